/**
 * The messaging client over the service's own WebSocket relay: the message operations on top of one
 * relay connection (`relay-connection.ts`), which keeps the socket, the heartbeat and the back-off, and
 * matches replies to requests.
 *
 * A resent message carries its first `clientId`, so the relay stores it once, and a file it carries is
 * uploaded once however often the send is tried. After a drop the connection says the highest event
 * `cursor` seen here, so the relay first replays what happened meanwhile, in order; a message already
 * delivered is not delivered twice. When the relay no longer keeps events that old, its welcome says
 * `resync` and the client tells the screens (`onResync`) to load what they show again.
 */
import {
  PRIVATE_SCENE,
  type ChatClientFrame,
  type ChatMessage,
  type ChatMessageType,
  type ChatNotification,
  type ChatPayloads,
} from '../../../contract/chat'
import { pageSight, type Sight } from './lifecycle'
import {
  handlerList,
  MessagingError,
  type ChatTarget,
  type MessagingClient,
  type MessagingUser,
  type ReadMark,
} from './messaging'
import {
  DISCONNECTED,
  LOGGED_OUT,
  relayConnection,
  type RelayConnectionSettings,
  type RelayEvent,
  type RelayWelcome,
} from './relay-connection'

export {
  FIRST_RETRY_MS,
  HEARTBEAT_MS,
  MAX_RETRY_MS,
  PROBE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  type RelaySocket,
} from './relay-connection'

/** A still picture of a video: a local handle and its size in pixels. */
export interface VideoFrame {
  path: string
  width: number
  height: number
}

/** A message on its way, kept where it outlives the page: the sender, the message as shown, and what sends it. */
export interface OutboxEntry {
  userId: string
  clientId: string
  message: ChatMessage
  notification: ChatNotification
}

/** Where the messages on their way are kept across a reload of the page. */
export interface Outbox {
  read(): OutboxEntry[]
  write(entries: OutboxEntry[]): void
}

export interface RelayOptions extends RelayConnectionSettings {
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
  /** The picture a video message shows before it is played. */
  drawVideoFrame?: (path: string) => Promise<VideoFrame>
  now?: () => number
  /**
   * Keeps the messages on their way that carry no local file (a picked file does not outlive the
   * page): left by a reload, they go out after the next connection, each once, in order.
   */
  outbox?: Outbox
  /** Whether the page is in sight; the relay is told of each change. */
  sight?: Sight
}

/**
 * How long a send may wait for the relay, a dropped connection and its return included, before it
 * counts as failed (the user may then send it again, which the relay stores once).
 */
export const SEND_TIMEOUT_MS = 60_000

/** How many delivered message ids are remembered to recognise a replayed one. */
const SEEN_LIMIT = 5000

type Upload = (path: string, onProgress?: (percent: number) => void) => Promise<string>

