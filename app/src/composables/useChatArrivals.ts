/**
 * Screens that count or list conversations hear of every message to or from the user while they are on
 * top, and of a reconnection after which they must load again (what happened meanwhile could not be
 * replayed); underneath a chat they catch up when shown again instead.
 */
import { messaging } from '@/host/messaging'
import { onUnload, usePage } from '@/host/navigation'

export function useChatArrivals(changed: () => void): void {
  const page = usePage()
  const onTop = () => {
    if (page.isOnTop()) changed()
  }
  const stops = [messaging.onMessage(onTop), messaging.onResync(onTop)]
  onUnload(() => stops.forEach((stop) => stop()))
}
