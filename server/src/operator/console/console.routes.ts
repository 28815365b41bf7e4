/**
 * The console's API under /api/operator/. It knows only its own cookie: an app token opens nothing here,
 * and the cookie (scoped to this path) opens nothing of the app's. Every change carries the session's
 * CSRF token; roles are checked here, whatever the page shows.
 */
import { timingSafeEqual } from 'node:crypto'

import { generateCookie, getCookie } from 'hono/cookie'
import { z } from 'zod'

import {
  NOTICE_LIMITS,
  OPERATOR_CSRF_HEADER,
  operatorApi,
  type Endpoint,
  type OperatorRole,
  type OperatorSession,
} from '@contract'

import { choice, choiceOr, id, idList, text, token, wireText } from '../../kernel/fields'
import {
  clientAddress,
  NotLoggedIn,
  parseFields,
  Refusal,
  requestIsHttps,
  type Ctx,
  type FieldShape,
  type Input,
  type Reply,
  type ServiceApp,
  ok,
} from '../../kernel/http'
import { jsonReply } from '../../kernel/compression'
import { proxyTrust } from '../../kernel/client-address'
import { queues } from '../queues'
import { decideOne, listDisputes } from '../disputes-queue'
import { decideItems, lastDecision } from '../decisions'
import { dayNumber, DAY_MS } from '../../kernel/dates'
import { requestIdOf } from '../../kernel/request-ids'
import { noticeProblem, sendSystemNotice, type NoticeProblem } from '../notice'
import {
  AccountProblem,
  addAccount,
  isAccountName,
  listAccounts,
  resetAccount,
  setAccountDisabled,
  setAccountRole,
} from './accounts'
import { dashboard, queueCounts } from './dashboard'
import { lookUpOrder, lookUpUser, lookUpUsers } from './lookups'
import { liftSuspension, REASON_MAX, suspendUser } from '../suspensions'
import { queueDesks, mayWork } from './roles'
import { confirmTotp, startTotp, totpState, turnOffOwnTotp, turnOffTotpFor, WRONG_TOTP } from './totp'
import { changePassword, endSession, findSession, signIn, SESSION_COOKIE, type SignedIn } from './sessions'

/**
 * A browser sends the cookie only to this path and below it. Setting and clearing must use the
 * same path, or the browser keeps the old cookie beside the cleared one.
 */
const COOKIE_PATH = '/api/operator'

/**
 * What a console route demands before its handler runs. S ties the declared fields to the input
 * type the handler receives. In a list of roles the admin need not be named: ['finance'] lets
 * finance and admin in, ['admin'] the admin alone.
 */
interface ConsoleOptions<S> {
  /** Who may call: `signin` alone is open; `any` is every signed-in operator. */
  roles: 'open' | 'any' | readonly OperatorRole[]
  /** Served while the password is still the one-time one. */
  beforeNewPassword?: boolean
  /**
   * The field checks; they run after the session and role checks, so a caller without access
   * learns nothing about the fields.
   */
  fields: S
}

/**
 * Gives the page the CSRF token it must send back in a header with each change. The session token
 * is left out: it travels only in the cookie, which scripts can't read.
 */
function sessionReply(session: SignedIn): OperatorSession {
  return {
    name: session.operator.name,
    role: session.operator.role,
    csrf: session.csrf,
    must_change_password: session.operator.mustChangePassword,
  }
}

/** The session cookie holding `token`, or the one that clears it. */
function sessionCookie(c: Ctx, token: string | null): string {
  // With null the value is empty and Max-Age is 0, which makes the browser drop the cookie at
  // once. Otherwise no age is set, and how long the session lasts is decided on the server by
  // findSession.
  return generateCookie(SESSION_COOKIE, token ?? '', {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'Strict',
    secure: requestIsHttps(c),
    ...(token === null ? { maxAge: 0 } : {}),
  })
}

/** Hands the handler's session cookie to the reply. */
type KeepSession = (token: string | null) => void

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. An
 * absent header arrives as '' and fails there already.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Registers one endpoint behind the shared checks. Their order decides what a caller is told: no
 * session first, then a wrong CSRF token, then a password still to be changed, then the role, and
 * only after these the fields. A handler can therefore rely on a session that passed them all,
 * except on an open route.
 */
