/**
 * A dispute from end to end, across three people: the customer asks for after-sales help on a master's
 * work instead of accepting it, with a picture; the master answers; the finance operator splits the money
 * in the console; both see the decision on their order screens and their wallets move by it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

import { desk, signIn } from './console'
import { currentRoute, freshMobile, loginBySms, loginShared, seedStorage, topScreen } from './fixtures'
import { confirmDialog, dayFromNow, newPhone, paidOrder, png, post, toast } from './road'

// A seeded master that no other road books (his account is 1370000000N, his worker N + 2).
const MASTER = { workerId: '7', mobile: '13700000005' }

/**
 * Money is compared as whole cents, and the rounding is needed for that: 19.99 * 100 gives
 * 1998.9999999999998 in floating point, which becomes 1999 here. Without it the exact equality
 * checks on the wallets could fail by a fraction.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)
/**
 * The way back from cents to the two-decimal text that the screens show and the console fields
 * take: 4500 becomes "45.00" and 5 becomes "0.05".
 */
const yuan = (amount: number) => (amount / 100).toFixed(2)

/**
 * Reads both wallet figures at once, so that a snapshot taken before a step and compared with
 * `toEqual` after it also proves that the frozen amount did not move.
 */
async function figures(request: APIRequestContext, token: string) {
  const data = await post(request, '/api/user/user_statistics', { token })
  return { use: cents(data.use_money), frozen: cents(data.freeze_money) }
}

/** A picture uploaded as the master's evidence would be. */
async function upload(request: APIRequestContext, token: string): Promise<string> {
  // The file goes out as a multipart form with the token as an ordinary field beside it. The
  // returned url is what the callers hand in as `check_file`.
  const reply = await request.post('/api/common/upload', {
    multipart: { token, file: { name: 'work.png', mimeType: 'image/png', buffer: png() } },
  })
  const body = await reply.json()
  // The service's own message is attached to the assertion, so a refused upload fails with its
  // reason and not just with a wrong code.
  expect(body.code, body.msg).toBe(1)
  return body.data.url
}

/** Picks one picture from the album on the screen's picture block. */
async function addPicture(page: Page, name: string) {
  const screen = topScreen(page)
  // The wait must be registered before the clicks and awaited only after them: the chooser event
  // fires during the album click and would be missed by a later listener. For that reason there is
  // no `await` on this line.
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '添加图片' }).click()
  await page.locator('.van-action-sheet').getByText('相册', { exact: true }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png(24, 16) })
  // Expects exactly one tile, so the helper suits a form that holds no picture yet. The `complete`
  // check then waits until the browser has finished loading the image, so that a screenshot or a
  // submit does not come too early.
  await expect(screen.locator('img.media-tile__file')).toHaveCount(1)
  await expect(screen.locator('img.media-tile__file')).toHaveJSProperty('complete', true)
}

