/*
 * Drives the order routes end to end with two masters on one order, through price change, deposit,
 * answers, evidence, acceptance, refusal and refund. Each test builds its own world with setup,
 * which carries the service, the logins, the order id and the share ids through all the helpers.
 * The stage helpers stack up: depositPaid runs confirmed first, and accepted runs depositPaid, so
 * a test picks the one stage it starts from. Calls go through the endpoints, while snapshot and
 * money read the tables directly, so a reply and its stored effect are checked separately.
 */
import { describe, expect, it } from 'vitest'

import { api, sandbox, type MasterOrder, type NoticeStat, type Order, type ShareAcceptReply } from '@contract'

import { makeService, type Reply } from '../../test/harness'
import { addWorker } from '../../test/workers'
import { createOrder } from './orders'
import { findWorker, type WorkerRow } from '../discovery/workers'

/** A customer, a stranger and two masters (300.00 and 250.50 a day); one order naming both masters. */
async function setup(masters = 2) {
  // The index ties three lists together: users[0] earns 30000 cents a day and users[1] 25050, and
  // workers keeps that order. A smaller masters argument shortens the wage list and so the number
  // of shares, though both logins are still made.
  const service = makeService()
  const { db } = service
  const customer = await service.login('13900000001')
  const stranger = await service.login('13900000002')
  const users = [await service.login('13900000003'), await service.login('13900000004')]
  const workers: WorkerRow[] = []
  for (const [index, wages] of [30000, 25050].slice(0, masters).entries()) {
    const id = await addWorker(db, {
      userId: users[index].id,
      name: index ? '赵师傅' : '李师傅',
      wagesCents: wages,
    })
    workers.push((await findWorker(db, id))!)
  }
  const orderId = await db.transaction().execute((tx) =>
    createOrder(
      tx,
      {
        userId: customer.id,
        shares: workers.map((worker) => ({
          worker,
          start_date: '2026-03-03',
          end_date: '2026-03-05',
          days: 3,
        })),
        terms: { depositRatio: 30, warrantyPercent: 0, warrantyDays: 30 },
      },
      service.clock.now,
    ),
  )
  // Sorting by id gives the shares a fixed order. The tests rely on shares[0] belonging to the
  // first master and shares[1] to the second, so a change in how the shares are created or sorted
  // would break nearly all of them.
  const shares = (
    await db.selectFrom('order_details').select('id').where('order_id', '=', orderId).orderBy('id').execute()
  ).map((row) => row.id)
  return { service, customer, stranger, masters: users, workers, orderId, shares }
}

/**
 * Derived from what setup returns, so a field added there is at once available to the helpers.
 */
type World = Awaited<ReturnType<typeof setup>>
type Who = 'customer' | 'stranger' | 'master' | 'other'

/**
 * 'master' and 'other' are the first and second entry of masters, the owners of shares[0] and
 * shares[1]. The two remaining names are keys of the world itself, which is why they can be looked
 * up directly.
 */
function tokenOf(world: World, who: Who): string {
  if (who === 'master') return world.masters[0].token
  if (who === 'other') return world.masters[1].token
  return world[who].token
}

/**
 * The given fields are spread after the token, so a field named token would replace the caller's
 * own.
 */
const call = (world: World, who: Who, endpoint: Parameters<World['service']['call']>[0], fields = {}) =>
  world.service.call(endpoint, { token: tokenOf(world, who), ...fields })

/** The order and its shares as the database holds them. */
async function snapshot(world: World) {
  const { db } = world.service
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', world.orderId)
    .executeTakeFirstOrThrow()
  // Ordered by id like world.shares, so position n in wages, answers, states and files speaks of
  // the share world.shares[n].
  const shares = await db
    .selectFrom('order_details')
    .selectAll()
    .where('order_id', '=', world.orderId)
    .orderBy('id')
    .execute()
  return {
    status: order.status,
    total: order.total_cents,
    deposit: order.deposit_cents,
    balance: order.balance_cents,
    wages: shares.map((share) => share.wages_cents),
    answers: shares.map((share) => share.is_confirm),
    states: shares.map((share) => share.state),
    files: shares.map((share) => share.check_file),
  }
}

