/**
 * What masters earn. When the customer (or the acceptance deadline) accepts a share, its part of the paid
 * deposit is booked at once as the master's earning; when the balance is paid, the rest of the share's
 * price follows. Both wait as "待结算" for the settlement period and then move into the master's wallet
 * with their ledger rows. The order's warranty per cent of each is held back at settlement as "质保金"
 * for the order's warranty days more, then follows into the wallet with a ledger row of its own, less
 * what a dispute in that time drew from it for the customer. Nothing else is taken back: a refund only
 * ever returns money not yet earned.
 */
import type { ExpressionBuilder } from 'kysely'

import { SHARE_ANSWER } from '@contract'

import { inTransaction, locksRows, type Db, type Tables, type Tx } from '../db'
import { moveWalletMoney } from './wallet'

const DAY_MS = 86_400_000

/** What an earning is called in the balance log, and the start of the ref of its ledger row. */
export const EARNING_MEMO = '订单收入'
export const EARNING_REF = 'earning:'
/** The same for the held warranty, when it is released. */
export const WARRANTY_MEMO = '质保金'
export const WARRANTY_REF = 'warranty:'

/** What an order's warranty holds back of an earning: its per cent, rounded down to the cent. */
export function heldCents(cents: number, warrantyPercent: number): number {
  return Math.floor((cents * warrantyPercent) / 100)
}

/** When an earning's held warranty is due to go into the wallet, in milliseconds. */
export function releaseAt(earning: { created_at: number; hold_days: number }, settleDays: number): number {
  return earning.created_at + (settleDays + earning.hold_days) * DAY_MS
}

type Terms = { warranty_percent: number; warranty_days: number }

/**
 * A share's part of its order's deposit: its price at the order's ratio, rounded down, so that the parts
 * of any shares together never come to more than the deposit over them (which is rounded to the cent).
 */
export function depositPartCents(priceCents: number, ratioPercent: number): number {
  return Math.floor((priceCents * ratioPercent) / 100)
}

async function bookPart(
  tx: Tx,
  earning: { userId: number; shareId: number; cents: number; part: 'deposit' | 'balance'; terms: Terms },
  now: Date,
): Promise<void> {
  if (earning.cents <= 0) return
  const { warranty_percent, warranty_days } = earning.terms
  await tx
    .insertInto('earnings')
    .values({
      user_id: earning.userId,
      order_detail_id: earning.shareId,
      amount_cents: earning.cents,
      part: earning.part,
      held_cents: heldCents(earning.cents, warranty_percent),
      hold_days: warranty_days,
      created_at: now.getTime(),
    })
    .onConflict((conflict) => conflict.columns(['order_detail_id', 'part']).doNothing())
    .execute()
}

/**
 * The master of an accepted share earns its part of the deposit, once: the share's price at the ratio, or
 * `cents` when a dispute's decision says what of it he gets.
 */
export async function bookDepositPart(tx: Tx, shareId: number, now: Date, cents?: number): Promise<void> {
  const share = await tx
    .selectFrom('order_details as d')
    .innerJoin('workers as w', 'w.id', 'd.worker_id')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select([
      'd.id',
      'd.price_cents',
      'w.user_id',
      'o.deposit_ratio',
      'o.warranty_percent',
      'o.warranty_days',
    ])
    .where('d.id', '=', shareId)
    .executeTakeFirstOrThrow()
  const part = cents ?? depositPartCents(share.price_cents, share.deposit_ratio)
  await bookPart(
    tx,
    { userId: share.user_id, shareId: share.id, cents: part, part: 'deposit', terms: share },
    now,
  )
}

/** Books the rest of each remaining share's price once the balance is paid, once each. */
export async function bookEarnings(tx: Tx, orderId: number, now: Date): Promise<void> {
  const shares = await tx
    .selectFrom('order_details as d')
    .innerJoin('workers as w', 'w.id', 'd.worker_id')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .leftJoin('earnings as e', (join) =>
      join.onRef('e.order_detail_id', '=', 'd.id').on('e.part', '=', 'deposit'),
    )
    .select([
      'd.id',
      'd.price_cents',
      'w.user_id',
      'e.amount_cents as deposit_part',
      'o.warranty_percent',
      'o.warranty_days',
    ])
    .where('d.order_id', '=', orderId)
    .where('d.is_confirm', '!=', SHARE_ANSWER.refused)
    .execute()
  for (const share of shares) {
    const cents = share.price_cents - (share.deposit_part ?? 0)
    await bookPart(
      tx,
      { userId: share.user_id, shareId: share.id, cents, part: 'balance', terms: share },
      now,
    )
  }
}

/**
 * An earning of a share the customer disputes waits until the dispute is over, its warranty too: they
 * may go back. A master's own dispute over an unpaid balance holds nothing he has earned.
 */
const notHeldByDispute = ({ exists, not, selectFrom }: ExpressionBuilder<Tables, 'earnings'>) =>
  not(
    exists(
      selectFrom('disputes as x')
        .select('x.id')
        .whereRef('x.order_detail_id', '=', 'earnings.order_detail_id')
        .where('x.status', '=', 'open')
        .where('x.side', '=', 'customer'),
    ),
  )