function consoleRoute<E extends Endpoint, S extends FieldShape<E>>(
  app: ServiceApp,
  endpoint: E,
  options: ConsoleOptions<S>,
  handler: (c: Ctx, input: Input<S>, session: SignedIn, keep: KeepSession) => Reply<E> | Promise<Reply<E>>,
): void {
  // Built once when the route is registered, then used for each request.
  const schema = z.object(options.fields)
  const wrapped = async (c: Ctx) => {
    // On an open route this stays null in spite of its type, so such a handler must not read its
    // session; sign-in ignores the argument.
    let session = null as unknown as SignedIn
    if (options.roles !== 'open') {
      const found = await findSession(
        c.var.db,
        getCookie(c, SESSION_COOKIE) ?? '',
        c.var.now(),
        c.var.settings.operatorSessionHours,
      )
      if (!found) throw new NotLoggedIn()
      // A GET is let through without the token, so an endpoint that changes something must not be
      // declared as GET.
      if (endpoint.method !== 'GET' && !sameText(c.req.header(OPERATOR_CSRF_HEADER) ?? '', found.csrf))
        throw new Refusal('页面已过期，请刷新后重试', 0, 403)
      if (found.operator.mustChangePassword && !options.beforeNewPassword)
        throw new Refusal('请先修改初始密码', 0, 403)
      // The admin passes whatever the list says.
      if (
        options.roles !== 'any' &&
        found.operator.role !== 'admin' &&
        !options.roles.includes(found.operator.role)
      )
        throw new Refusal('没有权限', 0, 403)
      session = found
    }
    // The handler only leaves the cookie here; it goes onto the response once the handler has
    // finished. If the handler throws, no cookie is sent.
    let cookie: string | null = null
    const keep: KeepSession = (token) => (cookie = sessionCookie(c, token))
    const result = await handler(c, parseFields(c.var.fields, schema), session, keep)
    // A handler may answer with a finished Response; plain results are turned into JSON.
    const response = result instanceof Response ? result : jsonReply(c, result)
    // Appended and not set, so a Set-Cookie header already on the response stays.
    if (cookie !== null) response.headers.append('Set-Cookie', cookie)
    return response
  }
  // Any method other than GET is registered as POST.
  if (endpoint.method === 'GET') app.get(endpoint.path, wrapped)
  else app.post(endpoint.path, wrapped)
}

/**
 * Shifts the time by 8 hours and reads it as UTC, which gives China's clock time whatever zone the
 * server runs in. For example 0 becomes "1970-01-01 08:00"; null becomes an empty text.
 */
const when = (ms: number | null) =>
  ms === null ? '' : new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')

/**
 * Builds the field for a password with messages that carry its label: 新密码 gives 新密码太长 and 请输入新密码.
 * The shortest length is not checked at this point.
 */
const password = (label: string) => token(200, `${label}太长`, `请输入${label}`)

/**
 * Hono runs handlers in the order they were registered, so the address check has to stay ahead of
 * the routes it guards.
 */
