/**
 * The messaging client over the service's own WebSocket relay.
 *
 * One socket per logged-in user. Every request carries a `seq` and waits for its `reply`; requests made
 * while the socket is down wait for the next `welcome` and go out then, so a dropped connection loses
 * nothing, and a resent message carries its first `clientId`, so the relay stores it once. After a drop
 * the client reconnects with exponential back-off and jitter (at once when the device comes back online
 * or to the foreground) and says the highest event `cursor` it has seen, so the relay first replays
 * what happened meanwhile, in order; a message already delivered is not delivered twice. When the relay
 * no longer keeps events that old, its welcome says `resync` and the client tells the screens
 * (`onResync`) to load what they show again.
 */
import {
  CHAT_CLOSE_REPLACED,
  CHAT_CLOSE_UNAUTHORIZED,
  PRIVATE_SCENE,
  type ChatClientFrame,
  type ChatMessage,
  type ChatMessageType,
  type ChatNotification,
  type ChatPayloads,
  type ChatReplyData,
  type ChatServerFrame,
} from '../../../contract/chat'
import { onForeground } from './lifecycle'
import {
  handlerList,
  MessagingError,
  type ChatTarget,
  type MessagingClient,
  type MessagingState,
  type MessagingUser,
  type ReadMark,
} from './messaging'

/** The part of a WebSocket the client uses: the browser's and the `ws` package's both fit. */
export interface RelaySocket {
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: { code: number }) => void) | null
  onerror: ((event: unknown) => void) | null
}

/** A still picture of a video: a local handle and its size in pixels. */
export interface VideoFrame {
  path: string
  width: number
  height: number
}

export interface RelayOptions {
  /** The relay's ws: or wss: address, read at each connection. */
  url: () => string
  /**
   * Uploads a local file (a blob: address in a browser) and answers the path the service handed out;
   * rejects with a `MessagingError` carrying the refusal.
   */
  upload: Upload
  /**
   * The relay closed the connection because the login `token` has ended; the client has stopped and
   * will not try again with it.
   */
  onLoginRefused?: (token: string) => void
  openSocket?: (url: string) => RelaySocket
  /** The picture a video message shows before it is played. */
  drawVideoFrame?: (path: string) => Promise<VideoFrame>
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
  now?: () => number
}

export const REQUEST_TIMEOUT_MS = 20_000
export const PROBE_TIMEOUT_MS = 5_000
export const HEARTBEAT_MS = 25_000
export const FIRST_RETRY_MS = 500
export const MAX_RETRY_MS = 30_000
/** The relay's code for a failure of its own, after which the same frame may go again. */
const SERVICE_FAILED = 500
const SERVICE_FAILURE_RETRIES = 2
const SERVICE_FAILURE_RETRY_MS = 1000
/** How many delivered message ids are remembered to recognise a replayed one. */
const SEEN_LIMIT = 5000

const TIMED_OUT = () => new MessagingError(408, '消息服务响应超时')
const DISCONNECTED = () => new MessagingError(499, '消息连接已断开')
const LOGGED_OUT = () => new MessagingError(401, '请先登录')

type Request = Extract<ChatClientFrame, { seq: number }>
type RequestOp = Request['op']
type Without<F, K extends PropertyKey> = F extends unknown ? Omit<F, K> : never

interface Pending {
  frame: Request
  sent: boolean
  resolve: (data: unknown) => void
  reject: (error: MessagingError) => void
  timer: ReturnType<typeof setTimeout>
  /** Times the relay failed it on its side (500) and it went out again. */
  failures: number
}

type Upload = (path: string, onProgress?: (percent: number) => void) => Promise<string>

