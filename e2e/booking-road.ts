/**
 * The road of one booking, with two people in two browsers: a new customer picks a place, books the demo
 * master from the home list, confirms and pays the deposit; the master hears of it on the home screen,
 * accepts the share and submits pictures and a description; the customer accepts the work, which
 * completes the order, pays the balance and rates the master. The customer's phone and `request` reach
 * one address; the master's phone opens at `masterURL`, which may be another instance of the service.
 */
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'

import { currentRoute, freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'
import { acceptLastAndPayBalance, confirmDialog, newPhone, payInCashier, png, toast } from './road'

// The seeded demo master, whose worker profile is in Bao'an, Shenzhen.
const MASTER_MOBILE = '13800000002'
const MASTER_NAME = '李师傅'
const DESCRIPTION = '已安装8路摄像头并调试完成'

export async function bookingRoad({
  browser,
  request,
  customer,
  masterURL,
  masterLogin,
}: {
  browser: Browser
  /** Calls to the customer's address. */
  request: APIRequestContext
  customer: Page
  masterURL: string
  /** The demo master's token at the master's address. */
  masterLogin: (mobile: string) => Promise<string>
}): Promise<void> {
  // 1. The customer, logged in, chooses a place and sees the masters near it.
  const customerToken = await loginBySms(request, freshMobile())
  await seedStorage(customer, { token: customerToken, isFirstEnter: 1 })
  await customer.goto('/')
  let screen = topScreen(customer)
  await expect(screen.locator('.card').first()).toBeVisible()
  await screen.getByRole('button', { name: /定位/ }).click()
  await customer.locator('.location-chooser').getByPlaceholder('搜索地点').fill('宝安')
  await customer.locator('.location-chooser__place', { hasText: '宝安中心区' }).click()
  await expect(screen.getByText('切换全国')).toBeVisible()
  const card = screen
    .locator('.card')
    .filter({ has: customer.locator('.summary__name-text', { hasText: new RegExp(`^${MASTER_NAME}$`) }) })
    .first()
  await expect(card).toContainText('距离您')

  // 2. "添加下单" on the master's card: one day from the range calendar, then "立即下单".
  await card.getByRole('button', { name: '添加下单' }).click()
  const booking = customer.locator('.booking')
  await expect(booking.getByText('下单操作')).toBeVisible()
  await booking.getByText('施工日期', { exact: true }).click()
  await customer
    .locator('.van-calendar')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await expect(booking.getByText('1天')).toBeVisible()
  await booking.getByRole('button', { name: '立即下单' }).click()

  // 4. The order confirmation shows the master and the deposit; confirming yields the deposit payment.
  await expect.poll(() => currentRoute(customer)).toMatch(/^\/pagesA\/order\/create_order\?order_id=\d+$/)
  const orderId = currentRoute(customer).match(/order_id=(\d+)/)![1]
  const order = (
    await (await request.post('/api/order/detail', { form: { token: customerToken, id: orderId } })).json()
  ).data as { order_no: string; deposit_price: string; balance_price: string; total_price: string }
  screen = topScreen(customer)
  await expect(screen.getByText(MASTER_NAME)).toBeVisible()
  await expect(screen.locator('.create-order__sum')).toContainText(`￥${order.deposit_price}`)
  await screen.getByRole('button', { name: '确认下单' }).click()
  await confirmDialog(customer, '确定下单之后,师傅无法更改价格', '确认支付')

  // 5. The deposit by Alipay through the sandbox cashier, then the success screen.
  await expect.poll(() => currentRoute(customer)).toContain('pagesA/order/pay')
  screen = topScreen(customer)
  await expect(screen.locator('.pay-screen__amount')).toHaveText(`¥ ${order.deposit_price}`)
  await screen.getByRole('button', { name: '立即支付' }).click()
  await payInCashier(customer, order.deposit_price)
  await expect.poll(() => currentRoute(customer)).toBe('/pagesA/order/pay_success')
  await expect(topScreen(customer).locator('.pay-success__text')).toHaveText('支付成功')

  // 6. The master, in a browser of their own, is told of the new order on the home screen.
  const { context: masterContext, page: master } = await newPhone(browser, masterURL)
  const masterToken = await masterLogin(MASTER_MOBILE)
  await seedStorage(master, { token: masterToken, isFirstEnter: 1 })
  await master.goto('/')
  await confirmDialog(master, '有人下单啦,赶快去看看吧', '确定')
  await expect.poll(() => currentRoute(master)).toBe('/pagesA/master_order/master_order')

  // The share waits for the master's answer; accepting it offers the acceptance submission.
  let masterScreen = topScreen(master)
  const share = masterScreen.locator('.master-card', { hasText: order.order_no })
  await expect(share.locator('.master-card__state')).toHaveText('进行中')
  await expect(share.locator('.master-card__deposit')).toContainText('已支付')
  await expect(share.locator('.customer-box__answer')).toHaveText('待确认接单')
  await share.getByRole('button', { name: '接单确认' }).click()
  await confirmDialog(master, '仔细核对信息并确认接单与否?', '确认接单')
  await expect(toast(master, "接单成功'")).toBeVisible()
  await expect(share.locator('.customer-box__answer')).toBeHidden()
  await share.getByRole('button', { name: '上传验收信息' }).click()

  // The master adds a picture from the album and describes the work.
  await expect.poll(() => currentRoute(master)).toMatch(/^\/pagesA\/publish\/check_accept\?id=\d+$/)
  masterScreen = topScreen(master)
  const chooser = master.waitForEvent('filechooser')
  await masterScreen.getByRole('button', { name: '添加图片' }).click()
  await master.locator('.van-action-sheet').getByText('相册', { exact: true }).click()
  await (await chooser).setFiles({ name: 'work.png', mimeType: 'image/png', buffer: png() })
  await expect(masterScreen.locator('img.media-tile__file')).toHaveCount(1)
  await expect(masterScreen.locator('img.media-tile__file')).toHaveJSProperty('complete', true)
  await masterScreen.getByPlaceholder('请描述验收内容').fill(DESCRIPTION)
  await masterScreen.getByRole('button', { name: '提交' }).click()
  await expect(toast(master, '提交成功')).toBeVisible()
  await expect.poll(() => currentRoute(master)).toBe('/pagesA/master_order/master_order')
  await expect(share.locator('.master-card__state')).toHaveText('待验收')
  await expect(share.getByRole('button')).toHaveCount(0)

  // 7. The customer finds the share awaiting acceptance and looks at the evidence.
  await topScreen(customer).getByRole('button', { name: '查看订单' }).click()
  await expect.poll(() => currentRoute(customer)).toContain('pagesA/order/order?current=0')
  screen = topScreen(customer)
  await screen.getByRole('tab', { name: '待验收' }).click()
  const orderCard = screen.locator('.order-card', { hasText: order.order_no })
  await expect(orderCard.locator('.order-card__status')).toHaveText('待验收')
  await orderCard.getByRole('button', { name: '立即验收' }).click()

  await expect.poll(() => currentRoute(customer)).toContain('pagesA/order/go_check_accept')
  screen = topScreen(customer)
  await expect(screen.locator('.go-check__name')).toHaveValue(MASTER_NAME)
  await expect(screen.locator('.go-check__describe')).toHaveValue(DESCRIPTION)
  await expect(screen.locator('img.media-tile__file')).toHaveCount(1)
  await expect(screen.locator('img.media-tile__file')).toHaveJSProperty('naturalWidth', 8)

  // Accepting the only share completes the order and offers the balance at once.
  await acceptLastAndPayBalance(customer, order)

  // 8. Back on the order list the order is accepted, its balance paid, and the master can be rated once.
  await customer.goBack()
  await expect.poll(() => currentRoute(customer)).toContain('pagesA/order/go_check_accept')
  await expect(topScreen(customer).getByRole('button', { name: '确认验收' })).toHaveCount(0)
  await customer.goBack()
  await expect.poll(() => currentRoute(customer)).toContain('pagesA/order/order?current=0')
  screen = topScreen(customer)
  await screen.getByRole('tab', { name: '已验收' }).click()
  const doneCard = screen.locator('.order-card', { hasText: order.order_no })
  await expect(doneCard.locator('.order-card__status')).toHaveText('已验收')
  await expect(doneCard).toContainText(`尾占款：${order.balance_price}元已支付`)
  await doneCard.getByRole('button', { name: '立即评价' }).click()
  const rating = customer.locator('.rating')
  await expect(rating.getByText('评价师傅')).toBeVisible()
  await rating.getByRole('textbox').fill('安装专业，准时完工')
  await rating.getByRole('button', { name: '提交' }).click()
  await expect(toast(customer, '评价成功')).toBeVisible()
  await expect(doneCard.getByRole('button', { name: '立即评价' })).toHaveCount(0)

  // The master's list follows: the share is accepted and the balance shows as paid.
  await master.reload()
  masterScreen = topScreen(master)
  const doneShare = masterScreen.locator('.master-card', { hasText: order.order_no })
  await expect(doneShare.locator('.master-card__state')).toHaveText('已验收')
  await expect(doneShare.locator('.master-card__balance')).toContainText('已支付')

  await masterContext.close()
}
