/*
 * Checks the preview and time helpers in tables, then mounts the conversation list against a
 * canned endpoint and a fake message relay. The relay has to be installed before the mount, so
 * that the page listens to it. What the list shows comes from the endpoint: an arriving message or
 * a resync only makes the page load again. The tests bring this out by changing the rows the
 * endpoint will return before they stir the relay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { api, type ChatConversation, type ChatMessage } from '@contract'

import { useMessaging } from '@/host/messaging'

import { fakeMessaging } from '../../../test/fake-messaging'
import { chatConversation, chatMessage, userInfo } from '../../../test/fixtures'
import { mountRoute, on, type Answer, type Screen } from '../../../test/harness'

import { conversationTime, messagePreview } from './chat_list'

describe('a conversation’s preview', () => {
  // Keeps the fixture's payload, so these rows also show that the recall flag wins over the
  // content.
  const recalled = (fields: Partial<ChatMessage>) => chatMessage({ recalled: true, ...fields })
  // In the folded case the outer blanks go and each inner run of white space becomes one space, so
  // a line break and a tab both end up as a single blank. Markup passes through as plain
  // characters.
  it.each<[string, ChatMessage, string]>([
    ['a text', chatMessage({ payload: { text: '明天上午到' } }), '明天上午到'],
    [
      'a text over lines, folded',
      chatMessage({ payload: { text: ' 地址：\n南山区\t科技园 ' } }),
      '地址： 南山区 科技园',
    ],
    ['markup, kept as text', chatMessage({ payload: { text: '<b>x</b>' } }), '<b>x</b>'],
    [
      'a picture',
      chatMessage({ type: 'image', payload: { url: '/u/a.png', thumbnail: '/u/a.png' } }),
      '[图片]',
    ],
    [
      'a video',
      chatMessage({
        type: 'video',
        payload: { video: { url: '/u/v.mp4', duration: 3 }, thumbnail: { url: '', width: 1, height: 1 } },
      }),
      '[视频]',
    ],
    ['a voice clip', chatMessage({ type: 'audio', payload: { url: '/u/a.webm', duration: 2.3 } }), '[语音]'],
    [
      'a file',
      chatMessage({ type: 'file', payload: { name: 'a.pdf', size: 10, url: '/u/a.pdf' } }),
      '[文件]',
    ],
    [
      'a location',
      chatMessage({
        type: 'position',
        payload: { latitude: 22.5, longitude: 113.9, addressName: '科技园', address: '南山区', covers: [] },
      }),
      '[位置]',
    ],
    [
      'one’s own recall',
      recalled({ senderId: '9', recaller: { id: '9', data: { name: '张先生' } } }),
      '你撤回了一条消息',
    ],
    [
      'the partner’s recall, by the name they had',
      recalled({ senderId: '6', receiverId: '9', recaller: { id: '6', data: { name: '李师傅' } } }),
      '李师傅撤回了一条消息',
    ],
    [
      'the partner’s recall without a recaller',
      recalled({ senderId: '6', receiverId: '9' }),
      '赵工撤回了一条消息',
    ],
  ])('%s', (_, message, preview) => {
    // '9' is the viewer and '赵工' the partner's name in the conversation. A recall by '9' reads as
    // one's own; otherwise the name stored with the recaller, 李师傅, comes first, and 赵工 is used
    // only when no recaller was stored.
    expect(messagePreview(message, '9', '赵工')).toBe(preview)
  })
})

describe('a conversation’s time', () => {
  // 9 March 2026, 10:30 local time, as months count from 0. Passing the clock in keeps the table
  // independent of the day it runs.
  const now = () => new Date(2026, 2, 9, 10, 30)
  // Calendar days decide, not elapsed hours: midnight at the start of 8 March is 34.5 hours back
  // and still 昨天, while one minute earlier is already 03-07. The year appears only when it differs
  // from the current one, so 1 January 2026 gives 01-01 and the day before it 2025-12-31.
  it.each([
    ['earlier today', new Date(2026, 2, 9, 0, 5), '00:05'],
    ['just now', new Date(2026, 2, 9, 10, 30), '10:30'],
    ['late yesterday', new Date(2026, 2, 8, 23, 59), '昨天'],
    ['at the start of yesterday', new Date(2026, 2, 8, 0, 0), '昨天'],
    ['the day before', new Date(2026, 2, 7, 23, 59), '03-07'],
    ['new year’s day', new Date(2026, 0, 1, 8, 0), '01-01'],
    ['last year', new Date(2025, 11, 31, 8, 0), '2025-12-31'],
  ])('%s', (_, at, text) => {
    expect(conversationTime(at.getTime(), now)).toBe(text)
  })

  it('yesterday across a month’s start', () => {
    // 2026 is no leap year, so 28 February is the day before 1 March. Comparing bare day numbers,
    // 1 against 28, would miss it.
    expect(conversationTime(new Date(2026, 1, 28, 12).getTime(), () => new Date(2026, 2, 1, 9))).toBe('昨天')
  })
})

let screen: Screen
let relay: ReturnType<typeof fakeMessaging>
// Each test gets its own relay, so messages delivered in one cannot reach the page of another.
beforeEach(() => {
  relay = fakeMessaging()
  useMessaging(relay.client)
})
// The helper tests mount no page, so `screen` can still be undefined here.
afterEach(() => screen?.unmount())

/**
 * Takes a fixed page or a function. The function runs for each request, which lets a test change
 * the rows between two loads. The signed-in user is 9, so messages from '9' are one's own.
 */