// Everything up to the finished work is set up through service calls, and the screens are used
// only from the dispute on. The wallets are checked as differences from a snapshot, because the
// master is a seeded account whose balance need not start at zero.
test('the customer disputes a share with a picture, the master answers, the operator splits the money', async ({
  page: customer,
  browser,
  request,
}) => {
  test.setTimeout(180_000)

  // A customer with money in the wallet books the master for tomorrow and pays the deposit from it.
  const token = await loginBySms(request, freshMobile())
  const recharge = await post(request, '/api/recharge/submit', {
    token,
    money: '5000',
    paytype: 'wechat',
    method: 'app',
  })
  // `pay_data` is itself a JSON string, and its `prepayid` is what the sandbox confirms. This has
  // to come before the order is paid, since the deposit is taken from the balance.
  await post(request, '/sandbox/pay/confirm', { token, prepay_id: JSON.parse(recharge.pay_data).prepayid })
  const created = await post(request, '/api/order/direct_submit', {
    token,
    worker_ids: MASTER.workerId,
    start_date: dayFromNow(1),
    end_date: dayFromNow(1),
    days: '1',
  })
  const orderId = created.id as number
  // Confirming the order yields the `order_no` and `pay_no` that the payment call needs, so the
  // two calls cannot be swapped.
  const deposit = await post(request, '/api/order/confirm_order', { token, order_id: String(orderId) })
  await post(request, '/api/order/pay', {
    token,
    order_no: deposit.order_no,
    pay_no: deposit.pay_no,
    pay_method: 'balance',
    platform: 'app',
  })

  // The master accepts and submits his evidence.
  const masterToken = await loginShared(request, MASTER.mobile)
  const order = await post(request, '/api/order/detail', { token, id: String(orderId) })
  // One worker was booked, so the order has a single share. Its id is what the master's calls
  // take, while the customer's calls above use the order id.
  const share = order.orderDetail[0]
  await post(request, '/api/order_detail/confirm_order', {
    token: masterToken,
    id: String(share.id),
    status: '1',
  })
  await post(request, '/api/order_detail/submit', {
    token: masterToken,
    id: String(share.id),
    check_describe: '已安装完毕',
    check_file: await upload(request, masterToken),
  })

  // 1. The customer asks for after-sales help instead of accepting, with a picture.
  await seedStorage(customer, { token, isFirstEnter: 1 })
  await customer.goto(`/#/pagesA/order/order_detail?id=${orderId}`)
  let screen = topScreen(customer)
  await expect(screen.getByRole('button', { name: '进入验收' })).toBeVisible()
  await screen.getByRole('button', { name: '申请售后' }).click()
  // Waiting for the route keeps the next step from acting on the screen being left. `topScreen`
  // returns a locator that is resolved anew at each use, so it follows whichever layer is visible.
  await expect.poll(() => currentRoute(customer)).toContain('pagesA/order/dispute')
  screen = topScreen(customer)
  // Submitted empty on purpose: the form must name the absent reason and stay open, as the
  // following steps fill in the same form.
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(customer, '请选择原因')).toBeVisible()
  await screen.getByRole('radio', { name: '施工质量问题' }).click()
  await screen.getByPlaceholder('请详细描述遇到的问题').fill('两路摄像头没有画面，线没有接好')
  await addPicture(customer, 'broken.png')
  await customer.screenshot({ path: test.info().outputPath('customer-dispute-form.png') })
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(customer, '提交成功')).toBeVisible()
  await expect.poll(() => currentRoute(customer)).toContain('pagesA/order/order_detail')
  screen = topScreen(customer)
  const customerBox = screen.locator('.dispute-box')
  await expect(customerBox).toContainText('客户申请售后：施工质量问题')
  await expect(customerBox).toContainText('两路摄像头没有画面')
  await expect(customerBox.locator('img.media-tile__file')).toHaveCount(1)
  // The work waits for the operator: it cannot be accepted meanwhile.
  await expect(screen.getByRole('button', { name: '进入验收' })).toHaveCount(0)
  await customer.screenshot({ path: test.info().outputPath('customer-disputed.png') })

  // 2. The master finds it on his share and answers once.
  const { context: masterContext, page: master } = await newPhone(browser)
  // The master's token is kept in localStorage, so he needs a browser context apart from the
  // customer's; sharing one would mix the two logins.
  await seedStorage(master, { token: masterToken, isFirstEnter: 1 })
  await master.goto('/#/pagesA/master_order/master_order')
  // Found by order number, because the seeded master may have cards of other orders in his list.
  await topScreen(master).locator('.master-card', { hasText: order.order_no }).click()
  await expect.poll(() => currentRoute(master)).toContain('pagesA/master_order/order_detail')
  let masterScreen = topScreen(master)
  await expect(masterScreen.locator('.dispute-box')).toContainText('客户申请售后：施工质量问题')
  await masterScreen.getByRole('button', { name: '回复' }).click()
  await expect.poll(() => currentRoute(master)).toContain('pagesA/order/dispute')
  masterScreen = topScreen(master)
  // The same route serves for opening a dispute and for answering one; an answer offers no reasons
  // to choose from.
  await expect(masterScreen.getByRole('radio')).toHaveCount(0)
  await masterScreen.getByPlaceholder('请说明您的情况').fill('已接好一路，另一路是客户的摄像头坏了')
  await masterScreen.getByRole('button', { name: '提交' }).click()
  await expect(toast(master, '提交成功')).toBeVisible()
  await expect.poll(() => currentRoute(master)).toContain('pagesA/master_order/order_detail')
  masterScreen = topScreen(master)
  await expect(masterScreen.locator('.dispute-box__answer')).toContainText('另一路是客户的摄像头坏了')
  await expect(masterScreen.getByRole('button', { name: '回复' })).toHaveCount(0)
  await master.screenshot({ path: test.info().outputPath('master-answered.png') })

  // Both snapshots are taken after the deposit and the submitted work but before the decision, so
  // any later difference comes from the split alone.
  const customerBefore = await figures(request, token)
  const masterBefore = await figures(request, masterToken)

  // 3. The finance operator splits the money: less to the master than his part of the deposit, so
  // some of the deposit goes back to the customer's wallet.
  const part = Math.floor((cents(share.price) * Number(order.deposit_ratio)) / 100)
  // With a price of 300.00 and a deposit ratio of 30, `part` is 9000 cents and the master gets
  // 4500, or 45.00. Rounding down keeps both in whole cents and his amount below his part of the
  // deposit.
  const toMaster = Math.floor(part / 2)
  const operator = await desk(browser)
  const operatorName = await signIn(operator, 'finance')
  await operator.getByRole('menuitem', { name: /售后纠纷/ }).click()
  const card = operator.locator('.item', { hasText: order.order_no })
  await expect(card).toContainText('两路摄像头没有画面')
  await expect(card).toContainText('另一路是客户的摄像头坏了')
  await expect(card.getByRole('img', { name: '客户图片 1' })).toBeVisible()
  await card.getByText('按金额分摊').click()
  // Giving the master the full price leaves 0 for the customer, which a split does not allow, so
  // the form must refuse it.
  await card.getByLabel('师傅得（元）').fill(yuan(cents(share.price)))
  await card.getByRole('button', { name: '确认处理' }).click()
  await expect(card.getByRole('alert')).toContainText('分摊时双方金额都须大于 0')
  await card.getByLabel('师傅得（元）').fill(yuan(toMaster))
  // The refund field follows the master's amount: for a price of 300.00 and 45.00 to him it shows
  // 255.00. That is the remainder of the whole price, not the sum expected in the customer's
  // wallet, which is read from the order further down.
  await expect(card.getByLabel('退还客户（元）')).toHaveValue(yuan(cents(share.price) - toMaster))
  await card.getByRole('button', { name: '确认处理' }).click()
  await expect(card.getByRole('alert')).toContainText('请填写处理说明')
  await card.getByLabel('处理说明').fill('一路未接好，按一半结算')
  await card.getByRole('button', { name: '确认处理' }).click()
  // The button in the dialog has the same name as the one on the card, so it is looked up inside
  // the message box.
  await operator.locator('.el-message-box').getByRole('button', { name: '确认处理' }).click()
  await expect(operator.getByText(/已处理$/).first()).toBeVisible()
  await expect(card).toContainText(`${operatorName} 于`)
  await expect(card).toContainText(`师傅得 ${yuan(toMaster)} 元`)
  await expect(card.getByRole('button', { name: '确认处理' })).toHaveCount(0)
  await operator.screenshot({ path: test.info().outputPath('console-decided.png'), fullPage: true })

  // A second operator sees who decided it and when, and cannot decide it again.
  const second = await desk(browser)
  await signIn(second, 'finance')
  await second.getByRole('menuitem', { name: /售后纠纷/ }).click()
  await second.locator('.state').click()
  await second.getByRole('option', { name: '已处理' }).click()
  const seen = second.locator('.item', { hasText: order.order_no })
  await expect(seen).toContainText(`${operatorName} 于`)
  await expect(seen.getByRole('button', { name: '确认处理' })).toHaveCount(0)

  // 4. Both see the outcome, and their wallets moved by it.
  const after = await post(request, '/api/order/detail', { token, id: String(orderId) })
  const back = cents(after.orderPrepay.refund_price)
  // Guards the next check: with a refund of 0, an unchanged wallet would satisfy it and prove
  // nothing.
  expect(back).toBeGreaterThan(0)
  // Only `use` is replaced in the snapshot, so the expected `frozen` is the old one.
  expect(await figures(request, token)).toEqual({ ...customerBefore, use: customerBefore.use + back })
  // The suite settles earnings at once: his part is in the wallet already.
  expect(await figures(request, masterToken)).toEqual({ ...masterBefore, use: masterBefore.use + toMaster })

  // This page was loaded before the decision, so it is reloaded to fetch it. The seeding script
  // runs again but leaves the storage alone.
  await customer.reload()
  screen = topScreen(customer)
  const decided = screen.locator('.dispute-box')
  await expect(decided).toContainText('已处理')
  await expect(decided).toContainText('款项由双方分摊')
  await expect(decided).toContainText(`师傅所得￥${yuan(toMaster)}`)
  await expect(decided).toContainText('处理说明：一路未接好，按一半结算')
  await customer.screenshot({ path: test.info().outputPath('customer-decided.png'), fullPage: true })
  await customer.goto('/#/pagesA/my/wallet')
  // The refund is expected in the top row, so no other wallet movement of this customer may come
  // in between.
  await expect(topScreen(customer).locator('.log-rows__row').first()).toContainText(`+${yuan(back)}`)

  await master.goto('/#/pagesA/master_order/master_order')
  await topScreen(master).locator('.master-card', { hasText: order.order_no }).click()
  await expect(topScreen(master).locator('.dispute-box')).toContainText('款项由双方分摊')
  await master.screenshot({ path: test.info().outputPath('master-decided.png'), fullPage: true })
  await master.goto('/#/pagesA/my/wallet')
  await expect(topScreen(master).locator('.log-rows__row').first()).toContainText(`+${yuan(toMaster)}`)
  await masterContext.close()
})

