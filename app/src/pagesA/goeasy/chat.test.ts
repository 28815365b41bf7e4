/*
 * Checks the rules of chat.ts with plain message objects and table rows; nothing is mounted, and
 * no relay or clock is faked. Messages come from `text`, which stamps them with the shared `NOW`
 * unless a row overrides it, and functions that depend on age receive `NOW` as the current time.
 * List functions are mostly compared through `ids`, since order and identity are what they must
 * keep. The text cut, the time label and the recall window are tried exactly at their limits, so
 * swapping a strict comparison for an inclusive one breaks a row. The last test compares the emoji
 * table with the picture files.
 */
import { describe, expect, it } from 'vitest'

import type { ChatMessage } from '@contract'

import {
  audioSeconds,
  audioWidth,
  chatTarget,
  fileSize,
  notification,
  partnerOf,
  recallable,
  recallNotice,
  receive,
  showsTime,
  textPieces,
  timeLabel,
  videoHeight,
  withHistory,
  withoutDeleted,
  withReadMark,
  type PartnerProfile,
} from './chat'
import { EMOJI_FILES } from './emoji'

/**
 * A fixed instant instead of `Date.now()`: ages such as 180,000 ms come out exact, which the rows
 * sitting right on a limit depend on.
 */
const NOW = 1_773_000_000_000

/** A text message; `from` and `to` are user ids as the relay writes them. */
function text(id: string, from: string, to: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    messageId: id,
    type: 'text',
    senderId: from,
    receiverId: to,
    timestamp: NOW,
    status: 'success',
    read: false,
    recalled: false,
    payload: { text: `text ${id}` },
    ...extra,
  } as ChatMessage
}

/**
 * Null passes through as null, so a refused message (null) cannot be mistaken for a list that
 * happens to be empty.
 */
const ids = (list: ChatMessage[] | null) => list?.map((message) => message.messageId) ?? null

describe('whose message it is', () => {
  // The user id comes as a number in some rows and as text in others. `partnerOf` turns both sides
  // into strings before comparing; a bare `===` would find '7' different from 7 and name the user
  // as their own partner.
  it.each([
    ['sent by me (number id)', '7', '9', 7, '9'],
    ['sent by me (text id)', '7', '9', '7', '9'],
    ['sent to me', '9', '7', 7, '9'],
    ['a third user to me', '12', '7', 7, '12'],
  ])('%s: partner %s→%s for user %s is %s', (_case, from, to, me, partner) => {
    expect(partnerOf({ senderId: from, receiverId: to }, me)).toBe(partner)
  })
})

