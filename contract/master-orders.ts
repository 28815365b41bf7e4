/**
 * The master's side of an order: their own share with the money of the whole order, the answers and
 * evidence they send, and the customer's acceptance of a share. State codes are those of `./orders`.
 */
import type { DisputeFlags } from './disputes'
import type { BalancePayment, DepositPayment, StateCode } from './orders'

/** The customer of an order, as the master sees them. */
export interface MasterOrderCustomer {
  /** The customer's user id: whom the master's chat opens with. */
  id: number
  avatar: string
  nickname: string
}

/** One of the master's shares, with the order's amounts and payment records and its dispute. */
export interface MasterOrder extends DisputeFlags {
  /** The share's id: every master action addresses it. */
  id: number
  order_id: number
  order_no: string
  /** Progress of the share (`SHARE_STATE`). */
  state: StateCode
  state_text: string
  /** The master's answer (`SHARE_ANSWER`). */
  is_confirm: StateCode
  /** The share's day price, text with two decimals. */
  unit_price: string
  days: number
  start_date: string
  end_date: string
  deposit_price: string
  balance_price: string
  total_price: string
  /** Present once the customer has confirmed the order. */
  orderPrepay?: DepositPayment
  /** Present once the order is completed. */
  orderWeipay?: BalancePayment
  user: MasterOrderCustomer
  settlement_text: string
  /** The master's own profile; `state` set means busy. */
  worker: { id: number; name: string; state: number }
  memo: string
  /** Acceptance files on the file host, in the order the master added them; empty before evidence. */
  check_file: string[]
  check_describe: string
  createtime: number | string
  updatetime: number | string
  orderReminder: string
}

export interface MasterOrderListReply {
  list: MasterOrder[]
}

export type MasterOrderListRequest = {
  page: number | string
  limit: number | string
  /** The share state asked for (tabs 1 to 3); absent for every share. */
  state?: number | string
}

export type PriceChangeRequest = { id: number | string; change_price: string }

/** 1 accepts the share, 2 refuses it. */
export type ShareAnswerRequest = { id: number | string; status: 1 | 2 | '1' | '2' }

export type EvidenceSubmitRequest = {
  id: number | string
  check_describe: string
  /** Paths on the file host joined by ",". */
  check_file: string
}

/** The customer accepts one share (`id` is the share's id). */
export type ShareAcceptRequest = { id: number | string }

/** The reply of `/api/order/confirm`: the order's state after this acceptance. */
export interface ShareAcceptReply {
  order_status: StateCode
  order_id: number
}
