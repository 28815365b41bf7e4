/**
 * The avatar's square is placed by the user before it is cut: the browser's cropper in Chromium, served
 * by a Vite dev server of its own at the phone viewport of the other end-to-end tests.
 */

import { expect, test, type Page } from '@playwright/test'

import { serveComponentPage } from './component-server'

const base = serveComponentPage('cropper')

test.beforeEach(async ({ page }) => {
  await page.goto(base())
  await page.waitForFunction(() => typeof window.cropStripes === 'function')
})

/** Starts a crop and waits for the cropper to show the picture. */
async function startCrop(page: Page) {
  const result = page.evaluate(() => window.cropStripes())
  const sheet = page.locator('.crop-sheet')
  await expect(sheet.locator('.vue-advanced-cropper__image')).toBeVisible()
  await expect(sheet.locator('.vue-rectangle-stencil')).toBeVisible()
  return { result, sheet }
}

test('untouched, the square is the picture’s middle, cut at 750 × 750', async ({ page }) => {
  const { result, sheet } = await startCrop(page)
  await sheet.getByRole('button', { name: '确定' }).click()
  // At first the square is the middle of the picture's height, a little inside its edges: the ring,
  // 66 of its 300 pixels high, is about a quarter of the cut.
  const cut = (await result) as { width: number; height: number; centre: string; dot: number }
  expect(cut).toMatchObject({ width: 750, height: 750, centre: 'green' })
  expect(cut.dot).toBeGreaterThan(165)
  expect(cut.dot).toBeLessThan(215)
})

test('moved, the square is where the user put it', async ({ page }) => {
  const { result, sheet } = await startCrop(page)
  const box = (await sheet.locator('.crop-sheet__cropper').boundingBox())!
  const y = box.y + box.height / 2
  // Drag the picture to the right with a finger: the square comes to lie over its left, red third.
  const touch = await page.context().newCDPSession(page)
  const finger = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    touch.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await finger('touchStart', box.x + box.width * 0.3)
  for (let step = 1; step <= 12; step++)
    await finger('touchMove', box.x + box.width * (0.3 + (0.68 * step) / 12))
  await finger('touchEnd', 0)
  await page.screenshot({ path: test.info().outputPath('moved.png') })
  await sheet.getByRole('button', { name: '确定' }).click()
  expect(await result).toMatchObject({ width: 750, height: 750, centre: 'red' })
})

test('zoomed in, the square takes less of the picture: the ring at its middle grows in the cut', async ({
  page,
}) => {
  const { result, sheet } = await startCrop(page)
  const box = (await sheet.locator('.crop-sheet__cropper').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -200)
  await sheet.getByRole('button', { name: '确定' }).click()
  const cut = await result
  expect(cut).toMatchObject({ width: 750, height: 750 })
  expect((cut as { dot: number }).dot).toBeGreaterThan(260)
})

test('取消 cuts nothing: the pick counts as cancelled', async ({ page }) => {
  const { result, sheet } = await startCrop(page)
  await sheet.getByRole('button', { name: '取消' }).click()
  expect(await result).toEqual({ failed: 'chooseImage:fail cancel' })
  await expect(sheet).toHaveCount(0)
})
