/*
 * Fills a service's tables with rows placed just inside and just outside the 30-day window, then
 * reads the dashboard back as a signed-in operator and compares it with figures worked out by
 * hand. Rows go in by direct inserts, users first, then orders, then the payments that need the
 * orders' ids, so each time and state can be chosen freely. The second case asks again without
 * such rows, as finance, to pin that role's queue list and the zero totals.
 */
import { describe, expect, it } from 'vitest'

import { operatorApi, type OperatorDashboard } from '@contract'

import { makeService } from '../../../test/harness'
import { signedInOperator } from '../../../test/console-client'

/** A time in China, as the fixture names it. */
const at = (text: string) => new Date(`${text}+08:00`).getTime()

describe('the dashboard', () => {
  // The clock stands at 2026-03-02 09:00 in China: the 30 days are 2026-02-01 … 2026-03-02.
  it('sums the tables by China day over the last 30 days, and counts every order by where it stands', async () => {
    const service = makeService()
    const { db } = service
    // Five users probe the edges: one a millisecond before the window opens, one at its first
    // instant. The pair at 23:59:59.999 and 00:00 shows the day turning at midnight in China,
    // since both moments fall on 1 March in UTC.
    const users = await db
      .insertInto('users')
      .values(
        [
          '2026-01-31T23:59:59.999', // the day before the first: left out
          '2026-02-01T00:00:00.000',
          '2026-03-01T23:59:59.999',
          '2026-03-02T00:00:00.000',
          '2026-03-02T08:30:00.000',
        ].map((time, n) => ({ mobile: `1390000100${n}`, created_at: at(time) })),
      )
      .returning('id')
      .execute()
    const customer = users[1]!.id

    let orderNo = 0
    const order = (
      created: string,
      columns: { status: number; deposit_status: number; balance_status: number },
    ) =>
      db
        .insertInto('orders')
        .values({
          order_no: `D${++orderNo}`,
          user_id: customer,
          type: 1,
          total_cents: 100_000,
          deposit_ratio: 30,
          deposit_cents: 30_000,
          balance_cents: 70_000,
          created_at: at(created),
          updated_at: at(created),
          ...columns,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    // Each triple is the raw column state that orderPhase turns into a phase; the counts at the
    // end expect open, deposit_paid, settled and refunded for these four.
    const open = { status: 2, deposit_status: 1, balance_status: 1 }
    const depositPaid = { status: 2, deposit_status: 2, balance_status: 1 }
    const settled = { status: 4, deposit_status: 2, balance_status: 2 }
    const refunded = { status: 1, deposit_status: 4, balance_status: 1 }
    // Created in December, so it is missing from new_orders, yet it still counts as settled in
    // order_states, which has no time limit.
    const old = await order('2025-12-01T10:00:00.000', settled)
    const first = await order('2026-03-01T12:00:00.000', depositPaid)
    const third = await order('2026-03-02T00:10:00.000', open)
    const fourth = await order('2026-03-02T07:00:00.000', open)
    await order('2026-02-15T07:00:00.000', refunded)

    let payNo = 0
    // created_at stays in December while paid_at varies, so a payment can land in the window only
    // by when it was paid. With paid null the SQL comparison on paid_at does not hold, which keeps
    // the 99_999 cents out.
    const payment = (orderId: number, kind: 'deposit' | 'balance', cents: number, paid: string | null) => ({
      order_id: orderId,
      user_id: customer,
      kind,
      pay_no: `P${++payNo}`,
      amount_cents: cents,
      status: paid ? 1 : 0,
      created_at: at('2025-12-01T10:00:00.000'),
      paid_at: paid ? at(paid) : null,
    })
    await db
      .insertInto('order_payments')
      .values([
        payment(old.id, 'deposit', 30_000, '2025-12-01T11:00:00.000'), // before the window
        payment(old.id, 'balance', 70_000, '2026-02-01T00:00:00.000'),
        payment(first.id, 'deposit', 30_000, '2026-03-01T23:00:00.000'),
        payment(third.id, 'deposit', 12_345, '2026-03-02T01:00:00.000'),
        payment(fourth.id, 'deposit', 99_999, null), // never paid
      ])
      .execute()

    const withdrawal = (
      cents: number,
      status: 'created' | 'successed' | 'rejected',
      decided: string | null,
    ) => ({
      user_id: customer,
      amount_cents: cents,
      name: '李四',
      account: 'li@example.com',
      status,
      created_at: at('2026-02-20T10:00:00.000'),
      decided_at: decided ? at(decided) : null,
    })
    // Paid-out money is placed by decided_at, not by the created_at these rows share: 5_000 +
    // 2_550 = 7_550 cents gives '75.50'. The rejected row counts in neither sum, and the two
    // undecided ones wait: 4_000 + 3_000 = 7_000 cents, '70.00'.
    await db
      .insertInto('withdrawals')
      .values([
        withdrawal(5_000, 'successed', '2026-03-02T08:00:00.000'),
        withdrawal(2_550, 'successed', '2026-02-20T12:00:00.000'),
        withdrawal(1_000, 'successed', '2026-01-31T12:00:00.000'), // before the window
        withdrawal(9_900, 'rejected', '2026-03-02T08:00:00.000'),
        withdrawal(4_000, 'created', null),
        withdrawal(3_000, 'created', null),
      ])
      .execute()

    // The first falls an hour before the window. The last, 01:00 on 2 March in China, is still 1
    // March in UTC, so grouping by UTC day would put it on the wrong date.
    await db
      .insertInto('worker_applications')
      .values(
        ['2026-01-31T23:00:00.000', '2026-03-01T16:00:00.000', '2026-03-02T01:00:00.000'].map((time, n) => ({
          user_id: users[n + 2]!.id,
          type: 1,
          form: '{}',
          created_at: at(time),
          updated_at: at(time),
        })),
      )
      .execute()

    const client = await signedInOperator(service, 'admin')
    const reply = await client.call(operatorApi.dashboard)
    expect(reply.body.code, String(reply.body.msg)).toBe(1)
    const board = reply.body.data as OperatorDashboard
    const { series } = board

    expect(series.days).toHaveLength(30)
    expect([series.days[0], series.days[28], series.days[29]]).toEqual([
      '2026-02-01',
      '2026-03-01',
      '2026-03-02',
    ])
    // A day that is not in the series gives index -1 and so undefined, which fails the comparison
    // instead of passing for a zero.
    const onDay = (values: readonly (number | string)[], day: string) => values[series.days.indexOf(day)]
    // Dropping the zero days makes the short list prove that the other 27 days are zero too.
    expect(series.new_users.map((n, i) => [series.days[i], n]).filter(([, n]) => n)).toEqual([
      ['2026-02-01', 1],
      ['2026-03-01', 1],
      ['2026-03-02', 2],
    ])
    expect(onDay(series.new_orders, '2026-03-02')).toBe(2)
    expect(onDay(series.new_orders, '2026-03-01')).toBe(1)
    expect(onDay(series.new_orders, '2026-02-15')).toBe(1)
    expect(series.new_applications.map((n, i) => [series.days[i], n]).filter(([, n]) => n)).toEqual([
      ['2026-03-01', 1],
      ['2026-03-02', 1],
    ])
    expect(onDay(series.paid, '2026-02-01')).toBe('700.00')
    expect(onDay(series.paid, '2026-03-01')).toBe('300.00')
    expect(onDay(series.paid, '2026-03-02')).toBe('123.45')
    expect(onDay(series.paid, '2026-02-02')).toBe('0.00')
    expect(onDay(series.balances_paid, '2026-02-01')).toBe('700.00')
    expect(onDay(series.deposits_paid, '2026-02-01')).toBe('0.00')
    expect(onDay(series.deposits_paid, '2026-03-02')).toBe('123.45')
    expect(onDay(series.withdrawals_paid, '2026-03-02')).toBe('50.00')
    expect(onDay(series.withdrawals_paid, '2026-02-20')).toBe('25.50')
    // paid adds both kinds of instalment: 70_000 + 30_000 + 12_345 = 112_345 cents.
    expect(board.totals).toEqual({
      new_users: 4,
      new_orders: 4,
      new_applications: 2,
      paid: '1123.45',
      withdrawals_paid: '75.50',
      withdrawals_paid_count: 2,
      withdrawals_waiting_count: 2,
      withdrawals_waiting: '70.00',
    })
    // The counts add up to all five orders, and a state without orders is listed with 0, not left
    // out.
    expect(Object.fromEntries(board.order_states.map((entry) => [entry.state, entry.count]))).toEqual({
      open: 2,
      deposit_paid: 1,
      under_acceptance: 0,
      accepted: 0,
      settled: 1,
      cancelled: 0,
      refunded: 1,
    })
    expect(board.queues.find((queue) => queue.queue === 'withdrawals')).toMatchObject({ count: 2 })
  })

  it('shows each role the queues it works', async () => {
    const service = makeService()
    const client = await signedInOperator(service, 'finance')
    const board = (await client.call(operatorApi.dashboard)).body.data as OperatorDashboard
    expect(board.queues.map((queue) => queue.queue)).toEqual(['withdrawals'])
    // With no withdrawal waiting the SQL sum is null, which must still come out as '0.00'.
    expect(board.totals).toMatchObject({ new_users: 0, paid: '0.00', withdrawals_waiting: '0.00' })
  })
})
