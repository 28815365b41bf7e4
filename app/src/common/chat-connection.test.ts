/*
 * Drives the chat connection with a fake messaging client and a hand-answered record fetch, and
 * checks the order in which it loads, connects, installs and disconnects. `world` builds a
 * session, an event bus and the deps around one shared `calls` log; a test changes the session or
 * emits an event, lets the promises settle and compares the log. The session has to change before
 * the event goes out, because the handlers read the token when they run. The upload tests at the
 * end use the app's own session and a replaced transport instead of `world`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { useUploadTransport, fetchUpload, NetworkError, type UploadRequest } from '@/host/http'
import { MessagingError, type MessagingClient, type MessagingUser } from '@/host/messaging'
import { memoryStore } from '@/host/storage'

import { userInfo } from '../../test/fixtures'
import { relayUrl, startChatConnection, uploadChatFile, type ChatConnectionDeps } from './chat-connection'
import { EventBus, type AppEvents } from './events'
import { logOut } from './logout'
import { createServiceClient, endLogin, LEAVE_AFTER_LOGOUT_MS } from './service-client'
import { createSession, session as appSession } from './session'

/**
 * With `stored` the user's record is already on the device; without it the connection has to ask
 * `fetchUser`. `loadFails` is the number of first loads that reject.
 */
function world({ token = '', stored = true, loadFails = 0 } = {}) {
  const session = createSession(memoryStore())
  const events = new EventBus<AppEvents>()
  const calls: string[] = []
  const connections: [MessagingUser, string][] = []
  const me = userInfo({ id: 7, token, nickname: '王师傅', avatar: '/uploads/me.png' })
  if (token) session.set('token', token)
  if (token && stored) session.set('userInfo', me)
  // Does nothing until `fetchUser` has run and put the resolver of its promise here, so an answer
  // given before the fetch is lost.
  let fetched: (user: typeof me) => void = () => {}
  let failures = loadFails
  let refuseLogin: (token: string) => void = () => {}
  const messaging = {
    connect: async (user: MessagingUser, withToken: string) => {
      // Logged at the call itself, which is why 'connect' stands before 'install': the client is
      // installed between calling connect and awaiting it.
      calls.push('connect')
      connections.push([user, withToken])
    },
    disconnect: () => void calls.push('disconnect'),
  } as unknown as MessagingClient
  const deps: ChatConnectionDeps = {
    session,
    events,
    loadClient: async (onLoginRefused) => {
      refuseLogin = onLoginRefused
      calls.push('load')
      // Tested before it is lowered: with `loadFails` 1 the first load sees 1 and throws, the
      // second sees 0 and passes.
      if (failures-- > 0) throw new Error('chunk did not load')
      return messaging
    },
    install: () => void calls.push('install'),
    fetchUser: () => {
      calls.push('fetch')
      // Stays pending until `answerFetch`, so a test can end the login while the record is on its
      // way.
      return new Promise((resolve) => (fetched = resolve))
    },
    // The real `endLogin` on this world's session and bus, so what it clears and emits reaches the
    // connection under test; only leaving the screen is replaced by a log entry.
    endLogin: () => endLogin({ session, events, leaveScreen: () => void calls.push('leave') }),
  }
  return {
    session,
    events,
    calls,
    connections,
    deps,
    me,
    answerFetch: (user = me) => fetched(user),
    /** The relay closing the connection of `token` as logged out. */
    relayRefuses: (token: string) => refuseLogin(token),
  }
}