/** What `send` needs of a created message that the message itself does not carry. */
interface Draft {
  clientId: string
  notification: ChatNotification
  /** The payload to send, with local files replaced by the paths their uploads answered. */
  payload: (upload: Upload) => Promise<ChatPayloads[ChatMessageType]>
  uploaded: Map<string, string>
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

const asMessagingError = (error: unknown) =>
  error instanceof MessagingError ? error : new MessagingError(0, String((error as Error)?.message ?? error))

function clientIdMaker(): () => string {
  const prefix = Array.from(crypto.getRandomValues(new Uint8Array(8)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('')
  let count = 0
  return () => `${prefix}-${Date.now().toString(36)}-${(count++).toString(36)}`
}

export function relayMessaging(options: RelayOptions): MessagingClient {
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as RelaySocket)
  const drawFrame = options.drawVideoFrame ?? drawVideoFrame
  const wakeUps = options.wakeUps ?? browserWakeUps
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS
  const firstRetryMs = options.firstRetryMs ?? FIRST_RETRY_MS
  const maxRetryMs = options.maxRetryMs ?? MAX_RETRY_MS
  const random = options.random ?? Math.random
  const now = options.now ?? Date.now
  const nextClientId = clientIdMaker()

  let user: MessagingUser | undefined
  let token = ''
  let state: MessagingState = 'idle'
  let socket: RelaySocket | undefined
  let welcomed: Deferred | undefined
  let cursor: number | undefined
  let failedAttempts = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let heartbeat: ReturnType<typeof setInterval> | undefined
  let stopWakeUps: (() => void) | undefined
  let seq = 0
  const pending = new Map<number, Pending>()
  const drafts = new Map<string, Draft>()
  /** Delivered message ids, with whether they were delivered recalled. */
  const seen = new Map<string, boolean>()

  const messages = handlerList<ChatMessage>()
  const deletions = handlerList<string[]>()
  const reads = handlerList<ReadMark>()
  const resyncs = handlerList<void>()

  // ---- the connection ----------------------------------------------------------------------------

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
      ws.send(JSON.stringify({ op: 'hello', token, since: cursor } satisfies ChatClientFrame))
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
      stop(LOGGED_OUT())
      options.onLoginRefused?.(token)
      return
    }
    state = 'reconnecting'
    // A newer socket of this user took the place: coming back on a timer would push that one out in
    // turn. This one returns when the device is used again (online, foreground).
    if (code === CHAT_CLOSE_REPLACED) return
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

  /** Ends the connection for good; every request still waiting fails with `error`. */
  function stop(error: MessagingError) {
    clearTimeout(retryTimer)
    retryTimer = undefined
    letGo()
    stopWakeUps?.()
    stopWakeUps = undefined
    state = 'idle'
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
        cursor = frame.cursor
        if (user) user = { ...user, id: frame.userId }
        welcomed?.resolve()
        welcomed = undefined
        for (const request of [...pending.values()].sort((a, b) => a.frame.seq - b.frame.seq))
          if (!request.sent) transmit(request)
        // What happened while away is no longer kept event by event: the screens load it again.
        if (frame.resync === true) resyncs.emit()
        return
      case 'reply':
        if (frame.ok) settle(frame.seq, undefined, frame.data)
        else if (frame.code === SERVICE_FAILED && retryAfterFailure(frame.seq)) return
        else settle(frame.seq, new MessagingError(frame.code, frame.msg))
        return
      case 'error':
        return console.warn(`messaging: the relay could not read a frame (${frame.code} ${frame.msg})`)
      case 'message':
        advance(frame.cursor)
        if (firstDelivery(frame.message)) messages.emit(frame.message)
        return
      case 'deleted':
        advance(frame.cursor)
        return deletions.emit(frame.messageIds)
      case 'read':
        advance(frame.cursor)
        return reads.emit({ readerId: frame.readerId, senderId: frame.senderId, until: frame.until })
      default:
        console.warn('messaging: a frame of an unknown kind was ignored')
    }
  }

  function advance(eventCursor: number) {
    if (typeof eventCursor === 'number' && (cursor === undefined || eventCursor > cursor))
      cursor = eventCursor
  }

  /** Whether the message is news: not delivered before, or delivered before and recalled since. */
  function firstDelivery(message: ChatMessage): boolean {
    const recalledBefore = seen.get(message.messageId)
    if (recalledBefore === true || (recalledBefore === false && !message.recalled)) return false
    remember(message)
    return true
  }

