/*
 * Plays seeded random sequences of recharges, withdrawals, orders, disputes, views and passing
 * days against a test service, and checks after each step that no cent was made or lost. Each step
 * draws its choices from one shared generator and goes through the routes, the deadline sweep or
 * the operator's functions; a refusal is a valid outcome. The ledger check then recomputes the
 * totals from the tables, for each user, for the whole service and for each order. At the end the
 * clock passes all waiting periods, and nothing held back may remain unsettled or unreleased.
 */
import { describe, expect, it } from 'vitest'

import { api, sandbox, type CompletedOrder, type DepositPayment } from '@contract'

import { makeService } from '../../test/harness'
import { addDays, chinaToday } from '../kernel/dates'
import { sweepDeadlines } from '../orders/deadlines'
import { settleDueEarnings } from './earnings'
import { runOperator } from '../operator/cli'
import { decideWithdrawals } from './withdrawals'
import { addWorker } from '../../test/workers'

const DAY_MS = 86_400_000

/** A small generator with a seed, so a failing sequence can be run again. */
function random(seed: number) {
  // Keeps the seed as an unsigned 32-bit number. Every draw moves this one state on, so an added,
  // removed or reordered draw changes all that follows for that seed.
  let state = seed >>> 0
  const next = () => {
    // The product stays below 2 ** 53, so the arithmetic is exact before it is cut to 32 bits.
    // Seed 1 gives 1015568748 first, a fraction of about 0.236.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0
    return state / 2 ** 32
  }
  return {
    // Gives 0 up to `max` - 1, so `int(3) === 0` holds about one time in three.
    int: (max: number) => Math.floor(next() * max),
    // The list must not be empty, or the result is undefined despite the type.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  }
}

/**
 * Texts as a client sends them, from the smallest recharge of one cent up to 3000, with none, one
 * or two decimals.
 */
const AMOUNTS = ['0.01', '1', '12.34', '100', '250.5', '999.99', '3000']

/**
 * Each run gets its own service, users and settings, so sequences do not touch each other's money.
 */
async function world(settleDays: number, warrantyPercent = 0, warrantyDays = 0) {
  const service = makeService({ settleDays, warrantyPercent, warrantyDays })
  const users = [
    await service.login('13900000001'),
    await service.login('13900000002'),
    await service.login('13900000003'),
    await service.login('13900000004'),
  ]
  // The last two are masters; every user may also buy.
  const workers: { id: number; userIndex: number }[] = []
  // The wages are 24690 and 37035 cents, which are not round on purpose of percentages: 15 per
  // cent of 24690 would be 3703.5 cents.
  for (const userIndex of [2, 3]) {
    const id = await addWorker(service.db, {
      userId: users[userIndex]!.id,
      name: `师傅${userIndex}`,
      wagesCents: 12345 * userIndex,
    })
    workers.push({ id, userIndex })
  }
  return { service, users, workers }
}
type World = Awaited<ReturnType<typeof world>>

const call = (w: World, userIndex: number, endpoint: Parameters<World['service']['call']>[0], fields = {}) =>
  w.service.call(endpoint, { token: w.users[userIndex]!.token, ...fields })

/**
 * Creates an order, asks for its deposit and pays that from the wallet. Null means the order was
 * refused or the deposit not paid, and callers then stop their step.
 */
async function placeOrder(w: World, userIndex: number, workerIds: number[], days: number) {
  // Tomorrow by the service's clock, which the steps move forward, so the real date must not be
  // used here. The end day counts: one day gives the same start and end.
  const start = addDays(chinaToday(w.service.clock.now), 1)
  const created = await call(w, userIndex, api.order.directSubmit, {
    worker_ids: workerIds.join(','),
    start_date: start,
    end_date: addDays(start, days - 1),
  })
  if (created.body.code !== 1) return null
  const orderId = (created.body.data as { id: number }).id
  const deposit = (await call(w, userIndex, api.order.confirmOrder, { order_id: String(orderId) })).body
    .data as DepositPayment
  const paid = await call(w, userIndex, api.order.pay, {
    order_no: deposit.order_no,
    pay_no: deposit.pay_no,
    pay_method: 'balance',
    platform: 'app',
  })
  return paid.body.code === 1 ? orderId : null
}

/** Every step a user or the operator may take, each refused or done as the service decides. */
const steps: Record<string, (w: World, r: ReturnType<typeof random>) => Promise<void>> = {
  // Recharges are the only way money enters this world, and they count only once the gateway has
  // settled them.
  async recharge(w, r) {
    const who = r.int(w.users.length)
    const reply = await call(w, who, api.recharge.submit, {
      money: r.pick(AMOUNTS),
      paytype: r.pick(['alipay', 'wechat']),
    })
    if (reply.body.code !== 1) return
    const prepay = await w.service.db
      .selectFrom('prepays')
      .select('id')
      .where('purpose', '=', 'recharge')
      .where('status', '=', 'pending')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    // About one recharge in five stays pending and must not show up in any wallet.
    if (!prepay || r.int(5) === 0) return // left unpaid
    await call(w, who, sandbox.payConfirm, { prepay_id: prepay.id })
    // The cashier's answer lost and tried again: the second settlement is refused.
    if (r.int(3) === 0) await call(w, who, sandbox.payConfirm, { prepay_id: prepay.id })
  },
  async withdraw(w, r) {
    const who = r.int(w.users.length)
    const asks = r.int(3) + 1
    // One to three requests run together to test that they cannot take the same money twice. The
    // amounts are drawn while the array is built, before any reply, so the order of draws stays
    // repeatable.
    await Promise.all(
      Array.from({ length: asks }, () =>
        call(w, who, api.withdraw.submit, { money: r.pick(AMOUNTS), name: '张三', account: 'zs@alipay.cn' }),
      ),
    )
  },
  async operator(w, r) {
    const waiting = await w.service.db
      .selectFrom('withdrawals')
      .select('id')
      .where('status', '=', 'created')
      .execute()
    if (!waiting.length) return
    // Each waiting withdrawal is taken with an even chance, so the list may be empty and the
    // decision must cope with that.
    const ids = waiting.filter(() => r.int(2) === 0).map((row) => row.id)
    // A rejected withdrawal has to return its money to the wallet, because the ledger check counts
    // only created and successed ones as withdrawn.
    await decideWithdrawals(
      w.service.db,
      r.pick(['successed', 'rejected'] as const),
      ids,
      w.service.clock.now,
    )
  },
  // The customer is user 0 or 1, never one of the two masters, and hires one master or both for
  // one to three days.
  async orderSettled(w, r) {
    const who = r.int(2)
    const chosen = r.int(2) === 0 ? w.workers : [r.pick(w.workers)]
    const orderId = await placeOrder(
      w,
      who,
      chosen.map((worker) => worker.id),
      r.int(3) + 1,
    )
    if (orderId === null) return
    const { db } = w.service
    // One master may turn his share down; the others work and are accepted.
    const shares = await db
      .selectFrom('order_details')
      .select(['id', 'worker_id'])
      .where('order_id', '=', orderId)
      .execute()
    // Only an order with two shares can lose one here, so at least one master is left to do the
    // work.
    if (shares.length > 1 && r.int(2) === 0) {
      const refused = shares[0]!
      const master = w.workers.find((worker) => worker.id === refused.worker_id)!
      await call(w, master.userIndex, api.orderDetail.confirmOrder, { id: String(refused.id), status: '2' })
    }
    // The others answer and work; the customer accepts each, or leaves it to the acceptance deadline.
    const working = await db
      .selectFrom('order_details')
      .select(['id', 'worker_id'])
      .where('order_id', '=', orderId)
      .where('is_confirm', '!=', 2)
      .execute()
    let waiting = false
    for (const share of working) {
      const master = w.workers.find((worker) => worker.id === share.worker_id)!
      const id = String(share.id)
      await call(w, master.userIndex, api.orderDetail.confirmOrder, { id, status: '1' })
      await call(w, master.userIndex, api.orderDetail.submit, {
        id,
        check_describe: '已完工',
        check_file: '/uploads/20260302/a.jpg',
      })
      // About one share in three is left unaccepted; a single sweep after the loop then deals with
      // all of them.
      if (r.int(3) === 0) waiting = true
      else await call(w, who, api.order.confirm, { id })
    }
    if (waiting) {
      // The sweep is given the clock's new time, eight days on, to stand for customers who never
      // answered.
      w.service.clock.advance(8 * DAY_MS)
      await sweepDeadlines(db, w.service.settings, w.service.clock.now)
    }
    // Some customers never pay the balance: the masters keep their deposit parts.
    if (r.int(4) === 0) return
    // Completing the order yields the payment numbers for its balance. A refusal ends the step,
    // and the order is still checked with whatever it holds.
    const completed = await call(w, who, api.order.complete, { order_id: String(orderId) })
    if (completed.body.code !== 1) return
    const balance = completed.body.data as CompletedOrder
    await call(w, who, api.order.pay, {
      order_no: balance.order_no,
      pay_no: balance.pay_no,
      pay_method: 'balance',
      platform: 'app',
    })
  },
  // Every master here agrees and hands in work, so that each share can be disputed, accepted,
  // withdrawn or decided, before and after the balance is paid.
  async orderDisputed(w, r) {
    const who = r.int(2)
    const chosen = r.int(2) === 0 ? w.workers : [r.pick(w.workers)]
    const orderId = await placeOrder(
      w,
      who,
      chosen.map((worker) => worker.id),
      r.int(3) + 1,
    )
    if (orderId === null) return
    const { db } = w.service
    const shares = await db
      .selectFrom('order_details')
      .select(['id', 'worker_id'])
      .where('order_id', '=', orderId)
      .execute()
    const masterOf = (share: { worker_id: number }) =>
      w.workers.find((worker) => worker.id === share.worker_id)!.userIndex
    for (const share of shares) {
      const id = String(share.id)
      await call(w, masterOf(share), api.orderDetail.confirmOrder, { id, status: '1' })
      await call(w, masterOf(share), api.orderDetail.submit, {
        id,
        check_describe: '已完工',
        check_file: '/uploads/20260302/a.jpg',
      })
    }
    // Decides all disputes of this order that are still open, whichever side opened them.
    const decideSome = async () => {
      const open = await db
        .selectFrom('disputes')
        .select(['id', 'amount_cents'])
        .where('order_id', '=', orderId)
        .where('status', '=', 'open')
        .execute()
      for (const dispute of open) {
        const to = r.pick(['master', 'customer', 'split'] as const)
        // A split must leave both sides at least one cent: for 100 cents the master gets 1 to 99.
        // A dispute over a single cent cannot be split and goes to the master.
        const cents = dispute.amount_cents > 1 ? 1 + r.int(dispute.amount_cents - 1) : undefined
        // The decision goes through the operator's command arguments, where the master's cents are
        // passed only for a split.
        await runOperator(
          [
            'disputes',
            'decide',
            String(dispute.id),
            '--to',
            cents === undefined ? 'master' : to,
            ...(to === 'split' && cents !== undefined ? ['--master-cents', String(cents)] : []),
            '--reason',
            '核实',
          ],
          db,
          w.service.clock.now,
        )
      }
    }
    // The customer disputes a share or accepts it; some disputes are withdrawn, the rest decided.
    for (const share of shares) {
      const id = String(share.id)
      if (r.int(2) === 0) {
        await call(w, who, api.order.confirm, { id })
        continue
      }
      const opened = await call(w, who, api.dispute.submit, {
        order_detail_id: id,
        side: 'customer',
        reason: '施工质量问题',
        content: '有问题',
        images: '',
      })
      const dispute = opened.body.data as { id: number } | null
      // A refused dispute has no data, so there is nothing to withdraw. Of those opened, about one
      // in four is taken back.
      if (dispute && r.int(4) === 0) await call(w, who, api.dispute.withdraw, { id: String(dispute.id) })
    }
    // Half of the time the deadlines run while disputes are still open, so the sweep meets both
    // disputed and accepted shares.
    if (r.int(2) === 0) {
      w.service.clock.advance(8 * DAY_MS)
      await sweepDeadlines(db, w.service.settings, w.service.clock.now)
    }
    await decideSome()
    // Some customers never pay the balance: the deadline (or the master) takes it to the operator.
    if (r.int(2) === 0) {
      // The master may complain about the unpaid balance before the sweep runs, so the deadline
      // meets orders with and without such a dispute.
      if (r.int(2) === 0) {
        const share = r.pick(shares)
        await call(w, masterOf(share), api.dispute.submit, {
          order_detail_id: String(share.id),
          side: 'master',
          reason: '客户未支付尾款',
          content: '请付款',
          images: '',
        })
      }
      w.service.clock.advance(8 * DAY_MS)
      await sweepDeadlines(db, w.service.settings, w.service.clock.now)
      // About one time in three the disputes stay open, and the order's money must still add up
      // while it waits.
      if (r.int(3) > 0) await decideSome()
    }
    const completed = await call(w, who, api.order.complete, { order_id: String(orderId) })
    if (completed.body.code !== 1 || r.int(3) === 0) return
    const balance = completed.body.data as CompletedOrder
    await call(w, who, api.order.pay, {
      order_no: balance.order_no,
      pay_no: balance.pay_no,
      pay_method: 'balance',
      platform: 'app',
    })
    // A fault found later, while the warranty is held: the operator may give some of it back.
    if (r.int(2) === 0) return
    // Zero to nine days pass, against warranties of 0, 3 or 5 days, so the complaint may come
    // during the warranty or too late.
    w.service.clock.advance(r.int(10) * DAY_MS)
    await call(w, who, api.dispute.submit, {
      order_detail_id: String(r.pick(shares).id),
      side: 'customer',
      reason: '施工质量问题',
      content: '漏水',
      images: '',
    })
    // More time passes before the decision, so earnings and warranties can come due while the
    // dispute is open.
    w.service.clock.advance(r.int(10) * DAY_MS)
    await decideSome()
  },
  async orderLeftUnanswered(w, r) {
    // Nobody answers: the answer deadline sends the deposit back.
    const orderId = await placeOrder(w, r.int(2), [w.workers[r.int(2)]!.id], r.int(2) + 1)
    if (orderId === null) return
    w.service.clock.advance(3 * DAY_MS)
    await sweepDeadlines(w.service.db, w.service.settings, w.service.clock.now)
  },
  async orderRefunded(w, r) {
    const who = r.int(2)
    const orderId = await placeOrder(w, who, [w.workers[r.int(2)]!.id], 1)
    // The customer cancels straight after paying the deposit, before the master has answered.
    if (orderId !== null) await call(w, who, api.order.cancel, { id: String(orderId) })
  },
  // Views are paid from the wallet only. One paid through the gateway would be spending that the
  // recharge total does not contain, and the ledger equation would fail. A view that still runs is
  // refused and costs nothing.
  async view(w, r) {
    const who = r.int(2)
    await call(w, who, api.viewOrder.submit, {
      worker_id: String(w.workers[r.int(2)]!.id),
      paytype: 'balance',
      method: 'app',
    })
  },
  async time(w, r) {
    // Moves one to four days, so settlement periods of 2 and 7 days run out over one or several of
    // these steps.
    w.service.clock.advance((r.int(4) + 1) * DAY_MS)
    // Someone looks at the wallet, which settles what has come due.
    await call(w, r.int(w.users.length), api.user.userStatistics)
  },
}

/**
 * SQL gives NULL for a sum over no rows, which counts as 0 here; the conversion also covers a sum
 * returned as text.
 */
async function sum(query: Promise<{ cents: unknown } | undefined>): Promise<number> {
  return Number((await query)?.cents ?? 0)
}

/**
 * Reads everything from the tables and trusts no total kept by the service, so it can run after
 * any step.
 */
async function checkLedger(w: World) {
  const { db } = w.service
  for (const user of w.users) {
    const { money_cents } = await db
      .selectFrom('users')
      .select('money_cents')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    const logged = await sum(
      db
        .selectFrom('money_logs')
        .select((eb) => eb.fn.sum('change_cents').as('cents'))
        .where('user_id', '=', user.id)
        .executeTakeFirst(),
    )
    // Every change of a wallet must have its ledger row: a missing or doubled row shows up here,
    // even when the overall total still fits.
    expect(money_cents).toBe(logged)
    expect(money_cents).toBeGreaterThanOrEqual(0)
  }
  const cameIn = await sum(
    db
      .selectFrom('prepays')
      .select((eb) => eb.fn.sum('amount_cents').as('cents'))
      .where('purpose', '=', 'recharge')
      .where('status', '=', 'paid')
      .executeTakeFirst(),
  )
  const wallets = await sum(
    db
      .selectFrom('users')
      .select((eb) => eb.fn.sum('money_cents').as('cents'))
      .executeTakeFirst(),
  )
  // Counts all earnings ever booked, settled or not, since they have left the order for the master
  // either way.
  const earned = await sum(
    db
      .selectFrom('earnings')
      .select((eb) => eb.fn.sum('amount_cents').as('cents'))
      .executeTakeFirst(),
  )
  // Before settlement the whole earning waits, warranty included, less what a dispute drew. With
  // 10000 earned, 1500 held and 500 drawn, 9500 counts here.
  const frozen = await sum(
    db
      .selectFrom('earnings')
      .select((eb) => eb.fn.sum(eb('amount_cents', '-', eb.ref('drawn_cents'))).as('cents'))
      .where('settled_at', 'is', null)
      .executeTakeFirst(),
  )
  // After settlement only the warranty part still waits. In the same example 8500 is in the
  // master's wallet, 1000 counts here and 500 is with the customer. The split by `settled_at`
  // keeps a warranty from counting twice.
  const held = await sum(
    db
      .selectFrom('earnings')
      // What a dispute drew from a warranty is in the customer's wallet already.
      .select((eb) => eb.fn.sum(eb('held_cents', '-', eb.ref('drawn_cents'))).as('cents'))
      .where('settled_at', 'is not', null)
      .where('released_at', 'is', null)
      .executeTakeFirst(),
  )
  // A created withdrawal has already left the wallet, so it counts before the operator decides.
  const withdrawn = await sum(
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.sum('amount_cents').as('cents'))
      .where('status', 'in', ['created', 'successed'])
      .executeTakeFirst(),
  )
  // Refunds are taken off, as that money is back in a wallet.
  const paidToOrders = await sum(
    db
      .selectFrom('order_payments')
      .select((eb) => eb.fn.sum(eb('amount_cents', '-', eb.ref('refunded_cents'))).as('cents'))
      .where('status', '=', 1)
      .executeTakeFirst(),
  )
  // Only paid views count; an unpaid one has taken nothing yet.
  const views = await sum(
    db
      .selectFrom('view_orders')
      .select((eb) => eb.fn.sum('amount_cents').as('cents'))
      .where('state', '=', 2)
      .executeTakeFirst(),
  )
  // Money is never made or lost: what came in is in the wallets, waiting as earnings or their warranty,
  // paid out or held for a payout, held by orders not yet earned, or spent on contact views.
  expect(cameIn).toBe(wallets + frozen + held + withdrawn + (paidToOrders - earned) + views)
  expect(paidToOrders - earned).toBeGreaterThanOrEqual(0)
  // Each order pays its masters no more than it took, and an order whose balance is paid (or that was
  // called off) holds nothing: every cent is earned or went back.
  const orders = await db.selectFrom('orders').select(['id', 'status', 'balance_status']).execute()
  // The sums above could hide one order that overpays behind another that holds money, so each
  // order is checked alone.
  for (const order of orders) {
    const took = await sum(
      db
        .selectFrom('order_payments')
        .select((eb) => eb.fn.sum(eb('amount_cents', '-', eb.ref('refunded_cents'))).as('cents'))
        .where('order_id', '=', order.id)
        .where('status', '=', 1)
        .executeTakeFirst(),
    )
    const paidOut = await sum(
      db
        .selectFrom('earnings as e')
        .innerJoin('order_details as d', 'd.id', 'e.order_detail_id')
        .select((eb) => eb.fn.sum('e.amount_cents').as('cents'))
        .where('d.order_id', '=', order.id)
        .executeTakeFirst(),
    )
    expect(took - paidOut, `order ${order.id}`).toBeGreaterThanOrEqual(0)
    // The difference must be exactly 0, so cents left over from rounding a share have to reach a
    // master or the customer.
    if (order.balance_status === 2 || order.status === 1) expect(took - paidOut, `order ${order.id}`).toBe(0)
  }
}

