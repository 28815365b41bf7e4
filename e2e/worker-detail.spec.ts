/**
 * A customer opens a master from the home list, buys a view of the master's contact from the wallet, and is then offered
 * copying or calling the master's number.
 */
import { expect, test } from '@playwright/test'

import { loginBySms, seedStorage, topScreen } from './fixtures'

// The demo customer, who has money in the wallet.
const CUSTOMER = '13800000001'

test('a customer buys a contact view by wallet balance and is offered copying and calling the number', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const token = await loginBySms(request, CUSTOMER)
  await seedStorage(page, { token, isFirstEnter: 1 })

  await page.goto('/')
  const first = topScreen(page).locator('.card').first()
  const name = (await first.locator('.summary__name-text').innerText()).trim()
  await first.click()
  const screen = topScreen(page)
  await expect(screen.getByText('人才详情')).toBeVisible()
  await expect(screen.getByText(name).first()).toBeVisible()
  const workerId = new URL(page.url()).hash.match(/worker_id=(\d+)/)![1]

  await screen.getByRole('button', { name: /联系(师傅|团队)/ }).click()
  await expect(screen.getByText('支付方式')).toBeVisible()
  await screen.locator('.pay-methods__entry', { hasText: '钱包余额支付' }).click()
  await screen.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(screen.getByText('支付方式')).toBeHidden()

  await screen.getByRole('button', { name: /联系(师傅|团队)/ }).click()
  await expect(page.getByText('1.联系我时，请说是在Cablora小程序看到的；')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('拨打')).toBeVisible()
  await page.getByText('复制', { exact: true }).click()
  await expect(page.getByText('复制成功')).toBeVisible()
  // The number copied is the one the service now answers to this customer, and only now.
  const detail = await (await request.get(`/api/index/detail?worker_id=${workerId}&token=${token}`)).json()
  expect(detail.data.mobile).toMatch(/^1\d{10}$/)
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(detail.data.mobile)

  // The wallet paid the view's price.
  const user = await request.post('/api/user/getUserInfo', { form: { token } })
  expect((await user.json()).data.money).toBe('195.00')
})
