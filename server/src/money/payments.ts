/**
 * The sandbox payment gateway. A purchase creates a prepay record with `createPrepay`, hands its
 * `payData` to the phone (WeChat-style JSON text or an Alipay-style order string), and the phone's
 * cashier settles it through `POST /sandbox/pay/confirm`. Settling runs the settle hook of the record's
 * purpose in the same transaction as the status change, so a purchase is booked exactly once.
 */
import { createHash, randomBytes } from 'node:crypto'

import { sql } from 'kysely'

import type { SandboxPrepayInfo } from '@contract'

import { inTransaction, locksRows, type Db, type Tx } from '../db'
import type { Row } from '../db/schema'
import { Refusal } from '../kernel/http'
import { centsToText } from '../kernel/money'
import type { UserRow } from '../accounts/users'

export type PayMethod = 'wechat' | 'alipay'

export type PrepayRow = Row<'prepays'>

/**
 * Books what a prepay paid for (marks an order paid, credits a recharge, adds view counts …). It runs
 * inside the settling transaction: throwing a `Refusal` says the purchase can no longer be booked, and the
 * money is recorded and refunded instead.
 */
export type SettleHook = (tx: Tx, prepay: PrepayRow, now: Date) => Promise<void>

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

export async function createPrepay(db: Db, prepay: NewPrepay, now: Date): Promise<PrepayRow> {
  if (!Number.isInteger(prepay.amountCents) || prepay.amountCents <= 0)
    throw new Error(`prepay amount must be whole positive cents, got ${prepay.amountCents}`)
  if (prepay.amountCents > PREPAY_MAX_CENTS) throw new Refusal('支付金额超出单笔限额')
  return db
    .insertInto('prepays')
    .values({
      id: `sp${now.getTime()}${randomBytes(6).toString('hex')}`,
      user_id: prepay.user.id,
      amount_cents: prepay.amountCents,
      subject: prepay.subject,
      method: prepay.method,
      purpose: prepay.purpose,
      ref: JSON.stringify(prepay.ref ?? {}),
      created_at: now.getTime(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export function findPrepay(db: Db, id: string): Promise<PrepayRow | undefined> {
  return db.selectFrom('prepays').selectAll().where('id', '=', id).executeTakeFirst()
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
export function settlePrepay(db: Db, id: string, payer: Pick<UserRow, 'id'>, now: Date): Promise<Settlement> {
  return inTransaction(db, async (tx): Promise<Settlement> => {
    // Two confirmations at once (two instances, two taps) take turns on the record: the second sees it paid.
    const prepay = await tx
      .selectFrom('prepays')
      .selectAll()
      .where('id', '=', id)
      .$if(locksRows(tx), (query) => query.forUpdate())
      .executeTakeFirst()
    // Someone else's prepay reads as absent: its id tells a stranger nothing.
    if (!prepay || prepay.user_id !== payer.id) throw new Refusal('支付单不存在')
    if (prepay.status === 'paid') throw new Refusal('该订单已支付')
    if (prepay.status !== 'pending') throw new Refusal('支付单已关闭')
    const hook = settleHooks.get(prepay.purpose)
    if (!hook) throw new Error(`no settle hook for purpose "${prepay.purpose}"`)
    const paid = await tx
      .updateTable('prepays')
      .set({ status: 'paid', paid_at: now.getTime() })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!paid) throw new Refusal('该订单已支付')
    // A savepoint: a hook that refuses halfway leaves none of its writes.
    await sql`SAVEPOINT settle_hook`.execute(tx)
    try {
      await hook(tx, paid, now)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      await sql`ROLLBACK TO SAVEPOINT settle_hook`.execute(tx)
      const refunded = await tx
        .updateTable('prepays')
        .set((eb) => ({
          refunded_at: now.getTime(),
          refund_reason: error.message,
          refunded_cents: eb.ref('amount_cents'),
        }))
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow()
      console.log(`[pay] prepay ${id} refunded: ${error.message}`)
      return { prepay: refunded, refunded: error.message }
    }
    await sql`RELEASE SAVEPOINT settle_hook`.execute(tx)
    return { prepay: paid, refunded: null }
  })
}

/** What the payer is told when their money was sent back instead of booked. */
export const refundedMessage = (reason: string) => `${reason}，本次付款将原路退回`

/**
 * Sends `cents` of a paid prepay back through its gateway (the sandbox records it): a part when what it
 * paid for shrank, the rest when it was called off. Never more than was paid.
 */
export async function refundPrepay(
  db: Tx,
  id: string,
  cents: number,
  reason: string,
  now: Date,
): Promise<void> {
  if (cents <= 0) return
  const changed = await db
    .updateTable('prepays')
    .set((eb) => ({
      refunded_cents: eb('refunded_cents', '+', cents),
      refunded_at: now.getTime(),
      refund_reason: reason,
    }))
    .where('id', '=', id)
    .where('status', '=', 'paid')
    .where((eb) => eb(eb('refunded_cents', '+', cents), '<=', eb.ref('amount_cents')))
    .executeTakeFirst()
  if (changed.numUpdatedRows !== 1n) throw new Error(`prepay ${id} cannot send back ${cents} cents`)
}

/** Closes a pending prepay that will not be paid any more (an order cancelled before payment). */
export async function closePrepay(db: Db, id: string): Promise<void> {
  await db
    .updateTable('prepays')
    .set({ status: 'closed' })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .execute()
}
