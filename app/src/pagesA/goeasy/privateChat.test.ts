/*
 * Drives the private chat screen from its route to what the user sees, with a fake relay for
 * messaging and fakes for microphone, media, keyboard, video, location and permissions.
 * `beforeEach` installs these before a test mounts the screen; tests then change the shared
 * variables or the relay's `holding` and `failing` switches to steer them. A typical test stores
 * messages, opens the screen, acts by tapping or by delivering through the relay, settles, and
 * reads the page and the relay's logs. Messages must be stored before opening if they are to be in
 * the first history page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type ChatMessage } from '@contract'

import { useAudio, type AudioPlayer } from '@/host/audio'
import { useKeyboard } from '@/host/keyboard'
import { useLocationHost, type LocationChoice } from '@/host/location'
import { MediaCancelled, useMedia } from '@/host/media'
import { MessagingError, useMessaging } from '@/host/messaging'
import { fakeNetwork, useNetwork } from '@/host/network'
import { fakePermissionHost, usePermissionHost } from '@/host/permissions'
import { useVideoPlayer } from '@/host/video'

import { staticUrl } from '@/common/artwork'

import { EMOJI_FILES } from './emoji'

import { chatMessage, chatText, fakeRelay, type FakeRelay } from '../../../test/fake-messaging'
import { userInfo } from '../../../test/fixtures'
import { httpStatus, mountRoute, on, refuse, type Answer, type Screen } from '../../../test/harness'

const ME = '7'
const PARTNER = '9'
/**
 * The record carries the id as the number 7 while messages carry '7', so these tests also cover
 * the comparison across both forms.
 */
const me = userInfo({ id: 7, nickname: '张先生', avatar: '/me.png', token: 'tok' })
/**
 * Group 2 with a worker profile: the title and the addressed name come from `workerInfo`, while
 * the picture beside the messages remains the profile's own '/u9.png'. Different values in the two
 * places show which one was used.
 */
const master = {
  id: 9,
  nickname: '用户0009',
  avatar: '/u9.png',
  name: '',
  group_id: 2,
  workerInfo: { id: 3, type: '1', name: '李师傅', images: '/w/3a.png,/w/3b.png' },
}

let screen: Screen
let chat: FakeRelay
/**
 * The duration is in milliseconds, as the recorder reports it; 2300 is shown as 3 seconds.
 */
let clip: { path: string; duration: number }
let microphone: boolean
let played: string[]
let videos: string[]
let previews: [string[], number | string][]
let playEnded: () => void
let place: LocationChoice

beforeEach(() => {
  // Only the two timer functions are faked, for the long press. `Date.now()` keeps running for
  // real, so message ages are written relative to it, and advancing the timers does not make a
  // message older.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  chat = fakeRelay(ME)
  useMessaging(chat.client)
  microphone = true
  clip = { path: 'blob:clip', duration: 2300 }
  played = []
  videos = []
  previews = []
  // A cancelled choice by default. The fake hosts read `place`, `clip` and `microphone` when
  // called, so a test may assign them after this setup, even with the screen open.
  place = { ok: false, errMsg: 'chooseLocation:fail cancel' }
  const player: AudioPlayer = {
    play: (url) => void played.push(url),
    // Stops go into the same log as plays, so one comparison also proves their order.
    stop: () => void played.push('(stop)'),
    // Keeps the screen's handler so that a test can end the clip itself; this player does not
    // finish on its own.
    onEnded: (handler) => void (playEnded = handler),
    destroy: () => undefined,
  }
  useAudio({
    recorder: { authorize: async () => microphone, start: async () => undefined, stop: async () => clip },
    createAudioPlayer: () => player,
  })
  useMedia({
    chooseImages: async () => ['blob:a', 'blob:b'],
    // The file size is known here but is not among the fields expected in the sent video below.
    chooseVideo: async () => ({ path: 'blob:v', duration: 12, width: 640, height: 360, size: 1000 }),
    cropSquare: async (path) => path,
    previewImages: (urls, current) => void previews.push([urls, current]),
  })
  useVideoPlayer({ playFullScreen: async (url) => void videos.push(url) })
  useKeyboard(() => () => undefined)
  useLocationHost({
    chooseLocation: async () => place,
    locationAuthorized: async () => true,
    openAuthorizationSettings: async () => true,
  })
  // Location is granted from the start, so the tests that send a place reach the chooser directly;
  // the permission test installs its own host.
  usePermissionHost(fakePermissionHost('android', { ACCESS_FINE_LOCATION: 'granted' }).host)
})

afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * The profile answer can be swapped for a refusal, a failing function or a pending promise. The
 * first `settle` lets the profile, the history page and the read mark that follow one another
 * finish.
 */
async function open(profile: Answer<typeof api.user.getUserInfo> = master) {
  screen = await mountRoute('/pagesA/goeasy/privateChat?to=9', {
    storage: { isFirstEnter: 1, token: 'tok', userInfo: me },
    answers: [on(api.user.getUserInfo, profile)],
  })
  await screen.settle()
}

/**
 * Recalled messages are not `.message` rows, so they are missing here and must be looked up
 * through `.chat__recalled`.
 */
const texts = () => screen.top.findAll('.message').map((row) => row.find('.bubble').text())
const head = () => screen.top.find('.chat__head').text()
const field = () => screen.top.find<HTMLTextAreaElement>('.bar__field')
const bubble = (id: string) => screen.top.find(`.message[data-id="${id}"] .bubble`)

async function type(value: string) {
  await field().setValue(value)
}

