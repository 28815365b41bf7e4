/*
 * Exercises the operator console over its HTTP endpoints, together with the account command,
 * against a service that each test builds for itself. A console client carries one browser's
 * cookie and address between calls, so two clients mean two sessions, or two places to sign in
 * from. The helpers create an account and hand back its one-time password, or go on to a client
 * signed in with NEW_PASSWORD. Time moves only when a test advances the service's clock, and the
 * stored rows are read straight from the database where a reply can't prove what was kept.
 */
import { describe, expect, it } from 'vitest'

import {
  api,
  operatorApi,
  type Endpoint,
  type OperatorAccountEntry,
  type OperatorOneTimePassword,
  type OperatorRole,
} from '@contract'

import { makeService } from '../../../test/harness'
import {
  addOperator,
  consoleClient,
  NEW_PASSWORD,
  signedInOperator,
  type ConsoleClient,
} from '../../../test/console-client'
import { runAccountCommand } from './accounts'
import {
  ACCOUNT_DISABLED,
  FAILURES_PER_ADDRESS,
  FAILURES_PER_NAME,
  TOO_MANY_ATTEMPTS,
  WRONG_PASSWORD,
} from './sessions'

/**
 * In milliseconds, the unit the service's clock is advanced by.
 */
const HOUR = 3_600_000

