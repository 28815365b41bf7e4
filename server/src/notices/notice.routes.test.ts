/*
 * Drives orders, likes, comments and withdrawals through the service's API, then checks which
 * notices each user is left with, in the table, in the lists and in the unread counts. Every test
 * builds its own world with a customer, a master and a stranger, the last mostly there to show
 * that nothing leaks. Operator decisions and system notices are made by calling their functions
 * directly. The steps in `road` depend on the state left by the ones before them, so they only
 * work in the order given.
 */
import { describe, expect, it } from 'vitest'

import { api, type CompletedOrder, type NoticeEntry, type NoticeStat, type SysMessage } from '@contract'

import { confirmed, world, type World } from '../../test/world'
import { inTransaction } from '../db'
import { raiseNotice, writeSystemNotice } from './notices'
import { decideWithdrawals } from '../money/withdrawals'

type Who = 'customer' | 'master' | 'stranger'
/**
 * Calls an endpoint as one of the three users. The fields are spread after the token, so a field
 * named `token` would replace it.
 */
const call = (w: World, who: Who, endpoint: Parameters<World['service']['call']>[0], fields = {}) =>
  w.service.call(endpoint, { token: w[who].token, ...fields })

/** Events of the user's notices, oldest first. */
const eventsOf = async (w: World, who: Who) =>
  (
    await w.service.db
      .selectFrom('notices')
      .select('event')
      .where('user_id', '=', w[who].id)
      .orderBy('id')
      .execute()
  ).map((row) => row.event)

const stats = async (w: World, who: Who) =>
  (await call(w, who, api.notice.statistics)).body.data as NoticeStat[]
/**
 * Read by position: orders, interactions, system. The interaction figure covers two kinds of
 * notice, `comment` and `other`.
 */
const counts = async (w: World, who: Who) => (await stats(w, who)).map((stat) => stat.count)
/**
 * The single figure from the user's profile, which the tests expect to equal the sum of `counts`.
 */
const unread = async (w: World, who: Who) =>
  ((await call(w, who, api.user.getUserInfo)).body.data as { no_read_nums: number }).no_read_nums

/**
 * Brings the order to the point of payment and pays the deposit from the wallet.
 */
async function payDeposit(w: World) {
  const deposit = await confirmed(w)
  // 10,000,000 cents is 100,000.00 yuan, enough for the deposit here and for the remaining balance
  // that `road` pays later from the same wallet.
  await w.service.db
    .updateTable('users')
    .set({ money_cents: 10_000_000 })
    .where('id', '=', w.customer.id)
    .execute()
  const paid = await w.byCustomer(api.order.pay, {
    order_no: deposit.order_no,
    pay_no: deposit.pay_no,
    pay_method: 'balance',
    platform: 'app',
  })
  // Checked here so that a failed payment shows up as such and not as a missing notice further on.
  expect(paid.body.code).toBe(1)
}

/** Each step of an order's life and the notices it leaves: [step, customer's new events, master's]. */
const road: [string, (w: World) => Promise<unknown>, string[], string[]][] = [
  [
    'the master changes his price',
    (w) => call(w, 'master', api.orderDetail.changeSubmit, { id: String(w.shareId), change_price: '320' }),
    ['price_change'],
    [],
  ],
  ['the customer pays the deposit', payDeposit, [], ['deposit_pay']],
  [
    'the master accepts',
    (w) => call(w, 'master', api.orderDetail.confirmOrder, { id: String(w.shareId), status: '1' }),
    ['worker_confirm'],
    [],
  ],
  [
    'the master submits his evidence',
    (w) =>
      call(w, 'master', api.orderDetail.submit, {
        id: String(w.shareId),
        check_file: '/uploads/20260302/a.jpg',
        check_describe: '已完工',
      }),
    ['check_submit'],
    [],
  ],
  [
    'the customer accepts the work',
    (w) => w.byCustomer(api.order.confirm, { id: String(w.shareId) }),
    ['balance_due'],
    ['check_accept'],
  ],
  [
    'the customer pays the balance',
    async (w) => {
      // The second payment has its own numbers, which `complete` returns; those used for the
      // deposit are not reused.
      const done = (await w.byCustomer(api.order.complete, { order_id: String(w.orderId) })).body
        .data as CompletedOrder
      return w.byCustomer(api.order.pay, {
        order_no: done.order_no,
        pay_no: done.pay_no,
        pay_method: 'balance',
        platform: 'app',
      })
    },
    [],
    ['balance_pay'],
  ],
  [
    'the customer rates the master',
    (w) =>
      w.byCustomer(api.order.workerComment, { order_id: String(w.shareId), score: '5', content: '很好' }),
    [],
    ['worker_comment'],
  ],
]

