/**
 * Deadlines move an order on when one side stops answering. A master who has not answered `answerDays`
 * after the deposit was paid counts as one who refused; a master who accepted and has submitted no
 * evidence `startDays` past the share's start date may be let go by the customer; evidence the customer
 * leaves `acceptDays` counts as accepted. Each side hears a day before a deadline falls and when it does.
 *
 * The service sweeps for fallen deadlines periodically. Every move goes through the state table with the
 * order's row locked, as a user's tap does, and is checked again under the lock: a tap and a deadline at
 * the same moment make one move, the other finds it made. On PostgreSQL each step of a sweep first tries
 * a lock of its transaction, so one instance sweeps at a time; an instance that finds it taken leaves the
 * run to the one holding it. Reminders are written once each, by their key.
 */
import { sql } from 'kysely'

import { BALANCE_STATUS, MASTER_DISPUTE_REASONS, ORDER_STATUS, SHARE_ANSWER, SHARE_STATE } from '@contract'

import type { UserRow } from '../accounts/users'
import { inTransaction, locksRows, type Db, type Tx } from '../db'
import { addDays, chinaToday, DAY_MS } from '../kernel/dates'
import { Refusal } from '../kernel/http'
import { serviceLog } from '../kernel/log'
import type { Settings } from '../kernel/settings'
import type { JobKind } from '../queue/queue'
import { raiseForCustomer, raiseForMasters, type NoticeEvent } from '../notices/notices'
import { acceptWork } from './acceptance'
import { shareLeaves } from './deposit-refunds'
import { hadBalanceDispute, openDisputeIn } from './disputes'
import { lockedShare } from './order-payments'
import { findMove, orderPhase, sharePhase, startDue, type OrderAction, type SharePhase } from './order-states'
import { findPayment } from './order-view'
import type { OrderDetailRow, OrderRow } from './orders'

export type DeadlineSettings = Pick<Settings, 'answerDays' | 'startDays' | 'acceptDays' | 'balanceDays'>

/** The moves a deadline makes. */
export type DeadlineAction = Extract<OrderAction, 'refuse_share' | 'accept_work' | 'open_dispute'>

/** The advisory lock a sweep's step holds on PostgreSQL. */
export const DEADLINE_LOCK = 724_051_333
/** How often the service sweeps, and how soon after it starts. */
export const SWEEP_EVERY_MS = 10 * 60_000
const FIRST_SWEEP_MS = 20_000
/** A reminder goes out this long before its deadline falls. */
const REMIND_BEFORE_MS = DAY_MS

/** When the master's answer falls due: `answerDays` after the deposit was paid. */
const answerDue = (paidAt: number, days: number) => paidAt + days * DAY_MS
/** When evidence counts as accepted: `acceptDays` after it was submitted. */
const acceptDue = (evidenceAt: number, days: number) => evidenceAt + days * DAY_MS
/** When an unpaid balance goes to the operator: `balanceDays` after the last acceptance. */
const balanceDue = (lastAcceptedAt: number, days: number) => lastAcceptedAt + days * DAY_MS

/** The last acceptance of an order's remaining shares, or null while one of them has none. */
async function lastAcceptance(tx: Tx, orderId: number): Promise<number | null> {
  const shares = await tx
    .selectFrom('order_details')
    .select('accepted_at')
    .where('order_id', '=', orderId)
    .where('is_confirm', '!=', SHARE_ANSWER.refused)
    .execute()
  if (!shares.length || shares.some((share) => share.accepted_at === null)) return null
  return Math.max(...shares.map((share) => share.accepted_at!))
}

/** What the balance deadline writes as the dispute's opening, on the master's behalf. */
const balanceStatement = (days: number) => ({
  reason: MASTER_DISPUTE_REASONS[0],
  content: `验收完成${days}天后尾款仍未支付，由系统代师傅提交`,
  images: [],
})

async function workerName(tx: Tx, share: OrderDetailRow): Promise<string> {
  const worker = await tx
    .selectFrom('workers')
    .select('name')
    .where('id', '=', share.worker_id)
    .executeTakeFirstOrThrow()
  return worker.name
}

