/**
 * Deposit money going back to the customer: all of it when the order is called off, a refused share's
 * part when its master turns it down. It goes back the way it came, in the transaction that decides it:
 * to the wallet at once with its ledger line, or through the gateway (the sandbox records the refund).
 */
import { PAY_RECORD_STATUS, SHARE_ANSWER } from '@contract'

import type { Tx } from '../db'
import { centsToText } from '../kernel/money'
import { raiseForCustomer, type NoticeEvent } from '../notices/notices'
import {
  allWorkAccepted,
  findMove,
  landing,
  orderColumns,
  orderPhase,
  sharePhase,
  type Actor,
  type OrderPhase,
} from './order-states'
import { findPayment, type OrderPaymentRow } from './order-view'
import { decidedShares } from './dispute-rows'
import { depositOf, orderAmounts, type OrderDetailRow, type OrderRow } from './orders'
import { refundPrepay } from '../money/payments'
import { openBalancePayment } from './order-payments'
import { moveWalletMoney } from '../money/wallet'

/** Sends `cents` of the paid deposit back; answers how the customer is told where it went. */
export async function sendDepositBack(
  tx: Tx,
  order: OrderRow,
  deposit: OrderPaymentRow,
  cents: number,
  reason: string,
  now: Date,
): Promise<string> {
  if (cents <= 0) return ''
  if (deposit.method === 'balance') {
    await moveWalletMoney(
      tx,
      { userId: order.user_id, change: cents, memo: '订单退款', ref: deposit.pay_no },
      now,
    )
  } else {
    if (!deposit.prepay_id)
      throw new Error(`deposit ${deposit.id} paid by ${deposit.method} without a prepay`)
    await refundPrepay(tx, deposit.prepay_id, cents, reason, now)
  }
  const refunded = deposit.refunded_cents + cents
  await tx
    .updateTable('order_payments')
    .set({
      refunded_cents: refunded,
      refunded_at: now.getTime(),
      status: refunded >= deposit.amount_cents ? PAY_RECORD_STATUS.refunded : deposit.status,
    })
    .where('id', '=', deposit.id)
    .execute()
  const where = deposit.method === 'balance' ? '已退回钱包' : '将原路退回'
  return `定金${centsToText(cents)}元${where}`
}

/**
 * The order's amounts over its remaining shares. A share whose price a dispute's decision set keeps that
 * price and the deposit part its master earned; the deposit over the others is their total at the ratio,
 * and never more than was paid (a decision may have sent part back already) nor than the total.
 */
function remainingAmounts(order: OrderRow, shares: readonly OrderDetailRow[], decided: Map<number, number>) {
  if (!decided.size) return orderAmounts(shares, order.deposit_ratio)
  const remaining = shares.filter((share) => share.is_confirm !== SHARE_ANSWER.refused)
  const total = remaining.reduce((sum, share) => sum + share.price_cents, 0)
  const open = remaining.filter((share) => !decided.has(share.id))
  const earned = [...decided.values()].reduce((sum, cents) => sum + cents, 0)
  const deposit = Math.min(
    order.deposit_cents,
    total,
    depositOf(
      open.reduce((sum, share) => sum + share.price_cents, 0),
      order.deposit_ratio,
    ) + earned,
  )
  return { total_cents: total, deposit_cents: deposit, balance_cents: total - deposit }
}

/** How a share leaves its order: turned down by its master or his deadline, or let go by the customer. */
export interface Leaving {
  action: 'refuse_share' | 'release_share'
  actor: Actor
  /** What the gateway's refund records. */
  refundReason: string
  /** What the customer's notice says happened, before where the money went. */
  told: string
  event: NoticeEvent
}

/**
 * A share leaves the order (its master turned it down, never answered, or never came). The order's
 * amounts are worked out over the remaining shares and the share's part of the deposit goes back; the
 * order then moves on as if the share had never been in it (accepted when every remaining share already
 * is; called off, with the whole deposit back, when no share remains). Call inside a transaction that
 * holds the order's row, with the caller's right to the move checked.
 */
export async function shareLeaves(
  tx: Tx,
  order: OrderRow,
  share: OrderDetailRow,
  leaving: Leaving,
  now: Date,
): Promise<OrderPhase> {
  const deposit = await findPayment(tx, order.id, 'deposit')
  const from = orderPhase(order, !!deposit)
  const move = findMove(leaving.action, leaving.actor, from, sharePhase(share))
  if (!move || !deposit)
    throw new Error(`share ${share.id} of order ${order.id} cannot leave it in ${from} by ${leaving.action}`)
  const at = now.getTime()
  // A master who never worked on the order is not the customer's to rate: no rating is offered.
  await tx
    .updateTable('order_details')
    .set({ is_confirm: SHARE_ANSWER.refused, is_comment: 1, updated_at: at })
    .where('id', '=', share.id)
    .execute()
  const shares = await tx.selectFrom('order_details').selectAll().where('order_id', '=', order.id).execute()
  const none = shares.every((row) => row.is_confirm === SHARE_ANSWER.refused)
  const to = landing(move, from, none ? 'refunded' : allWorkAccepted(shares) ? 'accepted' : from)
  // A called-off order keeps what was ordered on record, as any cancelled order does.
  const amounts = none
    ? {
        total_cents: order.total_cents,
        deposit_cents: order.deposit_cents,
        balance_cents: order.balance_cents,
      }
    : remainingAmounts(order, shares, await decidedShares(tx, order.id))
  const back = none ? order.deposit_cents : order.deposit_cents - amounts.deposit_cents
  await tx
    .updateTable('orders')
    .set({ ...amounts, ...orderColumns(to), updated_at: at })
    .where('id', '=', order.id)
    .execute()
  const told = await sendDepositBack(tx, order, deposit, back, leaving.refundReason, now)
  const fresh = await tx.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
  if (to === 'accepted') await openBalancePayment(tx, fresh, now)
  const what = [leaving.told, none ? '订单已取消' : '', told].filter(Boolean).join('，')
  await raiseForCustomer(tx, order, { event: leaving.event, content: what }, now)
  return to
}

/** The master's own refusal of his share. */
export const masterRefusal = (workerName: string): Leaving => ({
  action: 'refuse_share',
  actor: 'master',
  refundReason: `${workerName}拒绝接单`,
  told: `${workerName}已拒绝接单`,
  event: 'worker_refuse',
})
