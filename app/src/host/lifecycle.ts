/** App lifecycle: coming back to the foreground, and leaving the app. */
export function onForeground(handler: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') handler()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/** Whether the app is in sight (a phone's screen on it), and each change of that. */
export interface Sight {
  inSight(): boolean
  onChange(handler: () => void): () => void
}

/** A browser page: out of sight when its tab is in the background, the app switched away or the screen off. */
export const pageSight: Sight = {
  // Without a page (the client driven from Node) there is nothing to go out of sight.
  inSight: () => typeof document === 'undefined' || document.visibilityState === 'visible',
  onChange(handler) {
    if (typeof document === 'undefined') return () => {}
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  },
}

/** What the host itself offers around start and exit. */
export interface ShellAbilities {
  /** The app can end itself (an Android shell can; a browser tab cannot close the page it shows). */
  quits: boolean
  /** The host asks for privacy consent at a first start before the app runs (an Android shell's prompt). */
  privacyPrompt: boolean
}

/** A browser tab: it can neither quit nor prompt; a native shell answers for itself. */
export function shellAbilities(): ShellAbilities {
  return { quits: false, privacyPrompt: false }
}

/** Only called where `shellAbilities().quits`; a browser has nothing to end, so this goes back. */
export function quitApp(): void {
  window.history.back()
}

/** A browser shows no start-up picture of its own; a native shell closes its splash screen here. */
export function closeSplashScreen(): void {}
