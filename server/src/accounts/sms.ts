import { createHash, randomInt } from 'node:crypto'

import { sql } from 'kysely'

import { inTransaction, locksRows, type Db, type Tx } from '../db'
import { Refusal } from '../kernel/http'
import { serviceLog } from '../kernel/log'
import type { Settings } from '../kernel/settings'

/** The purposes a code may be sent for. */
export const smsEvents = ['mobilelogin', 'changemobile', 'cancelaccount'] as const
export type SmsEvent = (typeof smsEvents)[number]

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

export const CODE_LIFETIME_MS = 5 * MINUTE_MS
export const RESEND_INTERVAL_MS = MINUTE_MS
/** Wrong guesses a code survives; the next one kills it. */
export const CODE_MAX_FAILURES = 5
/** Wrong codes for one number within `LOCK_WINDOW_MS` that lock it for `LOCK_MS`. */
export const LOCK_FAILURES = 10
export const LOCK_WINDOW_MS = 15 * MINUTE_MS
export const LOCK_MS = 15 * MINUTE_MS

export const SMS_MESSAGES = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  mobileDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  addressHourly: '当前网络获取验证码次数过多，请稍后再试',
  daily: '验证码服务繁忙，请稍后再试',
  wrong: '验证码不正确',
  dead: '验证码错误次数过多，请重新获取',
  locked: '登录失败次数过多，请15分钟后再试',
  notOwnNumber: '请使用当前账户绑定的手机号',
} as const

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

export function isMainlandMobile(mobile: string): boolean {
  return MAINLAND_MOBILE.test(mobile)
}

export function isSmsEvent(event: string): event is SmsEvent {
  return (smsEvents as readonly string[]).includes(event)
}

// Bound to the number and the purpose, so a stored hash says nothing about codes sent elsewhere.
function hashCode(mobile: string, event: SmsEvent, code: string): string {
  return createHash('sha256').update(`${mobile}\n${event}\n${code}`).digest('hex')
}

export interface CodeRequest {
  mobile: string
  event: SmsEvent
  /** Who asked, for the per-address limit. */
  clientAddress: string
}

async function codesSince(tx: Tx, since: number, where: { mobile?: string; client_address?: string } = {}) {
  let query = tx
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>', since)
  if (where.mobile !== undefined) query = query.where('mobile', '=', where.mobile)
  if (where.client_address !== undefined) query = query.where('client_address', '=', where.client_address)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

/**
 * Refuses a send that would pass one of the limits: a minute between codes for the same number and
 * purpose, a number's codes in 24 hours, one client address's codes in an hour, and everything sent in
 * 24 hours. Every count is read from the database, so all instances share it.
 */
async function checkSendLimits(tx: Tx, settings: Settings, send: CodeRequest, at: number): Promise<void> {
  const last = await tx
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', send.mobile)
    .where('event', '=', send.event)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (last && at - last.created_at < RESEND_INTERVAL_MS) throw new Refusal(SMS_MESSAGES.tooSoon)
  if ((await codesSince(tx, at - DAY_MS, { mobile: send.mobile })) >= settings.smsPerMobileDay)
    throw new Refusal(SMS_MESSAGES.mobileDaily)
  if (
    (await codesSince(tx, at - HOUR_MS, { client_address: send.clientAddress })) >= settings.smsPerAddressHour
  )
    throw new Refusal(SMS_MESSAGES.addressHourly)
  if ((await codesSince(tx, at - DAY_MS)) >= settings.smsPerDay) throw new Refusal(SMS_MESSAGES.daily)
}

/**
 * Makes a code within the send limits, keeps its hash, retires the earlier codes of the number and
 * purpose, and hands the message to the outbox, which stands in for the phone network in development.
 * The code itself is never logged.
 */
export async function sendCode(db: Db, settings: Settings, send: CodeRequest, now: Date): Promise<void> {
  const { mobile, event, clientAddress } = send
  const code = settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const at = now.getTime()
  await inTransaction(db, async (tx) => {
    // Two sends at once for one number wait for each other, so neither slips past its limits.
    if (locksRows(tx)) await sql`SELECT pg_advisory_xact_lock(hashtext(${mobile}))`.execute(tx)
    await checkSendLimits(tx, settings, send, at)
    // Only the newest code counts: one live code per number and purpose leaves one code to guess.
    await tx
      .updateTable('sms_codes')
      .set({ expires_at: at })
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .execute()
    await tx
      .insertInto('sms_codes')
      .values({
        mobile,
        event,
        code_hash: hashCode(mobile, event, code),
        created_at: at,
        expires_at: at + CODE_LIFETIME_MS,
        client_address: clientAddress,
      })
      .execute()
    await tx
      .insertInto('sms_outbox')
      .values({ mobile, event, message: `【Cablora】您的验证码是 ${code}，5分钟内有效。`, created_at: at })
      .execute()
  })
  // The number stays in the outbox: a log line never holds one.
  serviceLog.info({ event }, `sms: code sent for ${event}`)
}

export type CodeCheck = 'ok' | keyof Pick<typeof SMS_MESSAGES, 'wrong' | 'dead' | 'locked'>

/**
 * Uses up the live code of the number and purpose when `code` matches it. A wrong code counts against
 * the live code (dead after `CODE_MAX_FAILURES`) and against the number (locked for `LOCK_MS` after
 * `LOCK_FAILURES` within `LOCK_WINDOW_MS`). Runs in its own transaction, so the count stays when the
 * caller refuses.
 */
export async function consumeCode(
  db: Db,
  mobile: string,
  event: SmsEvent,
  code: string,
  now: Date,
): Promise<CodeCheck> {
  const at = now.getTime()
  // Not through inTransaction: a wrong guess is kept whatever the request then does, so it must not
  // mark the request's id as having written its record, and a mended code could no longer be sent
  // under the same id. The guesses queue on the one code row, so they never deadlock each other.
  return db.transaction().execute(async (tx): Promise<CodeCheck> => {
    const lock = await tx
      .selectFrom('login_locks')
      .select('locked_until')
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    if (lock && lock.locked_until > at) return 'locked'
    let liveCode = tx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'failures'])
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
    // Parallel guesses queue on the code, so none of them is left uncounted.
    if (locksRows(tx)) liveCode = liveCode.forUpdate()
    const live = await liveCode.executeTakeFirst()
    if (live && live.failures < CODE_MAX_FAILURES && live.code_hash === hashCode(mobile, event, code)) {
      const used = await tx
        .updateTable('sms_codes')
        .set({ used_at: at })
        .where('id', '=', live.id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      // Two logins racing with one code: only one uses it up.
      if (used.numUpdatedRows === 1n) return 'ok'
    }
    if (live) {
      await tx
        .updateTable('sms_codes')
        .set((eb) => ({ failures: eb('failures', '+', 1) }))
        .where('id', '=', live.id)
        .execute()
    }
    await tx.insertInto('login_failures').values({ mobile, created_at: at }).execute()
    await tx
      .deleteFrom('login_failures')
      .where('mobile', '=', mobile)
      .where('created_at', '<=', at - LOCK_WINDOW_MS)
      .execute()
    const recent = await tx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= LOCK_FAILURES) {
      await tx
        .insertInto('login_locks')
        .values({ mobile, locked_until: at + LOCK_MS })
        .onConflict((oc) => oc.column('mobile').doUpdateSet({ locked_until: at + LOCK_MS }))
        .execute()
      return 'locked'
    }
    return live && live.failures + 1 >= CODE_MAX_FAILURES ? 'dead' : 'wrong'
  })
}
