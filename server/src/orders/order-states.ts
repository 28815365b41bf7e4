/**
 * Every move an order and its shares can make, in one table: from which state, by which action, by whom,
 * to which state, and what money moves. The handlers that change a state look their move up here and
 * refuse what the table does not list; they write the state the table names with the columns below.
 */
import { BALANCE_STATUS, DEPOSIT_STATUS, ORDER_STATUS, SHARE_ANSWER, SHARE_STATE } from '@contract'

import { addDays, chinaMidnight, dayNumber } from '../kernel/dates'

/** Where an order stands, as its status, deposit and balance columns and its deposit record say. */
export type OrderPhase =
  /** Created; the customer may still change dates and the masters their prices. */
  | 'open'
  /** Confirmed: the deposit record exists, unpaid; the amounts are fixed. */
  | 'confirmed'
  /** The deposit is paid; the masters answer and work. */
  | 'deposit_paid'
  /** At least one master has submitted evidence. */
  | 'under_acceptance'
  /** Every share accepted; the balance is due. */
  | 'accepted'
  /** The balance is paid. */
  | 'settled'
  /** Cancelled before the deposit was paid. */
  | 'cancelled'
  /** Cancelled with the deposit paid back. */
  | 'refunded'

/** Where one master's share stands. */
export type SharePhase =
  /** Before the deposit is paid. */
  | 'booked'
  /** The deposit is paid; the master has not answered. */
  | 'to_answer'
  | 'working'
  | 'awaiting_acceptance'
  | 'accepted'
  /** The master turned the share down: it has left the order. */
  | 'refused'
  /** An open dispute holds it until the operator decides or its opener withdraws. */
  | 'disputed'

export type OrderAction =
  | 'edit_dates'
  | 'change_price'
  | 'confirm'
  | 'pay_deposit'
  | 'cancel'
  | 'delete'
  | 'accept_share'
  | 'refuse_share'
  | 'submit_evidence'
  | 'accept_work'
  | 'complete'
  | 'pay_balance'
  | 'rate'
  | 'release_share'
  | 'open_dispute'
  | 'answer_dispute'
  | 'withdraw_dispute'
  | 'decide_dispute'

/**
 * Who makes a move: one of the order's two sides, a deadline that has fallen (the service's sweep), or
 * the operator deciding a dispute.
 */
export type Actor = 'customer' | 'master' | 'deadline' | 'operator'

export interface Move {
  action: OrderAction
  actor: Actor
  from: readonly OrderPhase[]
  /** The order's possible states after the move; which one depends on the other shares. */
  to: readonly OrderPhase[] | 'same'
  /** The share the action addresses, when it addresses one, and where it goes. */
  share?: { from: readonly SharePhase[]; to: SharePhase | 'same' }
  money: string
  /** A condition beyond the states, checked by the handler. */
  when?: string
}

const ANSWERED: readonly OrderPhase[] = ['deposit_paid', 'under_acceptance']
/** Where an order may go when one of its shares leaves it. */
const SHARE_LEFT: readonly OrderPhase[] = ['deposit_paid', 'under_acceptance', 'accepted', 'refunded']
const LEAVES =
  "the share leaves the order: total, deposit and balance over the remaining shares, the share's part of the deposit back the way it was paid (all of it when no share remains)"
const ACCEPTED =
  "the share's part of the deposit booked as its master's earning; the last acceptance opens the balance record"
const BALANCE_DISPUTED =
  "none moves: the share's unpaid part of the balance is in dispute; what its master earned stays his"

