import { createHmac, timingSafeEqual } from 'node:crypto'

import type { Db } from '../db'

/** A signature older (or newer) than this is refused, so a captured one soon stops working. */
export const ONE_CLICK_SIGN_WINDOW_MS = 5 * 60 * 1000

/**
 * The signature the operator's one-click cloud function puts on a verified number: lower-case hex
 * HMAC-SHA256 of `mobile + "\n" + timestamp` under the shared secret.
 */
export function signOneClick(secret: string, mobile: string, timestamp: string): string {
  return createHmac('sha256', secret).update(`${mobile}\n${timestamp}`).digest('hex')
}

export function verifyOneClick(
  secret: string,
  fields: { mobile: string; sign: string; timestamp: string },
  now: Date,
): boolean {
  const { mobile, sign, timestamp } = fields
  if (!/^\d{10,16}$/.test(timestamp) || !/^[0-9a-f]{64}$/.test(sign)) return false
  if (Math.abs(now.getTime() - Number(timestamp)) > ONE_CLICK_SIGN_WINDOW_MS) return false
  const expected = Buffer.from(signOneClick(secret, mobile, timestamp), 'hex')
  return timingSafeEqual(expected, Buffer.from(sign, 'hex'))
}

/**
 * Marks a verified signature used; false when it was used before. Used signatures are kept until their
 * window has passed (the clock may stand on either side of the timestamp), then forgotten.
 */
export async function useSignature(db: Db, sign: string, now: Date): Promise<boolean> {
  const at = now.getTime()
  await db.deleteFrom('used_signatures').where('expires_at', '<=', at).execute()
  const inserted = await db
    .insertInto('used_signatures')
    .values({ sign, expires_at: at + 2 * ONE_CLICK_SIGN_WINDOW_MS })
    .onConflict((oc) => oc.column('sign').doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1
}
