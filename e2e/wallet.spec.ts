/**
 * Money in and out, end to end: a customer recharges through the sandbox cashier and finds it on the
 * wallet and in its log; the master of a completed, paid order finds the earnings on his wallet, asks
 * for a withdrawal, and the operator's command pays it out.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

import { freshMobile, loginBySms, operatorCommand, seedStorage, topScreen } from './fixtures'
import { payInCashier, toast } from './road'

// A seeded master that no other road books.
const MASTER = '13700000007'

type Fields = Record<string, string>

/**
 * Posts the form with the token added and hands back only `data`. Success is judged by the reply's
 * own `code`, which must be 1; the HTTP status is not looked at. A refusal fails the test with the
 * path and the service's message, so a long chain of calls shows which step broke.
 */
async function call(request: APIRequestContext, path: string, token: string, form: Fields = {}) {
  const reply = await request.post(path, { form: { token, ...form } })
  const body = await reply.json()
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data
}

/**
 * The storage is seeded before the first navigation, so the app finds the token when it starts.
 * Waiting for the balance block means callers can read the money or tap 查看 straight away.
 */
async function openMy(page: Page, token: string) {
  await seedStorage(page, { token, isFirstEnter: 1 })
  await page.goto('/#/pages/my/my')
  await expect(topScreen(page).locator('.my__balance')).toBeVisible()
}

test('a customer recharges 100.00 through the cashier and sees it on the wallet and in its log', async ({
  page,
  request,
}) => {
  const token = await loginBySms(request, freshMobile())
  await openMy(page, token)
  let screen = topScreen(page)
  await screen.getByRole('button', { name: '查看', exact: true }).click()
  await expect(page).toHaveURL(/pagesA\/my\/wallet/)
  screen = topScreen(page)
  // The empty log is the baseline: the single row counted after the recharge can then only come
  // from this test.
  await expect(screen.getByText('暂无余额明细')).toBeVisible()
  await screen.getByRole('button', { name: '充值', exact: true }).click()

  screen = topScreen(page)
  const amount = screen.getByLabel('充值金额')
  // A zero amount has to be refused on the form itself. The same field is then filled again, and
  // the later count of one log row also shows that the refused try left no entry.
  await amount.fill('0')
  await screen.getByRole('button', { name: '确认充值' }).click()
  await expect(toast(page, '充值金额不得小于0.01')).toBeVisible()
  await amount.fill('100')
  await screen.getByRole('button', { name: '确认充值' }).click()
  await page.locator('.pay-popup').getByRole('button', { name: '立即支付' }).click()
  await payInCashier(page, '100.00')
  await expect(toast(page, '充值成功')).toBeVisible()

  await expect(page).toHaveURL(/pagesA\/my\/wallet/)
  screen = topScreen(page)
  await expect(screen.locator('.wallet__total')).toHaveText('100.00')
  await expect(screen.locator('.log-rows__row')).toHaveCount(1)
  await expect(screen.locator('.log-rows__row')).toContainText('余额充值')
  await expect(screen.locator('.log-rows__row')).toContainText('+100.00')
  await page.screenshot({ path: test.info().outputPath('wallet.png') })
  // The my screen underneath followed the recharge.
  await page.goBack()
  await expect(topScreen(page).locator('.my__balance-money')).toHaveText('100.00')
})