describe('opening', () => {
  it('asks for the partner, titles the screen with their name, loads the newest page and marks it read', async () => {
    // 'a' is dated a minute earlier so that the order of the two is fixed by time.
    chat.store(chatText('a', PARTNER, ME, { timestamp: Date.now() - 60_000 }), chatText('b', ME, PARTNER))
    await open()
    expect(screen.callsTo(api.user.getUserInfo)[0].fields).toMatchObject({ user_id: '9' })
    expect(screen.host.top?.title).toBe('李师傅')
    // No timestamp means the newest page; the limit is `HISTORY_PAGE`.
    expect(chat.historyAsked).toEqual([{ partnerId: '9', lastTimestamp: undefined, limit: 10 }])
    expect(texts()).toEqual(['消息a', '消息b'])
    expect(chat.readAsked).toEqual(['9'])
    // The partner's avatar is their profile's, the user's their own; only own messages say whether read.
    expect(screen.top.findAll('.message__avatar').map((img) => img.attributes('src'))).toEqual([
      '/u9.png',
      '/me.png',
    ])
    expect(screen.top.findAll('.message__read').map((mark) => mark.text())).toEqual(['未读'])
  })

  // The refused profile leaves the partner unknown, and everything else depends on it: no title,
  // no history request, and a tap on 发送 creates no message because there is nobody to address.
  it('without the partner (the service refused) nothing loads and nothing can be sent', async () => {
    await open(refuse('用户不存在'))
    expect(screen.toastTexts).toEqual(['用户不存在'])
    expect(screen.host.top?.title).toBe('')
    expect(chat.historyAsked).toEqual([])
    expect(screen.top.find('.chat__head').exists()).toBe(false)
    await type('在吗')
    await screen.tap('发送')
    expect(chat.created).toEqual([])
  })

  // The own id decides which messages are own, so it has to be known first. The call without
  // `user_id` fetches the user's record, the one with '9' the partner, and the order of the two is
  // part of the check.
  it('right after a login, with no record stored yet, fetches the own one first', async () => {
    chat.store(chatText('mine', ME, PARTNER))
    screen = await mountRoute('/pagesA/goeasy/privateChat?to=9', {
      storage: { isFirstEnter: 1, token: 'tok' },
      answers: [on(api.user.getUserInfo, (fields) => (fields.user_id ? master : me))],
    })
    await screen.settle()
    expect(screen.callsTo(api.user.getUserInfo).map((call) => call.fields.user_id ?? '')).toEqual(['', '9'])
    expect(screen.top.find('.message--own').exists()).toBe(true)
    await type('到了吗')
    await screen.tap('发送')
    expect(chat.created[0].notification.title).toBe('张先生发来一段文字')
  })

  it('stops listening when the screen goes', async () => {
    await open()
    await screen.host.back(1)
    await screen.settle()
    // A screen still listening would mark the conversation read for a message nobody sees.
    chat.deliver(chatText('late', PARTNER, ME))
    await screen.settle()
    // The history was empty, so opening marked nothing read; an entry here could only come from
    // the late message.
    expect(chat.readAsked).toEqual([])
  })
})

describe('a chat with oneself', () => {
  const SELF = `/pagesA/goeasy/privateChat?to=${ME}`
  const refused = () => {
    expect(screen.toastTexts).toEqual(['无法跟自己聊天哦！'])
    // Fetching the user's own record is allowed and carries no `user_id`, logged as blank. What
    // must not happen is asking for the user as a partner.
    expect(screen.callsTo(api.user.getUserInfo).map((call) => call.fields.user_id ?? '')).not.toContain(ME)
    expect(chat.historyAsked).toEqual([])
    // The whole stack is searched, not just its top: a refused chat left underneath would come
    // back on the next step back.
    expect(screen.host.state.stack.map((entry) => entry.route.path)).not.toContain(
      'pagesA/goeasy/privateChat',
    )
  }

  // With no stored record the screen learns its own id from the service first, and the refusal
  // must still come before the chat is loaded.
  it.each([
    ['a stored record', { userInfo: me }],
    ['no record stored yet', {}],
  ])('is refused and goes back to the screen below, with %s', async (_, stored) => {
    screen = await mountRoute('/pages/message/message', {
      storage: { isFirstEnter: 1, token: 'tok', ...stored },
      answers: [on(api.user.getUserInfo, me)],
    })
    await screen.settle()
    await screen.open(SELF)
    await screen.settle()
    refused()
    expect(screen.topPath()).toBe('pages/message/message')
  })

  it('opened by its address, goes back to the entry screen under it', async () => {
    // The chat is the first address here, yet the result must be home: the stack has the entry
    // screen under a page opened this way.
    screen = await mountRoute(SELF, { storage: { isFirstEnter: 1, token: 'tok', userInfo: me } })
    await screen.settle()
    refused()
    expect(screen.topPath()).toBe('pages/home/home')
  })

  it('with no screen behind, goes home', async () => {
    screen = await mountRoute('/pages/message/message', {
      storage: { isFirstEnter: 1, token: 'tok', userInfo: me },
    })
    await screen.settle()
    // Relaunching clears the stack, so there is no screen to go back to and home has to be opened
    // instead.
    await screen.host.relaunch({ url: SELF })
    await screen.settle()
    refused()
    expect(screen.topPath()).toBe('pages/home/home')
  })

  // The counterpart of the refusals above: a check that was too broad would turn this chat away as
  // well.
  it('leaves a chat with someone else alone', async () => {
    await open()
    expect(screen.toastTexts).toEqual([])
    expect(screen.topPath()).toBe('pagesA/goeasy/privateChat')
  })
})