describe('order notices', () => {
  it('every step of an order tells the other side, and nobody else', async () => {
    const w = await world()
    // Grows with every step, so each comparison covers the whole history. A notice sent twice, or
    // to the wrong side, fails even at a step that expects nothing for that user.
    const seen = { customer: [] as string[], master: [] as string[] }
    for (const [step, act, toCustomer, toMaster] of road) {
      // `payDeposit` returns nothing and checks its own reply; the other steps return a reply
      // whose code is checked here, with the step's name in the failure.
      const reply = (await act(w)) as { body?: { code: unknown; msg: unknown } } | undefined
      if (reply?.body) expect(reply.body, step).toMatchObject({ code: 1 })
      seen.customer.push(...toCustomer)
      seen.master.push(...toMaster)
      expect(await eventsOf(w, 'customer'), step).toEqual(seen.customer)
      expect(await eventsOf(w, 'master'), step).toEqual(seen.master)
    }
    expect(await eventsOf(w, 'stranger')).toEqual([])
    // Every order notice names its order.
    const list = (await call(w, 'customer', api.notice.index, { from: 'order' })).body.data as {
      list: NoticeEntry[]
    }
    // Newest first, so these are the customer's four events in reverse: `balance_due`,
    // `check_submit`, `worker_confirm`, `price_change`.
    expect(list.list.map((entry) => entry.name)).toEqual(['待支付尾款', '待验收', '师傅已接单', '师傅已改价'])
    // The notices point at the order's id, although the master's steps were called with the
    // share's id.
    expect(
      list.list.every((entry) => entry.relation_id === w.orderId && /订单号\d+/.test(entry.content)),
    ).toBe(true)
  })

  // Before the deposit there is nothing to give back, so the customer hears nothing about their
  // own cancellation. After it the master's earlier `deposit_pay` stays in the list ahead of the
  // cancellation.
  it.each([
    ['before the deposit', false, ['order_cancel'], []],
    ['after the deposit', true, ['deposit_pay', 'order_cancel'], ['order_refund']],
  ])('a cancellation %s tells the master, and a refund the customer', async (_, paid, master, customer) => {
    const w = await world()
    if (paid) await payDeposit(w)
    expect((await w.byCustomer(api.order.cancel, { id: String(w.orderId) })).body.code).toBe(1)
    expect(await eventsOf(w, 'master')).toEqual(master)
    expect(await eventsOf(w, 'customer')).toEqual(customer)
  })

  it('a refused step raises nothing: the notice stands or falls with its event', async () => {
    const w = await world()
    // Accepting before the deposit is refused.
    const early = await call(w, 'master', api.orderDetail.confirmOrder, {
      id: String(w.shareId),
      status: '1',
    })
    // Code 0 is a refusal. Without this check the empty list below could also come from a step
    // that succeeded silently.
    expect(early.body.code).toBe(0)
    expect(await eventsOf(w, 'customer')).toEqual([])
  })
})

describe('withdrawal notices', () => {
  it('the operator paying out or refusing tells the user once, and only them', async () => {
    const w = await world()
    const { db, clock } = w.service
    // 50,000 cents is 500.00 yuan, which covers both requests: 100.00 and 150.00 are held, 250.00
    // together.
    await db.updateTable('users').set({ money_cents: 50_000 }).where('id', '=', w.customer.id).execute()
    for (const money of ['100', '150']) {
      const fields = { money, name: '张三', account: 'zs@alipay.cn', type: 'alipay' }
      expect((await w.byCustomer(api.withdraw.submit, fields)).body.code).toBe(1)
    }
    // Ids follow the order of filing, so the first is the request for 100 and the second the one
    // for 150.
    const [paid, refused] = await db.selectFrom('withdrawals').select('id').orderBy('id').execute()
    await decideWithdrawals(db, 'successed', [paid!.id], clock.now)
    // The paid withdrawal is passed in again on purpose. It is no longer `created`, so the update
    // matches no row, and it is neither given back nor announced a second time.
    await decideWithdrawals(db, 'rejected', [refused!.id, paid!.id], clock.now)
    await decideWithdrawals(db, 'rejected', [refused!.id], clock.now)
    const list = (await call(w, 'customer', api.notice.index, { from: 'order' })).body.data as {
      list: NoticeEntry[]
    }
    // Three rounds of decisions leave just two notices. The refusal was given without a reason, so
    // its text goes straight on to the return of the money.
    expect(list.list.map((entry) => [entry.name, entry.content])).toEqual([
      ['提现未通过', '您提现的150.00元未通过审核，已退回钱包'],
      ['提现已到账', '您提现的100.00元已打款'],
    ])
    expect(await eventsOf(w, 'stranger')).toEqual([])
  })
})

