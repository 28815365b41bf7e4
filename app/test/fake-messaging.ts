/**
 * A messaging client for screen tests: it delivers what the test hands it to the screens that listen,
 * and refuses every call a test has not scripted.
 */
import type { ChatMessage } from '@contract'

import { MessagingError, type MessagingClient } from '@/host/messaging'

export function fakeMessaging(overrides: Partial<MessagingClient> = {}) {
  const listeners = new Set<(message: ChatMessage) => void>()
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
    createTextMessage: refuse,
    createImageMessage: refuse,
    createVideoMessage: refuse,
    createAudioMessage: refuse,
    createCustomMessage: refuse,
    send: refuse,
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
  }
}
