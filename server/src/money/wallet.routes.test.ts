/*
 * Drives the wallet through the service's endpoints: recharges, withdrawals, a master's earnings
 * and the warranty held from them, then order counts, the work state and evaluations. A test
 * builds its own world with setUp, puts money in place with setMoney or recharge, may run an order
 * to its end with orderRoad, and reads the result back through summary, the log endpoints or the
 * tables. Tables hold whole cents while replies hold yuan as text with two decimals, so 90000 in a
 * row is '900.00' in a reply. Waiting periods pass by advancing the service's own clock. The
 * customer's wallet has to be filled before orderRoad, because both payments of an order come out
 * of the balance.
 */
import { describe, expect, it } from 'vitest'

import {
  api,
  sandbox,
  type CompletedOrder,
  type DepositPayment,
  type LogPage,
  type MoneyLogEntry,
  type NoticeEntry,
  type OrderStatistics,
  type WalletSummary,
  type WithdrawalRecord,
} from '@contract'

import { makeService } from '../../test/harness'
import { addDays, chinaToday } from '../kernel/dates'
import type { Settings } from '../kernel/settings'
import { runOperator } from '../operator/cli'
import { drawWarranty } from './earnings'
import { decideWithdrawals } from './withdrawals'
import { addWorker } from '../../test/workers'

type Service = ReturnType<typeof makeService>
/**
 * Request fields are text, so ids go through String() and amounts are written as '100'.
 */
type Fields = Record<string, string>

/**
 * The clock is advanced in milliseconds, so periods given in days are multiplied by this.
 */
const DAY_MS = 86_400_000

/** A customer and a master at 300.00 a day, each logged in. */
async function setUp(overrides: Partial<Settings> = {}) {
  const service = makeService(overrides)
  const customer = await service.login('13900000001')
  const masterUser = await service.login('13900000003')
  // The worker record belongs to the master's user, which is what makes earnings of this worker
  // show up in the wallet that byMaster reads.
  const workerId = await addWorker(service.db, { userId: masterUser.id, name: '李师傅' })
  // Binds a token once, so a test names only the endpoint and its fields. The fields are spread
  // after the token, so a field called token would replace the bound one.
  const as =
    (token: string) =>
    (endpoint: Parameters<Service['call']>[0], fields: Fields = {}) =>
      service.call(endpoint, { token, ...fields })
  return {
    service,
    customer,
    masterUser,
    workerId,
    byCustomer: as(customer.token),
    byMaster: as(masterUser.token),
  }
}
type World = Awaited<ReturnType<typeof setUp>>

/**
 * Overwrites the balance and writes no ledger row. A log read later therefore lists only the
 * movements the test itself caused, and their sum need not equal the balance.
 */
const setMoney = (service: Service, userId: number, cents: number) =>
  service.db.updateTable('users').set({ money_cents: cents }).where('id', '=', userId).execute()

/**
 * Reads the figures of the master unless told otherwise. Some tests await it and drop the answer:
 * the read itself is the point there, either to show that reading again credits nothing or to keep
 * a login in use.
 */
async function summary(world: World, who: 'byCustomer' | 'byMaster' = 'byMaster') {
  return (await world[who](api.user.userStatistics)).body.data as WalletSummary
}

/** A recharge through the sandbox cashier; answers the prepay id. */
async function recharge(world: World, money: string, token = world.customer.token) {
  const reply = await world.service.call(api.recharge.submit, {
    token,
    money,
    paytype: 'alipay',
    method: 'app',
  })
  expect(reply.body).toMatchObject({ code: 1 })
  // The id is taken from the newest recharge row, not from the reply. The clock may stand still
  // between two recharges, so id breaks a tie on created_at. The query does not filter by user, so
  // the recharge just submitted has to be the latest one of anybody.
  const prepay = await world.service.db
    .selectFrom('prepays')
    .select('id')
    .where('purpose', '=', 'recharge')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const paid = await world.service.call(sandbox.payConfirm, { token, prepay_id: prepay.id })
  expect(paid.body).toMatchObject({ code: 1 })
  return prepay.id
}

/**
 * An order of the master for `days` days, its deposit paid from the wallet; then either refunded before
 * any work, or accepted (the master's screens, written straight into the rows), completed and its
 * balance paid from the wallet. Answers whether each step was accepted.
 */
