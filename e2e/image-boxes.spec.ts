/**
 * Every picture's box is laid out before the picture arrives, so nothing on the screen moves when it
 * does: each screen is drawn once with every picture held back and once with all of them loaded, and
 * every picture keeps the same box.
 */
import { expect, test, type Page } from '@playwright/test'

import { freshMobile, loginShared, seedStorage, topScreen } from './fixtures'

interface Box {
  src: string
  width: number
  height: number
}

/** The boxes of the pictures on the screen on show, in document order. */
function boxes(page: Page): Promise<Box[]> {
  return topScreen(page)
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => image.getClientRects().length > 0)
        .map((image) => {
          const rect = image.getBoundingClientRect()
          const src = (image.getAttribute('src') ?? '').replace(/^.*\/(app|assets|uploads)\//, '$1/')
          return { src, width: Math.round(rect.width), height: Math.round(rect.height) }
        }),
    )
}

async function allLoaded(page: Page) {
  // Pictures that wait to be scrolled to are asked for now, so that every box is seen with its picture.
  await topScreen(page)
    .locator('img')
    .evaluateAll((images) => (images as HTMLImageElement[]).forEach((image) => (image.loading = 'eager')))
  await expect
    .poll(() =>
      topScreen(page)
        .locator('img')
        .evaluateAll((images) => (images as HTMLImageElement[]).every((image) => image.complete)),
    )
    .toBe(true)
}

const screens: [name: string, path: string, ready: string, loggedIn: boolean][] = [
  ['the welcome screen of a first start', '/', '.welcome__choice', false],
  ['the home tab', '/', '.card', true],
  ['the team tab', '/#/pages/team/team', '.card', true],
  ['the worker detail', '/#/pagesA/home/person_detail?worker_id=1', '.detail .profile', true],
  ['the order list', '/#/pagesA/order/order?current=0', '.orders', true],
]

// An account of this file's own: the service sends one number one code a minute.
const mobile = freshMobile()

for (const [name, path, ready, loggedIn] of screens) {
  test(`every picture of ${name} has its box before it arrives`, async ({ browser, request }) => {
    const token = loggedIn ? await loginShared(request, mobile) : ''
    const draw = async (withPictures: boolean) => {
      const context = await browser.newContext()
      const page = await context.newPage()
      if (loggedIn) await seedStorage(page, { token, isFirstEnter: 1 })
      if (!withPictures)
        await page.route('**/*', (route) =>
          route.request().resourceType() === 'image' ? route.abort() : route.fallback(),
        )
      await page.goto(path)
      await expect(topScreen(page).locator(ready).first()).toBeVisible()
      await page.waitForLoadState('networkidle')
      if (withPictures) await allLoaded(page)
      const seen = await boxes(page)
      await context.close()
      return seen
    }
    const held = await draw(false)
    const loaded = await draw(true)
    expect(loaded.length).toBeGreaterThan(0)
    expect(held).toEqual(loaded)
  })
}
