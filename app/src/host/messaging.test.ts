/*
 * Checks how the shared `messaging` object passes calls and events to whichever client
 * `useMessaging` last put in place, using fakes that answer history with their own name. The first
 * case has to run before any client is in place, because nothing here takes one away again. The
 * second swaps two fakes and checks which of them is heard and which answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import type { ChatMessage } from '../../../contract/chat'
import { CLIENT_WAIT_MS, messaging, MessagingError, useMessaging, type MessagingClient } from './messaging'

/** A client that only lets the test deliver messages and answers history with its own name. */
function fakeClient(name: string) {
  const handlers = new Set<(message: ChatMessage) => void>()
  const client = {
    state: () => 'open',
    onMessage: (handler: (message: ChatMessage) => void) => {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
    onDeleted: () => () => {},
    onRead: () => () => {},
    onResync: () => () => {},
    history: async () => [{ messageId: name }],
  } as unknown as MessagingClient
  return {
    client,
    deliver: (id: string) => handlers.forEach((handler) => handler({ messageId: id } as ChatMessage)),
  }
}

afterEach(() => vi.useRealTimers())

describe('the client in use', () => {
  // One module-wide client: the cases run in order, as an app's life would.
  it('holds calls made before any client is in place until one is, and fails them after a while', async () => {
    vi.useFakeTimers()
    // Catching here, before the clock moves, means the rejection is already handled when it comes,
    // and `outcome` resolves to the error itself.
    const outcome = messaging.history({ partnerId: '9', limit: 10 }).catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(CLIENT_WAIT_MS)
    expect(await outcome).toBeInstanceOf(MessagingError)
    expect(messaging.state()).toBe('idle')

    const waiting = messaging.history({ partnerId: '9', limit: 10 })
    const first = fakeClient('first')
    useMessaging(first.client)
    await expect(waiting).resolves.toEqual([{ messageId: 'first' }])
  })

  it('keeps its handlers when another client takes over, and hears only the one in place', async () => {
    const first = fakeClient('first')
    const second = fakeClient('second')
    useMessaging(first.client)
    const heard: string[] = []
    const off = messaging.onMessage((message) => heard.push(message.messageId))
    first.deliver('a')
    useMessaging(second.client)
    // The swap has removed the shared handlers from the first fake, so this message reaches
    // nobody.
    first.deliver('from the old client')
    second.deliver('b')
    off()
    second.deliver('after removal')
    expect(heard).toEqual(['a', 'b'])
    await expect(messaging.history({ partnerId: '9', limit: 10 })).resolves.toEqual([{ messageId: 'second' }])
  })
})
