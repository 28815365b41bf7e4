/**
 * The launch picture that index.html puts up on a returning start to the home screen, and the first
 * paint the start waits for before it does anything else.
 */
export const LAUNCH_ART_ID = 'launch-art'

/** Resolves just after the browser has painted the next frame. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** Marks the screen's own copy of the launch picture, drawn in the same place. */
export const LAUNCH_COPY_ATTRIBUTE = 'data-launch-copy'

/** The longest the launch picture waits for the screen's copy: it covers the top of the screen. */
const LONGEST_WAIT_MS = 1500

/**
 * Takes the launch picture away once the screen's own copy of it has come and been painted, so the
 * background never blinks out; a copy that is slow to come or fails does not keep the top covered for
 * longer than LONGEST_WAIT_MS.
 */
export function hideLaunchArt(): void {
  const art = document.getElementById(LAUNCH_ART_ID)
  if (!art) return
  const copy = document.querySelector<HTMLImageElement>(`img[${LAUNCH_COPY_ATTRIBUTE}]`)
  const copied = copy ? copy.decode().catch(() => undefined) : Promise.resolve()
  const waited = new Promise((resolve) => setTimeout(resolve, LONGEST_WAIT_MS))
  void Promise.race([copied, waited]).then(() =>
    requestAnimationFrame(() => requestAnimationFrame(() => art.remove())),
  )
}