describe('operator sign-in', () => {
  // Follows one account from its printed password to its own: sign-in works, other calls are
  // refused, the change goes through, and the printed password stops working.
  it('takes the printed one-time password once, then serves nothing but a new password until it is set', async () => {
    const service = makeService()
    const first = await addOperator(service, 'wang', 'reviewer')
    // Sixteen letters and digits, with 0 and 1 left out of the digits.
    expect(first).toMatch(/^[A-Za-z2-9]{16}$/)
    const client = consoleClient(service)

    const signedIn = await client.signIn('wang', first)
    expect(signedIn.body).toMatchObject({
      code: 1,
      data: { name: 'wang', role: 'reviewer', must_change_password: true },
    })
    // The token must be at least 40 characters long, and the attributes below are the ones
    // sessionCookie sets.
    expect(client.setCookie).toMatch(/^cablora_operator=[\w-]{40,};/)
    expect(client.setCookie).toMatch(/HttpOnly/)
    expect(client.setCookie).toMatch(/SameSite=Strict/)
    expect(client.setCookie).toMatch(/Path=\/api\/operator/)
    // This client speaks plain HTTP, where a browser would not send a Secure cookie back, so the
    // attribute has to be absent here.
    expect(client.setCookie).not.toMatch(/Secure/)
    // The queues route is not marked beforeNewPassword, so consoleRoute refuses it although the
    // session itself is valid.
    expect((await client.call(operatorApi.queues)).body).toMatchObject({ code: 0, msg: '请先修改初始密码' })

    // The current password is right here and 'short' has 5 characters against the minimum of 10,
    // so only the length can cause the refusal.
    const tooShort = await client.call(operatorApi.password, { password: first, new_password: 'short' })
    expect(tooShort.body).toMatchObject({ code: 0, msg: '新密码至少10位' })
    // Now the new password is acceptable and the current one is wrong, which separates this
    // refusal from the one above.
    const wrongOld = await client.call(operatorApi.password, {
      password: 'not-it',
      new_password: NEW_PASSWORD,
    })
    expect(wrongOld.body).toMatchObject({ code: 0, msg: '当前密码不正确' })
    // Kept for comparison: the change must hand out a new session token, not go on with the one
    // issued for the one-time password.
    const oldCookie = client.cookie
    const changed = await client.call(operatorApi.password, { password: first, new_password: NEW_PASSWORD })
    expect(changed.body).toMatchObject({ code: 1, data: { must_change_password: false } })
    expect(client.cookie).not.toBe(oldCookie)
    expect((await client.call(operatorApi.queues)).body.code).toBe(1)

    // A second client from another address, so neither the cookie nor the session of the first has
    // a part in these sign-ins.
    const again = consoleClient(service, '203.0.113.8')
    expect((await again.signIn('wang', first)).body).toMatchObject({ code: 0, msg: WRONG_PASSWORD })
    expect((await again.signIn('wang', NEW_PASSWORD)).body).toMatchObject({
      code: 1,
      data: { must_change_password: false },
    })
  })

  // Two ways a session ends before its time: a password change made elsewhere, and signing out.
  it('ends every session of the account on a password change, and the one signed out', async () => {
    const service = makeService()
    const first = await signedInOperator(service, 'finance', 'li')
    // Same account, separate client: the account now has two open sessions.
    const second = consoleClient(service, '198.51.100.2')
    await second.signIn('li', NEW_PASSWORD)
    expect((await second.call(operatorApi.session)).body.code).toBe(1)

    // The client that makes the change gets a new cookie with the reply and stays signed in, while
    // the other one holds a token whose session is gone.
    await first.call(operatorApi.password, { password: NEW_PASSWORD, new_password: 'another-password-1' })
    expect((await second.call(operatorApi.session)).status).toBe(401)
    expect((await first.call(operatorApi.session)).body.code).toBe(1)

    // Saved before signing out, because the sign-out reply clears the cookie. Putting it back
    // below shows that the session has ended on the server and not just in the browser.
    const staleCookie = first.cookie
    expect((await first.call(operatorApi.signout)).body.code).toBe(1)
    expect(first.setCookie).toMatch(/Max-Age=0/)
    first.cookie = staleCookie
    expect((await first.call(operatorApi.session)).status).toBe(401)
  })

  // The limit counts from the last use, not from the sign-in.
  it('ends a session left unused for OPERATOR_SESSION_HOURS, and keeps one in use', async () => {
    const service = makeService({ operatorSessionHours: 2 })
    const client = await signedInOperator(service, 'reviewer')
    // Four steps of 1 hour 59 minutes make 7 hours 56 minutes, far past the 2 hours allowed, so
    // these calls pass only if each one renews the session.
    for (let step = 0; step < 4; step++) {
      service.clock.advance(2 * HOUR - 60_000)
      expect((await client.call(operatorApi.session)).body.code).toBe(1)
    }
    // Exactly 2 hours after the last call the session is already over: the limit itself counts as
    // expired.
    service.clock.advance(2 * HOUR)
    expect((await client.call(operatorApi.session)).status).toBe(401)
  })

  // Three sign-ins with the same password differ only in how the request arrives: HTTPS directly,
  // HTTPS reported by the trusted proxy, and the same header from another address.
  it('marks the cookie Secure when the console is reached over HTTPS, itself or through a trusted proxy', async () => {
    const service = makeService({ trustProxy: ['10.0.0.1'] })
    await addOperator(service, 'zhao', 'admin')
    // The command prints the password on its second line, indented by two spaces, hence index 1
    // and the trim.
    const password = (
      await runAccountCommand(['reset', 'zhao'], service.db, service.clock.now)
    ).lines[1]!.trim()
    const direct = consoleClient(service)
    await direct.call(operatorApi.signin, { name: 'zhao', password }, { url: 'https://console.example' })
    expect(direct.setCookie).toMatch(/; Secure/)

    const viaProxy = await service.app.request(
      operatorApi.signin.path,
      {
        method: 'POST',
        headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '198.51.100.9' },
        body: new URLSearchParams({ name: 'zhao', password }),
      },
      { incoming: { socket: { remoteAddress: '10.0.0.1' } } },
    )
    expect(viaProxy.headers.get('set-cookie')).toMatch(/; Secure/)
    // Anyone else writing the header is not believed.
    const forged = await service.app.request(
      operatorApi.signin.path,
      {
        method: 'POST',
        headers: { 'x-forwarded-proto': 'https' },
        body: new URLSearchParams({ name: 'zhao', password }),
      },
      { incoming: { socket: { remoteAddress: '198.51.100.9' } } },
    )
    // The header is ignored, so the request counts as plain HTTP and its cookie goes without
    // Secure.
    expect(forged.headers.get('set-cookie')).not.toMatch(/Secure/)
  })
})

