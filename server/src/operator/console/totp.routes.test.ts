/*
 * Drives the second sign-in step through the console's API, from turning it on, through signing in
 * with a code, to turning it off. Codes are worked out from the secret an operator was shown and
 * from the service's own clock, so a test reaches a later step by advancing that clock, not by
 * waiting. Confirming a secret already takes the current step, which is why most tests advance the
 * clock before they need a code that passes. The database is read directly for what replies do not
 * show: the pending secret, the last step taken and the action log.
 */
import { randomBytes } from 'node:crypto'

import { describe, expect, it } from 'vitest'

import { OPERATOR_TOTP_NEEDED, operatorApi, type OperatorTotpSecret } from '@contract'

import { makeService } from '../../../test/harness'
import {
  consoleClient,
  NEW_PASSWORD,
  signedInOperator,
  type ConsoleClient,
} from '../../../test/console-client'
import { codeAt } from '../../../test/totp'
import { FAILURES_PER_NAME, signIn as signInDirect, TOO_MANY_ATTEMPTS } from './sessions'
import { NO_TOTP_KEY, TOTP_UNAVAILABLE, WRONG_TOTP } from './totp'

/**
 * AES-256-GCM needs a key of exactly 32 bytes. Services made with this one can open each other's
 * sealed secrets; a test of a wrong key makes its own.
 */
const KEY = randomBytes(32)

type Service = ReturnType<typeof makeService>

/** An operator signed in who has turned the second step on; answers the secret he was shown. */
async function enrolled(service: Service, name = 'wang', role: 'reviewer' | 'admin' = 'reviewer') {
  const client = await signedInOperator(service, role, name)
  const started = await client.call(operatorApi.totpStart)
  expect(started.body.code).toBe(1)
  const { secret } = started.body.data as OperatorTotpSecret
  // Confirming stores this code's step as the last one taken, so the same code is refused until
  // the clock moves on to a later step.
  const confirmed = await client.call(operatorApi.totpConfirm, { code: codeAt(secret, service.clock.now) })
  expect(confirmed.body).toMatchObject({ code: 1, msg: '两步验证已开启' })
  return { client, secret }
}

/**
 * Without a code the field is left out of the request altogether, as in a first attempt that gives
 * only name and password.
 */
const signIn = (client: ConsoleClient, name: string, code?: string) =>
  client.call(operatorApi.signin, { name, password: NEW_PASSWORD, ...(code === undefined ? {} : { code }) })

describe('turning the second sign-in step on', () => {
  it('shows a new secret as text and as an otpauth address, and turns on only with a code from it', async () => {
    const service = makeService({ operatorTotpKey: KEY })
    const client = await signedInOperator(service, 'reviewer', 'wang')
    expect((await client.call(operatorApi.totp)).body.data).toEqual({ enabled: false, available: true })

    const first = (await client.call(operatorApi.totpStart)).body.data as OperatorTotpSecret
    // Twenty random bytes are 160 bits, and at five bits a character that makes exactly 32, with
    // no remainder.
    expect(first.secret).toMatch(/^[A-Z2-7]{32}$/)
    expect(first.uri).toBe(
      `otpauth://totp/Cablora%3Awang?secret=${first.secret}&issuer=Cablora&algorithm=SHA1&digits=6&period=30`,
    )
    const row = await service.db
      .selectFrom('operator_accounts')
      .select(['totp_secret', 'totp_pending'])
      .where('name', '=', 'wang')
      .executeTakeFirstOrThrow()
    // Starting writes only the pending column. Sign-in looks at `totp_secret` alone, so an
    // enrolment left halfway does not lock the operator out.
    expect(row.totp_secret).toBeNull()
    expect(row.totp_pending).not.toContain(first.secret)

    // A second tap makes another secret: the first one's codes no longer turn it on.
    const second = (await client.call(operatorApi.totpStart)).body.data as OperatorTotpSecret
    expect(second.secret).not.toBe(first.secret)
    // The second start overwrote the pending secret, so this code is checked against the new one
    // and matches none of its steps, barring a rare coincidence.
    const stale = await client.call(operatorApi.totpConfirm, {
      code: codeAt(first.secret, service.clock.now),
    })
    expect(stale.body).toMatchObject({ code: 0, msg: WRONG_TOTP })
    // An empty code gets a message of its own and leaves the pending secret in place, so the next
    // call can still confirm it.
    expect((await client.call(operatorApi.totpConfirm, { code: '' })).body.msg).toBe('请输入动态验证码')
    expect(
      (await client.call(operatorApi.totpConfirm, { code: codeAt(second.secret, service.clock.now) })).body
        .code,
    ).toBe(1)
    expect((await client.call(operatorApi.totp)).body.data).toEqual({ enabled: true, available: true })
    // Once on, no call answers the secret again.
    expect((await client.call(operatorApi.totpStart)).body).toMatchObject({ code: 0, msg: '两步验证已开启' })
  })

  it('cannot be turned on without a key, and an account that has it on is then refused, not let in', async () => {
    const withoutKey = makeService()
    const client = await signedInOperator(withoutKey, 'reviewer', 'wang')
    expect((await client.call(operatorApi.totp)).body.data).toEqual({ enabled: false, available: false })
    expect((await client.call(operatorApi.totpStart)).body).toMatchObject({ code: 0, msg: NO_TOTP_KEY })

    const service = makeService({ operatorTotpKey: KEY })
    const { secret } = await enrolled(service)
    // The same database read by an instance whose key setting was lost.
    const attempt = {
      name: 'wang',
      password: NEW_PASSWORD,
      code: codeAt(secret, service.clock.now),
      address: 'x',
    }
    // The password is right here, so the refusal comes from the missing key, before the code is
    // looked at and without a failed attempt being recorded.
    await expect(signInDirect(service.db, attempt, service.clock.now, null)).rejects.toThrow(TOTP_UNAVAILABLE)
    // Or by one given another key: the sealed secret does not open, and the code is not taken.
    await expect(signInDirect(service.db, attempt, service.clock.now, randomBytes(32))).rejects.toThrow(
      TOTP_UNAVAILABLE,
    )
    // The clock has not been advanced since enrolment, so the last step must still be the one that
    // confirming wrote.
    const row = await service.db
      .selectFrom('operator_accounts')
      .select('totp_last_step')
      .where('name', '=', 'wang')
      .executeTakeFirstOrThrow()
    expect(row.totp_last_step).toBe(Math.floor(service.clock.now.getTime() / 30_000))
  })
})

