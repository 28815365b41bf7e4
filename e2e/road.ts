/**
 * Steps of the roads that take an order through several people: each in a phone of their own, paying in
 * the sandbox cashier, answering dialogs, and a picture to upload as evidence.
 */
import { deflateSync } from 'node:zlib'

import { devices, expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'

import { currentRoute, topScreen } from './fixtures'

/** A second phone (another person's browser), at the same size and place as the test's own. */
export async function newPhone(browser: Browser, baseURL = test.info().project.use.baseURL) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL,
  })
  return { context, page: await context.newPage() }
}

/** A small PNG of one colour, made here so the upload gets a real picture. */
export function png(width = 8, height = 8): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([length, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([8, 179, 142]))])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Pays in the browser's sandbox cashier and waits for it to close. */
export async function payInCashier(page: Page, amount: string) {
  const cashier = page.locator('.sandbox-cashier')
  await expect(cashier.locator('.sandbox-cashier__amount')).toHaveText(`¥${amount}`)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect(cashier).toBeHidden()
}

/** The toast that is showing with this text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text })

/** Confirms the open system dialog by its confirm button's text. */
export async function confirmDialog(page: Page, content: string, button: string) {
  const dialog = page.locator('.van-dialog', { hasText: content })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: button }).click()
  await expect(dialog).toBeHidden()
}

/**
 * On the acceptance screen of the order's last open share: accepts it, which completes the order, and
 * pays the balance it offers in the sandbox cashier.
 */
export async function acceptLastAndPayBalance(
  customer: Page,
  order: { balance_price: string; total_price: string },
): Promise<void> {
  await topScreen(customer).getByRole('button', { name: '确认验收' }).click()
  await confirmDialog(customer, '订单验收成功,是否立即支付尾款', '确定')
  await expect.poll(() => currentRoute(customer)).toContain('pagesA/order/balance_payment')
  const screen = topScreen(customer)
  await expect(screen.locator('.pay-screen__amount')).toHaveText(`¥ ${order.balance_price}`)
  await expect(screen.locator('.pay-screen__rest')).toHaveText(`总金额 ¥${order.total_price}`)
  await screen.getByRole('button', { name: '立即支付' }).click()
  await confirmDialog(customer, '支付尾款之前,请确定师傅已完成80%以上!', '确认支付')
  await payInCashier(customer, order.balance_price)
  await expect(toast(customer, '支付成功')).toBeVisible()
}

/** The date `days` from today in China, as the service's date fields take it ("yyyy-mm-dd"). */
export function dayFromNow(days: number): string {
  return new Date(Date.now() + 8 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10)
}

/** A service call that must succeed; its `data`. */
export async function post(request: APIRequestContext, path: string, form: Record<string, string>) {
  const body = await (await request.post(path, { form })).json()
  expect(body.code, `${path}: ${body.msg}`).toBe(1)
  return body.data
}

/**
 * An order of tomorrow for one worker (or several, "1,3") whose deposit the customer has paid through
 * the sandbox.
 */
export async function paidOrder(
  request: APIRequestContext,
  token: string,
  workerId: string,
): Promise<number> {
  const created = await post(request, '/api/order/direct_submit', {
    token,
    worker_ids: workerId,
    start_date: dayFromNow(1),
    end_date: dayFromNow(1),
    days: '1',
  })
  const deposit = await post(request, '/api/order/confirm_order', { token, order_id: String(created.id) })
  const { pay_data } = await post(request, '/api/order/pay', {
    token,
    order_no: deposit.order_no,
    pay_no: deposit.pay_no,
    pay_method: 'wechat',
    platform: 'app',
  })
  await post(request, '/sandbox/pay/confirm', { token, prepay_id: JSON.parse(pay_data).prepayid })
  return created.id as number
}
