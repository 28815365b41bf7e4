/**
 * A customer opens a master, buys a view of the master's contact from the wallet, and is then offered
 * copying or calling the master's number.
 */
import { expect, test } from '@playwright/test'

import { loginBySms, seedStorage, topScreen } from './fixtures'

// The demo customer (money in the wallet) and the demo master, the first worker of a fresh database.
const CUSTOMER = '13800000001'
const MASTER_MOBILE = '13800000002'
const MASTER_WORKER_ID = '1'

test('a customer buys a contact view by wallet balance and is offered copying and calling the number', async ({
  page,
  context,
  request,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const token = await loginBySms(request, CUSTOMER)
  await seedStorage(page, { token, isFirstEnter: 1 })

  // The home list does not carry worker cards yet; the detail opens by its address, as a card opens it.
  await page.goto(`/#/pagesA/home/person_detail?worker_id=${MASTER_WORKER_ID}`)
  const screen = topScreen(page)
  await expect(screen.getByText('人才详情')).toBeVisible()
  await expect(screen.getByText('李师傅').first()).toBeVisible()

  await screen.getByRole('button', { name: '联系师傅' }).click()
  await expect(screen.getByText('支付方式')).toBeVisible()
  await screen.locator('.pay__row', { hasText: '钱包余额支付' }).click()
  await screen.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(screen.getByText('支付方式')).toBeHidden()

  await screen.getByRole('button', { name: '联系师傅' }).click()
  await expect(page.getByText('1.联系我时，请说是在Cablora小程序看到的；')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('拨打')).toBeVisible()
  await page.getByText('复制', { exact: true }).click()
  await expect(page.getByText('复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(MASTER_MOBILE)

  // The wallet paid the view's price.
  const user = await request.post('/api/user/getUserInfo', { form: { token } })
  expect((await user.json()).data.money).toBe('195.00')
})
