/**
 * The order rules the customer's screens share: comparing state codes, the refund flag, which actions a
 * state offers, the list tabs' filters and the checks of a date change. The service sets every state
 * and amount; these only read them.
 */
import {
  DEPOSIT_STATUS,
  ORDER_STATUS,
  PAY_RECORD_STATUS,
  SHARE_ANSWER,
  SHARE_STATE,
  type Order,
  type OrderDetail,
  type StateCode,
} from '@contract'

import { isTransportError } from './service-client'
import { getTimeStampDays } from './time'

/** A code as it arrived (number or digit text) against a code of the contract: "2" equals 2. */
export function isCode(value: StateCode | null | undefined, code: number): boolean {
  if (value === null || value === undefined || value === '') return false
  return Number(value) === code
}

/** 1 while no master has accepted their share (a refund is still possible), otherwise 0. */
export function refundFlag(order: Pick<Order, 'orderDetail'>): 0 | 1 {
  return (order.orderDetail ?? []).some((share) => isCode(share.is_confirm, SHARE_ANSWER.accepted)) ? 0 : 1
}

/** The order with its refund flag, as both order screens keep it after a load. */
export function withRefundFlag<T extends Pick<Order, 'orderDetail'>>(order: T): T & { refundFlag: 0 | 1 } {
  return { ...order, refundFlag: refundFlag(order) }
}

export type OrderAction = 'delete' | 'cancel' | 'pay' | 'refund' | 'balance'

/** The order's own buttons, in the order they are shown. */
export function orderActions(order: Order): OrderAction[] {
  const actions: OrderAction[] = []
  const inProgress = isCode(order.status, ORDER_STATUS.inProgress)
  if (isCode(order.status, ORDER_STATUS.cancelled)) actions.push('delete')
  if (inProgress && isCode(order.deposit_status, DEPOSIT_STATUS.unpaid)) actions.push('cancel', 'pay')
  if (inProgress && isCode(order.deposit_status, DEPOSIT_STATUS.paid) && refundFlag(order) === 1)
    actions.push('refund')
  if (isCode(order.status, ORDER_STATUS.accepted) && order.orderWeipay && isCode(order.orderWeipay.status, 0))
    actions.push('balance')
  return actions
}

export type ShareAction = 'check' | 'dispute' | 'checkInfo' | 'release' | 'rate' | 'chat' | 'contact'

/**
 * Customer and master have something to talk about once the deposit is paid, until the order is
 * cancelled or its deposit refunded.
 */
export const chatOpen = (order: Pick<Order, 'status' | 'deposit_status'>): boolean =>
  isCode(order.deposit_status, DEPOSIT_STATUS.paid) && !isCode(order.status, ORDER_STATUS.cancelled)

/**
 * A share's buttons; the acceptance information and the chat are offered on the detail only, and a
 * master who refused his share has left the order, so there is nobody to write to about it.
 */
export function shareActions(order: Order, share: OrderDetail, screen: 'list' | 'detail'): ShareAction[] {
  const actions: ShareAction[] = []
  // An open dispute holds the share until the operator decides: it is not accepted meanwhile.
  const disputed = share.dispute?.status === 'open'
  if (isCode(share.state, SHARE_STATE.awaitingAcceptance) && !disputed) actions.push('check')
  // The service says when the customer may ask for after-sales help instead of accepting.
  if (screen === 'detail' && isCode(share.can_dispute, 1)) actions.push('dispute')
  // The service says when a master who never came may be let go; the detail offers it.
  if (screen === 'detail' && share.can_release !== undefined && isCode(share.can_release, 1))
    actions.push('release')
  // The evidence stays in view while a dispute holds the work.
  const settledOrHeld = isCode(share.state, SHARE_STATE.accepted) || disputed
  if (screen === 'detail' && settledOrHeld && share.check_file) actions.push('checkInfo')
  if (
    order.orderWeipay &&
    isCode(order.orderWeipay.status, PAY_RECORD_STATUS.paid) &&
    isCode(share.is_comment, 0)
  )
    actions.push('rate')
  if (
    screen === 'detail' &&
    chatOpen(order) &&
    share.worker.user_id &&
    !isCode(share.is_confirm, SHARE_ANSWER.refused)
  )
    actions.push('chat')
  actions.push('contact')
  return actions
}

