/*
 * Drives orders through the service's endpoints and compares each reply, and often the stored
 * rows, with what is expected. The `roads` table holds whole stories: the runner creates one order
 * per road and performs its steps in sequence on one mutable `World`, so a step starts from what
 * the one before left and cannot be moved or run alone. Confirming, completing and paying leave
 * their payment records and pay data in the `World`, where later steps pick them up. What the
 * master would do is written straight into the database. The remaining suites cover the order
 * list, the visibility of a master's number and the rating rate, with a fresh service for each
 * case.
 */
import { describe, expect, it } from 'vitest'

import { api, sandbox, type CompletedOrder, type DepositPayment, type Order } from '@contract'

import { makeService, type Reply } from '../../test/harness'
import { orderColumns, shareColumns } from './order-states'
import { addWorker } from '../../test/workers'

type Service = ReturnType<typeof makeService>

/** A customer, a stranger and one master at 300.00 a day, on a fresh service. */
async function setup() {
  // A new service for each call keeps wallets, orders and payment records of one test out of
  // another; several checks below expect a table to hold exactly one row.
  const service = makeService()
  const customer = await service.login('13900000001')
  const stranger = await service.login('13900000002')
  const masterUser = await service.login('13900000003')
  // No price is passed here, so the 300.00 a day comes from `addWorker`; if its default changes,
  // the amounts expected in the roads change with it.
  const masterId = await addWorker(service.db, {
    userId: masterUser.id,
    name: '李师傅',
    mobile: '13900000003',
  })
  return { service, customer, stranger, masterUser, masterId }
}

/**
 * The optional fields are empty until a step fills them: `deposit` by a successful `confirm`,
 * `balance` by the completion step, `payData` by a payment attempt. Helpers read them with `!`, so
 * a road that pays before it confirms fails with a type error instead of a refusal.
 */
type World = Awaited<ReturnType<typeof setup>> & {
  orderId: number
  deposit?: DepositPayment
  balance?: CompletedOrder
  payData?: string
}

/** What the customer's money and the order look like after a step. */
async function snapshot(world: World) {
  // Reads the tables and not the API, so a deleted order can still be inspected. The wallet is the
  // customer's even after a step taken by the stranger.
  const { db } = world.service
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', world.orderId)
    .executeTakeFirstOrThrow()
  // The query sets no order, which is harmless while each road's order has a single share; with
  // more, `shareStates` would need one to be comparable.
  const shares = await db
    .selectFrom('order_details')
    .select('state')
    .where('order_id', '=', world.orderId)
    .execute()
  const wallet = await db
    .selectFrom('users')
    .select('money_cents')
    .where('id', '=', world.customer.id)
    .executeTakeFirstOrThrow()
  return {
    status: order.status,
    deposit_status: order.deposit_status,
    balance_status: order.balance_status,
    total: order.total_cents,
    deposit: order.deposit_cents,
    balance: order.balance_cents,
    deleted: order.deleted_at !== null,
    shareStates: shares.map((share) => share.state),
    wallet: wallet.money_cents,
  }
}

/**
 * Replaces the balance instead of adding to it, and writes no `money_logs` row. The check after
 * the wallet payment relies on that when it expects the deposit to be the only entry.
 */
const setWallet = (world: World, cents: number) =>
  world.service.db
    .updateTable('users')
    .set({ money_cents: cents })
    .where('id', '=', world.customer.id)
    .execute()

/** What the other screens (the master's answer, evidence, acceptance) do, written straight into the rows. */
const masterAccepts = (world: World) =>
  world.service.db
    .updateTable('order_details')
    .set({ is_confirm: 1 })
    .where('order_id', '=', world.orderId)
    .execute()
/**
 * Sets both levels, the shares to state 3 and the order to status 4, since nothing here derives
 * one from the other. `is_confirm` is left alone; the road that uses this has already set it
 * through `masterAccepts`.
 */