describe('receiving', () => {
  // Shared by the tests of this block. That works because the list functions return new arrays;
  // one that changed its argument would leak messages into the rows after it.
  const listed = [text('a', '9', '7'), text('b', '7', '9')]

  // With user 7 and partner '9', a message from 12 to 7 has partner '12' and gives null, and so
  // does one from 7 to 12. A repeated id overwrites the listed entry, so the length stays two.
  it.each([
    ['from the partner: appended', text('c', '9', '7'), '9', ['a', 'b', 'c']],
    ['own, from another device: appended', text('c', '7', '9'), '9', ['a', 'b', 'c']],
    ['from a third user: ignored', text('c', '12', '7'), '9', null],
    ['own, to a third user: ignored', text('c', '7', '12'), '9', null],
    ['before the profile loaded: ignored', text('c', '9', '7'), null, null],
    ['again with the same id: kept once', text('b', '7', '9'), '9', ['a', 'b']],
  ] as const)('%s', (_case, message, partner, expected) => {
    expect(ids(receive(listed, message, 7, partner))).toEqual(expected)
  })

  it('a recalled update replaces the listed message in its place instead of adding a copy', () => {
    // The id 'a' is what ties the recall to the listed message; the rest of the object is taken
    // from the update, including `recalled` and `recaller`.
    const recalled = text('a', '9', '7', { recalled: true, recaller: { id: '9', data: { name: '李师傅' } } })
    const list = receive(listed, recalled, '7', '9')!
    expect(ids(list)).toEqual(['a', 'b'])
    expect(list[0].recalled).toBe(true)
  })

  it('deleted messages leave, others stay in order', () => {
    // 'x' is not in the list: ids unknown to this conversation are ignored rather than treated as
    // an error.
    expect(ids(withoutDeleted([...listed, text('c', '9', '7')], ['b', 'x']))).toEqual(['a', 'c'])
  })

  it('a history page goes in front; one that arrived live meanwhile is kept once', () => {
    expect(ids(withHistory([], [text('p1', '9', '7'), text('p2', '7', '9')]))).toEqual(['p1', 'p2'])
    expect(ids(withHistory(listed, [text('p1', '9', '7'), text('p2', '7', '9')]))).toEqual([
      'p1',
      'p2',
      'a',
      'b',
    ])
    // 'a' is in both the page and the list. The page's copy is dropped and the listed one keeps
    // its position, giving p, a, b.
    expect(ids(withHistory(listed, [text('p', '9', '7'), text('a', '9', '7')]))).toEqual(['p', 'a', 'b'])
  })

  it('the partner reading marks own messages up to the time they read', () => {
    // `until` is inclusive: with 200, the own messages at 100 and 200 become read and the one at
    // 300 does not. The message at 150 is the partner's, so it stays unread although its time is
    // covered.
    const mine = [
      text('a', '7', '9', { timestamp: 100 }),
      text('b', '9', '7', { timestamp: 150 }),
      text('c', '7', '9', { timestamp: 200 }),
      text('d', '7', '9', { timestamp: 300 }),
    ]
    const reads = (mark: { readerId: string; senderId: string; until: number }, partner: string | null) =>
      withReadMark(mine, mark, 7, partner).map((message) => message.read)
    expect(reads({ readerId: '9', senderId: '7', until: 200 }, '9')).toEqual([true, false, true, false])
    // Someone else reading, or the user reading the partner's: nothing of this list changes.
    expect(reads({ readerId: '12', senderId: '7', until: 999 }, '9')).toEqual([false, false, false, false])
    expect(reads({ readerId: '7', senderId: '9', until: 999 }, '9')).toEqual([false, false, false, false])
    // Without a loaded partner a mark cannot be matched to this conversation, so the list comes
    // back as it was.
    expect(reads({ readerId: '9', senderId: '7', until: 999 }, null)).toEqual([false, false, false, false])
  })
})

describe('the push notification', () => {
  // Ten different characters repeated six times, so a cut taken from the wrong place would show,
  // which a run of one character would hide.
  const sixty = '一二三四五六七八九十'.repeat(6)
  // 49 characters go out whole; 50 reach the limit and shrink to the first 30 plus dots. Fifty 😀
  // are 100 UTF-16 units, so a cut by units would keep 15 of them instead of 30. The other kinds
  // take a fixed body from the notice table.
  it.each([
    ['text', '你好', '张先生发来一段文字', '你好'],
    ['text', '字'.repeat(49), '张先生发来一段文字', '字'.repeat(49)],
    ['text', '字'.repeat(50), '张先生发来一段文字', `${'字'.repeat(30)}...`],
    ['text', sixty, '张先生发来一段文字', `${sixty.slice(0, 30)}...`],
    ['text', '😀'.repeat(50), '张先生发来一段文字', `${'😀'.repeat(30)}...`],
    ['image', '', '张先生发来一张图片', '[图片消息]'],
    ['video', '', '张先生发来一个视频', '[视频消息]'],
    ['audio', '', '张先生发来一段语音', '[语音消息]'],
    ['position', '', '张先生发来一个位置', '[位置消息]'],
  ] as const)('%s "%s"', (kind, body, title, shown) => {
    expect(notification(kind, '张先生', body)).toEqual({ title, body: shown, sound: 'message', badge: '+1' })
  })
})

