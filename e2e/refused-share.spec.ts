/**
 * A two-master order where one master turns his share down: the customer pays the deposit, one master
 * refuses in his own browser and his part of the deposit goes back, the other works, and the customer
 * accepts, pays the balance of the remaining share alone and sees what was refunded.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'

import { currentRoute, freshMobile, loginBySms, loginShared, seedStorage, topScreen } from './fixtures'
import {
  acceptLastAndPayBalance,
  confirmDialog,
  dayFromNow,
  newPhone,
  payInCashier,
  png,
  toast,
} from './road'

// The demo master (the first worker of a fresh database) and the first seeded master after the demo
// team, with their phones.
const STAYS = { workerId: '1', mobile: '13800000002', name: '李师傅' }
const REFUSES = { workerId: '3', mobile: '13700000001', name: '陈志强' }

interface OrderView {
  id: number
  order_no: string
  total_price: string
  deposit_price: string
  balance_price: string
  orderReminder: string
  orderPrepay?: { refund_price?: string }
  orderDetail: { id: number; worker: { name: string } }[]
}

async function orderOf(request: APIRequestContext, token: string, id: string | number): Promise<OrderView> {
  const reply = await request.post('/api/order/detail', { form: { token, id: String(id) } })
  return (await reply.json()).data as OrderView
}

const cents = (price: string) => Math.round(Number(price) * 100)
const yuan = (value: number) => (value / 100).toFixed(2)

test('one master refuses, the other works, and the customer pays the balance of what is left', async ({
  browser,
  request,
  page: customer,
}) => {
  test.setTimeout(120_000)
  const token = await loginBySms(request, freshMobile())
  const created = await (
    await request.post('/api/order/direct_submit', {
      form: {
        token,
        worker_ids: `${STAYS.workerId},${REFUSES.workerId}`,
        start_date: dayFromNow(1),
        end_date: dayFromNow(2),
        days: '2',
      },
    })
  ).json()
  expect(created.code).toBe(1)
  const ordered = await orderOf(request, token, created.data.id)
  const shareOf = (name: string) => ordered.orderDetail.find((share) => share.worker.name === name)!.id

  // The customer confirms the two-master order and pays its deposit in the sandbox cashier.
  await seedStorage(customer, { token, isFirstEnter: 1 })
  await customer.goto(`/#/pagesA/order/create_order?order_id=${ordered.id}`)
  let screen = topScreen(customer)
  await expect(screen.getByText(REFUSES.name)).toBeVisible()
  await expect(screen.locator('.create-order__sum')).toContainText(`￥${ordered.deposit_price}`)
  await screen.getByRole('button', { name: '确认下单' }).click()
  await confirmDialog(customer, '确定下单之后,师傅无法更改价格', '确认支付')
  await expect.poll(() => currentRoute(customer)).toContain('pagesA/order/pay')
  await topScreen(customer).getByRole('button', { name: '立即支付' }).click()
  await payInCashier(customer, ordered.deposit_price)
  await expect.poll(() => currentRoute(customer)).toBe('/pagesA/order/pay_success')

  // 陈志强 turns his share down on his own phone.
  const { context: refuserContext, page: refuser } = await newPhone(browser)
  await seedStorage(refuser, { token: await loginShared(request, REFUSES.mobile), isFirstEnter: 1 })
  await refuser.goto('/#/pagesA/master_order/master_order')
  const share = topScreen(refuser).locator('.master-card', { hasText: ordered.order_no })
  await expect(share.locator('.customer-box__answer')).toHaveText('待确认接单')
  await share.getByRole('button', { name: '接单确认' }).click()
  await confirmDialog(refuser, '仔细核对信息并确认接单与否?', '拒绝接单')
  await expect(toast(refuser, "拒绝成功'")).toBeVisible()
  await expect(share.locator('.customer-box__answer')).toHaveText('已拒绝接单')
  // His card says the share is over for him, and offers no chat with the customer of an order he left.
  await expect(share.locator('.master-card__state')).toHaveText('已拒绝')
  await share.click()
  await expect.poll(() => currentRoute(refuser)).toContain('pagesA/master_order/order_detail')
  await expect(topScreen(refuser).locator('.customer-box__answer')).toHaveText('已拒绝接单')
  await expect(topScreen(refuser).getByRole('button', { name: '私信客户' })).toHaveCount(0)
  await refuserContext.close()

  // His days and amount left the order; his part of the deposit went back.
  const left = await orderOf(request, token, ordered.id)
  const refund = cents(ordered.deposit_price) - cents(left.deposit_price)
  expect(refund).toBeGreaterThan(0)
  expect(cents(left.total_price)).toBeLessThan(cents(ordered.total_price))
  expect(left.orderPrepay?.refund_price).toBe(yuan(refund))

  // 李师傅 accepts his share and hands in a picture of the work.
  const staysToken = await loginShared(request, STAYS.mobile)
  const answer = await request.post('/api/order_detail/confirm_order', {
    form: { token: staysToken, id: String(shareOf(STAYS.name)), status: '1' },
  })
  expect((await answer.json()).code).toBe(1)
  const uploaded = await (
    await request.post('/api/common/upload', {
      multipart: { token: staysToken, file: { name: 'work.png', mimeType: 'image/png', buffer: png() } },
    })
  ).json()
  const evidence = await request.post('/api/order_detail/submit', {
    form: {
      token: staysToken,
      id: String(shareOf(STAYS.name)),
      check_file: uploaded.data.url,
      check_describe: '监控已安装调试完成',
    },
  })
  expect((await evidence.json()).code).toBe(1)

  // The customer's detail shows the smaller order, who refused, and what came back.
  await customer.goto(`/#/pagesA/order/order_detail?id=${ordered.id}`)
  screen = topScreen(customer)
  const row = (label: string) => screen.locator('.detail__money .detail__row', { hasText: label })
  await expect(row('总金额')).toContainText(`￥${left.total_price}`)
  await expect(row('预付')).toContainText(`￥${left.deposit_price}`)
  await expect(screen.getByText('师傅已拒绝接单')).toBeVisible()
  await expect(screen.getByText(`已退回定金${yuan(refund)}元`)).toBeVisible()

  // Accepting the one remaining share completes the order; the balance is that share's alone.
  await customer.goto('/#/pagesA/order/order?current=0')
  screen = topScreen(customer)
  await screen.getByRole('tab', { name: '待验收' }).click()
  const card = screen.locator('.order-card', { hasText: ordered.order_no })
  await card.getByRole('button', { name: '立即验收' }).click()
  await expect.poll(() => currentRoute(customer)).toContain('pagesA/order/go_check_accept')
  screen = topScreen(customer)
  await expect(screen.locator('.go-check__name')).toHaveValue(STAYS.name)
  await acceptLastAndPayBalance(customer, left)

  // Paid in full: what the customer paid is the remaining share's price, the refund on record.
  const done = await orderOf(request, token, ordered.id)
  expect(cents(done.deposit_price) + cents(done.balance_price)).toBe(cents(left.total_price))
  await customer.goto(`/#/pagesA/order/order_detail?id=${ordered.id}`)
  screen = topScreen(customer)
  // Only the master who worked may be rated.
  await expect(screen.getByRole('button', { name: '立即评价' })).toHaveCount(1)
  const reminder = screen.getByText(`尾款已支付，欢迎评价师傅的服务（师傅拒单，已退回定金${yuan(refund)}元）`)
  await expect(reminder).toBeVisible()
  await reminder.scrollIntoViewIfNeeded()
  await customer.screenshot({ path: test.info().outputPath('refused-share-paid.png') })

  // The master who left offers no chat; the one who worked offers all four actions, and on the
  // narrowest phone each label stays on one line inside its pill, the pills inside the share.
  const shareBox = (name: string) => screen.locator('.share-box', { hasText: name })
  await expect(shareBox(REFUSES.name).getByRole('button')).toHaveText(['联系师傅'])
  await customer.setViewportSize({ width: 320, height: 700 })
  const worked = shareBox(STAYS.name)
  await expect(worked.getByRole('button')).toHaveText(['验收信息', '立即评价', '私信师傅', '联系师傅'])
  await worked.scrollIntoViewIfNeeded()
  const fits = await worked.evaluate((box) => {
    const outer = box.getBoundingClientRect()
    return [...box.querySelectorAll('button')].map((button) => {
      const pill = button.getBoundingClientRect()
      const text = document.createRange()
      text.selectNodeContents(button)
      const lines = new Set([...text.getClientRects()].map((rect) => Math.round(rect.top))).size
      const label = text.getBoundingClientRect()
      return {
        lines,
        labelInPill: label.top >= pill.top && label.bottom <= pill.bottom && label.right <= pill.right,
        pillInShare: pill.left >= outer.left && pill.right <= outer.right && pill.bottom <= outer.bottom,
      }
    })
  })
  expect(fits).toEqual(Array(4).fill({ lines: 1, labelInPill: true, pillInShare: true }))
  await customer.screenshot({ path: test.info().outputPath('share-buttons-320.png') })
})
