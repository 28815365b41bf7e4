/**
 * Keeps the browser's address and back button in step with the page stack.
 *
 * The browser holds a base entry for the app and, while there is a screen to go back to, one guard
 * entry above it. Every entry is numbered; moving to a lower number is the user pressing back (by as
 * many screens as entries passed), which the stack answers, putting the guard back when there is still
 * somewhere to go. The app never has to keep a browser history of unknown length in step with the
 * stack, and the address always shows the top screen.
 *
 * Each entry also carries the addresses of the whole stack, so a reload (which keeps the entry and its
 * state) builds the same stack again and back goes where it went before.
 */
export interface HistoryAdapter {
  /** The address the app was opened with (hash part without `#`), or the empty text. */
  initialAddress(): string
  /**
   * The addresses of the stack, bottom first, that the page showed before it was reloaded at this very
   * entry; empty on a fresh start or a typed address.
   */
  initialStack(): string[]
  /**
   * Show the top screen's address; `canGoBack` says whether a back gesture has a screen to go to, and
   * `stack` holds every screen's address, bottom first (the top one last).
   */
  show(address: string, canGoBack: boolean, stack: readonly string[]): void
  /** `onBack` runs for the browser's back button, `onAddress` when the user typed a new address. */
  listen(onBack: () => void, onAddress: (address: string) => void): void
}

interface EntryState {
  cablora: number
  stack?: string[]
}

/** The saved stack of an entry's state, when it is one of ours and ends at `address`. */
function savedStack(state: unknown, address: string): string[] {
  const stack = (state as Partial<EntryState> | null)?.stack
  if (!Array.isArray(stack) || !stack.every((item) => typeof item === 'string')) return []
  return stack.length > 1 && stack[stack.length - 1] === address ? [...stack] : []
}

/** How long after a swallowed back at a tab screen a second back leaves the app. */
export const QUIT_INTERVAL_MS = 2000

export function browserHistory(): HistoryAdapter {
  let index = 0
  // After a back swallowed at a tab screen with nothing below: the next back leaves the app.
  let leaving: ReturnType<typeof setTimeout> | undefined
  let address = ''
  let canGoBackNow = false
  let stack: string[] = []
  // Read before the first entry is rewritten below: a reload keeps the state the page left here.
  const restored = savedStack(window.history.state, decodeHash(window.location.hash))
  const state = (value: number): EntryState => ({ cablora: value, stack })
  const rearm = () => {
    clearTimeout(leaving)
    leaving = undefined
  }
  return {
    initialAddress() {
      return decodeHash(window.location.hash)
    },
    initialStack() {
      return [...restored]
    },
    show(next, canGoBack, screens) {
      const url = `#${next}`
      address = next
      canGoBackNow = canGoBack
      stack = [...screens]
      if (canGoBack) rearm()
      // The guard entry stays above the base one at every screen, a tab screen with nothing below
      // included: the first back there is swallowed and only the second one leaves, as on a phone.
      if (index === 0 && leaving === undefined) {
        index = 1
        window.history.pushState(state(index), '', url)
      } else {
        window.history.replaceState(state(index), '', url)
      }
    },
    listen(onBack, onAddress) {
      stack = [...restored]
      window.history.replaceState(state(0), '', window.location.href)
      window.addEventListener('popstate', (event) => {
        const reached = (event.state as EntryState | null)?.cablora
        if (typeof reached !== 'number') {
          // A typed or followed address: a new entry above the one we were on.
          rearm()
          index += 1
          window.history.replaceState(state(index), '', window.location.href)
          onAddress(decodeHash(window.location.hash))
        } else if (reached < index) {
          const steps = index - reached
          index = reached
          if (!canGoBackNow) {
            // Nothing below: this back only arms the next one. After a while the guard comes back.
            window.history.replaceState(state(index), '', `#${address}`)
            clearTimeout(leaving)
            leaving = setTimeout(() => {
              rearm()
              if (index === 0) {
                index = 1
                window.history.pushState(state(index), '', `#${address}`)
              }
            }, QUIT_INTERVAL_MS)
            return
          }
          rearm()
          for (let i = 0; i < steps; i++) onBack()
        } else {
          // Forward again: there is no screen to go forward to, so the entry simply becomes current.
          index = reached
        }
      })
    },
  }
}

function decodeHash(hash: string): string {
  return hash.replace(/^#/, '')
}

/**
 * A history for tests: records what the address bar would show and the stack each entry would carry;
 * `stack` is what a reloaded entry had saved.
 */
export function memoryHistory(
  initial = '',
  stack: string[] = [],
): HistoryAdapter & { addresses: string[]; stacks: string[][] } {
  const addresses: string[] = []
  const stacks: string[][] = []
  return {
    addresses,
    stacks,
    initialAddress: () => initial,
    initialStack: () => savedStack({ stack }, initial),
    show(address, _canGoBack, screens) {
      addresses.push(address)
      stacks.push([...screens])
    },
    listen() {},
  }
}
