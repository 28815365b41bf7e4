/**
 * The second sign-in step: a 6-digit code from a phone authenticator app (HMAC-SHA1 over 30-second steps,
 * the kind every such app reads from an otpauth:// address). The shared secret is kept only encrypted
 * with `OPERATOR_TOTP_KEY` (AES-256-GCM, bound to the account's id so a copied value opens no other
 * row), shown once while it is turned on and never again.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

import type { Db } from '../../db'
import { Refusal } from '../../kernel/http'
import { logAction } from '../actions'
import type { SignedIn } from './sessions'

export const STEP_MS = 30_000
const DIGITS = 6
const SECRET_BYTES = 20
const ISSUER = 'Cablora'

export const NO_TOTP_KEY = '服务器未配置动态验证码密钥，暂不能开启两步验证'
export const WRONG_TOTP = '动态验证码错误'
/** A secret the key in use cannot open (none set, or changed since): no code can be checked. */
export const TOTP_UNAVAILABLE = '动态验证码暂不可用，请联系管理员'

/** The code of a counter value: HMAC-SHA1, then the 31 bits at the offset its last nibble names. */
export function hotp(secret: Buffer, counter: number): string {
  const message = Buffer.alloc(8)
  message.writeBigUInt64BE(BigInt(counter))
  const mac = createHmac('sha1', secret).update(message).digest()
  const offset = mac[mac.length - 1]! & 0x0f
  const value = mac.readUInt32BE(offset) & 0x7fffffff
  return String(value % 10 ** DIGITS).padStart(DIGITS, '0')
}

export const stepOf = (now: Date) => Math.floor(now.getTime() / STEP_MS)

/** The step within one of now whose code `code` is, newer than `after`; null when none is. */
export function acceptedStep(secret: Buffer, code: string, now: Date, after: number | null): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const given = Buffer.from(code)
  const current = stepOf(now)
  let found: number | null = null
  // Every candidate is worked out, so how long this takes tells nothing of which one matched.
  for (const step of [current - 1, current, current + 1]) {
    if (timingSafeEqual(Buffer.from(hotp(secret, step)), given) && (after === null || step > after))
      found ??= step
  }
  return found
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

export function base32(bytes: Buffer): string {
  let bits = 0
  let value = 0
  let out = ''
  for (const byte of bytes) {
    value = (value << 8) | byte
    bits += 8
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31]
  return out
}

/** `v1.iv.tag.ciphertext`, base64url; the account id is the authenticated data. */
export function sealSecret(key: Buffer, accountId: number, secret: Buffer): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(`operator:${accountId}`))
  const body = Buffer.concat([cipher.update(secret), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), body]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.')
}

/** The secret a sealed value holds; throws when the key or the account is not the one it was sealed with. */
export function openSecret(key: Buffer, accountId: number, sealed: string): Buffer {
  const [version, iv, tag, body] = sealed.split('.')
  if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('unreadable sign-in code secret')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  decipher.setAAD(Buffer.from(`operator:${accountId}`))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()])
}

/**
 * Takes a code for the account once: the step is written only if it is newer than the last one taken,
 * in the same statement, so two requests racing with one code cannot both pass.
 */
export async function takeCode(
  db: Db,
  key: Buffer,
  account: { id: number; totp_secret: string; totp_last_step: number | null },
  code: string,
  now: Date,
): Promise<boolean> {
  const step = acceptedStep(readable(key, account.id, account.totp_secret), code, now, account.totp_last_step)
  if (step === null) return false
  const written = await db
    .updateTable('operator_accounts')
    .set({ totp_last_step: step })
    .where('id', '=', account.id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst()
  return Number(written.numUpdatedRows) === 1
}

function readable(key: Buffer, accountId: number, sealed: string): Buffer {
  try {
    return openSecret(key, accountId, sealed)
  } catch {
    throw new Refusal(TOTP_UNAVAILABLE)
  }
}

function needKey(key: Buffer | null): Buffer {
  if (!key) throw new Refusal(NO_TOTP_KEY)
  return key
}

async function ownAccount(db: Db, session: SignedIn) {
  return db
    .selectFrom('operator_accounts')
    .select(['id', 'name', 'totp_secret', 'totp_pending', 'totp_last_step'])
    .where('id', '=', session.operator.id)
    .executeTakeFirstOrThrow()
}

export async function totpState(db: Db, session: SignedIn, key: Buffer | null) {
  const account = await ownAccount(db, session)
  return { enabled: account.totp_secret !== null, available: key !== null }
}

/** A new secret, kept waiting until a code from it is typed; answered this once as text and as an address. */
export async function startTotp(db: Db, session: SignedIn, keySetting: Buffer | null) {
  const key = needKey(keySetting)
  const account = await ownAccount(db, session)
  if (account.totp_secret !== null) throw new Refusal('两步验证已开启')
  const secret = randomBytes(SECRET_BYTES)
  await db
    .updateTable('operator_accounts')
    .set({ totp_pending: sealSecret(key, account.id, secret) })
    .where('id', '=', account.id)
    .execute()
  const text = base32(secret)
  const label = encodeURIComponent(`${ISSUER}:${account.name}`)
  const uri = `otpauth://totp/${label}?secret=${text}&issuer=${ISSUER}&algorithm=SHA1&digits=${DIGITS}&period=${STEP_MS / 1000}`
  return { secret: text, uri }
}

export async function confirmTotp(
  db: Db,
  session: SignedIn,
  keySetting: Buffer | null,
  code: string,
  now: Date,
) {
  const key = needKey(keySetting)
  const account = await ownAccount(db, session)
  if (account.totp_secret !== null) throw new Refusal('两步验证已开启')
  if (account.totp_pending === null) throw new Refusal('请先生成密钥')
  const step = acceptedStep(readable(key, account.id, account.totp_pending), code, now, null)
  if (step === null) throw new Refusal(WRONG_TOTP)
  // Only the secret this code came from is turned on: a newer one made meanwhile waits for its own code.
  const turned = await db
    .updateTable('operator_accounts')
    .set({ totp_secret: account.totp_pending, totp_pending: null, totp_last_step: step })
    .where('id', '=', account.id)
    .where('totp_pending', '=', account.totp_pending)
    .executeTakeFirst()
  if (Number(turned.numUpdatedRows) !== 1) throw new Refusal('密钥已更新，请用新的二维码重新设置')
}

/** The operator turns his own second step off, with a current code. */
export async function turnOffOwnTotp(
  db: Db,
  session: SignedIn,
  keySetting: Buffer | null,
  code: string,
  now: Date,
) {
  const key = needKey(keySetting)
  const account = await ownAccount(db, session)
  if (account.totp_secret === null) throw new Refusal('两步验证未开启')
  if (!(await takeCode(db, key, { ...account, totp_secret: account.totp_secret }, code, now)))
    throw new Refusal(WRONG_TOTP)
  await clearTotp(db, account.id)
}

/** An admin turns another account's second step off, say when its phone is lost. */
export async function turnOffTotpFor(db: Db, name: string, by: string, now: Date) {
  const account = await db
    .selectFrom('operator_accounts')
    .select(['id', 'totp_secret'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!account) throw new Refusal('没有这个账号', 0, 404)
  if (account.totp_secret === null) throw new Refusal('该账号未开启两步验证')
  await clearTotp(db, account.id)
  await logAction(db, { operator: by, action: 'account_totp_off', subject: name }, now)
}

async function clearTotp(db: Db, id: number) {
  await db
    .updateTable('operator_accounts')
    .set({ totp_secret: null, totp_pending: null, totp_last_step: null })
    .where('id', '=', id)
    .execute()
}
