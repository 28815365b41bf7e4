/**
 * A reload keeps the way back: after the browser reloads a screen deep in the app, its back button goes
 * to the screen it went to before the reload, and on down to where the user started.
 */
import { expect, test, type Page } from '@playwright/test'

import { currentRoute, freshMobile, loginBySms, operatorCommand, seedStorage, topScreen } from './fixtures'
import { paidOrder } from './road'

/** Reloads, waits for the screen to be drawn again, then goes back along `way`, newest first. */
async function reloadAndGoBack(page: Page, drawn: string, way: RegExp[]) {
  const before = currentRoute(page)
  await page.reload()
  await expect(topScreen(page).locator(drawn).first()).toBeVisible()
  expect(currentRoute(page)).toBe(before)
  for (const route of way) {
    await page.goBack()
    await expect.poll(() => currentRoute(page)).toMatch(route)
    // The screen below was never drawn before the reload: it loads what it shows when it comes back.
    await expect(topScreen(page)).toHaveCount(1)
  }
}

test('my orders → an order → reload → back goes to the order list, then to the my tab', async ({
  page,
  request,
}) => {
  const token = await loginBySms(request, freshMobile())
  await paidOrder(request, token, '1')
  await seedStorage(page, { token, isFirstEnter: 1 })
  await page.goto('/#/pages/my/my')
  await topScreen(page).getByText('全部订单').click()
  await expect.poll(() => currentRoute(page)).toBe('/pagesA/order/order?current=0')
  await topScreen(page).locator('.order-card').first().click()
  await expect.poll(() => currentRoute(page)).toMatch(/^\/pagesA\/order\/order_detail\?/)
  await reloadAndGoBack(page, '.share-box', [/^\/pagesA\/order\/order\?current=0$/, /^\/pages\/my\/my$/])
  await expect(topScreen(page).getByText('全部订单')).toBeVisible()
})

test('all categories → a worker → reload → back goes to all categories, then home', async ({
  page,
  request,
}) => {
  await seedStorage(page, { token: await loginBySms(request, freshMobile()), isFirstEnter: 1 })
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  await topScreen(page).getByPlaceholder('请输入搜索内容').click()
  await expect.poll(() => currentRoute(page)).toMatch(/^\/pagesA\/home\/all_cate\?/)
  const categories = currentRoute(page)
  await topScreen(page).locator('.card').first().click()
  await expect.poll(() => currentRoute(page)).toMatch(/^\/pagesA\/home\/person_detail\?/)
  await reloadAndGoBack(page, '.detail', [
    new RegExp(`^${categories.replace(/[?]/g, '\\?')}$`),
    /^\/pages\/home\/home$/,
  ])
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
})

test('system notices → a notice → reload → back goes to the notice list, then the message center', async ({
  page,
  request,
}) => {
  const title = `停机通知${Date.now() % 100000}`
  operatorCommand('operator/cli.ts', [
    'notice',
    '--title',
    title,
    '--sub-title',
    '今晚维护',
    '--content',
    '<p>维护</p>',
  ])
  await seedStorage(page, { token: await loginBySms(request, freshMobile()), isFirstEnter: 1 })
  await page.goto('/#/pages/message/message')
  await topScreen(page).locator('.message__line', { hasText: '系统通知' }).click()
  await expect.poll(() => currentRoute(page)).toContain('pagesA/message/system')
  await topScreen(page).locator('.system-list__open', { hasText: title }).click()
  await expect.poll(() => currentRoute(page)).toContain('pagesA/message/sys_detail')
  await reloadAndGoBack(page, '.sys-detail__content', [
    /^\/pagesA\/message\/system/,
    /^\/pages\/message\/message$/,
  ])
  await expect(topScreen(page).locator('.message__line', { hasText: '系统通知' })).toBeVisible()
})
