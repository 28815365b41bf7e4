/** The cart, and the two ways of creating an order: from chosen cart items, or straight from cards. */
import type { CartItem } from '@contract'

import type { UserRow } from '../accounts/users'
import { inTransaction, type Db } from '../db'
import { categoryNamesOf, findWorker, toCartWorker, type WorkerRow } from '../discovery/workers'
import { Refusal } from '../kernel/http'
import { readBooking, startRefusal, type BookingInput } from './booking'
import { createOrder, type NewShare, type OrderTerms } from './orders'

/** An open worker profile that the user may book: not gone, and not the user's own. */
async function bookableWorker(db: Db, me: UserRow, workerId: number): Promise<WorkerRow> {
  const worker = await findWorker(db, workerId)
  if (!worker) throw new Refusal('该师傅或团队不存在')
  if (worker.user_id === me.id) throw new Refusal('不能给自己下单')
  return worker
}

/** Puts a worker into the cart; adding a worker who is already in it takes the new dates. */
export async function addToCart(db: Db, me: UserRow, workerId: number, input: BookingInput, now: Date) {
  await bookableWorker(db, me, workerId)
  const booking = readBooking(input, { datesRequired: false, now })
  await db
    .insertInto('cart_items')
    .values({ user_id: me.id, worker_id: workerId, ...booking, created_at: now.getTime() })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'worker_id']).doUpdateSet((eb) => ({
        start_date: eb.ref('excluded.start_date'),
        end_date: eb.ref('excluded.end_date'),
        days: eb.ref('excluded.days'),
      })),
    )
    .execute()
}

/** Takes a worker out of the cart; works for workers who have left too, so their entries can be cleared. */
export async function removeFromCart(db: Db, me: UserRow, workerId: number): Promise<void> {
  const removed = await db
    .deleteFrom('cart_items')
    .where('user_id', '=', me.id)
    .where('worker_id', '=', workerId)
    .executeTakeFirst()
  if (!removed.numDeletedRows) throw new Refusal('项目中没有该师傅')
}

/** The cart, newest first; an entry whose worker has left shows no worker. */
export async function cartItems(db: Db, me: UserRow): Promise<CartItem[]> {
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
  return rows.map((row) => {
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
}

/** New dates for one cart item of the caller's. */
export async function changeCartDates(db: Db, me: UserRow, itemId: number, input: BookingInput, now: Date) {
  const item = await db
    .selectFrom('cart_items')
    .select('id')
    .where('id', '=', itemId)
    .where('user_id', '=', me.id)
    .executeTakeFirst()
  if (!item) throw new Refusal('项目中没有该师傅')
  const booking = readBooking(input, { datesRequired: true, now })
  await db.updateTable('cart_items').set(booking).where('id', '=', item.id).execute()
}

/** One order of the chosen cart items, which leave the cart; the rest stay for another order. */
export function orderFromCart(
  db: Db,
  me: UserRow,
  ids: readonly number[],
  terms: OrderTerms,
  now: Date,
): Promise<number> {
  return inTransaction(db, async (tx) => {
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
      const late = startRefusal(item.start_date, now)
      if (late) throw new Refusal(late)
      shares.push({ worker, start_date: item.start_date, end_date: item.end_date, days: item.days })
    }
    const created = await createOrder(tx, { userId: me.id, shares, terms, platform: 'app' }, now)
    await tx.deleteFrom('cart_items').where('user_id', '=', me.id).where('id', 'in', ids).execute()
    return created
  })
}

/** One order of the given workers, all on the same dates, past the cart. */
export async function orderDirect(
  db: Db,
  me: UserRow,
  workerIds: readonly number[],
  input: BookingInput,
  terms: OrderTerms,
  now: Date,
): Promise<number> {
  const booking = readBooking(input, { datesRequired: true, now })
  return inTransaction(db, async (tx) => {
    const shares: NewShare[] = []
    for (const id of workerIds) shares.push({ worker: await bookableWorker(tx, me, id), ...booking })
    return createOrder(tx, { userId: me.id, shares, terms }, now)
  })
}
