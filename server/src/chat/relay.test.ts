/*
 * Runs the chat service in-process and talks to it through real sockets, checking the frames a
 * client gets, the close codes and the rows left in the database. Each test builds its own service
 * with three logged-in users through `world`, sends requests that are answered by a reply, and
 * reads the events pushed to other connections from a queue on each socket. Every event of a user
 * carries a cursor that rises by one, and the later tests use those numbers to prove that nothing
 * is lost, doubled or reordered across reconnects and pruning. Time comes from a clock that the
 * tests move by hand, so ages, send windows and expiry are exact. To show that something was not
 * delivered, a test sends a later marker message and looks at what came before it.
 */
import fs from 'node:fs'
import path from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import {
  api,
  CHAT_CLOSE_NO_HELLO,
  CHAT_CLOSE_REPLACED,
  CHAT_CLOSE_UNAUTHORIZED,
  type ChatMessage,
  type ChatServerFrame,
  type OutgoingChatMessage,
} from '@contract'

import { startChatService, TestSocket } from '../../test/chat-socket'
import { pruneChatEvents } from './prune'
import { FRAME_MAX_BYTES } from './relay'
import { SEND_LIMIT, SEND_WINDOW_MS } from './store'
import { addWorker } from '../../test/workers'

type Service = Awaited<ReturnType<typeof startChatService>>
/**
 * Services started by the current test. The list is emptied after the stop, so the next test's
 * cleanup does not stop them a second time.
 */
let running: Service[] = []
afterEach(async () => {
  await Promise.all(running.map((service) => service.stop()))
  running = []
})

/**
 * Builds a fresh service with three users: a customer, a master who is also a worker, and a
 * stranger. `relay` overrides relay settings such as the hello timeout or the heartbeat interval,
 * for tests that cannot wait for the usual ones.
 */
async function world(relay: Parameters<typeof startChatService>[0] = {}) {
  const service = await startChatService(relay)
  // Registered before the logins and inserts below, so that the service is still stopped if one of
  // them throws.
  running.push(service)
  const customer = await service.login('13900000001')
  const master = await service.login('13900000002')
  const stranger = await service.login('13900000003')
  // The group and the worker row belong together for the master. The name in the worker row is the
  // one that the recall test expects back in `recaller`.
  await service.db.updateTable('users').set({ group_id: 2 }).where('id', '=', master.id).execute()
  await addWorker(service.db, { userId: master.id, name: '李师傅' })
  // Counts the rows of the whole table, whoever sent them. A recalled or deleted message still
  // counts, since its row stays.
  const stored = async () => (await service.db.selectFrom('chat_messages').select('id').execute()).length
  return { service, customer, master, stranger, stored }
}

/**
 * Shared by all tests of the file, so two messages get the same clientId only where a test passes
 * one itself, as the resend test does.
 */
let clientIds = 0
/**
 * Builds the message of a `send` request. The payload is `unknown` and the result is cast, so that
 * a test can send a payload of the wrong shape or an unknown type. A string receiver is passed
 * through as it is, which lets something that is not an id reach the service.
 */
const outgoing = (
  to: { id: number } | string,
  type: string,
  payload: unknown,
  clientId = `client-${++clientIds}`,
) =>
  ({
    clientId,
    type,
    receiverId: typeof to === 'string' ? to : String(to.id),
    payload,
    notification: { title: '张先生发来一段文字', body: '...', sound: 'message', badge: '+1' },
  }) as OutgoingChatMessage
const text = (to: { id: number } | string, words: string, clientId?: string) =>
  outgoing(to, 'text', { text: words }, clientId)

/**
 * Unwraps a successful reply. The whole reply is given as the assertion's message, so a failing
 * test prints the code and text of the refusal and not just a mismatch on `ok`.
 */
const answer = <T>(reply: ChatServerFrame): T => {
  expect(reply, JSON.stringify(reply)).toMatchObject({ op: 'reply', ok: true })
  return (reply as { data: T }).data
}
const sent = (reply: ChatServerFrame) => answer<ChatMessage>(reply)
const historyWith = async (socket: TestSocket, partner: { id: number }, limit = 10, lastTimestamp?: number) =>
  answer<ChatMessage[]>(
    await socket.request({ op: 'history', partnerId: String(partner.id), lastTimestamp, limit }),
  )
/**
 * Picks out code and text for comparison as one pair. It does not check `ok` itself; the callers'
 * comparison with the expected pair does that.
 */
const refusal = (reply: ChatServerFrame) => {
  const { code, msg } = reply as { code: number; msg: string }
  return [code, msg]
}
/**
 * The events that reached `socket` before `marker`, a message sent last: a user's events arrive in the
 * order they happened, so whatever was coming has come.
 */
async function eventsBefore(socket: TestSocket, marker: ChatMessage): Promise<ChatServerFrame[]> {
  // Waiting with a condition takes out the matching frame and leaves the ones it passed over in
  // the queue. `events()` then returns those, without the marker. The marker must therefore be a
  // message that reaches this socket as an event, not one that the socket sent itself.
  await socket.next((f) => f.op === 'message' && f.message.messageId === marker.messageId)
  return socket.events()
}

