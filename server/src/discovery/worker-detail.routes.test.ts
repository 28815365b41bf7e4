/*
 * Drives the worker detail, contact view and review routes through `service.call`, then checks the
 * replies and, where money or storage matters, the rows behind them. Tests start from `setUp`,
 * which logs in a customer and a master and returns helpers bound to that one service, so a
 * purchase made with `buy` shows up in a later `detail` or `account`. Time moves only when a test
 * advances `service.clock`, which makes expiry exact to the millisecond. Review tests go through
 * `withReviews`, where an entry must pass `approveAll` before `list` shows it, unless the service
 * publishes at once.
 */
import { describe, expect, it } from 'vitest'

import { api, sandbox, type WorkerDetail, type WorkerReview } from '@contract'

import { makeService } from '../../test/harness'
import { findPrepay } from '../money/payments'
import { moderateReviews } from './reviews'
import { addWorker } from '../../test/workers'

const DAY_MS = 86_400_000

/** A customer and a master (with a profile, a case, an area and certificates), both logged in. */
async function setUp(overrides: Parameters<typeof makeService>[0] = {}) {
  // The overrides reach the service as settings, so `setUp({ viewPriceCents: 1250 })` changes the
  // price for that test alone.
  const service = makeService(overrides)
  const customer = await service.login('13900000001')
  const master = await service.login('13900000002')
  const { db } = service
  // The worker's number equals the master's login number, so these tests expect the same digits
  // whether the route reads the worker row or the user row.
  const workerId = await addWorker(db, {
    userId: master.id,
    name: '赵师傅',
    wagesCents: 35000,
    mobile: '13900000002',
    images: '/c/1.png,/c/2.png',
  })
  await db
    .insertInto('worker_areas')
    .values({ worker_id: workerId, province: '广东省', city: '深圳市', area: '南山区' })
    .execute()
  await db
    .insertInto('worker_cases')
    .values({
      worker_id: workerId,
      name: '园区监控',
      start_time: '2025-01-02',
      end_time: '2025-02-03',
      describe: '四十路',
      files: '/a.png,/b.mp4',
      created_at: 0,
    })
    .execute()
  // Overwrites all three purses rather than adding to them. Points and view times fall back to 0,
  // so `setMoney(5000)` also empties those two.
  const setMoney = (cents: number, score = 0, views = 0) =>
    db
      .updateTable('users')
      .set({ money_cents: cents, score, view_times: views })
      .where('id', '=', customer.id)
      .execute()
  const account = () =>
    db
      .selectFrom('users')
      .select(['money_cents', 'score', 'view_times'])
      .where('id', '=', customer.id)
      .executeTakeFirstOrThrow()
  // The default token applies only when the argument is undefined. An empty string is sent as it
  // is and makes the caller a visitor.
  const detail = async (token = customer.token) =>
    (await service.call(api.index.detail, { worker_id: String(workerId), token })).body.data as WorkerDetail
  // Passing undefined as the token keeps the customer while the third argument picks another
  // worker, as in `buy('balance', undefined, '999')`.
  const buy = (paytype: string, token = customer.token, worker = String(workerId)) =>
    service.call(api.viewOrder.submit, { worker_id: worker, paytype, method: 'app', token })
  return { service, customer, master, workerId, setMoney, account, detail, buy }
}

