/**
 * A returning user starts from the service worker's copy of the app: its shell and chunks come from the
 * worker, even with no network, while the service's replies and the file host's pictures always come
 * from the network.
 */
import { expect, test, type Page, type Response } from '@playwright/test'

import { seedStorage, tabBar, topScreen } from './fixtures'

test.use({ serviceWorkers: 'allow' })

/** Where each response of the page came from, by kind of path. */
function recordResponses(page: Page) {
  const seen: { path: string; fromWorker: boolean }[] = []
  page.on('response', (response: Response) => {
    const url = new URL(response.url())
    if (url.hostname === '127.0.0.1')
      seen.push({ path: url.pathname, fromWorker: response.fromServiceWorker() })
  })
  return seen
}

async function firstVisitInstallsWorker(page: Page) {
  await seedStorage(page, { isFirstEnter: 1 })
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  // Installed once every chunk is in its cache; it controls the pages loaded after that.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

test('the next start takes the app from the worker and the service from the network', async ({ page }) => {
  await firstVisitInstallsWorker(page)
  const seen = recordResponses(page)
  await page.reload()
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  await expect(topScreen(page).locator('.card img').first()).toHaveJSProperty('complete', true)

  const kind = (path: string) =>
    path.startsWith('/api/')
      ? 'service'
      : path.startsWith('/assets/')
        ? 'file host'
        : path === '/' || path.startsWith('/app/')
          ? 'app'
          : 'other'
  const byKind = (name: string) => seen.filter((entry) => kind(entry.path) === name)
  expect(byKind('app').length).toBeGreaterThan(2)
  expect(byKind('app').filter((entry) => !entry.fromWorker)).toEqual([])
  expect(byKind('service').length).toBeGreaterThan(0)
  expect(byKind('service').filter((entry) => entry.fromWorker)).toEqual([])
  // The file host's artwork is the worker's copy, fetched again behind it.
  expect(byKind('file host').length).toBeGreaterThan(0)
  expect(byKind('file host').filter((entry) => !entry.fromWorker)).toEqual([])
})

test('without a network the app still starts, with its icons and the offline banner', async ({
  page,
  context,
}) => {
  await firstVisitInstallsWorker(page)
  await context.setOffline(true)
  await page.reload()
  await expect(tabBar(page)).toBeVisible()
  // Every tab icon drawn from the worker's copy: a picture that failed has no width.
  const icons = tabBar(page).locator('img')
  await expect(icons).toHaveCount(5)
  for (const icon of await icons.all()) {
    await expect(icon).toHaveJSProperty('complete', true)
    expect(await icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  }
  await expect(topScreen(page).locator('.card')).toHaveCount(0)
  await expect(page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' })).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('offline-home.png') })
  await context.setOffline(false)
})
