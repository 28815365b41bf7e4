/**
 * What masters earn. When an order's balance is paid, each remaining share's price (its part of the
 * deposit and of the balance) is booked as the master's earning, not yet withdrawable ("待结算"). After the
 * settlement period it moves into the master's wallet with its ledger row. Nothing is taken back: an
 * order is refunded only before completion, when nothing has been earned yet.
 */
import { SHARE_ANSWER } from '@contract'

import { inTransaction, type Db, type Tx } from '../db'
import { moveWalletMoney } from './wallet'

const DAY_MS = 86_400_000

/** What an earning is called in the balance log, and the start of the ref of its ledger row. */
export const EARNING_MEMO = '订单收入'
export const EARNING_REF = 'earning:'

/** Books the earnings of a settled order's shares, once each (the share id is unique among them). */
export async function bookEarnings(tx: Tx, orderId: number, now: Date): Promise<void> {
  const shares = await tx
    .selectFrom('order_details as d')
    .innerJoin('workers as w', 'w.id', 'd.worker_id')
    .select(['d.id', 'd.price_cents', 'w.user_id'])
    .where('d.order_id', '=', orderId)
    .where('d.is_confirm', '!=', SHARE_ANSWER.refused)
    .execute()
  for (const share of shares) {
    if (share.price_cents <= 0) continue
    await tx
      .insertInto('earnings')
      .values({
        user_id: share.user_id,
        order_detail_id: share.id,
        amount_cents: share.price_cents,
        created_at: now.getTime(),
      })
      .onConflict((conflict) => conflict.column('order_detail_id').doNothing())
      .execute()
  }
}

/**
 * Moves the user's earnings that have waited `settleDays` into the wallet. Each earning is claimed by a
 * conditional update before it is credited, so two readers at once credit it once.
 */
export async function settleDueEarnings(
  db: Db,
  userId: number,
  settleDays: number,
  now: Date,
): Promise<void> {
  const dueBefore = now.getTime() - settleDays * DAY_MS
  const due = await db
    .selectFrom('earnings')
    .select('id')
    .where('user_id', '=', userId)
    .where('settled_at', 'is', null)
    .where('created_at', '<=', dueBefore)
    .execute()
  if (due.length === 0) return
  await inTransaction(db, async (tx) => {
    for (const { id } of due) {
      const claimed = await tx
        .updateTable('earnings')
        .set({ settled_at: now.getTime() })
        .where('id', '=', id)
        .where('settled_at', 'is', null)
        .returning(['amount_cents', 'order_detail_id'])
        .executeTakeFirst()
      if (!claimed) continue
      await moveWalletMoney(
        tx,
        {
          userId,
          change: claimed.amount_cents,
          memo: EARNING_MEMO,
          ref: `${EARNING_REF}${id}`,
        },
        now,
      )
    }
  })
}

/** Earnings booked but not yet in the wallet, in cents. */
export async function frozenCents(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('earnings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents'))
    .where('user_id', '=', userId)
    .where('settled_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.cents)
}