const allAccepted = async (world: World) => {
  await world.service.db
    .updateTable('order_details')
    .set({ state: 3 })
    .where('order_id', '=', world.orderId)
    .execute()
  await world.service.db.updateTable('orders').set({ status: 4 }).where('id', '=', world.orderId).execute()
}

/**
 * Takes whichever row comes first, which is unambiguous only because these orders name one master.
 */
const firstShareId = async (world: World) =>
  (
    await world.service.db
      .selectFrom('order_details')
      .select('id')
      .where('order_id', '=', world.orderId)
      .executeTakeFirstOrThrow()
  ).id

const as = (world: World, who: 'customer' | 'stranger') => world[who].token

/**
 * For each step the runner calls `act`, compares the outcome with `refused`, then the snapshot
 * with `after`, and runs `check` last. A refused step may carry `after` too, which is how the
 * roads show that a refusal changed nothing.
 */
interface Step {
  name: string
  act: (world: World) => Promise<Reply> | Reply
  /** The refusal's message, or undefined for a success. */
  refused?: string
  /** Fields of the snapshot after the step. */
  after?: Partial<Awaited<ReturnType<typeof snapshot>>>
  check?: (world: World, reply: Reply) => void | Promise<void>
}

const call = (
  world: World,
  endpoint: Parameters<Service['call']>[0],
  fields: Record<string, string>,
  who: 'customer' | 'stranger' = 'customer',
) => world.service.call(endpoint, { token: as(world, who), ...fields })

/**
 * Without a memo the field is left out of the request altogether, not sent empty. The step that
 * confirms again depends on this to show that an earlier message survives.
 */
const confirm = (world: World, memo?: string): Promise<Reply> =>
  call(world, api.order.confirmOrder, {
    order_id: String(world.orderId),
    ...(memo === undefined ? {} : { memo }),
  }).then((reply) => {
    // Only a success replaces the record. A refused confirmation would otherwise overwrite the
    // payment numbers that later steps still pay with.
    if (reply.body.code === 1) world.deposit = reply.body.data as DepositPayment
    return reply
  })

/**
 * Needs an earlier successful `confirm`, since both numbers come from `world.deposit`. The
 * stranger can be sent with the customer's numbers, which shows that knowing them is not enough to
 * pay.
 */
const payDeposit = (world: World, method: string, who: 'customer' | 'stranger' = 'customer') =>
  call(
    world,
    api.order.pay,
    { order_no: world.deposit!.order_no, pay_no: world.deposit!.pay_no, pay_method: method, platform: 'app' },
    who,
  ).then((reply) => {
    // Each attempt replaces the pay data, and a reply without any sets it to undefined. A step
    // that still needs an older cashier has to keep its pay data beforehand.
    world.payData = (reply.body.data as { pay_data?: string } | null)?.pay_data
    return reply
  })

/**
 * Uses the same endpoint as the deposit; only the payment number tells the two apart.
 * `world.balance` must have been filled by the completion step.
 */
const payBalance = (world: World, method: string) =>
  call(world, api.order.pay, {
    order_no: world.balance!.order_no,
    pay_no: world.balance!.pay_no,
    pay_method: method,
    platform: 'app',
  }).then((reply) => {
    world.payData = (reply.body.data as { pay_data?: string } | null)?.pay_data
    return reply
  })

/** The prepay id inside the pay data of either payment app. */
function prepayIdOf(payData: string): string {
  // WeChat's pay data is a JSON object with the id in `prepayid`. Alipay's is a query string whose
  // `biz_content` parameter holds JSON, with the id in `out_trade_no`; `URLSearchParams` undoes
  // the percent-encoding before it is parsed.
  if (payData.startsWith('{')) return (JSON.parse(payData) as { prepayid: string }).prepayid
  return (JSON.parse(new URLSearchParams(payData).get('biz_content')!) as { out_trade_no: string })
    .out_trade_no
}

/**
 * Settles whatever the latest payment attempt left in `payData`. The wallet is not involved, so
 * the roads expect its balance to stay put.
 */
const cashierConfirms = (world: World) =>
  world.service.call(sandbox.payConfirm, {
    token: world.customer.token,
    prepay_id: prepayIdOf(world.payData!),
  })

