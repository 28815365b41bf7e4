/**
 * The operator's console in a desktop browser: an operator signs in with the one-time password, sets
 * his own, opens an application, looks at its photo and approves it, and the new master can be booked;
 * a reviewer has no way into the withdrawals; finance refuses one with a reason and the user's app
 * shows the reason and the money back.
 */
import { expect, test } from '@playwright/test'

import { desk, signIn } from './console'
import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'
import { png } from './road'

/** The day `ahead` days after today in China, "yyyy-mm-dd". */
const day = (ahead: number) => new Date(Date.now() + (8 + 24 * ahead) * 3_600_000).toISOString().slice(0, 10)

// Three accounts take part: the applicant files over the API, the reviewer decides in the browser,
// and a separate customer books the result. The generated name ties the steps together, from the
// queue item through the search to the order's shares.
test('a reviewer opens an application, judges its photo, approves it, and the master can be booked', async ({
  browser,
  request,
}) => {
  const applicant = await loginBySms(request, freshMobile())
  const photo = await request.post('/api/common/upload', {
    multipart: { token: applicant, file: { name: 'id.png', mimeType: 'image/png', buffer: png() } },
  })
  // The uploaded path is filed both as the portrait and as the work picture, and is compared with
  // the `src` the console draws.
  const photoPath = (await photo.json()).data.url as string
  const category = (await (await request.get('/api/common/category')).json()).data[0]
  const name = `后台师傅${Date.now() % 100000}`
  const filed = await request.post('/api/worker/apply', {
    form: {
      token: applicant,
      type: '1',
      name,
      photo: photoPath,
      mobile: '13712345671',
      gender: '1',
      age: '36',
      years: '9',
      wages: '420',
      category_ids: String(category.id),
      introduce: '九年弱电安装',
      case: '[]',
      images: photoPath,
      lat: '30.2200',
      lng: '120.2200',
      address: '滨江区江南大道',
      city: '浙江省杭州市滨江区江南大道',
      accept_address: JSON.stringify([{ province: '浙江省', city: '杭州市', area: '滨江区' }]),
    },
  })
  expect((await filed.json()).code).toBe(1)

  const page = await desk(browser)
  await signIn(page, 'reviewer')
  await expect(page.locator('[data-queue="withdrawals"]')).toHaveCount(0)
  await page.locator('[data-queue="applications"]').click()
  const item = page.locator('.item', { hasText: name })
  await expect(item).toBeVisible()
  await expect(item).toContainText(category.name)
  await expect(item).toContainText('浙江省杭州市滨江区')
  // The wage was filed as 420 and is shown with two decimals.
  await expect(item).toContainText('420.00 元/天')
  // The photo is drawn at a size one can judge, and opens in the viewer.
  const picture = item.locator('.big img')
  await expect(picture).toHaveAttribute('src', photoPath)
  // `naturalWidth` stays 0 until the picture has loaded, and also when its link is broken, so this
  // catches a photo whose `src` is right but which shows nothing.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // The frame is measured rather than the file, in CSS pixels. `boundingBox` gives null for an
  // element that is not visible, hence the `!` after the visible checks.
  const box = await item.locator('.big').boundingBox()
  expect(box!.width).toBeGreaterThanOrEqual(240)
  await page.screenshot({ path: test.info().outputPath('console-application.png') })
  await item.locator('.big').click()
  await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible()
  await page.keyboard.press('Escape')
  // The viewer lies over the page, so it must be gone before 通过 can be clicked.
  await expect(page.locator('.el-image-viewer__wrapper')).toHaveCount(0)

  await item.getByRole('button', { name: '通过' }).click()
  await expect(page.getByText('已通过1项')).toBeVisible()
  await expect(page.locator('.item', { hasText: name })).toHaveCount(0)

  // The new master is listed and takes a booking.
  const customerMobile = freshMobile()
  // The mobile is kept in a variable because the console later looks the customer up by it.
  const customer = await loginBySms(request, customerMobile)
  const found = await (
    await request.get('/api/index/index', { params: { keywords: name, page: '1', limit: '10' } })
  ).json()
  // A keyword search may return more than the one master: 后台师傅123 is also part of 后台师傅1234. Only
  // an exact name is taken.
  const worker = found.data.rows.find((card: { name: string }) => card.name === name)
  expect(worker).toBeTruthy()
  // `day` shifts the clock by 8 hours plus 24 per day and then reads the UTC date. At 17:00 UTC on
  // the 1st it is already the 2nd in China; `day(1)` adds 32 hours and gives the 3rd, which is
  // tomorrow there.
  const booked = await request.post('/api/order/direct_submit', {
    form: {
      token: customer,
      worker_ids: String(worker.id),
      start_date: day(1),
      end_date: day(2),
    },
  })
  const bookedBody = await booked.json()
  // The second argument puts the service's own message into the failure report.
  expect(bookedBody.code, bookedBody.msg).toBe(1)

  // The booking is found from the customer and then by its number, with the new master's share.
  await page.locator('[data-page="users"]').click()
  await page.getByLabel('查询用户').fill(customerMobile)
  await page.getByRole('button', { name: '查询' }).click()
  // The order number is the first cell of the second table on the user's card. The customer is new
  // and has booked once, so the first row is this booking.
  const orderNo = (
    await page.locator('.user .el-table').nth(1).locator('.el-table__row td').first().innerText()
  ).trim()
  expect(orderNo).not.toBe('')
  await page.locator('[data-page="orders"]').click()
  await page.getByLabel('订单号').fill(orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.locator('.order')).toContainText(customerMobile)
  await expect(page.locator('.order .shares')).toContainText(name)
  // The browser is shared by the tests of a worker and outlives this one, so the console's context
  // is closed by hand.
  await page.context().close()
})

