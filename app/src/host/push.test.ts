/*
 * Runs the browser push host against a hand-made service worker, push manager and globals.
 * `browser()` must be called before the host is used, because the host looks the globals up at
 * each call. The tests then follow a subscription through reuse, replacement and removal, the
 * failure without a worker, and the filtering of messages posted to the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { PUSH_OPEN_MESSAGE, webPush } from './push'

const KEY_A = 'AQID' // bytes 1, 2, 3
const KEY_B = 'BAUG' // bytes 4, 5, 6

/** A browser with a service worker registered (or not) and a push manager holding one subscription. */
function browser(registered = true) {
  // A real event target, so messages dispatched on it reach the listener that `onOpen` adds.
  const worker = new EventTarget()
  // At most one subscription is held, while `made` only goes up, so a replacement shows as a new
  // number in its endpoint.
  let held: { key: Uint8Array; id: number } | null = null
  let made = 0
  const subscription = (entry: { key: Uint8Array; id: number }) => ({
    options: { applicationServerKey: entry.key.buffer },
    toJSON: () => ({
      endpoint: `https://fcm.googleapis.com/fcm/send/${entry.id}`,
      keys: { p256dh: `p${entry.id}`, auth: `a${entry.id}` },
    }),
    unsubscribe: async () => {
      held = null
      return true
    },
  })
  const pushManager = {
    getSubscription: async () => (held ? subscription(held) : null),
    subscribe: vi.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      held = { key: applicationServerKey, id: ++made }
      return subscription(held)
    }),
  }
  const registration = { pushManager }
  // Without a registration `ready` never settles, as in a browser. Code that awaited it without
  // checking `getRegistration` first would hang.
  Object.assign(worker, {
    getRegistration: async () => (registered ? registration : undefined),
    ready: registered ? Promise.resolve(registration) : new Promise(() => {}),
  })
  // Spreading copies own properties only and `userAgent` is inherited, so it is passed on by hand.
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: worker, userAgent: navigator.userAgent })
  vi.stubGlobal('PushManager', function PushManager() {})
  vi.stubGlobal('Notification', { permission: 'granted' })
  return { worker, pushManager }
}

afterEach(() => vi.unstubAllGlobals())

describe('the browser push subscription', () => {
  it('keeps the subscription of the same key, and replaces one made for another key', async () => {
    const { pushManager } = browser()
    const push = webPush()
    const first = await push.subscribe(KEY_A)
    expect(first).toEqual({ endpoint: 'https://fcm.googleapis.com/fcm/send/1', p256dh: 'p1', auth: 'a1' })
    // The stored key bytes equal the decoded ones, so the held subscription is returned and
    // `subscribe` stays at one call. `KEY_B` differs, so the old subscription is ended and number
    // 2 is made.
    expect(await push.subscribe(KEY_A)).toEqual(first)
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1)
    expect([...pushManager.subscribe.mock.calls[0]![0].applicationServerKey]).toEqual([1, 2, 3])

    expect((await push.subscribe(KEY_B)).endpoint).toBe('https://fcm.googleapis.com/fcm/send/2')
    await push.unsubscribe()
    expect(await push.current()).toBeNull()
  })

  it('fails rather than waiting for ever where no worker was ever registered', async () => {
    browser(false)
    await expect(webPush().subscribe(KEY_A)).rejects.toThrow('no service worker')
    expect(await webPush().current()).toBeNull()
  })

  // Of the four messages sent before `stop`, only the first has the right type and a "/#/"
  // address; the host drops its first two characters, leaving "/pagesA/…". The last message would
  // qualify but comes after the listener is removed. Dispatching is synchronous, so nothing needs
  // awaiting.
  it('hands over only the taps the worker reports, at the app’s own addresses', () => {
    const { worker } = browser()
    const opened: string[] = []
    const stop = webPush().onOpen((address) => opened.push(address))
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }))
    post({ type: PUSH_OPEN_MESSAGE, url: '/#/pagesA/goeasy/privateChat?to=7' })
    post({ type: PUSH_OPEN_MESSAGE, url: 'https://elsewhere.example/#/x' })
    post({ type: 'something else', url: '/#/pagesA/message/order' })
    post('not an object')
    stop()
    post({ type: PUSH_OPEN_MESSAGE, url: '/#/pagesA/message/order' })
    expect(opened).toEqual(['/pagesA/goeasy/privateChat?to=7'])
  })
})
