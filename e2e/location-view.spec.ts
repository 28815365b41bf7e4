/**
 * The location view of the built app, which names no map tiles: the place is drawn over the app's own
 * artwork with its marker, and the map library is never fetched, there or anywhere else.
 */
import { expect, test } from '@playwright/test'

import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'

test('without map tiles the location view draws the place and fetches no map code', async ({
  page,
  request,
}) => {
  const fetched: string[] = []
  page.on('request', (sent) => fetched.push(new URL(sent.url()).pathname))
  await seedStorage(page, { token: await loginBySms(request, freshMobile()), isFirstEnter: 1 })
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  const info = {
    latitude: 22.54,
    longitude: 113.95,
    addressName: '科技园 A 座',
    address: '深圳市南山区科技南路 18 号',
    covers: [
      { latitude: 22.54, longitude: 113.95, iconPath: '../../static/icon/pos.png', width: 20, height: 23 },
    ],
  }
  await page.goto(`/#/pagesA/goeasy/map?info=${encodeURIComponent(JSON.stringify(info))}`)
  const screen = topScreen(page)
  await expect(screen.locator('.place__name')).toHaveText('科技园 A 座')
  await expect(screen.locator('.place-map__drawing')).toBeVisible()
  // The marker stands on the middle of the map, where the place is.
  const pin = (await screen.locator('.place-map__marker').boundingBox())!
  const map = (await screen.locator('.place-map').boundingBox())!
  expect(Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2))).toBeLessThanOrEqual(1)
  expect(Math.abs(pin.y + pin.height - (map.y + map.height / 2))).toBeLessThanOrEqual(1)
  await page.screenshot({ path: test.info().outputPath('location-view.png') })
  expect(fetched.filter((path) => /leaflet/i.test(path))).toEqual([])
})
