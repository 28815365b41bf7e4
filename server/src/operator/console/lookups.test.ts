/*
 * Checks what an operator sees when looking up a user or an order: records, money as text, state
 * wording and the order's history. Each case starts from a fresh world that already holds a
 * customer, a master and an order between them, then either inserts rows directly, to control
 * amounts and times, or walks the order through the app's own endpoints while moving the clock.
 * Only after that does it sign an operator in and compare the reply. List order matters in many of
 * these comparisons, since toMatchObject and toEqual match arrays item by item and in length.
 */
import { describe, expect, it } from 'vitest'

import {
  api,
  operatorApi,
  type CompletedOrder,
  type Endpoint,
  type OperatorOrderRecord,
  type OperatorUserRecord,
} from '@contract'

import { signedInOperator } from '../../../test/console-client'
import { confirmed, world, type World } from '../../../test/world'

describe('looking a user up in the console', () => {
  it('finds a user by id, phone number or part of the nickname, with orders, shares and both ledgers', async () => {
    const w = await world()
    const { db } = w.service
    const customer = await db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', '13900000001')
      .executeTakeFirstOrThrow()
    // The wallet and score agree with the ledger rows inserted next: 2000 - 500 = 1500 cents, and
    // 70 points from a single entry.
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
    // Insists on code 1 before handing over the list, so an empty result means that nobody
    // matched, not that the call was refused. The server's message is attached to show up in a
    // failure.
    const find = async (q: string) => {
      const reply = await client.call(operatorApi.users, { q })
      expect(reply.body.code, String(reply.body.msg)).toBe(1)
      return reply.body.data as OperatorUserRecord[]
    }

    // '用的张' sits in the middle of the nickname, so a match on its beginning alone would not find
    // it. toContain leaves room for other users who match the same text.
    for (const q of [String(customer.id), '13900000001', '用的张'])
      expect((await find(q)).map((u) => u.id)).toContain(customer.id)
    const [found] = await find('13900000001')
    // Money logs come newest first, so the purchase with created_at 2 precedes the top-up with
    // created_at 1. Money is turned from cents into text (-500 becomes '-5.00'), while score
    // changes are plain numbers as text.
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
    // Seen from the master's record, the order is listed under the side 'master', and worker is
    // filled in where the customer had null.
    const [master] = await find('13900000003')
    expect(master).toMatchObject({ worker: { name: '李师傅' }, orders: [{ side: 'master' }] })

    expect(await find('没有这个人')).toEqual([])
    // A wildcard is a character like another, on both engines.
    expect(await find('%')).toEqual([])
    // An empty query is turned down with a message instead of listing everyone; the call bypasses
    // find because the message is what counts here.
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
    // Both rows belong to the same customer, but only the first carries the payment's pay_no as
    // its ref. That link is what ties a ledger row to the order, so the top-up with ref 'other'
    // must stay out.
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
    // An unknown number is an answer, not an error: the code is still 1 and data is null.
    expect((await client.call(operatorApi.order, { order_no: 'NO-SUCH' })).body).toMatchObject({
      code: 1,
      data: null,
    })
  })
})

