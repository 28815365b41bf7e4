/**
 * The service worker's push handler, run in a scope of our own: what a push shows, and where a tap on its
 * notification leads, with and without an open window of the app.
 */
import { describe, expect, it } from 'vitest'

import source from '../../public/push-handler.js?raw'

const SCOPE = 'https://app.cablora.test/'

interface Shown {
  title: string
  options: { body: string; tag?: string; renotify: boolean; data: { url: string }; icon: string }
}

/**
 * Builds a fake worker scope, runs the handler script in it and returns ways to fire its events.
 * Everything the script does to the outside is recorded in arrays that the tests read afterwards.
 * `windows` lists the open windows, none by default.
 */
function workerScope(windows: { url: string }[] = []) {
  const handlers: Record<string, (event: unknown) => void> = {}
  const shown: Shown[] = []
  const done: Promise<unknown>[] = []
  const posted: { window: string; message: unknown }[] = []
  const focused: string[] = []
  const opened: string[] = []
  const self = {
    location: { origin: new URL(SCOPE).origin },
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: Shown['options']) =>
        void shown.push({ title, options }),
    },
    // Keeps one handler per event type; a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, handler: (event: unknown) => void) => (handlers[type] = handler),
  }
  const clients = {
    // Hands back every listed window whatever options are passed, other sites' included, so
    // picking out the app's own window is left to the script.
    matchAll: async () =>
      windows.map((window) => ({
        url: window.url,
        postMessage: (message: unknown) => posted.push({ window: window.url, message }),
        focus: async () => void focused.push(window.url),
      })),
    openWindow: async (url: string) => void opened.push(url),
  }
  // The script's text becomes a function body whose parameters `self` and `clients` stand in for
  // the worker's globals. Running it registers the handlers, so this must come before any event is
  // fired.
  new Function('self', 'clients', source)(self, clients)
  // Collects the work a handler asks the browser to wait for. `push` and `tap` await it before
  // returning, so the arrays are complete when a test reads them, and work that rejects fails the
  // test.
  const waitUntil = (work: Promise<unknown>) => void done.push(work)
  return {
    shown,
    posted,
    focused,
    opened,
    async push(data: unknown) {
      handlers.push!({
        data: { json: () => (typeof data === 'string' ? JSON.parse(data) : data) },
        waitUntil,
      })
      await Promise.all(done)
    },
    // Fires the tap with the data the notification was shown with and answers whether the handler
    // closed it.
    async tap(notification: Shown) {
      let closed = false
      handlers.notificationclick!({
        notification: { data: notification.options.data, close: () => (closed = true) },
        waitUntil,
      })
      await Promise.all(done)
      return closed
    },
  }
}

const chat = {
  title: '张先生发来一段文字',
  body: '师傅明天能来吗',
  url: '/#/pagesA/goeasy/privateChat?to=7',
  tag: 'chat-7',
}

describe('a push shown by the service worker', () => {
  it('shows the title, body and tag, the app icon, and keeps where a tap leads', async () => {
    const scope = workerScope()
    await scope.push(chat)
    expect(scope.shown).toEqual([
      {
        title: chat.title,
        options: expect.objectContaining({
          body: chat.body,
          tag: 'chat-7',
          renotify: true,
          icon: `${SCOPE}icons/icon-192.png`,
          data: { url: `${SCOPE}#/pagesA/goeasy/privateChat?to=7` },
        }),
      },
    ])
  })

  // The second row resolves to the app's own origin, so comparing origins alone would not be
  // enough to turn it away. The third has no `url` at all. All three must end at the app's start
  // address.
  it.each([
    ['another site', { ...chat, url: 'https://elsewhere.example/#/pagesA/x' }, `${SCOPE}#/`],
    ['a path outside the app', { ...chat, url: '/operator/' }, `${SCOPE}#/`],
    ['no address', { title: '新订单', body: '' }, `${SCOPE}#/`],
  ])('leads a push naming %s to the app itself', async (_case, payload, url) => {
    const scope = workerScope()
    await scope.push(payload)
    expect(scope.shown[0]!.options.data.url).toBe(url)
  })

  it('shows a payload that is not JSON as a plain notice rather than nothing', async () => {
    const scope = workerScope()
    await scope.push('not json')
    expect(scope.shown.map((n) => n.title)).toEqual(['新消息'])
  })
})

describe('tapping the notification', () => {
  // The one open window belongs to another site, so it must count as no window: nothing is posted
  // to it and a new one is opened at the full address.
  it('opens the app at the screen when no window of it is open', async () => {
    const scope = workerScope([{ url: 'https://other.example/' }])
    await scope.push(chat)
    expect(await scope.tap(scope.shown[0]!)).toBe(true)
    expect(scope.opened).toEqual([`${SCOPE}#/pagesA/goeasy/privateChat?to=7`])
    expect(scope.posted).toEqual([])
  })

  // The message carries the address without its origin, starting with "/#/", which is the form the
  // page's `onOpen` listener accepts. The other site's window is listed first, so taking the first
  // match blindly would fail here.
  it('has an open window open the screen itself, and brings that window to the front', async () => {
    const window = `${SCOPE}#/pages/home/home`
    const scope = workerScope([{ url: 'https://other.example/' }, { url: window }])
    await scope.push(chat)
    await scope.tap(scope.shown[0]!)
    expect(scope.opened).toEqual([])
    expect(scope.posted).toEqual([
      { window, message: { type: 'cablora:push-open', url: '/#/pagesA/goeasy/privateChat?to=7' } },
    ])
    expect(scope.focused).toEqual([window])
  })
})
