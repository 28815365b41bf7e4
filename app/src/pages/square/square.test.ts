/*
 * Checks the square, where two lists of posts, 找活 and 找人, load side by side while one is shown at
 * a time. `open` mounts the tab with paged answers for both lists, and `listCalls` reduces the
 * recorded requests to path, page and position, so the tests can follow what each step asked for:
 * first load, reaching the bottom, changing the tab, a new place or a refusal. The second group
 * looks at single cards and at what a tap hands to the detail screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { api, type JobPost } from '@contract'

import { events } from '@/common/events'
import { session } from '@/common/session'

import { jobPost } from '../../../test/fixtures'
import { type Answer, type EndpointAnswer, mountRoute, on, refuse, type Screen } from '../../../test/harness'

let screen: Screen

afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

const place = { name: '科技园', address: '深圳市南山区', latitude: 22.54, longitude: 113.95 }

/** Page n of a kind: two posts titled after the kind and the page, then nothing. */
const pages =
  (kind: 'recruit' | 'jobhunt', pageCount = 1): Answer<typeof api.recruit.index> =>
  (fields: Record<string, string>) => {
    // Fields arrive as strings. With a `pageCount` of 2, pages 1 and 2 hold two posts each and
    // page 3 is empty, while `total` says 4 on all of them.
    const page = Number(fields.page)
    const rows =
      page <= pageCount
        ? [1, 2].map((n) => jobPost({ type: kind, title: `${kind}-${page}-${n}` }))
        : ([] as JobPost[])
    return { rows, total: pageCount * 2 }
  }

/**
 * A test's own answers come after the defaults, and the tests count on the later one for the same
 * endpoint taking effect. Without `stored` there is no `addressInfo` in storage.
 */
async function open(options: { stored?: typeof place | null; answers?: EndpointAnswer[] } = {}) {
  screen = await mountRoute('/pages/square/square', {
    storage: { isFirstEnter: 1, token: 't1', ...(options.stored ? { addressInfo: options.stored } : {}) },
    answers: [
      on(api.recruit.index, pages('recruit')),
      on(api.jobhunt.index, pages('jobhunt')),
      ...(options.answers ?? []),
    ],
  })
  await screen.settle()
}

/**
 * Both list endpoints end in /index, which keeps other requests out of the comparison. The
 * position is undefined where it was not sent.
 */
const listCalls = () =>
  screen.requests
    .filter((request) => request.path.endsWith('/index'))
    .map((request) => [request.path, request.fields.page, request.fields.lat, request.fields.lng])
const tab = (name: string) => screen.top.findAll('.square__tab').find((button) => button.text() === name)!

describe('the square', () => {
  it('loads both kinds at once near the stored place and shows job-seeking posts first', async () => {
    await open({ stored: place })
    expect(listCalls()).toEqual([
      ['/api/recruit/index', '1', '22.54', '113.95'],
      ['/api/jobhunt/index', '1', '22.54', '113.95'],
    ])
    expect(screen.requests[0].fields.limit).toBe('20')
    expect(screen.top.findAll('.square__tab').map((button) => button.text())).toEqual(['找活', '找人'])
    // Four posts are loaded by now, two of each kind, but only those of the open tab are drawn.
    expect(screen.top.findAll('.post-card')).toHaveLength(2)
    await tab('找人').trigger('click')
    await screen.settle()
    expect(screen.top.findAll('.post-card').map((card) => card.find('.post-card__wages').text())).toEqual([
      '350.00元/天',
      '350.00元/天',
    ])
  })

  // Latitude and longitude are left out altogether, not sent as empty or zero: `squareRequest`
  // adds them only when the place has both.
  it('without a stored place asks without a position', async () => {
    await open({ stored: null })
    expect(listCalls()).toEqual([
      ['/api/recruit/index', '1', undefined, undefined],
      ['/api/jobhunt/index', '1', undefined, undefined],
    ])
  })

  it('the bottom appends the next page of both lists; a tab starts both again at page 1', async () => {
    await open({
      stored: place,
      answers: [on(api.recruit.index, pages('recruit', 2)), on(api.jobhunt.index, pages('jobhunt', 2))],
    })
    screen.host.reachBottom(screen.host.top!)
    await screen.settle()
    // The first two calls are the initial load, so the slice leaves what reaching the bottom
    // caused. Both lists move on, including the one that is not shown.
    expect(
      listCalls()
        .slice(2)
        .map((call) => call.slice(0, 2)),
    ).toEqual([
      ['/api/recruit/index', '2'],
      ['/api/jobhunt/index', '2'],
    ])
    // Two posts of page 1 and two of page 2: the new page is added below, not put in place of the
    // first.
    expect(screen.top.findAll('.post-card')).toHaveLength(4)

    await tab('找人').trigger('click')
    await screen.settle()
    expect(
      listCalls()
        .slice(4)
        .map((call) => call.slice(0, 2)),
    ).toEqual([
      ['/api/recruit/index', '1'],
      ['/api/jobhunt/index', '1'],
    ])
    // Starting again at page 1 replaces the four posts instead of adding to them.
    expect(screen.top.findAll('.post-card')).toHaveLength(2)
  })

  it('a new place is read again and both lists reload near it; updateList reloads them too', async () => {
    await open({ stored: place })
    // The session has to be written before the event goes out, since `updateAddress` carries no
    // place and the screen reads the stored one when it hears it.
    session.set('addressInfo', { ...place, latitude: 23.13, longitude: 113.3 })
    events.emit('updateAddress')
    await screen.settle()
    expect(listCalls().slice(2)).toEqual([
      ['/api/recruit/index', '1', '23.13', '113.3'],
      ['/api/jobhunt/index', '1', '23.13', '113.3'],
    ])
    events.emit('updateList')
    await screen.settle()
    // Two calls from mounting, two from the new place and two from `updateList`.
    expect(listCalls()).toHaveLength(6)
  })

  it('shows a tab’s empty card only after an empty answer; a refused list says it did not load', async () => {
    await open({
      answers: [on(api.recruit.index, refuse('服务繁忙')), on(api.jobhunt.index, { rows: [], total: 0 })],
    })
    expect(screen.top.find('.square__empty').text()).toBe('暂无找活信息')
    await tab('找人').trigger('click')
    await screen.settle()
    expect(screen.toastTexts).toContain('服务繁忙')
    // An empty card would claim that there are no posts, which a refusal does not tell.
    expect(screen.top.find('.square__empty').exists()).toBe(false)
    // The message and the label of its reload button, read as one text.
    expect(screen.top.find('[role="alert"]').text()).toBe('服务暂时不可用重新加载')

    // The answer is exchanged before the tap, so that the retry gets an empty list and the alert
    // can give way to the empty card.
    screen.answer(api.recruit.index, { rows: [], total: 0 })
    await screen.tap('重新加载')
    expect(screen.top.find('[role="alert"]').exists()).toBe(false)
    expect(screen.top.find('.square__empty').text()).toBe('暂无找人信息')
  })

  it.each([
    [0, '发布找人', 'pagesA/publish/recruit'],
    [1, '发布找活', 'pagesA/publish/findjob'],
  ])('publish button %i "%s" opens %s', async (at, label, route) => {
    await open({ answers: [on(api.common.category, [])] })
    const button = screen.top.findAll('.square__publish')[at]
    expect(button.text()).toBe(label)
    await button.trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe(route)
  })
})

