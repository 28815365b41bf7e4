import { describe, expect, it } from 'vitest'

import { api, type Order } from '@contract'

import { testEngine } from '../../test/databases'
import { makeService } from '../../test/harness'
import { expectIndexedPage } from '../../test/plans'
import { addWorker } from '../../test/workers'
import { customerOrdersPage, orderListRules } from './order-life'
import { planList, type ListInput } from '../kernel/list-query'

const listInput = (fields: Partial<ListInput>): ListInput => ({
  page: '2',
  limit: '20',
  filter: '',
  op: '',
  sort: '',
  order: '',
  ...fields,
})

describe(`the customer's order list on ${testEngine}`, () => {
  it('shows each order as its detail does, whoever works on it and whatever it was paid', async () => {
    const service = makeService()
    const customer = await service.login('13900000001')
    const masters = [
      await addWorker(service.db, { name: '李师傅', wagesCents: 30000 }),
      await addWorker(service.db, { name: '刘师傅', wagesCents: 5050 }),
      await addWorker(service.db, { name: '陈师傅', wagesCents: 12000 }),
    ]
    const order = async (workerIds: number[]) => {
      service.clock.advance(1000)
      const { body } = await service.call(api.order.directSubmit, {
        token: customer.token,
        worker_ids: workerIds.join(','),
        start_date: '2026-03-03',
        end_date: '2026-03-04',
        days: '2',
      })
      return String((body.data as { id: number }).id)
    }
    await order([masters[0]!])
    const confirmed = await order([masters[1]!, masters[2]!])
    const cancelled = await order([masters[0]!, masters[2]!])
    await order([masters[2]!])
    expect(
      (await service.call(api.order.confirmOrder, { token: customer.token, order_id: confirmed })).body,
    ).toMatchObject({ code: 1 })
    expect(
      (await service.call(api.order.cancel, { token: customer.token, id: cancelled })).body,
    ).toMatchObject({
      code: 1,
    })

    const { body } = await service.call(api.order.index, { token: customer.token, page: '1', limit: '20' })
    const { rows, total } = body.data as { rows: Order[]; total: number }
    expect(total).toBe(4)
    expect(rows.map((row) => row.orderDetail.length)).toEqual([1, 2, 2, 1])
    expect(rows.some((row) => row.orderPrepay)).toBe(true)
    for (const row of rows) {
      const detail = await service.call(api.order.detail, { token: customer.token, id: String(row.id) })
      expect(row).toEqual(detail.body.data)
    }
  })

  it.each([
    ['every order', {}, 'orders_user_created'],
    // Either index serves it in order; which one is the planner's guess over an empty table.
    ['the orders of one state', { filter: JSON.stringify({ status: 2 }) }, /orders_user_(status|created)/],
  ])('reads a page of %s in order off its index', async (_, fields, index) => {
    const service = makeService()
    const customer = await service.login('13900000001')
    const plan = planList(listInput(fields), orderListRules)
    await expectIndexedPage(service.db, customerOrdersPage(service.db, customer.id, plan), 'orders', index)
  })
})

describe(`the customers' order counts on ${testEngine}`, () => {
  it('follow every order written, moved, deleted or removed, whatever writes it', async () => {
    const service = makeService()
    const { db } = service
    const a = await service.login('13900000001')
    const b = await service.login('13900000002')
    const order = (userId: number, n: number, status: number) => ({
      order_no: `T${n}`,
      user_id: userId,
      type: 1,
      status,
      total_cents: 100,
      deposit_ratio: 30,
      deposit_cents: 30,
      balance_cents: 70,
      created_at: n,
      updated_at: n,
    })
    const ids = (
      await db
        .insertInto('orders')
        .values([
          order(a.id, 1, 2),
          order(a.id, 2, 2),
          order(a.id, 3, 3),
          order(b.id, 4, 2),
          order(b.id, 5, 4),
        ])
        .returning('id')
        .execute()
    ).map((row) => row.id)
    await db.updateTable('orders').set({ status: 4 }).where('id', '=', ids[0]!).execute()
    await db.updateTable('orders').set({ deleted_at: 9 }).where('id', '=', ids[2]!).execute()
    // Moving a deleted order, or setting a state it already has, changes nothing.
    await db.updateTable('orders').set({ status: 1 }).where('id', '=', ids[2]!).execute()
    await db.updateTable('orders').set({ status: 2 }).where('id', '=', ids[1]!).execute()
    await db.deleteFrom('orders').where('id', '=', ids[4]!).execute()

    const counted = await db
      .selectFrom('orders')
      .select(['user_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('deleted_at', 'is', null)
      .groupBy(['user_id', 'status'])
      .execute()
    const kept = await db.selectFrom('order_counts').selectAll().where('n', '>', 0).execute()
    const rows = (list: { user_id: number; status: number; n: number | string }[]) =>
      list
        .map((row) => [row.user_id, row.status, Number(row.n)])
        .sort((x, y) => x[0]! - y[0]! || x[1]! - y[1]!)
    expect(rows(kept)).toEqual(rows(counted))
    expect(rows(kept)).toEqual([
      [a.id, 2, 1],
      [a.id, 4, 1],
      [b.id, 2, 1],
    ])

    const total = async (token: string, status?: number) =>
      (
        (
          await service.call(api.order.index, {
            token,
            ...(status ? { filter: JSON.stringify({ status }), op: JSON.stringify({ status: '=' }) } : {}),
          })
        ).body.data as { total: number }
      ).total
    expect([
      await total(a.token),
      await total(a.token, 2),
      await total(a.token, 3),
      await total(b.token),
    ]).toEqual([2, 1, 0, 1])
  })
})
