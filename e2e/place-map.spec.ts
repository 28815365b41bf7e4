/**
 * The place map with a tile source named in the build, in Chromium with the real map library: the tiles
 * it asks for are those of the place at scale 14 (served here, as small pictures made by the test), the
 * marker stands on the place, and the attribution is shown as the plain text it was given.
 */
import { expect, test, type Page } from '@playwright/test'

import { serveComponentPage } from './component-server'
import { png } from './road'

const TILES = 'https://tiles.cablora.test/{z}/{x}/{y}.png'
const ATTRIBUTION = '© <b>测试</b>图源'
const base = serveComponentPage('place-map', { VITE_MAP_TILES: TILES, VITE_MAP_ATTRIBUTION: ATTRIBUTION })

/** The tile of a place at `zoom`, worked out here on its own: Web Mercator with 2^zoom tiles a side. */
function tileOf(latitude: number, longitude: number, zoom: number) {
  const n = 2 ** zoom
  const radians = (latitude * Math.PI) / 180
  return {
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(radians) + 1 / Math.cos(radians)) / Math.PI) / 2) * n),
  }
}

/** Serves every tile asked for with one small picture, and records which were asked for. */
async function serveTiles(page: Page) {
  const asked: { z: number; x: number; y: number }[] = []
  const tile = png(256, 256)
  await page.route('https://tiles.cablora.test/**', (route) => {
    const [z, x, y] = new URL(route.request().url()).pathname
      .replace('.png', '')
      .split('/')
      .slice(1)
      .map(Number)
    asked.push({ z: z!, x: x!, y: y! })
    return route.fulfill({ status: 200, contentType: 'image/png', body: tile })
  })
  return asked
}

const marker = (latitude: number, longitude: number) => ({ latitude, longitude, width: 40, height: 46 })

test.describe('the place map with map tiles', () => {
  for (const [name, latitude, longitude] of [
    ['深圳科技园', 22.54, 113.95],
    ['北京天安门', 39.9087, 116.3975],
  ] as const) {
    test(`draws ${name} from its own tiles at scale 14, the marker on the place`, async ({ page }) => {
      const asked = await serveTiles(page)
      await page.goto(base())
      await page.evaluate((place) => window.showPlace(place), {
        latitude,
        longitude,
        markers: [marker(latitude, longitude)],
      })
      await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
      const centre = tileOf(latitude, longitude, 14)
      expect(asked.length).toBeGreaterThan(0)
      expect(asked.every((tile) => tile.z === 14)).toBe(true)
      expect(asked).toContainEqual({ z: 14, ...centre })
      // Only the tiles around the place that a phone screen holds.
      for (const tile of asked) {
        expect(Math.abs(tile.x - centre.x)).toBeLessThanOrEqual(2)
        expect(Math.abs(tile.y - centre.y)).toBeLessThanOrEqual(3)
      }
      // The marker's foot is on the middle of the map, where the place is.
      const pin = (await page.locator('.leaflet-marker-icon').boundingBox())!
      const view = page.viewportSize()!
      expect(Math.abs(pin.x + pin.width / 2 - view.width / 2)).toBeLessThanOrEqual(1)
      expect(Math.abs(pin.y + pin.height - view.height / 2)).toBeLessThanOrEqual(1)
      expect([pin.width, pin.height]).toEqual([40, 46])
      // The attribution is shown as the text it was given, markup and all.
      await expect(page.locator('.leaflet-control-attribution')).toHaveText(ATTRIBUTION)
      await expect(page.locator('.leaflet-control-attribution b')).toHaveCount(0)
      // The drawing that stands in without tiles has gone.
      await expect(page.locator('.place-map__drawing')).toHaveCount(0)
      await page.screenshot({ path: test.info().outputPath('map.png') })
    })
  }

  test('a full map zooms in on its control; a still one has none and stays where it is when dragged', async ({
    page,
  }) => {
    const asked = await serveTiles(page)
    await page.goto(base())
    await page.evaluate((place) => window.showPlace(place), {
      latitude: 22.54,
      longitude: 113.95,
      markers: [marker(22.54, 113.95)],
    })
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
    await page.getByRole('button', { name: 'Zoom in' }).click()
    await expect.poll(() => asked.some((tile) => tile.z === 15)).toBe(true)

    await page.evaluate((place) => window.showPlace(place), {
      latitude: 22.54,
      longitude: 113.95,
      markers: [marker(22.54, 113.95)],
      still: true,
    })
    await expect(page.locator('.leaflet-control-zoom')).toHaveCount(0)
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible()
    const before = await page.locator('.leaflet-marker-icon').boundingBox()
    await page.mouse.move(200, 400)
    await page.mouse.down()
    await page.mouse.move(80, 250, { steps: 5 })
    await page.mouse.up()
    expect(await page.locator('.leaflet-marker-icon').boundingBox()).toEqual(before)
  })
})
