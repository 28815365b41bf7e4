/*
 * Drives the relay client through fake sockets and a fake clock, and checks the frames it sends,
 * what it hands to its handlers and how its promises settle. `relay` builds a client with fixed
 * time, randomness and uploads, and `connected` takes it through connect, open and welcome. A test
 * then plays the service: it reads the frames on the latest socket, answers them by `seq` or drops
 * the socket, and moves the timers on. The last group leaves sockets out and hands the client a
 * scripted connection, calling its hooks directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import {
  CHAT_CLOSE_REPLACED,
  CHAT_CLOSE_UNAUTHORIZED,
  type ChatMessage,
  type ChatNotification,
} from '../../../contract/chat'
import { FakeSocket } from '../../test/fake-relay-socket'
import { MessagingError, type ChatTarget, type MessagingClient } from './messaging'
import { relayMessaging, SEND_TIMEOUT_MS, type OutboxEntry, type RelayOptions } from './messaging-relay'
import type { RelayConnection, RelayConnectionOptions } from './relay-connection'

const ME = { id: '7', name: '王师傅', avatar: '/uploads/me.png' }
const PARTNER: ChatTarget = { id: '9', type: 'private', data: { name: '李女士', avatar: '/uploads/li.png' } }
const NOTE: ChatNotification = { title: '王师傅发来一段文字', body: '你好', sound: 'message', badge: '+1' }

/**
 * An incoming text by default, from the partner `9` to the user `7`; a test that needs the user's
 * own message swaps the two ids. The id must be numeric, as it is added to the timestamp:
 * `stored('2')` is dated one millisecond after `stored('1')`. The cast lets `extra` pair another
 * type with the default payload.
 */
function stored(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    messageId: id,
    type: 'text',
    senderId: '9',
    receiverId: '7',
    timestamp: 1_700_000_000_000 + Number(id),
    status: 'success',
    read: false,
    recalled: false,
    payload: { text: `message ${id}` },
    ...extra,
  } as ChatMessage
}

/**
 * Builds the client without connecting it, so `sockets` stays empty until a test calls `connect`.
 * `overrides` is spread last and so replaces any default here. The handlers are registered at
 * once, which lets the arrays record everything from the first frame on.
 */
function relay(overrides: Partial<RelayOptions> = {}) {
  const sockets: FakeSocket[] = []
  const uploads: string[] = []
  // Holds the handler the client registers through `wakeUps`, and does nothing before that or
  // after the client unsubscribes.
  let wake = () => {}
  const client = relayMessaging({
    url: () => 'ws://relay.test/api/chat/socket',
    upload: async (path) => {
      uploads.push(path)
      // `blob:site` comes back as `/uploads/site`, so a payload shows whether its file has been
      // uploaded.
      return `/uploads/${path.replace(/^blob:/, '')}`
    },
    openSocket: (url) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    // The frame gets a path of its own, `blob:clip` giving `blob:clip-frame`, so the upload list
    // tells a video from its picture.
    drawVideoFrame: async (path) => ({ path: `${path}-frame`, width: 320, height: 180 }),
    wakeUps: (handler) => {
      wake = handler
      return () => (wake = () => {})
    },
    // A fixed 0.5 makes a retry wait three quarters of its ceiling, for example 750 ms of 1000.
    random: () => 0.5,
    // The clock given to the client stands still, so the timestamp of a created message can be
    // compared exactly. It is separate from the fake timers, which do move.
    now: () => 1_700_000_000_000,
    ...overrides,
  })
  const received: ChatMessage[] = []
  const deleted: string[][] = []
  const reads: unknown[] = []
  client.onMessage((message) => received.push(message))
  client.onDeleted((ids) => deleted.push(ids))
  client.onRead((mark) => reads.push(mark))
  return {
    client,
    sockets,
    uploads,
    received,
    deleted,
    reads,
    // Looks the variable up at the time of the call, so it reaches whichever handler is registered
    // then and not the empty one from the start.
    wake: () => wake(),
    // After a reconnect this is the new socket, while `sockets[0]` remains the first one, so a
    // test can check how the old one was closed.
    latest: () => sockets[sockets.length - 1],
  }
}

/** Connects and lets the relay welcome the client. */
async function connected(overrides: Partial<RelayOptions> = {}) {
  const world = relay(overrides)
  // The promise is kept and awaited last, because it settles with the welcome; awaiting it here
  // would wait for a frame the next lines have yet to deliver. The welcome's cursor 3 is the
  // `since: 3` that later hellos carry.
  const connecting = world.client.connect(ME, 'token-7')
  world.latest().open()
  world.latest().welcome(3)
  await connecting
  return world
}

async function sendText(client: MessagingClient, text = '你好') {
  const message = await client.createTextMessage({ to: PARTNER, notification: NOTE, text })
  // The promise of the send is wrapped in an object on purpose. Returned bare from an async
  // function it would be awaited by the caller too, and the caller could never get to answering
  // the frame that settles it.
  return { message, sending: client.send(message) }
}