export function registerOperatorConsoleRoutes(app: ServiceApp): void {
  // The pages and the API alike: from an address outside OPERATOR_ALLOWED_ADDRESSES the console is not there.
  const allowedOnly = async (c: Ctx, next: () => Promise<void>) => {
    const allowed = c.var.settings.operatorAllowedAddresses
    // An empty list means no limit. The matcher used for trusted proxies serves here as a plain
    // test of an address against the listed ones and ranges.
    if (allowed.length && !proxyTrust(allowed)(clientAddress(c)))
      return c.json({ code: 0, msg: '此地址不能使用运营后台', data: null }, 403)
    await next()
  }
  // The API, the bare page path and everything beneath it each get the same check.
  app.use('/api/operator/*', allowedOnly)
  app.use('/operator', allowedOnly)
  app.use('/operator/*', allowedOnly)

  // A name longer than 32 characters is answered with the same words as a wrong password. The code
  // has no message for being left out, unlike the one in totpCode, so an operator without two-step
  // sign-in can omit it.
  consoleRoute(
    app,
    operatorApi.signin,
    {
      roles: 'open',
      fields: {
        name: token(32, '账号或密码错误', '请输入账号'),
        password: password('密码'),
        code: token(12, WRONG_TOTP),
      },
    },
    async (c, input, _session, keep) => {
      const { token: value, session } = await signIn(
        c.var.db,
        { name: input.name, password: input.password, code: input.code, address: clientAddress(c) },
        c.var.now(),
        c.var.settings.operatorTotpKey,
      )
      // Reached only when signIn has returned; a refused sign-in throws before this and sets no
      // cookie.
      keep(value)
      return ok(sessionReply(session), '登录成功')
    },
  )

  // Allowed before the new password is set, so that someone holding a one-time password can still
  // leave.
  consoleRoute(
    app,
    operatorApi.signout,
    { roles: 'any', beforeNewPassword: true, fields: {} },
    async (c, _input, session, keep) => {
      // Ends the session on the server too, so a copy of the old cookie opens nothing afterwards.
      await endSession(c.var.db, session)
      keep(null)
      return ok(null, '已退出')
    },
  )

  // Lets a reloaded page get its CSRF token back and see whether a new password is still due,
  // which is why it answers before the change.
  consoleRoute(
    app,
    operatorApi.session,
    { roles: 'any', beforeNewPassword: true, fields: {} },
    (_c, _input, session) => ok(sessionReply(session)),
  )

  // The way out of the one-time password, so it must stay marked beforeNewPassword; without that
  // the operator could never get past the refusal in consoleRoute.
  consoleRoute(
    app,
    operatorApi.password,
    {
      roles: 'any',
      beforeNewPassword: true,
      fields: { password: password('当前密码'), new_password: password('新密码') },
    },
    async (c, input, session, keep) => {
      const changed = await changePassword(
        c.var.db,
        session,
        { password: input.password, newPassword: input.new_password },
        c.var.now(),
      )
      // The change issues a new token. The reply is built from changed.session and not from the
      // request's own, so that the page's data goes with the new cookie.
      keep(changed.token)
      return ok(sessionReply(changed.session), '密码已修改')
    },
  )

  // The caller's role goes into the count, so each operator gets only the queues that role works.
  consoleRoute(app, operatorApi.queues, { roles: 'any', fields: {} }, async (c, _input, session) =>
    ok(await queueCounts(c.var.db, session.operator.role)),
  )

  consoleRoute(app, operatorApi.dashboard, { roles: 'any', fields: {} }, async (c, _input, session) =>
    ok(await dashboard(c.var.db, session.operator.role, c.var.now())),
  )

  consoleRoute(
    app,
    operatorApi.notice,
    {
      roles: ['admin'],
      fields: {
        title: text({ label: '标题', max: NOTICE_LIMITS.title }),
        sub_title: text({ label: '副标题', max: NOTICE_LIMITS.subTitle }),
        content: z.string().optional().default(''),
      },
    },
    async (c, input, session) => {
      const draft = { title: input.title, subTitle: input.sub_title, content: input.content }
      // Checked before anything is sent. The content has no limit as a field, so this is where its
      // problems are turned into a message.
      const problem = noticeProblem(draft)
      if (problem) throw new Refusal(noticeProblemText(problem))
      // The operator's id is put before the request id: id 7 with request abc gives "7:abc", so
      // equal request ids from two operators don't meet. Without a request id the key is null.
      const requestId = requestIdOf(c)
      const sent = await sendSystemNotice(
        c.var.db,
        draft,
        {
          operator: session.operator.name,
          requestKey: requestId === null ? null : `${session.operator.id}:${requestId}`,
        },
        c.var.now(),
      )
      return ok({ id: sent.id }, '通知已发送')
    },
  )

  registerAccountRoutes(app)
  registerTotpRoutes(app)

  consoleRoute(
    app,
    operatorApi.queue,
    {
      roles: 'any',
      fields: {
        queue: token(40, '没有这个队列', '请选择队列'),
        state: choiceOr(['all', 'waiting', 'approved', 'refused'], 'all', '状态不正确'),
        from: day('开始日期不正确'),
        to: day('结束日期不正确'),
      },
    },
    async (c, input, session) => {
      // Any role may call this route, so this is where access to the single queue is decided.
      const queue = workable(input.queue, session)
      // Days are China's, and their first moment is 8 hours before the same midnight in UTC. Day 1
      // as both limits gives 57,600,000 to 143,999,999: the end is the last millisecond of the
      // day, so the day named in "to" is included.
      const from = input.from === null ? null : input.from * DAY_MS - CHINA_OFFSET_MS
      const to = input.to === null ? null : (input.to + 1) * DAY_MS - CHINA_OFFSET_MS - 1
      // The assertion on items holds because workable only returns queues that have it. The choice
      // 'all' becomes null.
      const items = await queue.items!(c.var.db, {
        state: input.state === 'all' ? null : input.state,
        from,
        to,
      })
      for (const item of items) {
        // A waiting item has no decision to name, so its log lookup is skipped. Each other item
        // costs one query.
        if (item.state === 'waiting') continue
        const decision = await lastDecision(c.var.db, queue.name, item.id)
        // Seeded or older decisions may have no log row: then nobody is named.
        item.decided_by = decision ? decision.operator || '命令行' : ''
        // Queues that keep no reason of their own (feedback, reports, posts) have it in the log.
        if (item.state === 'refused' && !item.reason) item.reason = decision?.reason ?? ''
      }
      // The waiting count is taken from the queue as a whole, not from the filtered items. A queue
      // without a desk entry shows its own name as the title.
      return ok({
        queue: queue.name,
        title: queueDesks[queue.name]?.title ?? queue.name,
        waiting: await queue.waiting(c.var.db),
        items,
      })
    },
  )

  consoleRoute(
    app,
    operatorApi.decide,
    {
      roles: 'any',
      fields: {
        queue: token(40, '没有这个队列', '请选择队列'),
        ids: idList('请选择要处理的项', '请选择要处理的项'),
        decision: choice(['approve', 'reject'], '请选择通过或拒绝'),
        reason: text({ label: '原因', max: 200 }),
      },
    },
    async (c, input, session) => {
      const queue = workable(input.queue, session)
      // Only a rejection needs a reason; an approval may go without one.
      if (input.decision === 'reject' && !input.reason) throw new Refusal('请填写拒绝原因')
      const results = await decideItems(
        c.var.db,
        queue,
        { ids: input.ids, verdict: input.decision, reason: input.reason, operator: session.operator.name },
        c.var.now(),
      )
      // Counts the items this call itself decided. With 5 sent and 3 decided, the reply names 3
      // and uses the longer message.
      const done = results.filter((result) => result.decided).length
      // The error itself stays out of the page (`failed` says the item still waits).
      const replies = results.map(({ failure: _failure, ...result }) => result)
      return ok(replies, done === results.length ? '已处理' : `已处理${done}项，其余已被处理`)
    },
  )

  // Open to finance and, through the rule in consoleRoute, to the admin. An empty status means no
  // choice was made and is passed on as null.
  consoleRoute(
    app,
    operatorApi.disputes,
    {
      roles: ['finance'],
      fields: { status: choiceOr(['', 'open', 'decided', 'withdrawn'], '', '状态不正确') },
    },
    async (c, input) => ok(await listDisputes(c.var.db, input.status || null)),
  )

  consoleRoute(
    app,
    operatorApi.decideDispute,
    {
      roles: ['finance'],
      fields: {
        id: id('请选择售后申请'),
        to: choice(['master', 'customer', 'split'], '请选择处理方式'),
        master_cents: wireText,
        reason: text({ label: '处理原因', max: 200, required: '请填写处理原因，双方都会看到' }),
      },
    },
    async (c, input, session) => {
      // Taken as text because the amount matters only for a split; for the other two outcomes
      // whatever was sent is ignored.
      const cents = input.master_cents
      // One to twelve digits, with no sign or decimal point: 1234 means 12.34 yuan. Twelve digits
      // stay well within what a number holds exactly.
      if (input.to === 'split' && !/^\d{1,12}$/.test(cents)) throw new Refusal('请输入分配给师傅的金额（分）')
      const decision = {
        id: input.id,
        to: input.to,
        masterCents: input.to === 'split' ? Number(cents) : undefined,
        reason: input.reason,
        by: session.operator.name,
      }
      return ok(await decideOne(c.var.db, decision, c.var.now()), '已处理')
    },
  )

  consoleRoute(
    app,
    operatorApi.users,
    {
      roles: 'any',
      fields: { q: text({ label: '查询内容', max: 40, required: '请输入用户ID、手机号或昵称' }) },
    },
    async (c, input) => ok(await lookUpUsers(c.var.db, input.q)),
  )

  // Suspending is the admin's: it ends a user's logins and takes their profile and posts out of sight.
  const suspensionFields = {
    user_id: id('请选择用户'),
    reason: text({ label: '原因', max: REASON_MAX }),
  }
  // The two endpoints take the same fields and differ only in the step run and the closing
  // message, so one loop registers both.
  for (const [endpoint, step, done] of [
    [operatorApi.suspend, suspendUser, '已停用'],
    [operatorApi.lift, liftSuspension, '已恢复'],
  ] as const) {
    consoleRoute(app, endpoint, { roles: ['admin'], fields: suspensionFields }, async (c, input, session) => {
      const change = { userId: input.user_id, reason: input.reason, operator: session.operator.name }
      await step(c.var.db, change, c.var.now())
      // Read again after the change, so that the page shows the user's new state.
      return ok(await lookUpUser(c.var.db, input.user_id), done)
    })
  }

  consoleRoute(
    app,
    operatorApi.order,
    { roles: 'any', fields: { order_no: token(40, '订单号不正确', '请输入订单号') } },
    async (c, input) => ok(await lookUpOrder(c.var.db, input.order_no)),
  )
}

