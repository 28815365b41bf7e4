/**
 * Places beyond the service's few demo places: an address typed under a district chosen in the region
 * picker, at the district's centre, and the current position named by its district.
 */
import { expect, test, type Page } from '@playwright/test'

import { freshMobile, loginBySms, readStorage, seedStorage, topScreen } from './fixtures'

/**
 * Both tests start here. The saved address is seeded as null, so neither inherits a chosen place,
 * and the chooser is returned only once its current position entry is visible.
 */
async function openChooser(page: Page, token: string) {
  await seedStorage(page, { token, isFirstEnter: 1, addressInfo: null })
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  await topScreen(page).getByRole('button', { name: /定位/ }).click()
  const chooser = page.locator('.location-chooser')
  await expect(chooser.getByText('当前位置')).toBeVisible()
  return chooser
}

test('an address the place search does not know is typed under a district and placed at its centre', async ({
  page,
  request,
}) => {
  const chooser = await openChooser(page, await loginBySms(request, freshMobile()))
  await chooser.getByPlaceholder('搜索地点').fill('幸福里小区')
  await expect(chooser.getByText('没有找到相关地点')).toBeVisible()

  // The same button is pressed three times: without a district, without a detailed address, and
  // with both. The first two must show their own message and leave the chooser open.
  const use = chooser.getByRole('button', { name: '使用此地址' })
  await use.click()
  await expect(chooser.getByText('请选择所在地区')).toBeVisible()
  await chooser.locator('.location-chooser__district').click()
  // Confirming without turning a column takes the picker's starting choice, which the next check
  // expects to be 南山区.
  await page.locator('.region-picker .van-picker__confirm').click()
  await expect(chooser.locator('.location-chooser__district')).toContainText('广东省深圳市南山区')
  await use.click()
  await expect(chooser.getByText('请输入详细地址')).toBeVisible()
  await chooser.getByPlaceholder('小区、楼栋、门牌号').fill('幸福里小区3栋')
  await use.click()

  await expect(chooser).toBeHidden()
  await expect(topScreen(page).locator('.bar__name')).toHaveText('幸福里小区3栋')
  // The typed text becomes the name and the district the address, while the coordinates are the
  // district's centre. Storage is polled because it may be written after the chooser closes.
  await expect
    .poll(() => readStorage(page, 'addressInfo'))
    .toEqual({
      name: '幸福里小区3栋',
      address: '广东省深圳市南山区',
      latitude: 22.53329,
      longitude: 113.93041,
    })
  await expect(topScreen(page).locator('.card').first()).toContainText('距离您')
})

test('the current position is named by the district it lies in', async ({ page, context, request }) => {
  // The permission and the position are set before openChooser loads the app, so the page finds
  // both in place whenever it asks for them.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 22.5286, longitude: 113.9535 })
  const chooser = await openChooser(page, await loginBySms(request, freshMobile()))
  await chooser.getByText('当前位置').click()
  await expect(chooser).toBeHidden()
  await expect(topScreen(page).locator('.bar__name')).toHaveText('南山区')
  // Here the coordinates stay exactly as the browser reported them: latitude 22.5286, not the
  // centre's 22.53329 from the test above. Only the name and address come from the district.
  await expect
    .poll(() => readStorage(page, 'addressInfo'))
    .toEqual({ name: '南山区', address: '广东省深圳市南山区', latitude: 22.5286, longitude: 113.9535 })
})
