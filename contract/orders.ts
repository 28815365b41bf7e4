/**
 * An order as the service keeps it: the order, one share per master, its deposit and balance payment
 * records, the state codes, and the request fields of the order's calls. Every amount is the service's,
 * sent as text with two decimals; the phone shows it as received.
 */
import type { WorkerType } from './discovery'
import type { DisputeFlags } from './disputes'
import type { ListQuery } from './envelope'

/** A state code as it may arrive: a number or the same digits as text. Compare by value. */
export type StateCode = number | string

/** Order state (`Order.status`). */
export const ORDER_STATUS = {
  cancelled: 1,
  /** From creation, through the deposit, until acceptance begins. */
  inProgress: 2,
  underAcceptance: 3,
  accepted: 4,
} as const

/** Deposit state (`Order.deposit_status`). */
export const DEPOSIT_STATUS = {
  unpaid: 1,
  paid: 2,
  /** Settled after being paid: the deposit went back to where it came from. */
  refunded: 4,
} as const

/** Balance state (`Order.balance_status`). */
export const BALANCE_STATUS = {
  unpaid: 1,
  paid: 2,
} as const

/** A payment record's own state (`orderPrepay.status`, `orderWeipay.status`). */
export const PAY_RECORD_STATUS = {
  unpaid: 0,
  paid: 1,
  refunded: 2,
  closed: 3,
} as const

/** The master's answer to their share (`OrderDetail.is_confirm`). */
export const SHARE_ANSWER = {
  pending: 0,
  accepted: 1,
  refused: 2,
} as const

/** Progress of a share (`OrderDetail.state`). */
export const SHARE_STATE = {
  notStarted: 0,
  working: 1,
  /** The master has submitted acceptance evidence. */
  awaitingAcceptance: 2,
  accepted: 3,
} as const

/** The worker of a share, as the order screens read it. */
export interface OrderWorker {
  id: number
  user_id: number
  photo: string
  name: string
  type: WorkerType | number | string
  /** 1 male. */
  gender: number
  age: number
  years: number
  category_names: string[]
  /** Day price of the share, text with two decimals. */
  wages: string
  mobile: string
  /** 1 busy, 0 free. */
  state: number
}

/** One master's share of an order, with its dispute (`DisputeFlags`) on the customer's views. */
export interface OrderDetail extends DisputeFlags {
  id: number
  order_id: number
  worker_id: number
  worker: OrderWorker
  /** "yyyy-mm-dd", or the empty text for a share booked by a number of days only. */
  start_date: string
  end_date: string
  days: number
  /** Day price × days, text with two decimals. */
  price: string
  is_confirm: StateCode
  state: StateCode
  check_describe: string
  /** Paths on the file host joined by ",". */
  check_file: string
  /** 0 while the customer may still rate this master. */
  is_comment: StateCode
  /**
   * 1 when the customer may let this master go: he accepted, has submitted no evidence, and the days a
   * master has to come after the start date are over. Sent on the customer's own list and detail.
   */
  can_release?: StateCode
}

/** The deposit payment record: what the deposit screen pays. */
export interface DepositPayment {
  order_no: string
  pay_no: string
  /** The deposit to pay. */
  order_price: string
  status: StateCode
  /** Present once part of a paid deposit went back (a master refused their share): how much. */
  refund_price?: string
}

/** The balance payment record of an order. */
export interface BalancePayment {
  order_no: string
  pay_no: string
  /** The balance to pay. */
  pay_price: string
  status: StateCode
  /** The pay method code it was paid by; empty while unpaid. */
  method: PayMethodCode | ''
}

export interface Order {
  id: number
  order_no: string
  /** 1 an order of single masters, otherwise of a team. */
  type: StateCode
  status: StateCode
  status_text: string
  total_price: string
  deposit_price: string
  /** Per cent of the total. */
  deposit_ratio: number
  deposit_status: StateCode
  deposit_status_text: string
  balance_price: string
  balance_status: StateCode
  balance_status_text: string
  memo: string
  /** A reminder written by the service, shown under the order. */
  orderReminder: string
  /** Milliseconds since the epoch; the detail screen writes them as dates. */
  createtime: number | string
  updatetime: number | string
  orderDetail: OrderDetail[]
  /** Absent until the customer has confirmed the order. */
  orderPrepay?: DepositPayment
  /** Absent until the order is completed. */
  orderWeipay?: BalancePayment
  /** Worked out by the phone after each load: 1 while no master has accepted. */
  refundFlag?: 0 | 1
}

/** The reply of `/api/order/complete`: the balance to pay and the order it belongs to. */
export interface CompletedOrder {
  order_id: number
  order_no: string
  pay_no: string
  pay_price: string
  order_info: Order
}

/** Pay method codes. The first two go to an outside payment app; the rest the service settles itself. */
export type PayMethodCode = 'alipay' | 'wechat' | 'balance' | 'score' | 'times'

export const PAY_METHOD = {
  alipay: 'alipay',
  wechat: 'wechat',
  balance: 'balance',
  score: 'score',
  times: 'times',
} as const satisfies Record<PayMethodCode, PayMethodCode>

/** One entry of a pay-method list. */
export interface PayMethodEntry {
  /** Icon path (`static/icon/…`). */
  img: string
  type: PayMethodCode
  text: string
  /** Exactly one entry of a list is ticked. */
  check: boolean
}

/** The reply of a paying call: for "wechat" and "alipay" the data the payment app takes. */
export interface PayReply {
  pay_data?: string
}

type Plain<T> = { [K in keyof T]: T[K] }

export type OrderIdRequest = { id: number | string }

export type OrderEditRequest = {
  id: number | string
  order_detail_id: number | string
  start_date: string
  end_date: string
  days: number | string
}

export type OrderConfirmRequest = {
  order_id: number | string
  memo?: string
}

export type OrderPayRequest = {
  order_no: string
  pay_no: string
  pay_method: PayMethodCode
  platform: 'app'
}

export type OrderListRequest = Plain<Pick<ListQuery, 'page' | 'limit' | 'filter' | 'op'>>

export type OrderCompleteRequest = { order_id: number | string }

export type WorkerCommentRequest = {
  /** The share's id, not the order's. */
  order_id: number | string
  score: number | string
  content: string
}
