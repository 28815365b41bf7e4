import { createHash, randomInt } from 'node:crypto'

import type { Db } from './db'
import type { Settings } from './settings'

/** The purposes a code may be sent for. */
export const smsEvents = ['mobilelogin', 'changemobile'] as const
export type SmsEvent = (typeof smsEvents)[number]

export const CODE_LIFETIME_MS = 5 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000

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

/** True when a code for this number and purpose went out less than a minute ago. */
export async function sentTooRecently(db: Db, mobile: string, event: SmsEvent, now: Date): Promise<boolean> {
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  return last !== undefined && now.getTime() - last.created_at < RESEND_INTERVAL_MS
}

/**
 * Makes a code, keeps its hash, and hands the message to the outbox, which stands in for the phone
 * network in development. The code itself is never logged.
 */
export async function sendCode(
  db: Db,
  settings: Settings,
  mobile: string,
  event: SmsEvent,
  now: Date,
): Promise<void> {
  const code = settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const at = now.getTime()
  await db.transaction().execute(async (tx) => {
    await tx
      .insertInto('sms_codes')
      .values({
        mobile,
        event,
        code_hash: hashCode(mobile, event, code),
        created_at: at,
        expires_at: at + CODE_LIFETIME_MS,
      })
      .execute()
    await tx
      .insertInto('sms_outbox')
      .values({ mobile, event, message: `【Cablora】您的验证码是 ${code}，5分钟内有效。`, created_at: at })
      .execute()
  })
  console.log(`[sms] code sent to ${mobile} for ${event}`)
}

/** Uses up a matching, unused and unexpired code; false when there is none. */
export async function consumeCode(
  db: Db,
  mobile: string,
  event: SmsEvent,
  code: string,
  now: Date,
): Promise<boolean> {
  const at = now.getTime()
  // One statement: two logins racing with the same code cannot both use it up.
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: at })
    .where('id', '=', (eb) =>
      eb
        .selectFrom('sms_codes')
        .select('id')
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .where('code_hash', '=', hashCode(mobile, event, code))
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .orderBy('created_at', 'desc')
        .limit(1),
    )
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}