/** What `send` needs of a created message that the message itself does not carry. */
interface Draft {
  clientId: string
  notification: ChatNotification
  /** The payload to send, with local files replaced by the paths their uploads answered. */
  payload: (upload: Upload) => Promise<ChatPayloads[ChatMessageType]>
  uploaded: Map<string, string>
  /**
   * The message kept in the outbox while it goes: a text or place as created, a message with files
   * once they are uploaded (a local file does not outlive the page, the uploaded one does).
   */
  kept?: OutboxEntry
  /** The sender, for keeping a message with files once its uploads are done. */
  userId: string
  /** Left on its way by an earlier page. */
  restored?: boolean
  /** The send under way: a second send of the same message waits for it rather than going twice. */
  sending?: Promise<ChatMessage>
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

/** `connect` makes the connection underneath; a test may script one in its place. */
export function relayMessaging(options: RelayOptions, connect = relayConnection): MessagingClient {
  const drawFrame = options.drawVideoFrame ?? drawVideoFrame
  const now = options.now ?? Date.now
  const nextClientId = clientIdMaker()

  let user: MessagingUser | undefined
  let cursor: number | undefined
  const drafts = new Map<string, Draft>()
  /** Delivered message ids, with whether they were delivered recalled. */
  const seen = new Map<string, boolean>()

  const messages = handlerList<ChatMessage>()
  const deletions = handlerList<string[]>()
  const reads = handlerList<ReadMark>()
  const resyncs = handlerList<void>()

  const connection = connect({
    ...options,
    since: () => cursor,
    onWelcome,
    onEvent,
    onLoginRefused: (token) => options.onLoginRefused?.(token),
  })

  // ---- catching up -------------------------------------------------------------------------------

  // A page out of sight keeps its socket for a while (a phone switched to another app): the relay is
  // told, so that meanwhile the chat's messages reach the user as pushes his phone shows.
  const sight = options.sight ?? pageSight
  const tellSight = () => {
    if (connection.state() === 'idle') return
    connection.request('away', { away: !sight.inSight() }).catch(() => {})
  }
  sight.onChange(tellSight)

  function onWelcome(welcome: RelayWelcome) {
    cursor = welcome.cursor
    if (user) user = { ...user, id: welcome.userId }
    // Every socket starts in sight.
    if (!sight.inSight()) tellSight()
    // What happened while away is no longer kept event by event: the screens load it again.
    if (welcome.resync === true) resyncs.emit()
  }

  function onEvent(event: RelayEvent) {
    advance(event.cursor)
    switch (event.op) {
      case 'message':
        if (firstDelivery(event.message)) messages.emit(event.message)
        return
      case 'deleted':
        return deletions.emit(event.messageIds)
      case 'read':
        return reads.emit({ readerId: event.readerId, senderId: event.senderId, until: event.until })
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

  function forget() {
    cursor = undefined
    seen.clear()
    drafts.clear()
  }

  // ---- the outbox --------------------------------------------------------------------------------

  function keep(entry: OutboxEntry) {
    const entries = options.outbox?.read() ?? []
    if (!entries.some((kept) => kept.clientId === entry.clientId)) options.outbox?.write([...entries, entry])
  }

  function release(clientId: string) {
    const entries = options.outbox?.read() ?? []
    const left = entries.filter((kept) => kept.clientId !== clientId)
    if (left.length !== entries.length) options.outbox?.write(left)
  }

  /** What an earlier page of this user left on its way goes out now, in the order it was sent. */
  function restore(userId: string) {
    for (const entry of options.outbox?.read() ?? []) {
      if (entry.userId !== userId || drafts.has(entry.message.messageId)) continue
      drafts.set(entry.message.messageId, {
        clientId: entry.clientId,
        notification: entry.notification,
        payload: async () => entry.message.payload,
        uploaded: new Map(),
        kept: entry,
        userId: entry.userId,
        restored: true,
      })
      client.send(entry.message).catch((error) => console.warn('messaging: a kept message failed', error))
    }
  }

  /** Drops what the user left on their way: after a log-out nothing of theirs is to go out. */
  function dropKept(userId: string) {
    const entries = options.outbox?.read() ?? []
    const left = entries.filter((kept) => kept.userId !== userId)
    if (left.length !== entries.length) options.outbox?.write(left)
  }

  // ---- messages ----------------------------------------------------------------------------------

  function create<T extends ChatMessageType>(
    type: T,
    to: ChatTarget,
    notification: ChatNotification,
    shown: ChatPayloads[T],
    payload?: Draft['payload'],
  ): ChatMessage {
    const carriesFile = payload !== undefined
    if (!user || connection.state() === 'idle') throw LOGGED_OUT()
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
    payload ??= async () => shown
    const kept = carriesFile ? undefined : { userId: user.id, clientId, message, notification }
    drafts.set(message.messageId, {
      clientId,
      notification,
      payload,
      uploaded: new Map(),
      kept,
      userId: user.id,
    })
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

  async function transmit(message: ChatMessage, draft: Draft): Promise<ChatMessage> {
    if (draft.kept) keep(draft.kept)
    try {
      const payload = await draft.payload((path, onProgress) => upload(draft, path, onProgress))
      // Its files are on the service now: a reload from here on sends it with their uploaded paths.
      if (!draft.kept) {
        draft.kept = {
          userId: draft.userId,
          clientId: draft.clientId,
          message: { ...message, payload } as ChatMessage,
          notification: draft.notification,
        }
        keep(draft.kept)
      }
      const stored = await connection.request(
        'send',
        {
          message: {
            clientId: draft.clientId,
            type: message.type,
            receiverId: message.receiverId,
            payload,
            notification: draft.notification,
          } as Extract<ChatClientFrame, { op: 'send' }>['message'],
        },
        SEND_TIMEOUT_MS,
      )
      drafts.delete(message.messageId)
      remember(stored)
      return stored
    } finally {
      // Stored, refused or given up: either way no longer on its way. Sent again, it is kept again.
      if (draft.kept) release(draft.clientId)
    }
  }

  const client: MessagingClient = {
    connect(who, withToken) {
      if (user && who.id === user.id && withToken === connection.token() && connection.state() !== 'idle') {
        user = { ...who, id: user.id }
        return connection.ready()
      }
      if (user?.id !== who.id) forget()
      user = { ...who }
      const connected = connection.start(withToken)
      restore(who.id)
      return connected
    },

    disconnect() {
      if (connection.state() !== 'idle') connection.stop(DISCONNECTED())
      if (user) dropKept(user.id)
      user = undefined
      forget()
    },

    state: connection.state,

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

    send(message) {
      const draft = drafts.get(message.messageId)
      if (!draft) return Promise.reject(new MessagingError(400, '消息未创建或已发送'))
      draft.sending ??= transmit(message, draft).finally(() => (draft.sending = undefined))
      return draft.sending
    },

    outgoing(partnerId) {
      return [...drafts.values()]
        .filter((draft) => draft.restored && draft.kept?.message.receiverId === String(partnerId))
        .map((draft) => draft.kept!.message)
    },

    async history({ partnerId, lastTimestamp, limit }) {
      const messages = await connection.request('history', {
        partnerId: String(partnerId),
        lastTimestamp,
        limit,
      })
      // A page read now is not news when the relay replays it after a reconnection.
      messages.forEach(remember)
      return messages
    },

    async recall(messages) {
      const recalled = await connection.request('recall', {
        messageIds: messages.map((message) => message.messageId),
      })
      recalled.forEach(remember)
      return recalled
    },

    async deleteMessages(messages) {
      await connection.request('delete', { messageIds: messages.map((message) => message.messageId) })
    },

    async markRead(partnerId) {
      await connection.request('read', { partnerId: String(partnerId) })
    },
  }
  return client
}

// ---- the browser's parts -----------------------------------------------------------------------------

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
