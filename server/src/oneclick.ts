import { createHmac, timingSafeEqual } from 'node:crypto'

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