describe('receiving', () => {
  // The first '9' comes from opening, the second from the delivered message. An own message from
  // another device also renews the mark, while a stranger's leaves both the list and the log
  // alone.
  it.each([
    ['from the partner: shown and read', chatText('n', PARTNER, ME), ['消息n'], ['9', '9']],
    ['own, from another device: shown', chatText('n', ME, PARTNER), ['消息n'], ['9', '9']],
    ['from a third user: not shown', chatText('n', '12', ME), [], ['9']],
  ])('%s', async (_case, message, shown, reads) => {
    // An older stored message makes the opening mark the conversation read, which gives the rows a
    // known first entry to count from.
    chat.store(chatText('old', PARTNER, ME, { timestamp: Date.now() - 10_000 }))
    await open()
    chat.deliver(message)
    await screen.settle()
    expect(texts()).toEqual(['消息old', ...shown])
    expect(chat.readAsked).toEqual(reads)
  })

  it('marks read what came while another screen covered the chat only once it shows again', async () => {
    await open()
    await screen.open('/pagesA/goeasy/map', { info: '{}' })
    chat.deliver(chatText('while-away', PARTNER, ME))
    await screen.settle()
    // The list was empty on opening, so this log would change only if the covered screen reacted.
    // The message is taken into the list meanwhile and the mark waits until the chat is on top
    // again.
    expect(chat.readAsked).toEqual([])
    await screen.host.back(1)
    await screen.settle()
    expect(chat.readAsked).toEqual(['9'])
    expect(texts()).toEqual(['消息while-away'])
  })

  it('takes nothing before the partner has loaded', async () => {
    // The promise runs its function at once, so `answer` is set before it is used; the `!` tells
    // the type checker so.
    let answer!: (value: typeof master) => void
    const pending = new Promise<typeof master>((resolve) => (answer = resolve))
    await open(() => pending)
    chat.deliver(chatText('early', PARTNER, ME))
    await screen.settle()
    expect(texts()).toEqual([])
    answer(master)
    await screen.settle()
    chat.deliver(chatText('later', PARTNER, ME))
    await screen.settle()
    // 'early' was dropped, not queued: it does not appear once the partner is known, because
    // `receive` returns null while `partner` is null.
    expect(texts()).toEqual(['消息later'])
  })

  it('a recall by the partner replaces the message, deletions elsewhere take it away, reading marks own ones', async () => {
    chat.store(chatText('x', PARTNER, ME, { timestamp: Date.now() - 5000 }), chatText('y', ME, PARTNER))
    await open()
    // Same id as the listed message, so it takes its place rather than being added as a second
    // entry.
    chat.deliver({
      ...chatText('x', PARTNER, ME),
      recalled: true,
      recaller: { id: PARTNER, data: { name: '李师傅' } },
    })
    // The mark names the partner as reader and the user as sender; the other way round it would
    // leave the list unchanged. Taking `until` now covers 'y', which was created before.
    chat.read({ readerId: PARTNER, senderId: ME, until: Date.now() })
    await screen.settle()
    expect(screen.top.find('.chat__recalled').text()).toBe('李师傅撤回了一条消息')
    // Two messages are still listed, but the recalled one has become a notice, leaving 'y' as the
    // single row.
    expect(screen.top.findAll('.message')).toHaveLength(1)
    expect(screen.top.find('.message__read').text()).toBe('已读')
    chat.deleted(['y'])
    await screen.settle()
    expect(screen.top.findAll('.message')).toHaveLength(0)
  })

  it('shows emoji as pictures and markup as text', async () => {
    chat.store(chatText('e', PARTNER, ME, { payload: { text: '<b>好</b>[赞]' } }))
    await open()
    // A `b` element would mean the text had been inserted as HTML. The tags must be readable as
    // typed while the emoji code beside them still becomes a picture.
    expect(bubble('e').find('b').exists()).toBe(false)
    expect(bubble('e').text()).toBe('<b>好</b>')
    expect(bubble('e').find('img.bubble__emoji').attributes('src')).toMatch(
      /\/assets\/images\/emoji\/thumb\.png$/,
    )
  })
})

