/** The cart and the two ways of creating an order from it or from one card (`cart.ts`). */
import { api } from '@contract'

import { choice, id, idList } from '../kernel/fields'
import { ok, route, type ServiceApp } from '../kernel/http'
import { bookingFields } from './booking'
import { addToCart, cartItems, changeCartDates, orderDirect, orderFromCart, removeFromCart } from './cart'

/**
 * Each handler passes the checked input, the caller and, where dates matter, the service clock to
 * `cart.ts`. The clock is passed in so that "today" can be controlled by tests.
 */
export function registerOrderRoutes(app: ServiceApp): void {
  const storageFields = {
    type: choice(['add', 'del'], '操作类型不正确'),
    worker_id: id('请选择师傅'),
    ...bookingFields,
  }
  route(app, api.order.storage, { login: true, fields: storageFields }, async (c, input, me) => {
    // What remains after taking out `type` and `worker_id` is the booking, so a field added to
    // `storageFields` would end up in it too.
    const { type, worker_id: workerId, ...booking } = input
    if (type === 'add') {
      await addToCart(c.var.db, me, workerId, booking, c.var.now())
      return ok(null, '购物车更新完成')
    }
    // `choice` lets only two values through, so this is `del`; the booking fields play no part in
    // it.
    await removeFromCart(c.var.db, me, workerId)
    return ok(null, '删除成功')
  })

  route(app, api.order.cartList, { login: true, fields: {} }, async (c, _input, me) =>
    ok(await cartItems(c.var.db, me)),
  )

  const cartOperateFields = { id: id('请选择要修改的师傅'), ...bookingFields }
  route(app, api.order.cartOperate, { login: true, fields: cartOperateFields }, async (c, input, me) => {
    const { id: itemId, ...booking } = input
    await changeCartDates(c.var.db, me, itemId, booking, c.var.now())
    return ok(null, '编辑成功')
  })

  // `idList` takes two messages: the first for an empty list, the second for a malformed id.
  const submitFields = {
    ids: idList('您还没有选择师傅', '所选师傅不正确'),
    platform: choice(['app', ''], '下单平台不正确'),
  }
  route(app, api.order.submit, { login: true, once: true, fields: submitFields }, async (c, { ids }, me) => {
    // The settings go along because an order stores the deposit ratio and warranty terms it was
    // made under.
    const orderId = await orderFromCart(c.var.db, me, ids, c.var.settings, c.var.now())
    return ok({ id: orderId }, '下单成功')
  })

  const directSubmitFields = { worker_ids: idList('请选择师傅', '所选师傅不正确'), ...bookingFields }
  route(
    app,
    api.order.directSubmit,
    { login: true, once: true, fields: directSubmitFields },
    async (c, input, me) => {
      const { worker_ids: workerIds, ...booking } = input
      const orderId = await orderDirect(c.var.db, me, workerIds, booking, c.var.settings, c.var.now())
      return ok({ id: orderId }, '下单成功')
    },
  )
}