beforeEach(() => {
  // The fake timers have to be in place before a client exists, so that its retries, time-outs and
  // heartbeats are set on them.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('connecting', () => {
  it('says hello with the token first and is open once welcomed', async () => {
    const { client, sockets } = relay()
    expect(client.state()).toBe('idle')
    const connecting = client.connect(ME, 'token-7')
    expect(client.state()).toBe('connecting')
    expect(sockets.map((socket) => socket.url)).toEqual(['ws://relay.test/api/chat/socket'])
    sockets[0].open()
    // A first hello has no `since`, as no cursor has been seen yet, and it is the sole frame
    // before the welcome.
    expect(sockets[0].sent).toEqual([{ op: 'hello', token: 'token-7' }])
    sockets[0].welcome(12)
    await expect(connecting).resolves.toBeUndefined()
    expect(client.state()).toBe('open')
  })

  it('a login the relay refuses ends the connection: no retry, and what waited fails with 401', async () => {
    const refused: string[] = []
    const { client, sockets } = relay({ onLoginRefused: (token) => void refused.push(token) })
    const connecting = client.connect(ME, 'stale')
    // Asked for before the socket is even open, this request waits for the connection and so
    // shares its fate when the login is refused.
    const history = client.history({ partnerId: '9', limit: 10 })
    sockets[0].open()
    sockets[0].drop(CHAT_CLOSE_UNAUTHORIZED)
    await expect(connecting).rejects.toMatchObject({ code: 401 })
    await expect(history).rejects.toMatchObject({ code: 401 })
    // A minute of fake time leaves ample room for a retry, so a single socket afterwards shows
    // that none was planned.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets).toHaveLength(1)
    expect(client.state()).toBe('idle')
    expect(refused).toEqual(['stale'])
  })

  it('put aside for a newer socket of the user, it waits for use instead of pushing that one out in turn', async () => {
    const { client, latest, sockets, wake } = await connected()
    latest().drop(CHAT_CLOSE_REPLACED)
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(sockets).toHaveLength(1)
    // The state says `reconnecting` though no attempt is running: the client still means to come
    // back, but waits for a wake-up or a request to start it.
    expect(client.state()).toBe('reconnecting')

    // The device comes back to the foreground: it connects again, where it left off.
    wake()
    expect(sockets).toHaveLength(2)
    latest().open()
    expect(latest().sent).toEqual([{ op: 'hello', token: 'token-7', since: 3 }])
    latest().welcome(3)

    // Put aside again, and the user sends something: that is use too.
    latest().drop(CHAT_CLOSE_REPLACED)
    const { sending } = await sendText(client)
    // The send has opened a third socket by itself, without a wake-up and without the clock
    // moving.
    expect(sockets).toHaveLength(3)
    latest().open()
    latest().welcome(3)
    // Advancing by zero lets the pending promises run, so the send that waited for the welcome is
    // on the socket before its frame is read.
    await vi.advanceTimersByTimeAsync(0)
    latest().reply(latest().frames('send')[0], stored('41', { senderId: '7', receiverId: '9' }))
    await expect(sending).resolves.toMatchObject({ messageId: '41' })
  })

  it('a login that ends while connected is reported once; other closes only reconnect', async () => {
    const refused: string[] = []
    const { latest, sockets } = await connected({ onLoginRefused: (token) => void refused.push(token) })
    latest().drop(1006)
    await vi.advanceTimersByTimeAsync(60_000)
    // The second socket is never opened during that minute and nothing replaces it, so the count
    // stays at two. An abnormal close such as 1006 says nothing about the login, hence no report.
    expect(sockets).toHaveLength(2)
    expect(refused).toEqual([])
    latest().open()
    // This socket is open but not yet welcomed; a refusal at that stage is reported with the token
    // as well.
    latest().drop(CHAT_CLOSE_UNAUTHORIZED)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets).toHaveLength(2)
    expect(refused).toEqual(['token-7'])
  })

  it('connecting as another user starts over: a fresh socket and no cursor of the last user', async () => {
    const { client, sockets, latest } = await connected()
    // Raises the cursor to 20, so that a `since` left over from this user would show in the next
    // user's hello.
    latest().deliver({ op: 'message', cursor: 20, message: stored('1') })
    void client.connect({ id: '8', name: '赵', avatar: '' }, 'token-8')
    // The old socket is closed within the `connect` call itself, before the new one has opened.
    expect(sockets[0].closedWith).toBe(1000)
    latest().open()
    expect(latest().sent[0]).toEqual({ op: 'hello', token: 'token-8' })
  })

  it('connecting again as the same user keeps the connection', async () => {
    const { client, sockets } = await connected()
    // The id and token are unchanged, so a new name alone is no reason to reconnect. The await
    // returns without a second welcome.
    await client.connect({ ...ME, name: '王师傅（新）' }, 'token-7')
    expect(sockets).toHaveLength(1)
    expect(client.state()).toBe('open')
  })
})

describe('a page out of sight', () => {
  // A page whose visibility a test can switch. `inSight` reads the parameter as it stands at that
  // moment, and one change handler is held at a time.
  function fakeSight(visible: boolean) {
    let change = () => {}
    return {
      sight: {
        inSight: () => visible,
        onChange: (handler: () => void) => ((change = handler), () => (change = () => {})),
      },
      set(next: boolean) {
        // The new value is stored before the handler runs, so a handler that asks `inSight` gets
        // the new answer.
        visible = next
        change()
      },
    }
  }

  it('tells the relay when it goes out of sight and comes back', async () => {
    const page = fakeSight(true)
    const { latest } = await connected({ sight: page.sight })
    // A page in sight needs no frame after the welcome; just leaving and returning are reported.
    expect(latest().frames('away')).toEqual([])
    page.set(false)
    page.set(true)
    expect(
      latest()
        .frames('away')
        .map(({ away }) => away),
    ).toEqual([true, false])
  })

  it('tells a new connection made while out of sight, and nothing while not connected', async () => {
    const page = fakeSight(false)
    const world = relay({ sight: page.sight })
    // The visibility changes before any `connect`, which must neither open a socket nor fail for
    // want of one.
    page.set(false)
    expect(world.sockets).toEqual([])
    const connecting = world.client.connect(ME, 'token-7')
    world.latest().open()
    world.latest().welcome(3)
    await connecting
    // The frame may follow the welcome a moment later, so it is waited for.
    await vi.waitFor(() => expect(world.latest().frames('away')).toMatchObject([{ op: 'away', away: true }]))
  })
})