/** The table. Anything not listed is refused and changes nothing. */
export const ORDER_MOVES: readonly Move[] = [
  {
    action: 'edit_dates',
    actor: 'customer',
    from: ['open'],
    to: 'same',
    share: { from: ['booked'], to: 'same' },
    money: "the share's price and the order's total, deposit and balance worked out again",
    when: 'the start is not before today (China time)',
  },
  {
    action: 'change_price',
    actor: 'master',
    from: ['open'],
    to: 'same',
    share: { from: ['booked'], to: 'same' },
    money: "the share's day price; the order's total, deposit and balance worked out again",
  },
  {
    action: 'confirm',
    actor: 'customer',
    from: ['open'],
    to: ['confirmed'],
    money: 'the deposit record, unpaid, for the amounts as they now stand',
    when: 'every share has days',
  },
  {
    // A second confirmation (two taps, a second device) answers the record made the first time.
    action: 'confirm',
    actor: 'customer',
    from: ['confirmed', 'deposit_paid', 'under_acceptance', 'accepted', 'settled'],
    to: 'same',
    money: 'none',
  },
  {
    action: 'pay_deposit',
    actor: 'customer',
    from: ['confirmed'],
    to: ['deposit_paid'],
    money: 'the deposit, from the wallet at once or through the gateway; every share goes to its master',
  },
  {
    action: 'cancel',
    actor: 'customer',
    from: ['open', 'confirmed'],
    to: ['cancelled'],
    money: 'none; a pending gateway payment is closed',
  },
  {
    action: 'cancel',
    actor: 'customer',
    from: ['deposit_paid'],
    to: ['refunded'],
    money: 'the deposit back the way it was paid',
    when: 'no master has accepted',
  },
  {
    action: 'delete',
    actor: 'customer',
    from: ['cancelled', 'refunded'],
    to: 'same',
    money: 'none; the order is hidden from the customer',
  },
  {
    action: 'accept_share',
    actor: 'master',
    from: ANSWERED,
    to: 'same',
    share: { from: ['to_answer'], to: 'working' },
    money: 'none',
  },
  {
    action: 'refuse_share',
    actor: 'master',
    from: ANSWERED,
    // The order goes on without the share: it may now wait for nothing but the balance, or (when every
    // share was refused) be over.
    to: SHARE_LEFT,
    share: { from: ['to_answer'], to: 'refused' },
    money: LEAVES,
  },
  {
    // A master who never answers counts as one who said no.
    action: 'refuse_share',
    actor: 'deadline',
    from: ANSWERED,
    to: SHARE_LEFT,
    share: { from: ['to_answer'], to: 'refused' },
    money: LEAVES,
    when: '`ANSWER_DAYS` have passed since the deposit was paid',
  },
  {
    // A master who accepted and never came: the customer lets him go, as if he had refused.
    action: 'release_share',
    actor: 'customer',
    from: ANSWERED,
    to: SHARE_LEFT,
    share: { from: ['working'], to: 'refused' },
    money: LEAVES,
    when: "`START_DAYS` have passed since the share's start date",
  },
  {
    action: 'submit_evidence',
    actor: 'master',
    from: ANSWERED,
    to: ['under_acceptance'],
    share: { from: ['working'], to: 'awaiting_acceptance' },
    money: 'none',
  },
  {
    action: 'accept_work',
    actor: 'customer',
    from: ['under_acceptance'],
    to: ['under_acceptance', 'accepted'],
    share: { from: ['awaiting_acceptance'], to: 'accepted' },
    money: ACCEPTED,
  },
  {
    // Evidence the customer leaves unanswered counts as accepted, as if the customer had tapped it.
    action: 'accept_work',
    actor: 'deadline',
    from: ['under_acceptance'],
    to: ['under_acceptance', 'accepted'],
    share: { from: ['awaiting_acceptance'], to: 'accepted' },
    money: ACCEPTED,
    when: '`ACCEPT_DAYS` have passed since the evidence',
  },
  {
    // Instead of accepting the work: the share waits for the operator, no deadline runs on it.
    action: 'open_dispute',
    actor: 'customer',
    from: ['under_acceptance'],
    to: 'same',
    share: { from: ['awaiting_acceptance'], to: 'disputed' },
    money:
      "none moves: the share's part of the deposit stays held, and its earnings wait while the dispute is open",
  },
  {
    action: 'open_dispute',
    actor: 'master',
    from: ['accepted'],
    to: 'same',
    share: { from: ['accepted'], to: 'disputed' },
    money: BALANCE_DISPUTED,
  },
  {
    // A balance left unpaid goes to the operator on the master's behalf.
    action: 'open_dispute',
    actor: 'deadline',
    from: ['accepted'],
    to: 'same',
    share: { from: ['accepted'], to: 'disputed' },
    money: BALANCE_DISPUTED,
    when: '`BALANCE_DAYS` have passed since the last acceptance and the share never had a dispute',
  },
  {
    // After the order is done, a fault found while the share's warranty is held.
    action: 'open_dispute',
    actor: 'customer',
    from: ['settled'],
    to: 'same',
    share: { from: ['accepted'], to: 'disputed' },
    money: "none moves: the share's warranty stays held while the dispute is open",
    when: "part of the share's earnings is still held as warranty",
  },
  {
    action: 'answer_dispute',
    actor: 'master',
    from: ['under_acceptance', 'settled'],
    to: 'same',
    share: { from: ['disputed'], to: 'same' },
    money: 'none',
    when: 'the customer opened it and it has no answer yet',
  },
  {
    action: 'answer_dispute',
    actor: 'customer',
    from: ['accepted'],
    to: 'same',
    share: { from: ['disputed'], to: 'same' },
    money: 'none',
    when: 'the master (or his deadline) opened it and it has no answer yet',
  },
  {
    action: 'withdraw_dispute',
    actor: 'customer',
    from: ['under_acceptance'],
    to: 'same',
    share: { from: ['disputed'], to: 'awaiting_acceptance' },
    money: 'none; the acceptance deadline runs again from the evidence',
  },
  {
    action: 'withdraw_dispute',
    actor: 'customer',
    from: ['settled'],
    to: 'same',
    share: { from: ['disputed'], to: 'accepted' },
    money: 'none; the warranty runs on',
  },
  {
    action: 'withdraw_dispute',
    actor: 'master',
    from: ['accepted'],
    to: 'same',
    share: { from: ['disputed'], to: 'accepted' },
    money: 'none',
  },
  {
    action: 'decide_dispute',
    actor: 'operator',
    from: ['under_acceptance'],
    to: ['under_acceptance', 'accepted'],
    share: { from: ['disputed'], to: 'accepted' },
    money:
      "the share's price becomes what the master gets: of it, up to the share's part of the deposit booked as his earning at once, the rest of that part back to the customer the way it was paid, the remainder owed with the balance; the last acceptance opens the balance record",
  },
  {
    action: 'decide_dispute',
    actor: 'operator',
    from: ['accepted'],
    to: ['accepted', 'settled'],
    share: { from: ['disputed'], to: 'accepted' },
    money:
      "the share's unpaid part of the balance becomes what the master gets; the balance record follows, settled at once when nothing is left to pay",
  },
  {
    action: 'decide_dispute',
    actor: 'operator',
    from: ['settled'],
    to: 'same',
    share: { from: ['disputed'], to: 'accepted' },
    money:
      "what the customer gets drawn from the share's held warranty into his wallet; the rest stays held for the master",
  },
  {
    // Asked again (the completion screen reopened), it answers the record made the first time.
    action: 'complete',
    actor: 'customer',
    from: ['accepted', 'settled'],
    to: 'same',
    money:
      "the balance record, once (settled at once when nothing is left to pay, which books the masters' earnings)",
  },
  {
    action: 'pay_balance',
    actor: 'customer',
    from: ['accepted'],
    to: ['settled'],
    money:
      "the balance, from the wallet at once or through the gateway; the rest of each remaining share's price booked as its master's earning; earnings withdrawable after the settlement period; the masters' open disputes over the balance close",
  },
  {
    action: 'rate',
    actor: 'customer',
    from: ['settled'],
    to: 'same',
    share: { from: ['accepted'], to: 'same' },
    money: 'none',
    when: 'the share is not yet rated',
  },
]