/**
 * Checks the reply code itself, so a failed confirmation stops the test here and not at some
 * later, less telling assertion.
 */
async function confirmed(world: World) {
  expect(
    (await call(world, 'customer', api.order.confirmOrder, { order_id: String(world.orderId) })).body.code,
  ).toBe(1)
}

/**
 * Takes a freshly set up order through confirmation and a wallet payment of the deposit, 495.45
 * with the default two masters.
 */
async function depositPaid(world: World) {
  await confirmed(world)
  const { db } = world.service
  // Fills the wallet with 100000.00 by writing the column directly, which leaves no ledger row. A
  // test that compares the ledger with the wallet has to subtract these 10000000 cents first.
  await db.updateTable('users').set({ money_cents: 10000000 }).where('id', '=', world.customer.id).execute()
  const order = await db
    .selectFrom('orders')
    .select('order_no')
    .where('id', '=', world.orderId)
    .executeTakeFirstOrThrow()
  // Read after the confirmation and narrowed to the deposit, because an order can also have a
  // balance payment, with a pay_no of its own.
  const pay = await db
    .selectFrom('order_payments')
    .select('pay_no')
    .where('order_id', '=', world.orderId)
    .where('kind', '=', 'deposit')
    .executeTakeFirstOrThrow()
  const paid = await call(world, 'customer', api.order.pay, {
    order_no: order.order_no,
    pay_no: pay.pay_no,
    pay_method: 'balance',
    platform: 'app',
  })
  expect(paid.body.code).toBe(1)
}

/**
 * The share argument is a position in world.shares, not a database id. Status '1' takes the job
 * and '2' turns it down.
 */
const answer = (world: World, who: Who, share: number, status: string) =>
  call(world, who, api.orderDetail.confirmOrder, { id: String(world.shares[share]), status })

/**
 * The files travel as one comma-separated string. It is stored in that form, while the master list
 * gives it back as an array.
 */
const submit = (
  world: World,
  who: Who,
  share: number,
  files = '/uploads/20260302/a.png,/uploads/20260302/b.mp4',
) =>
  call(world, who, api.orderDetail.submit, {
    id: String(world.shares[share]),
    check_file: files,
    check_describe: '已安装8路摄像头',
  })

/**
 * Accepts one share, so the id sent is a share id, unlike confirmOrder and complete, which take
 * the order's id. The caller can be changed to try it as someone who may not accept.
 */
const accept = (world: World, share: number, who: Who = 'customer') =>
  call(world, who, api.order.confirm, { id: String(world.shares[share]) })

/**
 * Leaves the two shares at different stages on purpose: both masters have taken the job, but
 * evidence is in for share 0 alone. Share 0 is therefore ready for the customer's acceptance, and
 * share 1 is still in work.
 */
async function accepted(world: World) {
  await depositPaid(world)
  for (const index of world.shares.keys()) {
    expect((await answer(world, index ? 'other' : 'master', index, '1')).body.code).toBe(1)
  }
  expect((await submit(world, 'master', 0)).body.code).toBe(1)
}

/**
 * Without a state the key is left out of the request altogether, which asks for the whole list.
 * That differs from state '0', which filters on shares not yet started.
 */
async function masterList(world: World, who: Who = 'master', state?: string) {
  const reply = await call(world, who, api.orderDetail.workerIndex, {
    page: '1',
    limit: '999999',
    ...(state === undefined ? {} : { state }),
  })
  expect(reply.body.code).toBe(1)
  return (reply.body.data as { list: MasterOrder[] }).list
}