async function open(conversations: Answer<typeof api.chat.conversations>) {
  screen = await mountRoute('/pagesA/message/chat_list', {
    storage: { token: 't1', userInfo: userInfo({ id: 9 }) },
    answers: [on(api.chat.conversations, conversations)],
  })
  await screen.settle()
}

/**
 * `total` counts only the rows passed in. In the paging test the first page therefore reports 20
 * with 20 rows, and the next page must be asked for all the same.
 */
const page = (rows: ChatConversation[]) => ({ rows, total: rows.length })
const lines = () => screen.top.findAll('.chat-list__line')

describe('the conversation list', () => {
  it('shows each partner with the last message on one line, its time and the unread badge', async () => {
    // The page uses the real clock, so the message is dated 08:05 of the current day to get a time
    // and not a date.
    const today = new Date()
    today.setHours(8, 5, 0, 0)
    await open(
      page([
        chatConversation({
          partner: { id: '6', name: '李师傅', avatar: '/uploads/li.png' },
          last: chatMessage({ timestamp: today.getTime(), payload: { text: '明天\n八点到' } }),
          unread: 120,
        }),
        chatConversation({
          partner: { id: '12', name: '王工程队', avatar: '' },
          last: chatMessage({
            senderId: '9',
            receiverId: '12',
            type: 'image',
            payload: { url: '/uploads/a.png', thumbnail: '/uploads/a.png' },
            timestamp: new Date(2025, 11, 31, 9).getTime(),
          }),
          unread: 0,
        }),
      ]),
    )
    expect(screen.callsTo(api.chat.conversations)[0]!.fields).toMatchObject({ page: '1', limit: '20' })
    // The badge column is its text, or false when no badge is drawn.
    const shown = lines().map((line) => [
      line.find('.list-line__title').text(),
      line.find('.list-line__text').text(),
      line.find('.list-line__time').text(),
      line.find('.list-line__badge').exists() && line.find('.list-line__badge').text(),
      line.find('img').attributes('src'),
    ])
    // 120 unread messages are capped at 99+, and 0 draws no badge. An empty avatar falls back to
    // the default picture; image paths are matched by their ending only.
    expect(shown).toEqual([
      ['李师傅', '明天 八点到', '08:05', '99+', expect.stringMatching(/\/uploads\/li\.png$/)],
      ['王工程队', '[图片]', '2025-12-31', false, expect.stringMatching(/\/assets\/images\/avatar\.png$/)],
    ])
  })

  it('says so when there is no conversation yet', async () => {
    await open(page([]))
    expect(screen.top.find('.empty-state').text()).toBe('暂无私信')
  })

  it('opens the chat with the partner, and back from it shows the conversation read', async () => {
    // Read by the answer function at each load, so setting it to 0 later plays the service having
    // marked the conversation read.
    let unread = 2
    await open(() => page([chatConversation({ unread })]))
    expect(lines()[0]!.find('.list-line__badge').text()).toBe('2')
    await lines()[0]!.trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/goeasy/privateChat')
    expect(screen.host.top!.query).toEqual({ to: '6' })
    unread = 0
    // Coming back has to load the list again; the rows from the first load would still show the
    // badge 2.
    await screen.host.back(1)
    await screen.settle()
    expect(lines()[0]!.find('.list-line__badge').exists()).toBe(false)
  })

  it('pages on at the bottom, twenty at a time', async () => {
    // A full page of 20, the size the list asks for; the second page adds one row, which makes 21
    // lines.
    const first = Array.from({ length: 20 }, (_, i) =>
      chatConversation({ partner: { id: String(100 + i), name: `用户${i}`, avatar: '' } }),
    )
    await open((fields) =>
      fields.page === '1'
        ? page(first)
        : page([chatConversation({ partner: { id: '7', name: '赵师傅', avatar: '' } })]),
    )
    screen.host.reachBottom(screen.host.top!)
    await screen.settle()
    // Exactly one request for each page, in order: reaching the bottom once must not load page 1
    // again or skip ahead.
    expect(screen.callsTo(api.chat.conversations).map((call) => call.fields.page)).toEqual(['1', '2'])
    expect(lines()).toHaveLength(21)
    expect(lines()[20]!.find('.list-line__title').text()).toBe('赵师傅')
  })

  it('moves a conversation up as a message arrives', async () => {
    let rows = [chatConversation({ partner: { id: '6', name: '李师傅', avatar: '' }, unread: 0 })]
    await open(() => page(rows))
    rows = [
      chatConversation({
        partner: { id: '12', name: '王工程队', avatar: '' },
        last: chatMessage({ senderId: '12', payload: { text: '图纸发您了' } }),
      }),
      ...rows,
    ]
    // The delivered message does not carry the text 图纸发您了, which is only in the new rows. Seeing
    // it in the first line proves that the list was loaded again and not patched from the message.
    relay.deliver(chatMessage({ senderId: '12' }))
    await screen.settle()
    expect(lines().map((line) => line.find('.list-line__title').text())).toEqual(['王工程队', '李师傅'])
    expect(lines()[0]!.find('.list-line__text').text()).toBe('图纸发您了')
  })

  it('loads again after a reconnection the relay could not catch up, which delivered nothing', async () => {
    let rows = [chatConversation({ partner: { id: '6', name: '李师傅', avatar: '' }, unread: 0 })]
    await open(() => page(rows))
    rows = [chatConversation({ partner: { id: '6', name: '李师傅', avatar: '' }, unread: 3 })]
    // No message is delivered here, so the resync signal alone has to trigger the load that brings
    // the badge 3.
    relay.resync()
    await screen.settle()
    expect(lines()[0]!.find('.list-line__badge').text()).toBe('3')
  })
})
