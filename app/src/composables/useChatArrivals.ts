/**
 * Screens that count or list conversations hear of every message to or from the user while they are on
 * top; underneath a chat they catch up when shown again instead.
 */
import type { ChatMessage } from '@contract'

import { messaging } from '@/host/messaging'
import { onUnload, usePage } from '@/host/navigation'

export function useChatArrivals(handler: (message: ChatMessage) => void): void {
  const page = usePage()
  const stop = messaging.onMessage((message) => {
    if (page.isOnTop()) handler(message)
  })
  onUnload(stop)
}