/**
 * When the customer may let go a master who never came: `startDays` past the share's start date; never
 * while the deadline is off or for a share booked without dates.
 */
export function startDue(startDate: string, startDays: number): number | null {
  if (!startDays || dayNumber(startDate) === null) return null
  return chinaMidnight(addDays(startDate, startDays))
}

/** The move the table allows, or undefined. */
export function findMove(
  action: OrderAction,
  actor: Actor,
  order: OrderPhase,
  share?: SharePhase,
): Move | undefined {
  return ORDER_MOVES.find(
    (move) =>
      move.action === action &&
      move.actor === actor &&
      move.from.includes(order) &&
      (!move.share || (share !== undefined && move.share.from.includes(share))),
  )
}

/** Asserts that the state a handler is about to write is one its move allows; a mismatch is a bug. */
export function landing(move: Move, from: OrderPhase, to: OrderPhase): OrderPhase {
  const allowed = move.to === 'same' ? [from] : move.to
  if (!allowed.includes(to)) throw new Error(`${move.action} may not take an order from ${from} to ${to}`)
  return to
}

export interface OrderStateColumns {
  status: number
  deposit_status: number
  balance_status: number
}

export function orderPhase(order: OrderStateColumns, hasDepositRecord: boolean): OrderPhase {
  if (order.status === ORDER_STATUS.cancelled)
    return order.deposit_status === DEPOSIT_STATUS.refunded ? 'refunded' : 'cancelled'
  if (order.status === ORDER_STATUS.accepted)
    return order.balance_status === BALANCE_STATUS.paid ? 'settled' : 'accepted'
  if (order.status === ORDER_STATUS.underAcceptance) return 'under_acceptance'
  if (order.deposit_status === DEPOSIT_STATUS.paid) return 'deposit_paid'
  return hasDepositRecord ? 'confirmed' : 'open'
}

