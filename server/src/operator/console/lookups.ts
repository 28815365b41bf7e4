/** Looking up for the console: a user by id, phone number or nickname, an order by its number, whole. */
import type { OperatorLedgerLine, OperatorOrderRecord, OperatorUserRecord } from '@contract'

import type { Db } from '../../db'
import { centsToText } from '../../kernel/money'
import { EARNING_REF } from '../../money/earnings'
import { chinaMinute } from '../queues/queue'

/** At most this many users a look-up; a name that many share wants a longer name. */
const USERS_MAX = 5
const ORDERS_MAX = 20
const LEDGER_MAX = 50

export async function lookUpUsers(db: Db, query: string): Promise<OperatorUserRecord[]> {
  const asId = /^\d{1,10}$/.test(query) ? Number(query) : null
  const users = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb.or([
        ...(asId === null ? [] : [eb('id', '=', asId)]),
        eb('mobile', '=', query),
        // The engines escape LIKE's wildcards differently: a name holding one is matched whole.
        /[\\%_]/.test(query) ? eb('nickname', '=', query) : eb('nickname', 'like', `%${query}%`),
      ]),
    )
    .orderBy('id')
    .limit(USERS_MAX)
    .execute()
  return Promise.all(users.map((user) => record(db, user.id)))
}

const ledger = (
  rows: { created_at: number; change: string; after: string; memo: string }[],
): OperatorLedgerLine[] => rows.map((row) => ({ ...row, created_at: chinaMinute(row.created_at) }))

