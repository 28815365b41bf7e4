/**
 * The customer's side of an order's life after it was created: dates, confirmation, deposit and balance
 * payment, cancel and refund, delete, completion and ratings. Each call checks the order's state and
 * refuses what its life does not allow; money moves only inside one transaction.
 */
import { randomBytes } from 'node:crypto'

import {
  api,
  BALANCE_STATUS,
  ORDER_STATUS,
  PAY_RECORD_STATUS,
  SHARE_ANSWER,
  type CompletedOrder,
  type Order,
} from '@contract'

import { bookingFields, readBooking, startRefusal } from '../booking'
import type { LegacyDb } from '../db'
import { choice, id, sent, text, token, wireText } from '../fields'
import { ok, Refusal, route, type ServiceApp } from '../http'
import { listFields, planList, whereClause } from '../list-query'
import { sendDepositBack } from '../deposit-refunds'
import { addNotice } from '../notices'
import { findMove, orderColumns, orderPhase, shareColumns, sharePhase } from '../order-states'
import { recomputeOrder, type OrderDetailRow, type OrderRow } from '../orders'
import { balanceRecord, depositRecord, findPayment, orderView, type OrderPaymentRow } from '../order-view'
import { closePrepay, createPrepay, payData, registerSettleHook, type PrepayRow } from '../payments'
import type { UserRow } from '../users'

const MEMO_MAX = 200
const COMMENT_MAX = 150

/** The caller's own order; anyone else's reads as absent, so its id tells a stranger nothing. */
function ownOrder(db: LegacyDb, user: UserRow, id: number): OrderRow {
  const order = db.one<OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL', [
    id,
    user.id,
  ])
  if (!order) throw new Refusal('订单不存在')
  return order
}

function sharesOf(db: LegacyDb, orderId: number): OrderDetailRow[] {
  return db.all<OrderDetailRow>('SELECT * FROM order_details WHERE order_id = ? ORDER BY id', [orderId])
}

function touch(db: LegacyDb, orderId: number, now: Date): void {
  db.run('UPDATE orders SET updated_at = ? WHERE id = ?', [now.getTime(), orderId])
}

/**
 * Four random bytes become 8 hex digits, so two records made in the same millisecond still get
 * different numbers, short of a rare collision.
 */
const newPayNo = (now: Date) => `P${now.getTime()}${randomBytes(4).toString('hex')}`

/** Why this instalment cannot be paid now, or null when it can. */
function paymentRefusal(order: OrderRow | undefined, pay: OrderPaymentRow): string | null {
  // The record's own status is looked at before the order's, so a refunded or closed payment gets
  // its own message even when the order is cancelled as well.
  if (pay.status === PAY_RECORD_STATUS.paid) return '该订单已支付'
  if (pay.status === PAY_RECORD_STATUS.refunded) return '该订单已退款'
  if (pay.status !== PAY_RECORD_STATUS.unpaid) return '该支付单已关闭'
  if (!order || order.deleted_at !== null || order.status === ORDER_STATUS.cancelled) return '订单已取消'
  // A payment record exists, so the order has been confirmed.
  const phase = orderPhase(order, true)
  if (pay.kind === 'deposit') return findMove('pay_deposit', 'customer', phase) ? null : '该订单已支付'
  return findMove('pay_balance', 'customer', phase) ? null : '订单尚未验收完成'
}

