/** The cart and the two ways of creating an order from it or from one card. */
import { api, type CartItem } from '@contract'

import { bookingFields, readBooking, startRefusal } from '../booking'
import { choice, id, idList } from '../fields'
import { ok, Refusal, route, type ServiceApp } from '../http'
import { createOrder, type NewShare } from '../orders'
import type { UserRow } from '../users'
import { categoryNamesOf, findWorker, toCartWorker, type WorkerRow } from '../workers'
import type { LegacyDb } from '../db'

/**
 * One entry per user and worker, which the ON CONFLICT clause below relies on. Dates and days may
 * still be unset: an entry can be stored before dates are picked, and days below 1 marks that
 * state for the submit route.
 */
interface CartRow {
  id: number
  user_id: number
  worker_id: number
  start_date: string
  end_date: string
  days: number
  created_at: number
}

/** An open worker profile that the user may book: not gone, and not the user's own. */
function bookableWorker(db: LegacyDb, me: UserRow, workerId: number): WorkerRow {
  // Both refusals are thrown before the caller writes anything. They differ so that the user can
  // tell a missing profile from an attempt to book themselves.
  const worker = findWorker(db, workerId)
  if (!worker) throw new Refusal('该师傅或团队不存在')
  if (worker.user_id === me.id) throw new Refusal('不能给自己下单')
  return worker
}

/**
 * The cart routes prepare rows in cart_items, and submit turns chosen rows into one order. Direct
 * submit skips the cart and takes worker ids with a single set of dates. Both end in createOrder
 * with a list of shares, one per worker.
 */
