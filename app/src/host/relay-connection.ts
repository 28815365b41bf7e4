/**
 * The connection to the service's chat relay: one WebSocket at a time, the `hello` that opens it, a
 * heartbeat that tells a live socket from a dead one, reconnection with exponential back-off and jitter
 * (at once when the device comes back online or to the foreground), and requests that each carry a
 * `seq` and wait for their `reply`. A request made while the socket is down waits for the next
 * `welcome` and goes out then, so a dropped connection loses no request.
 *
 * It knows nothing of messages: what the relay pushes (`message`, `deleted`, `read`) and each welcome go
 * to the layer above, which also says where the relay's replay is to start (`since`).
 */
import {
  CHAT_CLOSE_GOING_AWAY,
  CHAT_CLOSE_REPLACED,
  CHAT_CLOSE_UNAUTHORIZED,
  type ChatClientFrame,
  type ChatReplyData,
  type ChatServerFrame,
} from '../../../contract/chat'
import { onForeground } from './lifecycle'
import { MessagingError, type MessagingState } from './messaging'

/** The part of a WebSocket the client uses: the browser's and the `ws` package's both fit. */
export interface RelaySocket {
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number }) => void) | null
  onerror: ((event: unknown) => void) | null
}

export interface RelayConnectionSettings {
  /** The relay's ws: or wss: address, read at each connection. */
  url: () => string
  openSocket?: (url: string) => RelaySocket
  /** Calls `wake` whenever connecting is worth trying at once; answers how to stop. */
  wakeUps?: (wake: () => void) => () => void
  /** How long a request waits for its reply, connecting included. */
  requestTimeoutMs?: number
  /** A connection that answers no ping within this time is given up and replaced. */
  probeTimeoutMs?: number
  /** How often an open connection is probed while nothing else tells that it still works. */
  heartbeatMs?: number
  /** Delay before the first reconnection attempt; it doubles with every failed one up to `maxRetryMs`. */
  firstRetryMs?: number
  maxRetryMs?: number
  random?: () => number
}

export type RelayWelcome = Extract<ChatServerFrame, { op: 'welcome' }>
export type RelayEvent = Extract<ChatServerFrame, { op: 'message' | 'deleted' | 'read' }>

export interface RelayConnectionOptions extends RelayConnectionSettings {
  /** The highest event cursor seen, which the `hello` passes so the relay replays what came after it. */
  since: () => number | undefined
  /** After each welcome, once the requests that waited for it have gone out. */
  onWelcome: (welcome: RelayWelcome) => void
  onEvent: (event: RelayEvent) => void
  /** The relay closed the connection because `token` has ended; the connection has stopped for good. */
  onLoginRefused: (token: string) => void
}

type Request = Extract<ChatClientFrame, { seq: number }>
export type RequestOp = Request['op']
type Without<F, K extends PropertyKey> = F extends unknown ? Omit<F, K> : never
export type RequestFields<K extends RequestOp> = Without<Extract<Request, { op: K }>, 'seq' | 'op'>

export interface RelayConnection {
  /**
   * Starts connecting with `token`, ending any connection there was; answers once the relay has
   * welcomed it, or fails when it is stopped before.
   */
  start(token: string): Promise<void>
  /** The welcome of the connection under way, or at once when it has come already. */
  ready(): Promise<void>
  /** Ends the connection for good; every request still waiting fails with `error`. */
  stop(error: MessagingError): void
  state(): MessagingState
  /** The token of the connection, empty once stopped. */
  token(): string
  /** Sends one request and answers the data of its reply; a refusal rejects with its code and text. */
  request<K extends RequestOp>(op: K, fields: RequestFields<K>, timeoutMs?: number): Promise<ChatReplyData[K]>
}

export const REQUEST_TIMEOUT_MS = 20_000
export const PROBE_TIMEOUT_MS = 5_000
export const HEARTBEAT_MS = 25_000
export const FIRST_RETRY_MS = 500
export const MAX_RETRY_MS = 30_000
export const GOING_AWAY_SPREAD_MS = 250
/** The relay's code for a failure of its own, after which the same frame may go again. */
const SERVICE_FAILED = 500
const SERVICE_FAILURE_RETRIES = 2
const SERVICE_FAILURE_RETRY_MS = 1000

const TIMED_OUT = () => new MessagingError(408, '消息服务响应超时')
export const DISCONNECTED = () => new MessagingError(499, '消息连接已断开')
export const LOGGED_OUT = () => new MessagingError(401, '请先登录')

