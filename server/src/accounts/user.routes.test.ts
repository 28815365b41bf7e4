/*
 * Exercises the user routes from login to log-out: login by SMS code, by signed one-click number
 * and by WeChat, then what the user record shows to its owner and to others, and which tokens
 * survive a log-out or a newly bound number. Each test has its own service and database; a login
 * yields a token, and later calls pass that token to show whose record they get or that they are
 * turned away with 401. One-click requests are signed against the service's clock, and WeChat is
 * replaced by a stubbed global `fetch`, so no test goes out to the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { makeService, TEST_CODE } from '../../test/harness'
import { signOneClick } from './oneclick'
import type { Tables } from '../db'
import { DEFAULT_AVATAR } from './users'
import { addWorker } from '../../test/workers'

/**
 * This name is the endpoint, which is why the tests rename the service's `login` helper to `logIn`
 * when they take both.
 */
const login = api.user.mobilelogin
const mobile = '13912345678'

describe('logging in with an SMS code', () => {
  it('creates the user on first login and answers a fresh token, stored only as a hash', async () => {
    const { call, db } = makeService()
    await call(api.sms.send, { mobile, event: 'mobilelogin' })
    const res = await call(login, { mobile, captcha: TEST_CODE })
    expect(res.body).toMatchObject({
      code: 1,
      data: { userinfo: { id: expect.any(Number), nickname: '用户5678', avatar: DEFAULT_AVATAR, mobile } },
    })
    const { token } = (res.body.data as { userinfo: { token: string } }).userinfo
    // 32 random bytes written in hex give 64 characters.
    expect(token).toMatch(/^[0-9a-f]{64}$/)

    const everything = []
    // Tables are listed from the database itself rather than by name, so one added later is
    // searched for the plain token as well.
    for (const { name } of await db.introspection.getTables()) {
      everything.push(
        await db
          .selectFrom(name as keyof Tables)
          .selectAll()
          .execute(),
      )
    }
    expect(JSON.stringify(everything)).not.toContain(token)
  })

  it('logs the same user in again with a new token; both tokens work', async () => {
    const { call, clock, login: logIn } = makeService()
    const first = await logIn(mobile)
    // Clears the resend interval, which a second code for the same number and purpose would run
    // into.
    clock.advance(60_000)
    const second = await logIn(mobile)
    expect(second.id).toBe(first.id)
    expect(second.token).not.toBe(first.token)
    // A new login must not end the earlier one: a user may be signed in on several devices.
    for (const { token } of [first, second]) {
      expect((await call(api.user.getUserInfo, { token })).body).toMatchObject({
        code: 1,
        data: { id: first.id },
      })
    }
  })

  it.each([
    ['an empty number', { mobile: '', captcha: TEST_CODE }, '请输入手机号'],
    ['a malformed number', { mobile: '1391234567', captcha: TEST_CODE }, '手机号格式不正确'],
    ['an empty code', { mobile, captcha: '' }, '请输入验证码'],
    ['a wrong code', { mobile, captcha: '000000' }, '验证码不正确'],
    ['a code sent to another number', { mobile: '13912340000', captcha: TEST_CODE }, '验证码不正确'],
  ])('refuses %s', async (_case, fields, msg) => {
    const { call } = makeService()
    // The code always goes to `mobile`, whatever the row then logs in with. The last row's number
    // is well formed but has no live code, and gets the same answer as a wrong code, so the reply
    // does not tell whether one was sent.
    await call(api.sms.send, { mobile, event: 'mobilelogin' })
    expect(await call(login, fields)).toEqual({ status: 200, body: { code: 0, msg, data: null } })
  })

  it('refuses a code sent for another event', async () => {
    const { call, login: logIn } = makeService()
    // Asking for a change-number code needs an account, so a second user requests it for `mobile`.
    const { token } = await logIn('13800000002')
    expect((await call(api.sms.send, { mobile, event: 'changemobile', token })).body).toMatchObject({
      code: 1,
    })
    // Number and digits are both right; the lookup also filters by event, so it finds no live
    // login code.
    expect((await call(login, { mobile, captcha: TEST_CODE })).body).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
  })

  it('uses a code up: the second login with it is refused', async () => {
    const { call } = makeService()
    await call(api.sms.send, { mobile, event: 'mobilelogin' })
    expect((await call(login, { mobile, captcha: TEST_CODE })).body).toMatchObject({ code: 1 })
    // The first login set `used_at`, and a used code is no longer looked up, so the repeat is
    // treated like any wrong code.
    expect((await call(login, { mobile, captcha: TEST_CODE })).body).toMatchObject({
      code: 0,
      msg: '验证码不正确',
    })
  })

  it('accepts a code for five minutes and not after', async () => {
    const late = makeService()
    await late.call(api.sms.send, { mobile, event: 'mobilelogin' })
    // A code is live while `expires_at > at`. At exactly five minutes the two are equal and it is
    // refused; one millisecond earlier, in the second service below, it still logs in.
    late.clock.advance(5 * 60_000)
    expect((await late.call(login, { mobile, captcha: TEST_CODE })).body).toMatchObject({
      msg: '验证码不正确',
    })

    const inTime = makeService()
    await inTime.call(api.sms.send, { mobile, event: 'mobilelogin' })
    inTime.clock.advance(5 * 60_000 - 1)
    expect((await inTime.call(login, { mobile, captcha: TEST_CODE })).body).toMatchObject({ code: 1 })
  })
})

