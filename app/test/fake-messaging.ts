/**
 * Messaging clients for screen tests: `fakeMessaging` delivers what the test hands it to the screens
 * that listen and refuses every call a test has not scripted; `fakeRelay` plays the whole relay for the
 * chat screen.
 */
import type { ChatMessage, ChatMessageType, ChatNotification, ChatPayloads } from '@contract'

import { MessagingError, type ChatTarget, type MessagingClient } from '@/host/messaging'

export function fakeMessaging(overrides: Partial<MessagingClient> = {}) {
  const listeners = new Set<(message: ChatMessage) => void>()
  const resyncs = new Set<() => void>()
  const refuse = () => Promise.reject(new MessagingError(500, 'not scripted'))
  const client: MessagingClient = {
    connect: refuse,
    disconnect: () => undefined,
    state: () => 'open',
    onMessage: (handler) => {
      listeners.add(handler)
      return () => listeners.delete(handler)
    },
    onDeleted: () => () => undefined,
    onRead: () => () => undefined,
    onResync: (handler) => {
      resyncs.add(handler)
      return () => resyncs.delete(handler)
    },
    createTextMessage: refuse,
    createImageMessage: refuse,
    createVideoMessage: refuse,
    createAudioMessage: refuse,
    createCustomMessage: refuse,
    send: refuse,
    outgoing: () => [],
    history: refuse,
    recall: refuse,
    deleteMessages: refuse,
    markRead: refuse,
    ...overrides,
  }
  return {
    client,
    /** Hands a message to every screen listening, as the relay delivers one. */
    deliver: (message: ChatMessage) => listeners.forEach((handler) => handler(message)),
    /** Tells the screens to reload, as a reconnection the relay could not catch up does. */
    resync: () => resyncs.forEach((handler) => handler()),
  }
}

export interface Created {
  type: ChatMessageType
  to: ChatTarget
  notification: ChatNotification
  /** The text, the picked file or the custom payload the screen handed in. */
  input: unknown
}

/** A text message between two users, sent and unread; a test names what its case is about. */
export function chatText(
  id: string,
  from: string,
  to: string,
  fields: Partial<ChatMessage> = {},
): ChatMessage {
  return {
    messageId: id,
    type: 'text',
    senderId: from,
    receiverId: to,
    timestamp: Date.now(),
    status: 'success',
    read: false,
    recalled: false,
    payload: { text: `消息${id}` },
    ...fields,
  } as ChatMessage
}

/** A message of any kind with its payload. */
export function chatMessage<T extends ChatMessageType>(
  type: T,
  payload: ChatPayloads[T],
  id: string,
  from: string,
  to: string,
  fields: Partial<ChatMessage> = {},
): ChatMessage {
  return { ...chatText(id, from, to, fields), type, payload } as ChatMessage
}

/**
 * An in-memory relay for one user, for the chat screen: it keeps the conversations that `history` pages
 * through, records what the screen asked for, and lets a test deliver what the relay would push
 * (`deliver`, `deleted`, `read`, `resync`).
 *
 *   const chat = fakeRelay('7')
 *   useMessaging(chat.client)
 *   chat.store(chatText('a', '9', '7'))
 *   chat.deliver(chatText('b', '9', '7'))
 */
