/**
 * The customer's side of an order's life after it was created: dates, confirmation, deposit and balance
 * payment, cancel and refund, delete, completion and ratings. Each call checks the order's state and
 * refuses what its life does not allow; money moves only inside one transaction.
 */
import { randomBytes } from 'node:crypto'

import { sql } from 'kysely'

import {
  api,
  BALANCE_STATUS,
  ORDER_STATUS,
  PAY_RECORD_STATUS,
  SHARE_ANSWER,
  type CompletedOrder,
  type Order,
} from '@contract'

import { bookingFields, readBooking, startRefusal } from './booking'
import { boundSql, inTransaction, locksRows, type Db, type Tx } from '../db'
import { choice, id, sent, text, token, wireText } from '../kernel/fields'
import { ok, Refusal, route, type ServiceApp } from '../kernel/http'
import { listFields, planList } from '../kernel/list-query'
import { sendDepositBack } from './deposit-refunds'
import { bookEarnings } from '../money/earnings'
import { raiseForCustomer, raiseForMasters } from '../notices/notices'
import { findMove, orderColumns, orderPhase, shareColumns, sharePhase } from './order-states'
import { recomputeOrder, type OrderDetailRow, type OrderRow } from './orders'
import { balanceRecord, depositRecord, findPayment, orderView, type OrderPaymentRow } from './order-view'
import { closePrepay, createPrepay, payData, registerSettleHook, type PrepayRow } from '../money/payments'
import type { UserRow } from '../accounts/users'
import { moveWalletMoney } from '../money/wallet'

const MEMO_MAX = 200
const COMMENT_MAX = 150

/**
 * The caller's own order; anyone else's reads as absent, so its id tells a stranger nothing. `lock`
 * holds the row for the rest of the transaction on PostgreSQL: every step that moves money or state
 * takes the order first, so two instances serve one order's steps one after the other.
 */
async function ownOrder(db: Db, user: UserRow, id: number, { lock = false } = {}): Promise<OrderRow> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .where('deleted_at', 'is', null)
    .$if(lock && locksRows(db), (query) => query.forUpdate())
    .executeTakeFirst()
  if (!order) throw new Refusal('订单不存在')
  return order
}

function lockedOrder(tx: Tx, id: number): Promise<OrderRow | undefined> {
  return tx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .$if(locksRows(tx), (query) => query.forUpdate())
    .executeTakeFirst()
}

