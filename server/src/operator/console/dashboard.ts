/**
 * The console's first screen, worked out from the tables themselves (no figures kept on the side): how
 * many items wait in each queue, the last 30 China days' new users, applications, orders, money paid for
 * orders and withdrawals paid out, and every order by where it stands. A fixed handful of grouped queries,
 * whatever the number of rows.
 */
import { sql, type RawBuilder } from 'kysely'

import type { OperatorDashboard, OperatorQueueCount, OperatorRole } from '@contract'

import type { Db } from '../../db'
import { DAY_MS } from '../../kernel/dates'
import { centsToText } from '../../kernel/money'
import { orderPhase, type OrderPhase } from '../../orders/order-states'
import { queues } from '../queues'
import { mayWork, queueDesks } from './roles'

export const DASHBOARD_DAYS = 30

const CHINA_OFFSET_MS = 8 * 3_600_000

/**
 * The China day of a time column, as a day number. Both constants are written into the SQL, so the
 * same expression in the select and in the grouping reads as one to PostgreSQL.
 */
function chinaDay(column: string): RawBuilder<number> {
  return sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
}

const dayText = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10)

/** Where an order stands, in the words of the dashboard, in the order it lists them. */
const PHASE_TITLES: [OrderPhase, string][] = [
  ['open', '待付定金'],
  ['deposit_paid', '已付定金'],
  ['under_acceptance', '验收中'],
  ['accepted', '待付尾款'],
  ['settled', '已完成'],
  ['cancelled', '已取消'],
  ['refunded', '已退定金'],
]

/** The queues `role` works, each with how many items wait in it. */
export async function queueCounts(db: Db, role: OperatorRole): Promise<OperatorQueueCount[]> {
  const mine = queues.filter((queue) => mayWork(role, queue.name))
  const counts = await Promise.all(mine.map((queue) => queue.waiting(db)))
  return mine.map((queue, at) => ({
    queue: queue.name,
    title: queueDesks[queue.name]?.title ?? queue.name,
    count: counts[at]!,
    in_console: Boolean(queue.items),
  }))
}

export async function dashboard(db: Db, role: OperatorRole, now: Date): Promise<OperatorDashboard> {
  const today = Math.floor((now.getTime() + CHINA_OFFSET_MS) / DAY_MS)
  const first = today - DASHBOARD_DAYS + 1
  const since = first * DAY_MS - CHINA_OFFSET_MS

  const perDay = (table: 'users' | 'orders' | 'worker_applications') =>
    db
      .selectFrom(table)
      .select((eb) => [chinaDay('created_at').as('day'), eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', since)
      .groupBy(chinaDay('created_at'))
      .execute()
  const [users, orders, applications, paid, withdrawals, waiting, states, queueList] = await Promise.all([
    perDay('users'),
    perDay('orders'),
    perDay('worker_applications'),
    db
      .selectFrom('order_payments')
      .select((eb) => [chinaDay('paid_at').as('day'), 'kind', eb.fn.sum<number>('amount_cents').as('cents')])
      .where('paid_at', '>=', since)
      .groupBy([chinaDay('paid_at'), 'kind'])
      .execute(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [
        chinaDay('decided_at').as('day'),
        eb.fn.sum<number>('amount_cents').as('cents'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('status', '=', 'successed')
      .where('decided_at', '>=', since)
      .groupBy(chinaDay('decided_at'))
      .execute(),
    db
      .selectFrom('withdrawals')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount_cents').as('cents')])
      .where('status', '=', 'created')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => ['status', 'deposit_status', 'balance_status', eb.fn.countAll<number>().as('n')])
      .groupBy(['status', 'deposit_status', 'balance_status'])
      .execute(),
    queueCounts(db, role),
  ])

  const days = Array.from({ length: DASHBOARD_DAYS }, (_, at) => first + at)
  const byDay = <R extends { day: number }>(rows: R[], value: (row: R) => number) => {
    const found = new Map(rows.map((row) => [Number(row.day), value(row)]))
    return days.map((day) => found.get(day) ?? 0)
  }
  const series = {
    new_users: byDay(users, (row) => Number(row.n)),
    new_orders: byDay(orders, (row) => Number(row.n)),
    new_applications: byDay(applications, (row) => Number(row.n)),
    deposits_paid: byDay(
      paid.filter((row) => row.kind === 'deposit'),
      (row) => Number(row.cents),
    ),
    balances_paid: byDay(
      paid.filter((row) => row.kind === 'balance'),
      (row) => Number(row.cents),
    ),
    withdrawals_paid: byDay(withdrawals, (row) => Number(row.cents)),
  }
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0)
  const paidCents = days.map((_, at) => series.deposits_paid[at]! + series.balances_paid[at]!)

  const perPhase = new Map<OrderPhase, number>()
  for (const row of states) {
    // Whether a deposit was asked for tells "confirmed" from "open"; both wait for the deposit here.
    const phase = orderPhase(row, false)
    perPhase.set(phase, (perPhase.get(phase) ?? 0) + Number(row.n))
  }

  return {
    queues: queueList,
    series: {
      days: days.map(dayText),
      new_users: series.new_users,
      new_orders: series.new_orders,
      new_applications: series.new_applications,
      paid: paidCents.map(centsToText),
      deposits_paid: series.deposits_paid.map(centsToText),
      balances_paid: series.balances_paid.map(centsToText),
      withdrawals_paid: series.withdrawals_paid.map(centsToText),
    },
    order_states: PHASE_TITLES.map(([state, title]) => ({ state, title, count: perPhase.get(state) ?? 0 })),
    totals: {
      new_users: sum(series.new_users),
      new_orders: sum(series.new_orders),
      new_applications: sum(series.new_applications),
      paid: centsToText(sum(paidCents)),
      withdrawals_paid: centsToText(sum(series.withdrawals_paid)),
      withdrawals_paid_count: sum(withdrawals.map((row) => Number(row.n))),
      withdrawals_waiting_count: Number(waiting.n),
      // SUM over no rows is null.
      withdrawals_waiting: centsToText(Number(waiting.cents ?? 0)),
    },
  }
}
