/**
 * Packages of contact views: the ones for sale, buying one (Alipay, WeChat Pay, the wallet or points),
 * and the caller's purchases and paid views. The views are added in the transaction that books the
 * payment, once.
 */
import { randomBytes } from 'node:crypto'

import type { PaidViewEntry, ViewTimesPackage, ViewTimesPurchase } from '@contract'

import type { UserRow } from '../accounts/users'
import { boundSql, inTransaction, type Db, type Tx } from '../db'
import { categoryNamesOf, toWorkerCard } from '../discovery/workers'
import { Refusal } from '../kernel/http'
import { countedPage, planList, type ListInput, type PageInput } from '../kernel/list-query'
import { centsToText } from '../kernel/money'
import { createPrepay, registerSettleHook, type PrepayRow } from './payments'
import { moveScore, moveWalletMoney } from './wallet'

const PURPOSE = 'view_times'
const PAY_TYPE_TEXT: Record<string, string> = {
  alipay: '支付宝',
  wechat: '微信',
  balance: '余额',
  score: '积分',
}

/** Marks a waiting purchase paid and adds its views; refuses one that is no longer waiting. */
async function bookPurchase(tx: Tx, orderId: number, now: Date): Promise<void> {
  const paid = await tx
    .updateTable('times_orders')
    .set({ state: 2, paid_at: now.getTime() })
    .where('id', '=', orderId)
    .where('state', '=', 1)
    .returning(['user_id', 'times'])
    .executeTakeFirst()
  if (!paid) throw new Refusal('该订单已支付')
  await tx
    .updateTable('users')
    .set((eb) => ({ view_times: eb('view_times', '+', paid.times) }))
    .where('id', '=', paid.user_id)
    .execute()
}

registerSettleHook(PURPOSE, async (tx, prepay, now) => {
  const { times_order_id } = JSON.parse(prepay.ref) as { times_order_id: number }
  await bookPurchase(tx, times_order_id, now)
})

const chinaTime = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

/** One page of the packages on sale, in their order. */
export async function viewPackages(db: Db, page: PageInput) {
  const rows = await db
    .selectFrom('view_packages')
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute()
  const list: ViewTimesPackage[] = rows.map((row) => ({
    id: row.id,
    name: row.name,
    times: row.times,
    price: centsToText(row.price_cents),
    original_price: centsToText(row.original_price_cents),
  }))
  return { rows: list, total: list.length }
}

/**
 * Buys a package: answers the purchase's number, and the gateway's hand-off when it is paid through
 * WeChat Pay or Alipay (null when the wallet or the points paid it at once).
 */
export async function buyPackage(
  db: Db,
  me: UserRow,
  packageId: number,
  paytype: 'alipay' | 'wechat' | 'balance' | 'score',
  now: Date,
): Promise<{ orderNo: string; prepay: PrepayRow | null }> {
  const pack = await db.selectFrom('view_packages').selectAll().where('id', '=', packageId).executeTakeFirst()
  if (!pack) throw new Refusal('套餐不存在')
  const orderNo = `T${now.getTime()}${randomBytes(3).toString('hex')}`
  return inTransaction(db, async (tx) => {
    const { id: orderId } = await tx
      .insertInto('times_orders')
      .values({
        order_no: orderNo,
        user_id: me.id,
        package_id: pack.id,
        times: pack.times,
        amount_cents: paytype === 'score' ? 0 : pack.price_cents,
        score: paytype === 'score' ? pack.score : 0,
        paytype,
        created_at: now.getTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (paytype === 'alipay' || paytype === 'wechat') {
      const prepay = await createPrepay(
        tx,
        {
          user: me,
          amountCents: pack.price_cents,
          subject: `购买${pack.name}（${pack.times}次）`,
          method: paytype,
          purpose: PURPOSE,
          ref: { times_order_id: orderId },
        },
        now,
      )
      return { orderNo, prepay }
    }
    const movement = { userId: me.id, memo: '购买查看次数', ref: orderNo }
    if (paytype === 'balance') await moveWalletMoney(tx, { ...movement, change: -pack.price_cents }, now)
    else await moveScore(tx, { ...movement, change: -pack.score }, now)
    await bookPurchase(tx, orderId, now)
    return { orderNo, prepay: null }
  })
}

/** One page of the caller's paid package purchases, newest first. */
export async function packagePurchases(db: Db, userId: number, page: PageInput) {
  const mine = db.selectFrom('times_orders').where('user_id', '=', userId).where('state', '=', 2)
  const { rows, total } = await countedPage(mine, page, (all) => all.selectAll().orderBy('id', 'desc'))
  const list: ViewTimesPurchase[] = rows.map((row) => ({
    id: row.id,
    times: row.times,
    createtime: chinaTime(row.created_at),
    actual_amount: row.paytype === 'score' ? `${row.score}积分` : centsToText(row.amount_cents),
    pay_type_text: PAY_TYPE_TEXT[row.paytype] ?? '',
  }))
  return { rows: list, total }
}

const paidRules = { filters: { 'worker.name': { ops: ['LIKE'] as const, column: 'w.name' } }, sorts: {} }

/**
 * The masters whose contact the caller bought: the latest purchase of each, newest first, searchable
 * by the master's name.
 */
export async function paidViews(db: Db, userId: number, input: ListInput, now: Date) {
  const at = now.getTime()
  const plan = planList(input, paidRules)
  let mine = db
    .selectFrom('view_orders as v')
    .innerJoin('workers as w', 'w.id', 'v.worker_id')
    .where('v.user_id', '=', userId)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('view_orders as later')
            .select('later.id')
            .whereRef('later.user_id', '=', 'v.user_id')
            .whereRef('later.worker_id', '=', 'v.worker_id')
            .whereRef('later.id', '>', 'v.id'),
        ),
      ),
    )
  for (const part of plan.where) mine = mine.where(boundSql(part.sql, part.params) as never)
  const { rows, total } = await countedPage(mine, plan, (all) =>
    all
      .selectAll('w')
      .select(['v.state as view_state', 'v.expires_at as view_expires_at'])
      .orderBy('v.id', 'desc'),
  )
  const names = await categoryNamesOf(
    db,
    rows.map((row) => row.id),
  )
  const list: PaidViewEntry[] = rows.map((row) => {
    const { view_state, view_expires_at, ...worker } = row
    return {
      worker: toWorkerCard(worker, names.get(worker.id) ?? [], { isInCart: false }),
      state: view_state,
      expire_status: view_state === 2 ? ((view_expires_at ?? 0) > at ? 1 : 2) : 0,
      expire_time: view_expires_at ? Math.floor(view_expires_at / 1000) : 0,
    }
  })
  return { rows: list, total: Number(total) }
}