/**
 * The deadline's move on one share, made when the table allows it and its deadline has fallen; answers
 * whether it moved. Runs in the caller's transaction, which it locks the order in.
 */
export async function lapseIn(
  tx: Tx,
  deadlines: DeadlineSettings,
  action: DeadlineAction,
  shareId: number,
  now: Date,
): Promise<boolean> {
  const found = await lockedShare(tx, shareId)
  if (!found) return false
  const { order, share } = found
  const deposit = await findPayment(tx, order.id, 'deposit')
  const from = orderPhase(order, !!deposit)
  const move = findMove(action, 'deadline', from, sharePhase(share))
  if (!move || !deposit?.paid_at) return false
  const at = now.getTime()
  if (action === 'open_dispute') {
    const days = deadlines.balanceDays
    const last = await lastAcceptance(tx, order.id)
    if (!days || last === null || at < balanceDue(last, days) || (await hadBalanceDispute(tx, share.id)))
      return false
    return !!(await openDisputeIn(tx, found, 'master', null, balanceStatement(days), now))
  }
  const name = await workerName(tx, share)
  if (action === 'refuse_share') {
    const days = deadlines.answerDays
    if (!days || at < answerDue(deposit.paid_at, days)) return false
    await raiseForMasters(
      tx,
      order,
      { event: 'worker_refuse', content: `您超过${days}天未确认接单，已视为拒绝`, shareId: share.id },
      now,
    )
    await shareLeaves(
      tx,
      order,
      share,
      {
        action,
        actor: 'deadline',
        refundReason: `${name}超时未接单`,
        told: `${name}超过${days}天未确认接单，已视为拒绝`,
        event: 'worker_refuse',
      },
      now,
    )
    return true
  }
  const days = deadlines.acceptDays
  if (!days || share.evidence_at === null || at < acceptDue(share.evidence_at, days)) return false
  await acceptWork(
    tx,
    { order, share, move, from },
    {
      master: `客户${days}天内未验收，系统已自动验收您的施工`,
      customer: `您${days}天内未验收${name}的施工，系统已自动验收`,
    },
    now,
  )
  return true
}

/** `lapseIn` in a transaction of its own. */
export function lapse(
  db: Db,
  deadlines: DeadlineSettings,
  action: DeadlineAction,
  shareId: number,
  now: Date,
): Promise<boolean> {
  return inTransaction(db, (tx) => lapseIn(tx, deadlines, action, shareId, now))
}

/**
 * The customer lets go a master who accepted and never came (no evidence `startDays` past the start
 * date): the share leaves the order as a refused one does, its part of the deposit back.
 */
export function releaseShare(
  db: Db,
  me: UserRow,
  deadlines: DeadlineSettings,
  shareId: number,
  now: Date,
): Promise<string> {
  return inTransaction(db, async (tx) => {
    const found = await lockedShare(tx, shareId, me.id)
    if (!found) throw new Refusal('订单不存在')
    const { order, share } = found
    const from = orderPhase(order, !!(await findPayment(tx, order.id, 'deposit')))
    if (from === 'cancelled' || from === 'refunded') throw new Refusal('订单已取消')
    if (!findMove('release_share', 'customer', from, sharePhase(share)))
      throw new Refusal(
        share.state > SHARE_STATE.working ? '师傅已提交验收信息，无法取消' : '师傅尚未接单，无法取消',
      )
    const days = deadlines.startDays
    const due = startDue(share.start_date, days)
    if (due === null) throw new Refusal('暂不支持取消师傅')
    if (now.getTime() < due) throw new Refusal(`开工日期${days}天后师傅仍未上门，才能取消该师傅`)
    const name = await workerName(tx, share)
    await raiseForMasters(
      tx,
      order,
      { event: 'worker_release', content: '您超过开工日期未上门，客户已取消您的接单', shareId: share.id },
      now,
    )
    await shareLeaves(
      tx,
      order,
      share,
      {
        action: 'release_share',
        actor: 'customer',
        refundReason: `${name}未上门`,
        told: `已取消${name}`,
        event: 'worker_release',
      },
      now,
    )
    return '已取消该师傅'
  })
}