describe('the master order list', () => {
  it('holds the caller’s own shares with the order’s money, and nobody else’s', async () => {
    const world = await setup()
    // The unit price is this master's own, while the totals cover both shares: 3 × 300.00 + 3 ×
    // 250.50 = 1651.50, with 30% of it, 495.45, as deposit and 1156.05 left as balance.
    const [entry] = await masterList(world)
    expect(entry).toMatchObject({
      id: world.shares[0],
      order_id: world.orderId,
      state: 0,
      state_text: '未开始',
      is_confirm: 0,
      unit_price: '300.00',
      days: 3,
      total_price: '1651.50',
      deposit_price: '495.45',
      balance_price: '1156.05',
      user: { id: world.customer.id, nickname: '用户0001' },
      check_file: [],
    })
    expect(entry.orderPrepay).toBeUndefined()
    expect((await masterList(world, 'other')).map((share) => share.id)).toEqual([world.shares[1]])
    expect(await masterList(world, 'stranger')).toEqual([])
  })

  // Paying the deposit moves both shares to state 1, so of the three filters just '1' may find the
  // share.
  it.each([
    ['1', true],
    ['2', false],
    ['0', false],
  ])('state %s after the deposit lists the share: %s', async (state, listed) => {
    const world = await setup()
    await depositPaid(world)
    const ids = (await masterList(world, 'master', state)).map((share) => share.id)
    expect(ids).toEqual(listed ? [world.shares[0]] : [])
  })

  // The value starts with a valid digit, so parsing that stops at the first non-digit would read
  // it as state 1. The whole string has to be a share state.
  it('refuses a state that is not a share state', async () => {
    const world = await setup()
    const reply = await call(world, 'master', api.orderDetail.workerIndex, {
      page: '1',
      limit: '9',
      state: '1 OR 1=1',
    })
    expect(reply.body).toMatchObject({ code: 0, msg: '订单状态不正确' })
  })

  it('leaves cancelled orders out', async () => {
    const world = await setup()
    await call(world, 'customer', api.order.cancel, { id: String(world.orderId) })
    expect(await masterList(world)).toEqual([])
  })
})

describe('a price change', () => {
  // The totals are the new wage times three days plus the untouched 751.50 of the second share.
  // For '350.5' that is 105150 + 75150 = 180300 cents, a deposit of 54090 and a balance of 126210.
  it.each([
    ['350', 35000, 105000 + 75150],
    ['350.5', 35050, 105150 + 75150],
    ['0.01', 1, 3 + 75150],
  ])('of %s makes the share and the order’s amounts follow', async (price, wages, total) => {
    const world = await setup()
    const reply = await call(world, 'master', api.orderDetail.changeSubmit, {
      id: String(world.shares[0]),
      change_price: price,
    })
    expect(reply.body).toMatchObject({ code: 1, msg: '改价成功' })
    // The deposit is rounded to a whole cent and the balance is what remains, so the two add up to
    // the total. The 0.01 case needs this: 30% of 75153 is 22545.9, giving 22546 and 52607.
    const deposit = Math.round((total * 30) / 100)
    expect(await snapshot(world)).toMatchObject({
      wages: [wages, 25050],
      total,
      deposit,
      balance: total - deposit,
    })
  })

  // The last row is well formed but too high, so it gets a message of its own. The others fail on
  // form or on not being above zero; '1.005' cannot be held in whole cents.
  it.each([
    ['nothing', '', '请输入正确的价格，最多两位小数'],
    ['zero', '0', '请输入正确的价格，最多两位小数'],
    ['a negative price', '-5', '请输入正确的价格，最多两位小数'],
    ['three decimals', '1.005', '请输入正确的价格，最多两位小数'],
    ['words', '三百', '请输入正确的价格，最多两位小数'],
    ['a huge price', '100000.01', '价格过高，请重新输入'],
  ])('refuses %s', async (_, price, msg) => {
    const world = await setup()
    const before = await snapshot(world)
    const reply = await call(world, 'master', api.orderDetail.changeSubmit, {
      id: String(world.shares[0]),
      change_price: price,
    })
    expect(reply.body).toMatchObject({ code: 0, msg })
    expect(await snapshot(world)).toEqual(before)
  })
})

