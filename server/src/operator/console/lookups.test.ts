import { describe, expect, it } from 'vitest'

import { operatorApi, type OperatorUserRecord } from '@contract'

import { signedInOperator } from '../../../test/console-client'
import { world } from '../../../test/world'

describe('looking a user up in the console', () => {
  it('finds a user by id, phone number or part of the nickname, with orders, shares and both ledgers', async () => {
    const w = await world()
    const { db } = w.service
    const customer = await db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', '13900000001')
      .executeTakeFirstOrThrow()
    await db
      .updateTable('users')
      .set({ nickname: '查询用的张先生', money_cents: 1500, score: 70 })
      .where('id', '=', customer.id)
      .execute()
    await db
      .insertInto('money_logs')
      .values([
        { user_id: customer.id, change_cents: 2000, after_cents: 2000, memo: '充值', created_at: 1 },
        { user_id: customer.id, change_cents: -500, after_cents: 1500, memo: '购买查看', created_at: 2 },
      ])
      .execute()
    await db
      .insertInto('score_logs')
      .values({ user_id: customer.id, change: 70, after: 70, memo: '签到', created_at: 3 })
      .execute()
    const client = await signedInOperator(w.service, 'finance')
    const find = async (q: string) => {
      const reply = await client.call(operatorApi.users, { q })
      expect(reply.body.code, String(reply.body.msg)).toBe(1)
      return reply.body.data as OperatorUserRecord[]
    }

    for (const q of [String(customer.id), '13900000001', '用的张'])
      expect((await find(q)).map((u) => u.id)).toContain(customer.id)
    const [found] = await find('13900000001')
    expect(found).toMatchObject({
      nickname: '查询用的张先生',
      balance: '15.00',
      score: 70,
      worker: null,
      orders: [{ side: 'customer', shares: [{ worker: '李师傅' }] }],
      money_logs: [
        { change: '-5.00', after: '15.00', memo: '购买查看' },
        { change: '20.00', after: '20.00', memo: '充值' },
      ],
      score_logs: [{ change: '70', after: '70', memo: '签到' }],
    })
    const [master] = await find('13900000003')
    expect(master).toMatchObject({ worker: { name: '李师傅' }, orders: [{ side: 'master' }] })

    expect(await find('没有这个人')).toEqual([])
    // A wildcard is a character like another, on both engines.
    expect(await find('%')).toEqual([])
    expect((await client.call(operatorApi.users, { q: '' })).body.msg).toBe('请输入用户ID、手机号或昵称')
  })
})

describe('looking an order up in the console', () => {
  it('shows the order by its number with its shares, payments and the ledger rows they wrote', async () => {
    const w = await world()
    const { db } = w.service
    const order = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', w.orderId)
      .executeTakeFirstOrThrow()
    await db
      .insertInto('order_payments')
      .values({
        order_id: order.id,
        user_id: order.user_id,
        kind: 'deposit',
        pay_no: 'D-TEST-1',
        amount_cents: 900,
        status: 1,
        method: 'balance',
        created_at: 1,
        paid_at: 2,
      })
      .execute()
    await db
      .insertInto('money_logs')
      .values([
        {
          user_id: order.user_id,
          change_cents: -900,
          after_cents: 100,
          memo: '支付定金',
          ref: 'D-TEST-1',
          created_at: 2,
        },
        {
          user_id: order.user_id,
          change_cents: 1000,
          after_cents: 1000,
          memo: '余额充值',
          ref: 'other',
          created_at: 1,
        },
      ])
      .execute()
    const client = await signedInOperator(w.service, 'finance')
    const reply = await client.call(operatorApi.order, { order_no: order.order_no })
    expect(reply.body.data).toMatchObject({
      order_no: order.order_no,
      customer: expect.stringContaining('13900000001'),
      shares: [{ worker: '李师傅' }],
      payments: [{ pay_no: 'D-TEST-1', kind: 'deposit', amount: '9.00', method: 'balance' }],
      ledger: [{ change: '-9.00', after: '1.00', memo: '支付定金' }],
    })
    expect((reply.body.data as { ledger: unknown[] }).ledger).toHaveLength(1)
    expect((await client.call(operatorApi.order, { order_no: 'NO-SUCH' })).body).toMatchObject({
      code: 1,
      data: null,
    })
  })
})