describe('the worker detail', () => {
  it('answers areas, cases and certificates, and no phone number without a paid view', async () => {
    const { detail, workerId, master } = await setUp()
    const seen = await detail()
    // `toMatchObject` ignores further fields but compares arrays by length, so an extra area or
    // case would fail. The stored 35000 cents come back as the text '350.00'.
    expect(seen).toMatchObject({
      id: workerId,
      user_id: master.id,
      name: '赵师傅',
      wages: '350.00',
      images: '/c/1.png,/c/2.png',
      acceptAddressList: [{ province: '广东省', city: '深圳市', area: '南山区' }],
      exampleList: [
        { name: '园区监控', start_time: '2025-01-02', end_time: '2025-02-03', files: '/a.png,/b.mp4' },
      ],
      isView: false,
      mobile: '',
    })
    // Searching the whole serialised reply catches the number in any field, not just in `mobile`.
    expect(JSON.stringify(seen)).not.toContain('13900000002')
    // Not even the worker reads their number here without a view: the rule has no exceptions.
    expect(await detail(master.token)).toMatchObject({ isView: false, mobile: '' })
    expect(await detail('')).toMatchObject({ isView: false, mobile: '' })
  })

  it.each([
    ['the defaults', {}, { view_price: '5.00', view_score: 50, view_days: 7 }],
    [
      'other settings',
      { viewPriceCents: 1250, viewScore: 80, viewDays: 30 },
      { view_price: '12.50', view_score: 80, view_days: 30 },
    ],
  ])('says what a contact view costs and how long it lasts, with %s', async (_, settings, expected) => {
    // Prices are set in cents and answered as text with two decimals: 1250 becomes '12.50', and
    // the default 500 becomes '5.00'.
    const { detail } = await setUp(settings)
    expect(await detail()).toMatchObject(expected)
  })

  it('refuses a worker that does not exist', async () => {
    const { service } = await setUp()
    // '999' is a well-formed id without a row, while '' and 'x' are not ids at all. All three must
    // give the same message.
    for (const worker_id of ['999', '', 'x']) {
      expect((await service.call(api.index.detail, { worker_id })).body).toMatchObject({
        code: 0,
        msg: '师傅不存在',
      })
    }
  })
})