function sharesOf(db: Db, orderId: number): Promise<OrderDetailRow[]> {
  return db.selectFrom('order_details').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

async function touch(db: Db, orderId: number, now: Date): Promise<void> {
  await db.updateTable('orders').set({ updated_at: now.getTime() }).where('id', '=', orderId).execute()
}

const findPaymentById = (db: Db, id: number) =>
  db.selectFrom('order_payments').selectAll().where('id', '=', id).executeTakeFirst()

const newPayNo = (now: Date) => `P${now.getTime()}${randomBytes(4).toString('hex')}`

/** Why this instalment cannot be paid now, or null when it can. */
function paymentRefusal(order: OrderRow | undefined, pay: OrderPaymentRow): string | null {
  if (pay.status === PAY_RECORD_STATUS.paid) return '该订单已支付'
  if (pay.status === PAY_RECORD_STATUS.refunded) return '该订单已退款'
  if (pay.status !== PAY_RECORD_STATUS.unpaid) return '该支付单已关闭'
  if (!order || order.deleted_at !== null || order.status === ORDER_STATUS.cancelled) return '订单已取消'
  // A payment record exists, so the order has been confirmed.
  const phase = orderPhase(order, true)
  if (pay.kind === 'deposit') return findMove('pay_deposit', 'customer', phase) ? null : '该订单已支付'
  return findMove('pay_balance', 'customer', phase) ? null : '订单尚未验收完成'
}

/**
 * Books a paid instalment on the order. Runs inside the paying transaction, which it refuses (and so
 * rolls back, money included) when the instalment is no longer payable: the order row is locked first,
 * so of two payments of one instalment racing on two instances, the second finds it paid.
 */
async function bookPayment(tx: Tx, payId: number, method: string, now: Date): Promise<void> {
  const first = await findPaymentById(tx, payId)
  const order = first && (await lockedOrder(tx, first.order_id))
  const pay = order && (await findPaymentById(tx, payId))
  if (!pay) throw new Refusal('订单不存在')
  const refusal = paymentRefusal(order, pay)
  if (refusal || !order) throw new Refusal(refusal ?? '订单不存在')
  const at = now.getTime()
  const booked = await tx
    .updateTable('order_payments')
    .set({ status: PAY_RECORD_STATUS.paid, method, paid_at: at })
    .where('id', '=', pay.id)
    .where('status', '=', PAY_RECORD_STATUS.unpaid)
    .executeTakeFirst()
  if (booked.numUpdatedRows !== 1n) throw new Refusal('该订单已支付')
  if (pay.kind === 'deposit') {
    await tx
      .updateTable('orders')
      .set({ deposit_status: orderColumns('deposit_paid').deposit_status, updated_at: at })
      .where('id', '=', order.id)
      .execute()
    // Every share goes to its master for an answer.
    const share = shareColumns('to_answer')
    await tx
      .updateTable('order_details')
      .set({ state: share.state, is_confirm: share.is_confirm, updated_at: at })
      .where('order_id', '=', order.id)
      .execute()
    await raiseForMasters(tx, order, { event: 'deposit_pay', content: '您有新的订单，请及时确认接单' }, now)
  } else {
    await tx
      .updateTable('orders')
      .set({ balance_status: BALANCE_STATUS.paid, updated_at: at })
      .where('id', '=', order.id)
      .execute()
    await raiseForMasters(tx, order, { event: 'balance_pay', content: '客户已支付尾款，订单已完成' }, now)
    await bookEarnings(tx, order.id, now)
  }
}

const PAY_SUBJECT = { deposit: '订单定金', balance: '订单尾款' } as const

// A sandbox prepay of an order instalment settles here, in the gateway's transaction.
registerSettleHook('order_payment', async (tx: Tx, prepay: PrepayRow, now: Date) => {
  const { payment_id } = JSON.parse(prepay.ref) as { payment_id: number }
  const pay = await findPaymentById(tx, payment_id)
  if (!pay || pay.prepay_id !== prepay.id) throw new Refusal('支付单已失效，请重新发起支付')
  if (pay.amount_cents !== prepay.amount_cents) throw new Refusal('支付金额不符')
  await bookPayment(tx, pay.id, prepay.method, now)
})

/**
 * The balance payment of an accepted order, made the first time it is asked for. Runs inside the
 * caller's transaction, with the order locked; the acceptance of the last share opens it too, so a
 * completion that never reached the service does not leave the balance without a record.
 */
export async function openBalancePayment(tx: Tx, order: OrderRow, now: Date): Promise<OrderPaymentRow> {
  const existing = await findPayment(tx, order.id, 'balance')
  if (existing) return existing
  const { id } = await tx
    .insertInto('order_payments')
    .values({
      order_id: order.id,
      user_id: order.user_id,
      kind: 'balance',
      pay_no: newPayNo(now),
      amount_cents: order.balance_cents,
      created_at: now.getTime(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Nothing left to pay (a deposit of the whole total): the balance is settled as it is made.
  if (order.balance_cents === 0) await bookPayment(tx, id, 'balance', now)
  await touch(tx, order.id, now)
  return (await findPaymentById(tx, id))!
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

const orderId = id('请选择订单')

export function registerOrderLifeRoutes(app: ServiceApp): void {
  route(app, api.order.detail, { login: true, fields: { id: orderId } }, async (c, input, me) => {
    const order = await ownOrder(c.var.db, me, input.id)
    return ok(await orderView(c.var.db, order))
  })

  const orderListRules = { filters: { status: { ops: ['='] as const, column: 'status' } }, sorts: {} }
  route(app, api.order.index, { login: true, fields: listFields }, async (c, input, me) => {
    const { db } = c.var
    const plan = planList(input, orderListRules)
    let mine = db.selectFrom('orders').where('user_id', '=', me.id).where('deleted_at', 'is', null)
    for (const part of plan.where) mine = mine.where(boundSql(part.sql, part.params) as never)
    const { total } = await mine
      .select(({ fn }) => fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    const rows = await mine
      .selectAll()
      .orderBy(plan.orderBy ? sql.raw(plan.orderBy) : sql.raw('created_at DESC'))
      .orderBy('id', 'desc')
      .limit(plan.limit)
      .offset(plan.offset)
      .execute()
    const views: Order[] = []
    for (const row of rows) views.push(await orderView(db, row))
    return ok({ rows: views, total })
  })

  const editFields = { id: orderId, order_detail_id: id('请选择师傅'), ...bookingFields }
  route(app, api.order.editSubmit, { login: true, fields: editFields }, async (c, input, me) => {
    const { db } = c.var
    const now = c.var.now()
    await ownOrder(db, me, input.id)
    const shareId = input.order_detail_id
    const booking = readBooking(input, { datesRequired: true, now })
    await inTransaction(db, async (tx) => {
      const order = await ownOrder(tx, me, input.id, { lock: true })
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
    return ok(null, '修改成功')
  })

  const confirmFields = {
    order_id: orderId,
    memo: sent(text({ label: '留言', max: MEMO_MAX, multiline: true })),
  }
  route(
    app,
    api.order.confirmOrder,
    { login: true, fields: confirmFields },
    async (c, { order_id, memo }, me) => {
      const { db } = c.var
      const now = c.var.now()
      const record = await inTransaction(db, async (tx) => {
        const order = await ownOrder(tx, me, order_id, { lock: true })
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
      return ok(record, '下单成功')
    },
  )

  const payFields = {
    order_no: token(40, '订单不存在', '缺少支付单号'),
    pay_no: token(40, '订单不存在', '缺少支付单号'),
    pay_method: choice(['balance', 'wechat', 'alipay'], '不支持该支付方式'),
    platform: choice(['app', ''], '支付平台不正确'),
  }
  route(app, api.order.pay, { login: true, fields: payFields }, async (c, input, me) => {
    const { db } = c.var
    const now = c.var.now()
    const { order_no: orderNo, pay_no: payNo, pay_method: method } = input
    const pay = await db
      .selectFrom('order_payments as p')
      .innerJoin('orders as o', 'o.id', 'p.order_id')
      .selectAll('p')
      .where('p.pay_no', '=', payNo)
      .where('o.order_no', '=', orderNo)
      .where('p.user_id', '=', me.id)
      .where('o.user_id', '=', me.id)
      .executeTakeFirst()
    if (!pay) throw new Refusal('订单不存在')
    const order = await db.selectFrom('orders').selectAll().where('id', '=', pay.order_id).executeTakeFirst()
    const refusal = paymentRefusal(order, pay)
    if (refusal) throw new Refusal(refusal)

    if (method === 'balance') {
      await inTransaction(db, async (tx) => {
        // The order first (bookPayment checks the instalment again under its lock), then the wallet.
        const current = (await lockedOrder(tx, pay.order_id)) && (await findPaymentById(tx, pay.id))
        // The cashier left open would take the same money a second time.
        if (current?.prepay_id) await closePrepay(tx, current.prepay_id)
        await moveWalletMoney(
          tx,
          { userId: me.id, change: -pay.amount_cents, memo: PAY_SUBJECT[pay.kind], ref: pay.pay_no },
          now,
        )
        await bookPayment(tx, pay.id, 'balance', now)
      })
      return ok({}, '支付成功')
    }
    if (pay.amount_cents <= 0) throw new Refusal('支付金额为0，请选择钱包余额支付')
    const prepay = await inTransaction(db, async (tx) => {
      await lockedOrder(tx, pay.order_id)
      const current = await findPaymentById(tx, pay.id)
      // Only the latest hand-off may settle: an earlier cashier the customer walked away from is closed.
      if (current?.prepay_id) await closePrepay(tx, current.prepay_id)
      const created = await createPrepay(
        tx,
        {
          user: me,
          amountCents: pay.amount_cents,
          subject: PAY_SUBJECT[pay.kind],
          method,
          purpose: 'order_payment',
          ref: { payment_id: pay.id },
        },
        now,
      )
      await tx.updateTable('order_payments').set({ prepay_id: created.id }).where('id', '=', pay.id).execute()
      return created
    })
    return ok({ pay_data: payData(prepay) })
  })

  route(app, api.order.cancel, { login: true, fields: { id: orderId } }, async (c, input, me) => {
    const { db } = c.var
    const now = c.var.now()
    const message = await inTransaction(db, async (tx) => {
      const order = await ownOrder(tx, me, input.id, { lock: true })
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
    return ok(null, message)
  })

  route(app, api.order.delete, { login: true, fields: { id: orderId } }, async (c, input, me) => {
    const { db } = c.var
    const order = await ownOrder(db, me, input.id)
    if (!findMove('delete', 'customer', orderPhase(order, false))) throw new Refusal('只能删除已取消的订单')
    await db
      .updateTable('orders')
      .set({ deleted_at: c.var.now().getTime() })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .execute()
    return ok(null, '删除订单成功')
  })

  route(app, api.order.complete, { login: true, fields: { order_id: orderId } }, async (c, input, me) => {
    const { db } = c.var
    const now = c.var.now()
    const reply = await inTransaction(db, async (tx) => {
      const order = await ownOrder(tx, me, input.order_id, { lock: true })
      if (!findMove('complete', 'customer', orderPhase(order, true))) throw new Refusal('订单尚未全部验收')
      return completion(tx, order, await openBalancePayment(tx, order, now))
    })
    return ok(reply)
  })

  const commentFields = {
    order_id: id('请选择要评价的师傅'),
    score: wireText.refine((score) => /^[1-5]$/.test(score), '评分只能是1到5分').transform(Number),
    content: text({ label: '评价内容', max: COMMENT_MAX, multiline: true }),
  }
  route(app, api.order.workerComment, { login: true, fields: commentFields }, async (c, input, me) => {
    const { db } = c.var
    const now = c.var.now()
    const { order_id: shareId, score, content } = input
    await inTransaction(db, async (tx) => {
      const found = await tx
        .selectFrom('order_details')
        .select('order_id')
        .where('id', '=', shareId)
        .executeTakeFirst()
      const order = found && (await ownOrder(tx, me, found.order_id, { lock: true }).catch(() => undefined))
      const share =
        order &&
        (await tx.selectFrom('order_details').selectAll().where('id', '=', shareId).executeTakeFirst())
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
    return ok(null, '评价成功')
  })
}
