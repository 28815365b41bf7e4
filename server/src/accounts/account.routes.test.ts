/*
 * Drives the account endpoints through the service: the profile, a change of phone number,
 * deleting the account, feedback and reports, and the blacklist. The tests call an endpoint with a
 * token, then read the result back through the API or straight from the database, where a refusal
 * must leave things as they were. Time is moved by advancing the service's clock, which decides
 * when a code has expired. The first two groups start from a single login, the others from a world
 * that already has a customer, a master, a stranger and an order.
 */
import { describe, expect, it } from 'vitest'

import { api, type BlockedUser, type Endpoint, type UserInfo } from '@contract'

import { makeService, TEST_CODE } from '../../test/harness'
import { world } from '../../test/world'
import { hasBlocked } from './account'
import { orderColumns, type OrderPhase } from '../orders/order-states'
import { runOperator } from '../operator/cli'

type Fields = Record<string, string>
const mobile = '13911112222'

/**
 * One account, logged in. `as` calls with its token, `record` reads the profile as the API gives
 * it, and `row` reads the stored user, so a test can tell what was answered from what was kept.
 */
async function loggedIn(number = mobile) {
  const service = makeService()
  const me = await service.login(number)
  const as = (endpoint: Endpoint, fields: Fields = {}) =>
    service.call(endpoint, { token: me.token, ...fields })
  const record = async () => (await as(api.user.getUserInfo)).body.data as UserInfo
  const row = () =>
    service.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
  return { ...service, me, as, record, row }
}

