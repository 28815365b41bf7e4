/** Packages of contact views and the caller's purchases (`view-packages.ts`). */
import { api } from '@contract'

import { choice, choiceOr, id, whole } from '../kernel/fields'
import { ok, route, type ServiceApp } from '../kernel/http'
import { listFields as listQueryFields } from '../kernel/list-query'
import { payData } from './payments'
import { buyPackage, packagePurchases, paidViews, viewPackages } from './view-packages'

/**
 * Paging for the purchase log alone; the paid views take the shared list fields, since they can
 * also be filtered by name.
 */
const listFields = {
  page: whole({ min: 1, max: 100_000, fallback: 1, message: '页码不正确' }),
  limit: whole({ min: 1, max: 100, fallback: 20, message: '每页条数不正确' }),
}

export function registerViewPackageRoutes(app: ServiceApp): void {
  // All packages at once: the screen asks with a limit far above what is on offer.
  const packageFields = {
    page: whole({ min: 1, max: 100_000, fallback: 1, message: '页码不正确' }),
    limit: whole({ min: 1, max: 100, fallback: 100, message: '每页条数不正确' }),
  }
  // No login is asked for, so the packages can be read without an account.
  route(app, api.timesThali.index, { fields: packageFields }, async (c, input) =>
    ok(await viewPackages(c.var.db, input)),
  )

  // The payment choices match the ones `buyPackage` accepts, so its branches need no case for an
  // unknown one.
  const submitFields = {
    thali_id: id('套餐不存在'),
    paytype: choice(['alipay', 'wechat', 'balance', 'score'], '请选择支付方式'),
    method: choiceOr(['app'], 'app', '支付平台不正确'),
  }
  route(
    app,
    api.timesOrder.submit,
    { login: true, once: true, fields: submitFields },
    async (c, input, me) => {
      const { orderNo, prepay } = await buyPackage(c.var.db, me, input.thali_id, input.paytype, c.var.now())
      // A prepay means the price is still to be paid, so the client gets the data for the payment
      // app. Without one, the wallet or points have paid and the views are already added.
      return prepay
        ? ok({ order_no: orderNo, pay_data: payData(prepay) })
        : ok({ order_no: orderNo }, '支付成功')
    },
  )

  route(app, api.timesOrder.index, { login: true, fields: listFields }, async (c, input, me) =>
    ok(await packagePurchases(c.var.db, me.id, input)),
  )

  // The clock's time is passed in because whether a view still runs is worked out on reading, not
  // stored.
  route(app, api.viewOrder.index, { login: true, fields: listQueryFields }, async (c, input, me) =>
    ok(await paidViews(c.var.db, me.id, input, c.var.now())),
  )
}
