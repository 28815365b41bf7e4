// The operator's console: its own sign-in and endpoints under /api/operator/, apart from the app's.

/** What an operator may work: reviewer the content queues, finance the money, admin everything. */
export type OperatorRole = 'reviewer' | 'finance' | 'admin'

export const OPERATOR_ROLES: readonly OperatorRole[] = ['reviewer', 'finance', 'admin']

/** The header every change carries, holding the session's `csrf`. */
export const OPERATOR_CSRF_HEADER = 'X-CSRF-Token'

/** The signed-in operator, as sign-in and `/api/operator/session` answer it. */
export interface OperatorSession {
  name: string
  role: OperatorRole
  /** Sent back in the `X-CSRF-Token` header of every change. */
  csrf: string
  /** The password is still the one-time one: nothing but a new password is served until it is set. */
  must_change_password: boolean
}

export type OperatorSignInRequest = {
  name: string
  password: string
  /** The 6-digit code from the phone app, for an account with the second step on. */
  code?: string
}

/** The refusal of a right password whose account needs its code too: the page then asks for it. */
export const OPERATOR_TOTP_NEEDED = '请输入动态验证码'

/** Whether the caller's own account has the second sign-in step on, and whether this service can turn it on. */
export interface OperatorTotpState {
  enabled: boolean
  available: boolean
}

/** A new secret for the phone app, answered once: as text and as the address its QR code holds. */
export interface OperatorTotpSecret {
  secret: string
  uri: string
}

export type OperatorTotpCodeRequest = {
  code: string
}

export type OperatorPasswordRequest = {
  /** The password in use (the one-time one at first). */
  password: string
  new_password: string
}

/** One queue the caller's role may work, with how many items wait in it. */
export interface OperatorQueueCount {
  queue: string
  /** Its name as the console shows it. */
  title: string
  count: number
  /** Whether the console shows its items; the others are worked with the command for now. */
  in_console: boolean
}

/** An operator account, as the admin sees the list. */
export interface OperatorAccountEntry {
  name: string
  role: OperatorRole
  /** "yyyy-mm-dd hh:mm", China time; empty before the first sign-in. */
  last_signin_at: string
  must_change_password: boolean
  /** Stopped by an admin: it cannot sign in until allowed again. */
  disabled: boolean
  /** Signs in with a code from a phone app after the password. */
  totp: boolean
}

export type OperatorAccountAddRequest = {
  name: string
  role: string
}

export type OperatorAccountRoleRequest = {
  name: string
  role: string
}

export type OperatorAccountDisableRequest = {
  name: string
  /** "1" stops the account, "0" allows it again. */
  disabled: string
}

export type OperatorAccountNameRequest = {
  name: string
}

/** A new account's or a reset's one-time password: shown once, never stored in the clear. */
export interface OperatorOneTimePassword {
  name: string
  password: string
}

/** A system notice for every user; `content` is rich text, kept as far as the app's allow-list lets it. */
export type OperatorNoticeRequest = {
  title: string
  sub_title?: string
  content: string
}

/** The longest a notice's parts may be, in characters (the content counted with its markup). */
export const NOTICE_LIMITS = { title: 60, subTitle: 200, content: 20_000 } as const

export interface OperatorNoticeSent {
  id: number
}

/** One figure for each of the dashboard's days. */
export interface OperatorDaySeries {
  /** "yyyy-mm-dd", China days, oldest first, today last. */
  days: string[]
  new_users: number[]
  new_orders: number[]
  /** Master and team applications sent that day (each sending, a resend after a refusal too). */
  new_applications: number[]
  /** Deposits and balances paid that day, yuan. */
  paid: string[]
  /** Of which deposits, and balances, yuan. */
  deposits_paid: string[]
  balances_paid: string[]
  /** Withdrawals paid out that day, yuan. */
  withdrawals_paid: string[]
}

/** The console's first screen: what waits, and how the last 30 days went. */
export interface OperatorDashboard {
  /** The queues the caller's role works, with how many wait in each. */
  queues: OperatorQueueCount[]
  series: OperatorDaySeries
  /** Every order by where it stands now. */
  order_states: { state: string; title: string; count: number }[]
  /** The 30 days' sums. */
  totals: {
    new_users: number
    new_orders: number
    new_applications: number
    paid: string
    withdrawals_paid: string
    withdrawals_paid_count: number
    /** Withdrawals asked for and not yet paid or refused, whenever asked: how many, and yuan. */
    withdrawals_waiting_count: number
    withdrawals_waiting: string
  }
}

/** Where an item stands: still waiting, or decided one way. */
export type QueueItemState = 'waiting' | 'approved' | 'refused'

export type OperatorQueueRequest = {
  queue: string
  /** Empty: every state. */
  state?: string
  /** "yyyy-mm-dd", China time, both ends included; either may be empty. */
  from?: string
  to?: string
}

interface QueueItemBase {
  id: number
  state: QueueItemState
  /** "yyyy-mm-dd hh:mm", China time. */
  created_at: string
  /** When and by whom it was decided; empty while it waits (`decided_by` empty for the command). */
  decided_at: string
  decided_by: string
  /** The refusal's reason, as the user was told it. */
  reason: string
}

/** An application to become a master (`kind` 1) or a team (2), new or an edit of a live profile. */
export interface ApplicationQueueItem extends QueueItemBase {
  queue: 'applications'
  kind: number
  user_id: number
  user_mobile: string
  /** The live profile it edits; null for a new one. */
  worker_id: number | null
  name: string
  mobile: string
  photo: string
  gender: number
  age: number
  years: number
  /** The day price in yuan. */
  wages: string
  categories: string[]
  introduce: string
  address: string
  areas: string[]
  /** Certificates and the like. */
  images: string[]
  cases: { name: string; start_time: string; end_time: string; describe: string; files: string[] }[]
}

