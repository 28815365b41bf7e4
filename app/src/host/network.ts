/**
 * Whether the device has a network: what the browser says now, and each change. A native shell puts in
 * its own with `useNetwork`, a test a fake it switches by hand.
 */
export interface NetworkStatus {
  online(): boolean
  /** Calls `handler` with the new state whenever the device goes offline or back online; answers how to stop. */
  onChange(handler: (online: boolean) => void): () => void
}

const browserNetwork: NetworkStatus = {
  online: () => navigator.onLine !== false,
  onChange(handler) {
    const up = () => handler(true)
    const down = () => handler(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return () => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    }
  },
}

let current: NetworkStatus = browserNetwork

/** The network status in use; its handlers follow a swap made before they were added. */
export const network: NetworkStatus = {
  online: () => current.online(),
  onChange: (handler) => current.onChange(handler),
}

export function useNetwork(status: NetworkStatus): void {
  current = status
}

/** A network a test switches: `fake.set(false)` tells every listener. */
export function fakeNetwork(online = true) {
  const handlers = new Set<(online: boolean) => void>()
  let state = online
  const status: NetworkStatus = {
    online: () => state,
    onChange(handler) {
      handlers.add(handler)
      return () => void handlers.delete(handler)
    },
  }
  return {
    status,
    set(next: boolean) {
      state = next
      handlers.forEach((handler) => handler(next))
    },
  }
}
