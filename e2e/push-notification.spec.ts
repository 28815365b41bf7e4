/**
 * A push the service sends while the app is closed reaches the installed worker, which shows it as a
 * notification: the push delivered through the DevTools protocol, as a push service would.
 */
import { expect, test } from '@playwright/test'

import { seedStorage, topScreen } from './fixtures'

test.use({ serviceWorkers: 'allow' })

test('a paid deposit pushed to the master shows as a notification that leads to the order notices', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'])
  await seedStorage(page, { isFirstEnter: 1 })
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

  const cdp = await context.newCDPSession(page)
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((entry) => !entry.isDeleted)
      if (live) resolve(live.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  const push = (payload: object) =>
    registration.then((registrationId) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(baseURL!).origin,
        registrationId,
        data: JSON.stringify(payload),
      }),
    )
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        url: (n.data as { url: string }).url,
        icon: new URL(n.icon).pathname,
        badge: new URL(n.badge).pathname,
      })),
    )

  const deposit = {
    title: '新订单',
    body: '您有新的订单，请及时确认接单（订单号202603020001）',
    url: '/#/pagesA/message/order',
    tag: 'order-7',
  }
  await push(deposit)
  const origin = new URL(baseURL!).origin
  const expected = {
    title: deposit.title,
    body: deposit.body,
    tag: 'order-7',
    url: `${origin}/#/pagesA/message/order`,
    icon: '/icons/icon-192.png',
    badge: '/icons/badge-96.png',
  }
  await expect.poll(shown).toEqual([expected])

  // A second push about the same order folds into the first; one leading elsewhere is kept to the app.
  await push({ ...deposit, body: '师傅已接单（订单号202603020001）', url: 'https://elsewhere.example/' })
  await expect
    .poll(shown)
    .toEqual([{ ...expected, body: '师傅已接单（订单号202603020001）', url: `${origin}/#/` }])
})
