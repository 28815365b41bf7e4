/**
 * Disputes about one share. The customer opens one instead of accepting the master's work (or, once the
 * order is done, over what its warranty still holds); the master (or the balance deadline, on his behalf)
 * over a balance left unpaid. An open dispute holds the share: no deadline runs on it, the earnings of a
 * share the customer disputes wait, and it moves only by the state table's dispute moves. The other side answers once; the side that opened it may take it back; the operator
 * decides what of the disputed money the master gets, and the rest goes back to (or is no longer owed
 * by) the customer, in one transaction with its ledger rows and a notice to both sides.
 */
import {
  CUSTOMER_DISPUTE_REASONS,
  MASTER_DISPUTE_REASONS,
  type Dispute,
  type DisputeOutcome,
  type DisputeSide,
  type OperatorDisputeItem,
} from '@contract'

import type { UserRow } from '../accounts/users'
import { inTransaction, type Db, type Tx } from '../db'
import { Refusal } from '../kernel/http'
import { centsToText } from '../kernel/money'
import { bookDepositPart, depositPartCents, drawWarranty, warrantyLeft } from '../money/earnings'
import { moveWalletMoney } from '../money/wallet'
import { raiseForCustomer, raiseForMasters } from '../notices/notices'
import { sendDepositBack } from './deposit-refunds'
import { disputeView, type DisputeRow } from './dispute-rows'
import { lockedOrder, lockedShare, openBalancePayment, repriceBalance } from './order-payments'
import {
  allWorkAccepted,
  findMove,
  landing,
  orderColumns,
  orderPhase,
  shareColumns,
  sharePhase,
  type Actor,
  type Move,
  type OrderPhase,
} from './order-states'
import { findPayment, type OrderPaymentRow } from './order-view'
import type { OrderDetailRow, OrderRow } from './orders'

export type { DisputeRow }
export { disputeView, latestDisputes } from './dispute-rows'

/** The user who works the share. */
async function masterOf(db: Db, share: OrderDetailRow): Promise<{ user_id: number; name: string }> {
  return db
    .selectFrom('workers')
    .select(['user_id', 'name'])
    .where('id', '=', share.worker_id)
    .executeTakeFirstOrThrow()
}

/** The share's part of the deposit its master has earned (what was booked, or would be at acceptance). */
async function earnedDepositPart(db: Db, order: OrderRow, share: OrderDetailRow): Promise<number> {
  const booked = await db
    .selectFrom('earnings')
    .select('amount_cents')
    .where('order_detail_id', '=', share.id)
    .where('part', '=', 'deposit')
    .executeTakeFirst()
  return booked ? booked.amount_cents : depositPartCents(share.price_cents, order.deposit_ratio)
}

/**
 * The money a dispute is about: for the customer's, the share's price (its deposit part is held, the
 * rest not yet paid), or once the order is settled what of the share's warranty is still held; for the
 * master's, what of the share's price is still unpaid.
 */
export async function disputedCents(
  db: Db,
  order: OrderRow,
  share: OrderDetailRow,
  side: DisputeSide,
): Promise<number> {
  if (side === 'customer' && orderPhase(order, true) === 'settled')
    return (await warrantyLeft(db, [share.id])).get(share.id) ?? 0
  if (side === 'customer') return share.price_cents
  return Math.max(0, share.price_cents - (await earnedDepositPart(db, order, share)))
}

/** Whether the share ever had a dispute over its balance (the deadline opens at most one). */
export async function hadBalanceDispute(tx: Tx, shareId: number): Promise<boolean> {
  const row = await tx
    .selectFrom('disputes')
    .select('id')
    .where('order_detail_id', '=', shareId)
    .where('side', '=', 'master')
    .executeTakeFirst()
  return !!row
}

export interface Statement {
  reason: string
  content: string
  images: readonly string[]
}

const who = { customer: '客户', master: '师傅' } as const

/**
 * Opens a dispute on a share whose order row the caller's transaction holds: the move is checked here
 * again. `by` is the user who opens it, or null for the balance deadline (on the master's behalf).
 */
