/** The session store: the few values the app keeps on the device, each under a typed key. */
import type { AddressInfo, UserInfo } from '@contract'

import type { OutboxEntry } from '@/host/messaging-relay'
import { storage, type KeyValueStore, type StoredValue } from '@/host/storage'

/** Every storage key with the form of its value. */
export interface StorageSchema {
  token: string
  userInfo: UserInfo
  /** Null means nationwide. */
  addressInfo: AddressInfo | null
  isFirstEnter: number
  /** "1" after a revocation, 0 after a new consent. */
  privacyAgain: string | number
  iosPrivacy: number
  /** Chat messages on their way when the page went, sent after the next connection. */
  chatOutbox: OutboxEntry[]
  /**
   * This device's answer about notifications: turned `on` or `off` in 通知设置 or the explainer, or
   * `later` (the explainer declined, or the browser's prompt refused): not asked again unprompted.
   */
  pushChoice: 'on' | 'off' | 'later'
}

export type StorageKey = keyof StorageSchema

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
const isScalar = (value: unknown) => typeof value === 'string' || typeof value === 'number'

/** A stored value of the wrong form (written by an older build, or by hand) reads as absent. */
const readable: { [K in StorageKey]: (value: unknown) => boolean } = {
  token: (value) => typeof value === 'string',
  userInfo: isRecord,
  addressInfo: (value) => value === null || isRecord(value),
  isFirstEnter: isScalar,
  privacyAgain: isScalar,
  iosPrivacy: isScalar,
  chatOutbox: Array.isArray,
  pushChoice: (value) => value === 'on' || value === 'off' || value === 'later',
}

export function createSession(store: KeyValueStore) {
  return {
    /** The stored value, or the empty text when absent. */
    get<K extends StorageKey>(key: K): StorageSchema[K] | '' {
      const value = store.get(key)
      return value !== '' && readable[key](value) ? (value as StorageSchema[K]) : ''
    },
    set<K extends StorageKey>(key: K, value: StorageSchema[K]): void {
      store.set(key, value as unknown as StoredValue)
    },
    remove(key: StorageKey): void {
      store.remove(key)
    },
    /** The login token, or the empty text when logged out. */
    token(): string {
      return this.get('token') || ''
    },
    /** Forgets the login and the chosen place, as an expired login does. */
    clearLogin(): void {
      this.remove('token')
      this.remove('userInfo')
      this.remove('addressInfo')
    },
  }
}

export type Session = ReturnType<typeof createSession>

export const session: Session = createSession(storage)
