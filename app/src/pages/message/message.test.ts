/*
 * Checks the message center at two levels: the time and badge rules by themselves, and the whole
 * screen mounted through the test harness against prepared answers. `open` mounts the route into
 * the shared `screen`; the tests then tap a line and compare the requests recorded, the path on
 * top and the events heard. The messaging relay is made anew and handed to `useMessaging` before
 * each test, so it is in place by the time a screen mounts and `relay.deliver` can stand for an
 * incoming message.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type NoticeStat } from '@contract'

import { useMessaging } from '@/host/messaging'

import { events } from '@/common/events'
import CountBadge from '@/components/base/CountBadge.vue'

import { fakeMessaging } from '../../../test/fake-messaging'
import { chatMessage, noticeStat } from '../../../test/fixtures'
import { mountRoute, on, refuse, type Answer, type Screen } from '../../../test/harness'
import { channelTime } from './message'

let screen: Screen
let relay: ReturnType<typeof fakeMessaging>
beforeEach(() => {
  relay = fakeMessaging()
  useMessaging(relay.client)
})
// The time and badge tests mount no screen, so there may be nothing to unmount.
afterEach(() => screen?.unmount())

/**
 * Months count from 1 here and from 0 in `Date`, hence the minus one: `at(2026, 3, 9, …)` is 9
 * March. The time is local, so the expected texts hold in any zone as long as the formatting is
 * local too.
 */
const at = (...parts: [number, number, number, number, number, number]) =>
  new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5])

describe('a channel’s time and badge', () => {
  // Two seconds before midnight: rounding up, or a shift to a zone further east, would already
  // give 10 March.
  const now = () => at(2026, 3, 9, 23, 59, 58)
  it.each([
    [
      'the latest notice, to the second',
      { createtime: at(2026, 3, 2, 9, 5, 7).getTime() / 1000 },
      '2026-03-02 09:05:07',
    ],
    ['today’s date without a notice', undefined, '2026-03-09'],
  ])('shows %s', (_, info, expected) => {
    // An undefined `info` stays undefined instead of becoming an object without a time, so the
    // second case really takes the branch for a channel with no notice.
    const stat = noticeStat({
      info: info && { content: 'x', from: 'order', event: 'worker_confirm', ...info },
    })
    expect(channelTime(stat, now)).toBe(expected)
  })

  // 99 is the last count shown as it is, 100 the first one capped.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i unread shows "%s"', (count, text) => {
    const badge = mount(CountBadge, { props: { count } })
    expect(badge.text()).toBe(text)
    // An empty badge element would pass the text check too, so zero must also leave no element
    // behind.
    expect(badge.find('.count-badge').exists()).toBe(text !== '')
  })
})

/**
 * 活动消息 has no entry in the app's table of openers, so it is listed with its badge but cannot be
 * opened. The entries with `info: undefined` are those that read 暂无消息.
 */
const channels: NoticeStat[] = [
  noticeStat({ count: 2 }),
  noticeStat({ title: '互动消息', icon: 'assets/images/interact.png', count: 150, info: undefined }),
  noticeStat({ title: '系统通知', icon: 'assets/images/notice_system.png', count: 0, info: undefined }),
  noticeStat({ title: '活动消息', count: 3 }),
]

/**
 * An empty `token` leaves the key out of storage altogether, while an omitted one stores 't1'.
 * Unless told otherwise, marks are accepted and no private message is unread.
 */
async function open(
  options: {
    token?: string
    marks?: Answer<typeof api.notice.mark>
    unread?: Answer<typeof api.chat.unread>
  } = {},
) {
  screen = await mountRoute('/pages/message/message', {
    storage: { isFirstEnter: 1, ...(options.token === '' ? {} : { token: options.token ?? 't1' }) },
    answers: [
      on(api.chat.unread, options.unread ?? { unread: 0 }),
      on(api.notice.statistics, channels),
      on(api.notice.mark, options.marks ?? null),
      on(api.sysmessage.mark, null),
    ],
  })
  await screen.settle()
}

const line = (title: string) =>
  screen.top.findAll('.message__line').find((found) => found.find('.list-line__title').text() === title)!
/**
 * A request without a `type` field gives undefined in second place, as the expected rows for the
 * system mark and the statistics show.
 */
const calls = () => screen.requests.map((request) => [request.path, request.fields.type])