async function orderRoad(world: World, days: number, end: 'refund' | 'settle') {
  const { service, byCustomer } = world
  // Tomorrow by the Chinese calendar, counted from the service's clock so that it stays right
  // after a test has advanced it.
  const start = addDays(chinaToday(service.clock.now), 1)
  // Both dates count as worked days, hence days - 1: for 3 days the order runs from start to start
  // + 2, which at 300.00 a day makes 900.00.
  const created = await byCustomer(api.order.directSubmit, {
    worker_ids: String(world.workerId),
    start_date: start,
    end_date: addDays(start, days - 1),
  })
  const orderId = (created.body.data as { id: number }).id
  const deposit = (await byCustomer(api.order.confirmOrder, { order_id: String(orderId) })).body
    .data as DepositPayment
  const paid = await byCustomer(api.order.pay, {
    order_no: deposit.order_no,
    pay_no: deposit.pay_no,
    pay_method: 'balance',
    platform: 'app',
  })
  // A refused deposit is answered, not thrown, and nothing further is done to the order.
  if (paid.body.code !== 1) return { orderId, paid: false }
  if (end === 'refund') {
    const cancelled = await byCustomer(api.order.cancel, { id: String(orderId) })
    expect(cancelled.body).toMatchObject({ code: 1 })
    return { orderId, paid: true }
  }
  // The share and the order are both updated before completion is asked for, since these rows
  // stand in for the steps the master would have taken on his own screens.
  await service.db
    .updateTable('order_details')
    .set({ state: 3, is_confirm: 1 })
    .where('order_id', '=', orderId)
    .execute()
  await service.db.updateTable('orders').set({ status: 4 }).where('id', '=', orderId).execute()
  // Completing the order opens a second payment with its own order_no and pay_no; those of the
  // deposit are not used again.
  const balance = (await byCustomer(api.order.complete, { order_id: String(orderId) })).body
    .data as CompletedOrder
  const settled = await byCustomer(api.order.pay, {
    order_no: balance.order_no,
    pay_no: balance.pay_no,
    pay_method: 'balance',
    platform: 'app',
  })
  // The result of the last payment is reported, not asserted. A test that depends on the earning
  // has to check settled itself; the other two endings leave the field out, so it is undefined
  // there.
  return { orderId, paid: true, settled: settled.body.code === 1 }
}

describe('amounts typed for a recharge or a withdrawal', () => {
  // Each row is the typed amount, the message for a recharge and the message for a withdrawal;
  // null means the recharge is accepted. '0' is a well-formed amount and fails on the minimum,
  // while '0.001' has too many decimals and fails as an amount. '50000.01' breaks the recharge
  // limit, but as a withdrawal it simply exceeds the wallet.
  it.each([
    ['0', '充值金额不得小于0.01', '提现金额不得小于1.00'],
    ['-1', '请输入正确的金额', '请输入正确的金额'],
    ['0.001', '请输入正确的金额', '请输入正确的金额'],
    ['1e9', '请输入正确的金额', '请输入正确的金额'],
    ['abc', '请输入正确的金额', '请输入正确的金额'],
    ['1,5', '请输入正确的金额', '请输入正确的金额'],
    ['', '请输入正确的金额', '请输入正确的金额'],
    ['50000.01', '单次充值金额不得超过50000.00', '提现金额超出可提现金额'],
    ['0.99', null, '提现金额不得小于1.00'],
  ])('%j is refused with a clear message and moves nothing', async (money, rechargeMsg, withdrawMsg) => {
    const world = await setUp()
    // A balance of 1.00 equals the smallest withdrawal, so '0.99' is refused for being under the
    // minimum and not for lack of money.
    await setMoney(world.service, world.customer.id, 100)
    const recharged = await world.byCustomer(api.recharge.submit, { money, paytype: 'alipay', method: 'app' })
    // Only '0.99' takes the accepted branch. Its recharge is submitted but never paid, which is
    // why the balance is still expected to be 1.00 at the end.
    if (rechargeMsg) expect(recharged.body).toMatchObject({ code: 0, msg: rechargeMsg })
    else expect(recharged.body).toMatchObject({ code: 1 })
    const withdrawn = await world.byCustomer(api.withdraw.submit, {
      money,
      name: '张三',
      account: 'a@b.cn',
      type: 'alipay',
    })
    expect(withdrawn.body).toMatchObject({ code: 0, msg: withdrawMsg })
    // A refused request must leave no row behind, or an operator could later pay it out.
    expect(await world.service.db.selectFrom('withdrawals').selectAll().execute()).toEqual([])
    expect((await summary(world, 'byCustomer')).use_money).toBe('1.00')
  })

  it.each([
    [{ name: '' }, '请输入真实姓名'],
    [{ account: '' }, '请输入支付宝账户'],
    [{ name: '张\u202E三' }, '真实姓名包含不支持的字符'],
    [{ type: 'bank' }, '不支持该提现方式'],
  ])('a withdrawal with %j is refused: %s', async (change, msg) => {
    const world = await setUp()
    // 100.00 easily covers the 10 asked for, so the refusal can only come from the changed field.
    // The base request leaves type out, which is accepted in other tests, so only the 'bank' row
    // tests the method.
    await setMoney(world.service, world.customer.id, 10000)
    const reply = await world.byCustomer(api.withdraw.submit, {
      money: '10',
      name: '张三',
      account: 'a@b.cn',
      ...change,
    })
    expect(reply.body).toMatchObject({ code: 0, msg })
  })
})