describe('the post cards on the square', () => {
  // Only the job-seeking list is filled, because its tab is the one open at the start.
  const cards = (rows: JobPost[]): EndpointAnswer[] => [on(api.jobhunt.index, { rows, total: rows.length })]

  // The mark depends on having three or more industries, not on some being hidden: with exactly
  // three all are shown and the mark is there too, with two it is absent.
  it.each([
    [['a', 'b', 'c'], ['a', 'b', 'c'], true],
    [['a', 'b', 'c', 'd'], ['a', 'b', 'c'], true],
    [['a', 'b'], ['a', 'b'], false],
    [[], [], false],
  ])('industries %j show the tags %j, the more mark: %s', async (names, tags, more) => {
    await open({ answers: cards([jobPost({ type: 'jobhunt', categoryList: names })]) })
    expect(screen.top.findAll('.post-card__tag').map((tag) => tag.text())).toEqual(tags)
    expect(screen.top.find('.post-card__more').exists()).toBe(more)
  })

  it('marks a post under review, shows the name line and the place, and has no owner buttons', async () => {
    await open({
      answers: cards([
        jobPost({
          type: 'jobhunt',
          status: 'publish',
          moniker: '李工',
          years: '8',
          address: '广东省 深圳市 南山区',
          distance: '850m',
        }),
        jobPost({ type: 'jobhunt', years: '', address: '', distance: '' }),
      ]),
    })
    const [waiting, plain] = screen.top.findAll('.post-card')
    // Name, years and review mark form one line; `status: 'publish'` is what adds 审核中. The second
    // post has no years, so its name stands without the dot.
    expect(waiting.find('.post-card__name').text()).toBe('李工·8年(审核中)')
    expect(waiting.find('.post-card__place').text()).toBe('广东省 深圳市 南山区 · 距离您850m')
    expect(plain.find('.post-card__name').text()).toBe('陈工')
    // With neither address nor distance the separator and the word 距离您 must go as well.
    expect(plain.find('.post-card__place').text()).toBe('')
    expect(screen.top.findAll('.post-card__button')).toEqual([])
  })

  it('a tap opens the detail with the whole post', async () => {
    const post = jobPost({ type: 'jobhunt', title: '找监控的活', location: '西丽' })
    await open({ answers: cards([post]) })
    await screen.top.find('.post-card').trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/home/work_detail')
    // The post travels as JSON in the query, so a field lost or changed on the way to the detail
    // screen shows up here.
    expect(JSON.parse(screen.host.top!.query.info)).toEqual(post)
    expect(screen.top.text()).toContain('找活详情')
    expect(screen.top.text()).toContain('当前所在地：西丽')
  })
})
