/*
 * Drives the package and paid-view routes over a test service, so field rules, bookings and stored
 * rows are checked together. A shared setup gives one user a chosen wallet and points balance, and
 * the tests read that user's row back after each purchase. Wallet and points purchases must add
 * views at once, while gateway purchases must wait for the sandbox to confirm the payment. The
 * paid list is then followed from an unpaid try to an expired view by moving the service's clock.
 */
import { describe, expect, it } from 'vitest'

import { api, sandbox, type ViewTimesOrderReply, type ViewTimesPackage } from '@contract'

import { makeService } from '../../test/harness'
import { addWorker } from '../../test/workers'

async function setUp(money_cents: number, score: number) {
  const service = makeService()
  const user = await service.login('13900000001')
  // Writing the balances straight into the row leaves both ledgers empty, so a ledger row found
  // later can only come from the purchase under test.
  await service.db.updateTable('users').set({ money_cents, score }).where('id', '=', user.id).execute()
  const call = (endpoint: Parameters<typeof service.call>[0], fields: Record<string, string> = {}) =>
    service.call(endpoint, { token: user.token, ...fields })
  const account = () =>
    service.db
      .selectFrom('users')
      .select(['money_cents', 'score', 'view_times'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
  // The limit is far above the route's maximum of 100, and the listing still has to answer with
  // the packages.
  const packages = (await call(api.timesThali.index, { page: '1', limit: '9999999' })).body.data as {
    rows: ViewTimesPackage[]
  }
  return { service, user, call, account, packages: packages.rows }
}

describe('view packages', () => {
  it('are on sale with their prices', async () => {
    const { packages } = await setUp(0, 0)
    expect(packages).toEqual([
      { id: 1, name: '体验包', times: 5, price: '19.90', original_price: '25.00' },
      { id: 2, name: '标准包', times: 10, price: '35.90', original_price: '50.00' },
      { id: 3, name: '超值包', times: 30, price: '89.90', original_price: '150.00' },
    ])
  })

  // Package 2 costs 3590 cents or 359 points and holds 10 views, so 10000 cents become 6410, or
  // 1000 points become 641, and the other balance stays as it was.
  it.each([
    ['balance', { money_cents: 10000 - 3590, score: 1000, view_times: 10 }, '35.90', '余额'],
    ['score', { money_cents: 10000, score: 1000 - 359, view_times: 10 }, '359积分', '积分'],
  ])('bought with %s add the views at once, with the ledger row', async (paytype, after, amount, text) => {
    const { call, account, service, user } = await setUp(10000, 1000)
    const reply = await call(api.timesOrder.submit, { thali_id: '2', paytype, method: 'app' })
    expect(reply.body).toMatchObject({ code: 1, msg: '支付成功' })
    expect(await account()).toEqual(after)
    const table = paytype === 'balance' ? 'money_logs' : 'score_logs'
    expect(
      await service.db.selectFrom(table).select('memo').where('user_id', '=', user.id).execute(),
    ).toEqual([{ memo: '购买查看次数' }])
    // The log shows what was really paid: money as a decimal text, points with their unit, taken
    // from the order row and not from the package.
    const log = (await call(api.timesOrder.index, { page: '1' })).body.data
    expect(log).toMatchObject({ rows: [{ times: 10, actual_amount: amount, pay_type_text: text }], total: 1 })
  })

  // An unknown id and one that is not a number get the same answer. Package 3 costs 8990 cents,
  // more than the 5000 in the wallet.
  it.each([
    [{ thali_id: '99', paytype: 'balance' }, '套餐不存在'],
    [{ thali_id: 'x', paytype: 'balance' }, '套餐不存在'],
    [{ thali_id: '1', paytype: 'times' }, '请选择支付方式'],
    [{ thali_id: '3', paytype: 'balance' }, '钱包余额不足'],
    [{ thali_id: '3', paytype: 'score' }, '积分不足'],
  ])('refuses %j with %s, adding and taking nothing', async (fields, msg) => {
    const { call, account } = await setUp(5000, 500)
    expect((await call(api.timesOrder.submit, { method: 'app', ...fields })).body).toMatchObject({
      code: 0,
      msg,
    })
    expect(await account()).toEqual({ money_cents: 5000, score: 500, view_times: 0 })
    // With no page or limit sent, the route falls back to page 1 of 20 rows. Only paid purchases
    // are counted, so a total of 0 means none was booked.
    expect((await call(api.timesOrder.index)).body.data).toMatchObject({ rows: [], total: 0 })
  })

  it('bought through the gateway add the views when the payment settles, once', async () => {
    const { call, account, service } = await setUp(0, 0)
    const reply = (await call(api.timesOrder.submit, { thali_id: '1', paytype: 'wechat', method: 'app' }))
      .body.data as ViewTimesOrderReply
    expect(reply.pay_data).toBeTruthy()
    expect((await account()).view_times).toBe(0)
    const prepay = await service.db.selectFrom('prepays').select('id').executeTakeFirstOrThrow()
    expect((await call(sandbox.payConfirm, { prepay_id: prepay.id })).body.code).toBe(1)
    // A repeated confirmation has to fail, and the count below stays at 5 instead of reaching 10.
    expect((await call(sandbox.payConfirm, { prepay_id: prepay.id })).body).toMatchObject({ code: 0 })
    expect((await account()).view_times).toBe(5)
  })
})

describe('the paid list', () => {
  it('shows the latest purchase of each master, searchable by name, running until it expires', async () => {
    const { call, service } = await setUp(100000, 0)
    const zhao = await addWorker(service.db, { name: '赵师傅' })
    const qian = await addWorker(service.db, { name: '钱师傅' })
    // An unpaid try, then a paid one, for 赵; an unpaid one for 钱.
    await call(api.viewOrder.submit, { worker_id: String(zhao), paytype: 'wechat', method: 'app' })
    // Paying from the wallet books the view at once. This order has the higher id, so it stands
    // for 赵 in the list and hides the unpaid one.
    await call(api.viewOrder.submit, { worker_id: String(zhao), paytype: 'balance', method: 'app' })
    await call(api.viewOrder.submit, { worker_id: String(qian), paytype: 'alipay', method: 'app' })
    const list = async (fields: Record<string, string> = {}) =>
      (
        (await call(api.viewOrder.index, { page: '1', limit: '20', ...fields })).body.data as {
          rows: { worker: { name: string }; state: number; expire_status: number }[]
        }
      ).rows.map((row) => [row.worker.name, row.state, row.expire_status])
    // Rows come newest first by order id. The third figure is 0 for an unpaid order, 1 while the
    // view runs and 2 once it has expired.
    expect(await list()).toEqual([
      ['钱师傅', 1, 0],
      ['赵师傅', 2, 1],
    ])
    const search = {
      filter: JSON.stringify({ 'worker.name': '赵' }),
      op: JSON.stringify({ 'worker.name': 'LIKE' }),
    }
    expect(await list(search)).toEqual([['赵师傅', 2, 1]])
    // A percent sign is searched as an ordinary character: as a wildcard it would match both
    // names.
    expect(await list({ filter: JSON.stringify({ 'worker.name': '%' }), op: search.op })).toEqual([])
    // The same paid row stays listed after its time runs out; only its expiry status moves from 1
    // to 2.
    service.clock.advance(8 * 86_400_000)
    expect(await list(search)).toEqual([['赵师傅', 2, 2]])
    const stranger = await service.login('13900000008')
    expect((await service.call(api.viewOrder.index, { token: stranger.token })).body.data).toMatchObject({
      rows: [],
    })
  })
})
