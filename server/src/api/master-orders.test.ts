/*
 * Drives the harness's service through the life of an order with two masters, from price changes
 * to the open balance, and compares the replies with the rows in the database. Each test builds
 * its own world with setup. The helpers form a chain: confirmed creates the deposit record,
 * depositPaid confirms and then pays it from the wallet, and accepted goes on to the first
 * evidence. A test starts from the link it needs and makes its own calls from there. Refusals
 * share one table and are checked with a snapshot on either side of the call.
 */
import { describe, expect, it } from 'vitest'

import { api, type MasterOrder, type NoticeStat, type ShareAcceptReply } from '@contract'

import { makeService, type Reply } from '../../test/harness'
import { createOrder } from '../orders'
import type { WorkerRow } from '../workers'

/** A customer, a stranger and two masters (300.00 and 250.50 a day); one order naming both masters. */
async function setup(masters = 2) {
  const service = makeService()
  const { legacy: db } = service
  const customer = await service.login('13900000001')
  const stranger = await service.login('13900000002')
  const users = [await service.login('13900000003'), await service.login('13900000004')]
  // slice decides how many masters get a worker row and a share. With setup(1) the second user
  // still logs in but has no worker row, and shares holds a single id.
  const workers = [30000, 25050].slice(0, masters).map((wages, index) => {
    const id = db.insert(
      `INSERT INTO workers (user_id, type, name, wages_cents, mobile, created_at) VALUES (?, 1, ?, ?, '', 0)`,
      [users[index].id, index ? '赵师傅' : '李师傅', wages],
    )
    return db.one<WorkerRow>('SELECT * FROM workers WHERE id = ?', [id])!
  })
  // Both shares run three days, so the order comes to 3 × 30000 + 3 × 25050 = 165150 cents. The 30
  // per cent deposit is 49545 and the balance 115605, which the tests expect as 1651.50, 495.45
  // and 1156.05.
  const orderId = db.transaction(() =>
    createOrder(
      db,
      {
        userId: customer.id,
        shares: workers.map((worker) => ({
          worker,
          start_date: '2026-03-03',
          end_date: '2026-03-05',
          days: 3,
        })),
        depositRatio: 30,
      },
      service.clock.now,
    ),
  )
  // Ordered by id, so that shares[0] belongs to the first master and shares[1] to the second; the
  // tests rely on this pairing.
  const shares = db
    .all<{ id: number }>('SELECT id FROM order_details WHERE order_id = ? ORDER BY id', [orderId])
    .map((row) => row.id)
  return { service, customer, stranger, masters: users, workers, orderId, shares }
}

type World = Awaited<ReturnType<typeof setup>>
type Who = 'customer' | 'stranger' | 'master' | 'other'

function tokenOf(world: World, who: Who): string {
  if (who === 'master') return world.masters[0].token
  if (who === 'other') return world.masters[1].token
  return world[who].token
}

const call = (world: World, who: Who, endpoint: Parameters<World['service']['call']>[0], fields = {}) =>
  world.service.call(endpoint, { token: tokenOf(world, who), ...fields })