/**
 * One row of the refusals table. Both functions receive the same fresh world, first to prepare it
 * and then to make the one call that must fail.
 */
interface Refused {
  name: string
  /**
   * Runs ahead of the comparison snapshot, so whatever it changes counts as the starting state.
   */
  before: (world: World) => Promise<void>
  act: (world: World) => Promise<Reply>
  /**
   * Compared in full, which shows that the expected check refused the call and not an earlier one.
   */
  msg: string
}

/**
 * For refusals that already hold on the order as setup leaves it, before the customer has
 * confirmed.
 */
const noop = async () => {}

/**
 * The rows follow the order's stages, and each before brings the order far enough for the tested
 * rule to be the one that answers. Callers who do not own the share or order get the same '订单不存在'
 * whatever its stage.
 */
const refusals: Refused[] = [
  {
    name: 'a price change of another master’s share',
    before: noop,
    act: (w) =>
      call(w, 'other', api.orderDetail.changeSubmit, { id: String(w.shares[0]), change_price: '1' }),
    msg: '订单不存在',
  },
  {
    name: 'a price change by the customer',
    before: noop,
    // The customer owns the order but not the share, and a price change goes by the share's
    // master, so the answer is the same as for a stranger's share.
    act: (w) =>
      call(w, 'customer', api.orderDetail.changeSubmit, { id: String(w.shares[0]), change_price: '1' }),
    msg: '订单不存在',
  },
  {
    name: 'a price change after the customer confirmed',
    before: confirmed,
    act: (w) =>
      call(w, 'master', api.orderDetail.changeSubmit, { id: String(w.shares[0]), change_price: '1' }),
    msg: '客户已确认下单，无法修改价格',
  },
  {
    name: 'an answer before the deposit',
    before: confirmed,
    act: (w) => answer(w, 'master', 0, '1'),
    msg: '客户支付定金后才能接单',
  },
  {
    name: 'an answer to another master’s share',
    before: depositPaid,
    act: (w) => answer(w, 'other', 0, '1'),
    msg: '订单不存在',
  },
  {
    name: 'an answer that is neither',
    before: depositPaid,
    act: (w) => answer(w, 'master', 0, '3'),
    msg: '请选择接单或拒绝',
  },
  {
    name: 'a second answer',
    // The first answer is a refusal, so the second one tries to turn it back into an acceptance.
    // An answer is final in that direction.
    before: async (w) => {
      await depositPaid(w)
      await answer(w, 'master', 0, '2')
    },
    act: (w) => answer(w, 'master', 0, '1'),
    msg: '您已答复过该订单',
  },
  {
    name: 'evidence before accepting',
    before: depositPaid,
    act: (w) => submit(w, 'master', 0),
    msg: '请先确认接单',
  },
  {
    name: 'evidence without files',
    before: async (w) => {
      await depositPaid(w)
      await answer(w, 'master', 0, '1')
    },
    // Not an empty string, yet nothing but blanks stands on either side of the comma. A check on
    // the length of the raw text would let it pass.
    act: (w) => submit(w, 'master', 0, ' , '),
    msg: '请上传验收图片/视频',
  },
  {
    name: 'evidence with a path that leaves the file host',
    before: async (w) => {
      await depositPaid(w)
      await answer(w, 'master', 0, '1')
    },
    // The path begins with /uploads/ but its two parent steps resolve to /etc/passwd, so looking
    // at the prefix alone is not enough.
    act: (w) => submit(w, 'master', 0, '/uploads/../../etc/passwd'),
    msg: '验收文件不正确，请重新上传',
  },
  {
    name: 'evidence for another master’s share',
    // The owner of share 1 has taken the job, so the share is ready for evidence and ownership is
    // the one reason left to refuse.
    before: async (w) => {
      await depositPaid(w)
      await answer(w, 'other', 1, '1')
    },
    act: (w) => submit(w, 'master', 1),
    msg: '订单不存在',
  },
  { name: 'evidence twice', before: accepted, act: (w) => submit(w, 'master', 0), msg: '验收信息已提交' },
  {
    name: 'accepting a share still in work',
    before: accepted,
    act: (w) => accept(w, 1),
    msg: '师傅尚未提交验收信息',
  },
  {
    name: 'accepting a share of someone else’s order',
    before: accepted,
    act: (w) => accept(w, 0, 'stranger'),
    msg: '订单不存在',
  },
  {
    name: 'accepting as the master',
    before: accepted,
    act: (w) => accept(w, 0, 'master'),
    msg: '订单不存在',
  },
  {
    name: 'accepting twice',
    // The first acceptance brings share 0 to state 3, so the second meets a share that is already
    // settled.
    before: async (w) => {
      await accepted(w)
      await accept(w, 0)
    },
    act: (w) => accept(w, 0),
    msg: '该师傅已验收',
  },
  {
    name: 'completing an order with an open share',
    // Share 0 is accepted while share 1 has no evidence yet, so the order as a whole is not
    // finished.
    before: async (w) => {
      await accepted(w)
      await accept(w, 0)
    },
    act: (w) => call(w, 'customer', api.order.complete, { order_id: String(w.orderId) }),
    msg: '订单尚未全部验收',
  },
]

