import { api } from '@contract'

import { token } from '../kernel/fields'
import { clientAddress, ok, Refusal, requireUser, route, type ServiceApp } from '../kernel/http'
import { isMainlandMobile, isSmsEvent, sendCode, SMS_MESSAGES } from './sms'

export function registerSmsRoutes(app: ServiceApp): void {
  const sendFields = { mobile: token(20, '手机号格式不正确'), event: token(20, '不支持的验证码类型') }
  route(app, api.sms.send, { fields: sendFields }, async (c, { mobile, event }) => {
    if (!mobile) throw new Refusal('请输入手机号')
    if (!isMainlandMobile(mobile)) throw new Refusal('手机号格式不正确')
    if (!isSmsEvent(event)) throw new Refusal('不支持的验证码类型')
    const { db, settings } = c.var
    // A new number and a deletion are asked for by an account; a deletion only at its own number. Whether
    // a number is taken is said only once its code is checked, so sending says nothing of who has one.
    if (event !== 'mobilelogin') {
      const me = await requireUser(c)
      if (event === 'cancelaccount' && mobile !== me.mobile) throw new Refusal(SMS_MESSAGES.notOwnNumber)
    }
    await sendCode(db, settings, { mobile, event, clientAddress: clientAddress(c) }, c.var.now())
    return ok(null, '发送成功')
  })
}