describe('an order’s history in the console', () => {
  const HOUR = 3_600_000
  /** Pays an instalment from the customer's wallet. */
  const payByWallet = (w: World, record: { order_no: string; pay_no: string }) =>
    w.byCustomer(api.order.pay, {
      order_no: record.order_no,
      pay_no: record.pay_no,
      pay_method: 'balance',
      platform: 'app',
    })

  // Takes one order from confirmation to rating and returns the operator's view of it. The order
  // is placed at 09:00 and each step runs an hour after the one before, so the hour in the history
  // tells which step wrote an entry: confirming at 10:00, rating at 16:00.
  async function walkedOrder() {
    const w = await world()
    const { db, clock } = w.service
    const master = (endpoint: Endpoint, fields: Record<string, string>) =>
      w.service.call(endpoint, { token: w.master.token, ...fields })
    // 10_000_000 cents, put in up front so that the wallet can cover both the deposit and the
    // balance.
    await db.updateTable('users').set({ money_cents: 10_000_000 }).where('id', '=', w.customer.id).execute()
    // Each step is a function, not a started promise, so that its call goes out only after the
    // clock has moved. Several also need what earlier ones left behind, such as the balance
    // payment, which takes its pay_no from the reply to order.complete.
    const steps: [string, () => Promise<unknown>][] = [
      ['confirm', async () => confirmed(w)],
      ['pay the deposit', async () => payByWallet(w, await confirmed(w))],
      ['answer', () => master(api.orderDetail.confirmOrder, { id: String(w.shareId), status: '1' })],
      [
        'evidence',
        () =>
          master(api.orderDetail.submit, {
            id: String(w.shareId),
            check_file: '/uploads/20260302/a.jpg',
            check_describe: '已完工',
          }),
      ],
      ['accept', () => w.byCustomer(api.order.confirm, { id: String(w.shareId) })],
      [
        'pay the balance',
        async () =>
          payByWallet(
            w,
            (await w.byCustomer(api.order.complete, { order_id: String(w.orderId) })).body
              .data as CompletedOrder,
          ),
      ],
      [
        'rate',
        () =>
          w.byCustomer(api.order.workerComment, { order_id: String(w.shareId), score: '5', content: '好' }),
      ],
    ]
    for (const [, step] of steps) {
      clock.advance(HOUR)
      await step()
    }
    const { order_no } = await db
      .selectFrom('orders')
      .select('order_no')
      .where('id', '=', w.orderId)
      .executeTakeFirstOrThrow()
    const client = await signedInOperator(w.service, 'finance')
    return (await client.call(operatorApi.order, { order_no })).body.data as OperatorOrderRecord
  }

  it('tells the order’s steps in time order from its records, with the states as the app words them', async () => {
    const order = await walkedOrder()
    expect(order).toMatchObject({
      status_text: '已验收',
      deposit_status_text: '已支付',
      balance_status_text: '已支付',
      shares: [{ state_text: '已验收', evidence: { text: '已完工', files: ['/uploads/20260302/a.jpg'] } }],
    })
    // slice(11) cuts off the ten characters of the date and the separator, leaving the time.
    // Nothing stands at 12:00, because the master's acceptance adds no entry of its own. Entries
    // that share a time, as the three at 14:00 do, must keep this order as well.
    expect(order.history.map((entry) => [entry.at.slice(11), entry.what])).toEqual([
      ['09:00', '下单'],
      ['10:00', '确认订单'],
      ['11:00', '支付定金'],
      ['13:00', '提交验收材料'],
      ['14:00', '全部验收，待付尾款'],
      ['14:00', '验收通过'],
      ['14:00', '师傅收入入账'],
      ['15:00', '支付尾款'],
      ['15:00', '师傅收入入账'],
      ['16:00', '评价师傅'],
    ])
    expect(order.history.find((entry) => entry.what === '支付定金')?.detail).toMatch(/余额支付/)
  })

  it('names a share that left the order and a cancellation by the time their records last changed', async () => {
    const w = await world()
    const { db, clock } = w.service
    await db.updateTable('users').set({ money_cents: 10_000_000 }).where('id', '=', w.customer.id).execute()
    const deposit = await confirmed(w)
    await payByWallet(w, deposit)
    clock.advance(HOUR)
    // Status '2' is the master's refusal, where the walk above sends '1' to accept. As this is the
    // order's one share, the refusal also cancels the order and returns the deposit paid an hour
    // earlier.
    await w.service.call(api.orderDetail.confirmOrder, {
      token: w.master.token,
      id: String(w.shareId),
      status: '2',
    })
    const client = await signedInOperator(w.service, 'finance')
    const order = (await client.call(operatorApi.order, { order_no: deposit.order_no })).body
      .data as OperatorOrderRecord
    expect(order).toMatchObject({ status_text: '已取消', deposit_status_text: '已退款' })
    expect(order.shares[0]?.state_text).toBe('已拒绝')
    // Only the last three entries are compared: all are stamped 10:00, the hour of the refusal,
    // while the earlier steps happened at 09:00.
    expect(order.history.slice(-3).map((entry) => [entry.at.slice(11), entry.what])).toEqual([
      ['10:00', '退还定金'],
      ['10:00', '师傅离开订单'],
      ['10:00', '订单取消'],
    ])
  })
})

describe('a user’s contact views, posts and reports in the console', () => {
  it('lists what the user bought, wrote and was reported for', async () => {
    const w = await world()
    const { db } = w.service
    await db
      .insertInto('view_orders')
      .values({
        order_no: 'V1',
        user_id: w.customer.id,
        worker_id: w.workerId,
        paytype: 'balance',
        amount_cents: 500,
        created_at: 1,
        paid_at: 1,
        expires_at: 2,
      })
      .execute()
    // Has neither paid_at nor expires_at, which is what marks this view as never paid for.
    await db
      .insertInto('view_orders')
      .values({
        order_no: 'V2',
        user_id: w.customer.id,
        worker_id: w.workerId,
        paytype: 'wechat',
        created_at: 1,
      })
      .execute()
    // target_id depends on type: a worker's id for type 1, a user's id for type 2. The first two
    // reports therefore both concern the master, once through the worker record and once through
    // the account; the third concerns somebody else.
    await db
      .insertInto('reports')
      .values([
        {
          user_id: w.customer.id,
          type: 1,
          target_id: w.workerId,
          tags: '爽约',
          content: '没来',
          created_at: 5,
        },
        {
          user_id: w.customer.id,
          type: 2,
          target_id: w.master.id,
          tags: '骚扰',
          content: '乱发消息',
          created_at: 6,
        },
        {
          user_id: w.master.id,
          type: 2,
          target_id: w.stranger.id,
          tags: '其他',
          content: '不相干',
          created_at: 7,
        },
      ])
      .execute()
    const client = await signedInOperator(w.service, 'reviewer')
    const find = async (q: string) =>
      ((await client.call(operatorApi.users, { q })).body.data as OperatorUserRecord[])[0]!
    const customer = await find('13900000001')
    // The unpaid view is no purchase.
    expect(customer.views).toEqual([
      {
        worker: '李师傅',
        paid_by: '余额',
        price: '¥5.00',
        paid_at: expect.any(String),
        expires_at: expect.any(String),
      },
    ])
    // The posts come with the world, and arrayContaining leaves their order open. Two share a
    // title, so the kind is needed to tell them apart.
    expect(customer.posts.map((post) => [post.kind, post.title, post.state])).toEqual(
      expect.arrayContaining([
        ['招工', '招监控安装师傅', '待审核'],
        ['求职', '招监控安装师傅', '待审核'],
        ['论坛', '室外枪机防水', '已发布'],
      ]),
    )
    // The customer filed two reports but is the target of none: the list holds reports about a
    // user, not by them.
    expect(customer.reports).toEqual([])
    const master = await find('13900000003')
    // Both kinds of target are gathered into one list, newest first: created_at 6 before 5. The
    // master's own report about the stranger does not appear.
    expect(master.reports.map((report) => [report.about, report.tags, report.state])).toEqual([
      ['用户', '骚扰', '待处理'],
      ['师傅/团队', '爽约', '待处理'],
    ])
  })
})