const orderOnly = (world: World) => ({ id: String(world.orderId) })

const edit = async (world: World, start: string, end: string) =>
  call(world, api.order.editSubmit, {
    id: String(world.orderId),
    order_detail_id: String(await firstShareId(world)),
    start_date: start,
    end_date: end,
  })

const shareId = async (world: World) => String(await firstShareId(world))

// Every order starts as three days of the master at 300.00: 900.00 in all, 270.00 deposit at 30 %.
const roads: [string, Step[]][] = [
  [
    'wallet deposit, refused payments, refund to the wallet and delete',
    [
      {
        name: 'new order',
        // 90000 less the deposit of 27000 leaves the balance of 63000 cents.
        act: (w) => call(w, api.order.detail, orderOnly(w)),
        after: { status: 2, deposit_status: 1, total: 90000, deposit: 27000, balance: 63000 },
      },
      {
        name: 'dates changed to two days',
        // Both end dates count, so the third to the fourth is two days: 2 × 30000 = 60000, 30 % of
        // it is 18000, and 42000 remains.
        act: (w) => edit(w, '2026-03-03', '2026-03-04'),
        after: { total: 60000, deposit: 18000, balance: 42000 },
      },
      {
        name: 'a start before today',
        // Depends on the harness clock: its today must lie after this refused start and no later
        // than the start accepted in the step before. The unchanged total shows that the refused
        // edit wrote nothing.
        act: (w) => edit(w, '2026-03-01', '2026-03-04'),
        refused: '开始日期不能早于今天',
        after: { total: 60000 },
      },
      {
        name: 'a stranger confirms it',
        act: (w) => call(w, api.order.confirmOrder, { order_id: String(w.orderId) }, 'stranger'),
        refused: '订单不存在',
      },
      {
        name: 'confirmed with a message',
        act: (w) => confirm(w, '请带好梯子'),
        // 180.00 is the deposit for the edited two days, so confirming works from the current
        // dates and not from those the order was created with. Status 0 marks the record as
        // unpaid.
        check: async (w) => {
          expect(w.deposit).toMatchObject({ order_price: '180.00', status: 0 })
          expect(
            await w.service.db
              .selectFrom('orders')
              .select('memo')
              .where('id', '=', w.orderId)
              .executeTakeFirst(),
          ).toEqual({ memo: '请带好梯子' })
        },
      },
      {
        name: 'confirmed again: the same record, the message kept',
        // The number is copied first because `confirm` replaces `w.deposit`; read afterwards, it
        // would be compared with itself.
        act: async (w) => {
          const first = w.deposit!.pay_no
          const reply = await confirm(w)
          expect(w.deposit!.pay_no).toBe(first)
          return reply
        },
        check: async (w) =>
          expect(
            await w.service.db
              .selectFrom('orders')
              .select('memo')
              .where('id', '=', w.orderId)
              .executeTakeFirst(),
          ).toEqual({ memo: '请带好梯子' }),
      },
      {
        name: 'dates changed after confirmation',
        // The new dates would be fine before confirmation, so the refusal can only come from the
        // order's phase.
        act: (w) => edit(w, '2026-03-03', '2026-03-09'),
        refused: '订单已确认，无法修改施工日期',
        after: { total: 60000 },
      },
      {
        name: 'a stranger pays it',
        act: (w) => payDeposit(w, 'balance', 'stranger'),
        refused: '订单不存在',
        after: { deposit_status: 1 },
      },
      {
        name: 'paid by points, which orders do not take',
        act: (w) => payDeposit(w, 'score'),
        refused: '不支持该支付方式',
      },
      {
        name: 'a wallet short of the deposit',
        // One cent short of the 18000 due, which pins the boundary. Wallet, deposit status and
        // share must all stay as they were.
        act: async (w) => {
          await setWallet(w, 17999)
          return payDeposit(w, 'balance')
        },
        refused: '钱包余额不足',
        after: { wallet: 17999, deposit_status: 1, shareStates: [0] },
      },
      {
        name: 'paid from the wallet',
        // 100000 less 18000 leaves 82000. Payment moves the share from 0 to 1 while the order's
        // own status stays at 2.
        act: async (w) => {
          await setWallet(w, 100000)
          return payDeposit(w, 'balance')
        },
        after: { wallet: 82000, deposit_status: 2, status: 2, shareStates: [1] },
        // Comparing the whole list proves a single booking, and `after_cents` has to agree with
        // the wallet seen in the snapshot.
        check: async (w) =>
          expect(
            await w.service.db
              .selectFrom('money_logs')
              .select(['change_cents', 'after_cents'])
              .where('user_id', '=', w.customer.id)
              .execute(),
          ).toEqual([{ change_cents: -18000, after_cents: 82000 }]),
      },
      {
        name: 'paid twice',
        // The wallet still holds enough for a second deposit, so the unchanged 82000 shows that
        // the refusal comes from the paid record and not from a lack of money.
        act: (w) => payDeposit(w, 'balance'),
        refused: '该订单已支付',
        after: { wallet: 82000 },
      },
      {
        name: 'a paid order cannot be deleted',
        act: (w) => call(w, api.order.delete, orderOnly(w)),
        refused: '只能删除已取消的订单',
      },
      {
        name: 'refund while no master accepted',
        // The whole deposit returns: 82000 + 18000 = 100000. This works because the share is still
        // unanswered; the next road shows the refusal once a master has accepted.
        act: (w) => call(w, api.order.cancel, orderOnly(w)),
        after: { status: 1, deposit_status: 4, wallet: 100000 },
      },
      {
        name: 'cancelled twice',
        // A second refund would lift the wallet to 118000, so the balance is checked again along
        // with the message.
        act: (w) => call(w, api.order.cancel, orderOnly(w)),
        refused: '订单已取消',
        after: { wallet: 100000 },
      },
      { name: 'a cancelled order is not confirmed again', act: (w) => confirm(w), refused: '订单已取消' },
      {
        name: 'a stranger deletes it',
        act: (w) => call(w, api.order.delete, orderOnly(w), 'stranger'),
        refused: '订单不存在',
        after: { deleted: false },
      },
      { name: 'deleted', act: (w) => call(w, api.order.delete, orderOnly(w)), after: { deleted: true } },
      {
        name: 'gone from the detail',
        // Deletion only sets `deleted_at`: the snapshot of the step before still found the row,
        // while the API now answers as if the order did not exist.
        act: (w) => call(w, api.order.detail, orderOnly(w)),
        refused: '订单不存在',
      },
    ],
  ],
  [
    'Alipay deposit, an accepted master, completion, WeChat balance and a rating',
    [
      { name: 'confirmed', act: (w) => confirm(w) },
      {
        name: 'handed to Alipay',
        // Handing over to a payment app settles nothing. The deposit stays unpaid until the
        // cashier confirms.
        act: (w) => payDeposit(w, 'alipay'),
        after: { deposit_status: 1 },
        check: (w) => expect(w.payData).toContain('alipay.trade.app.pay'),
      },
      {
        name: 'settled by the cashier',
        act: (w) => cashierConfirms(w),
        after: { deposit_status: 2, shareStates: [1], wallet: 0 },
      },
      { name: 'the cashier settles twice', act: (w) => cashierConfirms(w), refused: '该订单已支付' },
      {
        name: 'the master accepted: no refund',
        // The comma expression waits for the master's acceptance to be stored, then returns the
        // reply to the cancellation, which is the one the runner judges. Order status and deposit
        // status are as in the road before; only `is_confirm` differs.
        act: async (w) => (await masterAccepts(w), call(w, api.order.cancel, orderOnly(w))),
        refused: '师傅已接单，无法申请退款',
        after: { status: 2, deposit_status: 2 },
      },
      {
        name: 'completed before acceptance',
        act: (w) => call(w, api.order.complete, { order_id: String(w.orderId) }),
        refused: '订单尚未全部验收',
      },
      {
        name: 'rated before the balance',
        act: async (w) =>
          call(w, api.order.workerComment, { order_id: await shareId(w), score: '5', content: '' }),
        refused: '支付尾款后才能评价',
      },
      {
        name: 'completed once all is accepted',
        // The reply's record is kept in `w.balance` because `payBalance` takes both of its numbers
        // from there.
        act: async (w) => {
          await allAccepted(w)
          const reply = await call(w, api.order.complete, { order_id: String(w.orderId) })
          w.balance = reply.body.data as CompletedOrder
          return reply
        },
        // This road never edits the dates, so the full price applies: 900.00 less the 270.00
        // deposit leaves 630.00, not yet paid.
        check: (w) =>
          expect(w.balance).toMatchObject({
            pay_price: '630.00',
            order_info: { total_price: '900.00', orderWeipay: { status: 0 } },
          }),
      },
      {
        name: 'completed again: the same balance record',
        // The reply is compared with the stored record without replacing it, so the later balance
        // steps go on using the number first handed out.
        act: async (w) => {
          const reply = await call(w, api.order.complete, { order_id: String(w.orderId) })
          expect((reply.body.data as CompletedOrder).pay_no).toBe(w.balance!.pay_no)
          return reply
        },
      },
      {
        name: 'balance from a short wallet',
        // 500 cents against 63000 due. The same 500 stays in the wallet for the next steps, where
        // it shows that a WeChat settlement takes nothing from it.
        act: async (w) => (await setWallet(w, 500), payBalance(w, 'balance')),
        refused: '钱包余额不足',
        after: { wallet: 500, balance_status: 1 },
      },
      {
        name: 'balance handed to WeChat',
        act: (w) => payBalance(w, 'wechat'),
        // Only the shape is checked, a JSON object with seven keys. No values are compared.
        check: (w) => expect(Object.keys(JSON.parse(w.payData!) as object)).toHaveLength(7),
      },
      {
        name: 'balance settled by the cashier',
        act: (w) => cashierConfirms(w),
        after: { balance_status: 2, wallet: 500 },
      },
      {
        name: 'the balance paid twice',
        act: (w) => payBalance(w, 'balance'),
        refused: '该订单已支付',
        after: { wallet: 500 },
      },
      {
        name: 'a score of 6',
        act: async (w) =>
          call(w, api.order.workerComment, { order_id: await shareId(w), score: '6', content: '' }),
        refused: '评分只能是1到5分',
      },
      {
        name: 'a stranger rates',
        act: async (w) =>
          call(
            w,
            api.order.workerComment,
            { order_id: await shareId(w), score: '5', content: '' },
            'stranger',
          ),
        refused: '订单不存在',
      },
      {
        name: 'rated five stars',
        act: async (w) =>
          call(w, api.order.workerComment, {
            order_id: await shareId(w),
            score: '5',
            content: '准时，干活细致',
          }),
        // The stored score is the percentage of good ratings and not the number of stars: one good
        // rating out of one gives 100.
        check: async (w) =>
          expect(
            await w.service.db
              .selectFrom('workers')
              .select('score')
              .where('id', '=', w.masterId)
              .executeTakeFirst(),
          ).toEqual({ score: 100 }),
      },
      {
        name: 'rated twice',
        act: async (w) =>
          call(w, api.order.workerComment, { order_id: await shareId(w), score: '1', content: '' }),
        refused: '您已评价过该师傅',
      },
      {
        name: 'an accepted order is not cancelled',
        // The balance is already paid at this point, yet the order's status is still 4: payment is
        // tracked in `balance_status` and does not move the order itself.
        act: (w) => call(w, api.order.cancel, orderOnly(w)),
        refused: '订单已进入验收，无法取消',
        after: { status: 4 },
      },
    ],
  ],
  [
    'cancel before paying closes the cashier left open',
    [
      { name: 'confirmed', act: (w) => confirm(w) },
      { name: 'handed to WeChat', act: (w) => payDeposit(w, 'wechat') },
      {
        name: 'cancelled unpaid',
        // The deposit status stays at 1, unlike the 4 after a refund, because no money had come
        // in.
        act: (w) => call(w, api.order.cancel, orderOnly(w)),
        after: { status: 1, deposit_status: 1 },
      },
      {
        name: 'the open cashier cannot settle it',
        // Cancelling does not touch `w.payData`, so this still aims at the cashier opened before
        // the cancellation.
        act: (w) => cashierConfirms(w),
        refused: '支付单已关闭',
        after: { deposit_status: 1 },
      },
      {
        name: 'nor the wallet',
        // The wallet is filled first so that a shortage cannot be the reason; the refusal has to
        // come from the closed payment record.
        act: async (w) => (await setWallet(w, 100000), payDeposit(w, 'balance')),
        refused: '该支付单已关闭',
        after: { wallet: 100000 },
      },
    ],
  ],
  [
    'paying by wallet closes the cashier left open',
    [
      { name: 'confirmed', act: (w) => confirm(w) },
      { name: 'handed to WeChat', act: (w) => payDeposit(w, 'wechat') },
      {
        name: 'paid from the wallet instead',
        // `payDeposit` overwrites `w.payData`, so the WeChat data is put aside and restored for
        // the next step, which tries to settle that older cashier. The wallet ends at 100000 −
        // 27000 = 73000.
        act: async (w) => {
          const cashier = w.payData
          await setWallet(w, 100000)
          const reply = await payDeposit(w, 'balance')
          w.payData = cashier
          return reply
        },
        after: { wallet: 73000, deposit_status: 2 },
      },
      {
        name: 'the WeChat cashier can no longer take the deposit',
        act: (w) => cashierConfirms(w),
        refused: '支付单已关闭',
        after: { wallet: 73000, deposit_status: 2 },
        // The list must hold exactly one prepay, the WeChat one, and it must be closed. A wallet
        // payment that left an open order prepay of its own would fail here as well.
        check: async (w) =>
          expect(
            await w.service.db
              .selectFrom('prepays')
              .select('status')
              .where('purpose', '=', 'order_payment')
              .execute(),
          ).toEqual([{ status: 'closed' }]),
      },
    ],
  ],
  [
    'a settlement that comes in after the deposit was paid is recorded and refunded',
    [
      { name: 'confirmed', act: (w) => confirm(w) },
      { name: 'handed to Alipay', act: (w) => payDeposit(w, 'alipay') },
      {
        // As when another instance booked the deposit in the same moment.
        name: 'the deposit is booked otherwise, then the cashier settles',
        // Writing the rows directly skips the closing of open cashiers that a wallet payment
        // performs in the road above. The Alipay prepay can therefore still settle, and its money
        // arrives for a deposit that is already booked.
        act: async (w) => {
          await w.service.db
            .updateTable('order_payments')
            .set({ status: 1 })
            .where('order_id', '=', w.orderId)
            .execute()
          await w.service.db
            .updateTable('orders')
            .set({ deposit_status: 2 })
            .where('id', '=', w.orderId)
            .execute()
          return cashierConfirms(w)
        },
        refused: '该订单已支付，本次付款将原路退回',
        after: { wallet: 0, deposit_status: 2 },
        // The money did arrive, so the prepay reads 'paid' and carries the full 27000 along with a
        // refund reason and time. The wallet stays at 0 because the refund goes back the way it
        // came.
        check: async (w) =>
          expect(
            await w.service.db
              .selectFrom('prepays')
              .select(['status', 'amount_cents', 'refund_reason', 'refunded_at'])
              .execute(),
          ).toEqual([
            {
              status: 'paid',
              amount_cents: 27000,
              refund_reason: '该订单已支付',
              refunded_at: expect.any(Number),
            },
          ]),
      },
      { name: 'the cashier settles again', act: (w) => cashierConfirms(w), refused: '该订单已支付' },
    ],
  ],
  [
    'a second hand-off retires the first',
    [
      { name: 'confirmed', act: (w) => confirm(w) },
      { name: 'handed to Alipay', act: (w) => payDeposit(w, 'alipay') },
      {
        name: 'handed again to WeChat, then the first cashier settles',
        // The second hand-off replaces `w.payData`, so the first is copied and settled through a
        // direct call; `cashierConfirms` would take the newer one. The WeChat data remains in
        // place for the step after this.
        act: async (w) => {
          const first = w.payData!
          await payDeposit(w, 'wechat')
          return w.service.call(sandbox.payConfirm, { token: w.customer.token, prepay_id: prepayIdOf(first) })
        },
        refused: '支付单已关闭',
        after: { deposit_status: 1 },
      },
      { name: 'the latest settles', act: (w) => cashierConfirms(w), after: { deposit_status: 2 } },
    ],
  ],
]