describe('requests and replies', () => {
  it('matches each reply to its request by seq, in whatever order the replies come', async () => {
    const { client, latest } = await connected()
    const older = client.history({ partnerId: '9', lastTimestamp: 1_700_000_000_500, limit: 10 })
    const read = client.markRead('9')
    // The first frame is the hello, which carries no `seq`; numbering starts at 1 with the first
    // request.
    const [historyFrame, readFrame] = latest().sent.slice(1)
    expect(historyFrame).toEqual({
      op: 'history',
      seq: 1,
      partnerId: '9',
      lastTimestamp: 1_700_000_000_500,
      limit: 10,
    })
    expect(readFrame).toEqual({ op: 'read', seq: 2, partnerId: '9' })
    // Answered in reverse order, the second request first. The reply's data is dropped, as
    // `markRead` resolves with nothing.
    latest().reply(readFrame, { partnerId: '9', until: 5 })
    // No request has the number 99, so this reply must settle neither of the two that wait.
    latest().deliver({ op: 'reply', seq: 99, ok: true, data: [] })
    latest().reply(historyFrame, [stored('1'), stored('2')])
    await expect(read).resolves.toBeUndefined()
    await expect(older).resolves.toEqual([stored('1'), stored('2')])
  })

  it.each([
    [403, '不能撤回别人的消息'],
    [409, '消息发出已超过3分钟，无法撤回'],
    [429, '发送太快了'],
  ])('a refusal rejects with a MessagingError carrying the relay code %i', async (code, msg) => {
    const { client, latest } = await connected()
    const recalling = client.recall([stored('5')])
    const [frame] = latest().frames('recall')
    expect(frame.messageIds).toEqual(['5'])
    // `as 403` merely satisfies the frame's type; the code sent is the one from the table row.
    latest().deliver({ op: 'reply', seq: frame.seq as number, ok: false, code: code as 403, msg })
    // Catching turns the rejection into a value, so both its class and its fields can be checked.
    const error = await recalling.catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(MessagingError)
    expect(error).toMatchObject({ code, message: msg })
  })

  it('a failure on the relay side (500) sends the same frame again, twice at most', async () => {
    const { client, latest } = await connected()
    const { sending } = await sendText(client)
    // Attached before the first failure arrives, so the rejection after the last round is never
    // left unhandled.
    const outcome = sending.catch((error: MessagingError) => error.code)
    // Three rounds are the first send and its two repeats. The whole frame is compared with the
    // first, so a repeat keeps the `seq` as well as the message. The second that passes at the end
    // of a round covers the pause before the next repeat.
    for (let round = 1; round <= 3; round++) {
      await vi.waitFor(() => expect(latest().frames('send')).toHaveLength(round))
      const frame = latest().frames('send')[round - 1]
      expect(frame).toEqual(latest().frames('send')[0])
      latest().deliver({ op: 'reply', seq: frame.seq as number, ok: false, code: 500, msg: '服务繁忙' })
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(await outcome).toBe(500)
    expect(latest().frames('send')).toHaveLength(3)
  })

  it('a request without reply fails after the time-out; a late reply changes nothing', async () => {
    const { client, latest } = await connected({ requestTimeoutMs: 5000 })
    const deleting = client.deleteMessages([stored('4')])
    const outcome = deleting.catch((error: MessagingError) => error.code)
    await vi.advanceTimersByTimeAsync(4999)
    // Other traffic on the socket neither answers the request nor extends its time: it still fails
    // one millisecond later, at 5000.
    latest().deliver({ op: 'message', cursor: 4, message: stored('6') })
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe(408)
    latest().reply(latest().frames('delete')[0], { messageIds: ['4'] })
  })

  it('requests made before connecting at all are refused as not logged in', async () => {
    const { client, sockets } = relay()
    await expect(client.markRead('9')).rejects.toMatchObject({ code: 401 })
    // `sendText` itself rejects here, before it has a `sending` promise to return: without a user
    // there is no sender to make a message for.
    await expect(sendText(client)).rejects.toMatchObject({ code: 401 })
    expect(sockets).toEqual([])
  })
})

describe('events', () => {
  it('hands messages, deletions and read marks to their handlers, and survives frames it cannot read', async () => {
    const { latest, received, deleted, reads } = await connected()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Four frames that fail in different ways: broken JSON, JSON that is `null`, JSON that is a
    // number and so has no `op`, and binary data. None may stop the frames that follow.
    latest().deliver('{not json')
    latest().deliver('null')
    latest().deliver('42')
    latest().deliver(new ArrayBuffer(4))
    latest().deliver({ op: 'error', code: 400, msg: '无法解析' })
    latest().deliver({ op: 'message', cursor: 4, message: stored('1') })
    latest().deliver({ op: 'deleted', cursor: 5, messageIds: ['1'] })
    latest().deliver({ op: 'read', cursor: 6, readerId: '9', senderId: '7', until: 1_700_000_000_001 })
    expect(received).toEqual([stored('1')])
    expect(deleted).toEqual([['1']])
    // The handler gets the mark without `op` and `cursor`, which concern the connection and not
    // the screens.
    expect(reads).toEqual([{ readerId: '9', senderId: '7', until: 1_700_000_000_001 }])
  })

  it('a handler that throws keeps the others and the connection going; one removed hears nothing', async () => {
    const { client, latest, received } = await connected()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const removed: ChatMessage[] = []
    client.onMessage(() => {
      throw new Error('screen fault')
    })
    const off = client.onMessage((message) => removed.push(message))
    off()
    latest().deliver({ op: 'message', cursor: 4, message: stored('1') })
    // A second message after the throw shows that the first fault neither closed the connection
    // nor removed a handler.
    latest().deliver({ op: 'message', cursor: 5, message: stored('2') })
    expect(received.map((message) => message.messageId)).toEqual(['1', '2'])
    expect(removed).toEqual([])
  })
})

describe('messages on their way when the page goes', () => {
  // A store that outlives the client using it; handing the same one to a second client plays a
  // page reload. `write` replaces the whole list, so `entries` is a function that reads the
  // present one.
  function keptIn() {
    let entries: OutboxEntry[] = []
    return {
      outbox: { read: () => entries, write: (next: OutboxEntry[]) => void (entries = next) },
      entries: () => entries,
    }
  }

  it('go out after the next page connects, each once, in order, and are listed as on their way until then', async () => {
    const kept = keptIn()
    // The service takes one picture; the other cannot be uploaded (no network for it).
    const upload = async (path: string) => {
      if (path === 'blob:lost') throw new Error('Failed to fetch')
      return `/uploads/${path.replace(/^blob:/, '')}`
    }
    const before = await connected({ outbox: kept.outbox, upload })
    // With the connection gone, the messages made next stay in the store instead of being
    // answered.
    before.latest().drop()
    const first = await sendText(before.client, '第一条')
    const second = await sendText(before.client, '第二条')
    // This client is abandoned halfway, so its sends may fail later with nobody listening; the
    // empty catches keep such failures from counting as unhandled rejections.
    void first.sending.catch(() => {})
    void second.sending.catch(() => {})
    const picture = (path: string) =>
      before.client.createImageMessage({ to: PARTNER, notification: NOTE, file: { path } })
    // A picture is kept once it is on the service, by its uploaded path: its local file dies with the page.
    const uploaded = await picture('blob:site')
    void before.client.send(uploaded).catch(() => {})
    const lost = await picture('blob:lost')
    void before.client.send(lost).catch(() => {})
    // Lets both uploads settle. The picture that got its path enters the store, and the one whose
    // upload failed leaves no entry.
    await vi.advanceTimersByTimeAsync(0)
    expect(kept.entries().map((entry) => entry.message.payload)).toEqual([
      { text: '第一条' },
      { text: '第二条' },
      { url: '/uploads/site', thumbnail: '/uploads/site' },
    ])

    // The page reloads: a new client over the same store, for the same user.
    const after = relay({ outbox: kept.outbox, upload })
    const connecting = after.client.connect(ME, 'token-7')
    // Read before the socket opens: the stored messages are already listed once `connect` has been
    // called, with the ids they had on the old page.
    expect(after.client.outgoing('9').map((message) => message.messageId)).toEqual([
      first.message.messageId,
      second.message.messageId,
      uploaded.messageId,
    ])
    // The list is kept per partner, and nothing is on its way to `8`.
    expect(after.client.outgoing('8')).toEqual([])
    // The screen asks for the first again while it goes: it waits for the same send.
    const shown = after.client.send(first.message)
    after.latest().open()
    after.latest().welcome(3)
    await connecting
    const frames = after.latest().frames('send')
    const sent = frames.map((frame) => frame.message as { clientId: string; payload: unknown })
    expect(sent.map((message) => message.payload)).toEqual([
      { text: '第一条' },
      { text: '第二条' },
      { url: '/uploads/site', thumbnail: '/uploads/site' },
    ])
    // The clientId is the local id without its prefix, `local-abc` giving `abc`, so it is the same
    // before and after the reload.
    expect(sent[0].clientId).toBe(first.message.messageId.replace(/^local-/, ''))
    expect(sent[2].clientId).toBe(uploaded.messageId.replace(/^local-/, ''))
    // Nothing is uploaded again.
    expect(after.uploads).toEqual([])
    after.latest().reply(frames[0], stored('20', { senderId: '7', receiverId: '9' }))
    after.latest().reply(frames[1], stored('21', { senderId: '7', receiverId: '9' }))
    after.latest().reply(frames[2], stored('22', { senderId: '7', receiverId: '9', type: 'image' }))
    // `shown` resolves from the reply to the stored message's frame. Had the screen's call sent
    // its own, there would have been four frames above and not three.
    await expect(shown).resolves.toMatchObject({ messageId: '20' })
    await vi.advanceTimersByTimeAsync(0)
    expect(kept.entries()).toEqual([])
    expect(after.client.outgoing('9')).toEqual([])
  })

  it.each([
    [
      'refused',
      async (world: ReturnType<typeof relay>, frame: Record<string, unknown>) =>
        world.latest().deliver({
          op: 'reply',
          seq: frame.seq as number,
          ok: false,
          code: 403,
          msg: '对方已拒收你的消息',
        }),
    ],
    ['given up after its minute', () => vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS)],
  ])('leave the store once %s, and are kept again when sent again', async (_, settle) => {
    // `settle` ends the send in one of two ways: by a refusal delivered on the socket, or by
    // letting the whole send time-out pass with no reply.
    const kept = keptIn()
    const world = await connected({ outbox: kept.outbox })
    const { message, sending } = await sendText(world.client)
    const failed = sending.catch((error: MessagingError) => error.code)
    expect(kept.entries()).toHaveLength(1)
    await settle(world, world.latest().frames('send')[0])
    await failed
    expect(kept.entries()).toEqual([])
    // The same message is sent again, not a new one, and it enters the store before any reply.
    void world.client.send(message).catch(() => {})
    expect(kept.entries()).toHaveLength(1)
  })

  it('are dropped at a log-out', async () => {
    const kept = keptIn()
    const world = await connected({ outbox: kept.outbox })
    // Dropping the connection first keeps the message unsent, so it is still in the store when the
    // user logs out.
    world.latest().drop()
    void (await sendText(world.client)).sending.catch(() => {})
    world.client.disconnect()
    expect(kept.entries()).toEqual([])
  })
})