  function remember(message: ChatMessage) {
    const recalled = message.recalled || seen.get(message.messageId) === true
    seen.delete(message.messageId)
    seen.set(message.messageId, recalled)
    if (seen.size > SEEN_LIMIT) seen.delete(seen.keys().next().value!)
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
    fields: Without<Extract<Request, { op: K }>, 'seq' | 'op'>,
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

  // ---- messages ----------------------------------------------------------------------------------

  function create<T extends ChatMessageType>(
    type: T,
    to: ChatTarget,
    notification: ChatNotification,
    shown: ChatPayloads[T],
    payload: Draft['payload'] = async () => shown,
  ): ChatMessage {
    if (!user || state === 'idle') throw LOGGED_OUT()
    if (to.type !== PRIVATE_SCENE || !to.id) throw new MessagingError(400, '消息的接收人不正确')
    const clientId = nextClientId()
    const message = {
      messageId: `local-${clientId}`,
      type,
      senderId: user.id,
      receiverId: String(to.id),
      timestamp: now(),
      status: 'sending',
      read: false,
      recalled: false,
      payload: shown,
    } as ChatMessage
    drafts.set(message.messageId, { clientId, notification, payload, uploaded: new Map() })
    return message
  }

  async function upload(draft: Draft, path: string, onProgress?: (percent: number) => void) {
    const done = draft.uploaded.get(path)
    if (done) return done
    let url: string
    try {
      url = await options.upload(path, onProgress)
    } catch (error) {
      throw asMessagingError(error)
    }
    draft.uploaded.set(path, url)
    return url
  }

  const client: MessagingClient = {
    connect(who, withToken) {
      if (user && who.id === user.id && withToken === token && state !== 'idle') {
        user = { ...who, id: user.id }
        return welcomed?.promise ?? Promise.resolve()
      }
      const sameUser = user?.id === who.id
      if (state !== 'idle') stop(new MessagingError(499, '已重新连接'))
      if (!sameUser) {
        cursor = undefined
        seen.clear()
        drafts.clear()
      }
      user = { ...who }
      token = withToken
      state = 'connecting'
      failedAttempts = 0
      welcomed = deferred()
      const connected = welcomed.promise
      stopWakeUps = wakeUps(wake)
      open()
      return connected
    },

    disconnect() {
      if (state !== 'idle') stop(DISCONNECTED())
      user = undefined
      token = ''
      cursor = undefined
      seen.clear()
      drafts.clear()
    },

    state: () => state,

    onMessage: messages.add,
    onDeleted: deletions.add,
    onRead: reads.add,
    onResync: resyncs.add,

    async createTextMessage({ to, notification, text }) {
      if (typeof text !== 'string' || !text) throw new MessagingError(400, '消息内容不能为空')
      return create('text', to, notification, { text })
    },

    async createImageMessage({ to, notification, file, onProgress }) {
      const shown = { url: file.path, thumbnail: file.path }
      return create('image', to, notification, shown, async (put) => {
        const url = await put(file.path, onProgress)
        return { url, thumbnail: url }
      })
    },

    async createVideoMessage({ to, notification, file }) {
      let frame: VideoFrame
      try {
        frame = await drawFrame(file.path)
      } catch (error) {
        throw new MessagingError(400, `无法读取视频画面: ${String((error as Error)?.message ?? error)}`)
      }
      const thumbnail = { url: frame.path, width: frame.width, height: frame.height }
      const shown = { video: { url: file.path, duration: file.duration }, thumbnail }
      return create('video', to, notification, shown, async (put) => ({
        video: { url: await put(file.path), duration: file.duration },
        thumbnail: { ...thumbnail, url: await put(frame.path) },
      }))
    },

    async createAudioMessage({ to, notification, file }) {
      const shown = { url: file.path, duration: file.duration / 1000 }
      return create('audio', to, notification, shown, async (put) => ({
        ...shown,
        url: await put(file.path),
      }))
    },

    async createCustomMessage({ to, notification, type, payload }) {
      return create(type, to, notification, payload)
    },

    async send(message) {
      const draft = drafts.get(message.messageId)
      if (!draft) throw new MessagingError(400, '消息未创建或已发送')
      const payload = await draft.payload((path, onProgress) => upload(draft, path, onProgress))
      const stored = await request('send', {
        message: {
          clientId: draft.clientId,
          type: message.type,
          receiverId: message.receiverId,
          payload,
          notification: draft.notification,
        } as Extract<Request, { op: 'send' }>['message'],
      })
      drafts.delete(message.messageId)
      remember(stored)
      return stored
    },

    async history({ partnerId, lastTimestamp, limit }) {
      const messages = await request('history', { partnerId: String(partnerId), lastTimestamp, limit })
      // A page read now is not news when the relay replays it after a reconnection.
      messages.forEach(remember)
      return messages
    },

    async recall(messages) {
      const recalled = await request('recall', { messageIds: messages.map((message) => message.messageId) })
      recalled.forEach(remember)
      return recalled
    },

    async deleteMessages(messages) {
      await request('delete', { messageIds: messages.map((message) => message.messageId) })
    },

    async markRead(partnerId) {
      await request('read', { partnerId: String(partnerId) })
    },
  }
  return client
}

// ---- the browser's parts -----------------------------------------------------------------------------

function browserWakeUps(wake: () => void): () => void {
  window.addEventListener('online', wake)
  const stopForeground = onForeground(wake)
  return () => {
    window.removeEventListener('online', wake)
    stopForeground()
  }
}

/** The longest side of a video's thumbnail: enough for a chat bubble, small to upload. */
const FRAME_SIDE = 640
const FRAME_TIMEOUT_MS = 10_000

/** A frame from just after the start of the video (the very first is often black), as a JPEG. */
export function drawVideoFrame(path: string): Promise<VideoFrame> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    const timer = setTimeout(() => finish(new Error('the video did not load')), FRAME_TIMEOUT_MS)
    function finish(error: Error | undefined, frame?: VideoFrame) {
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      if (error) reject(error)
      else resolve(frame!)
    }
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    video.onerror = () => finish(new Error('the video cannot be read'))
    video.onloadeddata = () => {
      const duration = Number.isFinite(video.duration) ? video.duration : 0
      video.currentTime = Math.min(0.5, duration / 2)
    }
    video.onseeked = () => {
      const scale = Math.min(1, FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight))
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale))
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale))
      const context = canvas.getContext('2d')
      if (!context) return finish(new Error('no canvas'))
      context.drawImage(video, 0, 0, canvas.width, canvas.height)
      canvas.toBlob(
        (blob) => {
          if (!blob) return finish(new Error('the frame cannot be encoded'))
          finish(undefined, { path: URL.createObjectURL(blob), width: canvas.width, height: canvas.height })
        },
        'image/jpeg',
        0.85,
      )
    }
    video.src = path
  })
}
