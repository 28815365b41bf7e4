/**
 * Persistent key–value storage. Values keep their JSON type across restarts (the number 0 reads back as
 * 0, the text "1" as "1"); a key never written, removed, or holding something unreadable reads as the
 * empty text, which every reader treats as absent.
 */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue }

export interface KeyValueStore {
  get(key: string): StoredValue
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

const PREFIX = 'cablora:'

function webStore(backing: Storage): KeyValueStore {
  return {
    get(key) {
      let raw: string | null
      try {
        raw = backing.getItem(PREFIX + key)
      } catch {
        return ''
      }
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as StoredValue
      } catch {
        return ''
      }
    },
    set(key, value) {
      try {
        backing.setItem(PREFIX + key, JSON.stringify(value))
      } catch (error) {
        // A full or blocked store must not break the screen that writes; the value is simply not kept.
        console.warn('storage: could not keep', key, error)
      }
    },
    remove(key) {
      try {
        backing.removeItem(PREFIX + key)
      } catch {
        // nothing stored, nothing to remove
      }
    },
  }
}

/** An in-memory store, for tests and for browsers that refuse web storage. */
export function memoryStore(): KeyValueStore {
  const values = new Map<string, string>()
  return webStore({
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    clear: () => values.clear(),
    key: () => null,
    length: 0,
  })
}

function defaultStore(): KeyValueStore {
  try {
    return webStore(window.localStorage)
  } catch {
    return memoryStore()
  }
}

export const storage: KeyValueStore = defaultStore()
