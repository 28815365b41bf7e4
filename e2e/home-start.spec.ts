/**
 * A returning user's start: the home screen's first requests and its background leave with the screen's
 * code, not after it has arrived, and the screen still shows what they answered.
 */
import { expect, test } from '@playwright/test'

import { seedStorage, topScreen } from './fixtures'

test('the home list, its neighbours and the background are asked for while the home screen’s code is on its way', async ({
  page,
}) => {
  await seedStorage(page, { isFirstEnter: 1 })
  const sentAt = new Map<string, number>()
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (!sentAt.has(path)) sentAt.set(path, Date.now())
  })
  // The screen's code is held back for a while; its requests must not wait for it.
  let released = 0
  await page.route(/\/app\/DiscoveryScreen-[^/]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    released = Date.now()
    await route.continue()
  })

  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  expect(released).toBeGreaterThan(0)
  for (const path of [
    '/api/index/index',
    '/api/index/advert',
    '/api/common/category',
    '/api/system_notice/index',
    '/assets/images/homebg.png',
  ]) {
    expect(sentAt.get(path), path).toBeLessThan(released)
  }
  // Taken by the screen: each went out once.
  await expect(topScreen(page).locator('.banners__image').first()).toBeVisible()
  const repeats = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path === '/api/index/index' || path === '/api/index/advert'),
  )
  expect(repeats.sort()).toEqual(['/api/index/advert', '/api/index/index'])
})