/**
 * The timer fires after the promise callbacks already queued, so one flush carries a start through
 * load, connect and install. Under fake timers it would not resolve.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The transport is shared by the whole module, so one set by an upload test must not stay for
  // the next test.
  useUploadTransport(fetchUpload)
})

describe('connecting as the logged-in user', () => {
  it('at start with a stored login: loads the client once and connects with id, nickname and avatar', async () => {
    const { deps, calls, connections, events } = world({ token: 'tok-7' })
    startChatConnection(deps)
    await flush()
    // The screens reach the client only once it is connecting: a chat opened at start waits in it.
    expect(calls).toEqual(['load', 'connect', 'install'])
    // The record's numeric id 7 reaches the client as the string '7'.
    expect(connections).toEqual([[{ id: '7', name: '王师傅', avatar: '/uploads/me.png' }, 'tok-7']])
    // A profile change says updateUserInfo too: the same client connects again, nothing is loaded again.
    events.emit('updateUserInfo')
    await flush()
    expect(calls).toEqual(['load', 'connect', 'install', 'connect'])
    expect(connections).toHaveLength(2)
  })

  it('without a login nothing loads until one is made; the fresh login fetches its record first', async () => {
    const { deps, calls, connections, events, session, answerFetch, me } = world()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    startChatConnection(deps)
    await flush()
    expect(calls).toEqual([])
    // The token goes in first: the handler reads it as the event arrives and returns at once when
    // it is empty.
    session.set('token', 'tok-7')
    events.emit('updateUserInfo')
    // This works straight after the emit because the connection calls `fetchUser` before its first
    // await.
    answerFetch({ ...me, token: 'tok-7' })
    await flush()
    expect(calls).toEqual(['fetch', 'load', 'connect', 'install'])
    expect(connections.map(([user, token]) => [user.id, token])).toEqual([['7', 'tok-7']])
    expect(session.get('userInfo')).toMatchObject({ id: 7, token: 'tok-7' })
  })

  it('a record stored for an earlier login is not trusted for the new token', async () => {
    const { deps, calls, session, answerFetch, me, connections } = world({ token: 'tok-7' })
    // Its token 'old' differs from the session's 'tok-7', so id 3 is passed over and the record
    // with id 7 is fetched.
    session.set('userInfo', { ...me, id: 3, token: 'old' })
    startChatConnection(deps)
    answerFetch({ ...me, id: 7, token: 'tok-7' })
    await flush()
    expect(calls[0]).toBe('fetch')
    expect(connections.map(([user]) => user.id)).toEqual(['7'])
  })

  it('a log-out while the record is on its way leaves the client disconnected', async () => {
    const { deps, events, session, connections, answerFetch } = world({ token: 'tok-7', stored: false })
    startChatConnection(deps)
    // No client is loaded yet, so the loginOut below has nothing to disconnect. What keeps the
    // user out is the token check after each wait: '' no longer equals 'tok-7', so the record is
    // not stored and connect is not called.
    session.clearLogin()
    events.emit('loginOut')
    answerFetch()
    await flush()
    expect(connections).toEqual([])
    expect(session.get('userInfo')).toBe('')
  })

  it('a client that failed to load is loaded again at the next login', async () => {
    const { deps, calls, events, connections } = world({ token: 'tok-7', loadFails: 1 })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    startChatConnection(deps)
    await flush()
    expect(connections).toEqual([])
    // The failed load cleared the remembered promise, so this event loads afresh; a rejected
    // promise kept there would fail every later login too.
    events.emit('updateUserInfo')
    await flush()
    expect(calls).toEqual(['load', 'load', 'connect', 'install'])
    expect(connections).toHaveLength(1)
  })
})

describe('the login ends', () => {
  // Each case ends the login by its own route, and the connection hears of it only through
  // loginOut on the shared bus.
  it.each([
    [
      'log-out (and account deletion)',
      (setup: ReturnType<typeof world>) => logOut({ ...setup, service: { post: async () => ({}) as never } }),
    ],
    [
      'the service answering 401',
      async ({ session, events }: ReturnType<typeof world>) => {
        const client = createServiceClient({
          baseUrl: () => 'https://svc.example',
          transport: async () => ({
            status: 401,
            json: { code: 401, msg: '请先登录', data: null },
            text: '',
          }),
          session,
          events,
          toast: () => {},
          leaveScreen: () => {},
        })
        // A rejection is swallowed, since the test looks at the login the 401 ends and not at the
        // result of the call.
        await client.post(api.user.getUserInfo).catch(() => {})
      },
    ],
  ])('%s disconnects the client', async (_, end) => {
    const setup = world({ token: 'tok-7' })
    startChatConnection(setup.deps)
    await flush()
    // Awaited because the disconnect runs in a callback of the loaded client's promise, after the
    // event and not during it.
    await end(setup)
    expect(setup.calls).toEqual(['load', 'connect', 'install', 'disconnect'])
  })
})

describe('the relay refusing the login', () => {
  it('ends the login on the device as a 401 does, once, and the client stays disconnected', async () => {
    // Faked because leaving the screen waits LEAVE_AFTER_LOGOUT_MS; advancing by 0 ms then does
    // the work of `flush`.
    vi.useFakeTimers()
    const setup = world({ token: 'tok-7' })
    const loggedOut = vi.fn()
    setup.events.on('loginOut', loggedOut)
    startChatConnection(setup.deps)
    await vi.advanceTimersByTimeAsync(0)
    setup.relayRefuses('tok-7')
    expect(setup.session.token()).toBe('')
    expect(setup.session.get('userInfo')).toBe('')
    // The same refusal again, say from a second socket, finds nothing left to end.
    setup.relayRefuses('tok-7')
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_LOGOUT_MS)
    expect(loggedOut).toHaveBeenCalledTimes(1)
    expect(setup.calls).toEqual(['load', 'connect', 'install', 'disconnect', 'leave'])
  })

  // The login ends only if the refused token equals the session's current one: 'tok-7' against
  // 'tok-8' or '' changes nothing.
  it.each([
    ['a token a new login has replaced', 'tok-7', 'tok-8'],
    ['a token the service has already ended', 'tok-7', ''],
  ])('leaves the login alone for %s', async (_, refused, current) => {
    const setup = world({ token: 'tok-7' })
    startChatConnection(setup.deps)
    await flush()
    if (current) setup.session.set('token', current)
    else setup.session.clearLogin()
    setup.relayRefuses(refused)
    await flush()
    expect(setup.session.token()).toBe(current)
    expect(setup.calls).toEqual(['load', 'connect', 'install'])
  })
})

describe('the relay address', () => {
  // Trailing slashes go before the path is added, and only the leading 'http' becomes 'ws', so the
  // 's' of https is left to make wss.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/chat/socket'],
    ['https://svc.example/', 'wss://svc.example/api/chat/socket'],
  ])('%s → %s', (base, url) => {
    expect(relayUrl(base)).toBe(url)
  })
})

describe('chat uploads', () => {
  // Answers each upload alike, with status 200 even for a refusal, so the outcome hangs on the
  // envelope's `code`.
  function uploads(answer: { code: number; msg?: string; data?: unknown } | 'offline') {
    const requests: UploadRequest[] = []
    useUploadTransport(async (request) => {
      requests.push(request)
      if (answer === 'offline') throw new NetworkError('offline', false)
      return { status: 200, json: answer, text: JSON.stringify(answer) }
    })
    return requests
  }

  it('posts the file under "file" with the token and answers the kept path, at 100 %', async () => {
    appSession.set('token', 'tok-7')
    const requests = uploads({ code: 1, data: { url: '/uploads/2026/voice.webm', fullurl: 'http://h/x' } })
    const progress: number[] = []
    await expect(uploadChatFile('blob:voice', (percent) => progress.push(percent))).resolves.toBe(
      '/uploads/2026/voice.webm',
    )
    expect(requests).toEqual([
      expect.objectContaining({
        url: expect.stringMatching(/\/api\/common\/upload$/),
        filePath: 'blob:voice',
        name: 'file',
        formData: { token: 'tok-7' },
      }),
    ])
    // Reported once, after the envelope is accepted; a failed upload reports nothing.
    expect(progress).toEqual([100])
  })

  // Code 400 means an answer came but gave no usable path, 0 that no answer came.
  it.each<[string, Parameters<typeof uploads>[0], number, string]>([
    ['a refusal with its message', { code: 0, msg: '不支持的文件类型' }, 400, '不支持的文件类型'],
    ['a refusal without one', { code: 0 }, 400, '上传失败'],
    ['a success without a path', { code: 1, data: {} }, 400, '上传失败'],
    ['no network', 'offline', 0, '上传失败: offline'],
  ])('%s fails with a MessagingError', async (_, answer, code, message) => {
    uploads(answer)
    // Turns the rejection into a value; had the upload succeeded, this would be a string and the
    // class check would fail.
    const error = await uploadChatFile('blob:x').catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(MessagingError)
    expect(error).toMatchObject({ code, message })
  })
})
