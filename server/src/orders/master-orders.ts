/**
 * The master's side of an order: their shares with the order's money, the day price before the customer
 * confirms, the answer once the deposit is paid, the acceptance evidence; and the customer's acceptance of
 * a share, which moves the whole order to accepted when it was the last one. A master is the user whose
 * worker profile a share names; each step works on the caller's own shares or orders only.
 */
import {
  DEPOSIT_STATUS,
  ORDER_STATUS,
  SHARE_ANSWER,
  SHARE_STATE,
  type MasterOrder,
  type ShareAcceptReply,
} from '@contract'

import type { UserRow } from '../accounts/users'
import { inTransaction, locksRows, type Db, type Tx } from '../db'
import { Refusal } from '../kernel/http'
import { centsToText } from '../kernel/money'
import { raiseForCustomer } from '../notices/notices'
import { acceptWork } from './acceptance'
import { disputeView, latestDisputes } from './dispute-rows'
import { disputedCents } from './disputes'
import { masterRefusal, shareLeaves } from './deposit-refunds'
import { findMove, landing, orderColumns, orderPhase, shareColumns, sharePhase } from './order-states'
import { balanceRecord, depositRecord, findPayment } from './order-view'
import { recomputeOrder, type OrderDetailRow, type OrderRow } from './orders'

export const STATE_TEXT: Record<number, string> = {
  [SHARE_STATE.notStarted]: '未开始',
  [SHARE_STATE.working]: '进行中',
  [SHARE_STATE.awaitingAcceptance]: '待验收',
  [SHARE_STATE.accepted]: '已验收',
}
/** A refused share stays in the master's whole list, but no stage of work is his any more. */
export const REFUSED_TEXT = '已拒绝'

interface OwnShare {
  share: OrderDetailRow
  order: OrderRow
}

// Both lock the order row on PostgreSQL before anything is checked, the way the customer's steps do:
// a master's answer and the customer's cancel of one order take turns.
async function lockedOrderOf(tx: Tx, orderId: number, customerId?: number): Promise<OrderRow | undefined> {
  return tx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('deleted_at', 'is', null)
    .$if(customerId !== undefined, (query) => query.where('user_id', '=', customerId!))
    .$if(locksRows(tx), (query) => query.forUpdate())
    .executeTakeFirst()
}

/**
 * A share of one of the caller's worker profiles, with its order. Anyone else's share reads as absent, so
 * an id tells a stranger nothing.
 */
async function masterShare(tx: Tx, me: UserRow, shareId: number): Promise<OwnShare> {
  const found = await tx
    .selectFrom('order_details as d')
    .innerJoin('workers as w', 'w.id', 'd.worker_id')
    .select('d.order_id')
    .where('d.id', '=', shareId)
    .where('w.user_id', '=', me.id)
    .executeTakeFirst()
  const order = found && (await lockedOrderOf(tx, found.order_id))
  const share =
    order && (await tx.selectFrom('order_details').selectAll().where('id', '=', shareId).executeTakeFirst())
  if (!share || !order) throw new Refusal('订单不存在')
  if (order.status === ORDER_STATUS.cancelled) throw new Refusal('订单已取消')
  return { share, order }
}

/** A share of one of the caller's own orders, as the customer. */
async function customerShare(tx: Tx, me: UserRow, shareId: number): Promise<OwnShare> {
  const found = await tx
    .selectFrom('order_details')
    .select('order_id')
    .where('id', '=', shareId)
    .executeTakeFirst()
  const order = found && (await lockedOrderOf(tx, found.order_id, me.id))
  const share =
    order && (await tx.selectFrom('order_details').selectAll().where('id', '=', shareId).executeTakeFirst())
  if (!share || !order) throw new Refusal('订单不存在')
  if (order.status === ORDER_STATUS.cancelled) throw new Refusal('订单已取消')
  return { share, order }
}

function masterReminder(order: OrderRow, share: OrderDetailRow, confirmed: boolean): string {
  if (!confirmed) return '客户尚未确认下单，确认前您可以修改价格'
  if (order.deposit_status === DEPOSIT_STATUS.unpaid) return '客户已确认下单，等待客户支付定金'
  if (share.is_confirm === SHARE_ANSWER.pending) return '客户已支付定金，请及时确认接单'
  if (share.is_confirm === SHARE_ANSWER.refused) return '您已拒绝该订单'
  if (share.state === SHARE_STATE.working) return '请按约定日期施工，完工后及时上传验收信息'
  if (share.state === SHARE_STATE.awaitingAcceptance) return '验收信息已提交，等待客户验收'
  return '客户已验收，感谢您的辛勤工作'
}