/** The columns that say an order is in `phase`. */
export function orderColumns(phase: OrderPhase): OrderStateColumns {
  const unpaid = { deposit_status: DEPOSIT_STATUS.unpaid, balance_status: BALANCE_STATUS.unpaid }
  const paid = { deposit_status: DEPOSIT_STATUS.paid, balance_status: BALANCE_STATUS.unpaid }
  switch (phase) {
    case 'open':
    case 'confirmed':
      return { status: ORDER_STATUS.inProgress, ...unpaid }
    case 'deposit_paid':
      return { status: ORDER_STATUS.inProgress, ...paid }
    case 'under_acceptance':
      return { status: ORDER_STATUS.underAcceptance, ...paid }
    case 'accepted':
      return { status: ORDER_STATUS.accepted, ...paid }
    case 'settled':
      return { status: ORDER_STATUS.accepted, ...paid, balance_status: BALANCE_STATUS.paid }
    case 'cancelled':
      return { status: ORDER_STATUS.cancelled, ...unpaid }
    case 'refunded':
      return { status: ORDER_STATUS.cancelled, ...unpaid, deposit_status: DEPOSIT_STATUS.refunded }
  }
}

export interface ShareStateColumns {
  state: number
  is_confirm: number
  /** Set while an open dispute holds the share. */
  disputed_at?: number | null
}

export function sharePhase(share: ShareStateColumns): SharePhase {
  if (share.is_confirm === SHARE_ANSWER.refused) return 'refused'
  if (share.disputed_at != null) return 'disputed'
  if (share.state === SHARE_STATE.notStarted) return 'booked'
  if (share.state === SHARE_STATE.accepted) return 'accepted'
  if (share.state === SHARE_STATE.awaitingAcceptance) return 'awaiting_acceptance'
  return share.is_confirm === SHARE_ANSWER.accepted ? 'working' : 'to_answer'
}

/**
 * The columns that say a share is in `phase` (a refused share keeps its progress as it was; a disputed one
 * keeps its columns and has `disputed_at` set).
 */
export function shareColumns(phase: Exclude<SharePhase, 'refused' | 'disputed'>): ShareStateColumns {
  switch (phase) {
    case 'booked':
      return { state: SHARE_STATE.notStarted, is_confirm: SHARE_ANSWER.pending }
    case 'to_answer':
      return { state: SHARE_STATE.working, is_confirm: SHARE_ANSWER.pending }
    case 'working':
      return { state: SHARE_STATE.working, is_confirm: SHARE_ANSWER.accepted }
    case 'awaiting_acceptance':
      return { state: SHARE_STATE.awaitingAcceptance, is_confirm: SHARE_ANSWER.accepted }
    case 'accepted':
      return { state: SHARE_STATE.accepted, is_confirm: SHARE_ANSWER.accepted }
  }
}

/** Whether the order waits for nothing more from its masters: every remaining share accepted. */
export function allWorkAccepted(shares: readonly ShareStateColumns[]): boolean {
  const remaining = shares.filter((share) => sharePhase(share) !== 'refused')
  return remaining.length > 0 && remaining.every((share) => sharePhase(share) === 'accepted')
}

const list = (phases: readonly string[]) => phases.map((phase) => `\`${phase}\``).join(', ')

/** The table as the service's README shows it, one row per move. */
export function movesMarkdown(): string {
  const rows = ORDER_MOVES.map((move) => {
    const to = move.to === 'same' ? 'unchanged' : list(move.to)
    const share = move.share
      ? `${list(move.share.from)} → ${move.share.to === 'same' ? 'unchanged' : `\`${move.share.to}\``}`
      : ''
    const money = move.when ? `${move.money} (when ${move.when})` : move.money
    return `| \`${move.action}\` | ${move.actor} | ${list(move.from)} | ${to} | ${share} | ${money} |`
  })
  return [
    '| action | by | from | to | the share | money and conditions |',
    '| --- | --- | --- | --- | --- | --- |',
    ...rows,
  ].join('\n')
}
