import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type ForumPost, type JobPost } from '@contract'

import { events } from '@/common/events'

import { forumPost, jobPost } from '../../../test/fixtures'
import {
  type Answer,
  type EndpointAnswer,
  httpStatus,
  mountRoute,
  on,
  refuse,
  type Screen,
} from '../../../test/harness'

let screen: Screen

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/** A store of own posts that the delete calls change, as the service would. */
function ownPosts(recruits: JobPost[], seekers: JobPost[], forum: ForumPost[] = []) {
  const store = { recruit: [...recruits], jobhunt: [...seekers] }
  const list =
    (kind: keyof typeof store): Answer<typeof api.recruit.index> =>
    (fields: Record<string, string>) => {
      const page = Number(fields.page)
      return { rows: page === 1 ? store[kind] : [], total: store[kind].length }
    }
  const remove =
    (kind: keyof typeof store): Answer<typeof api.recruit.delete> =>
    (fields: Record<string, string>) => {
      store[kind] = store[kind].filter((post) => String(post.id) !== fields.ids)
      return null
    }
  return [
    on(api.recruit.index, list('recruit')),
    on(api.jobhunt.index, list('jobhunt')),
    on(api.recruit.delete, remove('recruit')),
    on(api.jobhunt.delete, remove('jobhunt')),
    on(api.news.list, (fields: Record<string, string>) => ({
      rows: fields.page === '1' ? forum : [],
      total: forum.length,
    })),
  ]
}

async function open(
  answers: EndpointAnswer[],
  squareSwitch: string | Answer<typeof api.common.config> = '1',
) {
  screen = await mountRoute('/pages/my/my', {
    storage: { token: 't1', isFirstEnter: 1 },
    answers: [
      on(api.common.config, typeof squareSwitch === 'string' ? { squareSwitch } : squareSwitch),
      on(api.common.category, []),
      ...answers,
    ],
  })
  await screen.open('/pagesA/my/release')
  await screen.settle()
}

const tabs = () => screen.top.findAll('.release__tab').map((tab) => tab.text())
/**
 * Null means the count line is not rendered at all, which the tests tell apart from a line with
 * other text.
 */
const count = () =>
  screen.top.find('.release__count').exists() ? screen.top.find('.release__count').text() : null
const cards = () => screen.top.findAll('.square-list .post-card')
const forumCards = () => screen.top.findAll('.learn-list .post-card')
const emptyText = () => screen.top.find('.release__empty').text()
/**
 * Requests for the three lists in the order they were made. One load adds three entries, so the
 * lengths 3 and 6 below mean one load and two loads.
 */
const listCalls = () =>
  screen.requests.filter((request) => request.path.endsWith('/index') || request.path === '/api/news/list')
async function showTab(name: string) {
  // Throws when no tab has exactly this name, so it cannot be used where the tabs are hidden.
  await screen.top
    .findAll('.release__tab')
    .find((tab) => tab.text() === name)!
    .trigger('click')
  await screen.settle()
}