export function fakeRelay(me: string) {
  const handlers = {
    message: new Set<(message: ChatMessage) => void>(),
    deleted: new Set<(ids: string[]) => void>(),
    read: new Set<(mark: { readerId: string; senderId: string; until: number }) => void>(),
    resync: new Set<() => void>(),
  }
  /** The relay's copy of every conversation of the user, in time order. */
  const stored: ChatMessage[] = []
  const created: Created[] = []
  const sent: ChatMessage[] = []
  const historyAsked: { partnerId: string; lastTimestamp?: number; limit: number }[] = []
  const recalled: string[][] = []
  const deletedAsked: string[][] = []
  const readAsked: string[] = []
  /** Messages an earlier page left on their way, as `outgoing` reports them. */
  const left: ChatMessage[] = []
  /** Set a code (or a refusal with its text) to make the next calls of that kind fail. */
  const failing: {
    send?: number | MessagingError
    history?: number
    recall?: number
    delete?: number
  } = {}
  /** While set, sends wait until `release` (a relay that has not answered yet). */
  const holding = { sends: false }
  let held: (() => void)[] = []
  let next = 0

  function make<T extends ChatMessageType>(type: T, to: ChatTarget, payload: ChatPayloads[T]): ChatMessage {
    next += 1
    return chatMessage(type, payload, `tmp-${next}`, me, to.id, { status: 'sending' })
  }

  function record<T extends ChatMessageType>(
    type: T,
    options: { to: ChatTarget; notification: ChatNotification },
    input: unknown,
    payload: ChatPayloads[T],
  ): Promise<ChatMessage> {
    created.push({ type, to: options.to, notification: options.notification, input })
    return Promise.resolve(make(type, options.to, payload))
  }

  const fail = (code: number | MessagingError | undefined) => {
    if (code instanceof MessagingError) throw code
    if (code !== undefined) throw new MessagingError(code, 'refused')
  }

  const client: MessagingClient = {
    connect: async () => undefined,
    disconnect: () => undefined,
    state: () => 'open',
    onMessage(handler) {
      handlers.message.add(handler)
      return () => handlers.message.delete(handler)
    },
    onDeleted(handler) {
      handlers.deleted.add(handler)
      return () => handlers.deleted.delete(handler)
    },
    onRead(handler) {
      handlers.read.add(handler)
      return () => handlers.read.delete(handler)
    },
    onResync(handler) {
      handlers.resync.add(handler)
      return () => handlers.resync.delete(handler)
    },
    createTextMessage: (options) => record('text', options, options.text, { text: options.text }),
    createImageMessage: (options) =>
      record('image', options, options.file, { url: options.file.path, thumbnail: options.file.path }),
    createVideoMessage: (options) =>
      record('video', options, options.file, {
        video: { url: options.file.path, duration: options.file.duration },
        thumbnail: {
          url: `${options.file.path}.jpg`,
          width: options.file.width,
          height: options.file.height,
        },
      }),
    createAudioMessage: (options) =>
      record('audio', options, options.file, {
        url: options.file.path,
        duration: options.file.duration / 1000,
      }),
    createCustomMessage: (options) => record('position', options, options.payload, options.payload),
    async send(message) {
      if (holding.sends) await new Promise<void>((resolve) => held.push(resolve))
      fail(failing.send)
      next += 1
      const stamped = {
        ...message,
        messageId: `m-${next}`,
        status: 'success',
        timestamp: Date.now(),
      } as ChatMessage
      stored.push(stamped)
      sent.push(stamped)
      left.splice(0, left.length, ...left.filter((kept) => kept.messageId !== message.messageId))
      return stamped
    },
    outgoing: (partnerId) => left.filter((message) => message.receiverId === partnerId),
    async history(options) {
      historyAsked.push(options)
      fail(failing.history)
      const conversation = stored.filter(
        (message) =>
          (message.senderId === me && message.receiverId === options.partnerId) ||
          (message.senderId === options.partnerId && message.receiverId === me),
      )
      const older = conversation.filter(
        (message) => options.lastTimestamp === undefined || message.timestamp < options.lastTimestamp,
      )
      return older.slice(-options.limit)
    },
    async recall(messages) {
      recalled.push(messages.map((message) => message.messageId))
      fail(failing.recall)
      return messages.map((message) => ({
        ...message,
        recalled: true,
        recaller: { id: me, data: { name: '我' } },
      }))
    },
    async deleteMessages(messages) {
      deletedAsked.push(messages.map((message) => message.messageId))
      fail(failing.delete)
    },
    async markRead(partnerId) {
      readAsked.push(partnerId)
    },
  }

  return {
    client,
    created,
    sent,
    historyAsked,
    recalled,
    deletedAsked,
    readAsked,
    failing,
    holding,
    left,
    /** The sends that waited get their answers now, in order. */
    release: () => {
      const waiting = held
      held = []
      waiting.forEach((resolve) => resolve())
    },
    /** Puts messages into the relay's store, for `history` to find. */
    store: (...messages: ChatMessage[]) => {
      stored.push(...messages)
      stored.sort((a, b) => a.timestamp - b.timestamp)
    },
    /** The relay pushes a message to the screen. */
    deliver: (message: ChatMessage) => handlers.message.forEach((handler) => handler(message)),
    deleted: (ids: string[]) => handlers.deleted.forEach((handler) => handler(ids)),
    read: (mark: { readerId: string; senderId: string; until: number }) =>
      handlers.read.forEach((handler) => handler(mark)),
    /** The relay could not catch the client up after a reconnection: screens load again. */
    resync: () => handlers.resync.forEach((handler) => handler()),
  }
}

export type FakeRelay = ReturnType<typeof fakeRelay>