/** Writes the reminder `key` once; answers whether this call wrote it. */
async function firstTime(tx: Tx, key: string, now: Date): Promise<boolean> {
  const written = await tx
    .insertInto('deadline_notices')
    .values({ key, created_at: now.getTime() })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  return !!written
}

type Told = { who: 'customer' | 'master'; event: NoticeEvent; content: string }

/** A notice to one side of a share, once for `key`, checked again under the order's lock. */
async function tellOnce(
  tx: Tx,
  key: string,
  target: { order: OrderRow; share: OrderDetailRow },
  told: readonly Told[],
  now: Date,
): Promise<void> {
  if (!(await firstTime(tx, key, now))) return
  for (const { who, event, content } of told) {
    if (who === 'customer') await raiseForCustomer(tx, target.order, { event, content }, now)
    else await raiseForMasters(tx, target.order, { event, content, shareId: target.share.id }, now)
  }
}

/** A step of the sweep: false when another instance holds the sweep. */
async function sweepStep(db: Db, work: (tx: Tx) => Promise<void>): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    if (locksRows(tx)) {
      const { rows } = await sql<{
        free: boolean
      }>`SELECT pg_try_advisory_xact_lock(${DEADLINE_LOCK}) AS free`.execute(tx)
      if (!rows[0].free) return false
    }
    await work(tx)
    return true
  })
}

/** One share a sweep looks at: its deadline, and what it says a day before and when it falls. */
interface SweepStep {
  shareId: number
  /** The reminders' key; the share's own, so each is sent once. */
  key: string
  /** Where the share stands while the deadline runs. */
  phase: SharePhase
  due: number
  /** The deadline's move when it falls; without one, it only tells both sides. */
  action?: DeadlineAction
  remind: Told[]
  lapsed?: Told[]
}

export interface SweepResult {
  moved: number
  reminded: number
}

/**
 * Makes every deadline move that has fallen by `now` and sends the reminders that are due. Answers what
 * it did; stops early (having done part) when another instance is sweeping.
 */