describe('refusals change nothing', () => {
  // The snapshot is taken between before and act, so any difference could come from the refused
  // call alone. It covers the order and its shares, not the wallet or the payment records.
  it.each(refusals)('$name', async ({ before, act, msg }) => {
    const world = await setup()
    await before(world)
    const state = await snapshot(world)
    const reply = await act(world)
    expect(reply.body).toMatchObject({ code: 0, msg })
    expect(await snapshot(world)).toEqual(state)
  })
})

describe('the road of a two-master order', () => {
  it('moves through answers, evidence and acceptance to completion, once', async () => {
    const world = await setup()
    await depositPaid(world)
    // The paid deposit puts the order at status 2 and both shares at state 1, though neither
    // master has answered yet: answers stays at 0 until they do.
    expect(await snapshot(world)).toMatchObject({ status: 2, states: [1, 1], answers: [0, 0] })

    expect((await answer(world, 'master', 0, '1')).body.msg).toBe('接单成功')
    expect((await answer(world, 'other', 1, '1')).body.msg).toBe('接单成功')
    expect((await submit(world, 'master', 0)).body.msg).toBe('提交成功')
    // One master's evidence is enough to bring the order to status 3, while the other share stays
    // at state 1 with no files.
    expect(await snapshot(world)).toMatchObject({
      status: 3,
      states: [2, 1],
      answers: [1, 1],
      files: ['/uploads/20260302/a.png,/uploads/20260302/b.mp4', ''],
    })
    const [shown] = await masterList(world, 'master', '2')
    expect(shown).toMatchObject({
      state_text: '待验收',
      check_file: ['/uploads/20260302/a.png', '/uploads/20260302/b.mp4'],
    })

    const first = await accept(world, 0)
    // The order keeps status 3 after the first acceptance because share 1 is still open. It turns
    // to 4 with the acceptance of the last share.
    expect(first.body.data).toEqual<ShareAcceptReply>({ order_status: 3, order_id: world.orderId })
    await submit(world, 'other', 1)
    const last = await accept(world, 1)
    expect(last.body.data).toEqual<ShareAcceptReply>({ order_status: 4, order_id: world.orderId })
    expect(await snapshot(world)).toMatchObject({ status: 4, states: [3, 3] })
    // The balance is open from the last acceptance on, even when the completion call never arrives.
    const detail = await call(world, 'customer', api.order.detail, { id: String(world.orderId) })
    expect(detail.body.data).toMatchObject({ orderWeipay: { pay_price: '1156.05', status: 0 } })

    const completed = await call(world, 'customer', api.order.complete, { order_id: String(world.orderId) })
    // Completing again must hand back the payment already opened. The equal pay_no below shows
    // that a repeated call does not start a second balance payment.
    const again = await call(world, 'customer', api.order.complete, { order_id: String(world.orderId) })
    expect(completed.body.data).toMatchObject({
      pay_price: '1156.05',
      order_info: { total_price: '1651.50' },
    })
    expect((again.body.data as { pay_no: string }).pay_no).toBe(
      (completed.body.data as { pay_no: string }).pay_no,
    )
    const [done] = await masterList(world)
    expect(done.orderWeipay).toMatchObject({ pay_price: '1156.05', status: 0 })
  })
})

