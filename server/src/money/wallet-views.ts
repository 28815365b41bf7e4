/**
 * The wallet as the my tab reads it: its figures and the balance and points logs. A master's due
 * earnings are moved in before any of the wallet's figures are read.
 */
import { sql } from 'kysely'

import type { MoneyLogEntry, ScoreLogEntry, WalletSummary } from '@contract'

import type { Db } from '../db'
import { chinaToday } from '../kernel/dates'
import { countedPage, type PageInput } from '../kernel/list-query'
import {
  EARNING_MEMO,
  EARNING_REF,
  frozenCents,
  heldWarranty,
  releaseAt,
  settleDueEarnings,
  WARRANTY_MEMO,
  WARRANTY_REF,
} from './earnings'
import { centsToText } from '../kernel/money'

const signed = (text: string, positive: boolean) => (positive ? `+${text}` : text)
const seconds = (ms: number) => Math.floor(ms / 1000)

/** The wallet's own figures once the user's due earnings are in it. */
export async function walletSummary(
  db: Db,
  userId: number,
  settleDays: number,
  now: Date,
): Promise<WalletSummary> {
  await settleDueEarnings(db, userId, settleDays, now)
  const { money_cents } = await db
    .selectFrom('users')
    .select('money_cents')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const frozen = await frozenCents(db, userId)
  const holds = await heldWarranty(db, userId, settleDays)
  const warranty = holds.reduce((sum, hold) => sum + hold.cents, 0)
  const byDay = new Map<string, number>()
  for (const hold of holds) {
    const day = chinaToday(new Date(hold.releaseAt))
    byDay.set(day, (byDay.get(day) ?? 0) + hold.cents)
  }
  const dayStart = Date.parse(`${chinaToday(now)}T00:00:00+08:00`)
  const today = await db
    .selectFrom('earnings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', dayStart)
    .executeTakeFirstOrThrow()
  const paidOut = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents'))
    .where('user_id', '=', userId)
    .where('status', '=', 'successed')
    .executeTakeFirstOrThrow()
  return {
    total_money: centsToText(money_cents + frozen + warranty),
    freeze_money: centsToText(frozen),
    warranty_money: centsToText(warranty),
    warranty_holds: [...byDay].map(([day, cents]) => ({ money: centsToText(cents), release_date: day })),
    use_money: centsToText(money_cents),
    today_money: centsToText(Number(today.cents)),
    today_withdraw: centsToText(Number(paidOut.cents)),
  }
}

/**
 * One page of the balance log, newest first, once due earnings are in. A master's earning is one row from
 * the moment it is booked, at the time it was earned, waiting and then settled; the ledger row that moved
 * it into the wallet stands for the same money and is not listed beside it. What it holds back as
 * warranty is a second row at the same time, held until its day and then released, standing likewise
 * for the ledger row of its release.
 */
export async function moneyLogPage(db: Db, userId: number, page: PageInput, settleDays: number, now: Date) {
  await settleDueEarnings(db, userId, settleDays, now)
  const movements = db
    .selectFrom('money_logs')
    .select([
      'id',
      'memo',
      'created_at',
      'change_cents as cents',
      sql<number | null>`NULL`.as('settled_at'),
      sql<number>`0`.as('hold_days'),
      sql<MoneyLogEntry['kind']>`'wallet'`.as('kind'),
    ])
    .where('user_id', '=', userId)
    .where('ref', 'not like', `${EARNING_REF}%`)
    .where('ref', 'not like', `${WARRANTY_REF}%`)
  const earnings = db
    .selectFrom('earnings')
    .select([
      'id',
      sql<string>`''`.as('memo'),
      'created_at',
      (eb) => eb('amount_cents', '-', eb.ref('held_cents')).as('cents'),
      'settled_at',
      'hold_days',
      sql<MoneyLogEntry['kind']>`'earning'`.as('kind'),
    ])
    .where('user_id', '=', userId)
  const warranties = db
    .selectFrom('earnings')
    .select([
      'id',
      sql<string>`''`.as('memo'),
      'created_at',
      (eb) => eb('held_cents', '-', eb.ref('drawn_cents')).as('cents'),
      'released_at as settled_at',
      'hold_days',
      sql<MoneyLogEntry['kind']>`'warranty'`.as('kind'),
    ])
    .where('user_id', '=', userId)
    .where('held_cents', '>', 0)
  const log = db.selectFrom(movements.unionAll(earnings).unionAll(warranties).as('log'))
  const { rows, total } = await countedPage(log, page, (all) =>
    all.selectAll().orderBy('created_at', 'desc').orderBy('kind').orderBy('id', 'desc'),
  )
  const state = (row: (typeof rows)[number]): string => {
    if (row.kind === 'earning') return row.settled_at === null ? '待结算' : '已结算'
    if (row.kind === 'wallet') return ''
    if (Number(row.cents) <= 0) return '已用于售后'
    if (row.settled_at !== null) return '已退还'
    const due = releaseAt(
      { created_at: Number(row.created_at), hold_days: Number(row.hold_days) },
      settleDays,
    )
    return `质保中，${chinaToday(new Date(due))}退还`
  }
  const memos = { earning: EARNING_MEMO, warranty: WARRANTY_MEMO }
  const list: MoneyLogEntry[] = rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    memo: row.kind === 'wallet' ? row.memo : memos[row.kind],
    createtime: seconds(Number(row.created_at)),
    money: signed(centsToText(Number(row.cents)), Number(row.cents) > 0),
    state: state(row),
  }))
  return { list, total }
}

/** One page of the points log, newest first: all of it, or only what came in or went out. */
export async function scoreLogPage(
  db: Db,
  userId: number,
  page: PageInput & { type: 'all' | 'inc' | 'dec' },
) {
  const mine = db
    .selectFrom('score_logs')
    .where('user_id', '=', userId)
    .$if(page.type === 'inc', (query) => query.where('change', '>', 0))
    .$if(page.type === 'dec', (query) => query.where('change', '<', 0))
  const { rows, total } = await countedPage(mine, page, (all) => all.selectAll().orderBy('id', 'desc'))
  const list: ScoreLogEntry[] = rows.map((row) => ({
    id: row.id,
    memo: row.memo,
    createtime: seconds(row.created_at),
    score: signed(String(row.change), row.change > 0),
  }))
  return { list, total }
}