describe('notification switches', () => {
  // `like_notice` governs the kind `other`, while the other two switches match their kind's name.
  // The last three rows show that a switch leaves the other kinds alone.
  it.each([
    ['order_notice', 'order', true],
    ['comment_notice', 'comment', true],
    ['like_notice', 'other', true],
    ['order_notice', 'comment', false],
    ['like_notice', 'comment', false],
    ['comment_notice', 'other', false],
  ] as const)('%s off: %s notices suppressed = %s', async (column, kind, suppressed) => {
    const w = await world()
    expect((await call(w, 'master', api.user.profile, { [column]: '0' })).body.code).toBe(1)
    // The event stays `comment` in every row while the kind changes, so the outcome shows that the
    // switch is chosen by kind and not by event.
    const notice = {
      userId: w.master.id,
      kind,
      event: 'comment' as const,
      content: '…',
      actorId: w.customer.id,
    }
    // `raiseNotice` answers whether a notice was written, and the row count below confirms that
    // answer.
    const raised = await inTransaction(w.service.db, (tx) => raiseNotice(tx, notice, w.service.clock.now))
    expect(raised).toBe(!suppressed)
    expect((await eventsOf(w, 'master')).length).toBe(suppressed ? 0 : 1)
  })

  it('switched back on lets notices through again; one’s own doing never notifies', async () => {
    const w = await world()
    await call(w, 'master', api.user.profile, { order_notice: '0' })
    await call(w, 'master', api.user.profile, { order_notice: '1' })
    await payDeposit(w)
    expect(await eventsOf(w, 'master')).toEqual(['deposit_pay'])
    // Receiver and actor will be the same user, and the switch for likes was not touched, so only
    // that match can be what holds the notice back.
    const own = { userId: w.master.id, kind: 'other' as const, event: 'like' as const, content: '…' }
    const raised = await inTransaction(w.service.db, (tx) =>
      raiseNotice(tx, { ...own, actorId: w.master.id }, w.service.clock.now),
    )
    expect(raised).toBe(false)
  })

  // A request without any switch is refused as well, and an empty value counts as a wrong value,
  // not as a missing one.
  it.each([
    [{}, '没有要修改的内容'],
    [{ order_notice: '2' }, '通知开关只能是开或关'],
    [{ order_notice: '' }, '通知开关只能是开或关'],
  ])('profile %j is refused: %s', async (fields, msg) => {
    const w = await world()
    expect((await call(w, 'master', api.user.profile, fields)).body).toMatchObject({ code: 0, msg })
    const user = await w.service.db
      .selectFrom('users')
      .select('order_notice')
      .where('id', '=', w.master.id)
      .executeTakeFirstOrThrow()
    // 1 is on, the state a new user starts in, so the refused request left the column as it was.
    expect(user.order_notice).toBe(1)
  })
})

describe('unread counts', () => {
  it('follow events and marks for two users, each seeing only their own', async () => {
    const w = await world()
    // A system notice from before anyone joined is never unread.
    await writeSystemNotice(
      w.service.db,
      { title: '旧通知', subTitle: '', content: '<p>旧</p>' },
      new Date(0),
    )
    expect(await counts(w, 'customer')).toEqual([0, 0, 0])
    expect(await unread(w, 'customer')).toBe(0)

    await payDeposit(w)
    await call(w, 'master', api.orderDetail.confirmOrder, { id: String(w.shareId), status: '1' })
    // The world's own comment on the customer's post was the customer's doing: no notice.
    await call(w, 'master', api.comment.create, {
      id: String(w.newsId),
      content: '赞',
      pid: '0',
      platform: 'app',
    })
    await call(w, 'master', api.news.support, { id: String(w.newsId) })
    // Moves the clock so that the next system notice is dated a minute after everything before it.
    w.service.clock.advance(60_000)
    await writeSystemNotice(
      w.service.db,
      { title: '春节放假', subTitle: '放假安排', content: '<p>x</p>' },
      w.service.clock.now,
    )

    // The customer has one order notice for the master's acceptance, two interactions for the
    // comment and the like, and one system notice: 1 + 2 + 1 = 4. The master has the deposit and
    // the same system notice, so 2.
    expect(await counts(w, 'customer')).toEqual([1, 2, 1])
    expect(await unread(w, 'customer')).toBe(4)
    expect(await counts(w, 'master')).toEqual([1, 0, 1])
    expect(await unread(w, 'master')).toBe(2)

    const channels = await stats(w, 'customer')
    expect(channels.map((stat) => stat.title)).toEqual(['订单消息', '互动消息', '系统通知'])
    // `info` previews the channel's latest notice. For the system channel its `content` is the
    // notice's title, not the rich text.
    expect(channels[2]!.info).toMatchObject({ content: '春节放假', from: 'system' })

    // The marks build on each other. Comments and likes share the middle figure but are marked
    // separately, so it falls from 2 to 1 to 0 over the first two rows. System notices have a mark
    // endpoint of their own.
    for (const [mark, after] of [
      [() => call(w, 'customer', api.notice.mark, { type: 'comment' }), [1, 1, 1]],
      [() => call(w, 'customer', api.notice.mark, { type: 'other' }), [1, 0, 1]],
      [() => call(w, 'customer', api.sysmessage.mark), [1, 0, 0]],
      [() => call(w, 'customer', api.notice.mark, { type: 'order' }), [0, 0, 0]],
    ] as const) {
      expect((await mark()).body.code).toBe(1)
      expect(await counts(w, 'customer')).toEqual(after)
    }
    expect(await unread(w, 'customer')).toBe(0)
    // The customer's marks leave the master's notices alone.
    expect(await counts(w, 'master')).toEqual([1, 0, 1])

    // A notice after the mark is unread again.
    await writeSystemNotice(
      w.service.db,
      { title: '新', subTitle: '', content: '<p>y</p>' },
      w.service.clock.now,
    )
    // The test does not advance the clock between the mark and this notice, so a notice must count
    // as unread even when it directly follows the mark.
    expect(await counts(w, 'customer')).toEqual([0, 0, 1])
  })

  // `system` is a channel in the statistics, but its notices are listed and marked through the
  // `sysmessage` endpoints, so the notice endpoints refuse it like any unknown name.
  it('a channel that does not exist is refused', async () => {
    const w = await world()
    for (const type of ['all', 'system', '']) {
      expect((await call(w, 'customer', api.notice.mark, { type })).body).toMatchObject({ code: 0 })
      expect((await call(w, 'customer', api.notice.index, { from: type })).body).toMatchObject({ code: 0 })
    }
  })
})