/** An upload as the upload endpoint stores it: a name of its own under the day's folder. */
function uploaded(service: Service, extension: string): string {
  // Yields 32 characters whatever the random number is. For 0.5 the hex form is `0.8`, the slice
  // leaves `8`, the padding makes it 16 characters and the added zeros 32.
  const name = `${Math.random().toString(16).slice(2).padEnd(16, '0')}${'0'.repeat(16)}`.slice(0, 32)
  const folder = path.join(service.settings.uploadDir, '20260302')
  fs.mkdirSync(folder, { recursive: true })
  // The content is one byte for any extension, so whether a message with this file is accepted
  // depends on its address and extension and not on what the file holds.
  fs.writeFileSync(path.join(folder, `${name}.${extension}`), 'x')
  return `/uploads/20260302/${name}.${extension}`
}

describe('saying who one is', () => {
  // The tokens are functions because the table is built before any service exists. The expired
  // case first moves the clock 31 days on, then returns a token that was good at login.
  it.each([
    ['no token', () => '', CHAT_CLOSE_UNAUTHORIZED],
    ['an unknown token', () => 'f'.repeat(64), CHAT_CLOSE_UNAUTHORIZED],
    [
      'a token that ran out',
      (w: World) => (w.service.clock.advance(31 * 86_400_000), w.customer.token),
      CHAT_CLOSE_UNAUTHORIZED,
    ],
  ])('closes a connection whose hello carries %s', async (_case, token, code) => {
    const w = await world()
    const socket = await w.service.open()
    socket.frame({ op: 'hello', token: token(w) })
    expect((await socket.closed).code).toBe(code)
  })

  it.each([
    ['says nothing', null],
    ['starts with another frame', { op: 'ping', seq: 1 }],
    ['starts with a frame that is not JSON', 'hello?'],
  ])('closes a connection that %s instead of hello', async (_case, first) => {
    // The short timeout is for the connection that says nothing: no frame ever arrives, so only
    // the timer can end it.
    const w = await world({ helloTimeoutMs: 200 })
    const socket = await w.service.open()
    // A string goes out unencoded, so that it arrives as invalid JSON. `null` sends nothing at
    // all.
    if (typeof first === 'string') socket.raw(first)
    else if (first) socket.frame(first)
    expect((await socket.closed).code).toBe(CHAT_CLOSE_NO_HELLO)
  })

  it('closes a hello it could not check, for the database failed, so that the client connects again', async () => {
    const w = await world()
    // The connection pool is gone before the hello arrives, so looking up the token fails. The
    // token itself is good, and 1011, WebSocket's code for an internal error, keeps this apart
    // from a refused login.
    await w.service.db.destroy()
    const socket = await w.service.open()
    socket.frame({ op: 'hello', token: w.customer.token })
    expect((await socket.closed).code).toBe(1011)
  })

  it('welcomes a good token with the user and the cursor, and ends the connection once logged out', async () => {
    const w = await world()
    const socket = await TestSocket.open(w.service.url)
    socket.frame({ op: 'hello', token: w.customer.token })
    // The cursor is 0 because the user has no events yet; the first one will carry 1.
    expect(await socket.next()).toEqual({ op: 'welcome', userId: String(w.customer.id), cursor: 0 })
    await w.service.call(api.user.logout, { token: w.customer.token })
    // The ping carries no token. It is the login the connection was opened with that no longer
    // holds, so a connection does not outlive the logout just because its hello was once accepted.
    socket.frame({ op: 'ping', seq: 1 })
    expect((await socket.closed).code).toBe(CHAT_CLOSE_UNAUTHORIZED)
  })
})

type World = Awaited<ReturnType<typeof world>>

it('keeps the newest sockets of a user: a sixth closes the oldest with its own code, and a closed one frees its place', async () => {
  const w = await world()
  const mine: TestSocket[] = []
  // Opened one after another, not in parallel, so that their age follows their index and `mine[0]`
  // is surely the oldest.
  for (let n = 0; n < 5; n++) mine.push(await w.service.connect(w.customer.token))
  const other = await w.service.connect(w.master.token)

  mine.push(await w.service.connect(w.customer.token))
  expect((await mine[0].closed).code).toBe(CHAT_CLOSE_REPLACED)
  // The five left are `mine[1]` to `mine[5]`. The master's socket is among those checked because
  // the limit counts per user: it must not be closed by the customer's sixth.
  for (const socket of [...mine.slice(1), other]) expect((await socket.request({ op: 'ping' })).ok).toBe(true)

  // One leaves on its own: the next one takes its place without pushing anybody out.
  mine[1].close()
  // The close has to be finished before the next connect. Otherwise the service could still count
  // this socket, and the new one would push out `mine[2]`.
  expect((await mine[1].closed).code).not.toBe(CHAT_CLOSE_REPLACED)
  mine.push(await w.service.connect(w.customer.token))
  for (const socket of mine.slice(2)) expect((await socket.request({ op: 'ping' })).ok).toBe(true)
  // A seventh live one again pushes out the oldest still open.
  mine.push(await w.service.connect(w.customer.token))
  // Before the last connect `mine[2]` to `mine[6]` were open, five in all. `mine[7]` makes six, so
  // `mine[2]` goes and `mine[3]` to `mine[7]` stay.
  expect((await mine[2].closed).code).toBe(CHAT_CLOSE_REPLACED)
  for (const socket of mine.slice(3)) expect((await socket.request({ op: 'ping' })).ok).toBe(true)
})

