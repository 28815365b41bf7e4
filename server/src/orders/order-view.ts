/**
 * Orders as the customer's screens read them: the order with its shares, labels, reminder and payment
 * records. Money leaves here as text with two decimals; nothing is worked out on the phone.
 */
import {
  BALANCE_STATUS,
  DEPOSIT_STATUS,
  ORDER_STATUS,
  PAY_RECORD_STATUS,
  type BalancePayment,
  type DepositPayment,
  type Order,
  type OrderDetail,
  type OrderStatistics,
  type PayMethodCode,
} from '@contract'

import { locksRows, type Db } from '../db'
import type { Row } from '../db/schema'
import { centsToText } from '../kernel/money'
import { warrantyLeft } from '../money/earnings'
import { disputeView, latestDisputes } from './dispute-rows'
import { findMove, orderPhase, sharePhase, startDue } from './order-states'
import type { OrderDetailRow, OrderRow } from './orders'
import { categoryNamesOf, type WorkerRow } from '../discovery/workers'

/** A row of `order_payments`: one instalment of an order. */
export type OrderPaymentRow = Row<'order_payments'>

/** The state texts the customer's order screens show; the console shows the same. */
export const STATUS_TEXT: Record<number, string> = {
  [ORDER_STATUS.cancelled]: '已取消',
  [ORDER_STATUS.inProgress]: '进行中',
  [ORDER_STATUS.underAcceptance]: '待验收',
  [ORDER_STATUS.accepted]: '已验收',
}

export const DEPOSIT_TEXT: Record<number, string> = {
  [DEPOSIT_STATUS.unpaid]: '未支付',
  [DEPOSIT_STATUS.paid]: '已支付',
  [DEPOSIT_STATUS.refunded]: '已退款',
}

export const BALANCE_TEXT: Record<number, string> = {
  [BALANCE_STATUS.unpaid]: '未支付',
  [BALANCE_STATUS.paid]: '已支付',
}

