/**
 * An order's two instalments, the deposit and the balance: made when they fall due, paid from the
 * wallet or through the gateway, and booked on the order in the transaction that takes the money.
 */
import { randomBytes } from 'node:crypto'

import { BALANCE_STATUS, ORDER_STATUS, PAY_RECORD_STATUS } from '@contract'

import type { UserRow } from '../accounts/users'
import { inTransaction, locksRows, type Db, type Tx } from '../db'
import { Refusal } from '../kernel/http'
import { bookEarnings } from '../money/earnings'
import { closePrepay, createPrepay, registerSettleHook, type PrepayRow } from '../money/payments'
import { moveWalletMoney } from '../money/wallet'
import { raiseForMasters } from '../notices/notices'
import { endBalanceDisputes } from './dispute-rows'
import { findMove, orderColumns, orderPhase, shareColumns } from './order-states'
import { findPayment, type OrderPaymentRow } from './order-view'
import type { OrderRow } from './orders'

/** The order row, held for the rest of the transaction on PostgreSQL. */
export function lockedOrder(tx: Tx, id: number): Promise<OrderRow | undefined> {
  return tx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .$if(locksRows(tx), (query) => query.forUpdate())
    .executeTakeFirst()
}

/** A share with its order, the order's row locked first; a deleted order or another's reads as absent. */
export async function lockedShare(tx: Tx, shareId: number, customerId?: number) {
  const found = await tx
    .selectFrom('order_details')
    .select('order_id')
    .where('id', '=', shareId)
    .executeTakeFirst()
  const order = found && (await lockedOrder(tx, found.order_id))
  if (!order || order.deleted_at !== null) return undefined
  if (customerId !== undefined && order.user_id !== customerId) return undefined
  const share = await tx.selectFrom('order_details').selectAll().where('id', '=', shareId).executeTakeFirst()
  return share && { order, share }
}

export async function touch(db: Db, orderId: number, now: Date): Promise<void> {
  await db.updateTable('orders').set({ updated_at: now.getTime() }).where('id', '=', orderId).execute()
}

const findPaymentById = (db: Db, id: number) =>
  db.selectFrom('order_payments').selectAll().where('id', '=', id).executeTakeFirst()

export const newPayNo = (now: Date) => `P${now.getTime()}${randomBytes(4).toString('hex')}`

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
    await endBalanceDisputes(tx, order, now)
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

/**
 * The balance record follows the order's balance after a dispute's decision changed it: a cashier left
 * open for the old amount is closed, and nothing left to pay settles the balance at once. Runs inside
 * the caller's transaction, with the order locked.
 */
export async function repriceBalance(tx: Tx, order: OrderRow, now: Date): Promise<void> {
  const pay = await findPayment(tx, order.id, 'balance')
  if (!pay) {
    await openBalancePayment(tx, order, now)
    return
  }
  if (pay.status !== PAY_RECORD_STATUS.unpaid) return
  if (pay.prepay_id) await closePrepay(tx, pay.prepay_id)
  await tx
    .updateTable('order_payments')
    .set({ amount_cents: order.balance_cents, prepay_id: null })
    .where('id', '=', pay.id)
    .execute()
  if (order.balance_cents === 0) await bookPayment(tx, pay.id, 'balance', now)
}

export interface InstalmentChoice {
  orderNo: string
  payNo: string
  method: 'balance' | 'wechat' | 'alipay'
}

/**
 * Pays one of the caller's instalments: from the wallet at once (answers null), or through the
 * gateway (answers the hand-off, booked when it settles).
 */
export async function payInstalment(
  db: Db,
  me: UserRow,
  { orderNo, payNo, method }: InstalmentChoice,
  now: Date,
): Promise<PrepayRow | null> {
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
    return null
  }
  if (pay.amount_cents <= 0) throw new Refusal('支付金额为0，请选择钱包余额支付')
  return inTransaction(db, async (tx) => {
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
}
