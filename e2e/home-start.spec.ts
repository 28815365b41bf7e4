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

test('a returning start shows the home background where the screen draws it until the screen is there, and only then', async ({
  page,
}) => {
  await seedStorage(page, { isFirstEnter: 1 })
  await page.route(/\/app\/DiscoveryScreen-[^/]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
  await page.goto('/')
  const launch = page.locator('#launch-art')
  await expect(launch).toBeVisible()
  await expect
    .poll(() => launch.evaluate((art: HTMLImageElement) => art.complete && art.naturalWidth > 0))
    .toBe(true)
  const box = async (element: typeof launch) => {
    const { x, y, width, height } = (await element.boundingBox())!
    return [x, y, width, height].map(Math.round)
  }
  const shownAt = await box(launch)
  const picture = await launch.getAttribute('src')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  await expect(launch).toHaveCount(0)
  const art = topScreen(page).locator('.discovery__art')
  expect(await box(art)).toEqual(shownAt)
  expect(new URL(await art.evaluate((img: HTMLImageElement) => img.src)).pathname).toBe(picture)

  // Opened at another screen: nothing of the home screen is put up.
  const other = await page.context().newPage()
  await other.goto('/#/pagesA/home/person_detail?worker_id=1')
  await expect(other.locator('.detail .profile')).toBeVisible()
  expect(await other.locator('#launch-art').count()).toBe(0)
  await other.close()
})
