/**
 * The customer's side of an order's life after it was created: dates, confirmation, cancel and refund,
 * delete, completion and ratings. Each step checks the order's state and refuses what its life does
 * not allow; money moves only inside one transaction.
 */
import { sql } from 'kysely'

import {
  PAY_RECORD_STATUS,
  SHARE_ANSWER,
  type CompletedOrder,
  type DepositPayment,
  type Order,
} from '@contract'

import type { UserRow } from '../accounts/users'
import { boundSql, inTransaction, locksRows, type Db, type Tx } from '../db'
import { Refusal } from '../kernel/http'
import { planList, type ListInput, type ListPlan } from '../kernel/list-query'
import { closePrepay } from '../money/payments'
import { raiseForCustomer, raiseForMasters } from '../notices/notices'
import { readBooking, startRefusal, type BookingInput } from './booking'
import { sendDepositBack } from './deposit-refunds'
import { newPayNo, openBalancePayment, touch } from './order-payments'
import { findMove, orderColumns, orderPhase, sharePhase } from './order-states'
import {
  balanceRecord,
  depositRecord,
  findPayment,
  orderView,
  orderViews,
  type OrderPaymentRow,
  type ViewerTime,
} from './order-view'
import { recomputeOrder, type OrderDetailRow, type OrderRow } from './orders'

const ownOrderQuery = (db: Db, user: UserRow, id: number) =>
  db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .where('deleted_at', 'is', null)

/** The caller's own order; anyone else's reads as absent, so its id tells a stranger nothing. */
async function ownOrder(db: Db, user: UserRow, id: number): Promise<OrderRow> {
  const order = await ownOrderQuery(db, user, id).executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  return order
}

/**
 * The caller's own order, held for the rest of the transaction on PostgreSQL: every step that moves
 * money or state takes the order first, so two instances serve one order's steps one after the other.
 */
async function lockOwnOrder(tx: Tx, user: UserRow, id: number): Promise<OrderRow> {
  const order = await ownOrderQuery(tx, user, id)
    .$if(locksRows(tx), (query) => query.forUpdate())
    .executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  return order
}