/**
 * Moves the user's earnings that have waited `settleDays` into the wallet, all but what they hold back,
 * and then what was held of those whose warranty has run out, less what was drawn from it. Each is
 * claimed by a conditional update before it is credited, so two readers at once credit it once.
 */
export async function settleDueEarnings(
  db: Db,
  userId: number,
  settleDays: number,
  now: Date,
): Promise<void> {
  const at = now.getTime()
  const dueBefore = at - settleDays * DAY_MS
  const due = await db
    .selectFrom('earnings')
    .select('id')
    .where('user_id', '=', userId)
    .where('settled_at', 'is', null)
    .where('created_at', '<=', dueBefore)
    .where(notHeldByDispute)
    .execute()
  const held = await db
    .selectFrom('earnings')
    .select(['id', 'created_at', 'hold_days'])
    .where('user_id', '=', userId)
    .where('held_cents', '>', 0)
    .where('released_at', 'is', null)
    .where('created_at', '<=', dueBefore)
    .where(notHeldByDispute)
    .execute()
  const released = held.filter((earning) => releaseAt(earning, settleDays) <= at)
  if (due.length === 0 && released.length === 0) return
  await inTransaction(db, async (tx) => {
    for (const { id } of due) {
      const claimed = await tx
        .updateTable('earnings')
        .set({ settled_at: at })
        .where('id', '=', id)
        .where('settled_at', 'is', null)
        // A dispute opened since the list was read holds it after all.
        .where(notHeldByDispute)
        .returning(['amount_cents', 'held_cents'])
        .executeTakeFirst()
      if (!claimed) continue
      await moveWalletMoney(
        tx,
        {
          userId,
          change: claimed.amount_cents - claimed.held_cents,
          memo: EARNING_MEMO,
          ref: `${EARNING_REF}${id}`,
        },
        now,
      )
    }
    // An earning settles before its warranty runs out, so the loop above has claimed it already.
    for (const { id } of released) {
      const claimed = await tx
        .updateTable('earnings')
        .set({ released_at: at })
        .where('id', '=', id)
        .where('released_at', 'is', null)
        .where('settled_at', 'is not', null)
        .where(notHeldByDispute)
        .returning(['held_cents', 'drawn_cents'])
        .executeTakeFirst()
      if (!claimed) continue
      const change = claimed.held_cents - claimed.drawn_cents
      if (change <= 0) continue
      await moveWalletMoney(tx, { userId, change, memo: WARRANTY_MEMO, ref: `${WARRANTY_REF}${id}` }, now)
    }
  })
}

/**
 * Takes up to `cents` for the customer from the warranty still held on a share's earnings (a dispute
 * decided in the warranty period); answers what it took, which the caller moves to the customer in the
 * same transaction. What was released already is the master's and is not touched.
 */
export async function drawWarranty(tx: Tx, shareId: number, cents: number): Promise<number> {
  let left = cents
  const holds = await tx
    .selectFrom('earnings')
    .select(['id', 'held_cents', 'drawn_cents'])
    .where('order_detail_id', '=', shareId)
    .where('released_at', 'is', null)
    .where('held_cents', '>', 0)
    .orderBy('id')
    .$if(locksRows(tx), (query) => query.forUpdate())
    .execute()
  for (const hold of holds) {
    const take = Math.min(left, hold.held_cents - hold.drawn_cents)
    if (take <= 0) continue
    await tx
      .updateTable('earnings')
      .set({ drawn_cents: hold.drawn_cents + take })
      .where('id', '=', hold.id)
      .execute()
    left -= take
  }
  return cents - left
}

/** The warranty still held on each of `shareIds` (not released, less what was drawn), in cents. */
export async function warrantyLeft(db: Db, shareIds: readonly number[]): Promise<Map<number, number>> {
  if (!shareIds.length) return new Map()
  const rows = await db
    .selectFrom('earnings')
    .select(['order_detail_id', 'held_cents', 'drawn_cents'])
    .where('order_detail_id', 'in', shareIds)
    .where('released_at', 'is', null)
    .execute()
  const left = new Map<number, number>()
  for (const row of rows)
    left.set(row.order_detail_id, (left.get(row.order_detail_id) ?? 0) + row.held_cents - row.drawn_cents)
  return left
}

/** Earnings booked but not yet in the wallet, their held warranty aside, in cents. */
export async function frozenCents(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('earnings')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number>(eb('amount_cents', '-', eb.ref('held_cents'))), eb.val(0)).as('cents'),
    )
    .where('user_id', '=', userId)
    .where('settled_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.cents)
}

/** The warranty a user's earnings hold and when each part is due, earliest first, in cents. */
export async function heldWarranty(
  db: Db,
  userId: number,
  settleDays: number,
): Promise<{ cents: number; releaseAt: number }[]> {
  const rows = await db
    .selectFrom('earnings')
    .select(['created_at', 'hold_days', 'held_cents', 'drawn_cents'])
    .where('user_id', '=', userId)
    .where('released_at', 'is', null)
    .whereRef('held_cents', '>', 'drawn_cents')
    .execute()
  return rows
    .map((row) => ({ cents: row.held_cents - row.drawn_cents, releaseAt: releaseAt(row, settleDays) }))
    .sort((a, b) => a.releaseAt - b.releaseAt)
}