describe('sending', () => {
  it('a text of 60 characters goes whole, its notification cut to 30, with the send button or the confirm key', async () => {
    // Eleven characters six times over make 66, past the limit of 50, so the notification is cut
    // to 30 while the message keeps the full text.
    const sixty = '请问明天上午能来安装吗'.repeat(6)
    await open()
    await type(sixty)
    await screen.tap('发送')
    expect(chat.created).toEqual([
      {
        type: 'text',
        to: { id: '9', type: 'private', data: { name: '李师傅', avatar: '/w/3a.png' } },
        notification: {
          title: '张先生发来一段文字',
          body: `${sixty.slice(0, 30)}...`,
          sound: 'message',
          badge: '+1',
        },
        input: sixty,
      },
    ])
    expect(texts()).toEqual([sixty])
    expect(field().element.value).toBe('')

    await type('好的')
    // Enter takes the same path as the button; at two characters the notification body stays
    // uncut.
    await field().trigger('keydown', { key: 'Enter' })
    await screen.settle()
    expect(chat.created.map((made) => made.input)).toEqual([sixty, '好的'])
    expect(chat.created[1].notification.body).toBe('好的')
  })

  it('the emoji panel adds codes to the text, which goes out as typed', async () => {
    await open()
    await type('好的')
    await screen.tap('表情')
    // One button per entry of the emoji table, so a code added there needs no change here.
    expect(screen.top.findAll('.panel__emoji')).toHaveLength(Object.keys(EMOJI_FILES).length)
    await screen.tap('[赞]')
    await screen.tap('[微笑]')
    expect(field().element.value).toBe('好的[赞][微笑]')
    await screen.tap('发送')
    // Codes travel as plain text. The pictures checked next are made when the bubble is drawn, so
    // the receiving side needs the same table.
    expect(chat.created[0].input).toBe('好的[赞][微笑]')
    expect(screen.top.findAll('.bubble__emoji').map((img) => img.attributes('alt'))).toEqual([
      '[赞]',
      '[微笑]',
    ])
  })

  // Blank input counts as nothing to send, but the spaces are cleared so that the field does not
  // look empty while holding text.
  it('sends no blank text, but empties the field', async () => {
    await open()
    await type('   ')
    await screen.tap('发送')
    expect(chat.created).toEqual([])
    expect(field().element.value).toBe('')
  })

  it('a text is a bubble at once, marked 发送中 until the relay has stored it, and the field stays empty', async () => {
    await open()
    // Holds back the relay's answer so that the time between tap and storage can be looked at;
    // `release` lets it through.
    chat.holding.sends = true
    await type('到了吗')
    await screen.tap('发送')
    expect(texts()).toEqual(['到了吗'])
    expect(screen.top.find('.message').text()).toContain('发送中')
    expect(field().element.value).toBe('')
    chat.release()
    await screen.settle()
    // The bubble now has the id of the stored message. Later recalls, deletions and read marks
    // come with that id, so keeping the temporary one would make them miss.
    expect(screen.top.findAll('.message').map((row) => row.attributes('data-id'))).toEqual([
      chat.sent[0].messageId,
    ])
    expect(screen.top.find('.message').text()).not.toContain('发送中')
    expect(screen.top.find('.message__read').text()).toBe('未读')
  })

  it('the stored message arriving live before the answer is listed once', async () => {
    await open()
    chat.holding.sends = true
    await type('一次')
    await screen.tap('发送')
    // The relay pushes the stored message (the fake's second id) to every device of the user first.
    chat.deliver(chatText('m-2', ME, PARTNER, { payload: { text: '一次' } }))
    chat.release()
    await screen.settle()
    expect(chat.sent.map((message) => message.messageId)).toEqual(['m-2'])
    // When the answer comes, `withSent` finds 'm-2' already listed and removes the temporary
    // bubble. Replacing it instead would leave two entries with the same id.
    expect(texts()).toEqual(['一次'])
  })

  // `sendFailure` passes on the relay's own refusals, 403 and 413. Code 408 is in `NOT_DELIVERED`,
  // so its wording is held back and the bubble says no more than that sending failed.
  it.each([
    [
      'the partner blocked the user',
      new MessagingError(403, '对方已拒收你的消息'),
      '发送失败：对方已拒收你的消息，点击重发',
    ],
    ['the text is too long', new MessagingError(413, '消息太长'), '发送失败：消息太长，点击重发'],
    ['no delivery within its minute', new MessagingError(408, '消息服务响应超时'), '发送失败，点击重发'],
  ])('%s: the bubble says it failed and why, and the text does not come back', async (_, refusal, shown) => {
    await open()
    chat.failing.send = refusal
    await type('图片呢')
    await screen.tap('发送')
    expect(texts()).toEqual(['图片呢'])
    expect(screen.top.find('.message__failed').text()).toBe(shown)
    expect(screen.top.find('.message img[alt="发送失败"]').exists()).toBe(true)
    expect(field().element.value).toBe('')
    // The failure is told at the bubble itself, where it can be sent again, and not a second time
    // in a toast.
    expect(screen.toasts).toEqual([])
  })

  it('a text an earlier page left on its way is listed after the history as sending, then as sent', async () => {
    chat.store(chatText('h1', PARTNER, ME, { timestamp: Date.now() - 60_000 }))
    // Stands for a message still unsent when the earlier page went away. The sends are held before
    // opening, otherwise it might be stored before the screen could show it as sending.
    chat.left.push(chatText('local-x', ME, PARTNER, { status: 'sending', payload: { text: '离线时写的' } }))
    chat.holding.sends = true
    await open()
    expect(texts()).toEqual(['消息h1', '离线时写的'])
    expect(screen.top.findAll('.message')[1].text()).toContain('发送中')
    chat.release()
    await screen.settle()
    expect(chat.sent.map((message) => message.payload)).toEqual([{ text: '离线时写的' }])
    expect(texts()).toEqual(['消息h1', '离线时写的'])
    expect(screen.top.findAll('.message')[1].text()).not.toContain('发送中')
  })

  it('a failed message sent again is the same message; deleting it takes it away', async () => {
    screen = await mountRoute('/pagesA/goeasy/privateChat?to=9', {
      storage: { isFirstEnter: 1, token: 'tok', userInfo: me },
      answers: [on(api.user.getUserInfo, master)],
      sheetAnswers: [0, 1],
    })
    await screen.settle()
    chat.failing.send = new MessagingError(429, '发送太频繁，请稍后再试')
    await type('第一条')
    await screen.tap('发送')
    await type('第二条')
    await screen.tap('发送')
    // Cleared after both texts have failed, so that the second attempt goes through.
    chat.failing.send = undefined
    const failed = () => screen.top.findAll('.message__failed')
    expect(failed()).toHaveLength(2)

    await failed()[0].trigger('click')
    await screen.settle()
    expect(screen.sheets[0].itemList).toEqual(['重新发送', '删除'])
    expect(chat.sent.map((message) => message.payload)).toEqual([{ text: '第一条' }])
    // Still two created messages: sending again reuses the failed one. A new one would leave the
    // partner with a different id than the bubble has.
    expect(chat.created).toHaveLength(2)
    expect(texts()).toEqual(['第一条', '第二条'])
    expect(failed()).toHaveLength(1)

    // The same expression now reaches 第二条, because the first message no longer counts as failed.
    await failed()[0].trigger('click')
    await screen.settle()
    expect(texts()).toEqual(['第一条'])
    expect(chat.sent).toHaveLength(1)
  })

  it('pictures one message each, a video, and a place from the chooser', async () => {
    // Replaces the cancelled default; set before opening, though it is read when 位置 is tapped.
    place = {
      ok: true,
      place: { name: '科技园', address: '深圳市南山区', latitude: 22.54, longitude: 113.95 },
    }
    await open()
    await screen.tap('更多')
    await screen.tap('图片')
    // Two chosen pictures become two messages, in the order chosen, and the panel closes
    // afterwards.
    expect(chat.created.map((made) => [made.type, made.input, made.notification.body])).toEqual([
      ['image', { path: 'blob:a' }, '[图片消息]'],
      ['image', { path: 'blob:b' }, '[图片消息]'],
    ])
    expect(screen.top.find('.panel--more').exists()).toBe(false)
    // A touch above an open panel closes it, as does opening the other one.
    await screen.tap('更多')
    await screen.top.find('.chat__dismiss').trigger('click')
    expect(screen.top.find('.panel--more').exists()).toBe(false)
    await screen.tap('更多')
    await screen.tap('表情')
    expect([screen.top.find('.panel--more').exists(), screen.top.find('.panel--emoji').exists()]).toEqual([
      false,
      true,
    ])
    await screen.tap('更多')
    await screen.tap('视频')
    await screen.tap('更多')
    await screen.tap('位置')
    // The first two entries are the pictures from above. The place turns into a payload whose
    // single marker has the same coordinates as the place, with the size and icon of
    // `POSITION_MARKER`.
    expect(chat.created.slice(2).map((made) => [made.type, made.input, made.notification.title])).toEqual([
      ['video', { path: 'blob:v', duration: 12, width: 640, height: 360 }, '张先生发来一个视频'],
      [
        'position',
        {
          latitude: 22.54,
          longitude: 113.95,
          addressName: '科技园',
          address: '深圳市南山区',
          covers: [
            {
              latitude: 22.54,
              longitude: 113.95,
              iconPath: '../../static/icon/pos.png',
              width: 20,
              height: 23,
            },
          ],
        },
        '张先生发来一个位置',
      ],
    ])
    // The second class names the kind of bubble, so this compares the kinds in the order they were
    // sent.
    expect(screen.top.findAll('.bubble').map((shown) => shown.classes()[1])).toEqual([
      'bubble--image',
      'bubble--image',
      'bubble--video',
      'bubble--position',
    ])
  })

  it('with a draft in the field, 更多 stays beside 发送: a picture goes out and the draft waits', async () => {
    useMedia({
      chooseImages: async () => ['blob:a'],
      chooseVideo: async () => Promise.reject(new MediaCancelled()),
      cropSquare: async (path) => path,
      previewImages: () => undefined,
    })
    await open()
    // Buttons showing an icon are named by their `aria-label`, the others by their text, which
    // lets one list describe the whole bar.
    const barButtons = () =>
      screen.top.findAll('.bar button').map((button) => button.attributes('aria-label') ?? button.text())
    expect(barButtons()).toEqual(['语音', '表情', '更多'])
    await type('稍等，先发张图')
    expect(barButtons()).toEqual(['语音', '表情', '更多', '发送'])
    await screen.tap('更多')
    await screen.tap('图片')
    expect(chat.created.map((made) => made.type)).toEqual(['image'])
    expect(field().element.value).toBe('稍等，先发张图')
    await screen.tap('发送')
    // The picture overtook the draft and left it in the field; sending the draft afterwards also
    // takes 发送 away again.
    expect(chat.created.map((made) => made.input)).toEqual([{ path: 'blob:a' }, '稍等，先发张图'])
    expect(barButtons()).toEqual(['语音', '表情', '更多'])
    // With voice input on, the draft is out of sight and so is 发送; 更多 stays.
    await type('草稿')
    await screen.tap('语音')
    expect(barButtons()).toEqual(['键盘', '按住录音', '表情', '更多'])
  })

  it('without the location permission explains and asks, and sends nothing', async () => {
    // This host starts with nothing granted, unlike the default one, so the explanation and then
    // the system prompt must appear.
    const system = fakePermissionHost('android', {}, { ACCESS_FINE_LOCATION: [true] })
    usePermissionHost(system.host)
    await open()
    await screen.tap('更多')
    await screen.tap('位置')
    expect(screen.modals).toMatchObject([
      { title: '读取位置信息申请说明', content: '帮助您快速获取附近的师傅或团队' },
    ])
    expect(system.prompts).toEqual(['ACCESS_FINE_LOCATION'])
    // `place` still holds the cancelled choice, so even past the permission there is no location
    // to send.
    expect(chat.created).toEqual([])
  })

  it('a picker left empty sends nothing and leaves the panel usable', async () => {
    useMedia({
      // Closing a picker arrives as a rejected `MediaCancelled`. The screen must take it as a
      // change of mind: no message, and the panel stays open for the next attempt, whereas a sent
      // picture closes it.
      chooseImages: async () => Promise.reject(new MediaCancelled()),
      chooseVideo: async () => Promise.reject(new MediaCancelled()),
      cropSquare: async (path) => path,
      previewImages: () => undefined,
    })
    await open()
    await screen.tap('更多')
    await screen.tap('图片')
    await screen.tap('视频')
    expect(chat.created).toEqual([])
    expect(screen.top.find('.panel--more').exists()).toBe(true)
  })
})