describe('the user record', () => {
  it('answers the caller their own full record with the token they sent', async () => {
    const { call, login: logIn } = makeService()
    const { id, token } = await logIn(mobile)
    // An exact comparison: a field added to the record, dropped or renamed breaks this test, which
    // makes it the place to update when the record changes on purpose.
    expect(await call(api.user.getUserInfo, { token })).toEqual({
      status: 200,
      body: {
        code: 1,
        msg: '',
        data: {
          id,
          token,
          nickname: '用户5678',
          avatar: DEFAULT_AVATAR,
          mobile,
          gender: 1,
          address: '',
          group_id: 1,
          workerInfo: null,
          money: '0.00',
          score: 0,
          view_times: 0,
          no_read_nums: 0,
          like_notice: 1,
          comment_notice: 1,
          order_notice: 1,
          other_notice: 1,
          name: '用户5678',
        },
      },
    })
  })

  it('shows money as text with two decimals', async () => {
    const { call, db, login: logIn } = makeService()
    const { id, token } = await logIn(mobile)
    // 123405 cents is 1234 and 5 hundredths, so the amount also shows that the zero in .05 is
    // kept.
    await db.updateTable('users').set({ money_cents: 123405 }).where('id', '=', id).execute()
    expect((await call(api.user.getUserInfo, { token })).body).toMatchObject({ data: { money: '1234.05' } })
  })

  it("answers only the public part of an ordinary user's record", async () => {
    const { call, login: logIn } = makeService()
    const me = await logIn(mobile)
    const other = await logIn('13800000002')
    const res = await call(api.user.getUserInfo, { token: me.token, user_id: String(other.id) })
    // Compared exactly, so the other user's number, money or token cannot slip into the reply
    // unnoticed.
    expect(res.body).toEqual({
      code: 1,
      msg: '',
      data: {
        id: other.id,
        nickname: '用户0002',
        avatar: DEFAULT_AVATAR,
        name: '用户0002',
        group_id: 1,
        workerInfo: null,
      },
    })
  })

  it.each([
    // The chat's picture of a master is his photo, never his certificates.
    ['an open worker profile', null, { type: '1', name: '李师傅', images: '/uploads/face.jpg' }],
    ['a closed worker profile', 1, null],
  ])("shows another user's %s as workerInfo, never its number", async (_case, deletedAt, expected) => {
    const { call, db, login: logIn } = makeService()
    const me = await logIn(mobile)
    const master = await logIn('13800000002')
    // The group is set apart from the profile, and the expected reply keeps group 2 even when the
    // profile is closed; only `workerInfo` turns null.
    await db.updateTable('users').set({ group_id: 2 }).where('id', '=', master.id).execute()
    const workerId = await addWorker(db, {
      userId: master.id,
      name: '李师傅',
      mobile: '13800000002',
      photo: '/uploads/face.jpg',
      images: '/uploads/a.jpg,/uploads/b.jpg',
      deletedAt,
    })
    const res = await call(api.user.getUserInfo, { token: me.token, user_id: String(master.id) })
    // For the closed profile `expected` is null and stays null through the `&&`; for the open one
    // the profile's id is added, known only once the row exists.
    expect(res.body).toMatchObject({
      code: 1,
      data: { id: master.id, group_id: 2, workerInfo: expected && { id: workerId, ...expected } },
    })
    // `toMatchObject` lets extra fields pass, so the reply is also searched as text. Account and
    // worker profile carry the same number, and one search covers both.
    expect(JSON.stringify(res.body)).not.toContain('13800000002')
  })

  it('answers the own full record when user_id is the caller', async () => {
    const { call, login: logIn } = makeService()
    const me = await logIn(mobile)
    // Naming oneself must not lead to the public part: the own number and token are still there.
    const res = await call(api.user.getUserInfo, { token: me.token, user_id: String(me.id) })
    expect(res.body).toMatchObject({ code: 1, data: { mobile, token: me.token } })
  })

  // The last value starts with a digit, so a lenient parse such as `parseInt` would read it as
  // user 1. Text that is not a plain number gets the same answer as an id nobody has.
  it.each(['9999', 'abc', '1 OR 1=1'])('refuses the unknown user_id %j', async (userId) => {
    const { call, login: logIn } = makeService()
    const { token } = await logIn(mobile)
    expect((await call(api.user.getUserInfo, { token, user_id: userId })).body).toEqual({
      code: 0,
      msg: '用户不存在',
      data: null,
    })
  })
})