test('the master asks the platform about an unpaid balance, the customer answers, and the master takes it back', async ({
  page: master,
  browser,
  request,
}) => {
  test.setTimeout(120_000)
  // The customer accepts the work and leaves the balance unpaid.
  const token = await loginBySms(request, freshMobile())
  const orderId = await paidOrder(request, token, MASTER.workerId)
  const masterToken = await loginShared(request, MASTER.mobile)
  const order = await post(request, '/api/order/detail', { token, id: String(orderId) })
  const shareId = String(order.orderDetail[0].id)
  // The order of these calls matters: the master accepts the share, hands in his work, and then
  // the customer confirms it. The last call goes to the order path with the customer's token, yet
  // takes the share id.
  await post(request, '/api/order_detail/confirm_order', { token: masterToken, id: shareId, status: '1' })
  await post(request, '/api/order_detail/submit', {
    token: masterToken,
    id: shareId,
    check_describe: '已安装完毕',
    check_file: await upload(request, masterToken),
  })
  await post(request, '/api/order/confirm', { token, id: shareId })

  // 1. The master opens one from his share's detail, with his own reasons.
  await seedStorage(master, { token: masterToken, isFirstEnter: 1 })
  await master.goto('/#/pagesA/master_order/master_order')
  await topScreen(master).locator('.master-card', { hasText: order.order_no }).click()
  await topScreen(master).getByRole('button', { name: '申请平台介入' }).click()
  await expect.poll(() => currentRoute(master)).toContain('pagesA/order/dispute')
  let screen = topScreen(master)
  // The reasons depend on who opens the dispute: the one about work quality, which the customer
  // picks in the other test, is not offered to the master.
  await expect(screen.getByRole('radio', { name: '施工质量问题' })).toHaveCount(0)
  await screen.getByRole('radio', { name: '客户未支付尾款' }).click()
  await screen.getByPlaceholder('请详细描述遇到的问题').fill('验收后一直未付尾款')
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(master, '提交成功')).toBeVisible()
  await expect.poll(() => currentRoute(master)).toContain('pagesA/master_order/order_detail')
  screen = topScreen(master)
  await expect(screen.locator('.dispute-box')).toContainText('师傅申请平台介入：客户未支付尾款')
  await expect(screen.getByRole('button', { name: '申请平台介入' })).toHaveCount(0)

  // 2. The customer sees it on the order and answers once, with a picture.
  const { context, page: customer } = await newPhone(browser)
  await seedStorage(customer, { token, isFirstEnter: 1 })
  await customer.goto(`/#/pagesA/order/order_detail?id=${orderId}`)
  await expect(topScreen(customer).locator('.dispute-box')).toContainText('等待客户回复')
  await topScreen(customer).getByRole('button', { name: '回复' }).click()
  await expect.poll(() => currentRoute(customer)).toContain('pagesA/order/dispute')
  await topScreen(customer).getByPlaceholder('请说明您的情况').fill('有一路摄像头还没装好，装好就付')
  await addPicture(customer, 'missing.png')
  await topScreen(customer).getByRole('button', { name: '提交' }).click()
  await expect(toast(customer, '提交成功')).toBeVisible()
  await expect.poll(() => currentRoute(customer)).toContain('pagesA/order/order_detail')
  const answered = topScreen(customer).locator('.dispute-box')
  await expect(answered.locator('.dispute-box__answer')).toContainText('装好就付')
  await expect(answered.getByRole('button', { name: '回复' })).toHaveCount(0)
  // Taking a dispute back is left to the side that opened it, so the customer sees no such button
  // even after answering.
  await expect(answered.getByRole('button', { name: '撤销申请' })).toHaveCount(0)
  await customer.screenshot({ path: test.info().outputPath('customer-answered.png'), fullPage: true })

  // 3. The master takes it back after the dialog; both then read it as withdrawn.
  await master.reload()
  screen = topScreen(master)
  await expect(screen.locator('.dispute-box__answer')).toContainText('装好就付')
  await screen.getByRole('button', { name: '撤销申请' }).click()
  await confirmDialog(master, '确定撤销售后申请吗', '确定')
  await expect(toast(master, '已撤销')).toBeVisible()
  // The master's own screen must change without a reload, whereas the customer's page, loaded
  // earlier, is reloaded before it is checked.
  await expect(screen.locator('.dispute-box__status')).toHaveText('已撤销')
  await expect(screen.getByRole('button', { name: '撤销申请' })).toHaveCount(0)
  await master.screenshot({ path: test.info().outputPath('master-withdrawn.png'), fullPage: true })
  await customer.reload()
  await expect(topScreen(customer).locator('.dispute-box__status')).toHaveText('已撤销')
  await context.close()
})