describe('voice', () => {
  async function hold() {
    const area = screen.top.find('.bar__hold')
    await area.trigger('pointerdown', { pointerId: 1 })
    // Starting the recorder is asynchronous; without this wait the release could come before
    // recording has begun.
    await screen.settle()
    expect(area.text()).toBe('松开发送')
    await area.trigger('pointerup', { pointerId: 1 })
    await screen.settle()
  }

  it('a clip under a second is not sent: a short toast says so', async () => {
    // 800 ms is below `SHORTEST_RECORDING_MS`, which is 1000.
    clip = { path: 'blob:short', duration: 800 }
    await open()
    await screen.tap('语音')
    await hold()
    expect(screen.toasts).toEqual([{ title: '录音时间太短', icon: 'none', duration: 500 }])
    expect(chat.created).toEqual([])
    expect(screen.top.find('.bar__hold').text()).toBe('按住录音')
  })

  it('a clip of 2.3 s is sent and shows 3" on a bar 71 px wide; tapping plays it, tapping again stops it', async () => {
    await open()
    await screen.tap('语音')
    await hold()
    // The relay gets the raw 2300 ms. The bubble rounds 2.3 s up to 3, which also gives the width:
    // 7 × 3 + 50 = 71.
    expect(chat.created.map((made) => [made.type, made.input, made.notification.body])).toEqual([
      ['audio', { path: 'blob:clip', duration: 2300 }, '[语音消息]'],
    ])
    const bar = screen.top.find('.bubble__audio')
    expect(bar.text()).toBe('3"')
    expect(bar.attributes('style')).toContain('width: 71px')
    await bar.trigger('click')
    expect(played).toEqual(['blob:clip'])
    expect(bar.find('img').attributes('src')).toBe(staticUrl('/static/images/play.svg'))
    await bar.trigger('click')
    expect(played).toEqual(['blob:clip', '(stop)'])
    expect(bar.find('img').attributes('src')).toBe(staticUrl('/static/images/voice.png'))
    // Played to its end, the clip stops showing as playing.
    await bar.trigger('click')
    // No stop is logged at a natural end, so the icon has to go back through the player's ended
    // handler.
    playEnded()
    await screen.settle()
    expect(bar.find('img').attributes('src')).toBe(staticUrl('/static/images/voice.png'))
  })

  it('a refused microphone shows why and keeps the text field', async () => {
    microphone = false
    await open()
    await screen.tap('语音')
    // The permission is asked when switching to voice, before anything is held, so a refusal can
    // leave the text field where it was.
    expect(screen.modals).toMatchObject([{ title: '获取录音权限失败', content: '请先打开麦克风权限' }])
    expect(field().exists()).toBe(true)
  })
})