/** Books a paid instalment on the order. Runs inside the paying transaction. */
function bookPayment(db: LegacyDb, payId: number, method: string, now: Date): void {
  // Reads both rows anew instead of taking the caller's copies, because the pay route checks
  // before its transaction opens and the settle hook doesn't look at the order at all. Wallet
  // payment, cashier settlement and a zero balance all end here.
  const pay = db.one<OrderPaymentRow>('SELECT * FROM order_payments WHERE id = ?', [payId])!
  const order = db.one<OrderRow>('SELECT * FROM orders WHERE id = ?', [pay.order_id])
  const refusal = paymentRefusal(order, pay)
  if (refusal || !order) throw new Refusal(refusal ?? '订单不存在')
  const at = now.getTime()
  db.run('UPDATE order_payments SET status = ?, method = ?, paid_at = ? WHERE id = ? AND status = ?', [
    PAY_RECORD_STATUS.paid,
    method,
    at,
    pay.id,
    PAY_RECORD_STATUS.unpaid,
  ])
  if (pay.kind === 'deposit') {
    db.run('UPDATE orders SET deposit_status = ?, updated_at = ? WHERE id = ?', [
      orderColumns('deposit_paid').deposit_status,
      at,
      order.id,
    ])
    // Every share goes to its master for an answer.
    const share = shareColumns('to_answer')
    db.run('UPDATE order_details SET state = ?, is_confirm = ?, updated_at = ? WHERE order_id = ?', [
      share.state,
      share.is_confirm,
      at,
      order.id,
    ])
    // DISTINCT gives a master one notice even if several shares of the order go to the same
    // person.
    const masters = db.all<{ user_id: number }>(
      'SELECT DISTINCT w.user_id FROM order_details d JOIN workers w ON w.id = d.worker_id WHERE d.order_id = ?',
      [order.id],
    )
    for (const master of masters) {
      addNotice(
        db,
        {
          userId: master.user_id,
          kind: 'order',
          event: 'deposit_pay',
          content: '您有新的订单，请及时确认接单',
          refId: order.id,
        },
        now,
      )
    }
  } else {
    db.run('UPDATE orders SET balance_status = ?, updated_at = ? WHERE id = ?', [
      BALANCE_STATUS.paid,
      at,
      order.id,
    ])
  }
}

/** Moves money in or out of a user's wallet and logs it; refuses when the wallet is short. */
export function moveWalletMoney(
  db: LegacyDb,
  movement: { userId: number; changeCents: number; memo: string; ref: string },
  now: Date,
): void {
  // A movement of zero ends here without a log row, so an instalment of 0 can still be booked
  // after it.
  if (movement.changeCents === 0) return
  // Check and change are one statement, so no other write can come between them. With 40000 in the
  // wallet and a change of -49545 the condition reads -9545 >= 0, no row changes and the refusal
  // follows. An unknown user id ends in the same refusal.
  const changed = db.run(
    'UPDATE users SET money_cents = money_cents + ? WHERE id = ? AND money_cents + ? >= 0',
    [movement.changeCents, movement.userId, movement.changeCents],
  ).changes
  if (changed !== 1) throw new Refusal('钱包余额不足')
  // Read after the update, so that after_cents in the log already includes this movement.
  const after = db.one<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = ?', [
    movement.userId,
  ])!
  db.run(
    'INSERT INTO money_logs (user_id, change_cents, after_cents, memo, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [movement.userId, movement.changeCents, after.money_cents, movement.memo, movement.ref, now.getTime()],
  )
}

const PAY_SUBJECT = { deposit: '订单定金', balance: '订单尾款' } as const

// A sandbox prepay of an order instalment settles here, in the gateway's transaction.
registerSettleHook('order_payment', (db: LegacyDb, prepay: PrepayRow, now: Date) => {
  // ref goes back to the { payment_id } that the pay route handed to createPrepay, and it leads
  // from the prepay to the instalment.
  const { payment_id } = JSON.parse(prepay.ref) as { payment_id: number }
  const pay = db.one<OrderPaymentRow>('SELECT * FROM order_payments WHERE id = ?', [payment_id])
  // The record keeps the id of its latest prepay. If the customer has opened a second cashier, the
  // first one's id no longer matches and it can't settle.
  if (!pay || pay.prepay_id !== prepay.id) throw new Refusal('支付单已失效，请重新发起支付')
  if (pay.amount_cents !== prepay.amount_cents) throw new Refusal('支付金额不符')
  bookPayment(db, pay.id, prepay.method, now)
})

/**
 * The balance payment of an accepted order, made the first time it is asked for. Runs inside the
 * caller's transaction; the acceptance of the last share opens it too, so a completion that never
 * reached the service does not leave the balance without a record.
 */