describe('the life of an order', () => {
  // Each road gets its own service and its own order, so roads can run in any order even though
  // their steps cannot.
  it.each(roads)('%s', async (_, steps) => {
    const base = await setup()
    const created = await base.service.call(api.order.directSubmit, {
      token: base.customer.token,
      worker_ids: String(base.masterId),
      start_date: '2026-03-03',
      end_date: '2026-03-05',
    })
    const world: World = { ...base, orderId: (created.body.data as { id: number }).id }
    for (const step of steps) {
      const reply = await step.act(world)
      // Success and refusal are reduced to one string, so a failing step prints the service's
      // message instead of a bare code. A step without `refused` must succeed.
      const outcome = reply.body.code === 1 ? 'ok' : reply.body.msg
      expect(outcome, step.name).toBe(step.refused ?? 'ok')
      // `toMatchObject` compares only the fields a step names; the rest of the snapshot may differ
      // unnoticed.
      if (step.after) expect(await snapshot(world), step.name).toMatchObject(step.after)
      await step.check?.(world, reply)
    }
  })
})

describe('the order list', () => {
  it('answers only the caller’s orders, filtered by state, newest first', async () => {
    const { service, customer, stranger, masterId } = await setup()
    const order = async (token: string) =>
      (
        (
          await service.call(api.order.directSubmit, {
            token,
            worker_ids: String(masterId),
            start_date: '2026-03-03',
            end_date: '2026-03-03',
          })
        ).body.data as { id: number }
      ).id
    const first = await order(customer.token)
    // Moves the clock on a second so that the two orders get different creation times and newest
    // first has one right answer.
    service.clock.advance(1000)
    const second = await order(customer.token)
    // An order of someone else for the same master: it would appear in the lists below if they
    // were not limited to the caller.
    await order(stranger.token)
    // Cancelling takes the first order to status 1, which is what sets the two apart when the list
    // is filtered by status 2.
    await service.call(api.order.cancel, { token: customer.token, id: String(first) })

    const list = async (fields: Record<string, string>) => {
      const reply = await service.call(api.order.index, {
        token: customer.token,
        page: '1',
        limit: '20',
        ...fields,
      })
      return (reply.body.data as { rows: Order[] }).rows.map((row) => row.id)
    }
    // A cancelled order keeps its place in the unfiltered list.
    expect(await list({})).toEqual([second, first])
    expect(
      await list({ filter: JSON.stringify({ status: 2 }), op: JSON.stringify({ status: '=' }) }),
    ).toEqual([second])
    expect(
      await list({ filter: JSON.stringify({ status: 3 }), op: JSON.stringify({ status: '=' }) }),
    ).toEqual([])
    // A column that may not be filtered on is refused by name, not silently ignored; ignoring it
    // would answer a wider list than the caller asked for.
    const refused = await service.call(api.order.index, {
      token: customer.token,
      filter: JSON.stringify({ user_id: 1 }),
    })
    expect(refused.body).toMatchObject({ code: 0, msg: '不支持按“user_id”筛选' })
    // Covers a word, a number beyond JavaScript's exact integers, and a number followed by SQL.
    // All must be refused as values before they can act as a filter.
    for (const status of ['abc', '99999999999999999999', '2 OR 1=1'])
      expect(
        (await service.call(api.order.index, { token: customer.token, filter: JSON.stringify({ status }) }))
          .body,
      ).toMatchObject({ code: 0, msg: '“status”的筛选值不正确' })
  })

  it('shows a master’s number only once the deposit is paid', async () => {
    const { service, customer, masterId } = await setup()
    const created = await service.call(api.order.directSubmit, {
      token: customer.token,
      worker_ids: String(masterId),
      start_date: '2026-03-03',
      end_date: '2026-03-03',
    })
    const id = String((created.body.data as { id: number }).id)
    // Fetches the detail anew on each call, so the same helper shows the number before and after
    // payment.
    const mobile = async () =>
      ((await service.call(api.order.detail, { token: customer.token, id })).body.data as Order)
        .orderDetail[0].worker.mobile
    expect(await mobile()).toBe('')
    const deposit = (await service.call(api.order.confirmOrder, { token: customer.token, order_id: id })).body
      .data as DepositPayment
    // Funds the wallet directly. One day at 300.00 makes a deposit of 90.00, which the 1000.00
    // covers easily.
    await service.db.updateTable('users').set({ money_cents: 100000 }).where('id', '=', customer.id).execute()
    await service.call(api.order.pay, {
      token: customer.token,
      order_no: deposit.order_no,
      pay_no: deposit.pay_no,
      pay_method: 'balance',
      platform: 'app',
    })
    expect(await mobile()).toBe('13900000003')
  })
})

