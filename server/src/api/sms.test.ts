/*
 * Checks the SMS code endpoint from request to stored rows. Each test builds its own service with
 * makeService, calls the endpoint through it, and then inspects the reply, the outbox and code
 * tables, the captured log or a following login. Time moves only through the harness clock where
 * the resend wait is tested.
 */
import { describe, expect, it } from 'vitest'

import { api } from '@contract'

import { makeService, TEST_CODE } from '../../test/harness'

const send = api.sms.send

describe('sending an SMS code', () => {
  // The malformed numbers have ten digits, twelve digits, an unaccepted 128 prefix and a country
  // code in front of a valid number.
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
    // A refusal is still HTTP 200; code 0 in the body is what marks it.
    expect(await call(send, fields)).toEqual({ status: 200, body: { code: 0, msg, data: null } })
    expect(await db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })

  it('writes the message to the outbox, keeps only a hash of the code and logs no code', async () => {
    const { call, db, consoleLog } = makeService()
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
    // Serialising whole rows makes the test fail if the code turns up in whichever column.
    expect(JSON.stringify(await db.selectFrom('sms_codes').selectAll().execute())).not.toContain(TEST_CODE)
    // Without this, the next check would also pass when nothing was logged.
    expect(consoleLog).toHaveBeenCalled()
    expect(JSON.stringify(consoleLog.mock.calls)).not.toContain(TEST_CODE)
  })

  it('refuses a resend for the same number and event within 60 s, but not for another event', async () => {
    const { call, clock } = makeService()
    const mobile = '13800000001'
    await call(send, { mobile, event: 'mobilelogin' })
    // Tests both sides of the limit: 59,999 ms is refused and 60,000 ms is accepted. The refused
    // attempt in between must therefore not restart the wait.
    clock.advance(59_999)
    expect((await call(send, { mobile, event: 'mobilelogin' })).body).toEqual({
      code: 0,
      msg: '验证码发送过于频繁，请稍后再试',
      data: null,
    })
    expect((await call(send, { mobile, event: 'changemobile' })).body).toMatchObject({ code: 1 })
    clock.advance(1)
    expect((await call(send, { mobile, event: 'mobilelogin' })).body).toMatchObject({ code: 1 })
  })

  it('makes a random six-digit code when none is fixed, and that code logs in', async () => {
    const { call, db } = makeService({ smsCode: null })
    await call(send, { mobile: '13800000001', event: 'mobilelogin' })
    const { message } = await db.selectFrom('sms_outbox').select('message').executeTakeFirstOrThrow()
    // The outbox message is where the test can read the random code in plain text.
    const code = /验证码是 (\d{6})，/.exec(message)?.[1]
    expect(code).toBeDefined()
    const res = await call(api.user.mobilelogin, { mobile: '13800000001', captcha: code! })
    expect(res.body).toMatchObject({ code: 1 })
  })

  it('refuses a change-number code for a number another account already holds', async () => {
    const { call, login } = makeService()
    // Logging in first creates the account that holds the number.
    await login('13800000001')
    expect((await call(send, { mobile: '13800000001', event: 'changemobile' })).body).toEqual({
      code: 0,
      msg: '该手机号已被占用',
      data: null,
    })
  })
})