/** The order and its shares as the database holds them. */
function snapshot(world: World) {
  // Reads the tables directly instead of through the API, so a refusal test also notices writes
  // that no reply would show. Wallet money and payment records are not part of the result.
  const { legacy: db } = world.service
  const order = db.one<Record<string, number>>('SELECT * FROM orders WHERE id = ?', [world.orderId])!
  const shares = db.all<Record<string, number | string>>(
    'SELECT * FROM order_details WHERE order_id = ? ORDER BY id',
    [world.orderId],
  )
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
 * Confirming also creates the deposit record, which depositPaid must find to learn its pay_no.
 * Prices can't be changed after this step.
 */
async function confirmed(world: World) {
  expect(
    (await call(world, 'customer', api.order.confirmOrder, { order_id: String(world.orderId) })).body.code,
  ).toBe(1)
}

/**
 * Fills the wallet with 100000.00, far more than the 495.45 due for two masters, as a short wallet
 * would refuse the payment. Afterwards the shares stand at state 1 with is_confirm 0, waiting for
 * their masters.
 */
async function depositPaid(world: World) {
  await confirmed(world)
  world.service.legacy.run('UPDATE users SET money_cents = 10000000 WHERE id = ?', [world.customer.id])
  const order = world.service.legacy.one<{ order_no: string }>('SELECT order_no FROM orders WHERE id = ?', [
    world.orderId,
  ])!
  const pay = world.service.legacy.one<{ pay_no: string }>(
    "SELECT pay_no FROM order_payments WHERE order_id = ? AND kind = 'deposit'",
    [world.orderId],
  )!
  const paid = await call(world, 'customer', api.order.pay, {
    order_no: order.order_no,
    pay_no: pay.pay_no,
    pay_method: 'balance',
    platform: 'app',
  })
  expect(paid.body.code).toBe(1)
}

/**
 * share is a position in world.shares, not a row id. A status of '1' takes the share and '2'
 * refuses it; other text is passed on unchanged, so a test can send a wrong one.
 */
const answer = (world: World, who: Who, share: number, status: string) =>
  call(world, who, api.orderDetail.confirmOrder, { id: String(world.shares[share]), status })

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

const accept = (world: World, share: number, who: Who = 'customer') =>
  call(world, who, api.order.confirm, { id: String(world.shares[share]) })

/**
 * Accepted here means by the masters, not by the customer: both have taken their shares and only
 * the first has sent evidence, which leaves the shares in states 2 and 1. Index 0 is answered by
 * master and index 1 by other.
 */
async function accepted(world: World) {
  await depositPaid(world)
  for (const index of world.shares.keys()) {
    expect((await answer(world, index ? 'other' : 'master', index, '1')).body.code).toBe(1)
  }
  expect((await submit(world, 'master', 0)).body.code).toBe(1)
}

/**
 * An undefined state is left out of the request altogether, so the unfiltered list is tried
 * without the field rather than with an empty one.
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
    const [entry] = await masterList(world)
    // unit_price and days are those of this master's share alone, while the total, deposit and
    // balance belong to the whole order with both shares.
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
      user: { nickname: '用户0001' },
      check_file: [],
    })
    expect(entry.orderPrepay).toBeUndefined()
    expect((await masterList(world, 'other')).map((share) => share.id)).toEqual([world.shares[1]])
    expect(await masterList(world, 'stranger')).toEqual([])
  })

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

  it('refuses a state that is not a share state', async () => {
    const world = await setup()
    // The value starts with a valid digit, so reading only the leading number would let it
    // through; the text has to be judged as a whole.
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
  // The untouched second share adds 3 × 25050 = 75150 throughout. For '350' the first adds 3 ×
  // 35000 = 105000, making a total of 180150, a deposit of 54045 and a balance of 126105. For
  // '0.01' the deposit is 30 per cent of 75153, or 22545.9, which rounds to 22546 and leaves
  // 52607.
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
    const deposit = Math.round((total * 30) / 100)
    expect(snapshot(world)).toMatchObject({ wages: [wages, 25050], total, deposit, balance: total - deposit })
  })

  // '1.005' must be refused rather than rounded, and '100000.01' is well formed but gets a message
  // of its own for being too high.
  it.each([
    ['nothing', '', '请输入正确的价格，最多两位小数'],
    ['zero', '0', '请输入正确的价格，最多两位小数'],
    ['a negative price', '-5', '请输入正确的价格，最多两位小数'],
    ['three decimals', '1.005', '请输入正确的价格，最多两位小数'],
    ['words', '三百', '请输入正确的价格，最多两位小数'],
    ['a huge price', '100000.01', '价格过高，请重新输入'],
  ])('refuses %s', async (_, price, msg) => {
    const world = await setup()
    const before = snapshot(world)
    const reply = await call(world, 'master', api.orderDetail.changeSubmit, {
      id: String(world.shares[0]),
      change_price: price,
    })
    expect(reply.body).toMatchObject({ code: 0, msg })
    expect(snapshot(world)).toEqual(before)
  })
})

/**
 * before brings a fresh world to the state under test, and act makes the one call that must be
 * refused with msg.
 */
interface Refused {
  name: string
  before: (world: World) => Promise<void>
  act: (world: World) => Promise<Reply>
  msg: string
}

const noop = async () => {}

/**
 * The entries follow the order's life. A caller with no right to the row gets 订单不存在, the same text
 * as for an absent order, while the right caller at the wrong moment learns the reason.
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
    // Not an empty field but two blank parts around a comma, which must count as no files at all.
    act: (w) => submit(w, 'master', 0, ' , '),
    msg: '请上传验收图片/视频',
  },
  {
    name: 'evidence with a path that leaves the file host',
    before: async (w) => {
      await depositPaid(w)
      await answer(w, 'master', 0, '1')
    },
    // The path opens with /uploads/ as a good one does, so looking at its beginning alone would
    // not catch the steps upwards.
    act: (w) => submit(w, 'master', 0, '/uploads/../../etc/passwd'),
    msg: '验收文件不正确，请重新上传',
  },
  {
    name: 'evidence for another master’s share',
    // The other master has taken share 1, so its state would allow evidence and only the ownership
    // is left to refuse it.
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
    before: async (w) => {
      await accepted(w)
      await accept(w, 0)
    },
    act: (w) => accept(w, 0),
    msg: '该师傅已验收',
  },
  {
    name: 'completing an order with an open share',
    before: async (w) => {
      await accepted(w)
      await accept(w, 0)
    },
    act: (w) => call(w, 'customer', api.order.complete, { order_id: String(w.orderId) }),
    msg: '订单尚未全部验收',
  },
]

describe('refusals change nothing', () => {
  it.each(refusals)('$name', async ({ before, act, msg }) => {
    const world = await setup()
    await before(world)
    // Taken after before has run, so the comparison covers the effect of act alone.
    const state = snapshot(world)
    const reply = await act(world)
    expect(reply.body).toMatchObject({ code: 0, msg })
    expect(snapshot(world)).toEqual(state)
  })
})

describe('the road of a two-master order', () => {
  it('moves through answers, evidence and acceptance to completion, once', async () => {
    const world = await setup()
    await depositPaid(world)
    expect(snapshot(world)).toMatchObject({ status: 2, states: [1, 1], answers: [0, 0] })

    expect((await answer(world, 'master', 0, '1')).body.msg).toBe('接单成功')
    expect((await answer(world, 'other', 1, '1')).body.msg).toBe('接单成功')
    expect((await submit(world, 'master', 0)).body.msg).toBe('提交成功')
    // One master's evidence is enough to move the order to status 3, while the other share stays
    // at 1.
    expect(snapshot(world)).toMatchObject({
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

    // Accepting share 0 leaves the order at 3 because share 1 is still open; accepting share 1
    // then moves it to 4.
    const first = await accept(world, 0)
    expect(first.body.data).toEqual<ShareAcceptReply>({ order_status: 3, order_id: world.orderId })
    await submit(world, 'other', 1)
    const last = await accept(world, 1)
    expect(last.body.data).toEqual<ShareAcceptReply>({ order_status: 4, order_id: world.orderId })
    expect(snapshot(world)).toMatchObject({ status: 4, states: [3, 3] })
    // The balance is open from the last acceptance on, even when the completion call never arrives.
    const detail = await call(world, 'customer', api.order.detail, { id: String(world.orderId) })
    expect(detail.body.data).toMatchObject({ orderWeipay: { pay_price: '1156.05', status: 0 } })

    // Both calls succeed: the last acceptance has opened the balance record, and each completion
    // returns that one instead of adding another, hence the equal pay_no.
    const completed = await call(world, 'customer', api.order.complete, { order_id: String(world.orderId) })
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

  it('a refused share keeps its progress, and the customer hears of the answer', async () => {
    const world = await setup(1)
    await depositPaid(world)
    expect((await answer(world, 'master', 0, '2')).body.msg).toBe('拒绝成功')
    expect(snapshot(world)).toMatchObject({ answers: [2], states: [1] })
    const stats = (await call(world, 'customer', api.notice.statistics)).body.data as NoticeStat[]
    expect(stats.find((stat) => stat.info?.from === 'order')?.info).toMatchObject({ event: 'worker_refuse' })
  })
})

describe('the deposit-paid reminder and the master’s profile', () => {
  it('each master of the order hears of the paid deposit', async () => {
    const world = await setup()
    await depositPaid(world)
    for (const who of ['master', 'other'] as const) {
      const stats = (await call(world, who, api.notice.statistics)).body.data as NoticeStat[]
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
    // The id in the table is replaced by that of the worker row made in setup, because expected is
    // spread first. A user without a worker row must get null rather than an empty object.
    expect(data.workerInfo === null ? null : data.workerInfo).toEqual(
      expected === null ? null : expect.objectContaining({ ...expected, id: world.workers[0].id }),
    )
  })
})