async function record(db: Db, userId: number): Promise<OperatorUserRecord> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  const worker = await db
    .selectFrom('workers')
    .select(['id', 'type', 'name', 'deleted_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .executeTakeFirst()
  const applications = await db
    .selectFrom('worker_applications')
    .select(['id', 'type', 'status', 'updated_at', 'reason'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  const placed = db.selectFrom('orders').select('id').where('user_id', '=', userId)
  const worked = db
    .selectFrom('order_details')
    .innerJoin('workers', 'workers.id', 'order_details.worker_id')
    .select('order_details.order_id as id')
    .where('workers.user_id', '=', userId)
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where((eb) => eb.or([eb('id', 'in', placed), eb('id', 'in', worked)]))
    .orderBy('id', 'desc')
    .limit(ORDERS_MAX)
    .execute()
  const shares = orders.length
    ? await db
        .selectFrom('order_details')
        .innerJoin('workers', 'workers.id', 'order_details.worker_id')
        .select([
          'order_details.order_id',
          'workers.name',
          'order_details.start_date',
          'order_details.end_date',
          'order_details.price_cents',
          'order_details.state',
        ])
        .where(
          'order_details.order_id',
          'in',
          orders.map((order) => order.id),
        )
        .orderBy('order_details.id')
        .execute()
    : []
  const moneyLogs = await db
    .selectFrom('money_logs')
    .select(['created_at', 'change_cents', 'after_cents', 'memo'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LEDGER_MAX)
    .execute()
  const scoreLogs = await db
    .selectFrom('score_logs')
    .select(['created_at', 'change', 'after', 'memo'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LEDGER_MAX)
    .execute()
  return {
    id: user.id,
    nickname: user.nickname,
    mobile: user.mobile ?? '',
    created_at: chinaMinute(user.created_at),
    deleted: user.deleted_at !== null,
    balance: centsToText(user.money_cents),
    score: user.score,
    worker: worker
      ? { id: worker.id, type: worker.type, name: worker.name, deleted: worker.deleted_at !== null }
      : null,
    applications: applications.map((row) => ({
      id: row.id,
      kind: row.type,
      status: row.status,
      updated_at: chinaMinute(row.updated_at),
      reason: row.reason,
    })),
    orders: orders.map((order) => ({
      order_no: order.order_no,
      side: order.user_id === userId ? 'customer' : 'master',
      status: order.status,
      deposit_status: order.deposit_status,
      balance_status: order.balance_status,
      total: centsToText(order.total_cents),
      created_at: chinaMinute(order.created_at),
      shares: shares
        .filter((share) => share.order_id === order.id)
        .map((share) => ({
          worker: share.name,
          start_date: share.start_date,
          end_date: share.end_date,
          price: centsToText(share.price_cents),
          state: share.state,
        })),
    })),
    money_logs: ledger(
      moneyLogs.map((row) => ({
        created_at: row.created_at,
        change: centsToText(row.change_cents),
        after: centsToText(row.after_cents),
        memo: row.memo,
      })),
    ),
    score_logs: ledger(
      scoreLogs.map((row) => ({
        created_at: row.created_at,
        change: String(row.change),
        after: String(row.after),
        memo: row.memo,
      })),
    ),
  }
}

const person = (row: { id: number; nickname: string; mobile: string | null }) =>
  `#${row.id} ${row.nickname} ${row.mobile ?? ''}`.trim()

/** The order with this number, whole; null when there is none. */
export async function lookUpOrder(db: Db, orderNo: string): Promise<OperatorOrderRecord | null> {
  const order = await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  if (!order) return null
  const customer = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile'])
    .where('id', '=', order.user_id)
    .executeTakeFirstOrThrow()
  const shares = await db
    .selectFrom('order_details')
    .innerJoin('workers', 'workers.id', 'order_details.worker_id')
    .selectAll('order_details')
    .select('workers.name')
    .where('order_details.order_id', '=', order.id)
    .orderBy('order_details.id')
    .execute()
  const payments = await db
    .selectFrom('order_payments')
    .selectAll()
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
  const earnings = shares.length
    ? await db
        .selectFrom('earnings')
        .innerJoin('order_details', 'order_details.id', 'earnings.order_detail_id')
        .innerJoin('workers', 'workers.id', 'order_details.worker_id')
        .selectAll('earnings')
        .select('workers.name')
        .where(
          'earnings.order_detail_id',
          'in',
          shares.map((share) => share.id),
        )
        .orderBy('earnings.id')
        .execute()
    : []
  const refs = [
    ...payments.map((payment) => payment.pay_no),
    ...earnings.map((earning) => `${EARNING_REF}${earning.id}`),
  ]
  const ledgerRows = refs.length
    ? await db
        .selectFrom('money_logs')
        .innerJoin('users', 'users.id', 'money_logs.user_id')
        .select([
          'money_logs.created_at',
          'money_logs.change_cents',
          'money_logs.after_cents',
          'money_logs.memo',
          'users.id',
          'users.nickname',
          'users.mobile',
        ])
        .where('money_logs.ref', 'in', refs)
        .orderBy('money_logs.id')
        .execute()
    : []
  return {
    order_no: order.order_no,
    customer: person(customer),
    status: order.status,
    deposit_status: order.deposit_status,
    balance_status: order.balance_status,
    total: centsToText(order.total_cents),
    deposit: centsToText(order.deposit_cents),
    balance: centsToText(order.balance_cents),
    memo: order.memo,
    created_at: chinaMinute(order.created_at),
    shares: shares.map((share) => ({
      id: share.id,
      worker: share.name,
      start_date: share.start_date,
      end_date: share.end_date,
      days: share.days,
      price: centsToText(share.price_cents),
      state: share.state,
      confirmed: share.is_confirm === 1,
    })),
    payments: payments.map((payment) => ({
      pay_no: payment.pay_no,
      kind: payment.kind,
      amount: centsToText(payment.amount_cents),
      method: payment.method,
      status: payment.status,
      paid_at: chinaMinute(payment.paid_at),
      refunded: centsToText(payment.refunded_cents),
      refunded_at: chinaMinute(payment.refunded_at),
    })),
    earnings: earnings.map((earning) => ({
      worker: earning.name,
      part: earning.part,
      amount: centsToText(earning.amount_cents),
      created_at: chinaMinute(earning.created_at),
      settled_at: chinaMinute(earning.settled_at),
    })),
    ledger: ledgerRows.map((row) => ({
      user: person(row),
      created_at: chinaMinute(row.created_at),
      change: centsToText(row.change_cents),
      after: centsToText(row.after_cents),
      memo: row.memo,
    })),
  }
}