// Failures are counted in two ways, by account name and by caller address, and each of the first
// two tests reaches one limit without the other getting in its way.
describe('sign-in attempts', () => {
  // The guesses come from one address and the refused sign-in from another, so the count must
  // belong to the name.
  it('refuses an account after too many wrong passwords, from any address, until the window has passed', async () => {
    const service = makeService()
    const client = await signedInOperator(service, 'reviewer', 'sun')
    const guesser = consoleClient(service, '198.51.100.50')
    // Every guess up to the limit still reads as a wrong password; the refusal starts with the
    // attempt after it.
    for (let n = 0; n < FAILURES_PER_NAME; n++)
      expect((await guesser.signIn('sun', `guess-${n}`)).body.msg).toBe(WRONG_PASSWORD)

    // The password is correct and the address has no failures of its own, yet the answer is 429:
    // the limit is applied whatever password is sent.
    const refused = await consoleClient(service, '198.51.100.51').signIn('sun', NEW_PASSWORD)
    expect(refused.status).toBe(429)
    expect(refused.body).toMatchObject({ code: 0, msg: TOO_MANY_ATTEMPTS })
    // Sessions already open go on.
    expect((await client.call(operatorApi.session)).body.code).toBe(1)

    // One millisecond past 15 minutes, after which the right password works again with nothing to
    // reset.
    service.clock.advance(15 * 60_000 + 1)
    expect((await consoleClient(service).signIn('sun', NEW_PASSWORD)).body.code).toBe(1)
  })

  it('refuses an address that guessed at many names, and only that address', async () => {
    const service = makeService()
    await signedInOperator(service, 'reviewer', 'zhou')
    const guesser = consoleClient(service, '198.51.100.60')
    // A different name each time keeps every single name far from its own limit. None of these
    // names has an account, so failures on unknown names count as well.
    for (let n = 0; n < FAILURES_PER_ADDRESS; n++) await guesser.signIn(`name${n}`, 'password')
    expect((await guesser.signIn('zhou', NEW_PASSWORD)).body.msg).toBe(TOO_MANY_ATTEMPTS)
    // The same name and password pass from the neighbouring address, which shows that the account
    // itself was not locked.
    expect((await consoleClient(service, '198.51.100.61').signIn('zhou', NEW_PASSWORD)).body.code).toBe(1)
  })

  // The whole bodies are compared, so that no field tells a caller which names exist.
  it('answers a wrong name as it answers a wrong password', async () => {
    const service = makeService()
    await addOperator(service, 'qian', 'reviewer')
    const client = consoleClient(service)
    expect((await client.signIn('nobody', 'whatever')).body).toEqual(
      (await client.signIn('qian', 'whatever')).body,
    )
    expect(client.cookie).toBe('')
  })
})