async function masterOrderView(
  db: Db,
  row: OrderDetailRow & { worker_name: string; worker_state: number },
  order: OrderRow,
): Promise<MasterOrder> {
  const customer = await db
    .selectFrom('users')
    .select(['avatar', 'nickname'])
    .where('id', '=', order.user_id)
    .executeTakeFirst()
  const deposit = await findPayment(db, order.id, 'deposit')
  const balance = await findPayment(db, order.id, 'balance')
  const view: MasterOrder = {
    id: row.id,
    order_id: order.id,
    order_no: order.order_no,
    state: row.state,
    state_text: row.is_confirm === SHARE_ANSWER.refused ? REFUSED_TEXT : (STATE_TEXT[row.state] ?? ''),
    is_confirm: row.is_confirm,
    unit_price: centsToText(row.wages_cents),
    days: row.days,
    start_date: row.start_date,
    end_date: row.end_date,
    deposit_price: centsToText(order.deposit_cents),
    balance_price: centsToText(order.balance_cents),
    total_price: centsToText(order.total_cents),
    user: { id: order.user_id, avatar: customer?.avatar ?? '', nickname: customer?.nickname ?? '' },
    settlement_text: '按天结算',
    worker: { id: row.worker_id, name: row.worker_name, state: row.worker_state },
    memo: order.memo,
    check_file: row.check_file ? row.check_file.split(',') : [],
    check_describe: row.check_describe,
    createtime: order.created_at,
    updatetime: Math.max(order.updated_at, row.updated_at),
    orderReminder: masterReminder(order, row, !!deposit),
  }
  if (deposit) view.orderPrepay = depositRecord(order, deposit)
  if (balance) view.orderWeipay = balanceRecord(order, balance)
  const dispute = (await latestDisputes(db, [row.id])).get(row.id)
  view.dispute = dispute ? disputeView(dispute, order.order_no, 'master') : null
  // Offered only while something of his share is still unpaid (a decision may have settled it already).
  const may =
    !!findMove('open_dispute', 'master', orderPhase(order, !!deposit), sharePhase(row)) &&
    (await disputedCents(db, order, row, 'master')) > 0
  view.can_dispute = may ? 1 : 0
  return view
}

/**
 * The caller's shares as a master, newest order first: all of them, or those at one stage of work
 * (`state` '0' to '3'; '' for all).
 */