/**
 * China keeps UTC+8 all year, so a fixed offset is enough. The handlers above read it only when a
 * request comes in, after the module has loaded, so it may be declared below them.
 */
const CHINA_OFFSET_MS = 8 * 3_600_000

/**
 * The keys are the names used in a notice draft, which differ from the field name sub_title.
 */
const NOTICE_PARTS = { title: '标题', subTitle: '副标题', content: '正文' } as const

/**
 * Puts the problem into the console's words: a title left out gives 请填写标题, while one that is too
 * long names the limit carried in the problem.
 */
function noticeProblemText(problem: NoticeProblem): string {
  const part = NOTICE_PARTS[problem.part]
  return problem.kind === 'missing' ? `请填写${part}` : `${part}不能超过${problem.max}个字`
}

/**
 * The roles are written out here, so a role added to the contract has to be added to this list as
 * well.
 */
const ROLE = choice(['reviewer', 'finance', 'admin'], '请选择角色')
/**
 * Trims before checking, so " wei " is accepted as "wei". A name that was not sent becomes '' and
 * fails the same check. Later comparisons and lookups use the trimmed form.
 */
const ACCOUNT_NAME = z
  .string()
  .optional()
  .transform((value, ctx) => {
    const name = (value ?? '').trim()
    if (!isAccountName(name))
      ctx.addIssue({ code: 'custom', message: '账号为2至32位字母、数字、点、横线或下划线' })
    return name
  })