describe('history', () => {
  // Neighbouring messages are a minute apart, and a higher number is newer. `page(3, 0)` followed
  // by `page(10, 3)` therefore forms one unbroken run from h0 to h12.
  const page = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) =>
      chatText(`h${from + i}`, i % 2 ? ME : PARTNER, i % 2 ? PARTNER : ME, {
        timestamp: Date.now() - (100 - from - i) * 60_000,
      }),
    )

  // A full page of ten may have older messages behind it; nine is short of `HISTORY_PAGE` and so
  // is the last.
  it.each([
    [10, '点击获取历史消息'],
    [9, '已经没有更多的历史消息'],
  ])('a first page of %s leaves "%s"', async (count, line) => {
    chat.store(...page(count))
    await open()
    expect(screen.top.findAll('.message')).toHaveLength(count)
    expect(head()).toBe(line)
  })

  it('the head line fetches the page before the oldest loaded message, in front of it', async () => {
    const newest = page(10, 3)
    chat.store(...page(3, 0), ...newest)
    await open()
    expect(texts()[0]).toBe('消息h3')
    await screen.tap('点击获取历史消息')
    // The timestamp of the oldest loaded message, h3, is the starting point going back. The answer
    // holds three messages, fewer than ten, so the line then says there are no more.
    expect(chat.historyAsked[1]).toEqual({ partnerId: '9', lastTimestamp: newest[0].timestamp, limit: 10 })
    expect(texts().slice(0, 4)).toEqual(['消息h0', '消息h1', '消息h2', '消息h3'])
    expect(head()).toBe('已经没有更多的历史消息')
  })

  it('pulling down fetches the older page too, and ends the indicator', async () => {
    const newest = page(10, 3)
    chat.store(...page(3, 0), ...newest)
    await open()
    const entry = screen.host.top!
    // The indicator is switched on by hand as the pull would do, so that the check at the end
    // shows the screen switching it off.
    screen.host.setRefreshing(entry, true)
    screen.host.pullDownRefresh(entry)
    await screen.settle()
    expect(chat.historyAsked[1]).toEqual({ partnerId: '9', lastTimestamp: newest[0].timestamp, limit: 10 })
    expect(texts()).toHaveLength(13)
    expect(entry.refreshing).toBe(false)
  })

  it('a failed page leaves the line to tap again', async () => {
    chat.store(...page(10))
    await open()
    // Set after opening, so the first page loads and only the older one fails. The line must not
    // claim the end of the history, since the failed request says nothing about it.
    chat.failing.history = 500
    await screen.tap('点击获取历史消息')
    expect(head()).toBe('点击获取历史消息')
  })

  it('after a reconnection the relay could not catch up, starts again from the newest page', async () => {
    chat.store(...page(13))
    await open()
    await screen.tap('点击获取历史消息')
    expect(texts()).toHaveLength(13)
    // Missed while away: never delivered, only in the relay's store.
    chat.store(...page(2, 13))
    chat.resync()
    await screen.settle()
    expect(chat.historyAsked.at(-1)).toEqual({ partnerId: '9', lastTimestamp: undefined, limit: 10 })
    // Fifteen messages exist now and the newest ten are h5 to h14. The thirteen loaded before are
    // replaced, not extended, because the gap between old and new is unknown to the screen.
    expect(texts()).toEqual(page(10, 5).map((message) => `消息${message.messageId}`))
    // The older messages are off the list again, so the line offers to fetch them once more.
    expect(head()).toBe('点击获取历史消息')
    expect(chat.readAsked).toEqual(['9', '9'])
  })

  it('a reload asked for while an older page is on its way waits for it, then replaces the list', async () => {
    chat.store(...page(13))
    await open()
    const answer = chat.client.history
    let arrive!: () => void
    // Holds the older page until `arrive` is called. The original function runs only then, so the
    // log shows the order in which pages were answered.
    chat.client.history = (options) => new Promise((resolve) => (arrive = () => resolve(answer(options))))
    await screen.tap('点击获取历史消息')
    chat.resync()
    // Restored before the held page arrives, so the reload that follows it is answered normally.
    chat.client.history = answer
    arrive()
    await screen.settle()
    // Newest page, older page, newest page again. The reload comes last and decides the list: h3
    // to h12, without the h0 to h2 of the older page.
    expect(chat.historyAsked.map((asked) => asked.lastTimestamp === undefined)).toEqual([true, false, true])
    expect(texts()).toEqual(page(10, 3).map((message) => `消息${message.messageId}`))
  })

  it('labels the first message and each after a gap of over 5 minutes', async () => {
    // Labels at 9:05 and 9:15. The second message is 4 minutes after the first and gets none; the
    // third is 6 minutes after the second.
    const start = new Date(2026, 2, 7, 9, 5).getTime()
    chat.store(
      chatText('1', PARTNER, ME, { timestamp: start }),
      chatText('2', ME, PARTNER, { timestamp: start + 4 * 60_000 }),
      chatText('3', PARTNER, ME, { timestamp: start + 10 * 60_000 }),
    )
    await open()
    expect(screen.top.findAll('.chat__time').map((label) => label.text())).toEqual([
      '03-07 9:05',
      '03-07 9:15',
    ])
  })
})

