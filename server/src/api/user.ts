/*
 * Logs users in by SMS code and serves account details. Login creates the account on first use and
 * issues the token; the details route shows callers their own full record and other users' public
 * one.
 */
import { api } from '@contract'

import { issueToken } from '../auth'
import { field, ok, Refusal, requireUser, route, type ServiceApp } from '../http'
import { consumeCode, isMainlandMobile } from '../sms'
import { createUser, findUserById, findUserByMobile, toPublicUserInfo, toUserInfo } from '../users'

export function registerUserRoutes(app: ServiceApp): void {
  route(app, api.user.mobilelogin, (c) => {
    const mobile = field(c, 'mobile')
    const captcha = field(c, 'captcha')
    if (!mobile) throw new Refusal('请输入手机号')
    if (!isMainlandMobile(mobile)) throw new Refusal('手机号格式不正确')
    if (!captcha) throw new Refusal('请输入验证码')
    const { db, settings } = c.var
    const now = c.var.now()
    // A wrong code returns null and is refused after the transaction, so the throw does not undo
    // what consumeCode may have written.
    const userinfo = db.transaction(() => {
      if (!consumeCode(db, mobile, 'mobilelogin', captcha, now)) return null
      // A new account for 13800000001 is nicknamed 用户0001.
      const user =
        findUserByMobile(db, mobile) ?? createUser(db, { mobile, nickname: `用户${mobile.slice(-4)}` }, now)
      const token = issueToken(db, user.id, settings.tokenDays, now)
      return { id: user.id, token, nickname: user.nickname, avatar: user.avatar, mobile }
    })
    if (!userinfo) throw new Refusal('验证码不正确')
    return ok({ userinfo }, '登录成功')
  })

  route(app, api.user.getUserInfo, (c) => {
    const me = requireUser(c)
    const asked = field(c, 'user_id')
    if (asked && asked !== String(me.id)) {
      // Input that is not all digits skips the lookup and gets the same refusal as an unknown id.
      const other = /^\d+$/.test(asked) ? findUserById(c.var.db, Number(asked)) : undefined
      if (!other) throw new Refusal('用户不存在')
      return ok(toPublicUserInfo(other))
    }
    return ok(toUserInfo(me, field(c, 'token')))
  })
}
