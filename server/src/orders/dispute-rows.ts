/**
 * The rows of disputes as the order's own steps need them: which dispute holds a share, and closing a
 * master's open dispute over the balance when the customer pays it after all. `disputes.ts` has the moves.
 */
import type { Dispute, DisputeSide } from '@contract'

import type { Db, Tx } from '../db'
import { centsToText } from '../kernel/money'
import type { Row } from '../db/schema'
import { raiseForMasters } from '../notices/notices'
import type { OrderRow } from './orders'

export type DisputeRow = Row<'disputes'>

/** Who reads a dispute: one of its two sides, or the operator. */
export type DisputeViewer = DisputeSide | 'operator'

const STATUS_TEXT = { open: '处理中', withdrawn: '已撤销', decided: '已处理' } as const

const pictures = (json: string | null): string[] => (json ? (JSON.parse(json) as string[]) : [])

/** The dispute as the order screens and the operator read it; what `viewer` may do with it now. */
export function disputeView(row: DisputeRow, orderNo: string, viewer: DisputeViewer): Dispute {
  const open = row.status === 'open'
  const other: DisputeSide = row.side === 'customer' ? 'master' : 'customer'
  const masterCents = row.master_cents ?? 0
  return {
    id: row.id,
    order_id: row.order_id,
    order_no: orderNo,
    order_detail_id: row.order_detail_id,
    side: row.side,
    by_deadline: row.opened_by === null,
    reason: row.reason,
    opening: { content: row.content, images: pictures(row.images), createtime: row.created_at },
    answer:
      row.answered_at === null
        ? null
        : {
            content: row.answer_content ?? '',
            images: pictures(row.answer_images),
            createtime: row.answered_at,
          },
    status: row.status,
    status_text: STATUS_TEXT[row.status],
    amount: centsToText(row.amount_cents),
    decision:
      row.status === 'decided' && row.outcome
        ? {
            outcome: row.outcome,
            master_amount: centsToText(masterCents),
            customer_amount: centsToText(row.amount_cents - masterCents),
            reason: row.decision_reason,
            createtime: row.decided_at ?? row.updated_at,
          }
        : null,
    can_answer: open && viewer === other && row.answered_at === null,
    can_withdraw: open && viewer === row.side,
    createtime: row.created_at,
    updatetime: row.updated_at,
  }
}

/** The latest dispute of each of `shareIds` (open, or how it ended). */
export async function latestDisputes(db: Db, shareIds: readonly number[]): Promise<Map<number, DisputeRow>> {
  if (!shareIds.length) return new Map()
  const rows = await db
    .selectFrom('disputes')
    .selectAll()
    .where('order_detail_id', 'in', shareIds)
    .orderBy('id')
    .execute()
  return new Map(rows.map((row) => [row.order_detail_id, row]))
}

/**
 * The shares of an order whose price a decision on the customer's dispute set, with what of the deposit
 * their masters earned: those parts are paid out, whatever the order's ratio says of the new price.
 */
export async function decidedShares(tx: Tx, orderId: number): Promise<Map<number, number>> {
  const rows = await tx
    .selectFrom('disputes as x')
    .leftJoin('earnings as e', (join) =>
      join.onRef('e.order_detail_id', '=', 'x.order_detail_id').on('e.part', '=', 'deposit'),
    )
    .select(['x.order_detail_id', 'e.amount_cents'])
    .where('x.order_id', '=', orderId)
    .where('x.side', '=', 'customer')
    .where('x.status', '=', 'decided')
    .execute()
  return new Map(rows.map((row) => [row.order_detail_id, row.amount_cents ?? 0]))
}

/** What the customer's payment of the balance writes on the disputes it makes moot. */
export const PAID_AFTER_ALL = '客户已支付尾款'

/**
 * The balance is paid: every open dispute over it is over, the master having got all he asked for.
 * Call inside the paying transaction, with the order locked.
 */
export async function endBalanceDisputes(tx: Tx, order: OrderRow, now: Date): Promise<void> {
  const open = await tx
    .selectFrom('disputes')
    .selectAll()
    .where('order_id', '=', order.id)
    .where('status', '=', 'open')
    .where('side', '=', 'master')
    .execute()
  const at = now.getTime()
  for (const dispute of open) {
    await tx
      .updateTable('disputes')
      .set({
        status: 'decided',
        outcome: 'master',
        master_cents: dispute.amount_cents,
        decision_reason: PAID_AFTER_ALL,
        decided_at: at,
        updated_at: at,
      })
      .where('id', '=', dispute.id)
      .execute()
    await tx
      .updateTable('order_details')
      .set({ disputed_at: null, updated_at: at })
      .where('id', '=', dispute.order_detail_id)
      .execute()
    await raiseForMasters(
      tx,
      order,
      {
        event: 'dispute_decided',
        content: `${PAID_AFTER_ALL}，您的售后申请已关闭`,
        shareId: dispute.order_detail_id,
      },
      now,
    )
  }
}