describe('after the connection drops', () => {
  it('reconnects with doubling delays, half fixed and half random, capped, and resets once welcomed', async () => {
    // One value is used per drop: five in the loop, and the sixth for the drop after the welcome.
    const randoms = [0, 1, 0.5, 0.5, 0.5, 0]
    const { client, sockets, latest } = await connected({
      firstRetryMs: 1000,
      maxRetryMs: 4000,
      random: () => randoms.shift() ?? 0,
    })
    const delays: number[] = []
    for (let attempt = 0; attempt < 5; attempt++) {
      const before = sockets.length
      // The new sockets are dropped before they open, so no welcome resets the delay between the
      // rounds.
      latest().drop()
      expect(client.state()).toBe('reconnecting')
      let waited = 0
      // The clock moves in steps of 50 ms until a new socket appears, so a delay is measured to 50
      // ms; the expected values are all multiples of that.
      while (sockets.length === before) {
        await vi.advanceTimersByTimeAsync(50)
        waited += 50
      }
      delays.push(waited)
    }
    // ceilings 1000, 2000, 4000, 4000, 4000; delay = ceiling × (1 + random) / 2
    expect(delays).toEqual([500, 2000, 3000, 3000, 3000])
    latest().open()
    latest().welcome(3)
    latest().drop()
    await vi.advanceTimersByTimeAsync(500)
    // The welcome brought the ceiling back to 1000, and the last random value of 0 gives 500 ms.
    // Seven sockets are the first one, five from the loop and this one.
    expect(sockets).toHaveLength(7)
  })

  it('catches up from the highest cursor seen: what came meanwhile arrives in order, nothing twice', async () => {
    const { client, latest, received } = await connected()
    latest().deliver({ op: 'message', cursor: 4, message: stored('1') })
    latest().deliver({ op: 'message', cursor: 5, message: stored('2') })
    // The page makes message `0` known to the client without an event, and so without a cursor.
    // The reply to the send below does the same for message `3`.
    const page = client.history({ partnerId: '9', limit: 10 })
    latest().reply(latest().frames('history')[0], [stored('0')])
    await page
    const { sending } = await sendText(client, '我马上到')
    const mine = stored('3', { senderId: '7', receiverId: '9', payload: { text: '我马上到' } })
    latest().reply(latest().frames('send')[0], mine)
    await sending
    latest().drop()

    await vi.advanceTimersByTimeAsync(1000)
    latest().open()
    // The cursor is 5, from the last event; neither the history page nor the reply to the send
    // moved it.
    expect(latest().sent[0]).toEqual({ op: 'hello', token: 'token-7', since: 5 })
    // The relay replays from its own log, which may overlap with what the client has; then says welcome.
    for (const [cursor, message] of [
      [5, stored('2')],
      [6, stored('0')],
      [7, mine],
      [8, stored('1', { recalled: true, recaller: { id: '9', data: { name: '李女士' } } })],
      [9, stored('4')],
      [10, stored('5')],
      [11, stored('4')],
    ] as const)
      latest().deliver({ op: 'message', cursor, message })
    latest().welcome(11)

    // Of the seven replayed frames three pass as new: `1`, whose content changed by the recall,
    // then `4` and `5`. Dropped are `2`, already received, `0`, known from the page, `3`, the
    // user's own send, and the second copy of `4`.
    expect(received.map(({ messageId, recalled }) => `${messageId}${recalled ? ' recalled' : ''}`)).toEqual([
      '1',
      '2',
      '1 recalled',
      '4',
      '5',
    ])
    latest().drop()
    await vi.advanceTimersByTimeAsync(1000)
    latest().open()
    // The last replayed frame was a duplicate and was not handed on, yet its cursor 11 counts;
    // otherwise the same frames would be replayed at the next drop.
    expect(latest().sent[0]).toMatchObject({ since: 11 })
  })

  it('a welcome that says resync tells the screens to reload once; the cursor goes on from it', async () => {
    const { client, latest, received } = await connected()
    const resyncs: number[] = []
    // Stores how many messages had arrived at each resync, so the array shows both how often it
    // happened and when.
    client.onResync(() => resyncs.push(received.length))
    // A first welcome, and any other without the flag, asks for nothing.
    expect(resyncs).toEqual([])
    latest().drop()
    const page = client.history({ partnerId: '9', limit: 10 })
    await vi.advanceTimersByTimeAsync(1000)
    latest().open()
    expect(latest().sent[0]).toEqual({ op: 'hello', token: 'token-7', since: 3 })
    // Delivered as a raw frame to carry the `resync` flag. The jump from 3 to 40 is what the
    // client missed and will not be sent.
    latest().deliver({ op: 'welcome', userId: '7', cursor: 40, resync: true })
    // One entry, and its 0 says that the screens were told before any message was handed over.
    expect(resyncs).toEqual([0])
    // What waited for the connection went out all the same.
    latest().reply(latest().frames('history')[0], [stored('1')])
    await expect(page).resolves.toHaveLength(1)
    latest().deliver({ op: 'message', cursor: 41, message: stored('2') })
    expect(received.map((message) => message.messageId)).toEqual(['2'])

    latest().drop()
    await vi.advanceTimersByTimeAsync(1000)
    latest().open()
    expect(latest().sent[0]).toMatchObject({ since: 41 })
    latest().welcome(41)
    // The plain welcome at cursor 41 added nothing to the list.
    expect(resyncs).toEqual([0])
  })

  it('a send made while disconnected waits and goes out after the welcome', async () => {
    const { client, latest } = await connected()
    latest().drop()
    const { sending } = await sendText(client)
    await vi.advanceTimersByTimeAsync(1000)
    latest().open()
    // An open socket is not enough: until the welcome the hello stands alone, and the message
    // keeps waiting.
    expect(latest().frames('send')).toEqual([])
    latest().welcome(3)
    const [frame] = latest().frames('send')
    latest().reply(frame, stored('10', { senderId: '7', receiverId: '9' }))
    await expect(sending).resolves.toMatchObject({ messageId: '10' })
  })

  it('a send cut off before its reply goes out again with the same clientId', async () => {
    const { client, latest } = await connected()
    const { sending } = await sendText(client)
    const [first] = latest().frames('send')
    latest().drop()
    await vi.advanceTimersByTimeAsync(1000)
    latest().open()
    latest().welcome(3)
    const [again] = latest().frames('send')
    // The message must be identical, clientId included, as the first attempt may have reached the
    // service before the connection broke.
    expect(again.message).toEqual(first.message)
    latest().reply(again, stored('10', { senderId: '7', receiverId: '9' }))
    await expect(sending).resolves.toMatchObject({ messageId: '10', status: 'success' })
  })

  it('a send that finds no connection within its minute fails, and sending it again keeps its clientId', async () => {
    // Shorter than the send time-out on purpose, so a message that gave up with the ordinary
    // requests would fail the check at the last millisecond.
    const { client, latest } = await connected({ requestTimeoutMs: 3000 })
    latest().drop()
    const { message, sending } = await sendText(client)
    let code: number | undefined
    const failed = sending.catch((error: MessagingError) => (code = error.code))
    // Other requests give up after their own time-out; a message waits longer for the connection.
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS - 1)
    expect(code).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(await failed).toBe(408)
    const retry = client.send(message)
    // The sockets opened by the retries were left unopened for the whole minute; opening the
    // latest one now gives the repeated send its connection.
    latest().open()
    latest().welcome(3)
    await vi.waitFor(() => expect(latest().frames('send')).toHaveLength(1))
    const frames = latest().frames('send')
    expect(frames[0].message).toMatchObject({ clientId: message.messageId.replace(/^local-/, '') })
    latest().reply(frames[0], stored('10'))
    await retry
    // Once a message has been delivered, its local copy cannot be sent again and is refused with
    // 400 instead of going out a second time.
    const twice = await client.send(message).catch((error: MessagingError) => error.code)
    expect(twice).toBe(400)
  })

  it.each([
    ['back online while waiting to retry', 'reconnecting'],
    ['back to the foreground with a dead socket', 'open'],
  ])('%s: tries at once instead of waiting', async (_, when) => {
    // With a first retry at 20 seconds, or at least half of that, a second socket that shows up
    // sooner can come from the wake-up alone.
    const { client, sockets, latest, wake } = await connected({ firstRetryMs: 20_000, probeTimeoutMs: 2000 })
    if (when === 'reconnecting') latest().drop()
    wake()
    if (when === 'open') {
      // The probe gets no answer from a socket that died in the sleep.
      expect(latest().frames('ping')).toHaveLength(1)
      // The socket still counts as open, so the client pings it first and gives it two seconds.
      // Without an answer it closes the socket and opens another at once.
      await vi.advanceTimersByTimeAsync(2000)
      expect(sockets[0].closedWith).toBe(1000)
    }
    expect(sockets).toHaveLength(2)
    latest().open()
    latest().welcome(3)
    expect(client.state()).toBe('open')
  })

  it('an open connection is probed now and then: kept while it answers, replaced once it does not', async () => {
    const { sockets, latest } = await connected({ heartbeatMs: 10_000, probeTimeoutMs: 2000 })
    for (let beat = 1; beat <= 3; beat++) {
      await vi.advanceTimersByTimeAsync(10_000)
      const pings = latest().frames('ping')
      expect(pings).toHaveLength(beat)
      // Answering keeps the connection for another ten seconds. `frames` lists all pings of the
      // socket so far, so the newest is at `beat - 1`.
      latest().reply(pings[beat - 1], {})
    }
    // Ten seconds to the fourth ping and two more without an answer: the socket is given up
    // exactly at the end of this step.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(sockets).toHaveLength(2)
    expect(sockets[0].closedWith).toBe(1000)
    // The new socket is probed only once it is welcomed.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(latest().frames('ping')).toEqual([])
  })

  it('a socket that answers the probe is kept', async () => {
    const { sockets, latest, wake } = await connected({ probeTimeoutMs: 2000 })
    wake()
    latest().reply(latest().frames('ping')[0], {})
    // Five seconds is well past the two the probe allows, so a time-out left running after the
    // answer would show here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sockets).toHaveLength(1)
    // `closedWith` stays undefined as long as the client has not closed the socket itself.
    expect(sockets[0].closedWith).toBeUndefined()
  })
})