function sharesOf(db: Db, orderId: number): Promise<OrderDetailRow[]> {
  return db.selectFrom('order_details').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

export const orderListRules = {
  filters: { status: { ops: ['='] as const, column: 'status', whole: true } },
  sorts: {},
}

/** The caller's orders a list holds, with its filters (deleted ones never). */
function listedOrders(db: Db, userId: number, plan: ListPlan) {
  let mine = db.selectFrom('orders').where('user_id', '=', userId).where('deleted_at', 'is', null)
  for (const part of plan.where) mine = mine.where(boundSql(part.sql, part.params) as never)
  return mine
}

/** One page of those, newest first unless the list asks otherwise. */
export function customerOrdersPage(db: Db, userId: number, plan: ListPlan) {
  return listedOrders(db, userId, plan)
    .selectAll()
    .orderBy(plan.orderBy ? sql.raw(plan.orderBy) : sql.raw('created_at DESC'))
    .orderBy('id', 'desc')
    .limit(plan.limit)
    .offset(plan.offset)
}

/** The customer's orders in the list of one state (or of all), off the counts the orders' triggers keep. */
async function countOrders(db: Db, userId: number, status: string | undefined): Promise<number> {
  const { total } = await db
    .selectFrom('order_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.val(0)).as('total'))
    .where('user_id', '=', userId)
    .$if(status !== undefined, (query) => query.where('status', '=', Number(status)))
    .executeTakeFirstOrThrow()
  // PostgreSQL answers a sum as text.
  return Number(total)
}

export async function customerOrders(db: Db, me: UserRow, input: ListInput, time: ViewerTime) {
  const plan = planList(input, orderListRules)
  const [total, rows] = await Promise.all([
    countOrders(db, me.id, plan.equals.status),
    customerOrdersPage(db, me.id, plan).execute(),
  ])
  return { rows: await orderViews(db, rows, time), total }
}

/** The caller's order as its detail screen reads it. */
export async function customerOrder(db: Db, me: UserRow, orderId: number, time: ViewerTime): Promise<Order> {
  return orderView(db, await ownOrder(db, me, orderId), time)
}

/** New dates for one share of an order that is not confirmed yet. */
export async function editShareDates(
  db: Db,
  me: UserRow,
  change: { orderId: number; shareId: number; booking: BookingInput },
  now: Date,
): Promise<void> {
  const { orderId, shareId } = change
  await ownOrder(db, me, orderId)
  const booking = readBooking(change.booking, { datesRequired: true, now })
  await inTransaction(db, async (tx) => {
    const order = await lockOwnOrder(tx, me, orderId)
    const phase = orderPhase(order, !!(await findPayment(tx, order.id, 'deposit')))
    if (phase !== 'open') throw new Refusal('订单已确认，无法修改施工日期')
    const share = await tx
      .selectFrom('order_details')
      .selectAll()
      .where('id', '=', shareId)
      .where('order_id', '=', order.id)
      .executeTakeFirst()
    if (!share) throw new Refusal('该师傅不在此订单中')
    if (!findMove('edit_dates', 'customer', phase, sharePhase(share)))
      throw new Refusal('师傅已开始施工，无法修改施工日期')
    await tx
      .updateTable('order_details')
      .set({ ...booking, updated_at: now.getTime() })
      .where('id', '=', share.id)
      .execute()
    await recomputeOrder(tx, order.id, now)
  })
}

/**
 * The customer confirms the order: its amounts are fixed and the deposit falls due. `memo` is the
 * customer's message, when the screen sends one.
 */
export function confirmOrder(
  db: Db,
  me: UserRow,
  orderId: number,
  memo: string | undefined,
  now: Date,
): Promise<DepositPayment> {
  return inTransaction(db, async (tx) => {
    const order = await lockOwnOrder(tx, me, orderId)
    const existing = await findPayment(tx, order.id, 'deposit')
    const phase = orderPhase(order, !!existing)
    if (phase === 'cancelled' || phase === 'refunded') throw new Refusal('订单已取消')
    if (!findMove('confirm', 'customer', phase)) throw new Refusal('订单状态已变化，请刷新后重试')
    // Confirming twice (two quick taps, a second device) answers the record made the first time.
    if (existing) return depositRecord(order, existing)
    const shares = await sharesOf(tx, order.id)
    if (!shares.length) throw new Refusal('订单中没有师傅')
    if (shares.some((share) => share.days < 1)) throw new Refusal('请先选择每位师傅的施工日期')
    // Dates chosen days ago may have slipped into the past since.
    const late = shares.map((share) => startRefusal(share.start_date, now)).find(Boolean)
    if (late) throw new Refusal(late)
    // The amounts are fixed from here on: worked out once more from the shares as they stand.
    await recomputeOrder(tx, order.id, now)
    // The list and the detail confirm without a message; only the confirmation screen sends one.
    if (memo !== undefined) {
      await tx.updateTable('orders').set({ memo }).where('id', '=', order.id).execute()
    }
    const fixed = await tx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow()
    const pay = await tx
      .insertInto('order_payments')
      .values({
        order_id: order.id,
        user_id: me.id,
        kind: 'deposit',
        pay_no: newPayNo(now),
        amount_cents: fixed.deposit_cents,
        created_at: now.getTime(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await touch(tx, order.id, now)
    return depositRecord(fixed, pay)
  })
}

/**
 * Calls the order off: before the deposit is paid it is only closed; after, while no master has
 * accepted, the deposit goes back. Answers the message for the customer.
 */
export function cancelOrder(db: Db, me: UserRow, orderId: number, now: Date): Promise<string> {
  return inTransaction(db, async (tx) => {
    const order = await lockOwnOrder(tx, me, orderId)
    const deposit = await findPayment(tx, order.id, 'deposit')
    const phase = orderPhase(order, !!deposit)
    if (phase === 'cancelled' || phase === 'refunded') throw new Refusal('订单已取消')
    if (!findMove('cancel', 'customer', phase)) throw new Refusal('订单已进入验收，无法取消')
    const at = now.getTime()
    if (phase !== 'deposit_paid') {
      if (deposit) {
        if (deposit.prepay_id) await closePrepay(tx, deposit.prepay_id)
        await tx
          .updateTable('order_payments')
          .set({ status: PAY_RECORD_STATUS.closed })
          .where('id', '=', deposit.id)
          .execute()
      }
      await tx
        .updateTable('orders')
        .set({ status: orderColumns('cancelled').status, updated_at: at })
        .where('id', '=', order.id)
        .execute()
      await raiseForMasters(tx, order, { event: 'order_cancel', content: '客户已取消订单' }, now)
      return '取消订单成功'
    }
    const accepted = (await sharesOf(tx, order.id)).some(
      (share) => share.is_confirm === SHARE_ANSWER.accepted,
    )
    if (accepted) throw new Refusal('师傅已接单，无法申请退款')
    if (!deposit || deposit.status !== PAY_RECORD_STATUS.paid)
      throw new Refusal('订单状态已变化，请刷新后重试')
    // What is still held goes back: shares refused earlier have had their part already.
    const told = await sendDepositBack(tx, order, deposit, order.deposit_cents, '订单取消', now)
    await tx
      .updateTable('order_payments')
      .set({ status: PAY_RECORD_STATUS.refunded })
      .where('id', '=', deposit.id)
      .execute()
    const refunded = orderColumns('refunded')
    await tx
      .updateTable('orders')
      .set({ status: refunded.status, deposit_status: refunded.deposit_status, updated_at: at })
      .where('id', '=', order.id)
      .execute()
    await raiseForMasters(tx, order, { event: 'order_cancel', content: '客户已取消订单' }, now)
    const back = told || '订单已取消'
    await raiseForCustomer(tx, order, { event: 'order_refund', content: `订单已取消，${back}` }, now)
    return '退款并取消订单成功'
  })
}

/** Takes a cancelled order off the customer's list. */
export async function deleteOrder(db: Db, me: UserRow, orderId: number, now: Date): Promise<void> {
  const order = await ownOrder(db, me, orderId)
  if (!findMove('delete', 'customer', orderPhase(order, false))) throw new Refusal('只能删除已取消的订单')
  await db
    .updateTable('orders')
    .set({ deleted_at: now.getTime() })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .execute()
}

async function completion(db: Db, order: OrderRow, pay: OrderPaymentRow): Promise<CompletedOrder> {
  const fresh = await db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
  const record = balanceRecord(fresh, pay)
  return {
    order_id: fresh.id,
    order_no: record.order_no,
    pay_no: record.pay_no,
    pay_price: record.pay_price,
    order_info: await orderView(db, fresh),
  }
}

/** The customer completes an accepted order: its balance payment, made the first time it is asked for. */
export function completeOrder(db: Db, me: UserRow, orderId: number, now: Date): Promise<CompletedOrder> {
  return inTransaction(db, async (tx) => {
    const order = await lockOwnOrder(tx, me, orderId)
    if (!findMove('complete', 'customer', orderPhase(order, true))) throw new Refusal('订单尚未全部验收')
    return completion(tx, order, await openBalancePayment(tx, order, now))
  })
}

export interface Rating {
  shareId: number
  /** 1 to 5 stars. */
  score: number
  content: string
}

/** The customer rates the master of one share once the balance is paid; the worker's score follows. */
export async function rateShare(db: Db, me: UserRow, { shareId, score, content }: Rating, now: Date) {
  await inTransaction(db, async (tx) => {
    const found = await tx
      .selectFrom('order_details')
      .select('order_id')
      .where('id', '=', shareId)
      .executeTakeFirst()
    const order = found && (await lockOwnOrder(tx, me, found.order_id).catch(() => undefined))
    const share =
      order && (await tx.selectFrom('order_details').selectAll().where('id', '=', shareId).executeTakeFirst())
    if (!share || !order) throw new Refusal('订单不存在')
    if (!findMove('rate', 'customer', orderPhase(order, true), sharePhase(share)))
      throw new Refusal(sharePhase(share) === 'refused' ? '该师傅未接单，无法评价' : '支付尾款后才能评价')
    if (share.is_comment !== 0) throw new Refusal('您已评价过该师傅')
    await tx
      .insertInto('worker_comments')
      .values({
        order_detail_id: share.id,
        order_id: order.id,
        worker_id: share.worker_id,
        user_id: me.id,
        score,
        content,
        created_at: now.getTime(),
      })
      .execute()
    await tx
      .updateTable('order_details')
      .set({ is_comment: 1, updated_at: now.getTime() })
      .where('id', '=', share.id)
      .execute()
    // The card's score is the share of good ratings (4 or 5 stars), in per cent, of the rows and of
    // the ratings the worker came with.
    const tally = await tx
      .selectFrom('worker_comments')
      .select(({ fn }) => [
        fn.countAll<number>().as('total'),
        fn.sum<number>(sql`CASE WHEN score >= 4 THEN 1 ELSE 0 END`).as('good'),
      ])
      .where('worker_id', '=', share.worker_id)
      .executeTakeFirstOrThrow()
    const earlier = await tx
      .selectFrom('workers')
      .select(['earlier_ratings', 'earlier_good_ratings'])
      .where('id', '=', share.worker_id)
      .executeTakeFirstOrThrow()
    const total = Number(tally.total) + earlier.earlier_ratings
    const good = Number(tally.good) + earlier.earlier_good_ratings
    await tx
      .updateTable('workers')
      .set({ score: Math.round((good * 100) / total) })
      .where('id', '=', share.worker_id)
      .execute()
    await raiseForMasters(
      tx,
      order,
      { event: 'worker_comment', content: `客户给了您${score}星评价`, shareId: share.id },
      now,
    )
  })
}
