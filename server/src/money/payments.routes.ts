/** The sandbox cashier's two calls (`payments.ts` is the gateway behind them). */
import { sandbox } from '@contract'

import { token } from '../kernel/fields'
import { ok, Refusal, route, type ServiceApp } from '../kernel/http'
import { findPrepay, prepayInfo, refundedMessage, settlePrepay } from './payments'

/** The cashier's two calls: what is being paid, and the payer's confirmation. */
export function registerPaymentRoutes(app: ServiceApp): void {
  const prepayId = (missing: string) => ({ prepay_id: token(64, '支付单不存在', missing) })
  route(app, sandbox.payInfo, { login: true, fields: prepayId('支付单不存在') }, async (c, input, user) => {
    const prepay = await findPrepay(c.var.db, input.prepay_id)
    if (!prepay || prepay.user_id !== user.id) throw new Refusal('支付单不存在')
    return ok(prepayInfo(prepay))
  })

  route(
    app,
    sandbox.payConfirm,
    { login: true, fields: prepayId('缺少支付单号') },
    async (c, input, user) => {
      const { prepay, refunded } = await settlePrepay(c.var.db, input.prepay_id, user, c.var.now())
      // Told after the transaction, which keeps the record of the money that came in.
      if (refunded !== null) throw new Refusal(refundedMessage(refunded))
      return ok(prepayInfo(prepay), '支付成功')
    },
  )
}