it('ends an idle connection at the next heartbeat once its login is gone, as when the account is deleted', async () => {
  const w = await world({ heartbeatMs: 100 })
  const socket = await w.service.connect(w.stranger.token)
  // Removed straight from the table, without a logout call, and the socket sends nothing
  // afterwards. That leaves the heartbeat, here every 100 ms, to notice that the login is gone.
  await w.service.db.deleteFrom('tokens').where('user_id', '=', w.stranger.id).execute()
  expect((await socket.closed).code).toBe(CHAT_CLOSE_UNAUTHORIZED)
  // Everyone else stays connected.
  const other = await w.service.connect(w.customer.token)
  expect((await other.request({ op: 'ping' })).ok).toBe(true)
})

describe('sending', () => {
  it("delivers to every connection of the receiver and the sender's others, never back to the sending one", async () => {
    const w = await world()
    const phone = await w.service.connect(w.customer.token)
    const tablet = await w.service.connect(w.customer.token)
    const master = await w.service.connect(w.master.token)
    const message = sent(await phone.request({ op: 'send', message: text(w.master, '师傅您好') }))
    // The exact timestamp can be expected because the service reads the clock of the test, which
    // stands still until it is advanced.
    expect(message).toEqual({
      messageId: expect.any(String),
      type: 'text',
      senderId: String(w.customer.id),
      receiverId: String(w.master.id),
      timestamp: w.service.clock.now.getTime(),
      status: 'success',
      read: false,
      recalled: false,
      payload: { text: '师傅您好' },
    })
    // Cursors count per user, not per connection or for the whole service. This is the first event
    // of the master and also the first of the customer, so both frames carry 1.
    expect(await master.next()).toEqual({ op: 'message', cursor: 1, message })
    expect(await tablet.next()).toEqual({ op: 'message', cursor: 1, message })
    // The sending connection learns of its message from the reply. If it also got an event, that
    // would be in the phone's queue ahead of the master's answer.
    const marker = sent(await master.request({ op: 'send', message: text(w.customer, '收到') }))
    expect(await eventsBefore(phone, marker)).toEqual([])
  })

  it('stores a resend with the same clientId once and answers the message stored then', async () => {
    const w = await world()
    const phone = await w.service.connect(w.customer.token)
    const master = await w.service.connect(w.master.token)
    const first = sent(await phone.request({ op: 'send', message: text(w.master, '在吗', 'same') }))
    // With the clock moved on, a message stored anew would have a later timestamp. Equality with
    // `first` therefore proves that the old one was answered.
    w.service.clock.advance(5000)
    const again = sent(await phone.request({ op: 'send', message: text(w.master, '在吗', 'same') }))
    expect(again).toEqual(first)
    const marker = sent(await phone.request({ op: 'send', message: text(w.master, '人呢') }))
    expect(await eventsBefore(master, marker)).toEqual([{ op: 'message', cursor: 1, message: first }])
    // Three sends, two rows: one for both sends with the clientId `same`, one for the marker.
    expect(await w.stored()).toBe(2)
  })

  // Each case makes a type and a payload, and expects either `ok` or a code with its text. The
  // makers take the service because files must lie in the upload folder of the service that checks
  // them. A picture's small form may be the same address with a query added. The direction
  // override makes the text after it show backwards: `abc`, the override and `fdp.exe` read as
  // `abcexe.pdf` on screen.
  it.each([
    ['a text', () => ['text', { text: '今天下午到' }], 'ok'],
    [
      'a picture and its small form',
      (s: Service) => ['image', ((u) => ({ url: u, thumbnail: `${u}?size=small` }))(uploaded(s, 'jpg'))],
      'ok',
    ],
    [
      'a video with its thumbnail',
      (s: Service) => [
        'video',
        {
          video: { url: uploaded(s, 'mp4'), duration: 12 },
          thumbnail: { url: uploaded(s, 'png'), width: 320, height: 180 },
        },
      ],
      'ok',
    ],
    ['a voice clip', (s: Service) => ['audio', { url: uploaded(s, 'weba'), duration: 2.3 }], 'ok'],
    [
      'a position',
      () => [
        'position',
        {
          latitude: 22.54,
          longitude: 114.06,
          addressName: '福田中心区',
          address: '深圳市福田区',
          covers: [
            {
              latitude: 22.54,
              longitude: 114.06,
              iconPath: '../../static/icon/pos.png',
              width: 20,
              height: 23,
            },
          ],
        },
      ],
      'ok',
    ],
    ['a text of 10 000 characters', () => ['text', { text: '长'.repeat(10_000) }], [413, '消息太长']],
    ['a text of spaces', () => ['text', { text: '   ' }], [400, '消息不能为空']],
    [
      'a text with a direction override',
      () => ['text', { text: 'abc\u202Efdp.exe' }],
      [400, '消息包含不支持的字符'],
    ],
    [
      'a picture without its thumbnail',
      (s: Service) => ['image', { url: uploaded(s, 'jpg') }],
      [400, '消息内容格式不正确'],
    ],
    ['a text payload as a picture', () => ['image', { text: 'hi' }], [400, '消息内容格式不正确']],
    [
      'a position off the Earth',
      () => ['position', { latitude: 91, longitude: 0, addressName: '', address: '', covers: [] }],
      [400, '消息内容格式不正确'],
    ],
    [
      'a picture this service never handed out',
      () => ['image', { url: '/uploads/20260302/nothere.jpg', thumbnail: 'http://evil.test/a.jpg' }],
      [400, '文件地址不正确'],
    ],
    [
      'a voice clip that is a picture',
      (s: Service) => ['audio', { url: uploaded(s, 'png'), duration: 3 }],
      [400, '文件地址不正确'],
    ],
    [
      'a video thumbnail that is a video',
      (s: Service) => [
        'video',
        {
          video: { url: uploaded(s, 'mp4'), duration: 3 },
          thumbnail: { url: uploaded(s, 'mp4'), width: 1, height: 1 },
        },
      ],
      [400, '文件地址不正确'],
    ],
    [
      'a file',
      () => ['file', { name: 'a.pdf', size: 10, url: '/uploads/a.pdf' }],
      [400, '不支持发送文件消息'],
    ],
    ['an unknown type', () => ['sticker', {}], [400, '不支持的消息类型']],
  ])('%s', async (_case, make, expected) => {
    const w = await world()
    const phone = await w.service.connect(w.customer.token)
    const [type, payload] = make(w.service) as [string, unknown]
    const reply = await phone.request({ op: 'send', message: outgoing(w.master, type, payload) })
    if (expected === 'ok') {
      // The payload must come back exactly as sent, with nested parts such as `covers` or the
      // video's thumbnail neither dropped nor rewritten.
      expect(sent(reply).payload).toEqual(payload)
      expect(await w.stored()).toBe(1)
    } else {
      expect(refusal(reply)).toEqual(expected)
      expect(await w.stored()).toBe(0)
    }
  })

  // The block is set up in all four cases, but it concerns only messages from the customer to the
  // stranger, so the other three are refused for their own reasons.
  it.each([
    ['nobody', () => '999999', [404, '用户不存在']],
    ['oneself', (w: World) => String(w.customer.id), [403, '不能给自己发消息']],
    ['not an id', () => '1 OR 1=1', [404, '用户不存在']],
    ['a user who blocked the sender', (w: World) => String(w.stranger.id), [403, '对方已拒收你的消息']],
  ])('refuses a message to %s and stores nothing', async (_case, to, expected) => {
    const w = await world()
    await w.service.call(api.user.block, { token: w.stranger.token, user_id: String(w.customer.id) })
    const phone = await w.service.connect(w.customer.token)
    const blocker = await w.service.connect(w.stranger.token)
    const master = await w.service.connect(w.master.token)
    expect(refusal(await phone.request({ op: 'send', message: text(to(w), '你好') }))).toEqual(expected)
    expect(await w.stored()).toBe(0)
    // The marker comes from the master, whom the stranger has not blocked. Its arrival shows that
    // the blocker's connection works, so the empty queue before it means that the refused message
    // was not delivered.
    const marker = sent(await master.request({ op: 'send', message: text(w.stranger, '你好') }))
    expect(await eventsBefore(blocker, marker)).toEqual([])
  })

  it('lets a sender send a few at a time, refuses a flood past the limit with 429 and stores none of it', async () => {
    const w = await world()
    const phone = await w.service.connect(w.customer.token)
    // All requests go out on one socket without waiting for replies. The clock does not move
    // meanwhile, so they fall into a single window and the number accepted is exact, however
    // slowly the test runs.
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, n) =>
        phone.request({ op: 'send', message: text(w.master, `第${n}条`) }),
      ),
    )
    expect(replies.filter((reply) => reply.ok)).toHaveLength(SEND_LIMIT)
    expect(replies.filter((reply) => !reply.ok).every((reply) => refusal(reply)[0] === 429)).toBe(true)
    // A refused send must leave no row, so the count equals the accepted replies.
    expect(await w.stored()).toBe(SEND_LIMIT)
    // The connection and the relay stay up; after the window the sender may go on.
    w.service.clock.advance(SEND_WINDOW_MS)
    expect(sent(await phone.request({ op: 'send', message: text(w.master, '接着说') })).payload).toEqual({
      text: '接着说',
    })
    const master = await w.service.connect(w.master.token)
    expect((await master.request({ op: 'ping' })).ok).toBe(true)
  })
})