test('a reviewer has no way into the withdrawals, not even by their address', async ({ browser }) => {
  const page = await desk(browser)
  await signIn(page, 'reviewer')
  // Seeing a permitted queue first proves the menu has been drawn; otherwise the count of 0 below
  // could come from an empty page.
  await expect(page.locator('[data-queue="applications"]')).toBeVisible()
  await expect(page.getByRole('menuitem', { name: /提现/ })).toHaveCount(0)
  // The queues of texts are worked here too: the demo's waiting team application is not among them.
  await page.locator('[data-queue="forum"]').click()
  await expect(page.getByRole('heading', { name: /论坛帖子/ })).toBeVisible()
  // With 全部 chosen, a post in any state will do, so the check does not depend on one still
  // waiting.
  await page.locator('.state').click()
  await page.getByRole('option', { name: '全部' }).click()
  await expect(page.locator('.item').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('console-forum.png') })
  // The screen is named after the `#`, which is not sent to the server, so the refusal is looked
  // for as text on the page and not as an HTTP status.
  await page.goto('/operator/#/queues/withdrawals')
  await expect(page.getByText('没有权限')).toBeVisible()
  await page.context().close()
})

// The wallet goes from 10.00 to 6.00 when the withdrawal is requested and back to 10.00 when it is
// refused; the console's log and the user's app must both end on that figure.
test('finance refuses a withdrawal with a reason, and the user sees the reason and the money back', async ({
  browser,
  page: phone,
  request,
}) => {
  const mobile = freshMobile()
  const customer = await loginBySms(request, mobile)
  // Every call made for the customer goes through here: it adds his token, stops the test with the
  // path and the service's message unless the code is 1, and hands back only the data.
  const post = async (path: string, form: Record<string, string>) => {
    const body = await (await request.post(path, { form: { token: customer, ...form } })).json()
    expect(body.code, `${path}: ${body.msg}`).toBe(1)
    return body.data
  }
  const recharge = await post('/api/recharge/submit', { money: '10', paytype: 'alipay' })
  // The payment data is URL-encoded, so it is decoded before the quoted trade number can be
  // matched.
  const prepayId = /"out_trade_no":"([^"]+)"/.exec(decodeURIComponent(recharge.pay_data))![1]!
  // The recharge has to be confirmed before the withdrawal is requested, since the 4.00 is drawn
  // from it.
  await post('/sandbox/pay/confirm', { prepay_id: prepayId })
  // The time in the account makes it unique, and it is what finds this withdrawal in the queue.
  const account = `c${Date.now()}@alipay.cn`
  await post('/api/withdraw/submit', { money: '4.00', name: '钱七', account, type: 'alipay' })

  const page = await desk(browser)
  await signIn(page, 'finance')
  await page.locator('[data-queue="withdrawals"]').click()
  const item = page.locator('.item', { hasText: account })
  await expect(item).toContainText('4.00 元')
  await expect(item).toContainText('钱七')
  // The money already left the wallet with the request, so the reviewer of it sees a -4.00 line
  // before deciding.
  await expect(item.locator('.el-table')).toContainText('-4.00')
  await item.getByRole('button', { name: '拒绝' }).click()
  const dialog = page.getByRole('dialog', { name: '拒绝原因' })
  // Confirming with no reason leaves the dialog open with a message, and the same dialog is then
  // filled in and confirmed again.
  await dialog.getByRole('button', { name: '确认拒绝' }).click()
  await expect(dialog.getByText('请填写拒绝原因，用户会看到它')).toBeVisible()
  const reason = '收款人姓名与账号不符'
  await dialog.getByLabel('拒绝原因').fill(reason)
  await dialog.getByRole('button', { name: '确认拒绝' }).click()
  await expect(page.getByText('已拒绝1项')).toBeVisible()
  await expect(page.locator('.item', { hasText: account })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('console-withdrawal-refused.png') })

  // Looked up by the phone number, the user's wallet shows the amount held and given back.
  await page.locator('[data-page="users"]').click()
  await page.getByLabel('查询用户').fill(mobile)
  await page.getByRole('button', { name: '查询' }).click()
  const found = page.locator('.user')
  await expect(found).toHaveCount(1)
  await expect(found).toContainText(mobile)
  const lines = found.locator('.money-log .el-table__row')
  await expect(lines.first()).toContainText('提现被拒绝退回')
  // The newest line comes first. 10.00 is the balance after the return, 10.00 - 4.00 + 4.00; the
  // amount given back is 4.00.
  await expect(lines.first()).toContainText('10.00')
  await page.screenshot({ path: test.info().outputPath('console-user.png'), fullPage: true })
  await page.context().close()

  // The phone is the test's own page, apart from the console's, and it carries the customer's
  // token instead of an operator's session.
  await seedStorage(phone, { token: customer, isFirstEnter: 1 })
  await phone.goto('/#/pages/my/my')
  await expect(topScreen(phone).locator('.my__balance-money')).toHaveText('10.00')
  await phone.goto('/#/pagesA/message/order')
  // The reason typed by finance must reach the user word for word, together with the amount.
  await expect(topScreen(phone).getByText(`您提现的4.00元未通过审核：${reason}，已退回钱包`)).toBeVisible()
})
