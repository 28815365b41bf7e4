/*
 * Exercises the SMS code rules through the HTTP routes: what a send refuses, what it stores and
 * logs, how wrong guesses kill a code or lock a number, and how the send limits count. Each test
 * builds its own service with `makeService`; tests about time move that service's clock by hand,
 * because limits, lifetimes and locks compare stored times with it. A code goes out through
 * `send`, is read back from the outbox where it is random, and is then tried at the login route.
 * Replies are checked together with table rows, since a refused send must also write no message.
 */
import { describe, expect, it } from 'vitest'

import { api } from '@contract'

import { makeService, TEST_CODE } from '../../test/harness'
import { logLines } from '../../test/log-lines'
import type { ServiceApp } from '../kernel/http'
import { LOCK_MS, SMS_MESSAGES } from './sms'

const send = api.sms.send

describe('sending an SMS code', () => {
  // The route looks for an empty number first, then the format, then the event, and each row fails
  // at one of these. 12800000001 has eleven digits but a 2 where the pattern wants 3 to 9.
  it.each([
    [{ mobile: '', event: 'mobilelogin' }, '请输入手机号'],
    [{ mobile: '1380000000', event: 'mobilelogin' }, '手机号格式不正确'],
    [{ mobile: '138000000011', event: 'mobilelogin' }, '手机号格式不正确'],
    [{ mobile: '12800000001', event: 'mobilelogin' }, '手机号格式不正确'],
    [{ mobile: '+8613800000001', event: 'mobilelogin' }, '手机号格式不正确'],
    [{ mobile: '13800000001', event: 'resetpwd' }, '不支持的验证码类型'],
    [{ mobile: '13800000001', event: '' }, '不支持的验证码类型'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    const { call, db } = makeService()
    expect(await call(send, fields)).toEqual({ status: 200, body: { code: 0, msg, data: null } })
    expect(await db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })

  it('writes the message to the outbox, keeps only a hash of the code and logs no code', async () => {
    const { call, db } = makeService()
    // Taken before the send, so the lines read further down start where this test's own logging
    // does.
    const from = logLines().length
    expect((await call(send, { mobile: '13800000001', event: 'mobilelogin' })).body).toMatchObject({
      code: 1,
    })
    expect(await db.selectFrom('sms_outbox').select(['mobile', 'event', 'message']).execute()).toEqual([
      {
        mobile: '13800000001',
        event: 'mobilelogin',
        message: `【Cablora】您的验证码是 ${TEST_CODE}，5分钟内有效。`,
      },
    ])
    // Whole rows are turned into text, so the code would be found in whichever column it had ended
    // up.
    expect(JSON.stringify(await db.selectFrom('sms_codes').selectAll().execute())).not.toContain(TEST_CODE)
    const written = logLines(from).join('')
    expect(written).toContain('sms: code sent for mobilelogin')
    expect(written).not.toContain(TEST_CODE)
    expect(written).not.toContain('13800000001')
  })

  it('refuses a resend for the same number and event within 60 s, but not for another event', async () => {
    const { call, clock, login } = makeService()
    const { token } = await login('13800000002')
    const mobile = '13800000001'
    await call(send, { mobile, event: 'mobilelogin' })
    // The interval check is `at - created_at < 60_000`: 59 999 ms is still too soon, and the one
    // more millisecond below makes exactly 60 000, which passes. The refused send stores no row,
    // so the wait still counts from the first one.
    clock.advance(59_999)
    expect((await call(send, { mobile, event: 'mobilelogin' })).body).toEqual({
      code: 0,
      msg: '验证码发送过于频繁，请稍后再试',
      data: null,
    })
    expect((await call(send, { mobile, event: 'changemobile', token })).body).toMatchObject({ code: 1 })
    clock.advance(1)
    expect((await call(send, { mobile, event: 'mobilelogin' })).body).toMatchObject({ code: 1 })
  })

  it('makes a random six-digit code when none is fixed, and that code logs in', async () => {
    // With `smsCode` null the service falls back to a random number below 1 000 000, padded with
    // zeros to six digits: 42 would go out as 000042. The pattern below therefore asks for exactly
    // six.
    const { call, db } = makeService({ smsCode: null })
    await call(send, { mobile: '13800000001', event: 'mobilelogin' })
    const { message } = await db.selectFrom('sms_outbox').select('message').executeTakeFirstOrThrow()
    const code = /验证码是 (\d{6})，/.exec(message)?.[1]
    expect(code).toBeDefined()
    const res = await call(api.user.mobilelogin, { mobile: '13800000001', captcha: code! })
    expect(res.body).toMatchObject({ code: 1 })
  })

  it('sends a change-number code to a taken number as to a free one: only the code, once checked, tells', async () => {
    const { call, login, db } = makeService()
    await login('13800000001')
    const { token } = await login('13800000002')
    const taken = await call(send, { mobile: '13800000001', event: 'changemobile', token })
    const free = await call(send, { mobile: '13800000009', event: 'changemobile', token })
    // The two replies are compared with each other, so a difference in status or text would fail
    // here even if both were successes.
    expect(taken).toEqual(free)
    expect(taken.body).toEqual({ code: 1, msg: '发送成功', data: null })
    const outbox = await db
      .selectFrom('sms_outbox')
      .select('mobile')
      .where('event', '=', 'changemobile')
      .execute()
    expect(outbox.map((row) => row.mobile).sort()).toEqual(['13800000001', '13800000009'])
    // Even at the checking step a wrong code is answered as wrong, not as a taken number;
    // otherwise anyone logged in could find out who has an account.
    expect(
      (await call(api.user.changemobile, { mobile: '13800000001', captcha: '000000', token })).body,
    ).toMatchObject({ code: 0, msg: SMS_MESSAGES.wrong })
  })

  it.each([
    ['a change-number code to a visitor', 'changemobile', '13800000009', null, 401, '请先登录'],
    ['a deletion code to a visitor', 'cancelaccount', '13800000001', null, 401, '请先登录'],
    [
      'a deletion code to a number not the account’s',
      'cancelaccount',
      '13800000009',
      'me',
      200,
      SMS_MESSAGES.notOwnNumber,
    ],
  ])('refuses %s and sends nothing', async (_case, event, mobile, who, status, msg) => {
    const { call, login, db } = makeService()
    const { token } = await login('13800000001')
    const reply = await call(send, { mobile, event, token: who ? token : '' })
    // A missing login is the one refusal here with an HTTP status of its own, 401, repeated as the
    // body's code. A number that is not the account's is an ordinary refusal: status 200, code 0.
    expect(reply).toMatchObject({ status, body: { code: status === 401 ? 401 : 0, msg } })
    // Filtered by event, so a login message from the setup would not count.
    expect(await db.selectFrom('sms_outbox').select('mobile').where('event', '=', event).execute()).toEqual(
      [],
    )
  })

  it('sends a deletion code to the account’s own number', async () => {
    const { call, login } = makeService()
    const { token } = await login('13800000001')
    expect((await call(send, { mobile: '13800000001', event: 'cancelaccount', token })).body).toMatchObject({
      code: 1,
    })
  })
})

describe('guessing a login code', () => {
  const mobile = '13912345678'
  const guess = (call: ReturnType<typeof makeService>['call'], captcha: string) =>
    call(api.user.mobilelogin, { mobile, captcha }).then((res) => res.body)

  it('kills a code at the fifth wrong guess, so the right code no longer logs in', async () => {
    const { call, clock } = makeService()
    await call(send, { mobile, event: 'mobilelogin' })
    // Four guesses bring the code's failures to 4 and are answered as wrong; the fifth sees 4 + 1
    // >= 5 and reports the code dead.
    for (let i = 0; i < 4; i++) expect(await guess(call, '000000')).toMatchObject({ msg: SMS_MESSAGES.wrong })
    expect(await guess(call, '000000')).toMatchObject({ code: 0, msg: SMS_MESSAGES.dead })
    // The right code now meets 5 failures, which fails the `< CODE_MAX_FAILURES` test before the
    // hash can help. It is counted as one more failure of the number, the sixth, still short of
    // the ten that lock it.
    expect(await guess(call, TEST_CODE)).toMatchObject({ code: 0, msg: SMS_MESSAGES.dead })
    // A fresh code is a fresh start.
    clock.advance(60_000)
    await call(send, { mobile, event: 'mobilelogin' })
    expect(await guess(call, TEST_CODE)).toMatchObject({ code: 1 })
  })

  it('locks the number for 15 minutes after 10 wrong codes within 15 minutes, whatever codes were sent', async () => {
    const { call, clock } = makeService()
    // Two codes with five wrong guesses each make ten failures for the number. They are counted
    // per number, not per code, so a resend does not reset them.
    for (let round = 0; round < 2; round++) {
      await call(send, { mobile, event: 'mobilelogin' })
      for (let i = 0; i < 5; i++) await guess(call, '111111')
      clock.advance(60_000)
    }
    await call(send, { mobile, event: 'mobilelogin' })
    // The code is fresh and right, but the lock is read before any code is looked up. Sending does
    // not look at the lock, so the send above goes through.
    expect(await guess(call, TEST_CODE)).toMatchObject({ code: 0, msg: SMS_MESSAGES.locked })
    // Another number is not touched by the lock.
    await call(send, { mobile: '13900000000', event: 'mobilelogin' })
    expect(
      (await call(api.user.mobilelogin, { mobile: '13900000000', captcha: TEST_CODE })).body,
    ).toMatchObject({
      code: 1,
    })
    // The lock runs from the tenth failure, a minute before this point, so it is over now. The
    // code sent during the lock has expired too, hence another send.
    clock.advance(LOCK_MS)
    await call(send, { mobile, event: 'mobilelogin' })
    expect(await guess(call, TEST_CODE)).toMatchObject({ code: 1 })
  })

  it('does not lock for wrong codes spread over more than 15 minutes', async () => {
    const { call, clock } = makeService({ smsPerMobileDay: 100 })
    // Guesses come 2 minutes apart and failures of 15 minutes or older are dropped, so at most 8
    // are counted at once (now and 2 to 14 minutes ago), below the 10 that lock. Each code takes a
    // single wrong guess, so none dies either.
    for (let i = 0; i < 12; i++) {
      await call(send, { mobile, event: 'mobilelogin' })
      expect(await guess(call, '111111')).toMatchObject({ msg: SMS_MESSAGES.wrong })
      clock.advance(2 * 60_000)
    }
    await call(send, { mobile, event: 'mobilelogin' })
    expect(await guess(call, TEST_CODE)).toMatchObject({ code: 1 })
  })

  it('retires the earlier code when a new one is sent', async () => {
    // Random codes are needed here: with a fixed one, both sends would carry the same digits and
    // the earlier could not be told from the newer.
    const { call, clock, db } = makeService({ smsCode: null })
    const codes: string[] = []
    for (let i = 0; i < 2; i++) {
      await call(send, { mobile, event: 'mobilelogin' })
      const rows = await db.selectFrom('sms_outbox').select('message').orderBy('id').execute()
      codes.push(/验证码是 (\d{6})，/.exec(rows.at(-1)!.message)![1]!)
      clock.advance(60_000)
    }
    // Two random codes can be equal, and then the first guess would rightly log in, so it is
    // skipped. The earlier code is only two minutes old, so it is the second send that ended it,
    // not its age.
    if (codes[0] !== codes[1]) expect(await guess(call, codes[0]!)).toMatchObject({ msg: SMS_MESSAGES.wrong })
    expect(await guess(call, codes[1]!)).toMatchObject({ code: 1 })
  })
})

describe('send limits', () => {
  async function sendFrom(app: ServiceApp, mobile: string, address: string) {
    const init = { method: 'POST', body: new URLSearchParams({ mobile, event: 'mobilelogin' }) }
    // The third argument gives the app the Node socket details, which lets each request come from
    // an address of the test's choosing.
    const res = await app.request(send.path, init, { incoming: { socket: { remoteAddress: address } } })
    return res.json()
  }

  // Each row varies what the other limits count: fresh numbers for the address limit, fresh
  // numbers and addresses for the overall one. So the expected message can come from one limit
  // alone.
  it.each([
    [
      'per number in 24 hours',
      { smsPerMobileDay: 3 },
      () => '13800000001',
      () => '10.0.0.1',
      SMS_MESSAGES.mobileDaily,
    ],
    [
      'per client address in an hour',
      { smsPerAddressHour: 3 },
      (i: number) => `1380000000${i}`,
      () => '10.0.0.1',
      SMS_MESSAGES.addressHourly,
    ],
    [
      'in all in 24 hours',
      { smsPerDay: 3 },
      (i: number) => `1380000000${i}`,
      (i: number) => `10.0.0.${i}`,
      SMS_MESSAGES.daily,
    ],
  ] as const)('refuses the send past the limit %s', async (_case, limits, mobileOf, addressOf, msg) => {
    const { app, clock, db } = makeService(limits)
    for (let i = 0; i < 3; i++) {
      expect(await sendFrom(app, mobileOf(i), addressOf(i))).toMatchObject({ code: 1 })
      // Just over the resend interval, so a repeated number is not refused for that, while all
      // three sends stay well inside the hour.
      clock.advance(61_000)
    }
    expect(await sendFrom(app, mobileOf(3), addressOf(3))).toEqual({ code: 0, msg, data: null })
    expect(await db.selectFrom('sms_outbox').selectAll().execute()).toHaveLength(3)
  })

  it('lets a client send again once its hour has passed, and counts other addresses apart', async () => {
    const { app, clock } = makeService({ smsPerAddressHour: 2 })
    expect(await sendFrom(app, '13800000001', '10.0.0.1')).toMatchObject({ code: 1 })
    expect(await sendFrom(app, '13800000002', '10.0.0.1')).toMatchObject({ code: 1 })
    expect(await sendFrom(app, '13800000003', '10.0.0.1')).toMatchObject({ msg: SMS_MESSAGES.addressHourly })
    // The same number goes through at once from another address, because its refused send left no
    // row to start a resend interval.
    expect(await sendFrom(app, '13800000003', '10.0.0.2')).toMatchObject({ code: 1 })
    // The count takes rows strictly newer than an hour ago, so sends made exactly one hour earlier
    // no longer weigh.
    clock.advance(60 * 60_000)
    expect(await sendFrom(app, '13800000004', '10.0.0.1')).toMatchObject({ code: 1 })
  })
})