describe('one-click and WeChat login', () => {
  const secret = 'one-click-test-secret'
  // Puts the real `fetch` back, so one test's stub does not answer for the next.
  afterEach(() => vi.unstubAllGlobals())

  // Signs the number together with a timestamp in milliseconds, by default the service's current
  // time. The last two parameters let a test sign another number or an older moment.
  function signed(clockNow: Date, number = mobile, at = clockNow.getTime()) {
    const timestamp = String(at)
    return { mobile: number, timestamp, sign: signOneClick(secret, number, timestamp) }
  }

  /** WeChat's API as the service sees it: each path answers the given record. */
  function stubWechat(answers: Record<string, unknown>) {
    // Answers go by path alone, whatever the query says. A path without an answer gets an error
    // code, so a call the test did not plan for looks like a refusal by WeChat. A new `Response`
    // is made per call, as a body can be read only once.
    const fetch = vi.fn(async (url: URL | string) => {
      const path = new URL(String(url)).pathname
      return new Response(JSON.stringify(answers[path] ?? { errcode: 40001 }))
    })
    vi.stubGlobal('fetch', fetch)
    return fetch
  }
  const wechat = { wechatAppId: 'wx-app', wechatAppSecret: 'wx-secret' }

  it.each([
    [
      'one-click without a configured secret',
      {},
      api.user.mobileclick,
      { mobile },
      '一键登录暂不可用，请使用验证码登录',
    ],
    ['one-click without a number', { oneClickSecret: secret }, api.user.mobileclick, {}, '请输入手机号'],
    [
      'one-click with a bare number',
      { oneClickSecret: secret },
      api.user.mobileclick,
      { mobile },
      '一键登录校验失败，请使用验证码登录',
    ],
    [
      'WeChat login without app credentials',
      {},
      api.user.wxlogin,
      { code: 'c' },
      '微信登录暂不可用，请使用手机号登录',
    ],
    ['WeChat login without a code', wechat, api.user.wxlogin, {}, '缺少微信授权码'],
  ])('refuses %s', async (_case, settings, endpoint, fields, msg) => {
    // The rows lack either a setting of the service or a field of the request, each with its own
    // message for the user.
    const { call, db } = makeService(settings)
    const fetch = stubWechat({})
    expect((await call(endpoint, fields)).body).toEqual({ code: 0, msg, data: null })
    expect(await db.selectFrom('users').selectAll().execute()).toEqual([])
    // The refusal comes before any request to WeChat, and no account is left over from it.
    expect(fetch).not.toHaveBeenCalled()
  })

  // Each row breaks one part of a good request: the number, the secret or the age. They are
  // functions because the time to sign with comes from a service that exists only inside the test.
  it.each([
    ['signed for another number', (now: Date) => ({ ...signed(now, '13900000000'), mobile })],
    [
      'signed with another secret',
      (now: Date) => ({ ...signed(now), sign: signOneClick('other', mobile, String(now.getTime())) }),
    ],
    ['signed six minutes ago', (now: Date) => signed(now, mobile, now.getTime() - 6 * 60_000)],
  ])('refuses a one-click number %s', async (_case, fields) => {
    const { call, clock } = makeService({ oneClickSecret: secret })
    expect((await call(api.user.mobileclick, fields(clock.now))).body).toMatchObject({
      code: 0,
      msg: '一键登录校验失败，请使用验证码登录',
    })
  })

  it('logs a signed number in, creating the account once', async () => {
    const { call, clock } = makeService({ oneClickSecret: secret })
    const first = await call(api.user.mobileclick, signed(clock.now))
    expect(first.body).toMatchObject({ code: 1, data: { userinfo: { mobile, token: expect.any(String) } } })
    // One millisecond gives a new timestamp and with it a new signature; without it the second
    // request would equal the first and be refused as a replay.
    clock.advance(1)
    const second = await call(api.user.mobileclick, signed(clock.now))
    const id = (reply: typeof first) => (reply.body.data as { userinfo: { id: number } }).userinfo.id
    expect(id(second)).toBe(id(first))
  })

  it('logs a signature in once: a replay within its window is refused, a fresh signature is not', async () => {
    const { call, clock, db } = makeService({ oneClickSecret: secret })
    const captured = signed(clock.now)
    expect((await call(api.user.mobileclick, captured)).body).toMatchObject({ code: 1 })
    // The steps add up, so the same request is replayed at 0, 1 and 5 minutes after it was signed.
    for (const later of [0, 60_000, 4 * 60_000]) {
      clock.advance(later)
      expect((await call(api.user.mobileclick, captured)).body).toEqual({
        code: 0,
        msg: '一键登录校验失败，请使用验证码登录',
        data: null,
      })
    }
    // Three replays later there is still one token, so none of them logged in behind its refusal.
    expect(await db.selectFrom('tokens').selectAll().execute()).toHaveLength(1)
    expect((await call(api.user.mobileclick, signed(clock.now))).body).toMatchObject({ code: 1 })
    // Used signatures are forgotten once no clock could take them any more.
    clock.advance(11 * 60_000)
    await call(api.user.mobileclick, signed(clock.now))
    // The three accepted signatures were made at 0, 5 and 16 minutes. Only the last one is still
    // stored, so the table does not grow with each login.
    expect(await db.selectFrom('used_signatures').selectAll().execute()).toHaveLength(1)
  })

  it('logs the account’s other sessions out when a WeChat number is bound, keeping this one', async () => {
    const { call } = makeService(wechat)
    // The stub covers both exchanges: the first path turns a login code into an openid, the other
    // two turn a phone code into a number by way of a server token.
    stubWechat({
      '/sns/oauth2/access_token': { openid: 'oid-1', access_token: 'x' },
      '/cgi-bin/token': { access_token: 'server-token' },
      '/wxa/business/getuserphonenumber': { errcode: 0, phone_info: { purePhoneNumber: mobile } },
    })
    const tokenOf = async (code: string) =>
      ((await call(api.user.wxlogin, { code })).body.data as { userinfo: { token: string } }).userinfo.token
    // Both codes lead to the same openid, so these are two sessions of one account.
    const here = await tokenOf('c1')
    const elsewhere = await tokenOf('c2')
    expect((await call(api.user.getWechatMobile, { token: here, code: 'p1' })).body).toMatchObject({
      code: 1,
    })
    expect((await call(api.user.getUserInfo, { token: here })).status).toBe(200)
    expect((await call(api.user.getUserInfo, { token: elsewhere })).status).toBe(401)
  })

  it('logs a WeChat user in by openid, without a mobile until one is bound', async () => {
    const { call } = makeService(wechat)
    const fetch = stubWechat({
      '/sns/oauth2/access_token': { openid: 'oid-1', access_token: 'x' },
      '/cgi-bin/token': { access_token: 'server-token' },
      '/wxa/business/getuserphonenumber': { errcode: 0, phone_info: { purePhoneNumber: mobile } },
    })
    const login = await call(api.user.wxlogin, { code: 'c1' })
    expect(login.body).toMatchObject({ code: 1, data: { userinfo: { mobile: '', nickname: '微信用户' } } })
    // Checks that the user's code is what the first request to WeChat carries in its address.
    expect(String(fetch.mock.calls[0]![0])).toContain('code=c1')
    const { token, id } = (login.body.data as { userinfo: { token: string; id: number } }).userinfo

    expect((await call(api.user.getWechatMobile, { token, code: 'p1' })).body).toMatchObject({ code: 1 })
    expect((await call(api.user.getUserInfo, { token })).body).toMatchObject({ data: { id, mobile } })
    // Another code with the same openid finds the same account, now with the bound number, rather
    // than creating a second one.
    const again = await call(api.user.wxlogin, { code: 'c2' })
    expect(again.body).toMatchObject({ data: { userinfo: { id, mobile } } })
  })

  it.each([
    ['without a login', {}, { code: 'p' }, '请先登录'],
    ['without app credentials', {}, { code: 'p' }, '微信绑定手机号暂不可用，请使用验证码绑定'],
    ['without a code', wechat, {}, '缺少手机号授权码'],
    ['when WeChat refuses the code', wechat, { code: 'bad' }, '微信授权失败，请重试'],
    ['when the number belongs to another account', wechat, { code: 'p' }, '该手机号已被占用'],
  ])('refuses to bind a WeChat number %s', async (_case, settings, fields, msg) => {
    const service = makeService(settings)
    const me = await service.login('13700000001')
    // Makes `mobile` belong to a second account, which the last row's refusal depends on.
    await service.login(mobile)
    stubWechat({
      '/cgi-bin/token': { access_token: 'server-token' },
      '/wxa/business/getuserphonenumber':
        (fields as { code?: string }).code === 'bad'
          ? { errcode: 40029 }
          : { errcode: 0, phone_info: { purePhoneNumber: mobile } },
    })
    // The row that expects to be told to log in is recognised by its message and sent without a
    // token.
    const token = msg === '请先登录' ? '' : me.token
    const { body } = await service.call(api.user.getWechatMobile, { ...fields, token })
    expect(body).toMatchObject({ msg })
    // The refusals do not share one code, so the test asks only that it is not success.
    expect(body.code).not.toBe(1)
    // Whatever the reason for the refusal, the account keeps the number it had.
    expect(
      await service.db.selectFrom('users').select('mobile').where('id', '=', me.id).executeTakeFirst(),
    ).toEqual({
      mobile: '13700000001',
    })
  })
})

