/**
 * Deposit money going back to the customer: all of it when the order is called off, a refused share's
 * part when its master turns it down. It goes back the way it came, in the transaction that decides it:
 * to the wallet at once with its ledger line, or through the gateway (the sandbox records the refund).
 */
import { PAY_RECORD_STATUS, SHARE_ANSWER } from '@contract'

import type { LegacyDb } from './db'
import { centsToText } from './money'
import { addNotice } from './notices'
import {
  allWorkAccepted,
  findMove,
  landing,
  orderColumns,
  orderPhase,
  sharePhase,
  type OrderPhase,
} from './order-states'
import { findPayment, type OrderPaymentRow } from './order-view'
import { orderAmounts, type OrderDetailRow, type OrderRow } from './orders'
import { refundPrepay } from './payments'
import { moveWalletMoney, openBalancePayment } from './api/order-life'

/** Sends `cents` of the paid deposit back; answers how the customer is told where it went. */
export function sendDepositBack(
  db: LegacyDb,
  order: OrderRow,
  deposit: OrderPaymentRow,
  cents: number,
  reason: string,
  now: Date,
): string {
  if (cents <= 0) return ''
  if (deposit.method === 'balance') {
    moveWalletMoney(
      db,
      { userId: order.user_id, changeCents: cents, memo: '订单退款', ref: deposit.pay_no },
      now,
    )
  } else {
    if (!deposit.prepay_id)
      throw new Error(`deposit ${deposit.id} paid by ${deposit.method} without a prepay`)
    refundPrepay(db, deposit.prepay_id, cents, reason, now)
  }
  const refunded = deposit.refunded_cents + cents
  db.run('UPDATE order_payments SET refunded_cents = ?, refunded_at = ?, status = ? WHERE id = ?', [
    refunded,
    now.getTime(),
    refunded >= deposit.amount_cents ? PAY_RECORD_STATUS.refunded : deposit.status,
    deposit.id,
  ])
  const where = deposit.method === 'balance' ? '已退回钱包' : '将原路退回'
  return `定金${centsToText(cents)}元${where}`
}

/**
 * The master turns their share down: it leaves the order. The order's amounts are worked out over the
 * remaining shares and the share's part of the deposit goes back; the order then moves on as if the share
 * had never been in it (accepted when every remaining share already is; called off, with the whole
 * deposit back, when no share remains). Call inside a transaction, with the master's right to answer
 * checked.
 */
export function refuseShare(
  db: LegacyDb,
  order: OrderRow,
  share: OrderDetailRow,
  workerName: string,
  now: Date,
): OrderPhase {
  const deposit = findPayment(db, order.id, 'deposit')
  const from = orderPhase(order, !!deposit)
  const move = findMove('refuse_share', 'master', from, sharePhase(share))
  if (!move || !deposit)
    throw new Error(`share ${share.id} of order ${order.id} cannot be refused in ${from}`)
  const at = now.getTime()
  // A master who never worked on the order is not the customer's to rate: no rating is offered.
  db.run('UPDATE order_details SET is_confirm = ?, is_comment = 1, updated_at = ? WHERE id = ?', [
    SHARE_ANSWER.refused,
    at,
    share.id,
  ])
  const shares = db.all<OrderDetailRow>('SELECT * FROM order_details WHERE order_id = ?', [order.id])
  const none = shares.every((row) => row.is_confirm === SHARE_ANSWER.refused)
  const to = landing(move, from, none ? 'refunded' : allWorkAccepted(shares) ? 'accepted' : from)
  // A called-off order keeps what was ordered on record, as any cancelled order does.
  const amounts = none
    ? {
        total_cents: order.total_cents,
        deposit_cents: order.deposit_cents,
        balance_cents: order.balance_cents,
      }
    : orderAmounts(shares, order.deposit_ratio)
  const back = none ? order.deposit_cents : order.deposit_cents - amounts.deposit_cents
  const columns = orderColumns(to)
  db.run(
    `UPDATE orders SET total_cents = ?, deposit_cents = ?, balance_cents = ?, status = ?, deposit_status = ?,
       balance_status = ?, updated_at = ? WHERE id = ?`,
    [
      amounts.total_cents,
      amounts.deposit_cents,
      amounts.balance_cents,
      columns.status,
      columns.deposit_status,
      columns.balance_status,
      at,
      order.id,
    ],
  )
  const told = sendDepositBack(db, order, deposit, back, `${workerName}拒绝接单`, now)
  const fresh = db.one<OrderRow>('SELECT * FROM orders WHERE id = ?', [order.id])!
  if (to === 'accepted') openBalancePayment(db, fresh, now)
  const what = [`${workerName}已拒绝接单`, none ? '订单已取消' : '', told].filter(Boolean).join('，')
  addNotice(
    db,
    {
      userId: order.user_id,
      kind: 'order',
      event: 'worker_refuse',
      content: `${what}（订单号${order.order_no}）`,
      refId: order.id,
    },
    now,
  )
  return to
}
