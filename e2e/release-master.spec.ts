/**
 * A master who accepted and never came: days past the share's start date, with no evidence from him, the
 * customer lets him go from the order's detail; his part of the deposit goes back and the order goes on
 * with the other master.
 */
import { readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'
import { expect, test, type APIRequestContext } from '@playwright/test'

import { freshMobile, loginBySms, loginShared, seedStorage, topScreen } from './fixtures'
import { confirmDialog, dayFromNow, paidOrder, post, toast } from './road'

const STAYS = { workerId: '1', mobile: '13800000002', name: '李师傅' }
const GONE = { workerId: '3', mobile: '13700000001', name: '陈志强' }

interface OrderView {
  order_no: string
  deposit_price: string
  orderPrepay?: { refund_price?: string }
  orderDetail: { id: number; can_release?: number; worker: { name: string } }[]
}

const detail = async (request: APIRequestContext, token: string, id: number) =>
  (await post(request, '/api/order/detail', { token, id: String(id) })) as OrderView

/** Moves a share's dates back, as if they had passed: the service's clock is the machine's. */
function datesPassed(shareId: number, daysAgo: number) {
  const port = process.env.E2E_PORT ?? '8090'
  const dataDir = readFileSync(path.join(os.tmpdir(), `cablora-e2e-${port}.datadir`), 'utf8')
  const db = new Database(path.join(dataDir, 'cablora.db'))
  try {
    const day = dayFromNow(-daysAgo)
    db.prepare('UPDATE order_details SET start_date = ?, end_date = ? WHERE id = ?').run(day, day, shareId)
  } finally {
    db.close()
  }
}

test('the customer lets go a master who never came, and his part of the deposit goes back', async ({
  request,
  page,
}) => {
  test.setTimeout(120_000)
  const token = await loginBySms(request, freshMobile())
  // An order of tomorrow for both masters, its deposit paid.
  const orderId = await paidOrder(request, token, `${STAYS.workerId},${GONE.workerId}`)
  const before = await detail(request, token, orderId)
  const shareOf = (name: string) => before.orderDetail.find((share) => share.worker.name === name)!.id
  for (const master of [STAYS, GONE])
    await post(request, '/api/order_detail/confirm_order', {
      token: await loginShared(request, master.mobile),
      id: String(shareOf(master.name)),
      status: '1',
    })
  // 陈志强 was to start four days ago and has shown nothing since.
  datesPassed(shareOf(GONE.name), 4)

  await seedStorage(page, { token, isFirstEnter: 1 })
  await page.goto(`/#/pagesA/order/order_detail?id=${orderId}`)
  const screen = topScreen(page)
  const release = screen.getByRole('button', { name: '师傅未上门，取消该师傅' })
  await expect(release).toHaveCount(1)
  await expect(
    screen.locator('.share-box', { hasText: GONE.name }).locator('.share-box__release'),
  ).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('release-offered.png') })

  await release.click()
  await confirmDialog(page, `确定取消${GONE.name}吗？`, '确定')
  await expect(toast(page, '已取消该师傅')).toBeVisible()
  await expect(release).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('released.png') })

  const after = await detail(request, token, orderId)
  // The order now holds 李师傅 alone: what went back is the difference of the deposit.
  const cents = (price: string) => Math.round(Number(price) * 100)
  expect(cents(after.orderPrepay!.refund_price!)).toBe(
    cents(before.deposit_price) - cents(after.deposit_price),
  )
  expect(cents(after.orderPrepay!.refund_price!)).toBeGreaterThan(0)
  expect(after.orderDetail.every((share) => !share.can_release)).toBe(true)
})
