/** A permission the browser refuses is not a dead end: the app says where to allow it. */
import { expect, test, type Page } from '@playwright/test'

import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'

/** From the next load on, the page sees its location blocked in the site settings. */
function blockLocation(page: Page) {
  return page.addInitScript(() => {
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
}

test('a refused location permission says how to allow it in the site settings, at every try', async ({
  page,
  request,
}) => {
  const token = await loginBySms(request, freshMobile())
  await seedStorage(page, { token, isFirstEnter: 1, addressInfo: null })
  // The user has blocked the location in the site settings, as the page sees it.
  await blockLocation(page)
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

test('the permission screen says what a row reads: a held one how to take it back, a refused one by name', async ({
  page,
  request,
  context,
}) => {
  const token = await loginBySms(request, freshMobile())
  await seedStorage(page, { token, isFirstEnter: 1 })
  await context.grantPermissions(['geolocation'])
  await page.goto('/#/pagesA/set/authorization')
  const row = (label: string) => topScreen(page).getByRole('button', { name: new RegExp(label) })
  const dialog = page.locator('.van-dialog:visible')

  await expect(row('允许使用定位功能')).toContainText('已开启')
  await row('允许使用定位功能').click()
  await expect(dialog).toContainText('位置信息已开启')
  await expect(dialog).toContainText('将“位置信息”改为“禁止”')
  await page.screenshot({ path: test.info().outputPath('permission-held.png') })
  await dialog.getByRole('button', { name: '知道了' }).click()
  await expect(dialog).toHaveCount(0)

  await expect(row('允许使用相册功能')).toContainText('已开启')
  await row('允许使用相册功能').click()
  await expect(dialog).toContainText('相册已开启')
  await dialog.getByRole('button', { name: '知道了' }).click()

  // The user blocks the location in the site settings and comes back to the screen.
  await context.clearPermissions()
  await blockLocation(page)
  await page.reload()
  await expect(row('允许使用定位功能')).toContainText('未开启')
  await row('允许使用定位功能').click()
  await dialog.getByRole('button', { name: '去设置' }).click()
  await expect(dialog).toContainText('位置信息已被浏览器禁止')
  await expect(dialog).toContainText('将“位置信息”改为“允许”')
})