describe('long press actions', () => {
  /** A right click opens the same popup as a long press. */
  async function pressOn(id: string) {
    await bubble(id).trigger('contextmenu')
    await screen.settle()
  }

  // Answers are used up in order. A sheet answer is a position in the item list, which is one
  // longer when 撤回 is offered, so the same number can mean different actions; a modal answer of
  // true confirms.
  async function openWith(sheetAnswers: number[], modalAnswers: boolean[], messages: ChatMessage[]) {
    chat.store(...messages)
    screen = await mountRoute('/pagesA/goeasy/privateChat?to=9', {
      storage: { isFirstEnter: 1, token: 'tok', userInfo: me },
      answers: [on(api.user.getUserInfo, master)],
      sheetAnswers,
      modalAnswers,
    })
    await screen.settle()
  }

  it('offers 撤回 only on own messages younger than 3 minutes', async () => {
    await openWith(
      [],
      [],
      [
        chatText('old', ME, PARTNER, { timestamp: Date.now() - 4 * 60_000 }),
        chatText('theirs', PARTNER, ME, { timestamp: Date.now() - 60_000 }),
        chatText('new', ME, PARTNER, { timestamp: Date.now() - 2 * 60_000 }),
      ],
    )
    // Pressed one after another, so the recorded sheets line up with the ids: too old, not own,
    // and two minutes old.
    for (const id of ['old', 'theirs', 'new']) await pressOn(id)
    expect(screen.sheets.map((sheet) => sheet.itemList)).toEqual([
      ['删除', '多选'],
      ['删除', '多选'],
      ['删除', '撤回', '多选'],
    ])
  })

  it('a long press opens it once the finger lifts, and the click that ends it does not play', async () => {
    // The answer -1 matches no entry, so opening the sheet has no effect on the message.
    await openWith([-1], [], [chatMessage('audio', { url: '/a.webm', duration: 2 }, 'v', PARTNER, ME)])
    const bar = screen.top.find('.bubble__audio')
    // A short press is a tap.
    await bubble('v').trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 })
    // 300 ms stays a tap; the 500 ms further down counts as a long press. Only these faked timers
    // move, so the test does not wait.
    vi.advanceTimersByTime(300)
    await bubble('v').trigger('pointerup')
    await bar.trigger('click')
    expect(played).toEqual(['/a.webm'])
    // This second click stops the clip, and the log is then emptied so that the next part starts
    // from silence.
    await bar.trigger('click')
    played = []

    await bubble('v').trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 })
    vi.advanceTimersByTime(500)
    await screen.settle()
    // Nothing opens under the finger: only when it lifts.
    expect(screen.sheets).toHaveLength(0)
    await bubble('v').trigger('pointerup')
    await screen.settle()
    // Browsers send a click after the finger lifts. It belongs to the long press and must be
    // swallowed, or the clip would start behind the sheet.
    await bar.trigger('click')
    expect(screen.sheets).toHaveLength(1)
    expect(played).toEqual([])
  })

  it('recalls a text, then puts it back in the field to edit', async () => {
    await openWith(
      [1],
      [],
      [chatText('t', ME, PARTNER, { timestamp: Date.now() - 30_000, payload: { text: '地址发错了' } })],
    )
    await pressOn('t')
    expect(chat.recalled).toEqual([['t']])
    expect(screen.top.find('.chat__recalled').text()).toContain('你撤回了一条消息')
    await screen.tap('重新编辑')
    expect(field().element.value).toBe('地址发错了')
  })

  it('deletes after confirming, and keeps the message when the dialog is cancelled', async () => {
    // 删除 is chosen both times; the dialog is cancelled first and confirmed second. Only the second
    // may reach the relay.
    await openWith([0, 0], [false, true], [chatText('a', PARTNER, ME), chatText('b', ME, PARTNER)])
    await pressOn('a')
    expect(screen.modals.map((modal) => modal.content)).toEqual(['确认删除？'])
    expect(chat.deletedAsked).toEqual([])
    await pressOn('a')
    expect(chat.deletedAsked).toEqual([['a']])
    expect(texts()).toEqual(['消息b'])
  })

  it('多选 ticks messages and the delete button removes the ticked ones', async () => {
    await openWith(
      [2],
      [true],
      [chatText('a', PARTNER, ME), chatText('b', ME, PARTNER), chatText('c', PARTNER, ME)],
    )
    await pressOn('b')
    // The input bar is hidden but still in the page while messages are being ticked.
    expect(screen.top.find('.chat__footer').isVisible()).toBe(false)
    const boxes = screen.top.findAll('.message__check')
    expect(boxes).toHaveLength(3)
    // Nothing ticked: the delete button asks nothing.
    await screen.tap('删除所选')
    expect(screen.modals).toEqual([])
    await boxes[0].trigger('click')
    await boxes[2].trigger('click')
    await boxes[2].trigger('click')
    // Third click on the same box: ticked, unticked, ticked. The final state counts, so 'c' is
    // deleted together with 'a', in one request.
    await boxes[2].trigger('click')
    await screen.tap('删除所选')
    expect(screen.modals.map((modal) => modal.content)).toEqual(['确认删除？'])
    expect(chat.deletedAsked).toEqual([['a', 'c']])
    expect(texts()).toEqual(['消息b'])
    // Deleting also ends the selection, so the boxes are gone from the remaining message.
    expect(screen.top.findAll('.message__check')).toHaveLength(0)
  })
})