// What surrounds the handlers: roles, the CSRF token, the separation from the app's logins, and
// the address list.
describe('the console API', () => {
  const roles: readonly OperatorRole[] = ['reviewer', 'finance', 'admin']
  const everyone = { reviewer: true, finance: true, admin: true }
  const adminOnly = { reviewer: false, finance: false, admin: true }
  // Which role may call what; a signed-out caller always reads HTTP 401. The changes name an account
  // other than the caller's (added first), and each is sent by every role in turn.
  const table: [string, Endpoint, Record<string, string>, Record<OperatorRole, boolean>][] = [
    ['session', operatorApi.session, {}, everyone],
    ['queues', operatorApi.queues, {}, everyone],
    ['dashboard', operatorApi.dashboard, {}, everyone],
    ['users', operatorApi.users, { q: '1' }, everyone],
    ['order', operatorApi.order, { order_no: 'X1' }, everyone],
    ['accounts', operatorApi.accounts, {}, adminOnly],
    ['notice', operatorApi.notice, { title: '通知', content: '<p>正文</p>' }, adminOnly],
    ['accountAdd', operatorApi.accountAdd, { name: 'newcomer', role: 'reviewer' }, adminOnly],
    ['accountRole', operatorApi.accountRole, { name: 'other', role: 'finance' }, adminOnly],
    ['accountDisable', operatorApi.accountDisable, { name: 'other', disabled: '0' }, adminOnly],
    ['accountReset', operatorApi.accountReset, { name: 'other' }, adminOnly],
    ['disputes', operatorApi.disputes, {}, { reviewer: false, finance: true, admin: true }],
  ]

  // Each row runs against its own service. The roles take turns from reviewer to admin, so for an
  // admin-only change the two refused calls come first and must leave nothing behind: 'newcomer'
  // is still free when the admin adds it.
  it.each(table)('serves %s by role', async (_name, endpoint, fields, allowed) => {
    const service = makeService()
    // The account that the role, disable and reset rows name. It is not one of the callers, since
    // an operator can't change their own account there.
    await addOperator(service, 'other', 'reviewer')
    // This client never signed in, so the 401 must come before any check of role or fields.
    expect((await consoleClient(service).call(endpoint, fields)).status).toBe(401)
    for (const role of roles) {
      const client = await signedInOperator(service, role)
      const reply = await client.call(endpoint, fields)
      // The role goes along as the assertion's message, because one row covers three roles and a
      // failure would not say which one it was.
      if (allowed[role]) expect(reply.body.code, `${role}: ${String(reply.body.msg)}`).toBe(1)
      else expect([reply.status, reply.body.msg], role).toEqual([403, '没有权限'])
    }
  })

  it('lists to each role the queues it works, with their counts', async () => {
    const service = makeService()
    // Signs in an operator of the role and reduces the reply to its queue names, in the order the
    // server gave them.
    const desks = async (role: OperatorRole) =>
      (
        (await (await signedInOperator(service, role)).call(operatorApi.queues)).body.data as {
          queue: string
        }[]
      ).map((entry) => entry.queue)
    expect(await desks('finance')).toEqual(['withdrawals'])
    const reviewer = await desks('reviewer')
    // The reviewer may have more queues than these six, so a new one doesn't break this check.
    // Withdrawals are excluded separately below.
    expect(reviewer).toEqual(
      expect.arrayContaining(['applications', 'reviews', 'posts', 'forum', 'feedback', 'reports']),
    )
    expect(reviewer).not.toContain('withdrawals')
    // The admin sees exactly the reviewer's queues plus withdrawals. Both sides are sorted because
    // the order is not what is tested.
    expect((await desks('admin')).sort()).toEqual([...reviewer, 'withdrawals'].sort())
  })

  it('refuses a change without the session’s CSRF token', async () => {
    const service = makeService()
    const client = await signedInOperator(service, 'reviewer')
    // No token, then a made-up one; both must be stopped by the same check in consoleRoute.
    for (const csrf of [null, 'forged-token-of-the-right-length-xxxxxxxxx']) {
      const reply = await client.call(operatorApi.signout, {}, { csrf })
      expect(reply.status).toBe(403)
    }
    // The session still answers, so the refused sign-out never reached its handler.
    expect((await client.call(operatorApi.session)).body.code).toBe(1)
  })

  // Tries each credential in the other's place: the app token as a field and as the console's
  // cookie, then the console's token as a cookie and as the app's token field.
  it('is never opened by an app token, and its session never opens the app', async () => {
    const service = makeService()
    const user = await service.login('13900000009')
    for (const token of [user.token]) {
      const asField = await service.call(operatorApi.session, { token })
      expect(asField.status).toBe(401)
      const asCookie = await service.app.request(operatorApi.session.path, {
        headers: { cookie: `cablora_operator=${token}` },
      })
      expect(asCookie.status).toBe(401)
    }
    // An admin, the widest role, so that the refusal below can't be put down to too small a role.
    const operator = await signedInOperator(service, 'admin')
    // The client keeps the cookie as name=value; the app call needs the bare token.
    const sessionToken = operator.cookie.split('=')[1]!
    const intoApp = await service.app.request(api.user.getUserInfo.path, {
      method: 'POST',
      headers: { cookie: operator.cookie },
      body: new URLSearchParams({ token: sessionToken }),
    })
    expect(intoApp.status).toBe(401)
  })

  it('is not there from outside OPERATOR_ALLOWED_ADDRESSES, pages and API alike', async () => {
    const service = makeService({ operatorAllowedAddresses: ['192.168.10.0/24'] })
    const password = await addOperator(service, 'wu', 'admin')
    const outside = consoleClient(service, '203.0.113.20')
    // The password is right, so the 403 can only come from the address.
    const refused = await outside.signIn('wu', password)
    expect([refused.status, refused.body.msg]).toEqual([403, '此地址不能使用运营后台'])
    const page = await service.app.request(
      '/operator/',
      {},
      { incoming: { socket: { remoteAddress: '203.0.113.20' } } },
    )
    expect(page.status).toBe(403)
    // The same one-time password still works from inside, since the refused attempt stopped before
    // sign-in.
    expect((await consoleClient(service, '192.168.10.5').signIn('wu', password)).body.code).toBe(1)
    // The app itself is not limited.
    const app = await service.app.request(
      api.common.category.path,
      {},
      {
        incoming: { socket: { remoteAddress: '203.0.113.20' } },
      },
    )
    expect((await service.reply(app)).body.code).toBe(1)
  })
})