interface Pending {
  frame: Request
  sent: boolean
  resolve: (data: unknown) => void
  reject: (error: MessagingError) => void
  timer: ReturnType<typeof setTimeout>
  /** Times the relay failed it on its side (500) and it went out again. */
  failures: number
}

interface Deferred {
  promise: Promise<void>
  resolve: () => void
  reject: (error: MessagingError) => void
}

function deferred(): Deferred {
  let resolve!: () => void
  let reject!: (error: MessagingError) => void
  const promise = new Promise<void>((yes, no) => {
    resolve = yes
    reject = no
  })
  // The caller may not wait for the connection; a failed one is then no unhandled rejection.
  promise.catch(() => {})
  return { promise, resolve, reject }
}

export function relayConnection(options: RelayConnectionOptions): RelayConnection {
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as RelaySocket)
  const wakeUps = options.wakeUps ?? browserWakeUps
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS
  const firstRetryMs = options.firstRetryMs ?? FIRST_RETRY_MS
  const maxRetryMs = options.maxRetryMs ?? MAX_RETRY_MS
  const random = options.random ?? Math.random

  let token = ''
  let state: MessagingState = 'idle'
  let socket: RelaySocket | undefined
  let welcomed: Deferred | undefined
  let failedAttempts = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let heartbeat: ReturnType<typeof setInterval> | undefined
  let stopWakeUps: (() => void) | undefined
  let seq = 0
  const pending = new Map<number, Pending>()

  // ---- the socket --------------------------------------------------------------------------------

  function open() {
    clearTimeout(retryTimer)
    retryTimer = undefined
    let ws: RelaySocket
    try {
      ws = openSocket(options.url())
    } catch (error) {
      console.warn('messaging: cannot open the relay socket', error)
      return retryLater()
    }
    socket = ws
    ws.onopen = () => {
      if (socket !== ws) return
      ws.send(JSON.stringify({ op: 'hello', token, since: options.since() } satisfies ChatClientFrame))
    }
    ws.onmessage = (event) => {
      if (socket === ws) receive(event.data)
    }
    ws.onclose = (event) => {
      if (socket === ws) dropped(event.code)
    }
    ws.onerror = () => {
      // A close always follows an error; that is where the client reconnects.
    }
  }

  /** Lets go of the current socket without waiting for its close, which a dead connection may never send. */
  function letGo() {
    clearInterval(heartbeat)
    heartbeat = undefined
    const ws = socket
    socket = undefined
    if (!ws) return
    ws.onopen = ws.onmessage = ws.onclose = null
    // Closing a socket still connecting reports an error; nobody listens for it any more.
    ws.onerror = () => {}
    try {
      ws.close(1000)
    } catch {
      // Closing a socket that never opened may throw; it is gone either way.
    }
  }

  function dropped(code: number) {
    letGo()
    for (const [key, request] of pending) {
      // A ping belongs to the connection it tested; everything else goes out again on the next one.
      if (request.frame.op === 'ping') settle(key, DISCONNECTED())
      else request.sent = false
    }
    if (code === CHAT_CLOSE_UNAUTHORIZED) {
      // The token is no longer good: trying again would be refused again.
      console.warn('messaging: the relay refused the login')
      const refused = token
      stop(LOGGED_OUT())
      options.onLoginRefused(refused)
      return
    }
    state = 'reconnecting'
    // A newer socket of this user took the place: coming back on a timer would push that one out in
    // turn. This one returns when the device is used again (online, foreground).
    if (code === CHAT_CLOSE_REPLACED) return
    // The instance is stopping and another takes over: no back-off, only a spread of a quarter second
    // so that its clients do not all land on the next one in the same instant.
    if (code === CHAT_CLOSE_GOING_AWAY) {
      clearTimeout(retryTimer)
      retryTimer = setTimeout(open, random() * GOING_AWAY_SPREAD_MS)
      return
    }
    retryLater()
  }

  function retryLater() {
    const ceiling = Math.min(maxRetryMs, firstRetryMs * 2 ** failedAttempts)
    failedAttempts++
    // Half of the delay fixed, half random, so clients dropped together do not all return together.
    const delay = ceiling / 2 + (random() * ceiling) / 2
    clearTimeout(retryTimer)
    retryTimer = setTimeout(open, delay)
  }

  function wake() {
    if (state === 'reconnecting' && !socket) open()
    // After a sleep the socket may be dead without having said so.
    else if (state === 'open') probe()
  }

  /** A ping tells a live socket from one that died without a close (a phone changing networks). */
  function probe() {
    if ([...pending.values()].some((request) => request.frame.op === 'ping')) return
    request('ping', {}, probeTimeoutMs).catch((error: MessagingError) => {
      if (state !== 'open' || error.code !== 408) return
      dropped(1006)
      // The device is awake and in use: the next socket need not wait for the back-off.
      open()
    })
  }

  function stop(error: MessagingError) {
    clearTimeout(retryTimer)
    retryTimer = undefined
    letGo()
    stopWakeUps?.()
    stopWakeUps = undefined
    state = 'idle'
    token = ''
    welcomed?.reject(error)
    welcomed = undefined
    for (const key of [...pending.keys()]) settle(key, error)
  }

  function receive(data: unknown) {
    if (typeof data !== 'string') return console.warn('messaging: a binary frame from the relay was ignored')
    let frame: ChatServerFrame | null
    try {
      frame = JSON.parse(data) as ChatServerFrame | null
    } catch {
      frame = null
    }
    if (typeof frame !== 'object' || frame === null)
      return console.warn('messaging: an unreadable frame from the relay was ignored')
    switch (frame.op) {
      case 'welcome':
        state = 'open'
        failedAttempts = 0
        clearInterval(heartbeat)
        heartbeat = setInterval(probe, heartbeatMs)
        welcomed?.resolve()
        welcomed = undefined
        for (const request of [...pending.values()].sort((a, b) => a.frame.seq - b.frame.seq))
          if (!request.sent) transmit(request)
        return options.onWelcome(frame)
      case 'reply':
        if (frame.ok) settle(frame.seq, undefined, frame.data)
        else if (frame.code === SERVICE_FAILED && retryAfterFailure(frame.seq)) return
        else settle(frame.seq, new MessagingError(frame.code, frame.msg))
        return
      case 'error':
        return console.warn(`messaging: the relay could not read a frame (${frame.code} ${frame.msg})`)
      case 'message':
      case 'deleted':
      case 'read':
        return options.onEvent(frame)
      default:
        console.warn('messaging: a frame of an unknown kind was ignored')
    }
  }

  // ---- requests ----------------------------------------------------------------------------------

  function transmit(request: Pending) {
    if (state !== 'open' || !socket) return
    request.sent = true
    socket.send(JSON.stringify(request.frame))
  }

  /** A request the relay failed on its side goes out once more a moment later, within its time-out. */
  function retryAfterFailure(key: number): boolean {
    const request = pending.get(key)
    if (!request || request.failures >= SERVICE_FAILURE_RETRIES) return false
    request.failures++
    request.sent = false
    setTimeout(() => {
      if (pending.get(key) === request && !request.sent) transmit(request)
    }, SERVICE_FAILURE_RETRY_MS)
    return true
  }

  function settle(key: number, error: MessagingError | undefined, data?: unknown) {
    const request = pending.get(key)
    if (!request) return
    pending.delete(key)
    clearTimeout(request.timer)
    if (error) request.reject(error)
    else request.resolve(data)
  }

  function request<K extends RequestOp>(
    op: K,
    fields: RequestFields<K>,
    timeoutMs = requestTimeoutMs,
  ): Promise<ChatReplyData[K]> {
    if (state === 'idle') return Promise.reject(LOGGED_OUT())
    return new Promise((resolve, reject) => {
      const key = ++seq
      const entry: Pending = {
        frame: { ...fields, op, seq: key } as Request,
        sent: false,
        resolve: resolve as (data: unknown) => void,
        reject,
        timer: setTimeout(() => settle(key, TIMED_OUT()), timeoutMs),
        failures: 0,
      }
      pending.set(key, entry)
      // Put aside for a newer socket, the client comes back when it is used: this request is that use.
      if (state === 'reconnecting' && !socket && retryTimer === undefined) open()
      transmit(entry)
    })
  }

  return {
    start(withToken) {
      if (state !== 'idle') stop(new MessagingError(499, '已重新连接'))
      token = withToken
      state = 'connecting'
      failedAttempts = 0
      welcomed = deferred()
      const connected = welcomed.promise
      stopWakeUps = wakeUps(wake)
      open()
      return connected
    },
    ready: () => welcomed?.promise ?? Promise.resolve(),
    stop,
    state: () => state,
    token: () => token,
    request,
  }
}

function browserWakeUps(wake: () => void): () => void {
  window.addEventListener('online', wake)
  const stopForeground = onForeground(wake)
  return () => {
    window.removeEventListener('online', wake)
    stopForeground()
  }
}
