/** The customer's side of an order's life after it was created (`order-life.ts`, `order-payments.ts`). */
import { api } from '@contract'

import { choice, id, sent, text, token, wireText } from '../kernel/fields'
import { ok, route, type ServiceApp } from '../kernel/http'
import type { Settings } from '../kernel/settings'
import { listFields } from '../kernel/list-query'
import { payData } from '../money/payments'
import { bookingFields } from './booking'
import {
  cancelOrder,
  completeOrder,
  confirmOrder,
  customerOrder,
  customerOrders,
  deleteOrder,
  editShareDates,
  rateShare,
} from './order-life'
import { payInstalment } from './order-payments'
import { releaseShare } from './deadlines'

const MEMO_MAX = 200
const COMMENT_MAX = 150

/**
 * Shared by the order routes under two wire names, `id` and `order_id`; the validator is the same
 * and only the field name differs.
 */
const orderId = id('请选择订单')

/**
 * Built afresh for each request so that `now` is the time of that request; only the two reading
 * routes pass it on.
 */
const viewerTime = (settings: Settings, now: Date) => ({ startDays: settings.startDays, now })

/**
 * Login only identifies the caller. The functions in `order-life.ts` find an order by its id
 * together with the caller's user id, and their `Refusal` passes uncaught through these handlers.
 */
export function registerOrderLifeRoutes(app: ServiceApp): void {
  route(app, api.order.detail, { login: true, fields: { id: orderId } }, async (c, input, me) =>
    ok(await customerOrder(c.var.db, me, input.id, viewerTime(c.var.settings, c.var.now()))),
  )

  route(app, api.order.index, { login: true, fields: listFields }, async (c, input, me) =>
    ok(await customerOrders(c.var.db, me, input, viewerTime(c.var.settings, c.var.now()))),
  )

  const editFields = { id: orderId, order_detail_id: id('请选择师傅'), ...bookingFields }
  route(app, api.order.editSubmit, { login: true, fields: editFields }, async (c, input, me) => {
    // The rest pattern leaves just the booking fields for `readBooking`. Inside this handler
    // `orderId` is the parsed value and hides the validator above.
    const { id: orderId, order_detail_id: shareId, ...booking } = input
    await editShareDates(c.var.db, me, { orderId, shareId, booking }, c.var.now())
    return ok(null, '修改成功')
  })

  // `confirmOrder` writes the memo unless it is `undefined`, so an absent message must stay
  // `undefined`: an empty string would overwrite the stored one.
  const confirmFields = {
    order_id: orderId,
    memo: sent(text({ label: '留言', max: MEMO_MAX, multiline: true })),
  }
  route(
    app,
    api.order.confirmOrder,
    { login: true, once: true, fields: confirmFields },
    async (c, input, me) =>
      ok(await confirmOrder(c.var.db, me, input.order_id, input.memo, c.var.now()), '下单成功'),
  )

  const payFields = {
    order_no: token(40, '订单不存在', '缺少支付单号'),
    pay_no: token(40, '订单不存在', '缺少支付单号'),
    pay_method: choice(['balance', 'wechat', 'alipay'], '不支持该支付方式'),
    platform: choice(['app', ''], '支付平台不正确'),
  }
  route(app, api.order.pay, { login: true, once: true, fields: payFields }, async (c, input, me) => {
    const choice = { orderNo: input.order_no, payNo: input.pay_no, method: input.pay_method }
    const prepay = await payInstalment(c.var.db, me, choice, c.var.now())
    // Without a prepay there is nothing to hand over, so the data is an empty object and the
    // message reports success.
    return prepay ? ok({ pay_data: payData(prepay) }) : ok({}, '支付成功')
  })

  // The message depends on the path taken: `cancelOrder` answers one text for an order merely
  // closed and another once a paid deposit went back.
  route(app, api.order.cancel, { login: true, fields: { id: orderId } }, async (c, input, me) =>
    ok(null, await cancelOrder(c.var.db, me, input.id, c.var.now())),
  )

  route(app, api.order.delete, { login: true, fields: { id: orderId } }, async (c, input, me) => {
    await deleteOrder(c.var.db, me, input.id, c.var.now())
    return ok(null, '删除订单成功')
  })

  route(app, api.order.complete, { login: true, fields: { order_id: orderId } }, async (c, input, me) =>
    ok(await completeOrder(c.var.db, me, input.order_id, c.var.now())),
  )

  route(
    app,
    api.order.releaseWorker,
    { login: true, fields: { id: id('请选择师傅') } },
    async (c, input, me) => ok(null, await releaseShare(c.var.db, me, c.var.settings, input.id, c.var.now())),
  )

  // `order_id` carries a share's id here, which `rateShare` looks up in `order_details`. The score
  // is checked as text before it becomes a number, so "4" gives 4 while "4.5" and "10" are
  // refused.
  const commentFields = {
    order_id: id('请选择要评价的师傅'),
    score: wireText.refine((score) => /^[1-5]$/.test(score), '评分只能是1到5分').transform(Number),
    content: text({ label: '评价内容', max: COMMENT_MAX, multiline: true }),
  }
  route(app, api.order.workerComment, { login: true, fields: commentFields }, async (c, input, me) => {
    // Also recomputes the worker's score: a first 4-star comment on top of 7 good out of 9 earlier
    // ratings gives 8 of 10, stored as 80.
    await rateShare(
      c.var.db,
      me,
      { shareId: input.order_id, score: input.score, content: input.content },
      c.var.now(),
    )
    return ok(null, '评价成功')
  })
}