/** The customer's wallet, its ledger, the deposit record and the order's latest notice to the customer. */
async function money(world: World) {
  // The deposit query throws when the order has no such record, so call this once the deposit
  // payment exists.
  const { db } = world.service
  const wallet = await db
    .selectFrom('users')
    .select('money_cents')
    .where('id', '=', world.customer.id)
    .executeTakeFirstOrThrow()
  // Oldest entry first, so the tests can read the latest movements from the end of the array.
  const ledger = await db
    .selectFrom('money_logs')
    .select(['change_cents', 'memo'])
    .where('user_id', '=', world.customer.id)
    .orderBy('id')
    .execute()
  const deposit = await db
    .selectFrom('order_payments')
    .select(['amount_cents', 'refunded_cents', 'status', 'prepay_id'])
    .where('order_id', '=', world.orderId)
    .where('kind', '=', 'deposit')
    .executeTakeFirstOrThrow()
  // Picks the customer's newest notice of whatever event, so call this right after the step whose
  // notice is to be checked.
  const notice = await db
    .selectFrom('notices')
    .select(['content', 'event'])
    .where('user_id', '=', world.customer.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return { wallet: wallet.money_cents, ledger, deposit, notice }
}

const customerView = async (world: World) =>
  (await call(world, 'customer', api.order.detail, { id: String(world.orderId) })).body.data as Order

describe('a refused share leaves the order', () => {
  // 李师傅 900.00 and 赵师傅 751.50 for three days: total 1651.50, deposit 495.45, balance 1156.05.
  it('takes its days and amount out, sends its part of a wallet deposit back at once, and the order ends as usual', async () => {
    const world = await setup()
    await depositPaid(world)
    // Taken after the deposit has left the wallet, so later differences show refunds and the
    // balance payment alone.
    const paid = await money(world)
    expect((await answer(world, 'master', 0, '2')).body.msg).toBe('拒绝成功')
    // The master still finds the share he turned down in his whole list, but under no stage of work.
    expect(
      (await masterList(world)).map(({ orderReminder, state_text }) => [orderReminder, state_text]),
    ).toEqual([['您已拒绝该订单', '已拒绝']])
    expect(await masterList(world, 'master', '1')).toEqual([])

    // Over 赵师傅 alone: total 751.50, deposit 225.45, balance 526.05; 270.00 of the deposit goes back.
    expect(await snapshot(world)).toMatchObject({
      status: 2,
      total: 75150,
      deposit: 22545,
      balance: 52605,
      answers: [2, 0],
    })
    const after = await money(world)
    expect(after.wallet - paid.wallet).toBe(27000)
    expect(after.ledger.at(-1)).toEqual({ change_cents: 27000, memo: '订单退款' })
    // The amount keeps the 495.45 first paid and the refund is counted beside it. The status stays
    // 1 while part of the deposit is still held; a refund of the whole brings it to 2.
    expect(after.deposit).toMatchObject({ amount_cents: 49545, refunded_cents: 27000, status: 1 })
    expect(after.notice).toEqual({
      event: 'worker_refuse',
      content: expect.stringMatching(/^李师傅已拒绝接单，定金270\.00元已退回钱包（订单号\d+）$/),
    })
    const view = await customerView(world)
    expect(view).toMatchObject({ total_price: '751.50', deposit_price: '225.45', balance_price: '526.05' })
    // The order now shows the reduced deposit of 225.45, but the payment record keeps 495.45 with
    // 270.00 refunded. The difference between those two is again 225.45.
    expect(view.orderPrepay).toMatchObject({ order_price: '495.45', refund_price: '270.00' })
    expect(view.orderReminder).toContain('已退回定金270.00元')

    // The other master's share goes on alone, to completion and the balance of the remaining share.
    expect((await answer(world, 'other', 1, '1')).body.code).toBe(1)
    expect((await submit(world, 'other', 1)).body.code).toBe(1)
    expect((await accept(world, 1)).body.data).toEqual<ShareAcceptReply>({
      order_status: 4,
      order_id: world.orderId,
    })
    const completed = await call(world, 'customer', api.order.complete, { order_id: String(world.orderId) })
    expect(completed.body.data).toMatchObject({ pay_price: '526.05' })
    const { pay_no, order_no } = completed.body.data as { pay_no: string; order_no: string }
    const pay = await call(world, 'customer', api.order.pay, {
      order_no,
      pay_no,
      pay_method: 'balance',
      platform: 'app',
    })
    expect(pay.body.code).toBe(1)
    const end = await money(world)
    // In cents: 9950455 after the deposit, plus 27000 returned, less the 52605 balance, makes
    // 9924850.
    expect(end.wallet).toBe(paid.wallet + 27000 - 52605)
    // The master who refused is not offered for a rating, and cannot be rated.
    expect((await customerView(world)).orderDetail.map((share) => share.is_comment)).toEqual([1, 0])
    // The field is named order_id, but the value sent is the id of the refused share, since a
    // rating is given per master.
    const rating = await call(world, 'customer', api.order.workerComment, {
      order_id: String(world.shares[0]),
      score: '5',
      content: '',
    })
    expect(rating.body).toMatchObject({ code: 0, msg: '该师傅未接单，无法评价' })
    // Every cent the wallet moved since the test filled it is in its ledger.
    expect(end.ledger.reduce((sum, line) => sum + line.change_cents, 0)).toBe(end.wallet - 10_000_000)
  })

  // Here the refusal comes last, after the other share has moved ahead. The refusal itself must
  // then bring the order to the status the remaining share calls for, as no later step will.
  it.each([
    ['the other share already accepted by the customer', 4],
    ['the other share awaiting acceptance', 3],
  ] as const)('with %s, the order moves on as if the share was never in it', async (_case, status) => {
    const world = await setup()
    await depositPaid(world)
    await answer(world, 'other', 1, '1')
    await submit(world, 'other', 1)
    if (status === 4) await accept(world, 1)
    expect((await answer(world, 'master', 0, '2')).body.code).toBe(1)
    expect(await snapshot(world)).toMatchObject({ status, total: 75150, deposit: 22545, balance: 52605 })
    const view = await customerView(world)
    // With the remaining share accepted, the refusal also has to open the balance payment, and for
    // the reduced 526.05. While that share still awaits acceptance, no balance may be due.
    if (status === 4) expect(view.orderWeipay).toMatchObject({ pay_price: '526.05', status: 0 })
    else expect(view.orderWeipay).toBeUndefined()
  })

  it('cancels the order and sends the whole deposit back when every share is refused', async () => {
    const world = await setup()
    await depositPaid(world)
    const paid = await money(world)
    await answer(world, 'master', 0, '2')
    expect((await answer(world, 'other', 1, '2')).body.code).toBe(1)
    // Two parts, 270.00 and 225.45, that add up to the deposit to the cent.
    const after = await money(world)
    expect(after.wallet - paid.wallet).toBe(49545)
    // The second refund is the remainder of the deposit, not a new share of the original total, so
    // nothing is lost or paid twice to rounding.
    expect(after.ledger.slice(-2).map((line) => line.change_cents)).toEqual([27000, 22545])
    expect(after.deposit).toMatchObject({ refunded_cents: 49545, status: 2 })
    expect(after.notice?.content).toMatch(/^赵师傅已拒绝接单，订单已取消，定金225\.45元已退回钱包/)
    const view = await customerView(world)
    expect(view).toMatchObject({ status: 1, deposit_status: 4, orderReminder: '订单已取消，定金已原路退回' })
    expect((await call(world, 'customer', api.order.delete, { id: String(world.orderId) })).body.code).toBe(1)
  })

  it('a cancel after a refusal sends back only what is still held', async () => {
    const world = await setup()
    await depositPaid(world)
    const paid = await money(world)
    await answer(world, 'master', 0, '2')
    expect((await call(world, 'customer', api.order.cancel, { id: String(world.orderId) })).body.msg).toBe(
      '退款并取消订单成功',
    )
    // 270.00 came back with the refusal and 225.45 with the cancel. Returning the full deposit at
    // the cancel would have made it 765.45.
    expect((await money(world)).wallet - paid.wallet).toBe(49545)
  })

  it('marks the refused part of a deposit paid outside refunded at the gateway, leaving the wallet alone', async () => {
    const world = await setup()
    await confirmed(world)
    const { db } = world.service
    // Joined on the deposit kind, so the row holds exactly the two numbers the pay call needs and
    // can be spread into it.
    const record = await db
      .selectFrom('orders as o')
      .innerJoin('order_payments as p', (join) =>
        join.onRef('p.order_id', '=', 'o.id').on('p.kind', '=', 'deposit'),
      )
      .select(['o.order_no', 'p.pay_no'])
      .where('o.id', '=', world.orderId)
      .executeTakeFirstOrThrow()
    await call(world, 'customer', api.order.pay, { ...record, pay_method: 'alipay', platform: 'app' })
    // Known once the pay call has been made. The sandbox confirmation then stands in for the payer
    // finishing the payment outside.
    const { prepay_id } = (await money(world)).deposit
    expect((await call(world, 'customer', sandbox.payConfirm, { prepay_id: prepay_id! })).body.code).toBe(1)
    // Taken after the outside payment is confirmed, so the comparison isolates what the refusal
    // does to the wallet and ledger.
    const before = await money(world)
    await answer(world, 'master', 0, '2')
    const after = await money(world)
    expect(after.wallet).toBe(before.wallet)
    expect(after.ledger).toEqual(before.ledger)
    // The gateway record stays 'paid' after a partial refund and counts the 27000 cents next to
    // the full amount.
    expect(
      await db
        .selectFrom('prepays')
        .select(['status', 'amount_cents', 'refunded_cents'])
        .where('id', '=', prepay_id!)
        .executeTakeFirst(),
    ).toEqual({
      status: 'paid',
      amount_cents: 49545,
      refunded_cents: 27000,
    })
    expect(after.notice?.content).toContain('定金270.00元将原路退回')
  })
})

describe('the deposit-paid reminder and the master’s profile', () => {
  it('each master of the order hears of the paid deposit', async () => {
    const world = await setup()
    await depositPaid(world)
    // Without as const the loop variable would widen to string, which call does not accept as a
    // Who.
    for (const who of ['master', 'other'] as const) {
      const stats = (await call(world, who, api.notice.statistics)).body.data as NoticeStat[]
      // A statistic may come without info, hence the optional access. The count of 1 shows that
      // one paid deposit gives each master one unread order notice, not one per share.
      expect(stats.find((stat) => stat.info?.from === 'order')).toMatchObject({
        count: 1,
        info: { event: 'deposit_pay' },
      })
    }
  })

  it.each([
    ['master', { id: 1, type: '1', name: '李师傅' }],
    ['customer', null],
  ] as const)('getUserInfo of the %s carries workerInfo', async (who, expected) => {
    const world = await setup()
    const { data } = (await call(world, who, api.user.getUserInfo)).body as { data: { workerInfo: unknown } }
    // The id is spread first and then overwritten with the id setup really got, so the 1 in the
    // table is never compared. The customer has no worker record and must get null, not an empty
    // object.
    expect(data.workerInfo === null ? null : data.workerInfo).toEqual(
      expected === null ? null : expect.objectContaining({ ...expected, id: world.workers[0].id }),
    )
  })
})