describe('buying a contact view', () => {
  // Each triple reads cents, points, view times. One view costs 500 cents, 50 points or one time,
  // and the two purses not chosen must stay as they were.
  it.each([
    ['balance', [1000, 0, 0], [500, 0, 0]],
    ['score', [0, 80, 0], [0, 30, 0]],
    ['times', [0, 0, 2], [0, 0, 1]],
  ] as const)(
    'by %s takes the price at once and opens the number for the set time',
    async (paytype, before, after) => {
      const { service, setMoney, account, detail, buy } = await setUp()
      await setMoney(before[0], before[1], before[2])
      expect((await buy(paytype)).body).toMatchObject({ code: 1 })
      expect(await account()).toEqual({ money_cents: after[0], score: after[1], view_times: after[2] })
      expect(await detail()).toMatchObject({ isView: true, mobile: '13900000002' })

      // The end is exclusive: one millisecond before seven days the view still runs, and at
      // exactly seven days it is over and the number is withheld again.
      service.clock.advance(7 * DAY_MS - 1)
      expect((await detail()).isView).toBe(true)
      service.clock.advance(1)
      expect(await detail()).toMatchObject({ isView: false, mobile: '' })
    },
  )

  it('logs the wallet and points movements', async () => {
    const { service, setMoney, buy, customer, workerId } = await setUp()
    // Enough for one purchase by each way: 600 cents leave 100 after the price of 500, and 50
    // points leave 0.
    await setMoney(600, 50)
    await buy('balance')
    // Eight days carry the clock past the seven-day view. Without this step the second purchase
    // would be refused as a repeat.
    service.clock.advance(8 * DAY_MS)
    await buy('score')
    expect(
      await service.db
        .selectFrom('money_logs')
        .select(['change_cents', 'after_cents'])
        .where('user_id', '=', customer.id)
        .execute(),
    ).toEqual([{ change_cents: -500, after_cents: 100 }])
    expect(
      await service.db
        .selectFrom('score_logs')
        .select(['change', 'after'])
        .where('user_id', '=', customer.id)
        .execute(),
    ).toEqual([{ change: -50, after: 0 }])
    // Both orders remain in state 2, the first one too although its view has run out: running out
    // shows in the time, not in the state.
    expect(
      await service.db
        .selectFrom('view_orders')
        .select(['paytype', 'state'])
        .where('worker_id', '=', workerId)
        .orderBy('id')
        .execute(),
    ).toEqual([
      { paytype: 'balance', state: 2 },
      { paytype: 'score', state: 2 },
    ])
  })

  // The first three rows leave the chosen purse one unit short (499 of 500 cents, 49 of 50 points,
  // 0 of 1 time) and fill the others, so a purchase that fell back to another purse would be
  // noticed. The last two rows are not payment methods.
  it.each([
    ['balance', [499, 1000, 5], '钱包余额不足'],
    ['score', [1000, 49, 5], '积分不足'],
    ['times', [1000, 1000, 0], '剩余次数不足'],
    ['cash', [1000, 1000, 5], '请选择支付方式'],
    ['', [1000, 1000, 5], '请选择支付方式'],
  ] as const)('refuses %s when short, charging and storing nothing', async (paytype, money, msg) => {
    const { service, setMoney, account, buy, detail } = await setUp()
    await setMoney(money[0], money[1], money[2])
    expect((await buy(paytype)).body).toMatchObject({ code: 0, msg })
    expect(await account()).toEqual({ money_cents: money[0], score: money[1], view_times: money[2] })
    // The table is read directly, since a refused purchase must not leave even an unpaid order
    // behind.
    expect(await service.db.selectFrom('view_orders').selectAll().execute()).toHaveLength(0)
    expect((await detail()).isView).toBe(false)
  })

  it('refuses oneself, an unknown worker, a second view while one runs, and a visitor', async () => {
    const { service, setMoney, buy, master, account } = await setUp()
    await setMoney(5000)
    // The master is refused by who they are, not by their purse: the message names the own
    // contact, although `setMoney` filled only the customer's account.
    expect((await buy('balance', master.token)).body).toMatchObject({
      code: 0,
      msg: '不能购买自己的联系方式',
    })
    expect((await buy('balance', undefined, '999')).body).toMatchObject({ code: 0, msg: '师傅不存在' })
    await buy('balance')
    expect((await buy('balance')).body).toMatchObject({ code: 0, msg: '您已购买过该联系方式，无需重复购买' })
    // Of the customer's three attempts one was charged: 5000 less 500 is 4500.
    expect((await account()).money_cents).toBe(4500)
    // A visitor is stopped by the route's login requirement with HTTP status 401, unlike the
    // refusals above, which are told by `code: 0` in the body.
    expect((await buy('balance', '')).status).toBe(401)
    expect(await service.db.selectFrom('view_orders').selectAll().execute()).toHaveLength(1)
  })

  it.each(['alipay', 'wechat'])(
    'by %s opens the number only once the sandbox gateway settles',
    async (paytype) => {
      const { service, buy, detail, customer } = await setUp()
      const reply = await buy(paytype)
      const payData = (reply.body.data as { pay_data: string }).pay_data
      // The two gateways wrap the id differently. WeChat's data is JSON holding `prepayid`;
      // Alipay's is a query string whose `biz_content` parameter is JSON holding `out_trade_no`.
      // Either value finds the stored prepay.
      const prepayId =
        paytype === 'wechat'
          ? (JSON.parse(payData) as { prepayid: string }).prepayid
          : (JSON.parse(new URLSearchParams(payData).get('biz_content')!) as { out_trade_no: string })
              .out_trade_no
      // Opening a cashier records the amount due but settles nothing, so the view checked next
      // must still be closed.
      expect(await findPrepay(service.db, prepayId)).toMatchObject({
        amount_cents: 500,
        method: paytype,
        status: 'pending',
      })
      expect((await detail()).isView).toBe(false)

      const confirm = await service.call(sandbox.payConfirm, { prepay_id: prepayId, token: customer.token })
      expect(confirm.body).toMatchObject({ code: 1 })
      expect(await detail()).toMatchObject({ isView: true, mobile: '13900000002' })
    },
  )
})

