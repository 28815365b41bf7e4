/**
 * The sandbox payment gateway. A purchase creates a prepay record with `createPrepay`, hands its
 * `payData` to the phone (WeChat-style JSON text or an Alipay-style order string), and the phone's
 * cashier settles it through `POST /sandbox/pay/confirm`. Settling runs the settle hook of the record's
 * purpose in the same transaction as the status change, so a purchase is booked exactly once.
 */
import { createHash, randomBytes } from 'node:crypto'

import { sandbox, type SandboxPrepayInfo } from '@contract'

import type { LegacyDb } from './db'
import { token } from './fields'
import { ok, Refusal, route, type ServiceApp } from './http'
import { centsToText } from './money'
import type { UserRow } from './users'

export type PayMethod = 'wechat' | 'alipay'

export interface PrepayRow {
  id: string
  user_id: number
  amount_cents: number
  subject: string
  method: PayMethod
  purpose: string
  /** The purpose's own JSON text (an order id, a package id, …). */
  ref: string
  status: 'pending' | 'paid' | 'closed'
  created_at: number
  paid_at: number | null
  refunded_at: number | null
  refund_reason: string
  /** How much of the payment has gone back to the payer. */
  refunded_cents: number
}

/**
 * Books what a prepay paid for (marks an order paid, credits a recharge, adds view counts …). It runs
 * inside the settling transaction: throwing a `Refusal` says the purchase can no longer be booked, and the
 * money is recorded and refunded instead.
 */
export type SettleHook = (db: LegacyDb, prepay: PrepayRow, now: Date) => void

const settleHooks = new Map<string, SettleHook>()

/** Registers the hook of a purpose once, at module load of the area that sells it. */
export function registerSettleHook(purpose: string, hook: SettleHook): void {
  if (settleHooks.has(purpose) && settleHooks.get(purpose) !== hook)
    throw new Error(`settle hook for "${purpose}" registered twice`)
  settleHooks.set(purpose, hook)
}

export interface NewPrepay {
  user: Pick<UserRow, 'id'>
  amountCents: number
  subject: string
  method: PayMethod
  /** Names the settle hook; it must be registered before the prepay is settled. */
  purpose: string
  /** Anything the hook needs, kept as JSON text. */
  ref?: unknown
}

/** The most one gateway payment may ask for, in cents: no order, recharge or view costs more. */
export const PREPAY_MAX_CENTS = 100_000_000