export function registerOrderRoutes(app: ServiceApp): void {
  const storageFields = {
    type: choice(['add', 'del'], '操作类型不正确'),
    worker_id: id('请选择师傅'),
    ...bookingFields,
  }
  route(app, api.order.storage, { login: true, fields: storageFields }, async (c, input, me) => {
    const { legacy: db } = c.var
    const workerId = input.worker_id
    if (input.type === 'add') {
      bookableWorker(db, me, workerId)
      // Dates are optional here, so a worker can be put in the cart first and scheduled later
      // through cartOperate, which does require them.
      const booking = readBooking(input, { datesRequired: false, now: c.var.now() })
      // Adding a worker who is already in the cart takes the new dates.
      db.run(
        `INSERT INTO cart_items (user_id, worker_id, start_date, end_date, days, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, worker_id) DO UPDATE SET start_date = excluded.start_date,
           end_date = excluded.end_date, days = excluded.days`,
        [me.id, workerId, booking.start_date, booking.end_date, booking.days, c.var.now().getTime()],
      )
      return ok(null, '购物车更新完成')
    }
    // Works for workers who have left too: that is how their entries are cleared from the cart.
    const removed = db.run('DELETE FROM cart_items WHERE user_id = ? AND worker_id = ?', [me.id, workerId])
    // Zero changes means this user had no entry for the worker, so a second delete of the same
    // entry is refused.
    if (!removed.changes) throw new Refusal('项目中没有该师傅')
    return ok(null, '删除成功')
  })

  route(app, api.order.cartList, { login: true, fields: {} }, async (c, _input, me) => {
    const { legacy: db } = c.var
    const rows = db.all<CartRow>(
      'SELECT * FROM cart_items WHERE user_id = ? ORDER BY created_at DESC, id DESC',
      [me.id],
    )
    // Workers are collected first so that the category names for the whole cart come from one
    // lookup. A worker that findWorker no longer returns gets no map entry, and the cart line is
    // then sent with worker set to null so the user can still see and remove it.
    const workers = new Map<number, WorkerRow>()
    for (const row of rows) {
      const worker = findWorker(db, row.worker_id)
      if (worker) workers.set(worker.id, worker)
    }
    const names = categoryNamesOf(db, [...workers.keys()])
    const items: CartItem[] = rows.map((row) => {
      const worker = workers.get(row.worker_id)
      return {
        id: row.id,
        worker_id: row.worker_id,
        worker: worker ? toCartWorker(worker, names.get(worker.id) ?? []) : null,
        start_date: row.start_date,
        end_date: row.end_date,
        days: row.days,
      }
    })
    return ok(items)
  })

  const cartOperateFields = { id: id('请选择要修改的师傅'), ...bookingFields }
  route(app, api.order.cartOperate, { login: true, fields: cartOperateFields }, async (c, input, me) => {
    const { legacy: db } = c.var
    // The user id is part of the lookup, so another user's cart id gets the same refusal as one
    // that does not exist. The update below can then go by id alone.
    const item = db.one<CartRow>('SELECT * FROM cart_items WHERE id = ? AND user_id = ?', [input.id, me.id])
    if (!item) throw new Refusal('项目中没有该师傅')
    const booking = readBooking(input, { datesRequired: true, now: c.var.now() })
    db.run('UPDATE cart_items SET start_date = ?, end_date = ?, days = ? WHERE id = ?', [
      booking.start_date,
      booking.end_date,
      booking.days,
      item.id,
    ])
    return ok(null, '编辑成功')
  })

  const submitFields = {
    ids: idList('您还没有选择师傅', '所选师傅不正确'),
    platform: choice(['app', ''], '下单平台不正确'),
  }
  route(app, api.order.submit, { login: true, fields: submitFields }, async (c, { ids }, me) => {
    const { legacy: db, settings } = c.var
    // Checks, order creation and cart cleanup share one transaction, so an order is not committed
    // while its entries stay in the cart. One refused entry stops the whole order: of ids 5, 6 and
    // 7, a missing 6 means nothing is ordered.
    const orderId = db.transaction(() => {
      const shares: NewShare[] = ids.map((id) => {
        const item = db.one<CartRow>('SELECT * FROM cart_items WHERE id = ? AND user_id = ?', [id, me.id])
        if (!item) throw new Refusal('所选师傅已不在项目中，请刷新后重试')
        const worker = findWorker(db, item.worker_id)
        if (!worker) throw new Refusal('所选师傅或团队已不存在，请删除后重试')
        if (worker.user_id === me.id) throw new Refusal('不能给自己下单')
        // Catches entries added without dates; the message names the worker so the user knows
        // which one to schedule.
        if (item.days < 1) throw new Refusal(`请先选择${worker.name}的施工日期`)
        // An entry may have waited in the cart since its dates were accepted, so the start date is
        // tested again against the current time.
        const late = startRefusal(item.start_date, c.var.now())
        if (late) throw new Refusal(late)
        return { worker, start_date: item.start_date, end_date: item.end_date, days: item.days }
      })
      const created = createOrder(
        db,
        { userId: me.id, shares, depositRatio: settings.depositRatio, platform: 'app' },
        c.var.now(),
      )
      // Ordered workers leave the cart; the rest stay for another order.
      db.run('DELETE FROM cart_items WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))', [
        me.id,
        JSON.stringify(ids),
      ])
      return created
    })
    return ok({ id: orderId }, '下单成功')
  })

  const directSubmitFields = { worker_ids: idList('请选择师傅', '所选师傅不正确'), ...bookingFields }
  route(app, api.order.directSubmit, { login: true, fields: directSubmitFields }, async (c, input, me) => {
    const { legacy: db, settings } = c.var
    // Read once, before the transaction, because the same dates apply to each chosen worker.
    const booking = readBooking(input, { datesRequired: true, now: c.var.now() })
    const orderId = db.transaction(() => {
      // Worker ids 4 and 9 give two shares with identical dates and days in one order. A refusal
      // for either worker leaves no order.
      const shares = input.worker_ids.map((id) => ({ worker: bookableWorker(db, me, id), ...booking }))
      return createOrder(db, { userId: me.id, shares, depositRatio: settings.depositRatio }, c.var.now())
    })
    return ok({ id: orderId }, '下单成功')
  })
}
