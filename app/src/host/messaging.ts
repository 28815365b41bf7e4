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
  onRead(handler: (mark: { readerId: string; senderId: string; until: number }) => void): () => void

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
  /** Up to `limit` messages with `partnerId` older than `lastTimestamp` (the newest when absent), oldest first. */
  history(options: { partnerId: string; lastTimestamp?: number; limit: number }): Promise<ChatMessage[]>
  recall(messages: ChatMessage[]): Promise<ChatMessage[]>
  deleteMessages(messages: ChatMessage[]): Promise<void>
  markRead(partnerId: string): Promise<void>
}
