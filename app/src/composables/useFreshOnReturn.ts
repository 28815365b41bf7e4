/**
 * Reloads what a screen shows whenever the user comes back to it: shown again after a covering screen
 * has gone, or the app back in the foreground with this screen on top. The other side of an order (the
 * master's evidence, the customer's acceptance) changes it while nobody here taps anything.
 */
import { onForeground } from '@/host/lifecycle'
import { onShow, onUnload, usePage } from '@/host/navigation'

export function useFreshOnReturn(reload: () => void): void {
  const page = usePage()
  // The first show is the screen's own start-up, which loads already.
  let shown = false
  onShow(() => {
    if (shown) reload()
    shown = true
  })
  const stop = onForeground(() => {
    if (shown && page.isOnTop()) reload()
  })
  onUnload(stop)
}