export function createPrepay(db: LegacyDb, prepay: NewPrepay, now: Date): PrepayRow {
  if (!Number.isInteger(prepay.amountCents) || prepay.amountCents <= 0)
    throw new Error(`prepay amount must be whole positive cents, got ${prepay.amountCents}`)
  if (prepay.amountCents > PREPAY_MAX_CENTS) throw new Refusal('支付金额超出单笔限额')
  const id = `sp${now.getTime()}${randomBytes(6).toString('hex')}`
  db.run(
    `INSERT INTO prepays (id, user_id, amount_cents, subject, method, purpose, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      prepay.user.id,
      prepay.amountCents,
      prepay.subject,
      prepay.method,
      prepay.purpose,
      JSON.stringify(prepay.ref ?? {}),
      now.getTime(),
    ],
  )
  return findPrepay(db, id)!
}

export function findPrepay(db: LegacyDb, id: string): PrepayRow | undefined {
  return db.one<PrepayRow>('SELECT * FROM prepays WHERE id = ?', [id])
}

const sandboxSign = (text: string) => createHash('sha256').update(`sandbox:${text}`).digest('hex')

/**
 * The `pay_data` the phone hands to the payment app: for WeChat a JSON text with exactly the seven
 * fields of its app payment, for Alipay an order string with the prepay id as `out_trade_no`.
 */
export function payData(prepay: PrepayRow): string {
  const timestamp = String(Math.floor(prepay.created_at / 1000))
  if (prepay.method === 'wechat') {
    const fields = {
      appid: 'wxsandbox',
      noncestr: createHash('md5').update(prepay.id).digest('hex'),
      package: 'Sign=WXPay',
      partnerid: 'sandbox',
      prepayid: prepay.id,
      timestamp,
    }
    return JSON.stringify({ ...fields, sign: sandboxSign(JSON.stringify(fields)) })
  }
  const params = new URLSearchParams({
    app_id: 'sandbox',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    timestamp,
    biz_content: JSON.stringify({
      out_trade_no: prepay.id,
      total_amount: centsToText(prepay.amount_cents),
      subject: prepay.subject,
    }),
  })
  params.set('sign', sandboxSign(params.toString()))
  return params.toString()
}

export function prepayInfo(prepay: PrepayRow): SandboxPrepayInfo {
  return {
    prepay_id: prepay.id,
    amount: centsToText(prepay.amount_cents),
    subject: prepay.subject,
    method: prepay.method,
    status: prepay.status,
  }
}

export interface Settlement {
  prepay: PrepayRow
  /** Why the money was sent back instead of booked; null when the purchase was booked. */
  refunded: string | null
}

/**
 * Marks a pending prepay paid and runs its settle hook, all or nothing. Money that came in for what
 * can no longer be booked (the hook refuses: paid otherwise meanwhile, cancelled, superseded) is never
 * lost: the prepay stays paid, on record, and is marked refunded with the hook's reason.
 */
export function settlePrepay(db: LegacyDb, id: string, payer: Pick<UserRow, 'id'>, now: Date): Settlement {
  return db.transaction((): Settlement => {
    const prepay = findPrepay(db, id)
    // Someone else's prepay reads as absent: its id tells a stranger nothing.
    if (!prepay || prepay.user_id !== payer.id) throw new Refusal('支付单不存在')
    if (prepay.status === 'paid') throw new Refusal('该订单已支付')
    if (prepay.status !== 'pending') throw new Refusal('支付单已关闭')
    const hook = settleHooks.get(prepay.purpose)
    if (!hook) throw new Error(`no settle hook for purpose "${prepay.purpose}"`)
    const changed = db.run(
      "UPDATE prepays SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'",
      [now.getTime(), id],
    ).changes
    if (changed !== 1) throw new Refusal('该订单已支付')
    const paid = findPrepay(db, id)!
    try {
      // A savepoint: a hook that refuses halfway leaves none of its writes.
      db.transaction(() => hook(db, paid, now))
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      db.run(
        'UPDATE prepays SET refunded_at = ?, refund_reason = ?, refunded_cents = amount_cents WHERE id = ?',
        [now.getTime(), error.message, id],
      )
      console.log(`[pay] prepay ${id} refunded: ${error.message}`)
      return { prepay: findPrepay(db, id)!, refunded: error.message }
    }
    return { prepay: paid, refunded: null }
  })
}

/** What the payer is told when their money was sent back instead of booked. */
export const refundedMessage = (reason: string) => `${reason}，本次付款将原路退回`

/**
 * Sends `cents` of a paid prepay back through its gateway (the sandbox records it): a part when what it
 * paid for shrank, the rest when it was called off. Never more than was paid.
 */
export function refundPrepay(db: LegacyDb, id: string, cents: number, reason: string, now: Date): void {
  if (cents <= 0) return
  const changed = db.run(
    `UPDATE prepays SET refunded_cents = refunded_cents + ?, refunded_at = ?, refund_reason = ?
     WHERE id = ? AND status = 'paid' AND refunded_cents + ? <= amount_cents`,
    [cents, now.getTime(), reason, id, cents],
  ).changes
  if (changed !== 1) throw new Error(`prepay ${id} cannot send back ${cents} cents`)
}

/** Closes a pending prepay that will not be paid any more (an order cancelled before payment). */
export function closePrepay(db: LegacyDb, id: string): void {
  db.run("UPDATE prepays SET status = 'closed' WHERE id = ? AND status = 'pending'", [id])
}

/** The cashier's two calls: what is being paid, and the payer's confirmation. */
export function registerPaymentRoutes(app: ServiceApp): void {
  const prepayId = (missing: string) => ({ prepay_id: token(64, '支付单不存在', missing) })
  route(app, sandbox.payInfo, { login: true, fields: prepayId('支付单不存在') }, (c, input, user) => {
    const prepay = findPrepay(c.var.legacy, input.prepay_id)
    if (!prepay || prepay.user_id !== user.id) throw new Refusal('支付单不存在')
    return ok(prepayInfo(prepay))
  })

  route(app, sandbox.payConfirm, { login: true, fields: prepayId('缺少支付单号') }, (c, input, user) => {
    const { prepay, refunded } = settlePrepay(c.var.legacy, input.prepay_id, user, c.var.now())
    // Told after the transaction, which keeps the record of the money that came in.
    if (refunded !== null) throw new Refusal(refundedMessage(refunded))
    return ok(prepayInfo(prepay), '支付成功')
  })
}