/** A withdrawal to pay out, with the user's latest wallet lines. */
export interface WithdrawalQueueItem extends QueueItemBase {
  queue: 'withdrawals'
  user_id: number
  user_mobile: string
  user_nickname: string
  /** Yuan. */
  amount: string
  /** Alipay account and the name on it. */
  account: string
  name: string
  ledger: { created_at: string; change: string; after: string; memo: string }[]
}

/**
 * A text someone wrote for the public or for the operator: a review or its answer, a post, a forum post,
 * feedback, a report.
 */
export interface ContentQueueItem extends QueueItemBase {
  queue: 'reviews' | 'posts' | 'forum' | 'feedback' | 'reports'
  /** Who wrote it: "#id nickname mobile". */
  author: string
  title: string
  text: string
  /** Paths of the pictures and of the videos it carries. */
  pictures: string[]
  videos: string[]
  /** Further facts, label and value (a review's worker and order, the reported worker or user, a post's price…). */
  facts: { label: string; value: string }[]
}

export type OperatorQueueItem = ApplicationQueueItem | WithdrawalQueueItem | ContentQueueItem

export interface OperatorQueueReply {
  queue: string
  title: string
  /** How many wait, whatever the filters. */
  waiting: number
  items: OperatorQueueItem[]
}

export type OperatorDecideRequest = {
  queue: string
  /** Ids joined by ",". */
  ids: string
  decision: string
  /** Required for a refusal: the user is told it. */
  reason?: string
}

/** Each chosen item: decided now, or already decided before (by whom and when). */
export interface OperatorDecision {
  id: number
  decided: boolean
  /** Not decided because the service failed this once: it still waits, and may be decided again. */
  failed: boolean
  decided_by: string
  decided_at: string
}

export type OperatorUserLookupRequest = {
  /** A user id, a phone number, or (part of) a nickname. */
  q: string
}

/** One line of a wallet's or a points ledger, with the balance after it. */
export interface OperatorLedgerLine {
  created_at: string
  /** Yuan for the wallet, points for the points. */
  change: string
  after: string
  memo: string
}

/** One suspension of a user or its lift, as the user's history lists them, newest first. */
export interface OperatorSuspensionEntry {
  action: 'suspended' | 'lifted'
  reason: string
  /** The console operator, or 命令行 for the command. */
  by: string
  at: string
}

/** A user as the console looks them up: who they are, what they applied for, booked and moved. */
export interface OperatorUserRecord {
  id: number
  nickname: string
  mobile: string
  created_at: string
  deleted: boolean
  /** The suspension in force, or null. */
  suspension: { since: string; reason: string } | null
  suspensions: OperatorSuspensionEntry[]
  /** The contact views the user bought, newest first. */
  views: { worker: string; paid_by: string; price: string; paid_at: string; expires_at: string }[]
  /** The user's job-board and forum posts, newest first, with the state they are in. */
  posts: { kind: string; id: number; title: string; state: string; created_at: string; deleted: boolean }[]
  /** Reports about the user or their worker profile, newest first. */
  reports: {
    id: number
    by: string
    about: string
    tags: string
    content: string
    state: string
    created_at: string
  }[]
  /** Yuan. */
  balance: string
  score: number
  worker: { id: number; type: number; name: string; deleted: boolean } | null
  applications: { id: number; kind: number; status: string; updated_at: string; reason: string }[]
  /** The latest orders the user placed or works in, newest first. */
  orders: {
    order_no: string
    /** "customer" placed it, "master" works a share of it. */
    side: 'customer' | 'master'
    status: number
    deposit_status: number
    balance_status: number
    /** The order's state as the app words it. */
    status_text: string
    total: string
    created_at: string
    shares: {
      worker: string
      start_date: string
      end_date: string
      price: string
      state: number
      state_text: string
    }[]
  }[]
  money_logs: OperatorLedgerLine[]
  score_logs: OperatorLedgerLine[]
}

export type OperatorSuspendRequest = {
  user_id: string
  /** Required to suspend: the user is told it when they try to log in. */
  reason?: string
}

export type OperatorOrderLookupRequest = {
  order_no: string
}

/** An order as the console looks it up: its shares, every payment and refund, the ledger rows it caused. */
export interface OperatorOrderRecord {
  order_no: string
  /** "#id nickname mobile". */
  customer: string
  status: number
  deposit_status: number
  balance_status: number
  /** The states as the app shows them to the customer: the order's, its deposit's and its balance's. */
  status_text: string
  deposit_status_text: string
  balance_status_text: string
  /** Yuan. */
  total: string
  deposit: string
  balance: string
  memo: string
  created_at: string
  shares: {
    id: number
    worker: string
    start_date: string
    end_date: string
    days: number
    price: string
    state: number
    confirmed: boolean
    /** The share's state as the master's order list shows it. */
    state_text: string
    /** The master's evidence, once submitted. */
    evidence: { text: string; files: string[] }
  }[]
  payments: {
    pay_no: string
    kind: 'deposit' | 'balance'
    amount: string
    method: string
    status: number
    paid_at: string
    refunded: string
    refunded_at: string
  }[]
  earnings: { worker: string; part: string; amount: string; created_at: string; settled_at: string }[]
  /** Wallet lines of anyone that this order's payments, refunds and earnings wrote. */
  ledger: (OperatorLedgerLine & { user: string })[]
  /**
   * What happened to the order, oldest first, as far as its records tell: each step that leaves a time
   * behind (placed, confirmed, paid, evidence, acceptance, earnings, refunds, ratings). Where only the
   * record's last change is kept (a cancellation, a share turned down) the entry says so.
   */
  history: { at: string; what: string; detail: string }[]
}