describe('a contact view paid once', () => {
  // Tells the gateways apart by the first character, so callers need not pass the method: WeChat's
  // data starts with a brace, Alipay's query string does not.
  const prepayOf = (reply: { body: { data: unknown } }) => {
    const payData = (reply.body.data as { pay_data: string }).pay_data
    return payData.startsWith('{')
      ? (JSON.parse(payData) as { prepayid: string }).prepayid
      : (JSON.parse(new URLSearchParams(payData).get('biz_content')!) as { out_trade_no: string })
          .out_trade_no
  }

  // The third row shows that a repeated method also opens a new cashier in place of the earlier
  // one.
  it.each([
    ['WeChat, then Alipay', 'wechat', 'alipay'],
    ['Alipay, then WeChat', 'alipay', 'wechat'],
    ['WeChat twice', 'wechat', 'wechat'],
  ])(
    'by %s: the later purchase closes the earlier cashier, so only one settles',
    async (_case, first, second) => {
      const { service, buy, customer, detail } = await setUp()
      const earlier = prepayOf(await buy(first))
      const later = prepayOf(await buy(second))
      const confirm = (prepay_id: string) =>
        service.call(sandbox.payConfirm, { prepay_id, token: customer.token })
      // The earlier cashier is confirmed first, while no view runs yet. Its refusal therefore
      // comes from having been closed, not from the view being bought already.
      expect((await confirm(earlier)).body).toMatchObject({ code: 0, msg: '支付单已关闭' })
      expect((await confirm(later)).body).toMatchObject({ code: 1 })
      expect((await detail()).isView).toBe(true)
      const status = async (id: string) => (await findPrepay(service.db, id))?.status
      expect([await status(earlier), await status(later)]).toEqual(['closed', 'paid'])
    },
  )

  it.each(['balance', 'score', 'times'])(
    'paid by %s while a cashier is open: the cashier can no longer take the price',
    async (paytype) => {
      const { service, buy, customer, setMoney, account } = await setUp()
      // Holds enough for any of the three ways, so the same amounts serve every row.
      await setMoney(1000, 100, 1)
      const open = prepayOf(await buy('wechat'))
      expect((await buy(paytype)).body).toMatchObject({ code: 1 })
      // The cashier was opened before the purchase from the purse. Confirming it now must fail, or
      // the customer would pay twice for one view.
      const confirm = await service.call(sandbox.payConfirm, { prepay_id: open, token: customer.token })
      expect(confirm.body).toMatchObject({ code: 0, msg: '支付单已关闭' })
      expect(
        await service.db.selectFrom('view_orders').select('state').where('state', '=', 2).execute(),
      ).toHaveLength(1)
      // Just the chosen purse has moved, by one price: 1000 to 500 cents, 100 to 50 points, or 1
      // to 0 times.
      expect(await account()).toEqual({
        money_cents: paytype === 'balance' ? 500 : 1000,
        score: paytype === 'score' ? 50 : 100,
        view_times: paytype === 'times' ? 0 : 1,
      })
    },
  )

  it('refunds a settlement that finds the view already running, instead of booking it again', async () => {
    const { service, buy, customer, workerId } = await setUp()
    // The cashier has to be open before the other view exists, because a purchase made while a
    // view runs is refused. The row is then inserted directly, since buying through the route
    // would close this cashier.
    const open = prepayOf(await buy('alipay'))
    // Another instance booked a view in the same moment.
    await service.db
      .insertInto('view_orders')
      .values({
        order_no: 'V-other',
        user_id: customer.id,
        worker_id: workerId,
        paytype: 'balance',
        state: 2,
        created_at: 0,
        paid_at: 0,
        expires_at: service.clock.now.getTime() + DAY_MS,
      })
      .execute()
    const confirm = await service.call(sandbox.payConfirm, { prepay_id: open, token: customer.token })
    expect(confirm.body).toEqual({
      code: 0,
      msg: '您已购买过该联系方式，无需重复购买，本次付款将原路退回',
      data: null,
    })
    // The prepay stays 'paid' because the money did arrive. The refund is recorded beside that
    // status, with its reason and the clock's time.
    expect(await findPrepay(service.db, open)).toMatchObject({
      status: 'paid',
      refund_reason: '您已购买过该联系方式，无需重复购买',
      refunded_at: service.clock.now.getTime(),
    })
    // The late payment must not turn its own order into a second one in state 2.
    expect(
      await service.db.selectFrom('view_orders').select('order_no').where('state', '=', 2).execute(),
    ).toEqual([{ order_no: 'V-other' }])
  })
})

