import { createHash, randomInt } from 'node:crypto'

import type { LegacyDb } from './db'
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
export function sentTooRecently(db: LegacyDb, mobile: string, event: SmsEvent, now: Date): boolean {
  const last = db.one<{ created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY created_at DESC LIMIT 1',
    [mobile, event],
  )
  return last !== undefined && now.getTime() - last.created_at < RESEND_INTERVAL_MS
}

/**
 * Makes a code, keeps its hash, and hands the message to the outbox, which stands in for the phone
 * network in development. The code itself is never logged.
 */
export function sendCode(db: LegacyDb, settings: Settings, mobile: string, event: SmsEvent, now: Date): void {
  const code = settings.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  const at = now.getTime()
  db.transaction(() => {
    db.run(
      'INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [mobile, event, hashCode(mobile, event, code), at, at + CODE_LIFETIME_MS],
    )
    db.run('INSERT INTO sms_outbox (mobile, event, message, created_at) VALUES (?, ?, ?, ?)', [
      mobile,
      event,
      `【Cablora】您的验证码是 ${code}，5分钟内有效。`,
      at,
    ])
  })
  console.log(`[sms] code sent to ${mobile} for ${event}`)
}

/** Uses up a matching, unused and unexpired code; false when there is none. */
export function consumeCode(db: LegacyDb, mobile: string, event: SmsEvent, code: string, now: Date): boolean {
  const result = db.run(
    `UPDATE sms_codes SET used_at = @now
     WHERE id = (
       SELECT id FROM sms_codes
       WHERE mobile = @mobile AND event = @event AND code_hash = @hash AND used_at IS NULL AND expires_at > @now
       ORDER BY created_at DESC LIMIT 1
     )`,
    { mobile, event, hash: hashCode(mobile, event, code), now: now.getTime() },
  )
  return result.changes === 1
}
