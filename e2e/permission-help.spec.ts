/** A permission the browser refuses is not a dead end: the app says where to allow it. */
import { expect, test } from '@playwright/test'

import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'

test('a refused location permission says how to allow it in the site settings, at every try', async ({
  page,
  request,
}) => {
  const token = await loginBySms(request, freshMobile())
  await seedStorage(page, { token, isFirstEnter: 1, addressInfo: null })
  // The user has blocked the location in the site settings, as the page sees it.
  await page.addInitScript(() => {
    const query = navigator.permissions.query.bind(navigator.permissions)
    navigator.permissions.query = (descriptor) =>
      descriptor.name === 'geolocation'
        ? Promise.resolve({
            state: 'denied',
            name: 'geolocation',
            onchange: null,
          } as unknown as PermissionStatus)
        : query(descriptor)
  })
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  for (let round = 0; round < 2; round++) {
    await topScreen(page).getByRole('button', { name: /定位/ }).click()
    const explainer = page.locator('.van-dialog', { hasText: '读取位置信息申请说明' })
    await explainer.getByRole('button', { name: '确定' }).click()
    if (round === 0) await page.screenshot({ path: '/tmp/perm-help.png' })
    const help = page.locator('.van-dialog', { hasText: '位置信息已被浏览器禁止' })
    await expect(help).toBeVisible()
    await expect(help).toContainText('网站设置')
    await help.getByRole('button', { name: '知道了' }).click()
    await expect(help).toBeHidden()
  }
})
