/*
 * Registers the routes a logged-in user calls on their own account: editing the profile, moving to
 * a new mobile number, closing the account, sending feedback or a report, and managing the block
 * list. The field tables describe what a request may hold; the handlers then apply the rules that
 * need the database or the current user, and throw Refusal with a message when one fails. Number
 * change and account closing both use up an SMS code first and then do their writes in one
 * transaction. The other handlers write with a single statement.
 */
import { api, noticeSwitches, REPORT_TYPE, reportTags, type BlockedUser } from '@contract'

import { checkPictures, deleteAccount, deletionBlocker } from './account'
import { retireOtherTokens } from './tokens'
import { chinaToday } from '../kernel/dates'
import { inTransaction } from '../db'
import { isHostedPath } from '../forum/forum'
import { choice, choiceOr, id, sent, text, token, wireText } from '../kernel/fields'
import { ok, Refusal, route, type ServiceApp } from '../kernel/http'
import { consumeCode, isMainlandMobile, SMS_MESSAGES } from './sms'
import { findUserById, findUserByMobile } from './users'

const NICKNAME_MAX = 20
const ADDRESS_MAX = 100
/** Feedback and report texts. */
const MESSAGE_MAX = 500

const onOff = choice(['1', '0'], '通知开关只能是开或关')
/**
 * A field the request leaves out reaches the handler as undefined, which is how a partial update
 * tells "not sent" from a sent value.
 */
const profileFields = {
  nickname: sent(text({ label: '昵称', max: NICKNAME_MAX, required: '请输入昵称' })),
  gender: sent(choice(['1', '0'], '请选择性别')),
  address: sent(text({ label: '现居住城市', max: ADDRESS_MAX })),
  avatar: sent(token(220, '头像地址不正确', '请上传头像')),
  like_notice: sent(onOff),
  comment_notice: sent(onOff),
  order_notice: sent(onOff),
  other_notice: sent(onOff),
}
/** What a profile write may carry: the fields above and the login; anything else is refused whole. */
const profileWritable = new Set([...Object.keys(profileFields), 'token'])
/** A nickname is shown in many places as plain text; markup in it is never meant. */
const MARKUP = /[<>]/

const pictures = wireText
const platform = choiceOr(['app'], 'app', '请求来源不正确')

