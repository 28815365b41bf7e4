/**
 * A share's work accepted, by the customer's tap or by the acceptance deadline: the share is accepted, its
 * master earns its part of the deposit at once, and the last acceptance moves the order to accepted and
 * opens the balance record. Call inside a transaction that holds the order's row, with the move found.
 */
import type { Tx } from '../db'
import { bookDepositPart } from '../money/earnings'
import { raiseForCustomer, raiseForMasters } from '../notices/notices'
import { openBalancePayment } from './order-payments'
import {
  allWorkAccepted,
  landing,
  orderColumns,
  shareColumns,
  type Move,
  type OrderPhase,
} from './order-states'
import type { OrderDetailRow, OrderRow } from './orders'

export async function acceptWork(
  tx: Tx,
  target: { order: OrderRow; share: OrderDetailRow; move: Move; from: OrderPhase },
  told: { master: string; customer?: string },
  now: Date,
): Promise<OrderPhase> {
  const { order, share, move, from } = target
  const at = now.getTime()
  await tx
    .updateTable('order_details')
    .set({ state: shareColumns('accepted').state, accepted_at: at, updated_at: at })
    .where('id', '=', share.id)
    .execute()
  await bookDepositPart(tx, share.id, now)
  const shares = await tx.selectFrom('order_details').selectAll().where('order_id', '=', order.id).execute()
  const to = landing(move, from, allWorkAccepted(shares) ? 'accepted' : 'under_acceptance')
  const { status } = orderColumns(to)
  await tx.updateTable('orders').set({ status, updated_at: at }).where('id', '=', order.id).execute()
  await raiseForMasters(tx, order, { event: 'check_accept', content: told.master, shareId: share.id }, now)
  if (told.customer) await raiseForCustomer(tx, order, { event: 'check_accept', content: told.customer }, now)
  if (to === 'accepted') {
    await openBalancePayment(tx, { ...order, status }, now)
    const content = '所有师傅均已验收，请支付尾款完成订单'
    await raiseForCustomer(tx, order, { event: 'balance_due', content }, now)
  }
  return to
}