describe('frames that cannot be read', () => {
  // Two kinds of answer are expected. A frame without a usable `seq` gets an `error`, as there is
  // no request to attach it to. Once `seq` can be read, the refusal is a `reply` with the same
  // number, so the client can settle the request that waits for it. In the oversized case the
  // padding alone is as long as the limit, which puts the whole frame past it.
  it.each([
    [
      'a frame that is not JSON',
      (s: TestSocket) => s.raw('{"op":"send",'),
      { op: 'error', code: 400, msg: '消息格式不正确' },
    ],
    [
      'a binary frame',
      (s: TestSocket) => s.raw(Buffer.from([1, 2, 3]), true),
      { op: 'error', code: 400, msg: '只接受文字帧' },
    ],
    [
      'a frame over the limit',
      (s: TestSocket) => s.raw(JSON.stringify({ op: 'ping', seq: 1, pad: 'x'.repeat(FRAME_MAX_BYTES) })),
      { op: 'error', code: 413, msg: '消息太长' },
    ],
    ['a JSON list', (s: TestSocket) => s.raw('[1,2]'), { op: 'error', code: 400, msg: '消息格式不正确' }],
    [
      'a request without seq',
      (s: TestSocket) => s.frame({ op: 'ping' }),
      { op: 'error', code: 400, msg: '消息格式不正确' },
    ],
    [
      'a second hello',
      (s: TestSocket) => s.frame({ op: 'hello', token: 'x' }),
      { op: 'error', code: 400, msg: '已经连接' },
    ],
    [
      'an unknown op',
      (s: TestSocket) => s.frame({ op: 'drop', seq: 7 }),
      { op: 'reply', seq: 7, ok: false, code: 400, msg: '不支持的操作' },
    ],
    [
      'a send without its message',
      (s: TestSocket) => s.frame({ op: 'send', seq: 8 }),
      { op: 'reply', seq: 8, ok: false, code: 400, msg: '消息格式不正确' },
    ],
    [
      'a history of 51',
      (s: TestSocket) => s.frame({ op: 'history', seq: 9, partnerId: '1', limit: 51 }),
      { op: 'reply', seq: 9, ok: false, code: 400, msg: '消息格式不正确' },
    ],
  ])('answers %s, stores nothing, and keeps the connection', async (_case, send, expected) => {
    const w = await world()
    const socket = await w.service.connect(w.customer.token)
    send(socket)
    expect(await socket.next()).toEqual(expected)
    expect(sent(await socket.request({ op: 'send', message: text(w.master, '还在') })).payload).toEqual({
      text: '还在',
    })
    // The one row is the message sent just above, so the unreadable frame left nothing behind.
    expect(await w.stored()).toBe(1)
  })
})