export async function masterOrders(db: Db, me: UserRow, stateText: string): Promise<MasterOrder[]> {
  const rows = await db
    .selectFrom('order_details as d')
    .innerJoin('workers as w', 'w.id', 'd.worker_id')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .selectAll('d')
    .select(['w.name as worker_name', 'w.state as worker_state'])
    .where('w.user_id', '=', me.id)
    .where('o.deleted_at', 'is', null)
    .where('o.status', '!=', ORDER_STATUS.cancelled)
    // A share the master turned down has left the order: it is in the whole list, under no stage.
    .$if(!!stateText, (query) =>
      query.where('d.state', '=', Number(stateText)).where('d.is_confirm', '!=', SHARE_ANSWER.refused),
    )
    .orderBy('o.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .execute()
  const orders = new Map<number, OrderRow>()
  const list: MasterOrder[] = []
  for (const row of rows) {
    let order = orders.get(row.order_id)
    if (!order) {
      order = await db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', row.order_id)
        .executeTakeFirstOrThrow()
      orders.set(order.id, order)
    }
    list.push(await masterOrderView(db, row, order))
  }
  return list
}

/** The master changes the day price of a share before the customer confirms the order. */
export async function changeSharePrice(db: Db, me: UserRow, shareId: number, cents: number, now: Date) {
  await inTransaction(db, async (tx) => {
    const { share, order } = await masterShare(tx, me, shareId)
    const phase = orderPhase(order, !!(await findPayment(tx, order.id, 'deposit')))
    if (!findMove('change_price', 'master', phase, sharePhase(share)))
      throw new Refusal('客户已确认下单，无法修改价格')
    await tx
      .updateTable('order_details')
      .set({ wages_cents: cents, updated_at: now.getTime() })
      .where('id', '=', share.id)
      .execute()
    await recomputeOrder(tx, order.id, now)
    const worker = await tx
      .selectFrom('workers')
      .select('name')
      .where('id', '=', share.worker_id)
      .executeTakeFirstOrThrow()
    const content = `${worker.name}已将工价改为${centsToText(cents)}元/天`
    await raiseForCustomer(tx, order, { event: 'price_change', content }, now)
  })
}

/** The master accepts or turns down a share once the deposit is paid. */
export async function answerShare(db: Db, me: UserRow, shareId: number, accept: boolean, now: Date) {
  await inTransaction(db, async (tx) => {
    const { share, order } = await masterShare(tx, me, shareId)
    const action = accept ? 'accept_share' : 'refuse_share'
    const phase = orderPhase(order, !!(await findPayment(tx, order.id, 'deposit')))
    if (!findMove(action, 'master', phase, sharePhase(share)))
      throw new Refusal(
        share.is_confirm !== SHARE_ANSWER.pending ? '您已答复过该订单' : '客户支付定金后才能接单',
      )
    const worker = await tx
      .selectFrom('workers')
      .select('name')
      .where('id', '=', share.worker_id)
      .executeTakeFirstOrThrow()
    if (action === 'refuse_share') {
      await shareLeaves(tx, order, share, masterRefusal(worker.name), now)
      return
    }
    const columns = shareColumns('working')
    await tx
      .updateTable('order_details')
      .set({ is_confirm: columns.is_confirm, state: columns.state, updated_at: now.getTime() })
      .where('id', '=', share.id)
      .execute()
    await tx.updateTable('orders').set({ updated_at: now.getTime() }).where('id', '=', order.id).execute()
    await raiseForCustomer(tx, order, { event: 'worker_confirm', content: `${worker.name}已接单` }, now)
  })
}

/** The master hands in the evidence of a share's finished work; the first of an order starts acceptance. */
export async function submitEvidence(
  db: Db,
  me: UserRow,
  shareId: number,
  evidence: { files: string[]; describe: string },
  now: Date,
) {
  const { files, describe } = evidence
  await inTransaction(db, async (tx) => {
    const { share, order } = await masterShare(tx, me, shareId)
    const from = orderPhase(order, !!(await findPayment(tx, order.id, 'deposit')))
    const move = findMove('submit_evidence', 'master', from, sharePhase(share))
    if (!move) {
      if (share.is_confirm !== SHARE_ANSWER.accepted) throw new Refusal('请先确认接单')
      throw new Refusal(share.state > SHARE_STATE.working ? '验收信息已提交' : '客户支付定金后才能施工')
    }
    const at = now.getTime()
    await tx
      .updateTable('order_details')
      .set({
        state: shareColumns('awaiting_acceptance').state,
        check_describe: describe,
        check_file: files.join(','),
        evidence_at: at,
        updated_at: at,
      })
      .where('id', '=', share.id)
      .execute()
    // The first evidence of an order starts its acceptance.
    const to = landing(move, from, 'under_acceptance')
    await tx
      .updateTable('orders')
      .set({ status: orderColumns(to).status, updated_at: at })
      .where('id', '=', order.id)
      .execute()
    await raiseForCustomer(
      tx,
      order,
      { event: 'check_submit', content: '师傅已提交验收信息，请及时验收' },
      now,
    )
  })
}

/** The customer accepts one share's work (`acceptance.ts` moves the order on). */
export function acceptShare(db: Db, me: UserRow, shareId: number, now: Date): Promise<ShareAcceptReply> {
  return inTransaction(db, async (tx): Promise<ShareAcceptReply> => {
    const { share, order } = await customerShare(tx, me, shareId)
    const from = orderPhase(order, !!(await findPayment(tx, order.id, 'deposit')))
    const move = findMove('accept_work', 'customer', from, sharePhase(share))
    if (!move)
      throw new Refusal(
        sharePhase(share) === 'disputed'
          ? '售后处理中，请先撤销售后申请'
          : share.state === SHARE_STATE.accepted
            ? '该师傅已验收'
            : '师傅尚未提交验收信息',
      )
    const to = await acceptWork(tx, { order, share, move, from }, { master: '客户已验收您的施工' }, now)
    return { order_status: orderColumns(to).status, order_id: order.id }
  })
}
