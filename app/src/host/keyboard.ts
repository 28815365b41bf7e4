/**
 * How much of the bottom of the screen the on-screen keyboard covers, so a bar fixed to the bottom can
 * sit above it. Browsers that shrink the page for the keyboard report 0; the others (iOS Safari) are
 * read from the visual viewport.
 */
export type KeyboardWatcher = (handler: (covered: number) => void) => () => void

export const webKeyboard: KeyboardWatcher = (handler) => {
  const viewport = window.visualViewport
  if (!viewport) return () => undefined
  const measure = () =>
    handler(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)))
  viewport.addEventListener('resize', measure)
  viewport.addEventListener('scroll', measure)
  return () => {
    viewport.removeEventListener('resize', measure)
    viewport.removeEventListener('scroll', measure)
  }
}

let current: KeyboardWatcher = webKeyboard

/** Calls `handler` with the covered height each time it changes; the result stops watching. */
export const watchKeyboard: KeyboardWatcher = (handler) => current(handler)

export function useKeyboard(implementation: KeyboardWatcher): void {
  current = implementation
}