describe('recall, delete, read and history', () => {
  // A world with one connection each for customer and master. In the result `customer` and
  // `master` are the users, with id and token, while `sockets.customer` and `sockets.master` are
  // their connections.
  async function conversation() {
    const w = await world()
    const customer = await w.service.connect(w.customer.token)
    const master = await w.service.connect(w.master.token)
    const say = async (from: TestSocket, to: { id: number }, words: string) => {
      // A second passes before each message, so messages said one after another have clearly
      // different timestamps.
      w.service.clock.advance(1000)
      return sent(await from.request({ op: 'send', message: text(to, words) }))
    }
    return { ...w, sockets: { customer, master }, say }
  }

  // The limit is exclusive: at 120 000 ms a recall works, at exactly 180 000 ms it is refused. The
  // partner's case has age 0, so it is refused for the sender and not for the time.
  it.each([
    ['own, 2 minutes old', 'master', 120_000, null],
    ["the partner's", 'customer', 0, [403, '只能撤回自己发送的消息']],
    ['own, 4 minutes old', 'master', 240_000, [409, '超过3分钟的消息不能撤回']],
    ['own, exactly 3 minutes old', 'master', 180_000, [409, '超过3分钟的消息不能撤回']],
  ] as const)('recalls a message that is %s, or refuses it', async (_case, who, age, expected) => {
    const c = await conversation()
    const message = await c.say(c.sockets.master, c.customer, '发错了')
    c.service.clock.advance(age)
    // Takes the original message off the customer's queue. Without this the check at the end would
    // read it in place of the recall event.
    await c.sockets.customer.next((f) => f.op === 'message')
    const reply = await c.sockets[who].request({ op: 'recall', messageIds: [message.messageId] })
    if (expected) {
      expect(refusal(reply)).toEqual(expected)
      expect(await c.service.db.selectFrom('chat_messages').select('recalled_at').execute()).toEqual([
        { recalled_at: null },
      ])
      return
    }
    const recaller = { id: String(c.master.id), data: { name: '李师傅' } }
    // The one who recalls gets the message back with its text, whereas the partner's event below
    // has an empty one.
    expect((reply as { data: ChatMessage[] }).data).toEqual([{ ...message, recalled: true, recaller }])
    // The partner is told, without the recalled text.
    expect(await c.sockets.customer.next()).toMatchObject({
      op: 'message',
      message: { messageId: message.messageId, recalled: true, recaller, payload: { text: '' } },
    })
  })

  it('refuses to recall, delete or read what is not the caller’s, and changes nothing', async () => {
    const c = await conversation()
    const message = await c.say(c.sockets.customer, c.master, '报价多少')
    const stranger = await c.service.connect(c.stranger.token)
    const ids = [message.messageId]
    // Someone outside the conversation gets 404, the same as for an id that does not exist. The
    // 403 for recalling another's message is for the partner, who can see it anyway.
    expect(refusal(await stranger.request({ op: 'recall', messageIds: ids }))).toEqual([404, '消息不存在'])
    expect(refusal(await stranger.request({ op: 'delete', messageIds: ids }))).toEqual([404, '消息不存在'])
    // A list is handled as a whole. The first id is the caller's own message and could be deleted
    // alone, but the unknown one makes the request fail, and the row checked below still has
    // `deleted_by_sender` at 0.
    expect(
      refusal(await c.sockets.customer.request({ op: 'delete', messageIds: [...ids, '99999'] })),
    ).toEqual([404, '消息不存在'])
    // A stranger's history with either side holds nothing of their conversation.
    expect(await historyWith(stranger, c.customer)).toEqual([])
    expect(
      refusal(await stranger.request({ op: 'history', partnerId: String(c.stranger.id), limit: 10 })),
    ).toEqual([403, '不能和自己聊天'])
    expect(refusal(await stranger.request({ op: 'read', partnerId: '999999' }))).toEqual([404, '用户不存在'])
    const row = await c.service.db.selectFrom('chat_messages').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      recalled_at: null,
      read_at: null,
      deleted_by_sender: 0,
      deleted_by_receiver: 0,
    })
  })

  it("deletes for the caller only and tells the caller's other devices", async () => {
    const c = await conversation()
    const tablet = await c.service.connect(c.customer.token)
    const keep = await c.say(c.sockets.master, c.customer, '第一条')
    const drop = await c.say(c.sockets.master, c.customer, '第二条')
    // Takes both message events off the tablet's queue, so that the next frame read is the
    // `deleted` one.
    for (const _ of [keep, drop]) await tablet.next((f) => f.op === 'message')
    const reply = await c.sockets.customer.request({ op: 'delete', messageIds: [drop.messageId] })
    expect(reply).toMatchObject({ ok: true, data: { messageIds: [drop.messageId] } })
    expect(await tablet.next()).toMatchObject({ op: 'deleted', messageIds: [drop.messageId] })
    const historyOf = async (socket: TestSocket, partner: { id: number }) =>
      (await historyWith(socket, partner)).map((m) => m.messageId)
    expect(await historyOf(c.sockets.customer, c.master)).toEqual([keep.messageId])
    expect(await historyOf(c.sockets.master, c.customer)).toEqual([keep.messageId, drop.messageId])
    // The same delete again, as a client sends it after a dropped connection, succeeds.
    const again = await c.sockets.customer.request({ op: 'delete', messageIds: [drop.messageId] })
    expect(again).toMatchObject({ ok: true, data: { messageIds: [drop.messageId] } })
    const marker = await c.say(c.sockets.customer, c.master, '好的')
    // The master sent both messages on this very connection, so no event for them is due here. An
    // empty queue shows that the partner is not told of the two deletes.
    expect(await eventsBefore(c.sockets.master, marker)).toEqual([])
  })

  it('marks the partner’s messages read and tells the sender up to when', async () => {
    const c = await conversation()
    await c.say(c.sockets.master, c.customer, '到了')
    const last = await c.say(c.sockets.master, c.customer, '在门口')
    const mine = await c.say(c.sockets.customer, c.master, '马上下来')
    await c.sockets.master.next((f) => f.op === 'message')
    const reply = await c.sockets.customer.request({ op: 'read', partnerId: String(c.master.id) })
    // `until` is the time of the newest message from the partner, not the moment of reading. The
    // three messages lie one second apart, and the value is that of the second, although the
    // customer's own came later.
    expect(reply).toMatchObject({ ok: true, data: { partnerId: String(c.master.id), until: last.timestamp } })
    expect(await c.sockets.master.next()).toMatchObject({
      op: 'read',
      readerId: String(c.customer.id),
      senderId: String(c.master.id),
      until: last.timestamp,
    })
    const seen = await historyWith(c.sockets.master, c.customer)
    // Seen from the master's side, with `mine` meaning the customer's message. Reading marks one
    // direction only: the master has not read the customer's message, so it stays unread.
    expect(seen.map((m) => [m.messageId === mine.messageId ? 'mine' : 'his', m.read])).toEqual([
      ['his', true],
      ['his', true],
      ['mine', false],
    ])
    // Reading again when nothing is new tells nobody.
    await c.sockets.customer.request({ op: 'read', partnerId: String(c.master.id) })
    const marker = await c.say(c.sockets.customer, c.master, '好的')
    expect(await eventsBefore(c.sockets.master, marker)).toEqual([])
  })

  it('pages history newest first by timestamp, each page oldest first, with no message twice or missed', async () => {
    const c = await conversation()
    const all: string[] = []
    for (let n = 0; n < 12; n++) {
      // Several in the same millisecond: the service still gives each its own time.
      if (n % 4 === 0) c.service.clock.advance(1000)
      all.push(
        sent(await c.sockets.customer.request({ op: 'send', message: text(c.master, `#${n}`) })).messageId,
      )
      // Lets the send window pass after the sixth message, so that the twelve do not all count
      // against one limit. The messages sharing a clock time are thus #0 to #3, #4 and #5, #6 and
      // #7, and #8 to #11.
      c.service.clock.advance(n === 5 ? SEND_WINDOW_MS : 0)
    }
    const pages: string[][] = []
    let lastTimestamp: number | undefined
    for (;;) {
      const page = await historyWith(c.sockets.master, c.customer, 5, lastTimestamp)
      if (!page.length) break
      pages.unshift(page.map((m) => m.messageId))
      // The oldest message of this page becomes the bound for the next, which holds only older
      // ones. This works because no two messages share a timestamp: with equal ones on both sides
      // of a page border, one would be skipped.
      lastTimestamp = page[0].timestamp
    }
    // Twelve messages in pages of five: #7 to #11 come first, then #2 to #6, then #0 and #1. Each
    // page is put in front of the earlier ones, so the short one ends up first. Both borders fall
    // between messages sent at the same clock time, which is where a shared timestamp would show.
    expect(pages.map((page) => page.length)).toEqual([2, 5, 5])
    expect(pages.flat()).toEqual(all)
  })
})