describe('recharge', () => {
  it('credits the wallet once, when the cashier settles, with its log row', async () => {
    const world = await setUp()
    const prepayId = await recharge(world, '100')
    // Confirming the same prepay a second time is what a repeated callback or a double tap would
    // do. It has to be refused, and the balance and the single log row below show that the first
    // credit was not repeated.
    const again = await world.byCustomer(sandbox.payConfirm, { prepay_id: prepayId })
    expect(again.body).toMatchObject({ code: 0, msg: '该订单已支付' })
    expect((await summary(world, 'byCustomer')).use_money).toBe('100.00')
    const log = (await world.byCustomer(api.recharge.moneylog, { page: '1', limit: '20' })).body
      .data as LogPage<MoneyLogEntry>
    expect(log.list).toMatchObject([{ memo: '余额充值', money: '+100.00' }])
    expect(log.total).toBe(1)
  })

  it('credits nothing before the payment settles', async () => {
    const world = await setUp()
    // The recharge is submitted and never confirmed, so the wallet has to stay empty.
    await world.byCustomer(api.recharge.submit, { money: '30', paytype: 'wechat', method: 'app' })
    expect((await summary(world, 'byCustomer')).use_money).toBe('0.00')
  })
})

describe('withdrawals', () => {
  it('hold the amount at once; the operator pays out or refuses, and a refusal gives it back', async () => {
    const world = await setUp()
    await setMoney(world.service, world.customer.id, 50000)
    const ask = (money: string) =>
      world.byCustomer(api.withdraw.submit, { money, name: '张三', account: 'zs@alipay.cn', type: 'alipay' })
    expect((await ask('100')).body).toMatchObject({ code: 1, msg: '提交成功，等待审核' })
    expect((await ask('150')).body).toMatchObject({ code: 1 })
    // 500.00 less 100 and 150 leaves 250.00 before anyone has decided on either request.
    expect((await summary(world, 'byCustomer')).use_money).toBe('250.00')
    // One cent more than what is left, so the limit is measured against the balance after the two
    // holds and not against the original 500.00.
    expect((await ask('250.01')).body).toMatchObject({ code: 0, msg: '提现金额超出可提现金额' })

    // Ordered by id, so first is the request for 100 and second the one for 150.
    const [first, second] = await world.service.db
      .selectFrom('withdrawals')
      .select('id')
      .orderBy('id')
      .execute()
    const now = world.service.clock.now
    // The answer is the number of requests this call actually decided, not the number of ids
    // passed in.
    expect(await decideWithdrawals(world.service.db, 'successed', [first!.id], now)).toBe(1)
    // Both ids are passed, but first is already paid out, so only second counts. If first were
    // rejected too, its 100 would be paid out and also given back.
    expect(await decideWithdrawals(world.service.db, 'rejected', [second!.id, first!.id], now)).toBe(1)
    // Decided once: a second decision changes nothing.
    expect(await decideWithdrawals(world.service.db, 'rejected', [second!.id], now)).toBe(0)

    // 250.00 plus the refused 150 makes 400.00. The day's withdrawals count the 100 that was paid
    // and leave out the refused request.
    expect(await summary(world, 'byCustomer')).toMatchObject({
      use_money: '400.00',
      today_withdraw: '100.00',
    })
    const log = (await world.byCustomer(api.withdraw.withdrawlog, { page: '1' })).body
      .data as LogPage<WithdrawalRecord>
    expect(log.list.map((row) => [row.money, row.status])).toEqual([
      ['150.00', 'rejected'],
      ['100.00', 'successed'],
    ])
    const money = (await world.byCustomer(api.recharge.moneylog)).body.data as LogPage<MoneyLogEntry>
    // The newest row comes first. A refusal adds a row of its own and leaves the original -150.00
    // in place, while a payout adds none, because the money already left the wallet when it was
    // asked for.
    expect(money.list.map((row) => [row.memo, row.money])).toEqual([
      ['提现被拒绝退回', '+150.00'],
      ['提现申请', '-150.00'],
      ['提现申请', '-100.00'],
    ])
  })

  it("refused by the operator, tell their author the operator's reason in the record and the notice", async () => {
    const world = await setUp()
    await setMoney(world.service, world.customer.id, 50000)
    // The requests are awaited one after the other, so the ids follow this order and the
    // destructuring below gets 100 as paid and 150 as refused.
    for (const money of ['100', '150'])
      await world.byCustomer(api.withdraw.submit, { money, name: '张三', account: 'zs@alipay.cn' })
    const [paid, refused] = await world.service.db
      .selectFrom('withdrawals')
      .select('id')
      .orderBy('id')
      .execute()
    // Goes through the operator's command line, arguments included, so the parsing of --reason and
    // the printed result are tested along with the decision.
    const run = (...args: string[]) => runOperator(args, world.service.db, world.service.clock.now)
    expect((await run('withdrawals', 'approve', String(paid!.id))).exitCode).toBe(0)
    const outcome = await run(
      'withdrawals',
      'reject',
      String(refused!.id),
      '--reason',
      '支付宝账户与姓名不符',
    )
    expect(outcome).toEqual({ lines: ['Rejected 1 of 1.'], exitCode: 0 })

    const log = (await world.byCustomer(api.withdraw.withdrawlog, { page: '1' })).body
      .data as LogPage<WithdrawalRecord>
    // The reason appears only on the refused request; a paid one answers an empty string and not
    // null.
    expect(log.list.map((row) => [row.money, row.status, row.reason])).toEqual([
      ['150.00', 'rejected', '支付宝账户与姓名不符'],
      ['100.00', 'successed', ''],
    ])
    const notices = (await world.byCustomer(api.notice.index, { from: 'order' })).body.data as {
      list: NoticeEntry[]
    }
    expect(notices.list.map((entry) => [entry.name, entry.content])).toEqual([
      ['提现未通过', '您提现的150.00元未通过审核：支付宝账户与姓名不符，已退回钱包'],
      ['提现已到账', '您提现的100.00元已打款'],
    ])
  })

  it('asked for at once, cannot together take more than the wallet holds', async () => {
    const world = await setUp()
    await setMoney(world.service, world.customer.id, 10000)
    // All six requests are started before any is awaited. If the balance were checked in one step
    // and reduced in another, several could pass the check on the same money.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        world.byCustomer(api.withdraw.submit, { money: '40', name: '张三', account: 'zs@alipay.cn' }),
      ),
    )
    // Two withdrawals of 40 fit into 100.00 and a third would need 120. So 20.00 stays in the
    // wallet, and the four refused requests leave no row.
    expect(replies.filter((reply) => reply.body.code === 1)).toHaveLength(2)
    expect((await summary(world, 'byCustomer')).use_money).toBe('20.00')
    expect(await world.service.db.selectFrom('withdrawals').selectAll().execute()).toHaveLength(2)
  })

  it("another user's log and figures are not the caller's", async () => {
    const world = await setUp()
    await setMoney(world.service, world.customer.id, 10000)
    await world.byCustomer(api.withdraw.submit, { money: '40', name: '张三', account: 'zs@alipay.cn' })
    // The customer has a withdrawal at this point, so an empty list shows that the log is filtered
    // by the caller's token.
    const theirs = (await world.byMaster(api.withdraw.withdrawlog)).body.data as LogPage<WithdrawalRecord>
    expect(theirs).toEqual({ list: [], total: 0 })
  })
})