describe('signing in with the second step on', () => {
  it('asks for the code only after the right password, then opens a session with it', async () => {
    const service = makeService({ operatorTotpKey: KEY })
    const { secret } = await enrolled(service)
    const browser = consoleClient(service, '198.51.100.9')

    // A wrong password gets the ordinary answer even though the second step is on, so the reply
    // does not reveal that a code would be needed.
    expect((await browser.call(operatorApi.signin, { name: 'wang', password: 'wrong-one' })).body.msg).toBe(
      '账号或密码错误',
    )
    const asked = await signIn(browser, 'wang')
    expect(asked.body).toMatchObject({ code: 0, msg: OPERATOR_TOTP_NEEDED })
    expect(browser.cookie).toBe('')
    expect((await browser.call(operatorApi.session)).status).toBe(401)

    // Sixty seconds are two steps: if enrolment took step S, the current step is now S+2 and its
    // code is still unused.
    service.clock.advance(60_000)
    // Six digits pass the format check, so this is refused by comparison with the three candidate
    // steps. The secret is random, so a match by chance is possible but very rare.
    expect((await signIn(browser, 'wang', '000000')).body).toMatchObject({ code: 0, msg: WRONG_TOTP })
    expect(browser.cookie).toBe('')
    const passed = await signIn(browser, 'wang', codeAt(secret, service.clock.now))
    expect(passed.body).toMatchObject({ code: 1, data: { name: 'wang' } })
    expect((await browser.call(operatorApi.session)).body.code).toBe(1)
  })

  it('takes a code once, and the codes of the steps beside the current one but no further', async () => {
    const service = makeService({ operatorTotpKey: KEY })
    const { secret } = await enrolled(service)
    // Five minutes are ten steps. With enrolment at S the clock stands at S+10, so the step
    // before, S+9, is also newer than the one enrolment took.
    service.clock.advance(5 * 60_000)
    const now = () => service.clock.now
    const browser = () => consoleClient(service, '198.51.100.9')

    const code = codeAt(secret, now())
    expect((await signIn(browser(), 'wang', code)).body.code).toBe(1)
    expect((await signIn(browser(), 'wang', code)).body).toMatchObject({ code: 0, msg: WRONG_TOTP })
    // The step before is older than the one just taken: refused as well.
    expect((await signIn(browser(), 'wang', codeAt(secret, now(), -1))).body.msg).toBe(WRONG_TOTP)
    // S+12 is newer than the last step taken but lies outside the window, while S+11 on the next
    // line meets both conditions and becomes the last step taken.
    expect((await signIn(browser(), 'wang', codeAt(secret, now(), 2))).body.msg).toBe(WRONG_TOTP)
    expect((await signIn(browser(), 'wang', codeAt(secret, now(), 1))).body.code).toBe(1)

    // Twenty steps further on, at S+30, the code of S+28 is newer than the last one taken, S+11,
    // so only the window can refuse it; S+29 is inside and passes.
    service.clock.advance(10 * 60_000)
    expect((await signIn(browser(), 'wang', codeAt(secret, now(), -2))).body.msg).toBe(WRONG_TOTP)
    expect((await signIn(browser(), 'wang', codeAt(secret, now(), -1))).body.code).toBe(1)
  })

  it('lets two requests with one code not both in', async () => {
    const service = makeService({ operatorTotpKey: KEY })
    const { secret } = await enrolled(service)
    service.clock.advance(60_000)
    const code = codeAt(secret, service.clock.now)
    // Both requests may read the same last step and find the code good. The conditional update in
    // `takeCode` then changes a row for just one of them.
    const replies = await Promise.all(
      ['198.51.100.1', '198.51.100.2'].map((address) =>
        signIn(consoleClient(service, address), 'wang', code),
      ),
    )
    // Either request may win, so the replies are sorted before they are compared.
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([0, 1])
  })

  it('counts wrong codes toward the attempt limit, which then refuses even the right code', async () => {
    const service = makeService({ operatorTotpKey: KEY })
    const { secret } = await enrolled(service)
    const browser = consoleClient(service, '198.51.100.9')
    // The limit is checked before the attempt, so the fifth wrong code still finds four failures
    // and is answered as wrong; the sixth call finds five and is turned away.
    for (let attempt = 0; attempt < FAILURES_PER_NAME; attempt++) {
      expect((await signIn(browser, 'wang', '123456')).body.msg).toBe(WRONG_TOTP)
    }
    // One minute gives a fresh code that would otherwise pass, yet stays well inside the 15
    // minutes for which failures count.
    service.clock.advance(60_000)
    expect((await signIn(browser, 'wang', codeAt(secret, service.clock.now))).body).toMatchObject({
      code: 0,
      msg: TOO_MANY_ATTEMPTS,
    })
    // Asking for the code is not a failed attempt: it neither counts nor clears the count.
    const other = makeService({ operatorTotpKey: KEY })
    await enrolled(other)
    const asker = consoleClient(other, '198.51.100.9')
    // One call more than the limit: had each request for a code counted as a failure, the last
    // would be answered with `TOO_MANY_ATTEMPTS`.
    for (let attempt = 0; attempt < FAILURES_PER_NAME + 1; attempt++) {
      expect((await signIn(asker, 'wang')).body.msg).toBe(OPERATOR_TOTP_NEEDED)
    }
  })
})

