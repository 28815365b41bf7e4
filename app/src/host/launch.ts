/**
 * The launch picture that index.html puts up on a returning start to the home screen, and the first
 * paint the start waits for before it does anything else.
 */
export const LAUNCH_ART_ID = 'launch-art'

/** Resolves just after the browser has painted the next frame. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** Takes the launch picture away, two frames on, so that the screen's own copy of it has been painted. */
export function hideLaunchArt(): void {
  const art = document.getElementById(LAUNCH_ART_ID)
  if (!art) return
  requestAnimationFrame(() => requestAnimationFrame(() => art.remove()))
}