describe('logging out', () => {
  it('retires the token it carries and no other', async () => {
    const { call, clock, login: logIn } = makeService()
    const phone = await logIn(mobile)
    // The same user logs in twice, a minute apart so that a second code may be sent, which gives
    // two tokens to tell apart.
    clock.advance(60_000)
    const tablet = await logIn(mobile)
    expect(await call(api.user.logout, { token: phone.token })).toEqual({
      status: 200,
      body: { code: 1, msg: '退出成功', data: null },
    })
    expect((await call(api.user.getUserInfo, { token: phone.token })).status).toBe(401)
    expect((await call(api.user.getUserInfo, { token: tablet.token })).status).toBe(200)
  })

  // The unknown token has the length and characters of a real one, so it is unknown for matching
  // no login and not for its shape.
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'f'.repeat(64) }],
  ])('answers success for %s, so a device can always log out', async (_case, fields) => {
    const { call } = makeService()
    expect((await call(api.user.logout, fields)).body).toEqual({ code: 1, msg: '退出成功', data: null })
  })

  it('answers success again for a token already logged out', async () => {
    const { call, login: logIn } = makeService()
    const { token } = await logIn(mobile)
    await call(api.user.logout, { token })
    // The first log-out deleted the token's row. Deleting by hash again matches nothing, which is
    // no error, so a device may repeat a log-out whose reply it lost.
    expect((await call(api.user.logout, { token })).body).toMatchObject({ code: 1 })
  })
})
