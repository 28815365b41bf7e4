/** App lifecycle: coming back to the foreground, and leaving the app. */
export function onForeground(handler: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') handler()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

/** A browser tab cannot be closed by the page it shows; going back in history is the nearest thing. */
export function quitApp(): void {
  window.history.back()
}

/** A browser shows no start-up picture of its own; a native shell closes its splash screen here. */
export function closeSplashScreen(): void {}
