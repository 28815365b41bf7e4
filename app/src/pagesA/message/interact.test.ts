/*
 * Mounts the interaction notice screen on canned service answers and checks its two tabs and the
 * way from an entry to its post. `open` puts a settled screen into the shared `screen`, so a test
 * calls it before touching anything, and the hook after each test unmounts that screen.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { api } from '@contract'

import { noticeEntry } from '../../../test/fixtures'
import { mountRoute, on, type Screen } from '../../../test/harness'

let screen: Screen
afterEach(() => screen?.unmount())

/**
 * Answers by the `from` field, so one endpoint fills the comment tab with a single entry and
 * leaves the other tab empty. The entry's relation_id 7 comes back later as the query id of the
 * opened post.
 */
const byFrom = (fields: Record<string, string>) => ({
  list:
    fields.from === 'comment'
      ? [noticeEntry({ id: 1, relation_id: 7, user: { avatar: '/u/a.png', nickname: '王工' } })]
      : [],
  total: fields.from === 'comment' ? 1 : 0,
})

async function open() {
  screen = await mountRoute('/pagesA/message/interact', {
    storage: { isFirstEnter: 1, token: 't1' },
    answers: [
      on(api.notice.index, byFrom),
      on(api.news.detail, { id: 7 } as never),
      on(api.comment.list, []),
    ],
  })
  await screen.settle()
}

describe('interaction notices', () => {
  it('asks for comments and likes at once and switches tabs without asking again', async () => {
    await open()
    expect(
      screen.callsTo(api.notice.index).map((request) => [request.fields.from, request.fields.page]),
    ).toEqual([
      ['comment', '1'],
      ['other', '1'],
    ])
    expect(screen.top.find('.list-line__title').text()).toBe('王工')
    expect(screen.top.find('.list-line__text').text()).toMatch(
      /^评论了你的动态 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    )
    expect(screen.top.find('.list-line__image').attributes('src')).toMatch(/\/u\/a\.png$/)
    await screen.tap('点赞')
    expect(screen.top.find('.interact__tab--active').text()).toBe('点赞')
    expect(screen.top.find('.empty-state__text').text()).toBe('暂无数据')
    // Still the two calls made on opening, so the tap on 点赞 added none.
    expect(screen.callsTo(api.notice.index)).toHaveLength(2)
  })

  it('an entry opens the forum post it is about', async () => {
    await open()
    await screen.top.find('.interact__entry').trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/knowledge/detail')
    expect(screen.host.top!.query).toEqual({ id: '7' })
  })
})
