/* The service worker's side of Web Push, loaded into the generated worker by importScripts: shows what
 * the service sends while the app is closed, and a tap opens the app at the screen the push is about. */
/* global clients */

/** Only the app's own screens: a push never sends the user off to another address. */
function appAddress(url) {
  const screen = typeof url === 'string' && url.startsWith('/#/') ? url.slice(1) : '#/'
  return new URL(screen, self.registration.scope).href
}

self.addEventListener('push', (event) => {
  let push
  try {
    push = event.data ? event.data.json() : {}
  } catch {
    push = {}
  }
  if (!push || typeof push !== 'object') push = {}
  const tag = typeof push.tag === 'string' && push.tag ? push.tag : undefined
  event.waitUntil(
    self.registration.showNotification(typeof push.title === 'string' && push.title ? push.title : '新消息', {
      body: typeof push.body === 'string' ? push.body : '',
      icon: new URL('icons/icon-192.png', self.registration.scope).href,
      badge: new URL('icons/badge-96.png', self.registration.scope).href,
      // A burst about one conversation or order folds into one notification, which still rings again.
      tag,
      renotify: tag !== undefined,
      data: { url: appAddress(push.url) },
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const target = event.notification.data?.url ?? appAddress('')
  event.waitUntil(
    (async () => {
      const open = await clients.matchAll({ type: 'window', includeUncontrolled: true })
      const mine = open.find((client) => new URL(client.url).origin === self.location.origin)
      if (!mine) return clients.openWindow(target)
      // The open app opens the screen on its own stack (a window this worker does not control yet
      // could not be navigated from here), then comes to the front.
      mine.postMessage({ type: 'cablora:push-open', url: `/${new URL(target).hash}` })
      return mine.focus()
    })(),
  )
})