describe('disconnecting', () => {
  it('closes the socket for good: what waited fails, nothing reconnects, nothing more can be made', async () => {
    const { client, sockets, latest } = await connected()
    // The frame is already out but gets no reply, so the send is pending when the user
    // disconnects.
    const { sending } = await sendText(client)
    client.disconnect()
    await expect(sending).rejects.toBeInstanceOf(MessagingError)
    expect(latest().closedWith).toBe(1000)
    expect(client.state()).toBe('idle')
    // The socket's close event may still arrive after `disconnect`, and it must not be taken for a
    // lost connection.
    latest().drop()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets).toHaveLength(1)
    await expect(
      client.createTextMessage({ to: PARTNER, notification: NOTE, text: 'x' }),
    ).rejects.toMatchObject({
      code: 401,
    })
  })
})

describe('creating and sending messages', () => {
  const IMAGE = { path: 'blob:site' }
  const VIDEO = { path: 'blob:clip', duration: 12.5, width: 1280, height: 720 }
  // The audio length is given in milliseconds and becomes seconds in the payload, 2300 giving 2.3.
  // The video length above is in seconds already and stays 12.5.
  const AUDIO = { path: 'blob:voice', duration: 2300 }
  const PLACE = {
    latitude: 22.54,
    longitude: 113.93,
    addressName: '科技园',
    address: '深圳市南山区',
    covers: [
      { latitude: 22.54, longitude: 113.93, iconPath: '../../static/icon/pos.png', width: 20, height: 23 },
    ],
  }

  // A row holds the type, the call that makes the message, the payload before sending, the paths
  // uploaded in order, and the payload in the frame. Types without a file have an empty list and
  // the same payload twice.
  it.each<[string, (client: MessagingClient) => Promise<ChatMessage>, unknown, string[], unknown]>([
    [
      'text',
      (client) => client.createTextMessage({ to: PARTNER, notification: NOTE, text: '你好' }),
      { text: '你好' },
      [],
      { text: '你好' },
    ],
    [
      'image',
      (client) => client.createImageMessage({ to: PARTNER, notification: NOTE, file: IMAGE }),
      { url: 'blob:site', thumbnail: 'blob:site' },
      ['blob:site'],
      { url: '/uploads/site', thumbnail: '/uploads/site' },
    ],
    [
      'video',
      (client) => client.createVideoMessage({ to: PARTNER, notification: NOTE, file: VIDEO }),
      {
        video: { url: 'blob:clip', duration: 12.5 },
        thumbnail: { url: 'blob:clip-frame', width: 320, height: 180 },
      },
      ['blob:clip', 'blob:clip-frame'],
      {
        video: { url: '/uploads/clip', duration: 12.5 },
        thumbnail: { url: '/uploads/clip-frame', width: 320, height: 180 },
      },
    ],
    [
      'audio',
      (client) => client.createAudioMessage({ to: PARTNER, notification: NOTE, file: AUDIO }),
      { url: 'blob:voice', duration: 2.3 },
      ['blob:voice'],
      { url: '/uploads/voice', duration: 2.3 },
    ],
    [
      'position',
      (client) =>
        client.createCustomMessage({ to: PARTNER, notification: NOTE, type: 'position', payload: PLACE }),
      PLACE,
      [],
      PLACE,
    ],
  ])(
    '%s: made "sending" with a local id, sent with its media uploaded first',
    async (type, make, shown, uploaded, sent) => {
      const { client, latest, uploads } = await connected()
      const message = await make(client)
      // The payload still has the local paths, so a screen can show the message before anything is
      // uploaded.
      expect(message).toEqual({
        messageId: expect.stringMatching(/^local-/),
        type,
        senderId: '7',
        receiverId: '9',
        timestamp: 1_700_000_000_000,
        status: 'sending',
        read: false,
        recalled: false,
        payload: shown,
      })
      const sending = client.send(message)
      // The uploads are asynchronous and come before the frame, so its arrival also means that
      // they are complete.
      await vi.waitFor(() => expect(latest().frames('send')).toHaveLength(1))
      expect(uploads).toEqual(uploaded)
      const [frame] = latest().frames('send')
      // The notification appears here though the created message did not show it, so the client
      // has to keep it from creation to sending. The sender and the timestamp are left out of the
      // frame.
      expect(frame.message).toEqual({
        clientId: message.messageId.replace(/^local-/, ''),
        type,
        receiverId: '9',
        payload: sent,
        notification: NOTE,
      })
      const reply = stored('30', {
        type,
        senderId: '7',
        receiverId: '9',
        payload: sent,
      } as Partial<ChatMessage>)
      latest().reply(frame, reply)
      // The result is the message as the relay stored it, with its own id, and no longer the local
      // one.
      await expect(sending).resolves.toEqual(reply)
    },
  )

  it('each message gets its own clientId', async () => {
    const { client } = await connected()
    const made = await Promise.all(
      [1, 2, 3].map(() => client.createTextMessage({ to: PARTNER, notification: NOTE, text: 'x' })),
    )
    // The clock and `random` both stand still in this test, so the ids have to differ by something
    // else.
    expect(new Set(made.map((message) => message.messageId)).size).toBe(3)
  })

  it('a refused upload fails the send with its error and sends nothing; the retry uploads only what is missing', async () => {
    let refuse = true
    const uploads: string[] = []
    const { client, latest } = await connected({
      upload: async (path) => {
        uploads.push(path)
        // The video itself is accepted and its picture refused, which leaves the message half
        // uploaded.
        if (refuse && path.endsWith('-frame')) throw new MessagingError(413, '文件过大')
        // Cuts the five characters of `blob:`, so `blob:clip` becomes `/uploads/clip`.
        return `/uploads/${path.slice(5)}`
      },
    })
    const message = await client.createVideoMessage({ to: PARTNER, notification: NOTE, file: VIDEO })
    await expect(client.send(message)).rejects.toMatchObject({ code: 413, message: '文件过大' })
    expect(latest().frames('send')).toEqual([])
    refuse = false
    const retry = client.send(message)
    await vi.waitFor(() => expect(latest().frames('send')).toHaveLength(1))
    // The clip is listed once and the frame twice: the path from the first attempt was kept, and
    // the retry took up the refused picture alone.
    expect(uploads).toEqual(['blob:clip', 'blob:clip-frame', 'blob:clip-frame'])
    latest().reply(latest().frames('send')[0], stored('31'))
    await retry
  })

  it('a video whose picture cannot be drawn is not made', async () => {
    // A plain error with no code comes out of the client as a refusal with code 400.
    const { client } = await connected({ drawVideoFrame: () => Promise.reject(new Error('decode')) })
    await expect(
      client.createVideoMessage({ to: PARTNER, notification: NOTE, file: VIDEO }),
    ).rejects.toMatchObject({
      code: 400,
    })
  })

  it.each<[string, ChatTarget]>([
    ['no partner id', { ...PARTNER, id: '' }],
    ['a scene the relay does not serve', { ...PARTNER, type: 'group' as 'private' }],
  ])('a message to %s is not made', async (_, to) => {
    const { client } = await connected()
    // The target is checked when the message is made, so a wrong one never becomes something that
    // could be queued or sent.
    await expect(client.createTextMessage({ to, notification: NOTE, text: 'x' })).rejects.toMatchObject({
      code: 400,
    })
  })
})