describe("a master's earnings", () => {
  it('wait out the settlement period as 待结算, then become withdrawable with their log row', async () => {
    const world = await setUp({ settleDays: 7 })
    await setMoney(world.service, world.customer.id, 200000)
    const road = await orderRoad(world, 3, 'settle')
    expect(road.settled).toBe(true)
    // Compared with toEqual so that the whole set of figures is fixed. The 900.00 counts in the
    // total, in the frozen money and in today's earnings, but not in what can be withdrawn.
    expect(await summary(world)).toEqual({
      total_money: '900.00',
      freeze_money: '900.00',
      warranty_money: '0.00',
      warranty_holds: [],
      use_money: '0.00',
      today_money: '900.00',
      today_withdraw: '0.00',
    })
    // 1 is the smallest amount allowed, so it is refused only because nothing is withdrawable yet.
    const early = await world.byMaster(api.withdraw.submit, {
      money: '1',
      name: '李四',
      account: 'ls@alipay.cn',
    })
    expect(early.body).toMatchObject({ code: 0, msg: '提现金额超出可提现金额' })
    // Booked, the earning is in the log at once, waiting, stamped when it was earned.
    const earned = await world.service.db
      .selectFrom('earnings')
      .select('created_at')
      .executeTakeFirstOrThrow()
    // The row holds milliseconds and the log answers whole seconds, so the time is rounded down
    // before comparing.
    const earnedAt = Math.floor(earned.created_at / 1000)
    const waiting = (await world.byMaster(api.recharge.moneylog)).body.data as LogPage<MoneyLogEntry>
    expect(waiting).toEqual({
      list: [
        {
          id: expect.any(Number),
          kind: 'earning',
          memo: '订单收入',
          createtime: earnedAt,
          money: '+900.00',
          state: '待结算',
        },
      ],
      total: 1,
    })

    // Exactly seven days, so the earning has to settle at the very moment the period ends. Today's
    // earnings fall back to 0.00 because the day it was earned is over.
    world.service.clock.advance(7 * DAY_MS)
    expect(await summary(world)).toMatchObject({
      total_money: '900.00',
      freeze_money: '0.00',
      use_money: '900.00',
      today_money: '0.00',
    })
    // Settled, the same row says so and keeps the time it was earned; the wallet's ledger row that
    // moved it in is not listed a second time.
    const log = (await world.byMaster(api.recharge.moneylog)).body.data as LogPage<MoneyLogEntry>
    // The earlier row is spread and only its state replaced, so a changed id or createtime would
    // fail here.
    expect(log).toEqual({ list: [{ ...waiting.list[0], state: '已结算' }], total: 1 })
    // The ledger table gets its row when the money enters the wallet, and exactly one of them for
    // the earning.
    expect(
      await world.service.db
        .selectFrom('money_logs')
        .select(['memo', 'change_cents'])
        .where('user_id', '=', world.masterUser.id)
        .execute(),
    ).toEqual([{ memo: '订单收入', change_cents: 90000 }])
    // Read again, nothing is credited twice.
    await summary(world)
    expect((await world.byMaster(api.recharge.moneylog)).body.data).toMatchObject({ total: 1 })
  })

  it('keep their place in the log by the time they were earned, among the movements after them', async () => {
    const world = await setUp({ settleDays: 7 })
    await setMoney(world.service, world.customer.id, 200000)
    await orderRoad(world, 1, 'settle')
    // Set after the order, which loses nothing: the 300.00 is still waiting and not part of the
    // balance being overwritten.
    await setMoney(world.service, world.masterUser.id, 10000)
    // A day apart, so the withdrawal is clearly later than the earning and has to be listed above
    // it.
    world.service.clock.advance(DAY_MS)
    const asked = await world.byMaster(api.withdraw.submit, {
      money: '50',
      name: '李四',
      account: 'ls@alipay.cn',
    })
    expect(asked.body.code).toBe(1)
    const read = async () =>
      ((await world.byMaster(api.recharge.moneylog)).body.data as LogPage<MoneyLogEntry>).list.map((row) => [
        row.memo,
        row.money,
        row.state,
      ])
    expect(await read()).toEqual([
      ['提现申请', '-50.00', ''],
      ['订单收入', '+300.00', '待结算'],
    ])
    // Now eight days after the earning, so the settlement itself happened later than the
    // withdrawal. The earning still stays below it, because its place comes from when it was
    // earned.
    world.service.clock.advance(7 * DAY_MS)
    expect(await read()).toEqual([
      ['提现申请', '-50.00', ''],
      ['订单收入', '+300.00', '已结算'],
    ])
    // 100.00 less the 50 withdrawn plus the settled 300.00 makes 350.00.
    expect(await summary(world)).toMatchObject({
      total_money: '350.00',
      freeze_money: '0.00',
      use_money: '350.00',
    })
  })

  it('are nothing for an order refunded before completion, whose deposit goes back to the customer', async () => {
    const world = await setUp()
    await setMoney(world.service, world.customer.id, 200000)
    await orderRoad(world, 2, 'refund')
    // The master earns nothing, and the customer is back at the full 2000.00 he started with, so
    // no part of the deposit is kept.
    expect((await summary(world)).total_money).toBe('0.00')
    expect((await summary(world, 'byCustomer')).use_money).toBe('2000.00')
  })

  it('show on the user record the my screen reads, with no settlement period', async () => {
    const world = await setUp({ settleDays: 0 })
    await setMoney(world.service, world.customer.id, 200000)
    await orderRoad(world, 1, 'settle')
    // The user record is read without asking for the statistics first, so this read alone has to
    // show the earning as money in the wallet.
    const me = (await world.byMaster(api.user.getUserInfo)).body.data as { money: string }
    expect(me.money).toBe('300.00')
  })
})

