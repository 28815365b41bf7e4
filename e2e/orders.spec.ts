/**
 * A customer confirms a new order, pays its deposit through the sandbox cashier, lands on the success
 * screen and finds the order among the orders in progress.
 */
import { expect, test } from '@playwright/test'

import { currentRoute, freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'
import { dayFromNow } from './road'

// The demo master, the first worker of a fresh database.
const MASTER_WORKER_ID = '1'

/** A day from now, in the time zone the browser runs in, as the booking calendar writes it. */
test('a customer confirms an order, pays the deposit by Alipay and sees it under "进行中"', async ({
  page,
  request,
}) => {
  const token = await loginBySms(request, freshMobile())
  // The order as a worker card's "立即下单" creates it.
  const created = await request.post('/api/order/direct_submit', {
    form: {
      token,
      worker_ids: MASTER_WORKER_ID,
      start_date: dayFromNow(1),
      end_date: dayFromNow(3),
      days: '3',
    },
  })
  const createdBody = await created.json()
  expect(createdBody.code).toBe(1)
  const orderId = String(createdBody.data.id)
  const detail = await (await request.post('/api/order/detail', { form: { token, id: orderId } })).json()
  const { order_no: orderNo, deposit_price: deposit } = detail.data as {
    order_no: string
    deposit_price: string
  }

  await seedStorage(page, { token, isFirstEnter: 1 })
  await page.goto(`/#/pagesA/order/create_order?order_id=${orderId}`)
  let screen = topScreen(page)
  await expect(screen.getByText('李师傅')).toBeVisible()
  await expect(screen.locator('.create-order__sum')).toContainText(`￥${deposit}`)

  await screen.getByRole('button', { name: '确认下单' }).click()
  await expect(page.getByText('确定下单之后,师傅无法更改价格,是否返回先跟师傅协商价格?')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()

  await expect.poll(() => currentRoute(page)).toContain('pagesA/order/pay')
  screen = topScreen(page)
  await expect(screen.locator('.pay-screen__amount')).toHaveText(`¥ ${deposit}`)
  await expect(screen.locator('.pay-methods__entry.is-checked')).toHaveText('支付宝支付')
  await screen.getByRole('button', { name: '立即支付' }).click()

  const cashier = page.locator('.sandbox-cashier')
  await expect(cashier.locator('.sandbox-cashier__amount')).toHaveText(`¥${deposit}`)
  await cashier.getByRole('button', { name: '确认支付' }).click()

  await expect.poll(() => currentRoute(page)).toBe('/pagesA/order/pay_success')
  screen = topScreen(page)
  await expect(screen.locator('.pay-success__text')).toHaveText('支付成功')
  await screen.getByRole('button', { name: '查看订单' }).click()

  await expect.poll(() => currentRoute(page)).toContain('pagesA/order/order?current=0')
  screen = topScreen(page)
  await screen.getByRole('tab', { name: '进行中' }).click()
  const card = screen.locator('.order-card', { hasText: orderNo })
  await expect(card).toBeVisible()
  await expect(card).toContainText('已支付')
  await expect(card).toContainText('师傅待确认接单')
})
