/**
 * The other side of an order changes it while the customer looks at it: the order screens show the
 * change when the user comes back to them, without a pull-down.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

import { freshMobile, loginBySms, loginShared, seedStorage, topScreen } from './fixtures'
import { dayFromNow } from './road'

// The demo master, the first worker of a fresh database, and his phone.
const MASTER_WORKER_ID = '1'
const MASTER_MOBILE = '13800000002'

async function orderOfOneDay(request: APIRequestContext, token: string) {
  const created = await (
    await request.post('/api/order/direct_submit', {
      form: {
        token,
        worker_ids: MASTER_WORKER_ID,
        start_date: dayFromNow(1),
        end_date: dayFromNow(1),
        days: '1',
      },
    })
  ).json()
  const detail = await (
    await request.post('/api/order/detail', { form: { token, id: String(created.data.id) } })
  ).json()
  return detail.data as { id: number; order_no: string; orderDetail: { id: number }[] }
}

/** The master changes the day price of his share, as his order screen does. */
async function masterChangesPrice(request: APIRequestContext, shareId: number, price: string) {
  const token = await loginShared(request, MASTER_MOBILE)
  const reply = await request.post('/api/order_detail/change_submit', {
    form: { token, id: String(shareId), change_price: price },
  })
  expect((await reply.json()).code).toBe(1)
}

/** The browser tab shown again, as when the user returns to the app. */
const backToForeground = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))

test('the order detail shows the master’s change when the app returns to the foreground', async ({
  page,
  request,
}) => {
  const token = await loginBySms(request, freshMobile())
  const order = await orderOfOneDay(request, token)
  await seedStorage(page, { token, isFirstEnter: 1 })
  await page.goto(`/#/pagesA/order/order_detail?id=${order.id}`)
  const total = topScreen(page).locator('.detail__money .detail__row', { hasText: '总金额' })
  await expect(total).toBeVisible()

  await masterChangesPrice(request, order.orderDetail[0].id, '512.30')
  await backToForeground(page)
  await expect(total).toContainText('￥512.30')
})

test('the order list shows the master’s change when the user comes back to it', async ({ page, request }) => {
  const token = await loginBySms(request, freshMobile())
  const order = await orderOfOneDay(request, token)
  await seedStorage(page, { token, isFirstEnter: 1 })
  await page.goto('/#/pagesA/order/order?current=0')
  const card = topScreen(page).locator('.order-card', { hasText: order.order_no })
  await expect(card).toBeVisible()

  await card.click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesA/order/order_detail')
  await masterChangesPrice(request, order.orderDetail[0].id, '498.70')
  await page.goBack()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesA/order/order')
  await expect(card).toContainText('498.70')
})