export function openBalancePayment(db: LegacyDb, order: OrderRow, now: Date): OrderPaymentRow {
  // Returning the record already there makes the call repeatable: the last acceptance and later
  // completions share one pay_no.
  const existing = findPayment(db, order.id, 'balance')
  if (existing) return existing
  const payId = db.insert(
    `INSERT INTO order_payments (order_id, user_id, kind, pay_no, amount_cents, created_at)
     VALUES (?, ?, 'balance', ?, ?, ?)`,
    [order.id, order.user_id, newPayNo(now), order.balance_cents, now.getTime()],
  )
  // Nothing left to pay (a deposit of the whole total): the balance is settled as it is made.
  if (order.balance_cents === 0) bookPayment(db, payId, 'balance', now)
  touch(db, order.id, now)
  // Read back rather than put together from the values above, since bookPayment has just marked a
  // zero balance as paid.
  return db.one<OrderPaymentRow>('SELECT * FROM order_payments WHERE id = ?', [payId])!
}

function completion(db: LegacyDb, order: OrderRow, pay: OrderPaymentRow): CompletedOrder {
  // The order passed in was read before openBalancePayment, which may have changed its
  // balance_status and updated_at, so the view is built from a new read.
  const fresh = db.one<OrderRow>('SELECT * FROM orders WHERE id = ?', [order.id])!
  const record = balanceRecord(fresh, pay)
  return {
    order_id: fresh.id,
    order_no: record.order_no,
    pay_no: record.pay_no,
    pay_price: record.pay_price,
    order_info: orderView(db, fresh),
  }
}

const orderId = id('请选择订单')

