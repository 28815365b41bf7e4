import { api, type LoginReply } from '@contract'

import { issueToken, retireOtherTokens, retireToken } from './tokens'
import { unreadMessages } from '../chat/store'
import { settleDueEarnings } from '../money/earnings'
import { inTransaction, type Db } from '../db'
import { optionalId, token, wireText } from '../kernel/fields'
import { ok, Refusal, route, type ServiceApp } from '../kernel/http'
import { unreadTotal } from '../notices/notices'
import { useSignature, verifyOneClick } from './oneclick'
import type { Settings } from '../kernel/settings'
import { consumeCode, isMainlandMobile, SMS_MESSAGES } from './sms'
import {
  createUser,
  findUserById,
  findUserByMobile,
  suspendedText,
  toPublicUserInfo,
  toUserInfo,
  type UserRow,
} from './users'
import { wechatCredentials, wechatOpenid, wechatPhoneNumber } from './wechat'
import { ownWorkerInfo } from '../applications/applications'
import { findWorkerOfUser } from '../discovery/workers'

/** A new session for the user, as every login call answers it. */
async function startSession(
  db: Db,
  settings: Settings,
  user: UserRow,
  now: Date,
): Promise<LoginReply['userinfo']> {
  if (user.suspended_at !== null) throw new Refusal(suspendedText(user.suspension_reason))
  const token = await issueToken(db, user.id, settings.tokenDays, now)
  return { id: user.id, token, nickname: user.nickname, avatar: user.avatar, mobile: user.mobile ?? '' }
}

const newUserName = (mobile: string) => `用户${mobile.slice(-4)}`

async function userOfMobile(db: Db, mobile: string, now: Date): Promise<UserRow> {
  return (
    (await findUserByMobile(db, mobile)) ?? createUser(db, { mobile, nickname: newUserName(mobile) }, now)
  )
}

export function registerUserRoutes(app: ServiceApp): void {
  const mobile = token(20, '手机号格式不正确')
  const loginFields = { mobile, captcha: token(20, '验证码不正确') }
  route(app, api.user.mobilelogin, { fields: loginFields }, async (c, { mobile, captcha }) => {
    if (!mobile) throw new Refusal('请输入手机号')
    if (!isMainlandMobile(mobile)) throw new Refusal('手机号格式不正确')
    if (!captcha) throw new Refusal('请输入验证码')
    const { db, settings } = c.var
    const now = c.var.now()
    // The guess is judged (and a wrong one counted) in its own transaction, which the refusal keeps.
    const check = await consumeCode(db, mobile, 'mobilelogin', captcha, now)
    if (check !== 'ok') throw new Refusal(SMS_MESSAGES[check])
    const userinfo = await inTransaction(db, async (tx) =>
      startSession(tx, settings, await userOfMobile(tx, mobile, now), now),
    )
    return ok({ userinfo }, '登录成功')
  })

  // The number alone proves nothing: it counts only with the signature of the operator's cloud function,
  // which verified it with the one-click provider. Without a configured secret there is no one-click login.
  const oneClickFields = {
    mobile,
    sign: token(200, '一键登录校验失败，请使用验证码登录'),
    timestamp: token(20, '一键登录校验失败，请使用验证码登录'),
  }
  route(app, api.user.mobileclick, { fields: oneClickFields }, async (c, input) => {
    const { db, settings } = c.var
    const now = c.var.now()
    if (!settings.oneClickSecret) throw new Refusal('一键登录暂不可用，请使用验证码登录')
    const { mobile } = input
    if (!mobile) throw new Refusal('请输入手机号')
    if (!isMainlandMobile(mobile)) throw new Refusal('手机号格式不正确')
    const signed = { mobile, sign: input.sign, timestamp: input.timestamp }
    if (!verifyOneClick(settings.oneClickSecret, signed, now)) {
      throw new Refusal('一键登录校验失败，请使用验证码登录')
    }
    const userinfo = await inTransaction(db, async (tx) => {
      // A signature logs in once: a captured one replayed within its window finds itself used.
      if (!(await useSignature(tx, signed.sign, now))) throw new Refusal('一键登录校验失败，请使用验证码登录')
      return startSession(tx, settings, await userOfMobile(tx, mobile, now), now)
    })
    return ok({ userinfo }, '登录成功')
  })

  // WeChat vouches for the openid behind the code; an account found by it, or a new one without a mobile.
  const wechatCode = token(200, '微信授权码不正确')
  route(app, api.user.wxlogin, { fields: { code: wechatCode } }, async (c, { code }) => {
    const { db, settings } = c.var
    const credentials = wechatCredentials(settings)
    if (!credentials) throw new Refusal('微信登录暂不可用，请使用手机号登录')
    if (!code) throw new Refusal('缺少微信授权码')
    const openid = await wechatOpenid(credentials, code)
    const now = c.var.now()
    const userinfo = await inTransaction(db, async (tx) => {
      const user =
        (await tx.selectFrom('users').selectAll().where('wechat_openid', '=', openid).executeTakeFirst()) ??
        (await createUser(tx, { nickname: '微信用户', wechat_openid: openid }, now))
      return startSession(tx, settings, user, now)
    })
    return ok({ userinfo }, '登录成功')
  })

  const tokenField = { token: wireText }
  route(
    app,
    api.user.getWechatMobile,
    { login: true, fields: { code: wechatCode, ...tokenField } },
    async (c, input, me) => {
      const credentials = wechatCredentials(c.var.settings)
      if (!credentials) throw new Refusal('微信绑定手机号暂不可用，请使用验证码绑定')
      if (!input.code) throw new Refusal('缺少手机号授权码')
      const mobile = await wechatPhoneNumber(credentials, input.code)
      if (!isMainlandMobile(mobile)) throw new Refusal('暂不支持该手机号')
      await inTransaction(c.var.db, async (tx) => {
        const holder = await findUserByMobile(tx, mobile)
        if (holder && holder.id !== me.id) throw new Refusal('该手机号已被占用')
        await tx.updateTable('users').set({ mobile }).where('id', '=', me.id).execute()
        // Whoever held the account's sessions under the old number is logged out; this device stays in.
        if (mobile !== me.mobile) await retireOtherTokens(tx, me.id, input.token)
      })
      return ok(null, '绑定成功')
    },
  )

  // Always succeeds: a token that is unknown or already expired has no login left to end.
  route(app, api.user.logout, { fields: tokenField }, async (c, input) => {
    if (input.token) await retireToken(c.var.db, input.token)
    return ok(null, '退出成功')
  })

  const userInfoFields = { user_id: optionalId('用户不存在'), ...tokenField }
  route(app, api.user.getUserInfo, { login: true, fields: userInfoFields }, async (c, input, me) => {
    const { db } = c.var
    const asked = input.user_id
    if (asked !== null && asked !== me.id) {
      const other = await findUserById(db, asked)
      if (!other) throw new Refusal('用户不存在')
      return ok(toPublicUserInfo(other, await findWorkerOfUser(db, other.id)))
    }
    // The balance shown is the wallet with the earnings that have come due moved in.
    await settleDueEarnings(db, me.id, c.var.settings.settleDays, c.var.now())
    const fresh = (await findUserById(db, me.id)) ?? me
    const info = toUserInfo(fresh, input.token, await ownWorkerInfo(db, me.id))
    // The message badge counts private messages too: the message center lists them above its channels.
    const unread = (await unreadTotal(db, fresh)) + (await unreadMessages(db, me.id))
    return ok({ ...info, no_read_nums: unread })
  })
}
