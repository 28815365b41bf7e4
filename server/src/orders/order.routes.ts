/** The cart and the two ways of creating an order from it or from one card. */
import { api, type CartItem } from '@contract'

import { bookingFields, readBooking, startRefusal } from './booking'
import { inTransaction, type Db } from '../db'
import { choice, id, idList } from '../kernel/fields'
import { ok, Refusal, route, type ServiceApp } from '../kernel/http'
import { createOrder, type NewShare } from './orders'
import type { UserRow } from '../accounts/users'
import { categoryNamesOf, findWorker, toCartWorker, type WorkerRow } from '../discovery/workers'

/** An open worker profile that the user may book: not gone, and not the user's own. */
async function bookableWorker(db: Db, me: UserRow, workerId: number): Promise<WorkerRow> {
  const worker = await findWorker(db, workerId)
  if (!worker) throw new Refusal('该师傅或团队不存在')
  if (worker.user_id === me.id) throw new Refusal('不能给自己下单')
  return worker
}

export function registerOrderRoutes(app: ServiceApp): void {
  const storageFields = {
    type: choice(['add', 'del'], '操作类型不正确'),
    worker_id: id('请选择师傅'),
    ...bookingFields,
  }
  route(app, api.order.storage, { login: true, fields: storageFields }, async (c, input, me) => {
    const { db } = c.var
    const workerId = input.worker_id
    if (input.type === 'add') {
      await bookableWorker(db, me, workerId)
      const booking = readBooking(input, { datesRequired: false, now: c.var.now() })
      // Adding a worker who is already in the cart takes the new dates.
      await db
        .insertInto('cart_items')
        .values({ user_id: me.id, worker_id: workerId, ...booking, created_at: c.var.now().getTime() })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'worker_id']).doUpdateSet((eb) => ({
            start_date: eb.ref('excluded.start_date'),
            end_date: eb.ref('excluded.end_date'),
            days: eb.ref('excluded.days'),
          })),
        )
        .execute()
      return ok(null, '购物车更新完成')
    }
    // Works for workers who have left too: that is how their entries are cleared from the cart.
    const removed = await db
      .deleteFrom('cart_items')
      .where('user_id', '=', me.id)
      .where('worker_id', '=', workerId)
      .executeTakeFirst()
    if (!removed.numDeletedRows) throw new Refusal('项目中没有该师傅')
    return ok(null, '删除成功')
  })

  route(app, api.order.cartList, { login: true, fields: {} }, async (c, _input, me) => {
    const { db } = c.var
    const rows = await db
      .selectFrom('cart_items')
      .selectAll()
      .where('user_id', '=', me.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    const workers = new Map<number, WorkerRow>()
    for (const row of rows) {
      const worker = await findWorker(db, row.worker_id)
      if (worker) workers.set(worker.id, worker)
    }
    const names = await categoryNamesOf(db, [...workers.keys()])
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
    const { db } = c.var
    const item = await db
      .selectFrom('cart_items')
      .select('id')
      .where('id', '=', input.id)
      .where('user_id', '=', me.id)
      .executeTakeFirst()
    if (!item) throw new Refusal('项目中没有该师傅')
    const booking = readBooking(input, { datesRequired: true, now: c.var.now() })
    await db.updateTable('cart_items').set(booking).where('id', '=', item.id).execute()
    return ok(null, '编辑成功')
  })

  const submitFields = {
    ids: idList('您还没有选择师傅', '所选师傅不正确'),
    platform: choice(['app', ''], '下单平台不正确'),
  }
  route(app, api.order.submit, { login: true, once: true, fields: submitFields }, async (c, { ids }, me) => {
    const { db, settings } = c.var
    const orderId = await inTransaction(db, async (tx) => {
      const shares: NewShare[] = []
      for (const id of ids) {
        const item = await tx
          .selectFrom('cart_items')
          .selectAll()
          .where('id', '=', id)
          .where('user_id', '=', me.id)
          .executeTakeFirst()
        if (!item) throw new Refusal('所选师傅已不在项目中，请刷新后重试')
        const worker = await findWorker(tx, item.worker_id)
        if (!worker) throw new Refusal('所选师傅或团队已不存在，请删除后重试')
        if (worker.user_id === me.id) throw new Refusal('不能给自己下单')
        if (item.days < 1) throw new Refusal(`请先选择${worker.name}的施工日期`)
        const late = startRefusal(item.start_date, c.var.now())
        if (late) throw new Refusal(late)
        shares.push({ worker, start_date: item.start_date, end_date: item.end_date, days: item.days })
      }
      const created = await createOrder(
        tx,
        { userId: me.id, shares, depositRatio: settings.depositRatio, platform: 'app' },
        c.var.now(),
      )
      // Ordered workers leave the cart; the rest stay for another order.
      await tx.deleteFrom('cart_items').where('user_id', '=', me.id).where('id', 'in', ids).execute()
      return created
    })
    return ok({ id: orderId }, '下单成功')
  })

  const directSubmitFields = { worker_ids: idList('请选择师傅', '所选师傅不正确'), ...bookingFields }
  route(
    app,
    api.order.directSubmit,
    { login: true, once: true, fields: directSubmitFields },
    async (c, input, me) => {
      const { db, settings } = c.var
      const booking = readBooking(input, { datesRequired: true, now: c.var.now() })
      const orderId = await inTransaction(db, async (tx) => {
        const shares: NewShare[] = []
        for (const id of input.worker_ids)
          shares.push({ worker: await bookableWorker(tx, me, id), ...booking })
        return createOrder(tx, { userId: me.id, shares, depositRatio: settings.depositRatio }, c.var.now())
      })
      return ok({ id: orderId }, '下单成功')
    },
  )
}