export function registerOrderLifeRoutes(app: ServiceApp): void {
  route(app, api.order.detail, { login: true, fields: { id: orderId } }, async (c, input, me) => {
    const order = ownOrder(c.var.legacy, me, input.id)
    return ok(orderView(c.var.legacy, order))
  })

  const orderListRules = { filters: { status: { ops: ['='] as const, column: 'status' } }, sorts: {} }
  route(app, api.order.index, { login: true, fields: listFields }, async (c, input, me) => {
    const { legacy: db } = c.var
    const plan = planList(input, orderListRules)
    const where = whereClause([{ sql: 'user_id = ? AND deleted_at IS NULL', params: [me.id] }, ...plan.where])
    // Uses the same condition as the page query but no limit, so total counts all matching orders
    // and not just the page.
    const total = db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM orders ${where.sql}`, where.params)!.n
    // id DESC settles ties between orders made in the same millisecond; without it, paging by
    // offset could show one order twice and skip another.
    const rows = db.all<OrderRow>(
      `SELECT * FROM orders ${where.sql} ORDER BY ${plan.orderBy ?? 'created_at DESC'}, id DESC LIMIT ? OFFSET ?`,
      [...where.params, plan.limit, plan.offset],
    )
    return ok({ rows: rows.map((row): Order => orderView(db, row)), total })
  })

  const editFields = { id: orderId, order_detail_id: id('请选择师傅'), ...bookingFields }
  route(app, api.order.editSubmit, { login: true, fields: editFields }, async (c, input, me) => {
    const { legacy: db } = c.var
    const now = c.var.now()
    const order = ownOrder(db, me, input.id)
    const shareId = input.order_detail_id
    const booking = readBooking(input, { datesRequired: true, now })
    db.transaction(() => {
      // The presence of a deposit record is what tells a confirmed order from an open one, so it
      // is looked up for orderPhase.
      const phase = orderPhase(order, !!findPayment(db, order.id, 'deposit'))
      if (phase !== 'open') throw new Refusal('订单已确认，无法修改施工日期')
      // Both ids are matched, so a share of a different order is refused even when the customer
      // owns that order too.
      const share = db.one<OrderDetailRow>('SELECT * FROM order_details WHERE id = ? AND order_id = ?', [
        shareId,
        order.id,
      ])
      if (!share) throw new Refusal('该师傅不在此订单中')
      if (!findMove('edit_dates', 'customer', phase, sharePhase(share)))
        throw new Refusal('师傅已开始施工，无法修改施工日期')
      db.run('UPDATE order_details SET start_date = ?, end_date = ?, days = ?, updated_at = ? WHERE id = ?', [
        booking.start_date,
        booking.end_date,
        booking.days,
        now.getTime(),
        share.id,
      ])
      // The number of days enters the price: going from 3 to 4 days at 300.00 raises the total by
      // 300.00, and deposit and balance have to follow in the same transaction.
      recomputeOrder(db, order.id, now)
    })
    return ok(null, '修改成功')
  })

  const confirmFields = {
    order_id: orderId,
    memo: sent(text({ label: '留言', max: MEMO_MAX, multiline: true })),
  }
  route(
    app,
    api.order.confirmOrder,
    { login: true, fields: confirmFields },
    async (c, { order_id, memo }, me) => {
      const { legacy: db } = c.var
      const now = c.var.now()
      // Lookup and insert share one transaction, so two confirmations can't both find no record
      // and make two deposits.
      const record = db.transaction(() => {
        const order = ownOrder(db, me, order_id)
        const existing = findPayment(db, order.id, 'deposit')
        const phase = orderPhase(order, !!existing)
        if (phase === 'cancelled' || phase === 'refunded') throw new Refusal('订单已取消')
        if (!findMove('confirm', 'customer', phase)) throw new Refusal('订单状态已变化，请刷新后重试')
        // Confirming twice (two quick taps, a second device) answers the record made the first time.
        if (existing) return depositRecord(order, existing)
        const shares = sharesOf(db, order.id)
        if (!shares.length) throw new Refusal('订单中没有师傅')
        if (shares.some((share) => share.days < 1)) throw new Refusal('请先选择每位师傅的施工日期')
        // Dates chosen days ago may have slipped into the past since.
        const late = shares.map((share) => startRefusal(share.start_date, now)).find(Boolean)
        // find(Boolean) gave the first refusal text among the shares, so a single late share holds
        // back the whole order.
        if (late) throw new Refusal(late)
        // The amounts are fixed from here on: worked out once more from the shares as they stand.
        recomputeOrder(db, order.id, now)
        // recomputeOrder writes to the table, so order still holds the old amounts; the deposit
        // record must take its deposit_cents from this new read.
        const fixed = db.one<OrderRow>('SELECT * FROM orders WHERE id = ?', [order.id])!
        // The list and the detail confirm without a message; only the confirmation screen sends one.
        if (memo !== undefined) db.run('UPDATE orders SET memo = ? WHERE id = ?', [memo, order.id])
        const payId = db.insert(
          `INSERT INTO order_payments (order_id, user_id, kind, pay_no, amount_cents, created_at)
         VALUES (?, ?, 'deposit', ?, ?, ?)`,
          [order.id, me.id, newPayNo(now), fixed.deposit_cents, now.getTime()],
        )
        touch(db, order.id, now)
        return depositRecord(
          fixed,
          db.one<OrderPaymentRow>('SELECT * FROM order_payments WHERE id = ?', [payId])!,
        )
      })
      return ok(record, '下单成功')
    },
  )

  const payFields = {
    order_no: token(40, '订单不存在', '缺少支付单号'),
    pay_no: token(40, '订单不存在', '缺少支付单号'),
    pay_method: choice(['balance', 'wechat', 'alipay'], '不支持该支付方式'),
    platform: choice(['app', ''], '支付平台不正确'),
  }
  route(app, api.order.pay, { login: true, fields: payFields }, async (c, input, me) => {
    const { legacy: db } = c.var
    const now = c.var.now()
    const { order_no: orderNo, pay_no: payNo, pay_method: method } = input
    // pay_no and order_no must belong together and both rows to the caller; a mismatch gets the
    // same answer as an absent order.
    const pay = db.one<OrderPaymentRow>(
      `SELECT p.* FROM order_payments p JOIN orders o ON o.id = p.order_id
       WHERE p.pay_no = ? AND o.order_no = ? AND p.user_id = ? AND o.user_id = ?`,
      [payNo, orderNo, me.id, me.id],
    )
    if (!pay) throw new Refusal('订单不存在')
    const order = db.one<OrderRow>('SELECT * FROM orders WHERE id = ?', [pay.order_id])
    // An early answer for the customer; bookPayment makes the same check again at the moment the
    // money is booked.
    const refusal = paymentRefusal(order, pay)
    if (refusal) throw new Refusal(refusal)

    if (method === 'balance') {
      // The three steps stand or fall together: a short wallet makes moveWalletMoney throw, and
      // then the cashier isn't closed and the instalment isn't booked.
      db.transaction(() => {
        // The cashier left open would take the same money a second time.
        if (pay.prepay_id) closePrepay(db, pay.prepay_id)
        moveWalletMoney(
          db,
          { userId: me.id, changeCents: -pay.amount_cents, memo: PAY_SUBJECT[pay.kind], ref: pay.pay_no },
          now,
        )
        bookPayment(db, pay.id, 'balance', now)
      })
      return ok({}, '支付成功')
    }
    // Only the wallet can settle an instalment of 0, since moveWalletMoney lets zero pass; a
    // cashier is never opened for it.
    if (pay.amount_cents <= 0) throw new Refusal('支付金额为0，请选择钱包余额支付')
    const prepay = db.transaction(() => {
      // Only the latest hand-off may settle: an earlier cashier the customer walked away from is closed.
      if (pay.prepay_id) closePrepay(db, pay.prepay_id)
      const created = createPrepay(
        db,
        {
          user: me,
          amountCents: pay.amount_cents,
          subject: PAY_SUBJECT[pay.kind],
          method,
          purpose: 'order_payment',
          ref: { payment_id: pay.id },
        },
        now,
      )
      // Stored in the same transaction that creates the prepay, because the settle hook compares
      // this id and would turn the payment away without it.
      db.run('UPDATE order_payments SET prepay_id = ? WHERE id = ?', [created.id, pay.id])
      return created
    })
    // Nothing is booked yet: the instalment stays unpaid until the prepay settles and the hook
    // calls bookPayment.
    return ok({ pay_data: payData(prepay) })
  })

  route(app, api.order.cancel, { login: true, fields: { id: orderId } }, async (c, input, me) => {
    const { legacy: db } = c.var
    const now = c.var.now()
    const message = db.transaction(() => {
      const order = ownOrder(db, me, input.id)
      const deposit = findPayment(db, order.id, 'deposit')
      const phase = orderPhase(order, !!deposit)
      if (phase === 'cancelled' || phase === 'refunded') throw new Refusal('订单已取消')
      if (!findMove('cancel', 'customer', phase)) throw new Refusal('订单已进入验收，无法取消')
      const at = now.getTime()
      // Before the deposit is paid no money has moved, so closing the unpaid record and its
      // cashier, if the order got that far, is enough and no refund is made.
      if (phase !== 'deposit_paid') {
        if (deposit) {
          if (deposit.prepay_id) closePrepay(db, deposit.prepay_id)
          db.run('UPDATE order_payments SET status = ? WHERE id = ?', [PAY_RECORD_STATUS.closed, deposit.id])
        }
        db.run('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?', [
          orderColumns('cancelled').status,
          at,
          order.id,
        ])
        return '取消订单成功'
      }
      // One master who has taken the job blocks the refund for the whole order, even if the others
      // haven't answered or have refused.
      const accepted = sharesOf(db, order.id).some((share) => share.is_confirm === SHARE_ANSWER.accepted)
      if (accepted) throw new Refusal('师傅已接单，无法申请退款')
      if (!deposit || deposit.status !== PAY_RECORD_STATUS.paid)
        throw new Refusal('订单状态已变化，请刷新后重试')
      // What is still held goes back: shares refused earlier have had their part already.
      sendDepositBack(db, order, deposit, order.deposit_cents, '订单取消', now)
      // From here on paymentRefusal answers 该订单已退款 for this record, so it can't be paid again.
      db.run('UPDATE order_payments SET status = ? WHERE id = ?', [PAY_RECORD_STATUS.refunded, deposit.id])
      const refunded = orderColumns('refunded')
      db.run('UPDATE orders SET status = ?, deposit_status = ?, updated_at = ? WHERE id = ?', [
        refunded.status,
        refunded.deposit_status,
        at,
        order.id,
      ])
      return '退款并取消订单成功'
    })
    return ok(null, message)
  })

  route(app, api.order.delete, { login: true, fields: { id: orderId } }, async (c, input, me) => {
    const { legacy: db } = c.var
    const order = ownOrder(db, me, input.id)
    if (!findMove('delete', 'customer', orderPhase(order, false))) throw new Refusal('只能删除已取消的订单')
    // The row stays and only gets a time of deletion. ownOrder and the list leave such rows out,
    // while the shares and payment records remain as they were.
    db.run('UPDATE orders SET deleted_at = ? WHERE id = ?', [c.var.now().getTime(), order.id])
    return ok(null, '删除订单成功')
  })

  route(app, api.order.complete, { login: true, fields: { order_id: orderId } }, async (c, input, me) => {
    const { legacy: db } = c.var
    const now = c.var.now()
    const reply = db.transaction(() => {
      const order = ownOrder(db, me, input.order_id)
      if (!findMove('complete', 'customer', orderPhase(order, true))) throw new Refusal('订单尚未全部验收')
      // The inner call runs first, so the balance record exists, and a zero one is already
      // settled, by the time completion reads the order again.
      return completion(db, order, openBalancePayment(db, order, now))
    })
    return ok(reply)
  })

  // order_id carries the id of a share here, not of an order; the handler renames it to shareId.
  // The score is matched as text before it becomes a number, so '5' gives 5 while '4.5' and '05'
  // are refused.
  const commentFields = {
    order_id: id('请选择要评价的师傅'),
    score: wireText.refine((score) => /^[1-5]$/.test(score), '评分只能是1到5分').transform(Number),
    content: text({ label: '评价内容', max: COMMENT_MAX, multiline: true }),
  }
  route(app, api.order.workerComment, { login: true, fields: commentFields }, async (c, input, me) => {
    const { legacy: db } = c.var
    const now = c.var.now()
    const { order_id: shareId, score, content } = input
    db.transaction(() => {
      // The share is found by its id alone, and the order query then proves that it belongs to the
      // caller; either one missing gives the same refusal.
      const share = db.one<OrderDetailRow>('SELECT * FROM order_details WHERE id = ?', [shareId])
      const order =
        share &&
        db.one<OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL', [
          share.order_id,
          me.id,
        ])
      if (!share || !order) throw new Refusal('订单不存在')
      // Rating needs a fitting phase of both the order and the share. The message tells a master
      // who refused the job apart from a balance that is still to be paid.
      if (!findMove('rate', 'customer', orderPhase(order, true), sharePhase(share)))
        throw new Refusal(sharePhase(share) === 'refused' ? '该师傅未接单，无法评价' : '支付尾款后才能评价')
      // One rating per share: the flag read here is set below, in the same transaction as the
      // insert, so a second call stops at this line.
      if (share.is_comment !== 0) throw new Refusal('您已评价过该师傅')
      db.run(
        `INSERT INTO worker_comments (order_detail_id, order_id, worker_id, user_id, score, content, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [share.id, order.id, share.worker_id, me.id, score, content, now.getTime()],
      )
      db.run('UPDATE order_details SET is_comment = 1, updated_at = ? WHERE id = ?', [
        now.getTime(),
        share.id,
      ])
      // The card's score is the share of good ratings (4 or 5 stars), in per cent.
      const tally = db.one<{ good: number; total: number }>(
        'SELECT SUM(score >= 4) AS good, COUNT(*) AS total FROM worker_comments WHERE worker_id = ?',
        [share.worker_id],
      )!
      // The rating just inserted is counted too, so total is at least 1 and the division can't be
      // by zero. With 2 good ratings out of 3 the result is 66.67, stored as 67.
      db.run('UPDATE workers SET score = ? WHERE id = ?', [
        Math.round((tally.good * 100) / tally.total),
        share.worker_id,
      ])
    })
    return ok(null, '评价成功')
  })
}
