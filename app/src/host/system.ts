/** System information: safe-area insets, window width and the operating system. */
export interface SystemInfo {
  statusBarHeight: number
  /** Bottom safe-area inset; 0 on displays without one. */
  bottomSafe: number
  windowWidth: number
  windowHeight: number
  osName: 'android' | 'ios' | 'other'
}

/** The app is drawn in a phone-width column at most this wide. */
export const MAX_COLUMN_WIDTH = 480

function readInset(side: 'top' | 'bottom'): number {
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-${side}, 0px)`
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height) || 0
}

/** The width the app is drawn in, in px; unlike the rest of `getSystemInfo`, read without a layout. */
export function windowWidth(): number {
  return Math.min(window.innerWidth, MAX_COLUMN_WIDTH)
}

export function getSystemInfo(): SystemInfo {
  const agent = navigator.userAgent
  const osName = /android/i.test(agent) ? 'android' : /iphone|ipad|ipod/i.test(agent) ? 'ios' : 'other'
  return {
    statusBarHeight: readInset('top'),
    bottomSafe: readInset('bottom'),
    windowWidth: windowWidth(),
    windowHeight: window.innerHeight,
    osName,
  }
}
