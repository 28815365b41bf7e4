/**
 * Loads again what a screen failed to load once loading may work again: the network back, or the app
 * back in the foreground, while the screen is the one on top; a screen under another does it when it is
 * shown again. `refreshOnReconnect` (lists): the network back also reloads what did load, since it may
 * have changed meanwhile. Stops with the component that asked.
 */
import { onScopeDispose } from 'vue'

import { onForeground } from '@/host/lifecycle'
import { onShow, usePage } from '@/host/navigation'
import { network } from '@/host/network'

export function useRecovery(
  failed: () => boolean,
  retry: () => void,
  { refreshOnReconnect = false }: { refreshOnReconnect?: boolean } = {},
): void {
  const page = usePage()
  /** The network came back while another screen covered this one. */
  let reconnectedUnseen = false
  const stops = [
    network.onChange((online) => {
      if (!online) return
      if (!page.isOnTop()) reconnectedUnseen = true
      else if (refreshOnReconnect || failed()) retry()
    }),
    onForeground(() => {
      if (failed() && page.isOnTop()) retry()
    }),
  ]
  onShow(() => {
    const missed = reconnectedUnseen && refreshOnReconnect
    reconnectedUnseen = false
    if (missed || failed()) retry()
  })
  onScopeDispose(() => stops.forEach((stop) => stop()))
}