test('the master of a completed, paid order withdraws his earnings, which the operator pays out', async ({
  page,
  request,
}) => {
  const customer = await loginBySms(request, freshMobile())
  const master = await loginBySms(request, MASTER)
  const worker = (await call(request, '/api/worker/detail', master)) as { id: number }
  // This master is a fixed account, so his balance need not start at zero. It is read before the
  // order and again after it, and the earnings are the difference.
  const before = (await call(request, '/api/user/user_statistics', master)) as { use_money: string }

  // The customer tops up, books one day of the master and pays; the master works and is accepted.
  const recharge = await call(request, '/api/recharge/submit', customer, { money: '5000', paytype: 'alipay' })
  // `pay_data` is URL-encoded text with JSON inside. Once decoded, the pattern takes what stands
  // between the quotes after `out_trade_no`, so `"out_trade_no":"A1"` gives `A1`. The sandbox
  // takes that number as its `prepay_id`. The balance has to be filled this way first, because
  // both payments of the order draw on it.
  const prepayId = /"out_trade_no":"([^"]+)"/.exec(decodeURIComponent(recharge.pay_data))![1]!
  await call(request, '/sandbox/pay/confirm', customer, { prepay_id: prepayId })
  // Tomorrow's date in China, read from a UTC string. At 20:00 UTC on 1 May it is already 2 May in
  // China; adding 8 hours and one day gives 04:00 on 3 May, so the slice is 3 May. Without the 8
  // hours it would be 2 May, which is today there.
  const day = new Date(Date.now() + 8 * 3_600_000 + 86_400_000).toISOString().slice(0, 10)
  const order = await call(request, '/api/order/direct_submit', customer, {
    worker_ids: String(worker.id),
    start_date: day,
    end_date: day,
  })
  const deposit = await call(request, '/api/order/confirm_order', customer, { order_id: String(order.id) })
  // Serves the deposit and the final balance alike, since both records carry an `order_no` and a
  // `pay_no`. Paying by `balance` needs no cashier confirmation afterwards.
  const pay = (record: { order_no: string; pay_no: string }) =>
    call(request, '/api/order/pay', customer, {
      order_no: record.order_no,
      pay_no: record.pay_no,
      pay_method: 'balance',
      platform: 'app',
    })
  await pay(deposit)
  const detail = await call(request, '/api/order/detail', customer, { id: String(order.id) })
  // The order names one worker, so its first share is his. The steps on the work use this share
  // id, while completing the order takes the order id.
  const shareId = String(detail.orderDetail[0].id)
  await call(request, '/api/order_detail/confirm_order', master, { id: shareId, status: '1' })
  await call(request, '/api/order_detail/submit', master, {
    id: shareId,
    check_file: '/assets/images/logo.png',
    check_describe: '已安装完成',
  })
  await call(request, '/api/order/confirm', customer, { id: shareId })
  // Completing the order answers with the record of the remaining payment, which goes to `pay`
  // just as the deposit did. The earnings are read only after that payment.
  const balance = await call(request, '/api/order/complete', customer, { order_id: String(order.id) })
  await pay(balance)
  const after = (await call(request, '/api/user/user_statistics', master)) as { use_money: string }
  const earned = Number(after.use_money) - Number(before.use_money)
  expect(earned).toBeGreaterThan(0)

  // The master sees it on his wallet and in its log, and asks for all of it.
  await openMy(page, master)
  await topScreen(page).getByRole('button', { name: '查看', exact: true }).click()
  let screen = topScreen(page)
  // `nth` counts from zero, so this is the second figure on the wallet. It is compared with the
  // service's own string, decimals included.
  await expect(screen.locator('.wallet__figure-value').nth(1)).toHaveText(`￥${after.use_money}`)
  await expect(screen.locator('.log-rows__row').first()).toContainText('订单收入')
  // Settled at once here (no settlement period): the earning's row says so.
  await expect(screen.locator('.log-rows__row').first()).toContainText('已结算')
  await screen.getByRole('button', { name: '提现', exact: true }).click()
  screen = topScreen(page)
  await screen.getByRole('button', { name: '全部提现' }).click()
  // The button fills in the whole balance, not just this order's earnings, so the expected value
  // is `after.use_money` and not `earned`.
  await expect(screen.getByLabel('提现金额')).toHaveValue(after.use_money)
  // Sent with the name still empty to see the refusal; the amount stays in the form for the second
  // try.
  await screen.getByRole('button', { name: '确认提现' }).click()
  await expect(toast(page, '请输入真实姓名')).toBeVisible()
  await screen.getByLabel('真实姓名').fill('李四')
  await screen.getByLabel('支付宝账号').fill('lisi@alipay.cn')
  await screen.getByRole('button', { name: '确认提现' }).click()
  await expect(toast(page, '提交成功，等待审核')).toBeVisible()
  await expect(page).toHaveURL(/pagesA\/my\/wallet/)
  screen = topScreen(page)
  // The money leaves the balance when the request is filed, before the operator has decided.
  await expect(screen.locator('.wallet__figure-value').nth(1)).toHaveText('￥0.00')

  // The operator pays it out; the record says so.
  const waiting = operatorCommand('operator/cli.ts', ['withdrawals', 'list'])
  // The dot does not match a line break, so the id and the account come from the same line of the
  // list: a line starting `#12` with this account gives `12`.
  const id = new RegExp(`#(\\d+)\\s.*lisi@alipay\\.cn`).exec(waiting)![1]!
  operatorCommand('operator/cli.ts', ['withdrawals', 'approve', id])
  await screen.getByRole('button', { name: '提现记录' }).click()
  screen = topScreen(page)
  await expect(screen.locator('.log-rows__row').first()).toContainText(`-${after.use_money}`)
  await expect(screen.locator('.log-rows__row').first()).toContainText('提现成功')
  await page.screenshot({ path: test.info().outputPath('withdrawal-record.png') })
})

