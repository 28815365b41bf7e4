import type { WorkerCard } from './discovery'

/** The wallet, points and withdrawals of the my tab, as the service answers them. Amounts are yuan texts. */

/** Reply of `/api/user/user_statistics`. */
export interface WalletSummary {
  /** Withdrawable, not yet settled and held as warranty together. */
  total_money: string
  /** Earnings waiting out the settlement period, their warranty aside. */
  freeze_money: string
  /** The warranty ("质保金") held back from earnings, not yet released into the wallet. */
  warranty_money: string
  /** The same by the day each part goes into the wallet ("yyyy-mm-dd", China time), earliest first. */
  warranty_holds: WarrantyHold[]
  /** What may be spent or withdrawn now. */
  use_money: string
  /** Earnings credited today (China time). */
  today_money: string
  /** Everything paid out so far. */
  today_withdraw: string
}

export interface WarrantyHold {
  money: string
  release_date: string
}

/** Reply of `/api/user/order_statistics`. */
export interface OrderStatistics {
  /** Shares of the caller as a master that wait for the master's answer. */
  worker_count: number
  /** The caller's own orders in progress, under acceptance and accepted. */
  perform_count: number
  no_check_count: number
  check_count: number
}

/**
 * One row of the balance log: a movement of the wallet, or a master's earning, shown from the moment it
 * is booked, at the time it was earned, first waiting out the settlement period and then in the wallet;
 * what the earning holds back as warranty is a row of its own beside it, held and then released.
 */
export interface MoneyLogEntry {
  /** Unique within `kind`. */
  id: number
  kind: 'wallet' | 'earning' | 'warranty'
  memo: string
  /** Seconds since the epoch. */
  createtime: number
  /** Signed yuan text: "+100.00", "-5.00". */
  money: string
  /**
   * An earning's state, "待结算" or "已结算"; a warranty's, "质保中，yyyy-mm-dd退还" or "已退还"; empty for
   * a movement of the wallet.
   */
  state: string
}

export interface ScoreLogEntry {
  id: number
  memo: string
  createtime: number
  /** Signed points: "+50", "-50". */
  score: string
}

/** A page of a log: `list` with the rows and `total`. */
export interface LogPage<T> {
  list: T[]
  total: number
}

export type ScoreLogType = '' | 'inc' | 'dec'

export type WithdrawalStatus = 'created' | 'successed' | 'rejected'

export interface WithdrawalRecord {
  id: number
  name: string
  account: string
  money: string
  status: WithdrawalStatus
  createtime: number
  /** Why the operator refused it; empty unless `status` is "rejected". */
  reason: string
}

export type RechargeRequest = {
  money: string
  paytype: 'alipay' | 'wechat'
  method: 'app'
}

export interface RechargeReply {
  pay_data: string
}

export type WithdrawRequest = {
  money: string
  name: string
  account: string
  type: 'alipay'
}

/** The caller's own worker record, as the my screen reads it. */
export interface OwnWorker {
  id: number
  type: number
  name: string
  state: number
  state_text: string
}

export type WorkStateRequest = {
  worker_id: number | string
  state: number | string
}

/** The logs' paging: `page` from 1, `limit` rows. */
export type PageRequest = { page?: number | string; limit?: number | string }

/** A package of contact views for sale (`/api/worker.times_thali/index`); prices in yuan. */
export interface ViewTimesPackage {
  id: number
  name: string
  times: number
  price: string
  original_price: string
}

/** One bought package (`/api/worker.times_order/index`). */
export interface ViewTimesPurchase {
  id: number
  times: number
  /** "yyyy-mm-dd hh:mm:ss", China time. */
  createtime: string
  actual_amount: string
  pay_type_text: string
}

export type ViewTimesPayMethod = 'alipay' | 'wechat' | 'balance' | 'score'

export type ViewTimesOrderRequest = {
  thali_id: number | string
  paytype: ViewTimesPayMethod
  method: 'app'
}

export interface ViewTimesOrderReply {
  order_no: string
  /** For WeChat Pay and Alipay only. */
  pay_data?: string
}

/** A review on one of the user's order items (`/api/order_detail/comment`): written by them or about them. */
export interface EvaluationRecord {
  id: number
  /** Seconds since the epoch. */
  createtime: number
  score: number
  content: string
  /** The other side: the customer who wrote a review about the user, or the master the user reviewed. */
  user: { avatar: string; nickname: string }
  orderDetail: { settlement_text: string; days: number }
}

/** One bought contact view (`/api/worker.view_order/index`): the latest purchase of each master. */
export interface PaidViewEntry {
  worker: WorkerCard
  /** 1 unpaid, 2 paid. */
  state: number
  /** For a paid view: 1 running, 2 expired. */
  expire_status: number
  /** Seconds since the epoch; 0 for an unpaid one. */
  expire_time: number
}
