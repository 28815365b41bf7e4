/**
 * One order of two masters, walked step by step through the service as its customer and masters would,
 * with the money as each side sees it after every step. The deadline and dispute suites share it.
 */
import { expect } from 'vitest'

import { api, REQUEST_ID_HEADER, type Dispute, type Order, type WalletSummary } from '@contract'

import { issueToken } from '../src/accounts/tokens'
import { createUser } from '../src/accounts/users'
import type { Settings } from '../src/kernel/settings'
import { runOperator } from '../src/operator/cli'
import { sweepDeadlines } from '../src/orders/deadlines'
import { makeService } from './harness'
import { addWorker } from './workers'

export const HOUR = 3_600_000
export const DAY = 24 * HOUR

/**
 * A customer with 10 000.00 in the wallet and one order of two masters for 3 days from 2026-03-03:
 * A at 300.00 a day (900.00, deposit part 270.00), B at 250.50 (751.50, deposit part 225.45); the
 * deposit is 495.45 and the balance 1 156.05. Earnings wait 7 days.
 */
export async function world(overrides: Partial<Settings> = {}) {
  const service = makeService({ settleDays: 7, ...overrides })
  const { db, clock } = service
  const token = (userId: number) => issueToken(db, userId, 30, clock.now)
  const customer = await createUser(db, { mobile: '13900000001', money_cents: 1_000_000 }, clock.now)
  const workerIds = [
    await addWorker(db, { name: '甲师傅', wagesCents: 30_000 }),
    await addWorker(db, { name: '乙师傅', wagesCents: 25_050 }),
  ]
  const masterIds = await Promise.all(
    workerIds.map(
      async (id) =>
        (await db.selectFrom('workers').select('user_id').where('id', '=', id).executeTakeFirstOrThrow())
          .user_id,
    ),
  )
  const tokens = {
    customer: await token(customer.id),
    A: await token(masterIds[0]),
    B: await token(masterIds[1]),
  }
  type Who = keyof typeof tokens
  const as = async (
    who: Who,
    endpoint: Parameters<typeof service.call>[0],
    fields: Record<string, string> = {},
  ) => (await service.call(endpoint, { token: tokens[who], ...fields })).body
  const created = await as('customer', api.order.directSubmit, {
    worker_ids: workerIds.join(','),
    start_date: '2026-03-03',
    end_date: '2026-03-05',
  })
  const orderId = String((created.data as { id: number }).id)
  const view = async () => (await as('customer', api.order.detail, { id: orderId })).data as Order
  const shares = (await view()).orderDetail.map((share) => String(share.id))
  const shareOf = { A: shares[0]!, B: shares[1]! }
  const settings = service.settings
  const sweep = () => sweepDeadlines(db, settings, clock.now)

  const must = async (reply: Promise<{ code: unknown; msg: unknown }>) => {
    const body = await reply
    expect(body, String(body.msg)).toMatchObject({ code: 1 })
  }
  const pay = async (kind: 'deposit' | 'balance') => {
    const order = await view()
    const record = kind === 'deposit' ? order.orderPrepay : order.orderWeipay
    await must(
      as('customer', api.order.pay, {
        order_no: order.order_no,
        pay_no: record!.pay_no,
        pay_method: 'balance',
        platform: 'app',
      }),
    )
  }
  const steps = {
    payDeposit: async () => {
      await must(as('customer', api.order.confirmOrder, { order_id: orderId }))
      await pay('deposit')
    },
    accept: (who: 'A' | 'B') =>
      must(as(who, api.orderDetail.confirmOrder, { id: shareOf[who], status: '1' })),
    evidence: (who: 'A' | 'B') =>
      must(
        as(who, api.orderDetail.submit, {
          id: shareOf[who],
          check_describe: '已完工',
          check_file: '/uploads/20260302/a.jpg',
        }),
      ),
    acceptWork: (who: 'A' | 'B') => must(as('customer', api.order.confirm, { id: shareOf[who] })),
    release: (who: 'A' | 'B') => as('customer', api.order.releaseWorker, { id: shareOf[who] }),
    payBalance: async () => {
      await must(as('customer', api.order.complete, { order_id: orderId }))
      await pay('balance')
    },
    /** The customer asks for after-sales help on a share awaiting acceptance. */
    dispute: (who: 'A' | 'B', images = '/uploads/20260302/crack.jpg') =>
      as('customer', api.dispute.submit, {
        order_detail_id: shareOf[who],
        side: 'customer',
        reason: '施工质量问题',
        content: '墙面开孔不整齐，线槽没有固定',
        images,
      }),
    /** The master asks to be paid the balance of his share. */
    claimBalance: (who: 'A' | 'B') =>
      as(who, api.dispute.submit, {
        order_detail_id: shareOf[who],
        side: 'master',
        reason: '客户未支付尾款',
        content: '已验收多日，尾款未付',
        images: '',
      }),
    answer: (by: Who, id: number) =>
      as(by, api.dispute.answer, { id: String(id), content: '已按约定施工', images: '' }),
    withdraw: (by: Who, id: number) => as(by, api.dispute.withdraw, { id: String(id) }),
    /** The operator's decision, by the command. */
    decide: (id: number, to: 'master' | 'customer' | 'split', masterCents?: number) =>
      runOperator(
        [
          'disputes',
          'decide',
          String(id),
          '--to',
          to,
          ...(masterCents === undefined ? [] : ['--master-cents', String(masterCents)]),
          '--reason',
          '经核实施工部分完成',
        ],
        db,
        clock.now,
      ),
  }
  /** The share's dispute as the customer's order detail shows it. */
  const disputeOf = async (who: 'A' | 'B') =>
    (await view()).orderDetail[who === 'A' ? 0 : 1]!.dispute as Dispute | null

  /** The money as each side sees it, and what the order holds not yet earned. */
  const money = async () => {
    const wallet = async (who: Who) => (await as(who, api.user.userStatistics)).data as WalletSummary
    const [c, a, b] = [await wallet('customer'), await wallet('A'), await wallet('B')]
    const payments = await db
      .selectFrom('order_payments')
      .select(['amount_cents', 'refunded_cents', 'status'])
      .where('order_id', '=', Number(orderId))
      .execute()
    const paid = payments
      .filter((row) => row.status !== 0 && row.status !== 2)
      .reduce((sum, row) => sum + row.amount_cents - row.refunded_cents, 0)
    const earned = await db
      .selectFrom('earnings')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents'))
      .where('order_detail_id', 'in', shares.map(Number))
      .executeTakeFirstOrThrow()
    return {
      customer: c.use_money,
      A: `${a.use_money}+${a.freeze_money}`,
      B: `${b.use_money}+${b.freeze_money}`,
      /** The warranty held of A's and B's earnings. */
      warranty: `${a.warranty_money}+${b.warranty_money}`,
      held: ((paid - Number(earned.cents)) / 100).toFixed(2),
    }
  }
  const notices = async (who: Who) =>
    (
      await db
        .selectFrom('notices')
        .select(['event', 'content'])
        .where('user_id', '=', who === 'customer' ? customer.id : masterIds[who === 'A' ? 0 : 1]!)
        .orderBy('id')
        .execute()
    ).map((row) => `${row.event}: ${row.content.replace(/（订单号.*）$/, '')}`)
  const phases = async () => {
    const order = await view()
    return { status: order.status, shares: order.orderDetail.map((share) => [share.state, share.is_confirm]) }
  }
  /** One tap sent with its request id, as the phone sends it again after a lost reply. */
  const tap = async (
    who: Who,
    endpoint: Parameters<typeof service.call>[0],
    fields: Record<string, string>,
    id: string,
  ) =>
    (
      await service.app.request(endpoint.path, {
        method: 'POST',
        headers: { [REQUEST_ID_HEADER]: id },
        body: new URLSearchParams({ token: tokens[who], ...fields }),
      })
    ).json() as Promise<{ code: number; msg: string; data: unknown }>
  return {
    service,
    db,
    clock,
    steps,
    sweep,
    money,
    notices,
    phases,
    view,
    settings,
    disputeOf,
    as,
    tap,
    shareOf,
  }
}

export type World = Awaited<ReturnType<typeof world>>
/** `at` is how long after the order was made, wallet readings as `use+frozen`. */
export type Road = [string, (w: World) => Promise<unknown>, Partial<Awaited<ReturnType<World['money']>>>][]

export const at = (w: World, ms: number) => {
  w.clock.now = new Date(Date.parse('2026-03-02T09:00:00+08:00') + ms)
}