/** Runs an account change; its refusals in the console's words. */
async function accountChange<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    // Anything other than the two expected refusals is passed on unchanged, so a database failure
    // is not shown as a wrong name.
    if (!(error instanceof AccountProblem)) throw error
    throw error.kind === 'taken' ? new Refusal('该账号已存在') : new Refusal('没有这个账号', 0, 404)
  }
}

/** An admin changes other accounts here; their own only through the password form, so none locks itself out. */
function notOneself(session: SignedIn, name: string): void {
  // Must run before the change itself in every handler that alters a named account.
  if (name === session.operator.name) throw new Refusal('不能修改自己的账号')
}

function registerAccountRoutes(app: ServiceApp): void {
  // Leaves out the account's id and creation time, and turns the stored values into what the page
  // shows: a 0 or 1 and a nullable time become booleans, the last sign-in a text.
  consoleRoute(app, operatorApi.accounts, { roles: ['admin'], fields: {} }, async (c) =>
    ok(
      (await listAccounts(c.var.db)).map((row) => ({
        name: row.name,
        role: row.role,
        last_signin_at: when(row.last_signin_at),
        must_change_password: row.must_change_password === 1,
        disabled: row.disabled_at !== null,
        totp: row.totp_on,
      })),
    ),
  )

  // A repeat of the same tap finds the name taken, so no second account is made; the password is never
  // kept to be answered again: it is shown once, and a reset gives another.
  consoleRoute(
    app,
    operatorApi.accountAdd,
    { roles: ['admin'], fields: { name: ACCOUNT_NAME, role: ROLE } },
    async (c, input, session) => {
      // The session's name is what the log records as the author, so it comes from the server and
      // not from the request.
      const password = await accountChange(() =>
        addAccount(c.var.db, input, session.operator.name, c.var.now()),
      )
      return ok({ name: input.name, password }, '账号已添加')
    },
  )

  consoleRoute(
    app,
    operatorApi.accountRole,
    { roles: ['admin'], fields: { name: ACCOUNT_NAME, role: ROLE } },
    async (c, input, session) => {
      // Also keeps an admin from giving up their own admin role here.
      notOneself(session, input.name)
      await accountChange(() =>
        setAccountRole(c.var.db, input.name, input.role, session.operator.name, c.var.now()),
      )
      return ok(null, '角色已修改')
    },
  )

  consoleRoute(
    app,
    operatorApi.accountDisable,
    {
      roles: ['admin'],
      fields: { name: ACCOUNT_NAME, disabled: choice(['1', '0'], '请选择停用或启用') },
    },
    async (c, input, session) => {
      notOneself(session, input.name)
      // The field arrives as text, and '0' would count as true in a condition, hence the
      // comparison.
      const disabled = input.disabled === '1'
      await accountChange(() =>
        setAccountDisabled(c.var.db, input.name, disabled, session.operator.name, c.var.now()),
      )
      return ok(null, disabled ? '账号已停用' : '账号已启用')
    },
  )

  consoleRoute(
    app,
    operatorApi.accountReset,
    { roles: ['admin'], fields: { name: ACCOUNT_NAME } },
    async (c, input, session) => {
      notOneself(session, input.name)
      // Besides replacing the password this ends the account's sessions, so the operator has to
      // sign in with the new one.
      const password = await accountChange(() =>
        resetAccount(c.var.db, input.name, session.operator.name, c.var.now()),
      )
      return ok({ name: input.name, password }, '密码已重置')
    },
  )

  // Needs no code from the account's owner, so it helps when they can no longer produce one. For
  // their own account an admin has to use totpOff, which asks for a code.
  consoleRoute(
    app,
    operatorApi.accountTotpOff,
    { roles: ['admin'], fields: { name: ACCOUNT_NAME } },
    async (c, input, session) => {
      notOneself(session, input.name)
      await turnOffTotpFor(c.var.db, input.name, session.operator.name, c.var.now())
      return ok(null, '已关闭两步验证')
    },
  )
}

