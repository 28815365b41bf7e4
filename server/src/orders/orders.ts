/**
 * Orders and their shares (one per worker). Every amount is worked out here, in whole cents: a share is
 * its day price × days, the total the sum of the shares, the deposit the total's deposit ratio (rounded to
 * the cent) and the balance what remains.
 */
import { randomUUID } from 'node:crypto'

import { SHARE_ANSWER } from '@contract'

import type { Tx } from '../db'
import type { Row } from '../db/schema'
import { Refusal } from '../kernel/http'
import type { Settings } from '../kernel/settings'
import type { WorkerRow } from '../discovery/workers'

export type OrderRow = Row<'orders'>
export type OrderDetailRow = Row<'order_details'>

/** Order state codes. */
export const ORDER_STATUS = { cancelled: 1, inProgress: 2, underAcceptance: 3, accepted: 4 } as const
export const DEPOSIT_STATUS = { unpaid: 1, paid: 2 } as const

export interface NewShare {
  worker: WorkerRow
  start_date: string
  end_date: string
  days: number
}

/** The largest order total, in cents (a million yuan): beyond it an order is a typing slip or an attack. */
export const ORDER_TOTAL_MAX_CENTS = 100_000_000

export function depositOf(totalCents: number, ratioPercent: number): number {
  return Math.round((totalCents * ratioPercent) / 100)
}

/** The order's amounts from its shares' day prices and days; a share its master refused is no longer in it. */
export function orderAmounts(
  shares: readonly { wages_cents: number; days: number; is_confirm?: number }[],
  ratioPercent: number,
) {
  const total = shares
    .filter((share) => share.is_confirm !== SHARE_ANSWER.refused)
    .reduce((sum, share) => sum + share.wages_cents * share.days, 0)
  if (total > ORDER_TOTAL_MAX_CENTS) throw new Refusal(`订单金额不能超过${ORDER_TOTAL_MAX_CENTS / 100}元`)
  const deposit = depositOf(total, ratioPercent)
  return { total_cents: total, deposit_cents: deposit, balance_cents: total - deposit }
}

/** Writes the order amounts again after a share's price or days changed. */
export async function recomputeOrder(db: Tx, orderId: number, now: Date): Promise<void> {
  const order = await db
    .selectFrom('orders')
    .select('deposit_ratio')
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) return
  await db
    .updateTable('order_details')
    .set((eb) => ({ price_cents: eb('wages_cents', '*', eb.ref('days')) }))
    .where('order_id', '=', orderId)
    .execute()
  const shares = await db
    .selectFrom('order_details')
    .select(['wages_cents', 'days'])
    .where('order_id', '=', orderId)
    .execute()
  await db
    .updateTable('orders')
    .set({ ...orderAmounts(shares, order.deposit_ratio), updated_at: now.getTime() })
    .where('id', '=', orderId)
    .execute()
}

/** Order numbers people can read out: the day and time in China, then the id. */
function orderNumber(id: number, now: Date): string {
  const local = new Date(now.getTime() + 8 * 3_600_000)
  const stamp = local.toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${String(id).padStart(6, '0')}`
}

/** The money terms an order is made under and keeps: its deposit and the warranty held from earnings. */
export type OrderTerms = Pick<Settings, 'depositRatio' | 'warrantyPercent' | 'warrantyDays'>

/** Creates one order of the customer with one share per worker; call inside a transaction. */
export async function createOrder(
  db: Tx,
  order: { userId: number; shares: readonly NewShare[]; terms: OrderTerms; platform?: string },
  now: Date,
): Promise<number> {
  const at = now.getTime()
  const shares = order.shares.map((share) => ({ ...share, wages_cents: share.worker.wages_cents }))
  // Teams only make a team order; any single master makes it an order of masters.
  const type = shares.every((share) => share.worker.type === 2) ? 2 : 1
  const { id } = await db
    .insertInto('orders')
    .values({
      // Replaced by the readable number as soon as the id is known.
      order_no: `new-${randomUUID()}`,
      user_id: order.userId,
      type,
      ...orderAmounts(shares, order.terms.depositRatio),
      deposit_ratio: order.terms.depositRatio,
      warranty_percent: order.terms.warrantyPercent,
      warranty_days: order.terms.warrantyDays,
      platform: order.platform ?? 'app',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .updateTable('orders')
    .set({ order_no: orderNumber(id, now) })
    .where('id', '=', id)
    .execute()
  await db
    .insertInto('order_details')
    .values(
      shares.map((share) => ({
        order_id: id,
        worker_id: share.worker.id,
        wages_cents: share.wages_cents,
        start_date: share.start_date,
        end_date: share.end_date,
        days: share.days,
        price_cents: share.wages_cents * share.days,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute()
  return id
}
