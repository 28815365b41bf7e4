/**
 * A paid view of one worker's contact: bought from the wallet, the points or the stock of views at once,
 * or through the gateway and booked when it settles. One view of a worker runs at a time.
 */
import { randomBytes } from 'node:crypto'

import type { ViewPayMethod } from '@contract'

import type { UserRow } from '../accounts/users'
import { inTransaction, locksRows, type Db, type Tx } from '../db'
import type { WorkerRow } from '../discovery/workers'
import { DAY_MS } from '../kernel/dates'
import { Refusal } from '../kernel/http'
import type { Settings } from '../kernel/settings'
import { closePrepay, createPrepay, registerSettleHook, type PrepayRow } from './payments'
import { moveScore, moveWalletMoney } from './wallet'

const VIEW_PURPOSE = 'worker_view'
const ALREADY_VIEWING = '您已购买过该联系方式，无需重复购买'

/** The caller's paid view of the worker that still runs, if any. */
export function activeView(db: Db, userId: number, workerId: number, now: Date) {
  return db
    .selectFrom('view_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('worker_id', '=', workerId)
    .where('state', '=', 2)
    .where('expires_at', '>', now.getTime())
    .orderBy('expires_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

async function markViewPaid(
  tx: Tx,
  viewOrderId: number,
  days: number,
  now: Date,
  prepayId: string | null = null,
) {
  await tx
    .updateTable('view_orders')
    .set((eb) => ({
      state: 2,
      paid_at: now.getTime(),
      expires_at: now.getTime() + days * DAY_MS,
      prepay_id: prepayId ?? eb.ref('prepay_id'),
    }))
    .where('id', '=', viewOrderId)
    .where('state', '=', 1)
    .execute()
}

// WeChat Pay and Alipay settle later, through the sandbox gateway; the view runs from that moment. A view
// that already runs is not bought twice: the gateway refunds the second payment.
registerSettleHook(VIEW_PURPOSE, async (tx: Tx, prepay: PrepayRow, now: Date) => {
  const { view_order_id, days } = JSON.parse(prepay.ref) as { view_order_id: number; days: number }
  const view = await tx
    .selectFrom('view_orders')
    .select('worker_id')
    .where('id', '=', view_order_id)
    .executeTakeFirst()
  if (!view) throw new Refusal('支付单已失效')
  if (await activeView(tx, prepay.user_id, view.worker_id, now)) throw new Refusal(ALREADY_VIEWING)
  await markViewPaid(tx, view_order_id, days, now, prepay.id)
})

/**
 * Closes the cashiers of the caller's unpaid purchases of this worker's contact: one purchase at a time
 * is open, so two payment apps cannot both take the price.
 */
async function closeOpenViewPurchases(tx: Tx, userId: number, workerId: number): Promise<void> {
  const open = await tx
    .selectFrom('view_orders')
    .select('prepay_id')
    .where('user_id', '=', userId)
    .where('worker_id', '=', workerId)
    .where('state', '=', 1)
    .where('prepay_id', 'is not', null)
    .execute()
  for (const { prepay_id } of open) await closePrepay(tx, prepay_id!)
}

function newOrderNo(prefix: string, now: Date): string {
  return `${prefix}${now.getTime()}${randomBytes(3).toString('hex')}`
}

/** Takes the price from the wallet or the points, or one view from the stock, and books the view. */
async function payFromAccount(
  tx: Tx,
  user: UserRow,
  paytype: ViewPayMethod,
  orderNo: string,
  priceCents: number,
  score: number,
  now: Date,
) {
  const movement = { userId: user.id, memo: '购买联系方式', ref: orderNo }
  if (paytype === 'balance') {
    await moveWalletMoney(tx, { ...movement, change: -priceCents }, now)
  } else if (paytype === 'score') {
    await moveScore(tx, { ...movement, change: -score }, now)
  } else {
    const taken = await tx
      .updateTable('users')
      .set((eb) => ({ view_times: eb('view_times', '-', 1) }))
      .where('id', '=', user.id)
      .where('view_times', '>', 0)
      .executeTakeFirst()
    if (!taken.numUpdatedRows) throw new Refusal('剩余次数不足')
  }
}

/**
 * Buys a view of the worker's contact for `settings.viewDays`: answers the purchase's number, and the
 * gateway's hand-off when it is paid through WeChat Pay or Alipay (null when it is paid already).
 */
export async function buyView(
  db: Db,
  settings: Pick<Settings, 'viewPriceCents' | 'viewScore' | 'viewDays'>,
  me: UserRow,
  worker: WorkerRow,
  { paytype, method }: { paytype: ViewPayMethod; method: string },
  now: Date,
): Promise<{ orderNo: string; prepay: PrepayRow | null }> {
  if (worker.user_id === me.id) throw new Refusal('不能购买自己的联系方式')
  if (await activeView(db, me.id, worker.id, now)) throw new Refusal(ALREADY_VIEWING)

  const orderNo = newOrderNo('V', now)
  const priceCents = paytype === 'score' || paytype === 'times' ? 0 : settings.viewPriceCents
  const score = paytype === 'score' ? settings.viewScore : 0
  return inTransaction(db, async (tx) => {
    // The buyer's row first: two purchases of one view racing on two instances take turns, and the
    // second finds the view running.
    await tx
      .selectFrom('users')
      .select('id')
      .where('id', '=', me.id)
      .$if(locksRows(tx), (query) => query.forUpdate())
      .execute()
    if (await activeView(tx, me.id, worker.id, now)) throw new Refusal(ALREADY_VIEWING)
    await closeOpenViewPurchases(tx, me.id, worker.id)
    const { id: viewOrderId } = await tx
      .insertInto('view_orders')
      .values({
        order_no: orderNo,
        user_id: me.id,
        worker_id: worker.id,
        paytype,
        amount_cents: priceCents,
        score,
        method,
        created_at: now.getTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (paytype === 'wechat' || paytype === 'alipay') {
      const prepay = await createPrepay(
        tx,
        {
          user: me,
          amountCents: priceCents,
          subject: `查看${worker.name}的联系方式`,
          method: paytype,
          purpose: VIEW_PURPOSE,
          ref: { view_order_id: viewOrderId, days: settings.viewDays },
        },
        now,
      )
      await tx
        .updateTable('view_orders')
        .set({ prepay_id: prepay.id })
        .where('id', '=', viewOrderId)
        .execute()
      return { orderNo, prepay }
    }
    await payFromAccount(tx, me, paytype, orderNo, priceCents, score, now)
    await markViewPaid(tx, viewOrderId, settings.viewDays, now)
    return { orderNo, prepay: null }
  })
}