describe('reviews', () => {
  async function withReviews(overrides: Parameters<typeof makeService>[0] = {}) {
    const context = await setUp(overrides)
    const { service, workerId } = context
    // The defaults describe a named review, since `pid` '0' means no parent. The spread comes
    // last, so a test overrides just the fields it is about.
    const write = (token: string, fields: Record<string, string>) =>
      service.call(api.forums.create, {
        worker_id: String(workerId),
        pid: '0',
        is_anonymous: '0',
        platform: 'app',
        token,
        ...fields,
      })
    // The argument replaces the default object as a whole: `{ type: 'own' }` sends no `worker_id`.
    // The large limit keeps everything on one page.
    const list = async (token: string, fields: Record<string, string> = { worker_id: String(workerId) }) =>
      (await service.call(api.forums.list, { limit: '999999', page: '1', token, ...fields })).body
        .data as WorkerReview[]
    // Without ids, `moderateReviews` approves whatever is pending at that moment, so it has to be
    // called again after each new entry.
    const approveAll = () => moderateReviews(service.db, 'approved', service.clock.now)
    return { ...context, write, list, approveAll }
  }

  it('waits for moderation, then lists reviews newest first with their answers under them', async () => {
    const { service, customer, master, write, list, approveAll } = await withReviews()
    expect((await write(customer.token, { content: '准时专业' })).body).toMatchObject({
      code: 1,
      msg: '评价成功,等待审核',
    })
    // A pending entry is hidden from its own author as well.
    expect(await list(customer.token)).toEqual([])
    await approveAll()
    const [first] = await list(customer.token)
    service.clock.advance(60_000)
    await write(customer.token, { content: '第二次也好' })
    await write(master.token, { content: '谢谢', pid: String(first.id) })
    await approveAll()

    const entries = await list(customer.token)
    // The answer was written at the same clock time as the second review, yet it follows the first
    // one: answers are placed by their parent, not by time.
    expect(entries.map((entry) => [entry.content, entry.pid === 0, entry.is_worker])).toEqual([
      ['第二次也好', true, 0],
      ['准时专业', true, 0],
      ['谢谢', false, 1],
    ])
    // 09:00 in China is 01:00 UTC. This is the first review, written before the clock moved by a
    // minute.
    expect(entries[1]).toMatchObject({
      user_id: customer.id,
      worker: { name: '赵师傅' },
      userinfo: { nickname: expect.any(String) },
      createtime_text: '2026-03-02 09:00',
    })
  })

  it('publishes at once when the setting says so', async () => {
    const { customer, write, list } = await withReviews({ reviewAutoApprove: true })
    await write(customer.token, { content: '好' })
    // There is no `approveAll` here: the entry must be listed straight after writing.
    expect(await list(customer.token)).toHaveLength(1)
  })

  it('hides the author of an anonymous entry from everyone but the author', async () => {
    const { service, customer, master, write, list, approveAll } = await withReviews()
    await write(customer.token, { content: '匿名说说', is_anonymous: '1' })
    await approveAll()
    const [own] = await list(customer.token)
    await write(master.token, { content: '匿名回复', pid: String(own.id), is_anonymous: '1' })
    await approveAll()
    const stranger = await service.login('13900000009')

    const seenByStranger = await list(stranger.token)
    // The id becomes 0 and the profile empty, while `is_worker` is still answered, so an anonymous
    // answer can be told to come from the worker.
    expect(seenByStranger.map((entry) => [entry.user_id, entry.userinfo, entry.is_worker])).toEqual([
      [0, { avatar: '', nickname: '' }, 0],
      [0, { avatar: '', nickname: '' }, 1],
    ])
    // Each viewer gets a real id for the entry they wrote and 0 for the other, in the order
    // review, answer.
    expect((await list(customer.token)).map((entry) => entry.user_id)).toEqual([customer.id, 0])
    expect((await list(master.token)).map((entry) => entry.user_id)).toEqual([0, master.id])
  })

  it('lists the reviews of the caller as a worker for "own", and none for a user without a profile', async () => {
    const { customer, master, write, list, approveAll } = await withReviews()
    await write(customer.token, { content: '不错' })
    await approveAll()
    // No worker is named in the request; it is found from the master's token. The customer has no
    // worker profile and gets an empty list, not a refusal.
    expect((await list(master.token, { type: 'own' })).map((entry) => entry.content)).toEqual(['不错'])
    expect(await list(customer.token, { type: 'own' })).toEqual([])
  })

  // Blanks alone count as empty, and 151 characters are one over `REVIEW_MAX_LENGTH`.
  it.each([
    ['', '请输入您的评价内容'],
    ['   ', '请输入您的评价内容'],
    ['字'.repeat(151), '评价内容不能超过150个字'],
  ])('refuses the content %j and stores nothing', async (content, msg) => {
    const { service, customer, write } = await withReviews()
    expect((await write(customer.token, { content })).body).toMatchObject({ code: 0, msg })
    expect(await service.db.selectFrom('worker_forums').selectAll().execute()).toHaveLength(0)
  })

  it('takes 150 characters, and refuses reviewing oneself or a missing worker', async () => {
    const { service, customer, master, write } = await withReviews()
    // The limit counts characters, not bytes: these 150 take 450 bytes in UTF-8 and still pass.
    expect((await write(customer.token, { content: '字'.repeat(150) })).body.code).toBe(1)
    expect((await write(master.token, { content: '我最好' })).body).toMatchObject({
      code: 0,
      msg: '不能评价自己',
    })
    expect((await write(customer.token, { content: '好', worker_id: '999' })).body).toMatchObject({
      code: 0,
      msg: '师傅不存在',
    })
    // The accepted review is the single row; the two refused ones left nothing.
    expect(await service.db.selectFrom('worker_forums').selectAll().execute()).toHaveLength(1)
  })

  it('lets only the worker reviewed and the review author answer, under the review', async () => {
    const { service, customer, master, write, list, approveAll } = await withReviews()
    await write(customer.token, { content: '好' })
    await approveAll()
    const [review] = await list(customer.token)
    const stranger = await service.login('13900000009')
    expect((await write(stranger.token, { content: '路过', pid: String(review.id) })).body).toMatchObject({
      code: 0,
      msg: '只有被评价的师傅和评价人可以回复',
    })
    // '12345' is a well-formed id, so the refusal comes from the lookup and not from the field
    // check.
    expect((await write(customer.token, { content: '好', pid: '12345' })).body).toMatchObject({
      code: 0,
      msg: '评价不存在',
    })

    await write(master.token, { content: '谢谢', pid: String(review.id) })
    await approveAll()
    // Index 1 is the answer, because the list puts a review directly before its answers.
    const answer = (await list(customer.token))[1]
    // Answering the answer still hangs under the review.
    await write(customer.token, { content: '不客气', pid: String(answer.id) })
    await approveAll()
    // Both answers carry the review's id. Had the last one kept the answer's id as its parent,
    // `publishedReviews` would group it under an entry that is not a review and leave it out.
    expect((await list(customer.token)).map((entry) => [entry.content, entry.pid])).toEqual([
      ['好', 0],
      ['谢谢', review.id],
      ['不客气', review.id],
    ])
  })

  it("deletes only the caller's own entries, a review with its answers", async () => {
    const { customer, master, write, list, approveAll, service } = await withReviews()
    await write(customer.token, { content: '好' })
    await approveAll()
    const [review] = await list(customer.token)
    await write(master.token, { content: '谢谢', pid: String(review.id) })
    await approveAll()
    const answer = (await list(customer.token))[1]

    const del = (token: string, ids: string) => service.call(api.forums.del, { ids, token })
    expect((await del(master.token, String(review.id))).body).toMatchObject({
      code: 0,
      msg: '只能删除自己的评价',
    })
    // One foreign id spoils the whole request: the customer's own review is not deleted either, as
    // the count of two below confirms.
    expect((await del(customer.token, `${review.id},${answer.id}`)).body).toMatchObject({
      code: 0,
      msg: '只能删除自己的评价',
    })
    expect((await del(customer.token, '999')).body).toMatchObject({ code: 0, msg: '评价不存在' })
    expect(await list(customer.token)).toHaveLength(2)

    expect((await del(customer.token, String(review.id))).body).toMatchObject({ code: 1, msg: '删除成功' })
    // The master's answer is gone too, although the customer could not have deleted it by its own
    // id.
    expect(await list(customer.token)).toEqual([])
  })
})