describe('the warranty held from earnings', () => {
  /** An order of 999.99 settled under a 10% warranty of 30 days, earned now; answers the world and its share. */
  async function heldRoad() {
    const world = await setUp({ settleDays: 7, warrantyPercent: 10, warrantyDays: 30 })
    // The wage is set before the order is made so that the amounts do not divide evenly: 3 days at
    // 333.33 make 999.99, and 10% of 99999 cents is 9999.9. Rounded down, 9999 cents are held and
    // exactly 90000 are left to settle.
    await world.service.db
      .updateTable('workers')
      .set({ wages_cents: 33333 })
      .where('id', '=', world.workerId)
      .execute()
    await setMoney(world.service, world.customer.id, 200000)
    const road = await orderRoad(world, 3, 'settle')
    expect(road.settled).toBe(true)
    // The order has one master and so one share. drawWarranty is called with the id of this row,
    // not with the id of the order.
    const share = await world.service.db
      .selectFrom('order_details')
      .select('id')
      .where('order_id', '=', road.orderId)
      .executeTakeFirstOrThrow()
    // Settlement is 7 days after the earning, the warranty 30 more.
    const releaseDay = addDays(chinaToday(world.service.clock.now), 37)
    return { world, shareId: share.id, releaseDay }
  }
  const logOf = async (world: World) =>
    ((await world.byMaster(api.recharge.moneylog)).body.data as LogPage<MoneyLogEntry>).list.map((row) => [
      row.kind,
      row.memo,
      row.money,
      row.state,
    ])
  // Reads the ledger table directly, oldest first, to show what has really entered the wallet; the
  // log endpoint also lists money that is still waiting.
  const ledger = (world: World) =>
    world.service.db
      .selectFrom('money_logs')
      .select(['memo', 'change_cents'])
      .where('user_id', '=', world.masterUser.id)
      .orderBy('id')
      .execute()

  it('holds its per cent (rounded down) past settlement and releases it on its day, each with a ledger row', async () => {
    const { world, releaseDay } = await heldRoad()
    // The earning is split at once: 900.00 waits for settlement and 99.99 is held. Each yuan
    // stands in one of the two and the total is their sum.
    expect(await summary(world)).toEqual({
      total_money: '999.99',
      freeze_money: '900.00',
      warranty_money: '99.99',
      warranty_holds: [{ money: '99.99', release_date: releaseDay }],
      use_money: '0.00',
      today_money: '999.99',
      today_withdraw: '0.00',
    })
    expect(await logOf(world)).toEqual([
      ['earning', '订单收入', '+900.00', '待结算'],
      ['warranty', '质保金', '+99.99', `质保中，${releaseDay}退还`],
    ])

    world.service.clock.advance(7 * DAY_MS)
    expect(await summary(world)).toMatchObject({
      total_money: '999.99',
      freeze_money: '0.00',
      warranty_money: '99.99',
      use_money: '900.00',
    })
    // Settlement credits only the 900.00. The held part has no ledger row until it is released.
    expect(await ledger(world)).toEqual([{ memo: '订单收入', change_cents: 90000 }])
    // The held part cannot be withdrawn before its day.
    const early = await world.byMaster(api.withdraw.submit, {
      money: '900.01',
      name: '李四',
      account: 'ls@alipay.cn',
    })
    expect(early.body).toMatchObject({ code: 0, msg: '提现金额超出可提现金额' })

    // Together with the seven days above this is one millisecond short of day 37, so the warranty
    // must still be held; the single millisecond after it releases it. A limit that is off by one
    // in either direction fails here.
    world.service.clock.advance(30 * DAY_MS - 1)
    expect((await summary(world)).warranty_money).toBe('99.99')
    world.service.clock.advance(1)
    expect(await summary(world)).toMatchObject({
      total_money: '999.99',
      warranty_money: '0.00',
      warranty_holds: [],
      use_money: '999.99',
    })
    expect(await logOf(world)).toEqual([
      ['earning', '订单收入', '+900.00', '已结算'],
      ['warranty', '质保金', '+99.99', '已退还'],
    ])
    // Read again, nothing is credited twice.
    await summary(world)
    // The release is a second row beside the earning, and 90000 + 9999 gives the 999.99 now in the
    // wallet.
    expect(await ledger(world)).toEqual([
      { memo: '订单收入', change_cents: 90000 },
      { memo: '质保金', change_cents: 9999 },
    ])
  })

  it('gives a dispute in the warranty period what is still held, and the master the rest on its day', async () => {
    const { world, shareId } = await heldRoad()
    // Day 10 lies after settlement and before the release on day 37, so the 900.00 is already in
    // the wallet and only the held part can be drawn from.
    world.service.clock.advance(10 * DAY_MS)
    // The answer is the number of cents actually taken, which can be less than asked for. Taking
    // 40.00 of 99.99 leaves 59.99, and the master's total falls by the same 40.00.
    const drawn = await world.service.db.transaction().execute((tx) => drawWarranty(tx, shareId, 4000))
    expect(drawn).toBe(4000)
    expect(await summary(world)).toMatchObject({ warranty_money: '59.99', total_money: '959.99' })
    // More than is left takes only what is left.
    const rest = await world.service.db.transaction().execute((tx) => drawWarranty(tx, shareId, 10000))
    expect(rest).toBe(5999)
    expect(await summary(world)).toMatchObject({ warranty_money: '0.00', warranty_holds: [] })
    // A login lasts a month unused: the master looks in on the way.
    world.service.clock.advance(27 * DAY_MS)
    // Day 37 has come, but nothing was left to release. The wallet keeps its 900.00 and the ledger
    // gets no warranty row, not even one of zero.
    expect(await summary(world)).toMatchObject({ use_money: '900.00', total_money: '900.00' })
    expect(await ledger(world)).toEqual([{ memo: '订单收入', change_cents: 90000 }])
    // The held part stays in the log at 0.00 with its own state, so the master can see where it
    // went.
    expect((await logOf(world))[1]).toEqual(['warranty', '质保金', '0.00', '已用于售后'])
  })

  it('is no longer drawn from once released', async () => {
    const { world, shareId } = await heldRoad()
    world.service.clock.advance(20 * DAY_MS)
    // Splits the 37 days into 20 and 17 so that the login does not run out unused on the way.
    await summary(world)
    world.service.clock.advance(17 * DAY_MS)
    expect((await summary(world)).warranty_money).toBe('0.00')
    // After the release the 99.99 is the master's own money. A late draw takes nothing and answers
    // 0, and the balance below is unchanged.
    const drawn = await world.service.db.transaction().execute((tx) => drawWarranty(tx, shareId, 100))
    expect(drawn).toBe(0)
    expect((await summary(world)).use_money).toBe('999.99')
  })

  it('keeps the terms an order was made under when the settings change', async () => {
    const world = await setUp({ settleDays: 0, warrantyPercent: 0 })
    await setMoney(world.service, world.customer.id, 200000)
    await orderRoad(world, 1, 'settle')
    // Changed on the running service after the order has settled. Applied to the old earning, 50%
    // would hold 150.00 of the 300.00.
    world.service.settings.warrantyPercent = 50
    expect(await summary(world)).toMatchObject({ use_money: '300.00', warranty_money: '0.00' })
    // The held amount is stored with the earning in cents, so it does not depend on the setting at
    // the time of reading.
    expect(await world.service.db.selectFrom('earnings').select('held_cents').execute()).toEqual([
      { held_cents: 0 },
    ])
  })
})

