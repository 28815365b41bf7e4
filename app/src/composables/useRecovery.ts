/**
 * Loads again what a screen failed to load once loading may work again: the network back, or the app
 * back in the foreground, while the screen is the one on top. Stops with the component that asked.
 */
import { onScopeDispose } from 'vue'

import { onForeground } from '@/host/lifecycle'
import { usePage } from '@/host/navigation'
import { network } from '@/host/network'

export function useRecovery(failed: () => boolean, retry: () => void): void {
  const page = usePage()
  const comeBack = () => {
    if (failed() && page.isOnTop()) retry()
  }
  const stops = [
    network.onChange((online) => {
      if (online) comeBack()
    }),
    onForeground(comeBack),
  ]
  onScopeDispose(() => stops.forEach((stop) => stop()))
}