describe('catching up after a reconnect', () => {
  it('sends every event after `since` once, in order, then welcome with the last cursor', async () => {
    const w = await world()
    const master = await w.service.connect(w.master.token)
    const phone = await w.service.connect(w.customer.token)
    sent(await master.request({ op: 'send', message: text(w.customer, '之前的') }))
    // The cursor of the last event the phone saw, as a client would keep it to resume from.
    const { cursor: since } = await phone.next<Extract<ChatServerFrame, { op: 'message' }>>()
    phone.close()

    const texts = ['一', '二', '三']
    const messages = []
    for (const words of texts)
      messages.push(sent(await master.request({ op: 'send', message: text(w.customer, words) })))
    await master.request({ op: 'recall', messageIds: [messages[1].messageId] })
    // Deleting and reading are done on another device of the same user. They are events of the
    // user too, so the phone must learn of them when it comes back.
    const tablet = await w.service.connect(w.customer.token)
    await tablet.request({ op: 'delete', messageIds: [messages[2].messageId] })
    await tablet.request({ op: 'read', partnerId: String(w.master.id) })

    const back = await TestSocket.open(w.service.url)
    back.frame({ op: 'hello', token: w.customer.token, since })
    const frames: ChatServerFrame[] = []
    for (let frame = await back.next(); ; frame = await back.next()) {
      frames.push(frame)
      if (frame.op === 'welcome') break
    }
    expect(frames.map((f) => f.op)).toEqual([
      'message',
      'message',
      'message',
      'message',
      'deleted',
      'read',
      'welcome',
    ])
    const cursors = frames.map((f) => (f as { cursor: number }).cursor)
    // Six events follow `since`: three messages, the recall, the delete and the read. The welcome
    // is no event and takes no number; it repeats the last cursor, hence the second 6.
    expect(cursors).toEqual([1, 2, 3, 4, 5, 6, 6].map((n) => since + n))
    // A recall travels as another `message` event with the same id, so `messages[1]` appears
    // twice: in its old place and again after the third.
    expect(frames.slice(0, 4).map((f) => (f as { message: ChatMessage }).message.messageId)).toEqual([
      ...messages.map((m) => m.messageId),
      messages[1].messageId,
    ])
    // The recalled words do not travel again, not even in the event that first brought them.
    expect(JSON.stringify(frames)).not.toContain('"二"')
    back.close()
  })

  it('delivers live sends racing from two senders in one order with no gap, the same as a catch-up', async () => {
    const w = await world()
    const live = await w.service.connect(w.customer.token)
    const master = await w.service.connect(w.master.token)
    const stranger = await w.service.connect(w.stranger.token)
    const rounds = 10
    // A reconnect in the middle: its catch-up and the live events after it must meet without a seam.
    const joining = (async () => {
      // A short real delay, to let the connect land among the sends below. The checks hold
      // wherever it lands, as `since` 0 asks for everything from cursor 1 on.
      await new Promise((resolve) => setTimeout(resolve, 5))
      return w.service.connect(w.customer.token, 0)
    })()
    await Promise.all(
      Array.from({ length: rounds }, (_, n) => [
        master.request({ op: 'send', message: text(w.customer, `师傅${n}`) }),
        stranger.request({ op: 'send', message: text(w.customer, `路人${n}`) }),
      ]).flat(),
    )
    const late = await joining
    const collect = async (socket: TestSocket) => {
      const got: [number, string][] = []
      while (got.length < 2 * rounds) {
        const frame = await socket.next<Extract<ChatServerFrame, { op: 'message' }>>(
          (f) => f.op === 'message',
        )
        got.push([frame.cursor, frame.message.messageId])
      }
      return got
    }
    const seenLive = await collect(live)
    // Ten messages from each of two senders must give the cursors 1 to 20 in order, without a gap.
    // Which sender gets which number is left open, so the second connection is compared with the
    // first and not with a fixed list.
    expect(seenLive.map(([cursor]) => cursor)).toEqual(Array.from({ length: 2 * rounds }, (_, n) => n + 1))
    expect(await collect(late)).toEqual(seenLive)
    // And nothing twice after them.
    const marker = sent(await master.request({ op: 'send', message: text(w.customer, '完') }))
    // The marker is event 21. Anything still queued before it would be one of the twenty delivered
    // again, for instance by both the catch-up and the live path.
    for (const socket of [live, late]) expect(await eventsBefore(socket, marker)).toEqual([])
  })
})