export async function openDisputeIn(
  tx: Tx,
  target: { order: OrderRow; share: OrderDetailRow },
  side: DisputeSide,
  by: number | null,
  statement: Statement,
  now: Date,
): Promise<DisputeRow | null> {
  const { order, share } = target
  const actor: Actor = by === null ? 'deadline' : side
  const from = orderPhase(order, !!(await findPayment(tx, order.id, 'deposit')))
  if (!findMove('open_dispute', actor, from, sharePhase(share))) return null
  const amount = await disputedCents(tx, order, share, side)
  if (amount === 0) return null
  const at = now.getTime()
  const row = await tx
    .insertInto('disputes')
    .values({
      order_id: order.id,
      order_detail_id: share.id,
      side,
      opened_by: by,
      reason: statement.reason,
      content: statement.content,
      images: JSON.stringify(statement.images),
      amount_cents: amount,
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await tx
    .updateTable('order_details')
    .set({ disputed_at: at, updated_at: at })
    .where('id', '=', share.id)
    .execute()
  const master = await masterOf(tx, share)
  if (side === 'customer') {
    await raiseForMasters(
      tx,
      order,
      { event: 'dispute_open', content: `客户申请售后：${statement.reason}，请及时回复`, shareId: share.id },
      now,
    )
  } else if (by === null) {
    const content = `尾款${centsToText(amount)}元逾期未支付，平台已介入处理`
    await raiseForMasters(tx, order, { event: 'dispute_open', content, shareId: share.id }, now)
    await raiseForCustomer(tx, order, { event: 'dispute_open', content: `${content}，请及时回复` }, now)
  } else {
    const content = `${master.name}申请售后：${statement.reason}，请及时回复`
    await raiseForCustomer(tx, order, { event: 'dispute_open', content }, now)
  }
  return row
}

/** The caller opens a dispute on a share of theirs, on the side they take in it. */
export function openDispute(
  db: Db,
  me: UserRow,
  input: Statement & { shareId: number; side: DisputeSide },
  now: Date,
): Promise<Dispute> {
  return inTransaction(db, async (tx) => {
    const reasons: readonly string[] =
      input.side === 'customer' ? CUSTOMER_DISPUTE_REASONS : MASTER_DISPUTE_REASONS
    if (!reasons.includes(input.reason)) throw new Refusal('请选择售后原因')
    const found = await lockedShare(tx, input.shareId)
    if (!found) throw new Refusal('订单不存在')
    const { order, share } = found
    const mine =
      input.side === 'customer' ? order.user_id === me.id : (await masterOf(tx, share)).user_id === me.id
    if (!mine) throw new Refusal('订单不存在')
    if (sharePhase(share) === 'disputed') throw new Refusal('售后申请正在处理中')
    const row = await openDisputeIn(tx, found, input.side, me.id, input, now)
    if (!row) {
      const phase = orderPhase(order, true)
      if (input.side === 'master')
        throw new Refusal(
          phase === 'accepted' ? '您这部分已没有未付的尾款' : '订单验收完成、尾款未付时才能申请',
        )
      const settled = phase === 'settled'
      throw new Refusal(settled ? '质保期已过，无法申请售后' : '师傅提交验收信息后、验收前才能申请售后')
    }
    return disputeView(row, order.order_no, input.side)
  })
}

/** A dispute with its order locked and its share, and the caller's side in it (null: neither). */
async function lockedDispute(tx: Tx, id: number, me: UserRow | null) {
  const first = await tx.selectFrom('disputes').select('order_id').where('id', '=', id).executeTakeFirst()
  const order = first && (await lockedOrder(tx, first.order_id))
  if (!first || !order) return undefined
  const dispute = await tx.selectFrom('disputes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const share = await tx
    .selectFrom('order_details')
    .selectAll()
    .where('id', '=', dispute.order_detail_id)
    .executeTakeFirstOrThrow()
  const master = await masterOf(tx, share)
  const side: DisputeSide | null =
    me === null ? null : order.user_id === me.id ? 'customer' : master.user_id === me.id ? 'master' : null
  return { order, share, dispute, master, side }
}

type Found = NonNullable<Awaited<ReturnType<typeof lockedDispute>>>

async function ownDispute(tx: Tx, me: UserRow, id: number): Promise<Found & { side: DisputeSide }> {
  const found = await lockedDispute(tx, id, me)
  if (!found || !found.side || found.order.deleted_at !== null) throw new Refusal('售后申请不存在')
  return { ...found, side: found.side }
}

function stillOpen(dispute: DisputeRow): void {
  if (dispute.status === 'withdrawn') throw new Refusal('售后申请已撤销')
  if (dispute.status === 'decided') throw new Refusal('售后申请已处理')
}

/** One dispute of an order of the caller's. */
export function disputeDetail(db: Db, me: UserRow, id: number): Promise<Dispute> {
  return inTransaction(db, async (tx) => {
    const found = await ownDispute(tx, me, id)
    return disputeView(found.dispute, found.order.order_no, found.side)
  })
}

/** The other side's one answer, while the dispute is open. */
export function answerDispute(
  db: Db,
  me: UserRow,
  id: number,
  answer: { content: string; images: readonly string[] },
  now: Date,
): Promise<Dispute> {
  return inTransaction(db, async (tx) => {
    const { order, share, dispute, side, master } = await ownDispute(tx, me, id)
    stillOpen(dispute)
    if (side === dispute.side) throw new Refusal('不能回复自己的售后申请')
    if (dispute.answered_at !== null) throw new Refusal('您已回复过')
    const from = orderPhase(order, true)
    if (!findMove('answer_dispute', side, from, sharePhase(share))) throw new Refusal('售后申请已处理')
    const at = now.getTime()
    const row = await tx
      .updateTable('disputes')
      .set({
        answer_content: answer.content,
        answer_images: JSON.stringify(answer.images),
        answered_at: at,
        updated_at: at,
      })
      .where('id', '=', dispute.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (side === 'master')
      await raiseForCustomer(
        tx,
        order,
        { event: 'dispute_answer', content: `${master.name}已回复您的售后申请` },
        now,
      )
    else
      await raiseForMasters(
        tx,
        order,
        { event: 'dispute_answer', content: '客户已回复售后申请', shareId: share.id },
        now,
      )
    return disputeView(row, order.order_no, side)
  })
}

/** The side that opened it takes it back before the decision; the share goes on where it stood. */
export function withdrawDispute(db: Db, me: UserRow, id: number, now: Date): Promise<Dispute> {
  return inTransaction(db, async (tx) => {
    const { order, share, dispute, side, master } = await ownDispute(tx, me, id)
    stillOpen(dispute)
    if (side !== dispute.side) throw new Refusal(`只有${who[dispute.side]}可以撤销该售后申请`)
    const from = orderPhase(order, true)
    if (!findMove('withdraw_dispute', side, from, sharePhase(share))) throw new Refusal('售后申请已处理')
    const at = now.getTime()
    const row = await tx
      .updateTable('disputes')
      .set({ status: 'withdrawn', withdrawn_at: at, updated_at: at })
      .where('id', '=', dispute.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    await tx
      .updateTable('order_details')
      .set({ disputed_at: null, updated_at: at })
      .where('id', '=', share.id)
      .execute()
    if (side === 'customer')
      await raiseForMasters(
        tx,
        order,
        { event: 'dispute_withdraw', content: '客户已撤销售后申请，请等待客户验收', shareId: share.id },
        now,
      )
    else
      await raiseForCustomer(
        tx,
        order,
        { event: 'dispute_withdraw', content: `${master.name}已撤销售后申请，请及时支付尾款` },
        now,
      )
    return disputeView(row, order.order_no, side)
  })
}

export interface Decision {
  id: number
  to: DisputeOutcome
  /** For a split: what the master gets, more than 0 and less than the disputed amount. */
  masterCents?: number
  reason: string
  /** The operator's name; empty for the command. */
  by: string
}

/** What of `amount` the master gets by `decision`, or the refusal of a split out of range. */
function masterShare(decision: Decision, amount: number): number {
  if (decision.to === 'master') return amount
  if (decision.to === 'customer') return 0
  const cents = decision.masterCents
  if (cents === undefined || !Number.isInteger(cents) || cents <= 0 || cents >= amount)
    throw new Refusal(`分配给师傅的金额须大于0且小于${centsToText(amount)}元`)
  return cents
}

/**
 * The order's new amounts after a decision cut its total and deposit; a deposit that would come to more
 * than the total (its rounding cent among others) goes back too, so the balance is never below nothing.
 */
function cutAmounts(order: OrderRow, totalCut: number, depositBack: number) {
  const total = order.total_cents - totalCut
  let deposit = order.deposit_cents - depositBack
  let back = depositBack
  if (deposit > total) {
    back += deposit - total
    deposit = total
  }
  return { amounts: { total_cents: total, deposit_cents: deposit, balance_cents: total - deposit }, back }
}

/** What a decision works with: the dispute under its order's lock, and what of its amount the master gets. */
interface Deciding {
  order: OrderRow
  share: OrderDetailRow
  dispute: DisputeRow
  deposit: OrderPaymentRow
  move: Move
  from: OrderPhase
  amount: number
  masterCents: number
}

const reread = (tx: Tx, orderId: number) =>
  tx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()

/** A done order: what the customer gets comes out of the share's held warranty into the wallet. */
async function fromWarranty(tx: Tx, d: Deciding, now: Date): Promise<string> {
  const drawn = await drawWarranty(tx, d.share.id, d.amount - d.masterCents)
  if (drawn > 0)
    await moveWalletMoney(
      tx,
      { userId: d.order.user_id, change: drawn, memo: '售后退款', ref: `dispute:${d.dispute.id}` },
      now,
    )
  await tx
    .updateTable('order_details')
    .set({ disputed_at: null, updated_at: now.getTime() })
    .where('id', '=', d.share.id)
    .execute()
  return drawn > 0 ? `${centsToText(drawn)}元已退回钱包` : ''
}

/**
 * Instead of an acceptance: the share's price becomes what the master gets. Up to its deposit part is his
 * from the deposit now, the rest of that part goes back, anything beyond it is owed with the balance.
 */
async function atAcceptance(tx: Tx, d: Deciding, now: Date): Promise<string> {
  const { order, share } = d
  const at = now.getTime()
  const part = depositPartCents(share.price_cents, order.deposit_ratio)
  const earned = Math.min(d.masterCents, part)
  const cut = cutAmounts(order, share.price_cents - d.masterCents, part - earned)
  await tx
    .updateTable('order_details')
    .set({
      ...shareColumns('accepted'),
      price_cents: d.masterCents,
      accepted_at: at,
      disputed_at: null,
      updated_at: at,
    })
    .where('id', '=', share.id)
    .execute()
  await bookDepositPart(tx, share.id, now, earned)
  const shares = await tx.selectFrom('order_details').selectAll().where('order_id', '=', order.id).execute()
  const to = landing(d.move, d.from, allWorkAccepted(shares) ? 'accepted' : 'under_acceptance')
  await tx
    .updateTable('orders')
    .set({ ...cut.amounts, status: orderColumns(to).status, updated_at: at })
    .where('id', '=', order.id)
    .execute()
  const told = await sendDepositBack(tx, order, d.deposit, cut.back, '售后处理退款', now)
  if (to === 'accepted') {
    await openBalancePayment(tx, await reread(tx, order.id), now)
    const content = '所有师傅均已验收，请支付尾款完成订单'
    await raiseForCustomer(tx, order, { event: 'balance_due', content }, now)
  }
  return told
}

/** An unpaid balance: the share's unpaid part becomes what the master gets, and the balance follows. */
async function overBalance(tx: Tx, d: Deciding, now: Date): Promise<string> {
  const { order, share } = d
  const waived = d.amount - d.masterCents
  const cut = cutAmounts(order, waived, 0)
  await tx
    .updateTable('order_details')
    .set({ price_cents: share.price_cents - waived, disputed_at: null, updated_at: now.getTime() })
    .where('id', '=', share.id)
    .execute()
  await tx
    .updateTable('orders')
    .set({ ...cut.amounts, updated_at: now.getTime() })
    .where('id', '=', order.id)
    .execute()
  const told = await sendDepositBack(tx, order, d.deposit, cut.back, '售后处理退款', now)
  await repriceBalance(tx, await reread(tx, order.id), now)
  landing(d.move, d.from, orderPhase(await reread(tx, order.id), true))
  return told
}

/**
 * The operator decides an open dispute (`decide_dispute`): the money moves as the order stands, and
 * both sides are told the reason.
 */
export function decideDispute(db: Db, decision: Decision, now: Date): Promise<DisputeRow> {
  return inTransaction(db, async (tx) => {
    const found = await lockedDispute(tx, decision.id, null)
    if (!found) throw new Refusal('售后申请不存在')
    const { order, share, dispute, master } = found
    stillOpen(dispute)
    const deposit = await findPayment(tx, order.id, 'deposit')
    const from = orderPhase(order, !!deposit)
    const move = findMove('decide_dispute', 'operator', from, sharePhase(share))
    if (!move || !deposit) throw new Error(`dispute ${dispute.id} cannot be decided in ${from}`)
    // The master's side may have been paid in part since (another share's decision): what is still owed.
    const amount = Math.min(dispute.amount_cents, await disputedCents(tx, order, share, dispute.side))
    const masterCents = masterShare(decision, amount)
    const deciding = { order, share, dispute, deposit, move, from, amount, masterCents }
    const settle =
      from === 'settled' ? fromWarranty : dispute.side === 'customer' ? atAcceptance : overBalance
    const told = await settle(tx, deciding, now)
    const at = now.getTime()

    const row = await tx
      .updateTable('disputes')
      .set({
        status: 'decided',
        outcome: decision.to,
        amount_cents: amount,
        master_cents: masterCents,
        decision_reason: decision.reason,
        decided_by: decision.by,
        decided_at: at,
        updated_at: at,
      })
      .where('id', '=', dispute.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    const toMaster = centsToText(masterCents)
    const toCustomer = centsToText(amount - masterCents)
    const outcome =
      dispute.side === 'customer'
        ? `${master.name}获得${toMaster}元，退还您${toCustomer}元`
        : `${master.name}获得${toMaster}元，免除您${toCustomer}元`
    await raiseForCustomer(
      tx,
      order,
      {
        event: 'dispute_decided',
        content: [`售后已处理：${outcome}，原因：${decision.reason}`, told].filter(Boolean).join('，'),
      },
      now,
    )
    await raiseForMasters(
      tx,
      order,
      {
        event: 'dispute_decided',
        content: `售后已处理：您获得${toMaster}元，原因：${decision.reason}`,
        shareId: share.id,
      },
      now,
    )
    return row
  })
}

/** Disputes for the operator, oldest first, with who they are between and where the share's money stands. */
export async function operatorDisputes(
  db: Db,
  filter: { status: DisputeRow['status'] | null; limit: number; id?: number },
): Promise<{ open: number; items: OperatorDisputeItem[] }> {
  const rows = await db
    .selectFrom('disputes as x')
    .innerJoin('orders as o', 'o.id', 'x.order_id')
    .innerJoin('order_details as d', 'd.id', 'x.order_detail_id')
    .innerJoin('workers as w', 'w.id', 'd.worker_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('x')
    .select([
      'o.order_no',
      'o.deposit_ratio',
      'o.user_id as customer_id',
      'd.price_cents',
      'w.id as worker_id',
      'w.name as worker_name',
      'u.nickname',
      'u.mobile',
    ])
    .$if(filter.status !== null, (q) => q.where('x.status', '=', filter.status!))
    .$if(filter.id !== undefined, (q) => q.where('x.id', '=', filter.id!))
    .orderBy('x.created_at')
    .orderBy('x.id')
    .limit(filter.limit)
    .execute()
  const open = await db
    .selectFrom('disputes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'open')
    .executeTakeFirstOrThrow()
  const earned = rows.length
    ? await db
        .selectFrom('earnings')
        .select(['order_detail_id', 'part', 'amount_cents'])
        .where(
          'order_detail_id',
          'in',
          rows.map((row) => row.order_detail_id),
        )
        .execute()
    : []
  const items = rows.map((row): OperatorDisputeItem => {
    const booked = earned.filter((e) => e.order_detail_id === row.order_detail_id)
    const bookedCents = booked.reduce((sum, e) => sum + e.amount_cents, 0)
    const part = depositPartCents(row.price_cents, row.deposit_ratio)
    // A share not yet accepted has its deposit part held; an accepted one has it earned already.
    const held = booked.some((e) => e.part === 'deposit') ? 0 : part
    return {
      ...disputeView(row, row.order_no, 'operator'),
      customer: `#${row.customer_id} ${row.nickname} ${row.mobile ?? ''}`.trim(),
      master: `#${row.worker_id} ${row.worker_name}`,
      share_price: centsToText(row.price_cents),
      held: centsToText(held),
      unpaid: centsToText(Math.max(0, row.price_cents - bookedCents - held)),
      decided_by: row.decided_by,
    }
  })
  return { open: Number(open.n), items }
}