describe('my posts', () => {
  it('lists own recruit and job-seeking posts with their counts, each with the owner’s buttons', async () => {
    await open(ownPosts([jobPost(), jobPost({ status: 'publish' })], [jobPost({ type: 'jobhunt' })]))
    expect(tabs()).toEqual(['找人', '找活', '广场动态'])
    // Opening loads the three lists together, not just the visible tab, each from page 1 and
    // limited to the user's own posts.
    expect(listCalls().map((request) => [request.path, request.fields])).toEqual([
      ['/api/recruit/index', { page: '1', limit: '20', type: 'own', token: 't1' }],
      ['/api/jobhunt/index', { page: '1', limit: '20', type: 'own', token: 't1' }],
      ['/api/news/list', { page: '1', limit: '20', type: 'own', token: 't1' }],
    ])
    expect(count()).toBe('共2个找人')
    expect(cards()).toHaveLength(2)
    expect(cards()[1].find('.post-card__review').text()).toBe('(审核中)')
    expect(
      cards()[0]
        .findAll('.post-card__button')
        .map((button) => button.text()),
    ).toEqual(['删除', '编辑'])

    await showTab('找活')
    expect(count()).toBe('共1个找活')
    // Switching tabs fetches nothing.
    expect(listCalls()).toHaveLength(3)
    await showTab('广场动态')
    expect(count()).toBeNull()
    expect(emptyText()).toBe('暂未数据')
  })

  it('deleting removes the card at once, and the reload 300 ms later shows the new count, or none at 0', async () => {
    const post = jobPost({ id: 77, type: 'jobhunt' })
    await open(ownPosts([jobPost()], [post]))
    await showTab('找活')
    await cards()[0].findAll('.post-card__button')[0].trigger('click')
    await screen.settle()
    expect(screen.callsTo(api.jobhunt.delete)[0]?.fields).toMatchObject({
      ids: '77',
    })
    expect(screen.toastTexts.at(-1)).toBe('删除成功')
    expect(cards()).toEqual([])
    expect(emptyText()).toBe('暂未发布找活')
    expect(listCalls()).toHaveLength(3)
    vi.advanceTimersByTime(300)
    await screen.settle()
    expect(listCalls()).toHaveLength(6)
    expect(count()).toBeNull()
    await showTab('找人')
    expect(count()).toBe('共1个找人')
  })

  it('two quick taps on "删除" delete once', async () => {
    await open(ownPosts([jobPost({ id: 9 })], []))
    const button = cards()[0].findAll('.post-card__button')[0]
    await button.trigger('click')
    await button.trigger('click')
    await screen.settle()
    expect(screen.callsTo(api.recruit.delete)).toHaveLength(1)
  })

  it('a delete without an answer says so, and the card stays to try again', async () => {
    await open([...ownPosts([jobPost()], []), on(api.recruit.delete, httpStatus(502))])
    await cards()[0].findAll('.post-card__button')[0].trigger('click')
    await screen.settle()
    expect(screen.toastTexts.at(-1)).toBe('网络异常，请稍后再试')
    expect(cards()).toHaveLength(1)
    await cards()[0].findAll('.post-card__button')[0].trigger('click')
    await screen.settle()
    expect(screen.callsTo(api.recruit.delete)).toHaveLength(2)
  })

  it('a refused delete leaves the card and tells no list', async () => {
    const listen = vi.fn()
    events.on('updateList', listen)
    await open([...ownPosts([jobPost()], []), on(api.recruit.delete, refuse('信息不存在或已删除'))])
    await cards()[0].findAll('.post-card__button')[0].trigger('click')
    await screen.settle()
    vi.advanceTimersByTime(300)
    expect(screen.toastTexts.at(-1)).toBe('信息不存在或已删除')
    expect(cards()).toHaveLength(1)
    expect(listen).not.toHaveBeenCalled()
    events.off('updateList', listen)
  })

  it.each([
    ['recruit', 0, '/pagesA/publish/recruit'],
    ['jobhunt', 1, '/pagesA/publish/findjob'],
  ] as const)('"编辑" on a %s post opens its own form with its id', async (type, tab, route) => {
    const post = jobPost({ id: 55, type })
    await open([
      ...ownPosts(type === 'recruit' ? [post] : [], type === 'jobhunt' ? [post] : []),
      on(api[type].editLoad, post),
    ])
    if (tab) await showTab('找活')
    await cards()[0].findAll('.post-card__button')[1].trigger('click')
    await screen.settle()
    expect(`/${screen.topPath()}`).toBe(route)
    expect(screen.host.top!.query).toEqual({ ids: '55' })
  })

  it('reaching the bottom on the forum tab appends the next page of all three lists; updateList starts again at page 1', async () => {
    await open(ownPosts([jobPost()], [jobPost({ type: 'jobhunt' })], [forumPost(1)]))
    await showTab('广场动态')
    // Paging acts on the three lists at once even though the forum tab is showing, so they share
    // one page position.
    screen.host.reachBottom(screen.host.top!)
    await screen.settle()
    // Skips the first `from` list requests: 3 leaves out the opening load, and 6 leaves out the
    // page 2 requests as well.
    const pages = (from: number) =>
      listCalls()
        .slice(from)
        .map((request) => [request.path, request.fields.page])
    expect(pages(3)).toEqual([
      ['/api/recruit/index', '2'],
      ['/api/jobhunt/index', '2'],
      ['/api/news/list', '2'],
    ])
    // Page 2 was empty, so the forum card from page 1 must still be there, neither lost nor
    // doubled.
    expect(forumCards()).toHaveLength(1)
    events.emit('updateList')
    await screen.settle()
    expect(pages(6).map(([, page]) => page)).toEqual(['1', '1', '1'])
  })

  it('the forum tab shows own forum posts with their media split and their count', async () => {
    // The comma-joined `image` text holds two paths and must give two pictures on the card; the
    // status `pending` shows as 审核中.
    await open(
      ownPosts([], [], [forumPost(1, { image: '/u/a.png,/u/b.jpg', status: 'pending' }), forumPost(2)]),
    )
    await showTab('广场动态')
    expect(count()).toBe('共2个发布')
    // Three characters are just enough for 帖子 and its number, so the rest of the title does not
    // matter.
    expect(forumCards().map((card) => card.find('.post-card__title').text().slice(0, 3))).toEqual([
      '帖子1',
      '帖子2',
    ])
    expect(forumCards()[0].find('.post-card__state').text()).toBe('审核中')
    expect(forumCards()[0].findAll('.post-card__media img')).toHaveLength(2)
  })

  it.each([
    ['switched off: only the forum posts show', '0' as string | Answer<typeof api.common.config>, 0, 1],
    ['refused: the first list stays', refuse('配置项不存在'), 1, 0],
  ])('with the job board %s, and there are no tabs', async (_what, answer, jobCards, forum) => {
    await open(ownPosts([jobPost()], [], [forumPost(3)]), answer)
    expect(tabs()).toEqual([])
    expect(cards()).toHaveLength(jobCards)
    expect(forumCards()).toHaveLength(forum)
    // All three lists are fetched either way.
    expect(listCalls()).toHaveLength(3)
  })
})
