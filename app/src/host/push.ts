/**
 * Web Push: the browser's subscription with the push service, made through the installed service worker,
 * and the taps on its notifications that reach an open window. A native shell has its own push channel
 * and swaps the whole host.
 */

/** A subscription as the service stores it: where to post, and the keys to encrypt for (base64url). */
export interface PushDevice {
  endpoint: string
  p256dh: string
  auth: string
}

/**
 * `ready`: the browser can subscribe; `install`: iOS delivers push only to an app added to the home
 * screen; `none`: this browser has no Web Push.
 */
export type PushSupport = 'ready' | 'install' | 'none'

export interface PushHost {
  support(): PushSupport
  /**
   * Subscribes this browser for the service's VAPID key (base64url), answering the subscription; one made
   * earlier for another key is replaced. Needs the notification permission.
   */
  subscribe(publicKey: string): Promise<PushDevice>
  /** The subscription this browser holds now, or null. Never asks anything. */
  current(): Promise<PushDevice | null>
  /** Ends this browser's subscription, if there is one. */
  unsubscribe(): Promise<void>
  /** `open` runs with the app address (`/pagesB/…?…`) of every notification tapped while a window is open. */
  onOpen(open: (address: string) => void): () => void
}

/** What the service worker posts to an open window when its notification is tapped. */
export const PUSH_OPEN_MESSAGE = 'cablora:push-open'

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.byteLength && new Uint8Array(a).every((byte, i) => byte === b[i])

function device(subscription: PushSubscription): PushDevice {
  const { endpoint, keys } = subscription.toJSON()
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('push subscription without keys')
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth }
}

async function registration(): Promise<ServiceWorkerRegistration> {
  // `ready` would wait for ever where no worker was ever registered (a development build).
  const found = await navigator.serviceWorker.getRegistration()
  if (!found) throw new Error('no service worker')
  return navigator.serviceWorker.ready
}

export function webPush(): PushHost {
  return {
    support() {
      const browser = typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window
      if (browser && typeof Notification !== 'undefined') return 'ready'
      // Safari on iOS offers push only to a web app opened from the home screen.
      const ios = typeof navigator !== 'undefined' && /iPhone|iPad|iPod/.test(navigator.userAgent)
      return ios ? 'install' : 'none'
    },
    async subscribe(publicKey) {
      const { pushManager } = await registration()
      const key = keyBytes(publicKey)
      const held = await pushManager.getSubscription()
      if (held && sameKey(held.options.applicationServerKey, key)) return device(held)
      // A subscription is bound to one key: the service's key changed, so the old one can reach nothing.
      await held?.unsubscribe()
      return device(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
    },
    async current() {
      if (this.support() !== 'ready' || !(await navigator.serviceWorker.getRegistration())) return null
      const held = await (await navigator.serviceWorker.ready).pushManager.getSubscription()
      return held ? device(held) : null
    },
    async unsubscribe() {
      if (this.support() !== 'ready' || !(await navigator.serviceWorker.getRegistration())) return
      const held = await (await navigator.serviceWorker.ready).pushManager.getSubscription()
      await held?.unsubscribe()
    },
    onOpen(open) {
      if (this.support() !== 'ready') return () => {}
      const listener = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; url?: unknown } | null
        if (data?.type !== PUSH_OPEN_MESSAGE || typeof data.url !== 'string') return
        // Only the app's own addresses, as the worker sends them: "/#/pagesA/…".
        if (data.url.startsWith('/#/')) open(data.url.slice(2))
      }
      navigator.serviceWorker.addEventListener('message', listener)
      return () => navigator.serviceWorker.removeEventListener('message', listener)
    },
  }
}

/**
 * A scripted browser for tests: `support` as given; a subscription is made for a key and ends on
 * unsubscribe; `tap(address)` plays a notification tap reaching the open window.
 */
export function fakePushHost(support: PushSupport = 'ready') {
  let held: (PushDevice & { key: string }) | null = null
  let made = 0
  const openers = new Set<(address: string) => void>()
  const host: PushHost = {
    support: () => support,
    async subscribe(publicKey) {
      if (held?.key !== publicKey) {
        made += 1
        held = {
          endpoint: `https://fcm.googleapis.com/fcm/send/device-${made}`,
          p256dh: `p256dh-key-${made}`,
          auth: `auth-secret-${made}`,
          key: publicKey,
        }
      }
      const { key: _key, ...subscription } = held
      return subscription
    },
    async current() {
      if (!held) return null
      const { key: _key, ...subscription } = held
      return subscription
    },
    async unsubscribe() {
      held = null
    },
    onOpen(open) {
      openers.add(open)
      return () => openers.delete(open)
    },
  }
  return {
    host,
    /** The key the current subscription was made for, or null. */
    subscribedKey: () => held?.key ?? null,
    tap: (address: string) => openers.forEach((open) => open(address)),
  }
}

let current: PushHost | undefined

/** The push channel in use; a native shell or a test swaps in its own. */
export const push: PushHost = {
  support: () => (current ??= webPush()).support(),
  subscribe: (publicKey) => (current ??= webPush()).subscribe(publicKey),
  current: () => (current ??= webPush()).current(),
  unsubscribe: () => (current ??= webPush()).unsubscribe(),
  onOpen: (open) => (current ??= webPush()).onOpen(open),
}

export function usePushHost(implementation: PushHost): void {
  current = implementation
}