describe('order statistics and the work state', () => {
  it('count the orders by stage and the shares waiting for the master', async () => {
    const world = await setUp()
    await setMoney(world.service, world.customer.id, 500000)
    await orderRoad(world, 1, 'settle')
    const start = addDays(chinaToday(world.service.clock.now), 1)
    // A second order for one day that goes no further than its deposit. With the settled one
    // above, two orders now stand at different stages.
    const created = await world.byCustomer(api.order.directSubmit, {
      worker_ids: String(world.workerId),
      start_date: start,
      end_date: start,
    })
    const orderId = (created.body.data as { id: number }).id
    const deposit = (await world.byCustomer(api.order.confirmOrder, { order_id: String(orderId) })).body
      .data as DepositPayment
    await world.byCustomer(api.order.pay, {
      order_no: deposit.order_no,
      pay_no: deposit.pay_no,
      pay_method: 'balance',
      platform: 'app',
    })
    expect((await world.byCustomer(api.user.orderStatistics)).body.data).toEqual<OrderStatistics>({
      worker_count: 0,
      perform_count: 1,
      no_check_count: 0,
      check_count: 1,
    })
    // Only the second order's share still waits for the master, since orderRoad marked the first
    // one as accepted.
    expect((await world.byMaster(api.user.orderStatistics)).body.data).toMatchObject({
      worker_count: 1,
      perform_count: 0,
    })
  })

  it('is changed only on the caller own worker record', async () => {
    const world = await setUp()
    const own = (await world.byMaster(api.worker.detail)).body.data as { id: number; state_text: string }
    expect(own).toMatchObject({ id: world.workerId, state: 0, state_text: '空闲' })
    // The customer has no worker record and gets null, not an error.
    expect((await world.byCustomer(api.worker.detail)).body.data).toBeNull()
    // The id is a real one, but it belongs to someone else. The reply is that there is no such
    // master, so a caller cannot change another's state by naming his id.
    const stranger = await world.byCustomer(api.worker.updateState, {
      worker_id: String(world.workerId),
      state: '1',
    })
    expect(stranger.body).toMatchObject({ code: 0, msg: '师傅不存在' })
    // Owning the record is not enough: the value '2' is refused here, while '1' is accepted just
    // below.
    expect(
      (await world.byMaster(api.worker.updateState, { worker_id: String(world.workerId), state: '2' })).body,
    ).toMatchObject({ code: 0 })
    expect(
      (await world.byMaster(api.worker.updateState, { worker_id: String(world.workerId), state: '1' })).body,
    ).toMatchObject({ code: 1 })
    expect((await world.byMaster(api.worker.detail)).body.data).toMatchObject({
      state: 1,
      state_text: '忙碌',
    })
  })
})