test('two quick taps on 确认提现 file one withdrawal, and back lands on the wallet', async ({
  page,
  request,
}) => {
  const customer = await loginBySms(request, freshMobile())
  const recharge = await call(request, '/api/recharge/submit', customer, { money: '10', paytype: 'alipay' })
  const prepayId = /"out_trade_no":"([^"]+)"/.exec(decodeURIComponent(recharge.pay_data))![1]!
  await call(request, '/sandbox/pay/confirm', customer, { prepay_id: prepayId })

  await openMy(page, customer)
  await topScreen(page).getByRole('button', { name: '查看', exact: true }).click()
  await topScreen(page).getByRole('button', { name: '提现', exact: true }).click()
  const screen = topScreen(page)
  await screen.getByLabel('提现金额').fill('2.00')
  await screen.getByLabel('真实姓名').fill('王五')
  await screen.getByLabel('支付宝账号').fill('wangwu@alipay.cn')
  const confirm = screen.getByRole('button', { name: '确认提现' })
  // Two taps at once, and one more once the toast is up (beside it: the toast covers the button).
  await confirm.dblclick()
  await expect(toast(page, '提交成功，等待审核')).toBeVisible()
  // A dispatched event goes straight to the button, whereas an ordinary click would wait for the
  // toast to stop covering it.
  await confirm.dispatchEvent('click')

  await expect(page).toHaveURL(/pagesA\/my\/wallet/)
  // 10.00 less one withdrawal of 2.00; a second one would leave 6.00.
  await expect(topScreen(page).locator('.wallet__figure-value').nth(1)).toHaveText('￥8.00')
  const log = (await call(request, '/api/withdraw/withdrawlog', customer, { page: '1', limit: '20' })) as {
    total: number
  }
  // The service's own count confirms it, whatever the screen shows.
  expect(log.total).toBe(1)
  // One step back must reach the my screen, so neither the form nor a second wallet may be left in
  // the history.
  await page.goBack()
  await expect(page).toHaveURL(/pages\/my\/my/)
})

test("a refused withdrawal's record and notice give the operator's reason, and the money is back", async ({
  page,
  request,
}) => {
  const customer = await loginBySms(request, freshMobile())
  const recharge = await call(request, '/api/recharge/submit', customer, { money: '10', paytype: 'alipay' })
  const prepayId = /"out_trade_no":"([^"]+)"/.exec(decodeURIComponent(recharge.pay_data))![1]!
  await call(request, '/sandbox/pay/confirm', customer, { prepay_id: prepayId })
  await call(request, '/api/withdraw/submit', customer, {
    money: '3.00',
    name: '赵六',
    account: 'zhaoliu@alipay.cn',
    type: 'alipay',
  })
  const waiting = operatorCommand('operator/cli.ts', ['withdrawals', 'list'])
  const id = new RegExp(`#(\\d+)\\s.*zhaoliu@alipay\\.cn`).exec(waiting)![1]!
  const reason = '支付宝账号与姓名不符'
  expect(operatorCommand('operator/cli.ts', ['withdrawals', 'reject', id, '--reason', reason])).toContain(
    'Rejected 1 of 1.',
  )

  await openMy(page, customer)
  // Filing took 3.00 off the 10.00, so the full amount here shows that the refusal returned it.
  await expect(topScreen(page).locator('.my__balance-money')).toHaveText('10.00')
  await topScreen(page).getByRole('button', { name: '查看', exact: true }).click()
  await topScreen(page).getByRole('button', { name: '提现记录' }).click()
  const row = topScreen(page).locator('.log-rows__row').first()
  // The refused request stays in the record with its amount, although the money is back.
  await expect(row).toContainText('-3.00')
  await expect(row).toContainText('已拒绝')
  await expect(row.locator('.log-rows__note')).toHaveText(`拒绝原因：${reason}`)
  await page.screenshot({ path: test.info().outputPath('withdrawal-refused.png') })

  await page.goto('/#/pagesA/message/order')
  await expect(topScreen(page).getByText('提现未通过')).toBeVisible()
  await expect(topScreen(page).getByText(`您提现的3.00元未通过审核：${reason}，已退回钱包`)).toBeVisible()
})