describe('accounts in the console', () => {
  const accountsOf = async (client: ConsoleClient) =>
    (await client.call(operatorApi.accounts)).body.data as OperatorAccountEntry[]

  it('adds an account with a one-time password shown once, refuses a taken name, and logs who did it', async () => {
    const service = makeService()
    // The name 'boss' matters further down, where the log is read by it.
    const admin = await signedInOperator(service, 'admin', 'boss')
    const added = await admin.call(operatorApi.accountAdd, { name: 'xiao', role: 'finance' })
    expect(added.body).toMatchObject({ code: 1, data: { name: 'xiao' } })
    const { password } = added.body.data as OperatorOneTimePassword
    // The same tap again finds the name taken: no second account, and the password is not told again.
    const again = await admin.call(operatorApi.accountAdd, { name: 'xiao', role: 'finance' })
    expect(again.body).toEqual({ code: 0, msg: '该账号已存在', data: null })
    const stored = await service.db
      .selectFrom('operator_accounts')
      .select('password_hash')
      .where('name', '=', 'xiao')
      .executeTakeFirstOrThrow()
    // Checks that the password is not stored as readable text within the hash column.
    expect(stored.password_hash).not.toContain(password)

    // Signing in proves that the password in the reply is the one stored, and that the new account
    // starts with the role it was given.
    const xiao = consoleClient(service, '198.51.100.30')
    expect((await xiao.signIn('xiao', password)).body).toMatchObject({
      code: 1,
      data: { role: 'finance', must_change_password: true },
    })
    // toEqual on the array also fixes its length: two accounts, ordered by name, so the repeated
    // add left nothing behind.
    expect(await accountsOf(admin)).toEqual([
      expect.objectContaining({ name: 'boss', role: 'admin', disabled: false }),
      expect.objectContaining({ name: 'xiao', role: 'finance', disabled: false, must_change_password: true }),
    ])
    // One character is too short, a space is not allowed in a name, and 'boss' is no role. These
    // fail as fields, before any account operation runs.
    for (const [fields, message] of [
      [{ name: 'x', role: 'finance' }, '账号为2至32位字母、数字、点、横线或下划线'],
      [{ name: 'a b', role: 'finance' }, '账号为2至32位字母、数字、点、横线或下划线'],
      [{ name: 'qian', role: 'boss' }, '请选择角色'],
    ] as const)
      expect((await admin.call(operatorApi.accountAdd, fields)).body.msg).toBe(message)

    const log = await service.db
      .selectFrom('operator_actions')
      .select(['operator', 'action', 'subject', 'detail'])
      .where('operator', '=', 'boss')
      .execute()
    // One row for one change: the repeated add and the three refused ones are not logged.
    expect(log).toEqual([{ operator: 'boss', action: 'account_add', subject: 'xiao', detail: 'finance' }])
  })

  // One worker's account goes through every change in turn, and after each one the test looks at
  // what the worker can still do.
  it('changes a role at the next call, disables (sessions end, no sign-in) and enables, and resets', async () => {
    const service = makeService()
    const admin = await signedInOperator(service, 'admin', 'boss')
    const worker = await signedInOperator(service, 'reviewer', 'wei')
    // Asked before and after the role change with the same session, so only the role can explain a
    // different answer.
    const queue = () => worker.call(operatorApi.queue, { queue: 'withdrawals' })
    expect((await queue()).status).toBe(403)

    expect((await admin.call(operatorApi.accountRole, { name: 'wei', role: 'finance' })).body.code).toBe(1)
    // No new sign-in in between: the role is read from the account at each call, not fixed when
    // the session began.
    expect((await queue()).body.code).toBe(1)

    expect((await admin.call(operatorApi.accountDisable, { name: 'wei', disabled: '1' })).body).toMatchObject(
      {
        code: 1,
        msg: '账号已停用',
      },
    )
    expect((await worker.call(operatorApi.session)).status).toBe(401)
    const refused = await consoleClient(service, '198.51.100.31').signIn('wei', NEW_PASSWORD)
    expect([refused.status, refused.body.msg]).toEqual([403, ACCOUNT_DISABLED])
    // A wrong password still reads as one: the stop is told only to who knows the password.
    expect((await consoleClient(service, '198.51.100.31').signIn('wei', 'not-the-password')).body.msg).toBe(
      WRONG_PASSWORD,
    )
    expect(await accountsOf(admin)).toContainEqual(expect.objectContaining({ name: 'wei', disabled: true }))

    // Disabling left the password alone, so after enabling the worker signs in with the old one.
    // The sessions ended earlier don't come back.
    await admin.call(operatorApi.accountDisable, { name: 'wei', disabled: '0' })
    const back = consoleClient(service, '198.51.100.32')
    expect((await back.signIn('wei', NEW_PASSWORD)).body.code).toBe(1)

    const reset = await admin.call(operatorApi.accountReset, { name: 'wei' })
    const { password } = reset.body.data as OperatorOneTimePassword
    // The reset ended the session opened just above, although nobody signed out.
    expect((await back.call(operatorApi.session)).status).toBe(401)
    expect((await consoleClient(service, '198.51.100.33').signIn('wei', password)).body).toMatchObject({
      code: 1,
      data: { must_change_password: true },
    })

    const log = await service.db
      .selectFrom('operator_actions')
      .select(['action', 'subject', 'detail'])
      .where('operator', '=', 'boss')
      .orderBy('id')
      .execute()
    // Four changes in the order they were made. An action logged without a detail is stored with
    // an empty one, and the role change names both the old and the new role.
    expect(log).toEqual([
      { action: 'account_role', subject: 'wei', detail: 'reviewer → finance' },
      { action: 'account_disable', subject: 'wei', detail: '' },
      { action: 'account_enable', subject: 'wei', detail: '' },
      { action: 'account_reset', subject: 'wei', detail: '' },
    ])
  })

  it.each([
    ['role', operatorApi.accountRole, { role: 'reviewer' }],
    ['disable', operatorApi.accountDisable, { disabled: '1' }],
    ['reset', operatorApi.accountReset, {}],
  ])('refuses an admin’s own %s, and an unknown name', async (_case, endpoint, fields) => {
    const service = makeService()
    const admin = await signedInOperator(service, 'admin', 'boss')
    // The caller's own name is refused before the change is tried, whichever field values come
    // with it.
    expect((await admin.call(endpoint, { name: 'boss', ...fields })).body.msg).toBe('不能修改自己的账号')
    expect((await admin.call(endpoint, { name: 'nobody', ...fields })).body.msg).toBe('没有这个账号')
    // After both refusals the admin's session and role are as they were.
    expect((await admin.call(operatorApi.session)).body).toMatchObject({ code: 1, data: { role: 'admin' } })
  })
})