/** The instalment of an order; `lock` keeps it for this transaction on PostgreSQL (money is moving). */
export function findPayment(
  db: Db,
  orderId: number,
  kind: OrderPaymentRow['kind'],
  { lock = false } = {},
): Promise<OrderPaymentRow | undefined> {
  return db
    .selectFrom('order_payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('kind', '=', kind)
    .$if(lock && locksRows(db), (query) => query.forUpdate())
    .executeTakeFirst()
}

/** What the customer should do next, or what the order is waiting for. */
function reminderOf(
  order: OrderRow,
  deposit: OrderPaymentRow | undefined,
  balance: OrderPaymentRow | undefined,
) {
  if (order.status === ORDER_STATUS.cancelled)
    return order.deposit_status === DEPOSIT_STATUS.refunded ? '订单已取消，定金已原路退回' : '订单已取消'
  if (!deposit) return '订单尚未确认，确认下单并支付定金后师傅即可接单'
  if (order.deposit_status === DEPOSIT_STATUS.unpaid) return '请尽快支付定金，支付后师傅将确认接单'
  if (order.status === ORDER_STATUS.inProgress) return '定金已支付，请等待师傅接单施工，完工后及时验收'
  if (order.status === ORDER_STATUS.underAcceptance) return '师傅已提交验收信息，请及时验收'
  if (balance?.status === PAY_RECORD_STATUS.paid) return '尾款已支付，欢迎评价师傅的服务'
  return '订单已验收，请及时支付尾款'
}

/** A running order whose refused shares sent part of the deposit back says so under its reminder. */
function withRefund(reminder: string, order: OrderRow, deposit: OrderPaymentRow | undefined): string {
  if (!deposit?.refunded_cents || order.status === ORDER_STATUS.cancelled) return reminder
  return `${reminder}（师傅拒单，已退回定金${centsToText(deposit.refunded_cents)}元）`
}

function shareView(
  row: OrderDetailRow,
  worker: WorkerRow,
  categories: string[],
  showMobile: boolean,
  releasable: boolean,
): OrderDetail {
  return {
    id: row.id,
    order_id: row.order_id,
    worker_id: row.worker_id,
    worker: {
      id: worker.id,
      user_id: worker.user_id,
      photo: worker.photo,
      name: worker.name,
      type: worker.type,
      gender: worker.gender,
      age: worker.age,
      years: worker.years,
      category_names: categories,
      wages: centsToText(row.wages_cents),
      // The number is what a paid contact view sells; an order reveals it once its deposit is paid.
      mobile: showMobile ? worker.mobile : '',
      state: worker.state,
    },
    start_date: row.start_date,
    end_date: row.end_date,
    days: row.days,
    price: centsToText(row.price_cents),
    is_confirm: row.is_confirm,
    state: row.state,
    can_release: releasable ? 1 : 0,
    check_describe: row.check_describe,
    check_file: row.check_file,
    is_comment: row.is_comment,
  }
}

export function depositRecord(order: OrderRow, pay: OrderPaymentRow): DepositPayment {
  const record: DepositPayment = {
    order_no: order.order_no,
    pay_no: pay.pay_no,
    order_price: centsToText(pay.amount_cents),
    status: pay.status,
  }
  if (pay.refunded_cents > 0) record.refund_price = centsToText(pay.refunded_cents)
  return record
}

export function balanceRecord(order: OrderRow, pay: OrderPaymentRow): BalancePayment {
  return {
    order_no: order.order_no,
    pay_no: pay.pay_no,
    pay_price: centsToText(pay.amount_cents),
    status: pay.status,
    method: pay.method as PayMethodCode | '',
  }
}

function releasable(
  order: OrderRow,
  row: OrderDetailRow,
  deposit: OrderPaymentRow | undefined,
  time: ViewerTime | undefined,
): boolean {
  if (!time || !findMove('release_share', 'customer', orderPhase(order, !!deposit), sharePhase(row)))
    return false
  const due = startDue(row.start_date, time.startDays)
  return due !== null && time.now.getTime() >= due
}

/** What the customer's own screens need beyond the rows: whether a master who never came may be let go. */
export interface ViewerTime {
  startDays: number
  now: Date
}

/**
 * The order as the customer's screens read it. `time` is given for the customer's own lists and detail,
 * which offer to let go a master who never came.
 */
export async function orderView(db: Db, order: OrderRow, time?: ViewerTime): Promise<Order> {
  const [view] = await orderViews(db, [order], time)
  return view!
}

/** Orders as `orderView` makes them, in the order given, read in the same few queries however many. */
export async function orderViews(db: Db, orders: readonly OrderRow[], time?: ViewerTime): Promise<Order[]> {
  if (!orders.length) return []
  const orderIds = orders.map((order) => order.id)
  const [shares, payments] = await Promise.all([
    db.selectFrom('order_details').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute(),
    db.selectFrom('order_payments').selectAll().where('order_id', 'in', orderIds).execute(),
  ])
  const workerIds = [...new Set(shares.map((row) => row.worker_id))]
  // Closed worker profiles still belong to the orders they worked on.
  const settledIds = new Set(
    orders.filter((order) => orderPhase(order, true) === 'settled').map((order) => order.id),
  )
  const [workerRows, names, disputes, warranty] = await Promise.all([
    workerIds.length ? db.selectFrom('workers').selectAll().where('id', 'in', workerIds).execute() : [],
    categoryNamesOf(db, workerIds),
    latestDisputes(
      db,
      shares.map((row) => row.id),
    ),
    warrantyLeft(
      db,
      shares.filter((row) => settledIds.has(row.order_id)).map((row) => row.id),
    ),
  ])
  const workers = new Map(workerRows.map((worker): [number, WorkerRow] => [worker.id, worker]))
  const paymentOf = (orderId: number, kind: OrderPaymentRow['kind']) =>
    payments.find((pay) => pay.order_id === orderId && pay.kind === kind)
  return orders.map((order) => {
    const rows = shares.filter((row) => row.order_id === order.id)
    const deposit = paymentOf(order.id, 'deposit')
    const balance = paymentOf(order.id, 'balance')
    const showMobile = order.deposit_status === DEPOSIT_STATUS.paid && order.status !== ORDER_STATUS.cancelled
    const view: Order = {
      id: order.id,
      order_no: order.order_no,
      type: order.type,
      status: order.status,
      status_text: STATUS_TEXT[order.status] ?? '',
      total_price: centsToText(order.total_cents),
      deposit_price: centsToText(order.deposit_cents),
      deposit_ratio: order.deposit_ratio,
      deposit_status: order.deposit_status,
      deposit_status_text: DEPOSIT_TEXT[order.deposit_status] ?? '',
      balance_price: centsToText(order.balance_cents),
      balance_status: order.balance_status,
      balance_status_text: BALANCE_TEXT[order.balance_status] ?? '',
      memo: order.memo,
      orderReminder: withRefund(reminderOf(order, deposit, balance), order, deposit),
      createtime: order.created_at,
      updatetime: order.updated_at,
      orderDetail: rows.flatMap((row) => {
        const worker = workers.get(row.worker_id)
        if (!worker) return []
        const share = shareView(
          row,
          worker,
          names.get(worker.id) ?? [],
          showMobile,
          releasable(order, row, deposit, time),
        )
        const dispute = disputes.get(row.id)
        share.dispute = dispute ? disputeView(dispute, order.order_no, 'customer') : null
        const phase = orderPhase(order, !!deposit)
        // A done order's share may be disputed only while part of its warranty is held.
        const open =
          !!findMove('open_dispute', 'customer', phase, sharePhase(row)) &&
          (phase !== 'settled' || (warranty.get(row.id) ?? 0) > 0)
        share.can_dispute = open ? 1 : 0
        return [share]
      }),
    }
    if (deposit) view.orderPrepay = depositRecord(order, deposit)
    if (balance) view.orderWeipay = balanceRecord(order, balance)
    return view
  })
}

/** The my tab's order counts: the caller's orders by status, and the shares waiting for their answer. */
export async function orderStatistics(db: Db, userId: number): Promise<OrderStatistics> {
  const byStatus = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .groupBy('status')
    .execute()
  const count = (status: number) => Number(byStatus.find((row) => Number(row.status) === status)?.count ?? 0)
  // Shares whose deposit is paid and which wait for their master's answer.
  const toAnswer = await db
    .selectFrom('order_details as d')
    .innerJoin('workers as w', 'w.id', 'd.worker_id')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('w.user_id', '=', userId)
    .where('d.is_confirm', '=', 0)
    .where('d.state', '=', 1)
    .where('o.status', '!=', 1)
    .executeTakeFirstOrThrow()
  return {
    worker_count: Number(toAnswer.count),
    perform_count: count(2),
    no_check_count: count(3),
    check_count: count(4),
  }
}