describe('showing', () => {
  it('previews a picture full screen from the file host', async () => {
    // The two paths differ to show which is used where: the small one in the bubble, the full one
    // in the preview.
    chat.store(chatMessage('image', { url: '/up/a.jpg', thumbnail: '/up/a-small.jpg' }, 'i', PARTNER, ME))
    await open()
    const picture = bubble('i').find('img')
    expect(picture.attributes('src')).toBe('/up/a-small.jpg')
    await picture.trigger('click')
    expect(previews).toEqual([[['/up/a.jpg'], 0]])
  })

  it('opens a place on the location view and a video full screen', async () => {
    const payload = {
      latitude: 22.5,
      longitude: 114.1,
      addressName: '会展中心',
      address: '福田区福华三路',
      covers: [
        { latitude: 22.5, longitude: 114.1, iconPath: '../../static/icon/pos.png', width: 20, height: 23 },
      ],
    }
    chat.store(
      chatMessage('position', payload, 'p', PARTNER, ME),
      chatMessage(
        'video',
        {
          video: { url: '/up/v.mp4', duration: 3 },
          thumbnail: { url: '/up/v.jpg', width: 100, height: 100 },
        },
        'v',
        PARTNER,
        ME,
      ),
    )
    await open()
    expect(bubble('p').text()).toContain('会展中心')
    // A 100 × 100 thumbnail counts as small, so `videoHeight` doubles it to 200.
    expect(bubble('v').find('.bubble__video').attributes('style')).toContain('height: calc(200 * var(--rpx))')
    await bubble('v').find('.bubble__video').trigger('click')
    await screen.settle()
    expect(videos).toEqual(['/up/v.mp4'])
    await bubble('p').find('.bubble__position').trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/goeasy/map')
    // The location view gets the whole payload as JSON in its route and reads it back from there,
    // so a field lost on the way would be lost on the map.
    expect(JSON.parse(screen.host.top!.query.info)).toEqual(payload)
  })
})

describe('on a bad network', () => {
  it.each([
    ['the service fails', httpStatus(500), '服务暂时不可用'],
    [
      'no reply comes',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '网络不给力，请检查网络后重试',
    ],
  ])(
    'a partner who did not load (%s) is said so, with nothing to send, and loads once the network is back',
    async (_, down, said) => {
      const network = fakeNetwork(true)
      useNetwork(network.status)
      chat.store(chatText('a', PARTNER, ME))
      // The two failures have different types, and the cast lets both stand in for a profile
      // answer.
      await open(down as never)
      // The text of the alert includes its button, so 重新加载 follows the message directly.
      expect(screen.top.find('[role="alert"]').text()).toBe(`${said}重新加载`)
      expect(chat.historyAsked).toEqual([])
      expect(screen.top.find('.chat__footer').isVisible()).toBe(false)

      screen.answer(api.user.getUserInfo, master)
      // The network must go away and come back, because it is the return that sets off the new
      // attempt. The good answer is put in place first so that this attempt finds it.
      network.set(false)
      network.set(true)
      await screen.settle()
      expect(screen.top.find('[role="alert"]').exists()).toBe(false)
      expect(texts()).toEqual(['消息a'])
      expect(screen.top.find('.chat__footer').isVisible()).toBe(true)
    },
  )

  it('a first page of history that did not come is said so, and asked again on 重新加载', async () => {
    chat.store(chatText('a', PARTNER, ME))
    chat.failing.history = 408
    await open()
    // Code 408 is worded as a network problem. The partner did load here, so the alert concerns
    // the history alone.
    expect(screen.top.find('[role="alert"]').text()).toBe('网络不给力，请检查网络后重试重新加载')
    // Not "已经没有更多的历史消息": nothing is known of the history yet.
    expect(screen.top.find('.chat__head').exists()).toBe(false)
    // The failure is lifted before tapping; the same request then succeeds and the message appears
    // in place of the alert.
    delete chat.failing.history
    await screen.tap('重新加载')
    expect(screen.top.find('[role="alert"]').exists()).toBe(false)
    expect(texts()).toEqual(['消息a'])
  })
})