describe('the partner as the messaging client addresses them', () => {
  const profile = (fields: Partial<PartnerProfile>): PartnerProfile => ({
    id: 9,
    nickname: '用户5678',
    avatar: '/u/9.png',
    ...fields,
  })
  // Group 1, given as number or text, or left out, means nickname and avatar. Group 2 switches to
  // the worker profile, where '/w/1.png,/w/2.png' is split at the comma and its first path used;
  // with `workerInfo` null the ordinary data steps in.
  it.each([
    ['an ordinary user', { group_id: 1 }, { name: '用户5678', avatar: '/u/9.png' }],
    [
      'an ordinary user, group as text',
      { group_id: '1' as unknown as number },
      { name: '用户5678', avatar: '/u/9.png' },
    ],
    [
      'a master: name and first picture of the worker profile',
      { group_id: 2, workerInfo: { id: 3, type: '1', name: '李师傅', images: '/w/1.png,/w/2.png' } },
      { name: '李师傅', avatar: '/w/1.png' },
    ],
    [
      'a master without a worker profile',
      { group_id: 2, workerInfo: null },
      { name: '用户5678', avatar: '/u/9.png' },
    ],
    ['a profile that says nothing of its group', {}, { name: '用户5678', avatar: '/u/9.png' }],
  ])('%s', (_case, fields, data) => {
    expect(chatTarget(profile(fields))).toEqual({ id: '9', type: 'private', data })
  })
})

describe('time labels', () => {
  const at = (minutes: number) => ({ timestamp: NOW + minutes * 60_000 })
  // The gap must exceed 300,000 ms, so exactly 5 minutes gets no label. In the last row the third
  // message is 8 minutes after the first but 4 after its neighbour, and the neighbour is what
  // counts.
  it.each([
    ['the first message', [at(0)], 0, true],
    ['4 minutes after the one before', [at(0), at(4)], 1, false],
    ['exactly 5 minutes after', [at(0), at(5)], 1, false],
    ['6 minutes after', [at(0), at(6)], 1, true],
    ['a long gap only counts from the message right before', [at(0), at(4), at(8)], 2, false],
  ])('%s: label %s', (_case, list, index, shown) => {
    expect(showsTime(list, index)).toBe(shown)
  })

  // The dates are built from local parts and read back with local getters, so the labels do not
  // depend on the machine's time zone offset. Months count from 0 here: 2 is March, shown as 03.
  it.each([
    [new Date(2026, 2, 7, 9, 5), '03-07 9:05'],
    [new Date(2026, 11, 24, 0, 0), '12-24 0:00'],
    [new Date(2026, 10, 30, 23, 59), '11-30 23:59'],
  ])('%s reads %s', (date, label) => {
    expect(timeLabel(date.getTime())).toBe(label)
  })
})

describe('recall and re-edit', () => {
  const ago = (minutes: number) => NOW - minutes * 60_000
  // Age must stay below 180,000 ms, so exactly 3 minutes is too late. The later rows are young
  // enough and fail on one other condition: sender, status or an earlier recall.
  it.each([
    ['own, sent 2 minutes ago', text('a', '7', '9', { timestamp: ago(2) }), true],
    ['own, sent 4 minutes ago', text('a', '7', '9', { timestamp: ago(4) }), false],
    ['own, exactly 3 minutes ago', text('a', '7', '9', { timestamp: ago(3) }), false],
    ["the partner's, 1 minute ago", text('a', '9', '7', { timestamp: ago(1) }), false],
    ['own, still sending', text('a', '7', '9', { timestamp: ago(1), status: 'sending' }), false],
    ['own, failed', text('a', '7', '9', { timestamp: ago(1), status: 'fail' }), false],
    ['own, already recalled', text('a', '7', '9', { timestamp: ago(1), recalled: true }), false],
  ])('%s: recallable %s', (_case, message, expected) => {
    expect(recallable(message, 7, NOW)).toBe(expected)
  })

  const recalledBy = (by: string, name: string, extra: Partial<ChatMessage> = {}) =>
    text('a', by, by === '7' ? '9' : '7', { recalled: true, recaller: { id: by, data: { name } }, ...extra })
  // Re-editing needs the user's own recall, a text, and an age below 60,000 ms counted from
  // sending, not from the recall: 30 s passes, 70 s does not. The picture is as fresh as `NOW` and
  // is refused for its type alone.
  it.each([
    [
      'own text recalled 30 s after sending',
      recalledBy('7', '张先生', { timestamp: NOW - 30_000 }),
      '你撤回了一条消息',
      true,
    ],
    [
      'own text, 70 s after sending',
      recalledBy('7', '张先生', { timestamp: NOW - 70_000 }),
      '你撤回了一条消息',
      false,
    ],
    [
      'own picture',
      recalledBy('7', '张先生', {
        type: 'image',
        payload: { url: '/a.png', thumbnail: '/a.png' },
      } as Partial<ChatMessage>),
      '你撤回了一条消息',
      false,
    ],
    ['the partner recalled', recalledBy('9', '李师傅'), '李师傅撤回了一条消息', false],
  ])('%s', (_case, message, shown, reEdit) => {
    expect(recallNotice(message, '7', NOW)).toEqual({ text: shown, reEdit })
  })
})

