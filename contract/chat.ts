/**
 * Private chat: the messages two users exchange through the service's relay, the frames of the relay's
 * WebSocket (`CHAT_SOCKET_PATH` on the service's own origin) and the conversation list.
 *
 * Ids of users and messages travel as decimal text; times are milliseconds since the epoch, and the
 * service's clock decides them.
 */

/** Where the relay listens, on the same origin as the REST service. */
export const CHAT_SOCKET_PATH = '/api/chat/socket'

export type ChatMessageType = 'text' | 'image' | 'video' | 'audio' | 'file' | 'position'

/** The one-to-one scene; the only scene the relay serves. */
export const PRIVATE_SCENE = 'private'

export interface TextPayload {
  text: string
}
/** `url` and `thumbnail` are paths the upload endpoint handed out (the thumbnail may be its small variant). */
export interface ImagePayload {
  url: string
  thumbnail: string
}
export interface VideoPayload {
  /** `duration` in seconds. */
  video: { url: string; duration: number }
  thumbnail: { url: string; width: number; height: number }
}
/** `duration` in seconds, as recorded (fractions allowed). */
export interface AudioPayload {
  url: string
  duration: number
}
/** Files are only ever received from other clients; this app never sends one. */
export interface FilePayload {
  name: string
  /** Bytes. */
  size: number
  url: string
}
/** The app's own location message, sent as type "position". */
export interface PositionPayload {
  latitude: number
  longitude: number
  addressName: string
  address: string
  covers: { latitude: number; longitude: number; iconPath: string; width: number; height: number }[]
}

export interface ChatPayloads {
  text: TextPayload
  image: ImagePayload
  video: VideoPayload
  audio: AudioPayload
  file: FilePayload
  position: PositionPayload
}

/** The push notification every created message carries. */
export interface ChatNotification {
  title: string
  body: string
  sound: string
  badge: string
}

export type ChatMessageStatus = 'sending' | 'success' | 'fail'

/** The name and avatar the messaging client attaches to a conversation's partner. */
export interface ChatPartnerData {
  name: string
  avatar: string
}

/** A message as the relay delivers it. One shape per type, so `payload` narrows by `type`. */
export type ChatMessage = {
  [T in ChatMessageType]: {
    messageId: string
    type: T
    senderId: string
    receiverId: string
    timestamp: number
    status: ChatMessageStatus
    /** Whether the receiver has read it. */
    read: boolean
    recalled: boolean
    /** Who recalled it (always the sender), with the name they had then. */
    recaller?: { id: string; data: { name: string } }
    payload: ChatPayloads[T]
  }
}[ChatMessageType]

/** A message on its way to the relay: what the sender chooses, before the relay gives it id and time. */
export type OutgoingChatMessage = {
  [T in ChatMessageType]: {
    /**
     * Chosen by the sending client, unique per sender; a resend after a dropped connection carries the
     * same id, and the relay stores it once and answers with the stored message.
     */
    clientId: string
    type: T
    receiverId: string
    payload: ChatPayloads[T]
    notification: ChatNotification
  }
}[ChatMessageType]

// ---- frames ------------------------------------------------------------------------------------------

/**
 * Frames the client sends, one JSON object per text frame. The first frame of a connection must be
 * `hello`; every other frame carries a `seq` the client picks, echoed by the relay's `reply`.
 */
export type ChatClientFrame =
  /**
   * `since`: the highest `cursor` this client has seen; the relay first sends every event after it
   * (messages to or from the user, recalls, deletions for the user, read marks) in order, then `welcome`.
   */
  | { op: 'hello'; token: string; since?: number }
  | { op: 'send'; seq: number; message: OutgoingChatMessage }
  /** The conversation with `partnerId`, the `limit` (at most 50) newest messages older than `lastTimestamp`, oldest first. */
  | { op: 'history'; seq: number; partnerId: string; lastTimestamp?: number; limit: number }
  | { op: 'recall'; seq: number; messageIds: string[] }
  /** Deleted for the caller only; the partner keeps them. */
  | { op: 'delete'; seq: number; messageIds: string[] }
  /** Marks every message from `partnerId` to the caller as read. */
  | { op: 'read'; seq: number; partnerId: string }
  | { op: 'ping'; seq: number }
  /**
   * The page is out of sight (`away`) or in sight again. A socket out of sight still hears everything,
   * but its user is sent the pushes of chat messages as if not connected, so the phone shows them.
   */
  | { op: 'away'; seq: number; away: boolean }