describe('the ledger over random sequences of money movements', () => {
  // The rows cover immediate settlement, a warranty of zero days, settlement without a warranty,
  // and two mixes of both delays.
  it.each([
    [1, 0, 0, 0],
    [2, 0, 15, 0],
    [3, 7, 0, 0],
    [4, 7, 10, 5],
    [5, 2, 33, 3],
  ])(
    'holds for seed %i (settlement after %i days, warranty of %i per cent for %i days)',
    async (seed, settleDays, warrantyPercent, warrantyDays) => {
      const w = await world(settleDays, warrantyPercent, warrantyDays)
      const r = random(seed)
      // Everyone starts with a recharge, so the later steps have money to move.
      for (let i = 0; i < w.users.length; i += 1) {
        // Four recharges of 5000 put 2000000 cents into the world before the first random step.
        await call(w, i, api.recharge.submit, { money: '5000', paytype: 'alipay' })
        const prepay = await w.service.db
          .selectFrom('prepays')
          .select('id')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow()
        await call(w, i, sandbox.payConfirm, { prepay_id: prepay.id })
      }
      // The seed picks steps by their position in this list, so adding or reordering entries in
      // `steps` gives every seed a different sequence.
      const names = Object.keys(steps)
      for (let i = 0; i < 60; i += 1) {
        await steps[r.pick(names)]!(w, r)
        // Checking after each step means a failure points to the step just played and not to one
        // long before it.
        await checkLedger(w)
      }
      // The sequences did reach the interesting states.
      expect(await w.service.db.selectFrom('earnings').select('id').execute()).not.toHaveLength(0)
      const parts = await w.service.db.selectFrom('earnings').select('part').distinct().execute()
      // Both parts must occur, which shows that some orders got as far as a paid balance and did
      // not stop at the deposit.
      expect(parts.map((row) => row.part).sort()).toEqual(['balance', 'deposit'])
      // Once every period has run out, all that was earned is in the wallets, the warranty too.
      w.service.clock.advance((settleDays + warrantyDays + 1) * DAY_MS)
      // The clock now lies past settlement and warranty together, 7 + 5 + 1 = 13 days for seed 4.
      // Settling works per user, so each one is settled in turn.
      for (const user of w.users)
        await settleDueEarnings(w.service.db, user.id, settleDays, w.service.clock.now)
      await checkLedger(w)
      const waiting = await w.service.db
        .selectFrom('earnings')
        .select('id')
        .where((eb) => eb.or([eb('settled_at', 'is', null), eb('released_at', 'is', null)]))
        .where('held_cents', '>', 0)
        .execute()
      // No earning with a warranty may still lack its settlement or its release.
      expect(waiting).toEqual([])
      if (warrantyPercent > 0) {
        const released = await w.service.db
          .selectFrom('earnings')
          .select('id')
          .where('released_at', 'is not', null)
          .where('held_cents', '>', 0)
          .execute()
        // Guards against an empty success: the check above would also pass if no warranty had ever
        // been held.
        expect(released).not.toHaveLength(0)
      }
      expect(await w.service.db.selectFrom('disputes').select('id').execute()).not.toHaveLength(0)
    },
    60_000,
  )
})