describe('notice lists', () => {
  it('pages the caller’s own notices of a channel, newest first, with who did it', async () => {
    const w = await world()
    // The same call toggles the like: the first and third calls like the post, the second takes
    // the like back and raises nothing.
    for (let n = 0; n < 3; n++) {
      // Sets the two likes two seconds apart; the comparison of `createtime` below needs them to
      // differ.
      w.service.clock.advance(1000)
      await call(w, 'master', api.news.support, { id: String(w.newsId) })
    }
    // With a limit of 1, page n holds the nth newest notice.
    const page = async (who: Who, number: number) =>
      (await call(w, who, api.notice.index, { from: 'other', page: String(number), limit: '1' })).body
        .data as {
        list: NoticeEntry[]
        total: number
      }
    // Like, unlike, like: two likes raised, the newest first.
    const first = await page('customer', 1)
    // The total counts the whole channel, not the single entry on this page.
    expect(first.total).toBe(2)
    expect(first.list).toEqual([
      expect.objectContaining({
        relation_id: w.newsId,
        user: expect.objectContaining({ nickname: expect.any(String) }),
      }),
    ])
    expect((await page('customer', 2)).list[0]!.createtime).toBeLessThan(first.list[0]!.createtime)
    // A page past the end is an empty list, not a refusal.
    expect((await page('customer', 3)).list).toEqual([])
    expect((await page('stranger', 1)).total).toBe(0)
  })

  it('system notices: all of them, newest first, the detail with its rich text, a missing id refused', async () => {
    const w = await world()
    const { db, clock } = w.service
    // Dated at the epoch, before any user joined. Such a notice never counts as unread, yet the
    // list still shows it.
    const { id: old } = await writeSystemNotice(
      db,
      { title: '旧', subTitle: '', content: '<p>旧</p>' },
      new Date(0),
    )
    const { id } = await writeSystemNotice(
      db,
      { title: '系统升级', subTitle: '今晚维护', content: '<p onclick="x()">升级</p>' },
      clock.now,
    )
    const list = (await call(w, 'customer', api.sysmessage.list, { page: '1', limit: '20' })).body.data as {
      list: SysMessage[]
    }
    // Times are shown in UTC+8, which is why the epoch reads 08:00.
    expect(list.list).toEqual([
      expect.objectContaining({
        id,
        title: '系统升级',
        sub_title: '今晚维护',
        createtime_text: '2026-03-02 09:00',
      }),
      expect.objectContaining({ id: old, title: '旧', createtime_text: '1970-01-01 08:00' }),
    ])
    // The list leaves the rich text out; only the detail call carries it.
    expect(list.list[0]).not.toHaveProperty('content')
    const detail = await call(w, 'customer', api.sysmessage.detail, { id: String(id) })
    // Kept only as far as the app's allow-list lets it through.
    expect(detail.body.data).toMatchObject({ id, content: '<p>升级</p>' })
    // An id beyond the newest, a zero and a text that is no number all get a refusal, not an empty
    // detail.
    for (const missing of [String(id + 100), '0', 'abc']) {
      expect((await call(w, 'customer', api.sysmessage.detail, { id: missing })).body).toMatchObject({
        code: 0,
      })
    }
  })
})
