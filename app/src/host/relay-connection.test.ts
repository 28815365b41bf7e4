/*
 * Drives the relay connection through fake sockets and fake timers, so handshakes, drops and
 * delays run step by step without a network. A shared helper builds a connection whose callbacks
 * append to arrays, and the tests play the relay's part on the newest socket: open it, then
 * welcome, answer or drop it. Requests go out only after a welcome, so the order of those steps
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { CHAT_CLOSE_GOING_AWAY } from '../../../contract/chat'
import { FakeSocket } from '../../test/fake-relay-socket'
import { MessagingError } from './messaging'
import { relayConnection, type RelayEvent, type RelayWelcome } from './relay-connection'

function connection(since: () => number | undefined = () => undefined) {
  const sockets: FakeSocket[] = []
  const welcomes: { welcome: RelayWelcome; sentBefore: number }[] = []
  const events: RelayEvent[] = []
  const refused: string[] = []
  const relay = relayConnection({
    url: () => `ws://relay.test/${sockets.length}`,
    openSocket: (url) => {
      const socket = new FakeSocket(url)
      sockets.push(socket)
      return socket
    },
    // No wake-up ever fires here, so after a drop the tests reconnect through the retry timer
    // alone.
    wakeUps: () => () => {},
    // A fixed 0.5 makes the delays exact: the first back-off has a ceiling of 500 ms and lasts 250
    // + 0.5 * 250 = 375 ms.
    random: () => 0.5,
    since,
    // What had gone out on the socket when the welcome was handed on.
    onWelcome: (welcome) => welcomes.push({ welcome, sentBefore: sockets[sockets.length - 1].sent.length }),
    onEvent: (event) => events.push(event),
    onLoginRefused: (token) => refused.push(token),
  })
  // `latest` looks the socket up at each call, because a reconnection adds a new one and the
  // dropped one no longer has handlers.
  return { relay, sockets, welcomes, events, refused, latest: () => sockets[sockets.length - 1] }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the relay connection on its own', () => {
  it('says hello with the token and where the replay is to start, read anew at each connection', async () => {
    const since = vi.fn<() => number | undefined>(() => undefined)
    const { relay, latest } = connection(since)
    // Not awaited yet: the promise resolves only on the welcome, which the test delivers below.
    const started = relay.start('token-7')
    latest().open()
    expect(latest().sent).toEqual([{ op: 'hello', token: 'token-7', since: undefined }])
    expect(relay.state()).toBe('connecting')
    latest().welcome(3)
    await started
    expect(relay.state()).toBe('open')

    since.mockReturnValue(12)
    latest().drop()
    expect(relay.state()).toBe('reconnecting')
    // The welcome reset the failure count, so the retry is due after 375 ms, well within this
    // second.
    await vi.advanceTimersByTimeAsync(1000)
    latest().open()
    expect(latest().sent).toEqual([{ op: 'hello', token: 'token-7', since: 12 }])
  })

  it('a request made before the welcome goes out first; the welcome and events are handed on as they came', async () => {
    const { relay, latest, welcomes, events } = connection()
    void relay.start('token-7')
    const history = relay.request('history', { partnerId: '9', limit: 10 })
    latest().open()
    latest().deliver({ op: 'welcome', userId: '7', cursor: 5, resync: true })
    expect(latest().frames('history')).toHaveLength(1)
    // The two frames are the hello and the held history request.
    expect(welcomes).toEqual([
      { welcome: { op: 'welcome', userId: '7', cursor: 5, resync: true }, sentBefore: 2 },
    ])

    const read = { op: 'read', cursor: 6, readerId: '9', senderId: '7', until: 1 } as const
    latest().deliver(read)
    latest().deliver({ op: 'deleted', cursor: 7, messageIds: ['m1'] })
    expect(events).toEqual([read, { op: 'deleted', cursor: 7, messageIds: ['m1'] }])

    latest().reply(latest().frames('history')[0], [])
    await expect(history).resolves.toEqual([])
  })

  it('replies find their request by seq; a refusal rejects with its code; stopping fails what still waits', async () => {
    const { relay, latest } = connection()
    void relay.start('token-7')
    latest().open()
    latest().welcome()
    const first = relay.request('read', { partnerId: '9' })
    const second = relay.request('delete', { messageIds: ['m1'] })
    const third = relay.request('recall', { messageIds: ['m2'] })
    // The hello comes first and has no `seq`, so it is skipped.
    const [a, b, c] = latest().sent.slice(1) as { seq: number }[]
    // The third request is answered before the first, so matching by arrival order would fail. A
    // 409 rejects at once, where a 500 would first be retried.
    latest().deliver({ op: 'reply', seq: c.seq, ok: false, code: 409, msg: '超过撤回时间' })
    latest().reply(a, { partnerId: '9', until: 5 })
    await expect(third).rejects.toMatchObject({ code: 409, message: '超过撤回时间' })
    await expect(first).resolves.toEqual({ partnerId: '9', until: 5 })

    relay.stop(new MessagingError(499, 'gone'))
    await expect(second).rejects.toThrow('gone')
    expect(b.seq).toBeGreaterThan(a.seq)
    expect(relay.state()).toBe('idle')
    expect(relay.token()).toBe('')
    await expect(relay.request('ping', {})).rejects.toMatchObject({ code: 401 })
  })

  it('an instance going away is left at once for the next, with the request that was waiting on it', async () => {
    const { relay, sockets, latest } = connection(() => 12)
    void relay.start('token-7')
    latest().open()
    latest().welcome(12)
    const send = relay.request('read', { partnerId: '9' })
    latest().drop(CHAT_CLOSE_GOING_AWAY)
    expect(relay.state()).toBe('reconnecting')
    // Within a quarter second (half of it, with this random), not after a back-off.
    await vi.advanceTimersByTimeAsync(124)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
    latest().open()
    // Only the hello so far: the drop marked the read request unsent, and it goes out again after
    // the welcome with the same `seq`, so its first promise still settles.
    expect(latest().sent).toEqual([{ op: 'hello', token: 'token-7', since: 12 }])
    latest().welcome(12)
    const [again] = latest().frames('read')
    latest().reply(again, { partnerId: '9', until: 5 })
    await expect(send).resolves.toEqual({ partnerId: '9', until: 5 })

    // A connection lost any other way backs off as before (three eighths of a second here).
    latest().drop(1006)
    // 200 ms is past the 125 ms spread but short of the 375 ms back-off, which tells the two
    // apart.
    await vi.advanceTimersByTimeAsync(200)
    expect(sockets).toHaveLength(2)
  })

  it('a login the relay refuses stops the connection and names the refused token', async () => {
    const { relay, latest, sockets, refused } = connection()
    const started = relay.start('old-token')
    latest().open()
    latest().drop(4401)
    await expect(started).rejects.toMatchObject({ code: 401 })
    // Stopping empties the token, so the connection must keep a copy to report here.
    expect(refused).toEqual(['old-token'])
    // Longer than the 30-second back-off limit, so a scheduled retry would have shown up.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sockets).toHaveLength(1)
  })
})