// The expected rate is (good + 1 if this rating is 4 or 5 stars) × 100 / (earlier + 1), rounded.
// After 17 good of 19, one star gives 17 / 20 = 85 and four stars give 18 / 20 = 90. The larger
// counts test the rounding: 180 / 201 is 89.55 and becomes 90, 120 / 121 is 99.17 and becomes 99.
describe('the good-rating rate', () => {
  // A master who came with `earlier` ratings, `good` of them 4 or 5 stars, rated once more.
  it.each([
    ['a first rating, good', 0, 0, '5', 100],
    ['a first rating, poor', 0, 0, '3', 0],
    ['a poor one after 17 good of 19', 19, 17, '1', 85],
    ['a good one after 17 good of 19', 19, 17, '4', 90],
    ['a poor one after 180 good of 200', 200, 180, '2', 90],
    ['a poor one after 120 good of 120', 120, 120, '1', 99],
  ])('%s', async (_, earlier, good, stars, rate) => {
    const w = await setup()
    const created = await w.service.call(api.order.directSubmit, {
      token: w.customer.token,
      worker_ids: String(w.masterId),
      start_date: '2026-03-03',
      end_date: '2026-03-05',
    })
    const orderId = (created.body.data as { id: number }).id
    // Straight to a settled order with the master's share accepted: only the rating is under test.
    await w.service.db.updateTable('orders').set(orderColumns('settled')).where('id', '=', orderId).execute()
    const share = await w.service.db
      .updateTable('order_details')
      .set(shareColumns('accepted'))
      .where('order_id', '=', orderId)
      .returning('id')
      .executeTakeFirstOrThrow()
    // The score is set to match the earlier counts, so 17 good of 19 starts at 89. Without the
    // test for zero, a master with no ratings would get 0 / 0, which is NaN.
    await w.service.db
      .updateTable('workers')
      .set({
        earlier_ratings: earlier,
        earlier_good_ratings: good,
        score: earlier ? Math.round((good * 100) / earlier) : 0,
      })
      .where('id', '=', w.masterId)
      .execute()
    const rated = await w.service.call(api.order.workerComment, {
      token: w.customer.token,
      order_id: String(share.id),
      score: stars,
      content: '',
    })
    // Checked before the score because two rows, the poor first rating (0) and 180 good of 200
    // (90), expect the very score they start with. A refused rating would otherwise pass there.
    expect(rated.body.code).toBe(1)
    const worker = await w.service.db
      .selectFrom('workers')
      .select('score')
      .where('id', '=', w.masterId)
      .executeTakeFirstOrThrow()
    expect(worker.score).toBe(rate)
  })
})