describe('the account command', () => {
  // These arguments fail at different points: the command word, the name, the role, and finally
  // the lookup of the account.
  it.each([
    [['add', 'x', '--role', 'admin'], /name of 2 to 32/],
    [['add', 'liu', '--role', 'boss'], /--role reviewer, finance or admin/],
    [['add', 'liu'], /--role/],
    [['reset', 'nobody'], /No operator "nobody"/],
    [['rename', 'liu'], /add, role, reset, disable, enable, remove or list/],
    [['role', 'liu', '--role', 'boss'], /--role reviewer, finance or admin/],
    [['disable', 'nobody'], /No operator "nobody"/],
  ])('refuses %j', async (args, message) => {
    // The database has no accounts yet, so 'role liu --role boss' shows that the role is checked
    // before the account is looked up.
    const service = makeService()
    const outcome = await runAccountCommand(args, service.db, service.clock.now)
    expect(outcome.exitCode).toBe(1)
    // The first line holds the reason; the usage follows it.
    expect(outcome.lines[0]).toMatch(message)
  })

  // The steps build on each other and on one account, so their order matters.
  it('keeps names unique, resets to a new one-time password that ends the sessions, and removes', async () => {
    const service = makeService()
    const client = await signedInOperator(service, 'finance', 'ma')
    // Lets each step be written as it would be typed after the account command's name.
    const run = (...args: string[]) => runAccountCommand(args, service.db, service.clock.now)
    expect((await run('add', 'ma', '--role', 'admin')).lines[0]).toBe('There is already an operator "ma".')
    // Still finance: the refused add did not overwrite the role with admin.
    expect((await run('list')).lines).toEqual(['ma  finance'])
    expect((await run('role', 'ma', '--role', 'reviewer')).lines).toEqual(['ma is now reviewer.'])
    expect((await run('disable', 'ma')).exitCode).toBe(0)
    expect((await run('list')).lines).toEqual(['ma  reviewer  (disabled)'])
    expect((await client.call(operatorApi.session)).status).toBe(401)
    // Needed before the sign-in below, because a reset replaces the password but does not lift the
    // stop.
    await run('enable', 'ma')
    const reset = await run('reset', 'ma')
    expect((await client.call(operatorApi.session)).status).toBe(401)
    const signedIn = await consoleClient(service).signIn('ma', reset.lines[1]!.trim())
    expect(signedIn.body).toMatchObject({ code: 1, data: { must_change_password: true } })
    expect((await run('remove', 'ma')).exitCode).toBe(0)
    // A removed account reads like a wrong password, just as a name that never existed does.
    expect((await consoleClient(service).signIn('ma', reset.lines[1]!.trim())).body.msg).toBe(WRONG_PASSWORD)
    const stored = await service.db.selectFrom('operator_accounts').selectAll().execute()
    expect(stored).toEqual([])
  })

  it('stores the password only as a scrypt hash', async () => {
    const service = makeService()
    const password = await addOperator(service, 'he', 'reviewer')
    const row = await service.db.selectFrom('operator_accounts').selectAll().executeTakeFirstOrThrow()
    // Fixes the beginning of the stored text, so a change to how passwords are hashed shows up
    // here.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/)
    expect(row.password_hash).not.toContain(password)
  })
})
