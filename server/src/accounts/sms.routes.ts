import { api } from '@contract'

import { token } from '../kernel/fields'
import { clientAddress, ok, Refusal, route, type ServiceApp } from '../kernel/http'
import { findUserByMobile } from './users'
import { isMainlandMobile, isSmsEvent, sendCode } from './sms'

export function registerSmsRoutes(app: ServiceApp): void {
  const sendFields = { mobile: token(20, '手机号格式不正确'), event: token(20, '不支持的验证码类型') }
  route(app, api.sms.send, { fields: sendFields }, async (c, { mobile, event }) => {
    if (!mobile) throw new Refusal('请输入手机号')
    if (!isMainlandMobile(mobile)) throw new Refusal('手机号格式不正确')
    if (!isSmsEvent(event)) throw new Refusal('不支持的验证码类型')
    const { db, settings } = c.var
    // A number already bound to an account cannot become anyone's new number; say so before sending.
    if (event === 'changemobile' && (await findUserByMobile(db, mobile)))
      throw new Refusal('该手机号已被占用')
    await sendCode(db, settings, { mobile, event, clientAddress: clientAddress(c) }, c.var.now())
    return ok(null, '发送成功')
  })
}