describe('what the bubbles measure', () => {
  // Small means under 200 wide and under 150 high: 199 × 149 doubles to 298. At 200 × 100 the
  // width is no longer small, so it scales to 400 × 100 / 200 = 200. 100 × 160 is too high to
  // double and not wide, hence 300.
  it.each([
    [100, 100, 200],
    [199, 149, 298],
    [400, 200, 200],
    [200, 100, 200],
    [300, 300, 300],
    [200, 400, 300],
    [100, 160, 300],
  ])('a video thumbnail %s × %s is %s high', (width, height, shown) => {
    expect(videoHeight(width, height)).toBe(shown)
  })

  // Both round up first: 2.3 gives 3 seconds and 7 × 3 + 50 = 71 px. At 0 the label is lifted to
  // 1, but the width has no such minimum and stays at 50.
  it.each([
    [2.3, 3, 71],
    [0.4, 1, 57],
    [0, 1, 50],
    [5, 5, 85],
    [59.01, 60, 470],
  ])('a voice clip of %s s shows %s" on a bar %s px wide', (duration, seconds, width) => {
    expect([audioSeconds(duration), audioWidth(duration)]).toEqual([seconds, width])
  })

  it.each([
    [0, '0.00KB'],
    [1536, '1.50KB'],
    [1000, '0.98KB'],
    [5_242_880, '5120.00KB'],
  ])('a file of %s bytes reads %s', (bytes, shown) => {
    expect(fileSize(bytes)).toBe(shown)
  })
})

describe('emoji in a text', () => {
  // '[DS-2CD]' fits the pattern but not the table, so it is joined to the text around it instead
  // of splitting it. In '[[赞]]' the pattern allows no inner bracket and matches from the second
  // one. '[constructor]' has eleven characters inside, over the eight allowed.
  it.each([
    ['plain text', '下午到', [{ text: '下午到' }]],
    ['one code', '[微笑]', [{ emoji: '[微笑]', file: 'smile.png' }]],
    [
      'codes between words',
      '好的[赞]明天[微笑]见',
      [
        { text: '好的' },
        { emoji: '[赞]', file: 'thumb.png' },
        { text: '明天' },
        { emoji: '[微笑]', file: 'smile.png' },
        { text: '见' },
      ],
    ],
    [
      'a bracket that is no code stays text',
      '型号[DS-2CD]的[赞]',
      [{ text: '型号[DS-2CD]的' }, { emoji: '[赞]', file: 'thumb.png' }],
    ],
    [
      'a code inside brackets',
      '[[赞]]',
      [{ text: '[' }, { emoji: '[赞]', file: 'thumb.png' }, { text: ']' }],
    ],
    [
      'markup stays text',
      '<img src=x onerror=alert(1)>[赞]',
      [{ text: '<img src=x onerror=alert(1)>' }, { emoji: '[赞]', file: 'thumb.png' }],
    ],
    ['an inherited name is no code', '[constructor]', [{ text: '[constructor]' }]],
    ['nothing', '', []],
  ])('%s', (_case, message, pieces) => {
    expect(textPieces(message)).toEqual(pieces)
  })

  it('every emoji of the table has its picture on the file host', () => {
    // Only the names: nothing is loaded.
    const onHost = Object.keys(import.meta.glob('../../../../server/assets/images/emoji/*')).map((path) =>
      path.split('/').pop(),
    )
    // Collects the names rather than a yes or no, so a failure prints which pictures are absent.
    const missing = Object.values(EMOJI_FILES).filter((file) => !onHost.includes(file))
    expect(missing).toEqual([])
  })
})
