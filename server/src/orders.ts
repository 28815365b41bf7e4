/**
 * Orders and their shares (one per worker). Every amount is worked out here, in whole cents: a share is
 * its day price × days, the total the sum of the shares, the deposit the total's deposit ratio (rounded to
 * the cent) and the balance what remains.
 */
import { randomUUID } from 'node:crypto'

import { SHARE_ANSWER } from '@contract'

import type { LegacyDb } from './db'
import { Refusal } from './http'
import type { WorkerRow } from './workers'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  type: number
  status: number
  total_cents: number
  deposit_ratio: number
  deposit_cents: number
  deposit_status: number
  balance_cents: number
  balance_status: number
  memo: string
  platform: string
  created_at: number
  updated_at: number
  deleted_at: number | null
}

export interface OrderDetailRow {
  id: number
  order_id: number
  worker_id: number
  wages_cents: number
  start_date: string
  end_date: string
  days: number
  price_cents: number
  is_confirm: number
  state: number
  check_describe: string
  check_file: string
  is_comment: number
  created_at: number
  updated_at: number
}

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
export function recomputeOrder(db: LegacyDb, orderId: number, now: Date): void {
  const order = db.one<OrderRow>('SELECT * FROM orders WHERE id = ?', [orderId])
  if (!order) return
  const shares = db.all<OrderDetailRow>('SELECT * FROM order_details WHERE order_id = ?', [orderId])
  for (const share of shares) {
    db.run('UPDATE order_details SET price_cents = ? WHERE id = ?', [
      share.wages_cents * share.days,
      share.id,
    ])
  }
  const amounts = orderAmounts(shares, order.deposit_ratio)
  db.run(
    'UPDATE orders SET total_cents = ?, deposit_cents = ?, balance_cents = ?, updated_at = ? WHERE id = ?',
    [amounts.total_cents, amounts.deposit_cents, amounts.balance_cents, now.getTime(), orderId],
  )
}

/** Order numbers people can read out: the day and time in China, then the id. */
function orderNumber(id: number, now: Date): string {
  const local = new Date(now.getTime() + 8 * 3_600_000)
  const stamp = local.toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${String(id).padStart(6, '0')}`
}

/** Creates one order of the customer with one share per worker; call inside a transaction. */
export function createOrder(
  db: LegacyDb,
  order: { userId: number; shares: readonly NewShare[]; depositRatio: number; platform?: string },
  now: Date,
): number {
  const at = now.getTime()
  const shares = order.shares.map((share) => ({ ...share, wages_cents: share.worker.wages_cents }))
  const amounts = orderAmounts(shares, order.depositRatio)
  // Teams only make a team order; any single master makes it an order of masters.
  const type = shares.every((share) => share.worker.type === 2) ? 2 : 1
  const id = db.insert(
    `INSERT INTO orders (order_no, user_id, type, total_cents, deposit_ratio, deposit_cents, balance_cents,
       platform, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      // Replaced by the readable number as soon as the id is known.
      `new-${randomUUID()}`,
      order.userId,
      type,
      amounts.total_cents,
      order.depositRatio,
      amounts.deposit_cents,
      amounts.balance_cents,
      order.platform ?? 'app',
      at,
      at,
    ],
  )
  db.run('UPDATE orders SET order_no = ? WHERE id = ?', [orderNumber(id, now), id])
  for (const share of shares) {
    db.run(
      `INSERT INTO order_details (order_id, worker_id, wages_cents, start_date, end_date, days, price_cents,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        share.worker.id,
        share.wages_cents,
        share.start_date,
        share.end_date,
        share.days,
        share.wages_cents * share.days,
        at,
        at,
      ],
    )
  }
  return id
}