describe('writing the profile', () => {
  it('saves the profile fields and each notice switch alone, trimming the nickname', async () => {
    const s = await loggedIn()
    const saved = await s.as(api.user.profile, {
      nickname: '  张工 ',
      gender: '0',
      address: '广东省 深圳市 南山区',
      avatar: '/uploads/2026/a.png',
    })
    expect(saved.body).toMatchObject({ code: 1 })
    // A second save with one field, so the checks below show that what a save leaves out keeps its
    // value: the profile stays, and the three switches not sent are still 1.
    expect(await s.as(api.user.profile, { order_notice: '0' })).toMatchObject({ body: { code: 1 } })
    expect(await s.record()).toMatchObject({
      nickname: '张工',
      gender: 0,
      address: '广东省 深圳市 南山区',
      avatar: '/uploads/2026/a.png',
      like_notice: 1,
      comment_notice: 1,
      order_notice: 0,
      other_notice: 1,
    })
  })

  // The nickname's limit is also tried one step past the edge, 21 characters against 20. In the
  // money case the nickname beside it is a good one, yet it must not be stored either: one
  // forbidden field refuses the whole save.
  it.each([
    ['a nickname of spaces', { nickname: '   ' }, '请输入昵称'],
    ['a nickname of 200 characters', { nickname: '师'.repeat(200) }, '昵称不能超过20个字'],
    ['a nickname of 21 characters', { nickname: 'a'.repeat(21) }, '昵称不能超过20个字'],
    ['a nickname with markup', { nickname: '<b>张</b>' }, '昵称不能包含<或>'],
    ['a nickname with a control character', { nickname: '张\u0007工' }, '昵称包含不支持的字符'],
    ['a gender other than 0 or 1', { gender: '2' }, '请选择性别'],
    ['a switch valued other than 0 or 1', { like_notice: 'yes' }, '通知开关只能是开或关'],
    ['an avatar of another origin', { avatar: 'https://evil.example/a.png' }, '头像地址不正确'],
    ['an avatar that climbs out', { avatar: '/uploads/../../etc/passwd' }, '头像地址不正确'],
    ['an avatar outside the file host', { avatar: '/api/user/logout' }, '头像地址不正确'],
    ['money', { nickname: '张工', money: '999' }, '不能修改money'],
    ['score', { score: '100' }, '不能修改score'],
    ['group_id', { group_id: '2' }, '不能修改group_id'],
    ['mobile', { mobile: '13900000000' }, '不能修改mobile'],
    ['nothing at all', {}, '没有要修改的内容'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const s = await loggedIn()
    const before = await s.row()
    expect((await s.as(api.user.profile, fields)).body).toMatchObject({ code: 0, msg })
    expect(await s.row()).toEqual(before)
  })

  it('takes a nickname of exactly 20 characters, emoji counted as one', async () => {
    const s = await loggedIn()
    // This emoji takes two UTF-16 units, so the string's length is 40: a limit set on length would
    // refuse it, while counting code points gives 20.
    const name = '🔧'.repeat(20)
    expect((await s.as(api.user.profile, { nickname: name })).body).toMatchObject({ code: 1 })
    expect((await s.record()).nickname).toBe(name)
  })

  it('is only for a logged-in user', async () => {
    const s = makeService()
    expect((await s.call(api.user.profile, { nickname: '张工' })).status).toBe(401)
  })
})

describe('changing the phone number', () => {
  const next = '13733334444'

  it('binds the new number: it logs in to the same account, the old one no longer does', async () => {
    const s = await loggedIn()
    s.clock.advance(61_000)
    const other = await s.login(mobile) // a second device of the same account
    await s.as(api.sms.send, { mobile: next, event: 'changemobile' })
    expect((await s.as(api.user.changemobile, { mobile: next, captcha: TEST_CODE })).body).toMatchObject({
      code: 1,
    })
    expect((await s.record()).mobile).toBe(next)
    // The other device logged in with the old number is out; this one stays in.
    expect((await s.call(api.user.getUserInfo, { token: other.token })).status).toBe(401)
    s.clock.advance(61_000)
    // The same id proves that the number moved with the account; the old number, free again, opens
    // a different one.
    expect((await s.login(next)).id).toBe(s.me.id)
    expect((await s.login(mobile)).id).not.toBe(s.me.id)
  })

  it.each([
    ['an empty number', '', TEST_CODE, '请输入手机号'],
    ['a malformed number', '1373333444', TEST_CODE, '手机号格式不正确'],
    ['an empty code', next, '', '请输入验证码'],
    ['a wrong code', next, '000000', '验证码不正确'],
  ])('refuses %s', async (_case, number, captcha, msg) => {
    const s = await loggedIn()
    // A good code for the new number is asked for in each case, so the refusal comes from the
    // number or the code typed in.
    await s.as(api.sms.send, { mobile: next, event: 'changemobile' })
    expect((await s.as(api.user.changemobile, { mobile: number, captcha })).body).toMatchObject({
      code: 0,
      msg,
    })
    expect((await s.row()).mobile).toBe(mobile)
  })

  it('refuses a code sent for logging in, for another number, once used, or expired', async () => {
    const s = await loggedIn()
    // The digits are TEST_CODE in every attempt, so what decides is the message behind them: its
    // purpose, its number, its age and whether it was used.
    const refusedWith = async (fields: Fields) => (await s.as(api.user.changemobile, fields)).body
    // The right number, but a code for logging in.
    await s.call(api.sms.send, { mobile: next, event: 'mobilelogin' })
    expect(await refusedWith({ mobile: next, captcha: TEST_CODE })).toMatchObject({ code: 0 })
    // Now the right purpose, but a code that went to another number.
    await s.as(api.sms.send, { mobile: '13755556666', event: 'changemobile' })
    expect(await refusedWith({ mobile: next, captcha: TEST_CODE })).toMatchObject({ code: 0 })

    s.clock.advance(61_000)
    await s.as(api.sms.send, { mobile: next, event: 'changemobile' })
    // Number and purpose are both right here, which leaves the six minutes as the reason to
    // refuse.
    s.clock.advance(6 * 60_000)
    expect(await refusedWith({ mobile: next, captcha: TEST_CODE })).toMatchObject({ code: 0 })

    // The accepted case between the refusals: a fresh code works, and the next attempt with it
    // fails because it has been spent.
    await s.as(api.sms.send, { mobile: next, event: 'changemobile' })
    expect(await refusedWith({ mobile: next, captcha: TEST_CODE })).toMatchObject({ code: 1 })
    await s.as(api.user.profile, { nickname: '改回' })
    expect(await refusedWith({ mobile: next, captcha: TEST_CODE })).toMatchObject({ code: 0 })
    expect((await s.row()).mobile).toBe(next)
  })

  it('refuses a number another account holds, even when it became taken after the code went out', async () => {
    const s = await loggedIn()
    await s.as(api.sms.send, { mobile: next, event: 'changemobile' })
    // Someone else registers the number between the code and its use, so the number must be
    // checked when the change is made and not only when the code is sent.
    await s.login(next)
    expect((await s.as(api.user.changemobile, { mobile: next, captcha: TEST_CODE })).body).toMatchObject({
      code: 0,
      msg: '该手机号已被占用',
    })
    expect((await s.row()).mobile).toBe(mobile)
  })
})

describe('deleting the account', () => {
  // A world with the helpers the deletions need. `cancel` goes the whole way for one account: it
  // asks for a code to the given number, which must be the account's own, then cancels with it and
  // returns the reply's body. `setOrder` writes a phase's columns straight into the order, without
  // the steps that would lead there.
  async function deletable() {
    const w = await world()
    const { service } = w
    const as =
      (token: string) =>
      (endpoint: Endpoint, fields: Fields = {}) =>
        service.call(endpoint, { token, ...fields })
    const cancel = async (who: { token: string }, number: string) => {
      await as(who.token)(api.sms.send, { mobile: number, event: 'cancelaccount' })
      return (await as(who.token)(api.user.cancel, { captcha: TEST_CODE })).body
    }
    const setOrder = (phase: OrderPhase) =>
      service.db.updateTable('orders').set(orderColumns(phase)).where('id', '=', w.orderId).execute()
    return { ...w, as, cancel, setOrder }
  }

  it('deletes the profile, worker profile, cart and tokens; the order stays without the name', async () => {
    const w = await deletable()
    const { db } = w.service
    expect(await w.cancel(w.customer, '13900000001')).toMatchObject({ code: 1, msg: '账户已注销' })
    expect((await w.as(w.customer.token)(api.user.getUserInfo)).status).toBe(401)
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', w.customer.id)
      .executeTakeFirstOrThrow()
    // The row outlives the account, emptied and stamped: the order still points to its id, and the
    // null mobile leaves the number free to register again.
    expect(user).toMatchObject({ mobile: null, nickname: '已注销用户', deleted_at: expect.any(Number) })
    expect(
      await db.selectFrom('cart_items').selectAll().where('user_id', '=', w.customer.id).execute(),
    ).toEqual([])
    expect(await db.selectFrom('tokens').selectAll().where('user_id', '=', w.customer.id).execute()).toEqual(
      [],
    )
    const order = await db
      .selectFrom('orders')
      .select('user_id')
      .where('id', '=', w.orderId)
      .executeTakeFirst()
    // The order keeps the customer's id, which now leads to the nameless row.
    expect(order?.user_id).toBe(w.customer.id)
    // Logging in with the number again makes a new, empty account.
    w.service.clock.advance(61_000)
    expect((await w.service.login('13900000001')).id).not.toBe(w.customer.id)

    expect(await w.cancel(w.master, '13900000003')).toMatchObject({ code: 1 })
    const worker = await db
      .selectFrom('workers')
      .selectAll()
      .where('id', '=', w.workerId)
      .executeTakeFirstOrThrow()
    // The worker profile is kept as a row in the same way, but its mobile becomes an empty string
    // where the user's becomes null.
    expect(worker).toMatchObject({ name: '已注销用户', mobile: '', deleted_at: expect.any(Number) })
  })

  // One phase is tried for both sides of the order. From deposit_paid until it is settled neither
  // may leave: at accepted both are refused, at settled both get code 1.
  it.each<[OrderPhase, boolean]>([
    ['open', true],
    ['confirmed', true],
    ['deposit_paid', false],
    ['under_acceptance', false],
    ['accepted', false],
    ['settled', true],
    ['cancelled', true],
    ['refunded', true],
  ])('with its order %s, deletes the customer and the master: %s', async (phase, allowed) => {
    const w = await deletable()
    await w.setOrder(phase)
    const customer = await w.cancel(w.customer, '13900000001')
    // In the allowed phases the customer is already gone by now, so the master's deletion is also
    // tried with an emptied account on the other side.
    const master = await w.cancel(w.master, '13900000003')
    if (allowed) {
      expect([customer.code, master.code]).toEqual([1, 1])
    } else {
      expect(customer).toMatchObject({ code: 0, msg: expect.stringContaining('未完成的订单') })
      expect(master).toMatchObject({ code: 0, msg: expect.stringContaining('未完成的接单') })
      const left = await w.service.db
        .selectFrom('users')
        .select('deleted_at')
        .where('id', 'in', [w.customer.id, w.master.id])
        .execute()
      // Both rows are expected alike, so the query needs no ORDER BY.
      expect(left).toEqual([{ deleted_at: null }, { deleted_at: null }])
    }
  })

  it('keeps a master whose share of an unfinished order was turned down out of it', async () => {
    const w = await deletable()
    // In the table above this phase refuses the master; the share turned down is the one
    // difference.
    await w.setOrder('deposit_paid')
    await w.service.db
      .updateTable('order_details')
      .set({ is_confirm: 2 })
      .where('id', '=', w.shareId)
      .execute()
    expect(await w.cancel(w.master, '13900000003')).toMatchObject({ code: 1 })
  })

  it.each([
    ['an earning still settling', '您有待结算的收入，请结算到账并提现后再注销'],
    ['a warranty still held', '您有未退还的质保金，请退还到账并提现后再注销'],
    ['a withdrawal being paid out', '您有处理中的提现申请，请到账后再注销'],
  ])('refuses a master with %s', async (kind, msg) => {
    const w = await deletable()
    const { db } = w.service
    // Without settled_at the earning is still on its way to the wallet. The warranty case adds
    // settled_at and holds 3000 cents, of which 1000 are drawn, so 2000 still stand in the way.
    const earning = { user_id: w.master.id, order_detail_id: w.shareId, amount_cents: 30000, created_at: 0 }
    // The row to insert is picked by a word in the case's name, and a name with neither word falls
    // through to the withdrawal, so renaming a case can change what it tests.
    if (kind.includes('earning')) await db.insertInto('earnings').values(earning).execute()
    else if (kind.includes('warranty'))
      // Settled into the wallet but for the part held, of which a dispute took some.
      await db
        .insertInto('earnings')
        .values({ ...earning, settled_at: 1, held_cents: 3000, hold_days: 30, drawn_cents: 1000 })
        .execute()
    else
      await db
        .insertInto('withdrawals')
        .values({ user_id: w.master.id, amount_cents: 100, name: '李', account: 'a@b.cn', created_at: 0 })
        .execute()
    expect(await w.cancel(w.master, '13900000003')).toMatchObject({ code: 0, msg })
  })

  it('refuses a code sent to log in', async () => {
    const w = await deletable()
    w.service.clock.advance(61_000)
    await w.service.call(api.sms.send, { mobile: '13900000001', event: 'mobilelogin' })
    const byCustomer = w.as(w.customer.token)
    expect((await byCustomer(api.user.cancel, { captcha: TEST_CODE })).body).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
    expect((await byCustomer(api.user.getUserInfo)).status).toBe(200)
  })

  it('refuses an account with money in its wallet, and a wrong or missing code', async () => {
    const w = await deletable()
    const byCustomer = w.as(w.customer.token)
    // One code serves the four attempts below. The empty one, the wrong one and the one stopped by
    // the wallet must all leave it unspent, or the last would fail.
    await byCustomer(api.sms.send, { mobile: '13900000001', event: 'cancelaccount' })
    expect((await byCustomer(api.user.cancel, { captcha: '' })).body).toMatchObject({ msg: '请输入验证码' })
    expect((await byCustomer(api.user.cancel, { captcha: '111111' })).body).toMatchObject({
      msg: '验证码不正确',
    })
    await w.service.db.updateTable('users').set({ money_cents: 1 }).where('id', '=', w.customer.id).execute()
    expect((await byCustomer(api.user.cancel, { captcha: TEST_CODE })).body).toMatchObject({
      code: 0,
      msg: '账户余额大于0，请先提现后再注销',
    })
    expect((await byCustomer(api.user.getUserInfo)).status).toBe(200)
    // Once the wallet is empty, the same code still works: the refusal did not use it up.
    await w.service.db.updateTable('users').set({ money_cents: 0 }).where('id', '=', w.customer.id).execute()
    expect((await byCustomer(api.user.cancel, { captcha: TEST_CODE })).body).toMatchObject({ code: 1 })
  })
})

describe('feedback and reports', () => {
  const picture = '/uploads/2026/p.jpg'

  it('keeps feedback and a report for the operator, who lists and handles them', async () => {
    const w = await world()
    const by = (endpoint: Endpoint, fields: Fields) => w.byCustomer(endpoint, fields)
    expect(
      await by(api.feedback.add, { content: '地图打不开', images: `${picture},${picture}`, platform: 'app' }),
    ).toMatchObject({
      body: { code: 1, msg: '提交成功' },
    })
    const report = {
      type: '1',
      tags: '虚假广告',
      content: '资质是假的',
      images: '',
      worker_id: String(w.workerId),
      platform: 'app',
    }
    expect((await by(api.report.add, report)).body).toMatchObject({ code: 1 })
    // Type 2 reports a user: worker_id then carries a user's id, where type 1 above carries the id
    // of a worker profile. The operator's list tells them apart as `user #` and `worker #`.
    expect(
      (await by(api.report.add, { ...report, type: '2', worker_id: String(w.master.id) })).body,
    ).toMatchObject({ code: 1 })

    // The operator's commands run in this process, on the same database and clock, and return
    // their lines and exit code.
    const run = (...args: string[]) => runOperator(args, w.service.db, w.service.clock.now)
    const feedback = await run('feedback', 'list')
    expect(feedback.lines).toEqual([expect.stringMatching(/^#\d+ .*地图打不开.*\/uploads\/2026\/p\.jpg/)])
    const reports = await run('reports', 'list')
    // Listed in the order they were filed, the worker's report first.
    expect(reports.lines).toEqual([
      expect.stringMatching(/^#\d+ .*worker #\d+ 李师傅.*虚假广告.*资质是假的/),
      expect.stringMatching(/^#\d+ .*user #\d+.*虚假广告/),
    ])
    // Takes the id out of the line: `#12 …` loses its first character, and the part before the
    // first space is 12.
    const firstId = reports.lines[0]!.slice(1).split(' ')[0]!
    expect(await run('reports', 'handle', firstId)).toEqual({ lines: ['Handled 1 of 1.'], exitCode: 0 })
    expect((await run('reports', 'list')).lines).toHaveLength(1)
    // A repeat changes nothing and says so with exit code 1, so handling twice is told apart from
    // handling once.
    expect(await run('reports', 'handle', firstId)).toEqual({
      lines: ['Handled 0 of 1.', `#${firstId}: nothing waits under this id (unknown, or decided already)`],
      exitCode: 1,
    })
  })

  // Lengths and counts stand one past their limit: 501 characters against 500, 10 pictures against
  // 9.
  it.each([
    ['feedback without text', api.feedback.add, { content: '  ' }, '请填写反馈内容'],
    [
      'feedback of 501 characters',
      api.feedback.add,
      { content: '问'.repeat(501) },
      '反馈内容不能超过500个字',
    ],
    [
      'feedback with 10 pictures',
      api.feedback.add,
      { content: '问题', images: Array(10).fill(picture).join(',') },
      '最多上传9张图片',
    ],
    [
      'feedback with a picture of another origin',
      api.feedback.add,
      { content: '问题', images: 'http://x.cn/a.png' },
      '图片地址不正确',
    ],
    [
      'a report without text',
      api.report.add,
      { content: '', tags: '其他', worker_id: '1' },
      '请填写举报内容',
    ],
    [
      'a report with an unknown tag',
      api.report.add,
      { content: '骗子', tags: '随便', worker_id: '1' },
      '请选择举报类型',
    ],
    [
      'a report of nobody',
      api.report.add,
      { content: '骗子', tags: '其他', worker_id: '0' },
      '举报对象不存在',
    ],
    [
      'a report of a worker that does not exist',
      api.report.add,
      { content: '骗子', tags: '其他', worker_id: '999' },
      '举报对象不存在',
    ],
    [
      'a report of a user that does not exist',
      api.report.add,
      { type: '2', content: '骗子', tags: '其他', worker_id: '999' },
      '举报对象不存在',
    ],
    [
      'a report with a climbing picture',
      api.report.add,
      { content: '骗子', tags: '其他', worker_id: '1', images: '/uploads/../x.png' },
      '图片地址不正确',
    ],
  ])('refuses %s and stores nothing', async (_case, endpoint, fields, msg) => {
    const w = await world()
    // A case's own fields are spread last, so its images replace the empty default.
    expect((await w.byCustomer(endpoint, { platform: 'app', images: '', ...fields })).body).toMatchObject({
      code: 0,
      msg,
    })
    expect(await w.service.db.selectFrom('feedback').selectAll().execute()).toEqual([])
    expect(await w.service.db.selectFrom('reports').selectAll().execute()).toEqual([])
  })
})

describe('the blacklist', () => {
  it('blocks, lists newest first and unblocks', async () => {
    const w = await world()
    const list = async () => (await w.byCustomer(api.user.blacklist)).body.data as BlockedUser[]
    expect(await list()).toEqual([])
    await w.byCustomer(api.user.block, { user_id: String(w.master.id) })
    // Gives the two blocks different times; without it, newest first would have no times to tell
    // them apart by.
    w.service.clock.advance(1000)
    await w.byCustomer(api.user.block, { user_id: String(w.stranger.id) })
    await w.byCustomer(api.user.block, { user_id: String(w.master.id) }) // twice is still once
    // Blocking the master again neither adds a second entry nor moves the first: the stranger,
    // blocked later, stays on top.
    expect((await list()).map((row) => row.user_id)).toEqual([w.stranger.id, w.master.id])
    expect((await list())[0]).toMatchObject({ nickname: '用户0002', createtime: '2026-03-02' })
    // The blocker comes first, then the blocked: a block holds one way only, as the next line
    // shows.
    expect(await hasBlocked(w.service.db, w.customer.id, w.stranger.id)).toBe(true)
    expect(await hasBlocked(w.service.db, w.stranger.id, w.customer.id)).toBe(false)
    await w.byCustomer(api.user.unblock, { user_id: String(w.stranger.id) })
    expect(await hasBlocked(w.service.db, w.customer.id, w.stranger.id)).toBe(false)
    expect((await list()).map((row) => row.user_id)).toEqual([w.master.id])
    // Someone else's list is their own.
    expect((await w.service.call(api.user.blacklist, { token: w.master.token })).body.data).toEqual([])
  })

  // The ids come from functions because the customer's own is known only once the world is built.
  // A malformed id gets the same message as one nobody has.
  it.each([
    ['oneself', (w: Awaited<ReturnType<typeof world>>) => String(w.customer.id), '不能拉黑自己'],
    ['nobody', () => '999', '用户不存在'],
    ['a malformed id', () => 'x', '用户不存在'],
  ])('refuses to block %s', async (_case, idOf, msg) => {
    const w = await world()
    expect((await w.byCustomer(api.user.block, { user_id: idOf(w) })).body).toMatchObject({ code: 0, msg })
  })
})
