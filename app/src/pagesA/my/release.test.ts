import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { JobPost } from '@contract'

import { events } from '@/common/events'

import { jobPost } from '../../../test/job-posts'
import { mountRoute, refuse, type Reply, type Screen } from '../../../test/harness'

let screen: Screen

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/** A store of own posts that the delete calls change, as the service would. */
function ownPosts(recruits: JobPost[], seekers: JobPost[]) {
  const store = { recruit: [...recruits], jobhunt: [...seekers] }
  const list =
    (kind: keyof typeof store): Reply =>
    (fields: Record<string, string>) => {
      const page = Number(fields.page)
      return { rows: page === 1 ? store[kind] : [], total: store[kind].length }
    }
  const remove =
    (kind: keyof typeof store): Reply =>
    (fields: Record<string, string>) => {
      store[kind] = store[kind].filter((post) => String(post.id) !== fields.ids)
      return null
    }
  return {
    '/api/recruit/index': list('recruit'),
    '/api/jobhunt/index': list('jobhunt'),
    '/api/recruit/delete': remove('recruit'),
    '/api/jobhunt/delete': remove('jobhunt'),
  }
}

async function open(replies: Record<string, Reply>, squareSwitch: string | Reply = '1') {
  screen = await mountRoute('/pages/my/my', {
    storage: { token: 't1', isFirstEnter: 1 },
    replies: {
      '/api/common/config': typeof squareSwitch === 'string' ? { squareSwitch } : squareSwitch,
      '/api/common/category': [],
      ...replies,
    },
  })
  await screen.open('/pagesA/my/release')
  await screen.settle()
}

const tabs = () => screen.top.findAll('.release__tab').map((tab) => tab.text())
const count = () =>
  screen.top.find('.release__count').exists() ? screen.top.find('.release__count').text() : null
const cards = () => screen.top.findAll('.post-card')
const emptyText = () => screen.top.find('.release__empty').text()
const listCalls = () => screen.requests.filter((request) => request.path.endsWith('/index'))
async function showTab(name: string) {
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
    expect(listCalls().map((request) => [request.path, request.fields])).toEqual([
      ['/api/recruit/index', { page: '1', limit: '20', type: 'own', token: 't1' }],
      ['/api/jobhunt/index', { page: '1', limit: '20', type: 'own', token: 't1' }],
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
    expect(listCalls()).toHaveLength(2)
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
    expect(screen.requests.find((request) => request.path === '/api/jobhunt/delete')?.fields).toMatchObject({
      ids: '77',
    })
    expect(screen.toastTexts.at(-1)).toBe('删除成功')
    expect(cards()).toEqual([])
    expect(emptyText()).toBe('暂未发布找活')
    expect(listCalls()).toHaveLength(2)
    vi.advanceTimersByTime(300)
    await screen.settle()
    expect(listCalls()).toHaveLength(4)
    expect(count()).toBeNull()
    await showTab('找人')
    expect(count()).toBe('共1个找人')
  })

  it('a refused delete leaves the card and tells no list', async () => {
    const listen = vi.fn()
    events.on('updateList', listen)
    await open({ ...ownPosts([jobPost()], []), '/api/recruit/delete': refuse('信息不存在或已删除') })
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
    await open({
      ...ownPosts(type === 'recruit' ? [post] : [], type === 'jobhunt' ? [post] : []),
      [`/api/${type}/edit`]: post,
    })
    if (tab) await showTab('找活')
    await cards()[0].findAll('.post-card__button')[1].trigger('click')
    await screen.settle()
    expect(`/${screen.topPath()}`).toBe(route)
    expect(screen.host.top!.query).toEqual({ ids: '55' })
  })

  it('reaching the bottom appends the next page of both lists; updateList starts again at page 1', async () => {
    await open(ownPosts([jobPost()], [jobPost({ type: 'jobhunt' })]))
    screen.host.reachBottom(screen.host.top!)
    await screen.settle()
    expect(
      listCalls()
        .slice(2)
        .map((request) => [request.path, request.fields.page]),
    ).toEqual([
      ['/api/recruit/index', '2'],
      ['/api/jobhunt/index', '2'],
    ])
    events.emit('updateList')
    await screen.settle()
    expect(
      listCalls()
        .slice(4)
        .map((request) => request.fields.page),
    ).toEqual(['1', '1'])
  })

  it.each([
    ['switched off: only the forum posts show', '0' as string | Reply, 0, '暂未数据'],
    ['refused: the first list stays', refuse('配置项不存在'), 1, null],
  ])('with the job board %s, and there are no tabs', async (_what, answer, shown, empty) => {
    await open(ownPosts([jobPost()], []), answer)
    expect(tabs()).toEqual([])
    expect(cards()).toHaveLength(shown)
    expect(screen.top.find('.release__empty').exists() ? emptyText() : null).toBe(empty)
  })
})