/** What each request frame's `reply` carries in `data` on success. */
export interface ChatReplyData {
  send: ChatMessage
  history: ChatMessage[]
  recall: ChatMessage[]
  delete: { messageIds: string[] }
  read: { partnerId: string; until: number }
  ping: Record<string, never>
  away: Record<string, never>
}

/** A refusal's code; the text in `msg` is for people. */
export type ChatRefusalCode =
  | 400 // malformed frame or wrong payload for its type
  | 401 // not logged in (the connection is then closed with CHAT_CLOSE_UNAUTHORIZED)
  | 403 // not a party to that message or conversation, or the receiver does not take messages from the sender
  | 404 // no such user or message
  | 409 // recall window passed
  | 413 // text or frame too long
  | 429 // sending too fast
  | 500 // the service failed this once; the same frame may be sent again

/**
 * Events carry a `cursor`, increasing per user; a client that reconnects passes the highest one it saw as
 * `since`. The relay never echoes a sent message back to the connection that sent it (that one gets the
 * `reply`), but it does deliver it to the sender's other connections.
 */
export type ChatServerFrame =
  /**
   * `resync`: the events after the hello's `since` are no longer all kept (the relay keeps them for a
   * limited time), so the client was not caught up one by one and what it shows may be out of date: it
   * loads that again (history, conversation list, unread counts). Absent otherwise. `cursor` is where
   * the events go on from either way.
   */
  | { op: 'welcome'; userId: string; cursor: number; resync?: true }
  | { op: 'reply'; seq: number; ok: true; data: unknown }
  | { op: 'reply'; seq: number; ok: false; code: ChatRefusalCode; msg: string }
  /** A frame that could not be read at all (no `seq` to answer): the connection stays open. */
  | { op: 'error'; code: ChatRefusalCode; msg: string }
  /** A new message to or from the user, or a changed one (recalled): the same `messageId` replaces the old. */
  | { op: 'message'; cursor: number; message: ChatMessage }
  /** Messages deleted for this user (on another of their devices). */
  | { op: 'deleted'; cursor: number; messageIds: string[] }
  /** `readerId` read every message of `senderId` to them sent at or before `until`. */
  | { op: 'read'; cursor: number; readerId: string; senderId: string; until: number }

/** Close codes of the relay. */
export const CHAT_CLOSE_UNAUTHORIZED = 4401
/** The first frame was not a `hello` within the allowed time. */
export const CHAT_CLOSE_NO_HELLO = 4400
/**
 * The user opened more sockets than the relay keeps for one user, and this was the oldest: a newer one
 * took its place. Reconnecting at once would only push out another of the user's own.
 */
export const CHAT_CLOSE_REPLACED = 4409
/**
 * WebSocket's "going away": the instance is stopping (a deploy, a restart) and the others go on, so
 * the client connects again at once instead of backing off.
 */
export const CHAT_CLOSE_GOING_AWAY = 1001

// ---- REST --------------------------------------------------------------------------------------------

/** One conversation of `/api/chat/conversations`, newest activity first. */
export interface ChatConversation {
  partner: { id: string; name: string; avatar: string }
  /** The newest message of the conversation not deleted for the caller. */
  last: ChatMessage
  /** Messages from the partner the caller has not read. */
  unread: number
}

export type ChatConversationsRequest = { page?: number | string; limit?: number | string }

/** `/api/chat/unread`: unread messages over all the caller's conversations. */
export interface ChatUnreadReply {
  unread: number
}