describe('catching up once old events are pruned', () => {
  const DAY = 86_400_000
  type Welcome = Extract<ChatServerFrame, { op: 'welcome' }>

  /** The frames a hello with `since` brings, the welcome last. */
  async function reconnect(w: World, since: number) {
    const socket = await w.service.open()
    socket.frame({ op: 'hello', token: w.customer.token, since })
    const frames: ChatServerFrame[] = []
    for (let frame = await socket.next(); ; frame = await socket.next()) {
      frames.push(frame)
      // The socket is handed back open, so a test can go on to check what arrives after the
      // welcome. The events are the frames before it.
      if (frame.op === 'welcome') return { socket, events: frames.slice(0, -1), welcome: frame as Welcome }
    }
  }

  /** The customer hears of two messages ten days ago and three today, then goes; the old events are pruned. */
  async function awayTenDays() {
    const w = await world()
    const master = await w.service.connect(w.master.token)
    const phone = await w.service.connect(w.customer.token)
    const old: ChatMessage[] = []
    for (const words of ['上周的', '上周的二'])
      old.push(sent(await master.request({ op: 'send', message: text(w.customer, words) })))
    await phone.next((f) => f.op === 'message' && f.message.messageId === old[1].messageId)
    phone.close()
    // Long enough to pass the seven days kept, but short of the token's expiry, so the customer
    // can still reconnect with the same login.
    w.service.clock.advance(10 * DAY)
    const recent: ChatMessage[] = []
    for (const words of ['今天的一', '今天的二', '今天的三'])
      recent.push(sent(await master.request({ op: 'send', message: text(w.customer, words) })))
    // Everything older than seven days goes. For the customer that removes the events 1 and 2 and
    // keeps 3, 4 and 5, the numbers that the tests below rely on.
    const removed = await pruneChatEvents(w.service.db, w.service.clock.now.getTime() - 7 * DAY)
    return { w, master, old, recent, removed }
  }

  it('tells a client whose cursor is older than what is kept to reload, and replays nothing of what is left', async () => {
    const { w, master, removed } = await awayTenDays()
    // Both sides' events of the two old messages went; the messages themselves stayed.
    expect(removed).toBe(4)
    expect(await w.stored()).toBe(5)

    // A client at cursor 1 needs event 2 next, and that is gone. Events 3 to 5 still exist but are
    // held back: applied alone they would hide the gap, so `resync` tells the client to load its
    // history anew.
    const { socket, events, welcome } = await reconnect(w, 1)
    expect(events).toEqual([])
    expect(welcome).toEqual({ op: 'welcome', userId: String(w.customer.id), cursor: 5, resync: true })
    // The reloaded history has every message, and what comes next arrives as ever, after the welcome.
    expect((await historyWith(socket, w.master)).map((m) => m.payload)).toEqual(
      ['上周的', '上周的二', '今天的一', '今天的二', '今天的三'].map((words) => ({ text: words })),
    )
    const next = sent(await master.request({ op: 'send', message: text(w.customer, '还在吗') }))
    expect(await socket.next()).toEqual({ op: 'message', cursor: 6, message: next })
  })

  // At cursor 2 the next event needed is 3, the oldest one kept, so nothing is missing although 1
  // and 2 are gone. The slice then takes all three recent messages, with cursors 3 to 5. At 5 it
  // starts past the end and is empty.
  it.each([
    ['the last event it saw', 2],
    ['the newest cursor', 5],
  ])(
    'catches up one within the kept period from %s exactly as before, without resync',
    async (_case, since) => {
      const { w, recent } = await awayTenDays()
      const { events, welcome } = await reconnect(w, since)
      expect(events).toEqual(
        recent.slice(since - 2).map((message, n) => ({ op: 'message', cursor: since + 1 + n, message })),
      )
      expect(welcome).toEqual({ op: 'welcome', userId: String(w.customer.id), cursor: 5 })
    },
  )

  it('a reconnect that runs into a hole the pruning left mid-way is told to reload, nothing after it replayed', async () => {
    // Two changes that waited for each other may write events whose times are out of cursor order, so a
    // pruning by time can leave one event of a user and take the next.
    const { w } = await awayTenDays()
    await w.service.db
      .deleteFrom('chat_events')
      .where('user_id', '=', w.customer.id)
      .where('cursor', '=', 4)
      .execute()
    const { events, welcome } = await reconnect(w, 2)
    // Event 3 follows on from 2 and is sent. Event 4 is missing, so 5 is not sent, though it
    // exists. The welcome still names 5, from where the client goes on once it has reloaded.
    expect(events.map((f) => (f as { cursor: number }).cursor)).toEqual([3])
    expect(welcome).toMatchObject({ cursor: 5, resync: true })
  })

  it('closes a live connection that finds events missing, and its reconnection is told to reload', async () => {
    const w = await world()
    const master = await w.service.connect(w.master.token)
    const phone = await w.service.connect(w.customer.token)
    const first = sent(await master.request({ op: 'send', message: text(w.customer, '一') }))
    await phone.next((f) => f.op === 'message' && f.message.messageId === first.messageId)
    // An event of the customer's that the live connection never got is gone.
    await w.service.db
      .updateTable('chat_cursors')
      .set({ cursor: 2 })
      .where('user_id', '=', w.customer.id)
      .execute()
    // The counter was moved to 2 with no event of that number, so this message becomes event 3.
    // The live connection is at 1 and would have to skip 2.
    sent(await master.request({ op: 'send', message: text(w.customer, '三') }))
    expect((await phone.closed).code).toBe(1011)
    // Event 3 must not have slipped through before the close. A client that took it would save
    // cursor 3 and never ask for what it missed.
    expect(phone.events()).toEqual([])
    const { events, welcome } = await reconnect(w, 1)
    expect(events).toEqual([])
    expect(welcome).toMatchObject({ cursor: 3, resync: true })
  })
})
