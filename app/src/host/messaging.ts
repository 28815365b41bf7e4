/**
 * The one-to-one messaging client: a connection as the current user to a message relay, messages created
 * with their push notification and sent through it, history, recall, delete for me and read marks.
 *
 * Screens depend only on `MessagingClient`; the implementation in use is swapped whole with
 * `useMessaging` (a hosted messaging service can be plugged in behind the same interface, a test puts in
 * a fake). Ids are decimal text; times are milliseconds.
 */
import type { ChatMessage, ChatNotification, ChatPartnerData, PositionPayload } from '../../../contract/chat'

/** Who a message goes to: the partner's id, the one-to-one scene, and what the conversation shows of them. */
export interface ChatTarget {
  id: string
  type: 'private'
  data: ChatPartnerData
}

/** Who the client is connected as. */
export interface MessagingUser {
  id: string
  name: string
  avatar: string
}

/** `readerId` read every message `senderId` sent them at or before `until`. */
export interface ReadMark {
  readerId: string
  senderId: string
  until: number
}

export type MessagingState = 'idle' | 'connecting' | 'open' | 'reconnecting'

/** A refusal of the relay or the client: `code` as the relay gives it (e.g. 507 when no media storage). */
export class MessagingError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'MessagingError'
  }
}

interface Creating {
  to: ChatTarget
  notification: ChatNotification
}

/** A picked local file (in a browser, a blob: address) as the pickers and the recorder hand it out. */
export interface LocalMedia {
  path: string
}

export interface MessagingClient {
  /** Connects (or reconnects after `disconnect`) as `user`; resolves when the relay has welcomed it. */
  connect(user: MessagingUser, token: string): Promise<void>
  /** Closes the connection for good (log-out); pending sends fail. */
  disconnect(): void
  readonly state: () => MessagingState

  /** Every message to or from the current user, including changed ones (recalled: same `messageId`). */
  onMessage(handler: (message: ChatMessage) => void): () => void
  /** Messages deleted for the current user elsewhere. */
  onDeleted(handler: (messageIds: string[]) => void): () => void
  /** `readerId` read every message `senderId` sent them at or before `until`. */
  onRead(handler: (mark: ReadMark) => void): () => void
  /**
   * After a reconnection that could not be caught up event by event (the relay no longer keeps what
   * happened that long ago): whatever a screen shows of the chat may be out of date and is loaded again.
   */
  onResync(handler: () => void): () => void

  /** A message ready to send (status "sending"); rejects with `MessagingError` when it cannot be made. */
  createTextMessage(options: Creating & { text: string }): Promise<ChatMessage>
  createImageMessage(
    options: Creating & { file: LocalMedia; onProgress?: (percent: number) => void },
  ): Promise<ChatMessage>
  createVideoMessage(
    options: Creating & { file: LocalMedia & { duration: number; width: number; height: number } },
  ): Promise<ChatMessage>
  /** `duration` in milliseconds, as the recorder reports it. */
  createAudioMessage(options: Creating & { file: LocalMedia & { duration: number } }): Promise<ChatMessage>
  createCustomMessage(
    options: Creating & { type: 'position'; payload: PositionPayload },
  ): Promise<ChatMessage>

  /** Uploads what the message needs and sends it; the sent message as the relay stored it. */
  send(message: ChatMessage): Promise<ChatMessage>
  /**
   * The messages to `partnerId` an earlier page left on their way (kept across a reload) and still
   * going, oldest first; `send` on one waits for the send under way rather than sending it twice.
   */
  outgoing(partnerId: string): ChatMessage[]
  /** Up to `limit` messages with `partnerId` older than `lastTimestamp` (the newest when absent), oldest first. */
  history(options: { partnerId: string; lastTimestamp?: number; limit: number }): Promise<ChatMessage[]>
  recall(messages: ChatMessage[]): Promise<ChatMessage[]>
  deleteMessages(messages: ChatMessage[]): Promise<void>
  markRead(partnerId: string): Promise<void>
}

/** How long a call made before any client is in place waits for one (start-up loads it after the first screen). */
export const CLIENT_WAIT_MS = 20_000

/** The handlers of one kind of event: called in turn, and one that throws does not keep the others from it. */
export function handlerList<A>() {
  const handlers = new Set<(value: A) => void>()
  return {
    add(handler: (value: A) => void): () => void {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    emit(value: A): void {
      for (const handler of [...handlers]) {
        try {
          handler(value)
        } catch (error) {
          console.error('messaging: a handler failed', error)
        }
      }
    },
  }
}

/**
 * The client in use, as the screens reach it. Handlers registered here stay registered when another
 * client is put in place, and calls made before the first one is in place wait for it.
 */
function messagingInUse() {
  let current: MessagingClient | undefined
  let arrived: (() => void)[] = []
  let detach: (() => void)[] = []
  const messages = handlerList<ChatMessage>()
  const deletions = handlerList<string[]>()
  const reads = handlerList<ReadMark>()
  const resyncs = handlerList<void>()

  function ready(): Promise<MessagingClient> {
    if (current) return Promise.resolve(current)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        arrived = arrived.filter((waiting) => waiting !== take)
        reject(new MessagingError(503, '消息服务未连接'))
      }, CLIENT_WAIT_MS)
      const take = () => {
        clearTimeout(timer)
        resolve(current!)
      }
      arrived.push(take)
    })
  }

  const client: MessagingClient = {
    connect: async (user, token) => (await ready()).connect(user, token),
    disconnect: () => current?.disconnect(),
    state: () => current?.state() ?? 'idle',
    onMessage: messages.add,
    onDeleted: deletions.add,
    onRead: reads.add,
    onResync: resyncs.add,
    createTextMessage: async (options) => (await ready()).createTextMessage(options),
    createImageMessage: async (options) => (await ready()).createImageMessage(options),
    createVideoMessage: async (options) => (await ready()).createVideoMessage(options),
    createAudioMessage: async (options) => (await ready()).createAudioMessage(options),
    createCustomMessage: async (options) => (await ready()).createCustomMessage(options),
    send: async (message) => (await ready()).send(message),
    outgoing: (partnerId) => current?.outgoing(partnerId) ?? [],
    history: async (options) => (await ready()).history(options),
    recall: async (messages) => (await ready()).recall(messages),
    deleteMessages: async (messages) => (await ready()).deleteMessages(messages),
    markRead: async (partnerId) => (await ready()).markRead(partnerId),
  }

  function use(implementation: MessagingClient): void {
    detach.forEach((off) => off())
    current = implementation
    detach = [
      implementation.onMessage(messages.emit),
      implementation.onDeleted(deletions.emit),
      implementation.onRead(reads.emit),
      implementation.onResync(resyncs.emit),
    ]
    const waiting = arrived
    arrived = []
    waiting.forEach((take) => take())
  }

  return { client, use }
}

const inUse = messagingInUse()

/** The messaging client every screen talks to. */
export const messaging: MessagingClient = inUse.client

/** Puts a client in place: the relay's at start-up, a hosted service's in a native shell, a fake in a test. */
export function useMessaging(client: MessagingClient): void {
  inUse.use(client)
}