describe('the message center', () => {
  it('shows each channel with its icon, latest notice or "暂无消息", and badge', async () => {
    await open()
    const lines = screen.top.findAll('.message__line')
    expect(lines.map((found) => found.find('.list-line__title').text())).toEqual([
      '私信',
      '订单消息',
      '互动消息',
      '系统通知',
      '活动消息',
    ])
    expect(lines[1]!.find('.list-line__text').text()).toBe('李师傅已接单（订单号202603020001）')
    expect(lines[2]!.find('.list-line__text').text()).toBe('暂无消息')
    // Each entry is false without a badge and its text with one, so one list checks both: 0 unread
    // gives false, 150 gives '99+'. The leading false is the private messages line.
    expect(
      lines.map(
        (found) => found.find('.list-line__badge').exists() && found.find('.list-line__badge').text(),
      ),
    ).toEqual([false, '2', '99+', false, '3'])
    expect(lines[3]!.find('img').attributes('src')).toMatch(/\/assets\/images\/notice_system\.png$/)
  })

  it.each([
    ['订单消息', [['/api/notice/mark', 'order']], '/pagesA/message/order'],
    [
      '互动消息',
      [
        ['/api/notice/mark', 'comment'],
        ['/api/notice/mark', 'other'],
      ],
      '/pagesA/message/interact',
    ],
    ['系统通知', [['/api/sysmessage/mark', undefined]], '/pagesA/message/system'],
  ])('%s is marked read before its list opens', async (title, marks, route) => {
    await open()
    const updates: string[] = []
    const heard = () => updates.push('updateUserInfo')
    events.on('updateUserInfo', heard)
    // Drops the requests made while mounting, so that `calls()` begins with the first mark.
    screen.requests.length = 0
    await line(title).trigger('click')
    await vi.waitFor(() => expect(screen.topPath()).toBe(route.slice(1)), { timeout: 3000 })
    events.off('updateUserInfo', heard)
    // The marks in order, then fresh counts.
    expect(calls()).toEqual([
      ...marks,
      ['/api/notice/statistics', undefined],
      ...calls().slice(marks.length + 1),
    ])
    // One event per tap, even where two marks were sent.
    expect(updates).toEqual(['updateUserInfo'])
  })

  it('a refused mark opens nothing and tells nobody; a second tap tries again', async () => {
    await open({ marks: refuse('请先登录') })
    const updates: string[] = []
    const heard = () => updates.push('x')
    events.on('updateUserInfo', heard)
    // 互动消息 needs two marks, comment and then other. Each refused tap stops at comment, so two taps
    // send comment twice and other not once; the second one also proves that a refusal does not
    // leave the line blocked.
    for (let tap = 0; tap < 2; tap++) {
      await line('互动消息').trigger('click')
      await screen.settle()
    }
    events.off('updateUserInfo', heard)
    expect(screen.callsTo(api.notice.mark).map((request) => request.fields.type)).toEqual([
      'comment',
      'comment',
    ])
    expect(screen.topPath()).toBe('pages/message/message')
    expect(updates).toEqual([])
  })

  it.each([
    ['without a stored token', '', '订单消息'],
    ['for a channel the app does not know', 't1', '活动消息'],
    ['on the private messages without a stored token', '', '私信'],
  ])('a tap %s does nothing at all', async (_, token, title) => {
    await open({ token })
    // Compared with the count before the tap, not with zero, because mounting may have sent
    // requests of its own.
    const before = screen.requests.length
    await line(title).trigger('click')
    await screen.settle()
    expect(screen.requests.length).toBe(before)
    expect(screen.topPath()).toBe('pages/message/message')
    expect(screen.modals).toEqual([])
  })
})

describe('the private messages line', () => {
  // The text gives the full count while the badge stops at 99+, so 150 reads differently in the
  // two places.
  it.each([
    [0, '暂无未读私信', false],
    [3, '3条未读私信', '3'],
    [150, '150条未读私信', '99+'],
  ])('with %i unread reads "%s", badge %s', async (unread, content, badge) => {
    await open({ unread: { unread } })
    const chat = line('私信')
    expect(chat.find('.list-line__text').text()).toBe(content)
    expect(chat.find('.list-line__badge').exists() && chat.find('.list-line__badge').text()).toBe(badge)
  })

  it('counts again each time the center is shown, and opens the conversation list', async () => {
    // The answer is a function that reads this variable at each request, so a new value here is
    // what the next count returns.
    let unread = 2
    await open({ unread: () => ({ unread }) })
    expect(line('私信').find('.list-line__badge').text()).toBe('2')
    await line('私信').trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/message/chat_list')
    expect(screen.callsTo(api.notice.mark)).toEqual([])
    // Changed while the conversation list covers the center: the badge can only disappear if
    // coming back asks again.
    unread = 0
    screen.answer(api.chat.conversations, { rows: [], total: 0 })
    await screen.host.back(1)
    await screen.settle()
    expect(line('私信').find('.list-line__badge').exists()).toBe(false)
  })

  it('counts again when a message arrives while the center is on top, not while a screen covers it', async () => {
    let unread = 1
    await open({ unread: () => ({ unread }) })
    unread = 2
    relay.deliver(chatMessage())
    await screen.settle()
    expect(line('私信').find('.list-line__badge').text()).toBe('2')

    // Under the conversation list, which counts for itself, the center waits until it is shown again.
    screen.answer(api.chat.conversations, { rows: [], total: 0 })
    await line('私信').trigger('click')
    await screen.settle()
    // Taken once the list is open, so that only requests caused by the next message would raise
    // it.
    const asked = screen.callsTo(api.chat.unread).length
    relay.deliver(chatMessage({ messageId: 'm2' }))
    await screen.settle()
    expect(screen.callsTo(api.chat.unread)).toHaveLength(asked)

    // Back on top it counts at once, and again at the next message.
    await screen.host.back(1)
    await screen.settle()
    // One request for the return, and none extra for the message that came in while the center was
    // covered.
    expect(screen.callsTo(api.chat.unread)).toHaveLength(asked + 1)
    relay.deliver(chatMessage({ messageId: 'm3' }))
    await screen.settle()
    expect(screen.callsTo(api.chat.unread)).toHaveLength(asked + 2)
  })

  it('keeps the line without a badge or a word on the count when it cannot be had', async () => {
    await open({ unread: refuse('服务器繁忙，请稍后再试') })
    // A refused count stays unknown, which `chatLineText` turns into an empty text. 暂无未读私信 would
    // claim a zero that nobody reported.
    expect(line('私信').find('.list-line__text').text()).toBe('')
    expect(line('私信').find('.list-line__badge').exists()).toBe(false)
  })

  it('asks for no count without a stored token', async () => {
    await open({ token: '' })
    expect(screen.callsTo(api.chat.unread)).toEqual([])
  })
})