describe('my evaluations', () => {
  it('list the reviews the caller wrote and those about the caller as a master, each with the other side', async () => {
    const world = await setUp()
    await setMoney(world.service, world.customer.id, 200000)
    const road = await orderRoad(world, 2, 'settle')
    const share = await world.service.db
      .selectFrom('order_details')
      .select('id')
      .where('order_id', '=', road.orderId)
      .executeTakeFirstOrThrow()
    // The field is called order_id but carries the id of the share, because a review is about one
    // master's part in an order.
    const rated = await world.byCustomer(api.order.workerComment, {
      order_id: String(share.id),
      score: '4',
      content: '准时完工',
    })
    expect(rated.body).toMatchObject({ code: 1 })
    const asCustomer = (await world.byCustomer(api.orderDetail.comment, { page: '1', limit: '20' })).body.data
    // The customer wrote the review, so the other side shown to him is the master, with the two
    // days of the share.
    expect(asCustomer).toMatchObject({
      list: [{ score: 4, content: '准时完工', user: { nickname: '李师傅' }, orderDetail: { days: 2 } }],
      total: 1,
    })
    const asMaster = (await world.byMaster(api.orderDetail.comment)).body.data as {
      list: { user: { nickname: string } }[]
    }
    expect(asMaster.list).toHaveLength(1)
    // For the master the same review has to show its author. His own name here would mean that the
    // two sides were mixed up.
    expect(asMaster.list[0]!.user.nickname).not.toBe('李师傅')
    // A third user with no orders gets an empty list, so reviews between others do not leak into
    // his.
    const stranger = await world.service.login('13900000009')
    expect((await world.service.call(api.orderDetail.comment, { token: stranger.token })).body.data).toEqual({
      list: [],
      total: 0,
    })
  })
})
