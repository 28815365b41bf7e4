/**
 * What masters earn. When the customer (or the acceptance deadline) accepts a share, its part of the paid
 * deposit is booked at once as the master's earning; when the balance is paid, the rest of the share's
 * price follows. Both wait as "待结算" for the settlement period and then move into the master's wallet
 * with their ledger rows. Nothing is taken back: a refund only ever returns money not yet earned.
 */
import { SHARE_ANSWER } from '@contract'

import { inTransaction, type Db, type Tx } from '../db'
import { moveWalletMoney } from './wallet'

const DAY_MS = 86_400_000

/** What an earning is called in the balance log, and the start of the ref of its ledger row. */
export const EARNING_MEMO = '订单收入'
export const EARNING_REF = 'earning:'

/**
 * A share's part of its order's deposit: its price at the order's ratio, rounded down, so that the parts
 * of any shares together never come to more than the deposit over them (which is rounded to the cent).
 */
export function depositPartCents(priceCents: number, ratioPercent: number): number {
  return Math.floor((priceCents * ratioPercent) / 100)
}

async function bookPart(
  tx: Tx,
  earning: { userId: number; shareId: number; cents: number; part: 'deposit' | 'balance' },
  now: Date,
): Promise<void> {
  if (earning.cents <= 0) return
  await tx
    .insertInto('earnings')
    .values({
      user_id: earning.userId,
      order_detail_id: earning.shareId,
      amount_cents: earning.cents,
      part: earning.part,
      created_at: now.getTime(),
    })
    .onConflict((conflict) => conflict.columns(['order_detail_id', 'part']).doNothing())
    .execute()
}

/** The master of an accepted share earns its part of the deposit, once. */
export async function bookDepositPart(tx: Tx, shareId: number, now: Date): Promise<void> {
  const share = await tx
    .selectFrom('order_details as d')
    .innerJoin('workers as w', 'w.id', 'd.worker_id')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select(['d.id', 'd.price_cents', 'w.user_id', 'o.deposit_ratio'])
    .where('d.id', '=', shareId)
    .executeTakeFirstOrThrow()
  const cents = depositPartCents(share.price_cents, share.deposit_ratio)
  await bookPart(tx, { userId: share.user_id, shareId: share.id, cents, part: 'deposit' }, now)
}

/** Books the rest of each remaining share's price once the balance is paid, once each. */
export async function bookEarnings(tx: Tx, orderId: number, now: Date): Promise<void> {
  const shares = await tx
    .selectFrom('order_details as d')
    .innerJoin('workers as w', 'w.id', 'd.worker_id')
    .leftJoin('earnings as e', (join) =>
      join.onRef('e.order_detail_id', '=', 'd.id').on('e.part', '=', 'deposit'),
    )
    .select(['d.id', 'd.price_cents', 'w.user_id', 'e.amount_cents as deposit_part'])
    .where('d.order_id', '=', orderId)
    .where('d.is_confirm', '!=', SHARE_ANSWER.refused)
    .execute()
  for (const share of shares) {
    const cents = share.price_cents - (share.deposit_part ?? 0)
    await bookPart(tx, { userId: share.user_id, shareId: share.id, cents, part: 'balance' }, now)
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