/** Dates may change until the customer has confirmed the order. */
export const canChangeDates = (order: Pick<Order, 'orderPrepay'>) => !order.orderPrepay

/** The master's answer as the cards show it once the deposit is paid (or the order is cancelled). */
export function masterAnswerText(order: Order, share: OrderDetail): string {
  const shown =
    isCode(order.deposit_status, DEPOSIT_STATUS.paid) ||
    isCode(order.deposit_status, DEPOSIT_STATUS.refunded) ||
    isCode(order.status, ORDER_STATUS.cancelled)
  if (!shown) return ''
  if (isCode(share.is_confirm, SHARE_ANSWER.pending)) return '师傅待确认接单'
  if (isCode(share.is_confirm, SHARE_ANSWER.refused)) return '师傅已拒绝接单'
  return ''
}

export function statusColor(status: StateCode): string {
  if (isCode(status, ORDER_STATUS.cancelled)) return 'var(--color-text)'
  if (isCode(status, ORDER_STATUS.inProgress)) return 'var(--color-danger)'
  if (isCode(status, ORDER_STATUS.underAcceptance)) return 'var(--color-success-text)'
  return 'var(--color-muted)'
}

export const ORDER_TABS = ['全部', '进行中', '待验收', '已验收'] as const

/** The list's extra query fields for a tab: none for "全部", else the orders of state tab + 1. */
export function tabFilter(tab: number): { filter?: string; op?: string } {
  if (tab < 1 || tab > 3) return {}
  return { filter: JSON.stringify({ status: tab + 1 }), op: JSON.stringify({ status: '=' }) }
}

/** How the balance was paid, as the detail names it. */
export function payMethodLabel(method: string): string {
  if (method === 'wechat') return '微信支付'
  if (method === 'alipay') return '支付宝支付'
  return '余额支付'
}

/**
 * Why "联系师傅" cannot call, or '' when it can: a cancelled or refunded order has no master to reach
 * any more, and before the deposit the service keeps the number back.
 */
export function contactRefusal(
  order: Pick<Order, 'status' | 'deposit_status'>,
  share: { worker: { mobile?: string } },
): string {
  if (isCode(order.status, ORDER_STATUS.cancelled) || isCode(order.deposit_status, DEPOSIT_STATUS.refunded))
    return '订单已取消'
  return share.worker.mobile ? '' : '支付定金后即可联系'
}

/** "支付方式：…" of the detail, once the balance has been paid; an unpaid record names no method yet. */
export function balancePaidBy(order: {
  orderWeipay?: { status?: StateCode; method: string } | null
}): string {
  const record = order.orderWeipay
  if (!record || !isCode(record.status, PAY_RECORD_STATUS.paid)) return ''
  return `支付方式：${payMethodLabel(record.method)}`
}

/** A date text as the number yyyymmdd; an empty date counts as 0. */
export const dateNumber = (date: string) => Number(String(date || '').replace(/-/g, '')) || 0

export type DateChange =
  { ok: true; start_date: string; end_date: string; days: number } | { ok: false; message: string }

/**
 * A new start or end date of a share. A share booked by days only has no end yet, so a start is always
 * refused there; an end given first takes the end itself as the start, a one-day range.
 */
export function changeShareDate(
  share: Pick<OrderDetail, 'start_date' | 'end_date'>,
  which: 'start' | 'end',
  date: string,
): DateChange {
  if (which === 'start') {
    if (dateNumber(date) > dateNumber(share.end_date)) return { ok: false, message: '请正确选择开始日期' }
    return {
      ok: true,
      start_date: date,
      end_date: share.end_date,
      days: getTimeStampDays(date, share.end_date),
    }
  }
  if (dateNumber(date) < dateNumber(share.start_date)) return { ok: false, message: '请正确选择结束日期' }
  const start = share.start_date || date
  return { ok: true, start_date: start, end_date: date, days: getTimeStampDays(start, date) }
}

/** A record handed over in a route parameter, or null when the text is not a JSON record. */
export function readRecord<T extends object>(text: string | undefined): T | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null
  } catch {
    return null
  }
}

/**
 * For `.catch` on a call whose transport failure the screen only logs: the client has shown nothing, and
 * the screen stays as it was. Refusals never get here (they never complete).
 */
export function ignoreTransport(error: unknown): undefined {
  if (!isTransportError(error)) throw error
  console.log('orders: no reply from the service', error.message)
  return undefined
}