describe('turning the second step off', () => {
  it("turns off one's own with a current code, not a used or wrong one", async () => {
    const service = makeService({ operatorTotpKey: KEY })
    const { client, secret } = await enrolled(service)
    // The code that turned it on is taken already.
    expect(
      (await client.call(operatorApi.totpOff, { code: codeAt(secret, service.clock.now) })).body.msg,
    ).toBe(WRONG_TOTP)
    service.clock.advance(60_000)
    expect((await client.call(operatorApi.totpOff, { code: '111111' })).body.msg).toBe(WRONG_TOTP)
    const off = await client.call(operatorApi.totpOff, { code: codeAt(secret, service.clock.now) })
    expect(off.body).toMatchObject({ code: 1, msg: '两步验证已关闭' })
    // No code is sent: with `totp_secret` cleared, the password alone opens a session again.
    expect((await signIn(consoleClient(service), 'wang')).body.code).toBe(1)
    expect((await client.call(operatorApi.totp)).body.data).toEqual({ enabled: false, available: true })
  })

  it("lets an admin turn off another's, logged, and no one else", async () => {
    const service = makeService({ operatorTotpKey: KEY })
    await enrolled(service)
    const admin = await enrolled(service, 'boss', 'admin')
    const reviewer = await signedInOperator(service, 'reviewer', 'zhao')

    expect((await reviewer.call(operatorApi.accountTotpOff, { name: 'wang' })).body.msg).toBe('没有权限')
    // An admin cannot use this call to get round the code on his own account; turning off one's
    // own step goes through `totpOff`.
    expect((await admin.client.call(operatorApi.accountTotpOff, { name: 'boss' })).body.msg).toBe(
      '不能修改自己的账号',
    )
    expect((await admin.client.call(operatorApi.accountTotpOff, { name: 'nobody' })).status).toBe(404)
    const accounts = (await admin.client.call(operatorApi.accounts)).body.data as {
      name: string
      totp: boolean
    }[]
    // The comparison includes order: boss comes first although wang was enrolled before him.
    expect(accounts.map(({ name, totp }) => [name, totp])).toEqual([
      ['boss', true],
      ['wang', true],
      ['zhao', false],
    ])

    service.clock.advance(60_000)
    const off = await admin.client.call(operatorApi.accountTotpOff, { name: 'wang' })
    expect(off.body).toMatchObject({ code: 1, msg: '已关闭两步验证' })
    expect((await admin.client.call(operatorApi.accountTotpOff, { name: 'wang' })).body.msg).toBe(
      '该账号未开启两步验证',
    )
    expect((await signIn(consoleClient(service), 'wang')).body.code).toBe(1)
    const logged = await service.db
      .selectFrom('operator_actions')
      .select(['operator', 'action', 'subject'])
      .where('action', '=', 'account_totp_off')
      .execute()
    // Exactly one row: the calls refused for lack of permission, for one's own account, for an
    // unknown name and for a step already off logged nothing under this action.
    expect(logged).toEqual([{ operator: 'boss', action: 'account_totp_off', subject: 'wang' }])
  })
})
