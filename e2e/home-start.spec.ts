/**
 * A returning user's start: the home screen's first requests leave with the screen's code, not after it
 * has arrived, and the screen still shows what they answered; its background is up before either.
 */
import { expect, test, type Page } from '@playwright/test'

import { seedStorage, topScreen } from './fixtures'

const SCREEN_CODE = /\/app\/DiscoveryScreen-[^/]+\.js$/

/** Lets requests for `url` through only after `ms`. */
async function answerLate(page: Page, url: string | RegExp, ms: number) {
  await page.route(url, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms))
    await route.continue()
  })
}

declare global {
  interface Window {
    /** Whether the screen's copy of the background had come when the launch picture was taken away. */
    screenCopyWhenLaunchLeft?: boolean
  }
}

async function watchLaunchArtLeave(page: Page) {
  await page.addInitScript(() => {
    new MutationObserver((changes, observer) => {
      const left = changes.some((change) =>
        [...change.removedNodes].some((node) => (node as Element).id === 'launch-art'),
      )
      if (!left) return
      const copy = document.querySelector<HTMLImageElement>('.discovery__art')
      window.screenCopyWhenLaunchLeft = !!copy && copy.complete && copy.naturalWidth > 0
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
}

test('the home list and its neighbours are asked for while the home screen’s code is on its way', async ({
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
  await page.route(SCREEN_CODE, async (route) => {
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
  await answerLate(page, SCREEN_CODE, 1500)
  // The screen's copy comes after the screen is drawn.
  await answerLate(page, '**/assets/images/homebg.png', 2000)
  await watchLaunchArtLeave(page)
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
  // The page's own copy of the picture: the one the file host sends for the screen's picture.
  const carried = (await launch.getAttribute('src'))!
  expect(carried).toMatch(/^data:image\/avif;base64,/)
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  await expect(launch).toHaveCount(0)
  const art = topScreen(page).locator('.discovery__art')
  expect(await box(art)).toEqual(shownAt)
  const hosted = await page.request.get(await art.evaluate((img: HTMLImageElement) => img.src), {
    headers: { Accept: 'image/avif' },
  })
  expect(Buffer.from(carried.split(',')[1], 'base64').equals(await hosted.body())).toBe(true)
  // It left once the screen's copy had come: the background never blinked out.
  expect(await page.evaluate(() => window.screenCopyWhenLaunchLeft)).toBe(true)

  // Opened at another screen: nothing of the home screen is put up.
  const other = await page.context().newPage()
  await other.goto('/#/pagesA/home/person_detail?worker_id=1')
  await expect(other.locator('.detail .profile')).toBeVisible()
  expect(await other.locator('#launch-art').count()).toBe(0)
  await other.close()
})

test('a browser that cannot read the page’s copy of the launch picture gets it from the file host', async ({
  page,
}) => {
  await seedStorage(page, { isFirstEnter: 1 })
  await answerLate(page, SCREEN_CODE, 1500)
  // The start page as such a browser sees it: a picture it cannot decode.
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const start = await route.fetch()
      const html = (await start.text()).replace(
        /data:image\/avif;base64,[A-Za-z0-9+/=]+/,
        'data:image/avif;base64,AAAA',
      )
      await route.fulfill({ response: start, body: html })
    },
  )
  await page.goto('/')
  const launch = page.locator('#launch-art')
  await expect
    .poll(() => launch.evaluate((art: HTMLImageElement) => art.complete && art.naturalWidth > 0))
    .toBe(true)
  expect(new URL((await launch.getAttribute('src'))!, page.url()).pathname).toBe('/assets/images/homebg.png')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  await expect(launch).toHaveCount(0)
})

test('a screen copy of the background that does not come keeps the top of the screen covered only a moment', async ({
  page,
}) => {
  await seedStorage(page, { isFirstEnter: 1 })
  await page.route('**/assets/images/homebg.png', () => {
    // Never answered.
  })
  await watchLaunchArtLeave(page)
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  await expect(page.locator('#launch-art')).toHaveCount(0, { timeout: 3000 })
  expect(await page.evaluate(() => window.screenCopyWhenLaunchLeft)).toBe(false)
})
