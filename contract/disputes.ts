/**
 * Disputes: a customer who does not accept a master's work asks for after-sales help instead ("申请售后"),
 * a master whose balance is unpaid asks to be paid, and the operator decides where the share's money
 * goes. Money is sent as text with two decimals (yuan); request amounts of the operator in whole cents.
 */
import type { StateCode } from './orders'

/** The side that claims: the customer (the work) or the master (the unpaid balance). */
export type DisputeSide = 'customer' | 'master'

/** The reasons a customer picks from when asking for after-sales help. */
export const CUSTOMER_DISPUTE_REASONS = [
  '施工未完成',
  '施工质量问题',
  '损坏财物',
  '与约定不符',
  '价格有争议',
  '其他',
] as const

/** The reasons a master picks from when the balance is unpaid. */
export const MASTER_DISPUTE_REASONS = ['客户未支付尾款', '客户要求增加施工', '价格有争议', '其他'] as const

export type CustomerDisputeReason = (typeof CUSTOMER_DISPUTE_REASONS)[number]
export type MasterDisputeReason = (typeof MASTER_DISPUTE_REASONS)[number]

/** At most this many pictures with an opening or an answer. */
export const DISPUTE_PICTURES_MAX = 9
/** The longest text of an opening or an answer, in characters. */
export const DISPUTE_TEXT_MAX = 500

/**
 * `open` until the operator decides (`decided`) or the side that opened it takes it back (`withdrawn`).
 */
export type DisputeStatus = 'open' | 'withdrawn' | 'decided'

/** Where the operator sent the money: all to the master, all back to the customer, or split. */
export type DisputeOutcome = 'master' | 'customer' | 'split'

/** What one side wrote: the opening or the other side's answer. */
export interface DisputeStatement {
  content: string
  /** Pictures on the file host, in the order they were added. */
  images: string[]
  /** Milliseconds since the epoch. */
  createtime: number
}

export interface DisputeDecision {
  outcome: DisputeOutcome
  /** What the master gets of the disputed amount. */
  master_amount: string
  /** What goes back to (or is no longer owed by) the customer. */
  customer_amount: string
  /** The operator's reason, as both sides see it. */
  reason: string
  createtime: number
}

/** One dispute about one share, as the customer, the master and the operator read it. */
export interface Dispute {
  id: number
  order_id: number
  order_no: string
  /** The share (`OrderDetail.id`, `MasterOrder.id`) it is about. */
  order_detail_id: number
  side: DisputeSide
  /** Opened by the service on the master's behalf: the balance was not paid in time. */
  by_deadline: boolean
  reason: string
  opening: DisputeStatement
  /** The other side's one answer; null until given. */
  answer: DisputeStatement | null
  status: DisputeStatus
  /** "处理中", "已撤销", "已处理" as the screens show it. */
  status_text: string
  /**
   * The money in dispute: for the customer's, the share's price (its deposit part is held, the rest
   * not yet paid); for the master's, the share's unpaid balance part.
   */
  amount: string
  /** Null until the operator decides. */
  decision: DisputeDecision | null
  /** Whether the caller may answer it now (the other side, once, while it is open). */
  can_answer: boolean
  /** Whether the caller may take it back now (the side that opened it, while it is open). */
  can_withdraw: boolean
  createtime: number
  updatetime: number
}

/** `/api/dispute/submit`: opens a dispute about one share. Sent with a request id. */
export type DisputeSubmitRequest = {
  /** The share's id. */
  order_detail_id: number | string
  /** The caller's side of that share. */
  side: DisputeSide
  /** One of the side's reasons. */
  reason: string
  content: string
  /** Paths on the file host joined by ","; may be empty. */
  images: string
}

/** `/api/dispute/answer`: the other side's one answer. */
export type DisputeAnswerRequest = {
  id: number | string
  content: string
  /** Paths on the file host joined by ","; may be empty. */
  images: string
}

export type DisputeIdRequest = { id: number | string }

/** On a share of the customer's order views and on the master's share: its dispute and what may be done. */
export interface DisputeFlags {
  /** The share's latest dispute (open, or how it ended); absent or null when it never had one. */
  dispute?: Dispute | null
  /** 1 when the caller may open a dispute on this share now. */
  can_dispute?: StateCode
}

/** `npm run operator -- disputes list` and the console's list: a dispute with whom it is between. */
export interface OperatorDisputeItem extends Dispute {
  /** "#id nickname mobile". */
  customer: string
  /** The share's worker: "#id name". */
  master: string
  /** The share's price, what of its deposit part is held, and what of it is still unpaid. */
  share_price: string
  held: string
  unpaid: string
  decided_by: string
}

export type OperatorDisputeListRequest = {
  /** Empty: every status. */
  status?: DisputeStatus | ''
}

export interface OperatorDisputeListReply {
  /** How many are open, whatever the filter. */
  open: number
  items: OperatorDisputeItem[]
}

export type OperatorDisputeDecideRequest = {
  id: number | string
  to: DisputeOutcome
  /** For `split`: what the master gets, in whole cents, more than 0 and less than the amount. */
  master_cents?: number | string
  /** Both sides are told it. */
  reason: string
}