export async function sweepDeadlines(db: Db, deadlines: DeadlineSettings, now: Date): Promise<SweepResult> {
  const at = now.getTime()
  const result: SweepResult = { moved: 0, reminded: 0 }
  const waiting = (db: Db) =>
    db
      .selectFrom('order_details as d')
      .innerJoin('orders as o', 'o.id', 'd.order_id')
      .where('o.deleted_at', 'is', null)
      .where('o.status', '!=', ORDER_STATUS.cancelled)

  const steps: SweepStep[] = []

  if (deadlines.answerDays) {
    const days = deadlines.answerDays
    const rows = await waiting(db)
      .innerJoin('order_payments as p', (join) =>
        join.onRef('p.order_id', '=', 'o.id').on('p.kind', '=', 'deposit'),
      )
      .select(['d.id', 'p.paid_at'])
      .where('d.state', '=', SHARE_STATE.working)
      .where('d.is_confirm', '=', SHARE_ANSWER.pending)
      .where('p.paid_at', 'is not', null)
      .where('p.paid_at', '<=', at - days * DAY_MS + REMIND_BEFORE_MS)
      .execute()
    for (const row of rows)
      steps.push({
        shareId: row.id,
        key: `answer:${row.id}`,
        phase: 'to_answer',
        due: answerDue(row.paid_at!, days),
        action: 'refuse_share',
        remind: [
          {
            who: 'master',
            event: 'answer_remind',
            content: `请尽快确认接单，付定金后${days}天未确认将视为拒绝接单`,
          },
        ],
      })
  }
  if (deadlines.startDays) {
    const days = deadlines.startDays
    // Shares whose start date is at most a day short of the deadline.
    const latestStart = addDays(chinaToday(new Date(at + REMIND_BEFORE_MS)), -days)
    const rows = await waiting(db)
      .select(['d.id', 'd.start_date'])
      .where('d.state', '=', SHARE_STATE.working)
      .where('d.is_confirm', '=', SHARE_ANSWER.accepted)
      .where('d.start_date', '<=', latestStart)
      .where('d.start_date', '!=', '')
      .execute()
    for (const row of rows)
      steps.push({
        shareId: row.id,
        key: `start:${row.id}`,
        phase: 'working',
        due: startDue(row.start_date, days)!,
        remind: [
          {
            who: 'master',
            event: 'start_remind',
            content: `请尽快上门施工并提交验收信息，开工日期${days}天后仍未提交，客户可取消您的接单`,
          },
        ],
        lapsed: [
          {
            who: 'customer',
            event: 'start_lapsed',
            content: `师傅已超过开工日期${days}天未提交验收信息，如未上门，您可以取消该师傅，定金原路退回`,
          },
          {
            who: 'master',
            event: 'start_lapsed',
            content: `您已超过开工日期${days}天未提交验收信息，客户可取消您的接单`,
          },
        ],
      })
  }
  if (deadlines.acceptDays) {
    const days = deadlines.acceptDays
    const rows = await waiting(db)
      .select(['d.id', 'd.evidence_at'])
      .where('d.state', '=', SHARE_STATE.awaitingAcceptance)
      .where('d.evidence_at', 'is not', null)
      .where('d.evidence_at', '<=', at - days * DAY_MS + REMIND_BEFORE_MS)
      .execute()
    for (const row of rows)
      steps.push({
        shareId: row.id,
        key: `accept:${row.id}`,
        phase: 'awaiting_acceptance',
        due: acceptDue(row.evidence_at!, days),
        action: 'accept_work',
        remind: [
          {
            who: 'customer',
            event: 'accept_remind',
            content: `师傅已提交验收信息，提交${days}天后未验收将自动验收，请及时验收`,
          },
        ],
      })
  }

  if (deadlines.balanceDays) {
    const days = deadlines.balanceDays
    const rows = await waiting(db)
      .select(['d.id', 'd.order_id', 'd.accepted_at'])
      .where('o.status', '=', ORDER_STATUS.accepted)
      .where('o.balance_status', '=', BALANCE_STATUS.unpaid)
      .where('d.is_confirm', '!=', SHARE_ANSWER.refused)
      .execute()
    const last = new Map<number, number>()
    for (const row of rows)
      last.set(row.order_id, Math.max(last.get(row.order_id) ?? 0, row.accepted_at ?? 0))
    for (const row of rows) {
      const due = balanceDue(last.get(row.order_id)!, days)
      if (due - REMIND_BEFORE_MS > at) continue
      steps.push({
        shareId: row.id,
        // One reminder an order: the customer owes one balance, whatever the number of masters.
        key: `balance:${row.order_id}`,
        phase: 'accepted',
        due,
        action: 'open_dispute',
        remind: [
          {
            who: 'customer',
            event: 'balance_remind',
            content: `请尽快支付尾款，验收完成${days}天后仍未支付，平台将介入处理`,
          },
        ],
      })
    }
  }

  for (const step of steps) {
    const done = await sweepStep(db, async (tx) => {
      if (at >= step.due && step.action) {
        if (await lapseIn(tx, deadlines, step.action, step.shareId, now)) result.moved += 1
        return
      }
      const found = await lockedShare(tx, step.shareId)
      // The share may have moved on since it was listed: only a deadline still ahead of it is told.
      if (!found || found.order.status === ORDER_STATUS.cancelled || sharePhase(found.share) !== step.phase)
        return
      const late = at >= step.due
      const told = late ? step.lapsed : step.remind
      if (!told) return
      await tellOnce(tx, `${step.key}:${late ? 'lapsed' : 'remind'}`, found, told, now)
      result.reminded += 1
    })
    if (!done) break
  }
  return result
}

/** The sweep as a kind of background work: soon after the first start, then every `SWEEP_EVERY_MS`. */
export function deadlineSweepJob(deps: { db: Db; settings: DeadlineSettings; now: () => Date }): JobKind {
  return {
    kind: 'order-deadlines',
    everyMs: SWEEP_EVERY_MS,
    firstMs: FIRST_SWEEP_MS,
    // Nothing is lost when a run fails: the next one finds what it left.
    async run() {
      const { moved, reminded } = await sweepDeadlines(deps.db, deps.settings, deps.now())
      if (moved || reminded)
        serviceLog.info(
          { moved, reminded },
          `deadlines: ${moved} shares moved on, ${reminded} reminders sent`,
        )
      return moved + reminded
    },
  }
}