/**
 * Here the code is required and has a message for being left out; it is shared by turning the
 * second step on and turning it off.
 */
const totpCode = { code: token(12, WRONG_TOTP, '请输入动态验证码') }

/**
 * These routes act on the caller's own session, never on a name from the request, so any role may
 * use them. They are not open before the new password is set.
 */
function registerTotpRoutes(app: ServiceApp): void {
  consoleRoute(app, operatorApi.totp, { roles: 'any', fields: {} }, async (c, _input, session) =>
    ok(await totpState(c.var.db, session, c.var.settings.operatorTotpKey)),
  )

  // Each call makes a new secret, so a repeat of the tap only shows a newer one; none is shown twice.
  consoleRoute(app, operatorApi.totpStart, { roles: 'any', fields: {} }, async (c, _input, session) =>
    ok(await startTotp(c.var.db, session, c.var.settings.operatorTotpKey)),
  )

  consoleRoute(
    app,
    operatorApi.totpConfirm,
    { roles: 'any', fields: totpCode },
    async (c, input, session) => {
      // The code goes in with the session, so a secret made by totpStart is switched on only
      // through this second call.
      await confirmTotp(c.var.db, session, c.var.settings.operatorTotpKey, input.code, c.var.now())
      return ok(null, '两步验证已开启')
    },
  )

  consoleRoute(app, operatorApi.totpOff, { roles: 'any', fields: totpCode }, async (c, input, session) => {
    await turnOffOwnTotp(c.var.db, session, c.var.settings.operatorTotpKey, input.code, c.var.now())
    return ok(null, '两步验证已关闭')
  })
}

/** A day "yyyy-mm-dd" as its day number, or null when not sent. */
function day(message: string) {
  // Tells three cases apart: nothing sent gives null and no error, a valid day gives its number,
  // and a text that dayNumber can't read fails with the route's message. The null check is
  // explicit because day number 0 would be a valid result.
  return z
    .string()
    .optional()
    .transform((value, ctx) => {
      const trimmed = (value ?? '').trim()
      if (!trimmed) return null
      const number = dayNumber(trimmed)
      if (number === null) ctx.addIssue({ code: 'custom', message })
      return number
    })
}

/** The queue named, when the console shows it and the caller's role works it. */
function workable(name: string, session: SignedIn) {
  // A queue that can't list its items is treated as not existing, which lets callers rely on items
  // being there.
  const queue = queues.find((candidate) => candidate.name === name && candidate.items)
  if (!queue) throw new Refusal('没有这个队列', 0, 404)
  // Comes after the check that the queue exists: an unknown name gives 404 to every role, a known
  // one outside the caller's role 403.
  if (!mayWork(session.operator.role, queue.name)) throw new Refusal('没有权限', 0, 403)
  return queue
}