describe('the message operations over a scripted connection', () => {
  /** A connection that is open at once and answers requests as the test says, with no socket at all. */
  function scripted(answer: (op: string, fields: Record<string, unknown>) => unknown) {
    // Filled in when `relayMessaging` calls the factory given as its second argument. The `!`
    // tells the compiler that this has happened before a test asks for the hooks.
    let hooks!: RelayConnectionOptions
    const requests: { op: string; fields: Record<string, unknown> }[] = []
    const connection: RelayConnection = {
      start: async () => {},
      ready: async () => {},
      stop: () => {},
      state: () => 'open',
      token: () => 'token-7',
      request: async (op, fields) => {
        // Recorded before the answer is worked out, so a request that the test makes fail is
        // listed too. As the function is async, a throw in `answer` becomes a rejected request.
        requests.push({ op, fields: fields as Record<string, unknown> })
        return answer(op, fields as Record<string, unknown>) as never
      },
    }
    const uploads: string[] = []
    const upload = async (path: string) => {
      uploads.push(path)
      // The whole path is kept, so `blob:site` becomes `/uploads/blob:site` here and not
      // `/uploads/site`.
      return `/uploads/${path}`
    }
    const client = relayMessaging({ url: () => '', upload }, (options) => {
      hooks = options
      return connection
    })
    return { client, requests, uploads, hooks: () => hooks }
  }

  it('the replay starts after the highest cursor seen, and a message from a history page is not news again', async () => {
    const page = [stored('1'), stored('2')]
    const { client, hooks } = scripted((op) => (op === 'history' ? page : undefined))
    const received: string[] = []
    client.onMessage((message) => received.push(message.messageId))
    await client.connect(ME, 'token-7')
    hooks().onWelcome({ op: 'welcome', userId: '7', cursor: 4 })
    expect(hooks().since()).toBe(4)

    await client.history({ partnerId: '9', limit: 10 })
    // The history page already brought message `2`, so it is not handed on, but its cursor still
    // counts.
    hooks().onEvent({ op: 'message', cursor: 6, message: stored('2') })
    // A cursor below the highest seen does not make a message old: `3` is unknown and is handed
    // on, while `since` stays at 6.
    hooks().onEvent({ op: 'message', cursor: 5, message: stored('3') })
    hooks().onEvent({ op: 'message', cursor: 7, message: stored('1', { recalled: true }) })
    // Message `1` was on the page too, but its recall is a change and passes as news.
    expect(received).toEqual(['3', '1'])
    // The highest of 4, 6, 5 and 7, whatever order they came in.
    expect(hooks().since()).toBe(7)
  })

  it('a send tried again carries its first clientId and uploads its file once', async () => {
    let refuse = true
    const { client, requests, uploads } = scripted((op, fields) => {
      if (refuse) throw new MessagingError(499, '消息连接已断开')
      // The stored message takes over the fields of the request, so the reply has the same type
      // and payload as what was sent.
      return stored('40', fields.message as Partial<ChatMessage>)
    })
    await client.connect(ME, 'token-7')
    const message = await client.createImageMessage({
      to: PARTNER,
      notification: NOTE,
      file: { path: 'blob:site' },
    })
    await expect(client.send(message)).rejects.toMatchObject({ code: 499 })
    refuse = false
    await client.send(message)
    const sent = requests.map((request) => request.fields.message as { clientId: string; payload: unknown })
    expect(sent[0].clientId).toBe(sent[1].clientId)
    expect(sent[1].payload).toEqual({ url: '/uploads/blob:site', thumbnail: '/uploads/blob:site' })
    // The first attempt failed after its upload, and the second used the path that was already
    // there.
    expect(uploads).toEqual(['blob:site'])
  })
})
