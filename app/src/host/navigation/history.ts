/**
 * Keeps the browser's address and back button in step with the page stack.
 *
 * The browser holds at most two entries for the app: a base entry and, while there is a screen to go
 * back to, one guard entry above it. The browser's back button leaves the guard, which we read as "back
 * one screen" and answer by putting the guard back when there is still somewhere to go. This never has
 * to keep a browser history of unknown length in step with the stack, and the address always shows the
 * top screen.
 */
export interface HistoryAdapter {
  /** The address the app was opened with (hash part without `#`), or the empty text. */
  initialAddress(): string
  /** Show the top screen's address; `canGoBack` says whether a back gesture has a screen to go to. */
  show(address: string, canGoBack: boolean): void
  /** `onBack` runs for the browser's back button, `onAddress` when the user typed a new address. */
  listen(onBack: () => void, onAddress: (address: string) => void): void
}

const BASE = 'base'
const GUARD = 'guard'

export function browserHistory(): HistoryAdapter {
  let guarded = false
  return {
    initialAddress() {
      return decodeHash(window.location.hash)
    },
    show(address, canGoBack) {
      const url = `#${address}`
      if (canGoBack && !guarded) {
        if (window.history.state?.cablora !== BASE) window.history.replaceState({ cablora: BASE }, '', url)
        window.history.pushState({ cablora: GUARD }, '', url)
        guarded = true
      } else {
        window.history.replaceState(window.history.state ?? { cablora: BASE }, '', url)
      }
    },
    listen(onBack, onAddress) {
      window.history.replaceState({ cablora: BASE }, '', window.location.href)
      window.addEventListener('popstate', (event) => {
        const mark = (event.state as { cablora?: string } | null)?.cablora
        if (mark === BASE) {
          guarded = false
          onBack()
        } else if (mark === undefined) {
          onAddress(decodeHash(window.location.hash))
        }
      })
    },
  }
}

function decodeHash(hash: string): string {
  return hash.replace(/^#/, '')
}

/** A history for tests: records what the address bar would show. */
export function memoryHistory(initial = ''): HistoryAdapter & { addresses: string[] } {
  const addresses: string[] = []
  return {
    addresses,
    initialAddress: () => initial,
    show(address) {
      addresses.push(address)
    },
    listen() {},
  }
}