export function registerAccountRoutes(app: ServiceApp): void {
  route(app, api.user.profile, { login: true, fields: profileFields }, async (c, input, me) => {
    // The names are checked before anything is written, so a request with a good nickname and a
    // mobile field is refused with 不能修改mobile and the nickname stays unchanged too. The number has
    // its own route because it needs a code.
    const foreign = Object.keys(c.var.fields).filter((name) => !profileWritable.has(name))
    if (foreign.length) throw new Refusal(`不能修改${foreign.join('、')}`)
    if (input.nickname !== undefined && MARKUP.test(input.nickname)) throw new Refusal('昵称不能包含<或>')
    if (input.avatar !== undefined && !isHostedPath(input.avatar)) throw new Refusal('头像地址不正确')
    // Each test is against undefined rather than truthiness, so an empty address or a gender of
    // '0' is still written. A column whose field was not sent is absent from the object and keeps
    // its stored value. The switches arrive as '1' or '0' and become numbers.
    const changes = {
      ...(input.nickname !== undefined && { nickname: input.nickname }),
      ...(input.gender !== undefined && { gender: Number(input.gender) }),
      ...(input.address !== undefined && { address: input.address }),
      ...(input.avatar !== undefined && { avatar: input.avatar }),
      ...Object.fromEntries(
        noticeSwitches.flatMap((name) => (input[name] === undefined ? [] : [[name, Number(input[name])]])),
      ),
    }
    // A request carrying only the token passes the name check and ends up here with no columns,
    // and an UPDATE needs at least one column to set.
    if (!Object.keys(changes).length) throw new Refusal('没有要修改的内容')
    await c.var.db.updateTable('users').set(changes).where('id', '=', me.id).execute()
    return ok(null, '保存成功')
  })

  // The token is declared here because the handler needs it to know which session to spare when
  // the others are retired.
  const changeFields = {
    mobile: token(20, '手机号格式不正确'),
    captcha: token(20, SMS_MESSAGES.wrong),
    token: wireText,
  }
  route(app, api.user.changemobile, { login: true, fields: changeFields }, async (c, input, me) => {
    const { mobile, captcha } = input
    if (!mobile) throw new Refusal('请输入手机号')
    if (!isMainlandMobile(mobile)) throw new Refusal('手机号格式不正确')
    if (!captcha) throw new Refusal('请输入验证码')
    const { db } = c.var
    const now = c.var.now()
    // The code is checked against the new number, which proves the user holds it. This runs on db,
    // outside the transaction below, so a refusal there does not roll back what this call did.
    const check = await consumeCode(db, mobile, 'changemobile', captcha, now)
    if (check !== 'ok') throw new Refusal(SMS_MESSAGES[check])
    await inTransaction(db, async (tx) => {
      // The lookup shares a transaction with the update. Finding the user's own row is no
      // conflict: confirming the number already bound succeeds and leaves the other sessions open.
      const holder = await findUserByMobile(tx, mobile)
      if (holder && holder.id !== me.id) throw new Refusal('该手机号已被占用')
      await tx.updateTable('users').set({ mobile }).where('id', '=', me.id).execute()
      // Sessions opened with the old number end; the device that proved the new one stays in.
      if (mobile !== me.mobile) await retireOtherTokens(tx, me.id, input.token)
    })
    return ok(null, '绑定成功')
  })

  route(
    app,
    api.user.cancel,
    { login: true, fields: { captcha: token(20, SMS_MESSAGES.wrong) } },
    async (c, { captcha }, me) => {
      if (!me.mobile) throw new Refusal('请先绑定手机号后再注销')
      const { db } = c.var
      // Said before the code is used up, so the user can settle things and come back with the same code.
      const blocker = await deletionBlocker(db, me)
      if (blocker) throw new Refusal(blocker)
      if (!captcha) throw new Refusal('请输入验证码')
      const now = c.var.now()
      // The code is matched to the number stored on the account, never to one from the request,
      // which is why an account without a number is turned away first.
      const check = await consumeCode(db, me.mobile, 'cancelaccount', captcha, now)
      if (check !== 'ok') throw new Refusal(SMS_MESSAGES[check])
      await inTransaction(db, async (tx) => {
        // Read again inside: a payment may have landed between the check above and now.
        const current = await findUserById(tx, me.id)
        const late = current && (await deletionBlocker(tx, current))
        // Throwing inside the callback abandons the transaction, so the account is left whole.
        if (late) throw new Refusal(late)
        await deleteAccount(tx, me.id, now)
      })
      return ok(null, '账户已注销')
    },
  )

  route(
    app,
    api.feedback.add,
    {
      login: true,
      once: true,
      fields: {
        content: text({ label: '反馈内容', max: MESSAGE_MAX, required: '请填写反馈内容', multiline: true }),
        images: pictures,
        platform,
      },
    },
    async (c, input, me) => {
      // Runs before the insert, so one bad path refuses the whole feedback. The list is joined
      // again for storage, with the spaces around its commas trimmed.
      const images = checkPictures(input.images)
      await c.var.db
        .insertInto('feedback')
        .values({
          user_id: me.id,
          content: input.content,
          images: images.join(','),
          platform: input.platform,
          created_at: c.var.now().getTime(),
        })
        .execute()
      return ok(null, '提交成功')
    },
  )

  // Despite its name, worker_id holds a user's id when the type is not the worker one.
  const reportFields = {
    type: choiceOr(['1', '2'], '1', '举报类型不正确'),
    tags: choice(reportTags, '请选择举报类型'),
    content: text({ label: '举报内容', max: MESSAGE_MAX, required: '请填写举报内容', multiline: true }),
    images: pictures,
    worker_id: id('举报对象不存在'),
    platform,
  }
  route(app, api.report.add, { login: true, once: true, fields: reportFields }, async (c, input, me) => {
    const images = checkPictures(input.images)
    const { db } = c.var
    const type = Number(input.type)
    // The type picks the table in which the id is looked up, since the same number can exist in
    // both. Soft-deleted rows count as missing.
    const target =
      type === REPORT_TYPE.worker
        ? await db
            .selectFrom('workers')
            .select('id')
            .where('id', '=', input.worker_id)
            .where('deleted_at', 'is', null)
            .executeTakeFirst()
        : await db
            .selectFrom('users')
            .select('id')
            .where('id', '=', input.worker_id)
            .where('deleted_at', 'is', null)
            .executeTakeFirst()
    if (!target) throw new Refusal('举报对象不存在')
    await db
      .insertInto('reports')
      .values({
        user_id: me.id,
        type,
        target_id: input.worker_id,
        tags: input.tags,
        content: input.content,
        images: images.join(','),
        platform: input.platform,
        created_at: c.var.now().getTime(),
      })
      .execute()
    return ok(null, '提交成功')
  })

  route(app, api.user.blacklist, { login: true, fields: {} }, async (c, _input, me) => {
    // Newest block first; the user id settles the order of blocks made in the same millisecond.
    const rows = await c.var.db
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_id')
      .select(['users.id', 'users.nickname', 'users.avatar', 'blocks.created_at'])
      .where('blocks.user_id', '=', me.id)
      .orderBy('blocks.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .execute()
    // The stored time is in milliseconds and is passed through Number before Date reads it; the
    // client gets only the day.
    const list: BlockedUser[] = rows.map((row) => ({
      user_id: row.id,
      nickname: row.nickname,
      avatar: row.avatar,
      createtime: chinaToday(new Date(Number(row.created_at))),
    }))
    return ok(list)
  })

  const blockFields = { user_id: id('用户不存在') }
  route(app, api.user.block, { login: true, fields: blockFields }, async (c, input, me) => {
    if (input.user_id === me.id) throw new Refusal('不能拉黑自己')
    const { db } = c.var
    const other = await findUserById(db, input.user_id)
    if (!other || other.deleted_at !== null) throw new Refusal('用户不存在')
    // Blocking someone a second time is not an error: on a conflict the existing row stays, with
    // its first created_at, so its place in the list does not move.
    await db
      .insertInto('blocks')
      .values({ user_id: me.id, blocked_id: other.id, created_at: c.var.now().getTime() })
      .onConflict((conflict) => conflict.doNothing())
      .execute()
    return ok(null, '已拉黑')
  })

  // Unblocking someone not blocked leaves the list as the user wants it: no refusal.
  route(app, api.user.unblock, { login: true, fields: blockFields }, async (c, input, me) => {
    // Both conditions are needed: without the first, other users' blocks of the same person would
    // go too.
    await c.var.db
      .deleteFrom('blocks')
      .where('user_id', '=', me.id)
      .where('blocked_id', '=', input.user_id)
      .execute()
    return ok(null, '已解除')
  })
}
