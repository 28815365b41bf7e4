/**
 * A refused form lets the user try again on the same screen, and a list shows only what its latest tab
 * asked for, however late an earlier tab's reply comes.
 */
import { expect, test } from '@playwright/test'

import { currentRoute, freshMobile, loginBySms, seedStorage, SMS_CODE, topScreen } from './fixtures'
import { dayFromNow } from './road'

// The demo master, the first worker of a fresh database.
const MASTER_WORKER_ID = '1'

test('a wrong SMS code is refused, and the right one then logs in from the same screen', async ({ page }) => {
  await seedStorage(page, { isFirstEnter: 1 })
  await page.goto('/#/pagesA/login/login_mobile')
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号码').fill(freshMobile())
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await screen.getByRole('checkbox').click()

  const logins: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/api/user/mobilelogin')) logins.push(request.postData() ?? '')
  })
  await screen.getByPlaceholder('请输入验证码').fill('000000')
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('验证码不正确')).toBeVisible()
  await expect(page.getByText('登录成功！')).toBeHidden()
  expect(currentRoute(page)).toBe('/pagesA/login/login_mobile')

  await screen.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('登录成功！')).toBeVisible()
  expect(logins).toHaveLength(2)
  expect(logins[1]).toContain(`captcha=${SMS_CODE}`)
  await expect.poll(() => currentRoute(page)).not.toBe('/pagesA/login/login_mobile')
})

test('switching tabs quickly on the order list shows only the last tab’s orders', async ({
  page,
  request,
}) => {
  const token = await loginBySms(request, freshMobile())
  for (const offset of [1, 4]) {
    const created = await request.post('/api/order/direct_submit', {
      form: {
        token,
        worker_ids: MASTER_WORKER_ID,
        start_date: dayFromNow(offset),
        end_date: dayFromNow(offset + 1),
        days: '2',
      },
    })
    expect((await created.json()).code).toBe(1)
  }

  // The list of every order answers slowly, the list of accepted orders at once.
  let heldAll = 0
  await page.route('**/api/order/index?*', async (route) => {
    if (!new URL(route.request().url()).searchParams.has('filter')) {
      heldAll += 1
      await new Promise((resolve) => setTimeout(resolve, 1500))
    }
    await route.continue()
  })

  await seedStorage(page, { token, isFirstEnter: 1 })
  await page.goto('/#/pagesA/order/order?current=1')
  const screen = topScreen(page)
  await expect(screen.locator('.order-card')).toHaveCount(2)

  await screen.getByRole('tab', { name: '全部' }).click()
  await screen.getByRole('tab', { name: '已验收' }).click()
  await expect(screen.getByText('还没有订单')).toBeVisible()
  // Past the slow reply of "全部": it came, and was dropped.
  await page.waitForTimeout(2000)
  expect(heldAll).toBe(1)
  await expect(screen.locator('.order-card')).toHaveCount(0)
  await expect(screen.getByRole('tab', { name: '已验收', selected: true })).toBeVisible()
})
