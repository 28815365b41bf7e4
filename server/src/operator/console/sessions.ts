/**
 * Console sessions and sign-in. A session is a random token in an HttpOnly cookie, kept here only as its
 * hash, with a CSRF token of its own; it ends on sign-out, on a password change and after
 * `OPERATOR_SESSION_HOURS` unused. Failed sign-ins are counted per name and per address in the database,
 * so every instance refuses alike.
 */
import { randomBytes } from 'node:crypto'

import { OPERATOR_TOTP_NEEDED, type OperatorRole } from '@contract'

import type { Db } from '../../db'
import { hashToken } from '../../kernel/auth'
import { Refusal } from '../../kernel/http'
import { hashPassword, unmatchableHash, verifyPassword } from './passwords'
import { PASSWORD_MIN } from './accounts'
import { takeCode, TOTP_UNAVAILABLE, WRONG_TOTP } from './totp'

export const SESSION_COOKIE = 'cablora_operator'

const FAILURE_WINDOW_MS = 15 * 60_000
export const FAILURES_PER_NAME = 5
export const FAILURES_PER_ADDRESS = 20
/** The last use is written at most this often, so a busy page does not write on every call. */
const TOUCH_STEP_MS = 60_000

export const TOO_MANY_ATTEMPTS = '登录尝试过多，请15分钟后再试'
export const WRONG_PASSWORD = '账号或密码错误'
/** Said only to whoever gave the account's right password. */
export const ACCOUNT_DISABLED = '该账号已停用，请联系管理员'

export interface SignedIn {
  tokenHash: string
  csrf: string
  operator: { id: number; name: string; role: OperatorRole; mustChangePassword: boolean }
}

/** Opens a session for the operator; answers the cookie's token and the CSRF token. */
async function openSession(db: Db, operatorId: number, now: Date): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(24).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      csrf_token: csrf,
      created_at: now.getTime(),
      last_seen_at: now.getTime(),
    })
    .execute()
  return { token, csrf }
}

/**
 * Checks name and password against the limits; a refusal never tells a wrong name from a wrong password.
 * An account with the second step on needs its code too: asked for only after the right password, and a
 * wrong one counts as a failed attempt like a wrong password.
 */
export async function signIn(
  db: Db,
  input: { name: string; password: string; code?: string; address: string },
  now: Date,
  totpKey: Buffer | null = null,
): Promise<{ token: string; session: SignedIn }> {
  const since = now.getTime() - FAILURE_WINDOW_MS
  const failures = async (column: 'name' | 'client_address', value: string) =>
    Number(
      (
        await db
          .selectFrom('operator_signin_failures')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(column, '=', value)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
      ).n,
    )
  if (
    (await failures('name', input.name)) >= FAILURES_PER_NAME ||
    (await failures('client_address', input.address)) >= FAILURES_PER_ADDRESS
  )
    throw new Refusal(TOO_MANY_ATTEMPTS, 0, 429)

  const account = await db
    .selectFrom('operator_accounts')
    .selectAll()
    .where('name', '=', input.name)
    .executeTakeFirst()
  const matches = await verifyPassword(input.password, account?.password_hash ?? unmatchableHash)
  const fail = async (message: string) => {
    await db
      .insertInto('operator_signin_failures')
      .values({ name: input.name, client_address: input.address, created_at: now.getTime() })
      .execute()
    return new Refusal(message)
  }
  if (!account || !matches) throw await fail(WRONG_PASSWORD)
  if (account.totp_secret !== null) {
    if (!totpKey) throw new Refusal(TOTP_UNAVAILABLE)
    if (!input.code) throw new Refusal(OPERATOR_TOTP_NEEDED)
    const taken = await takeCode(
      db,
      totpKey,
      { ...account, totp_secret: account.totp_secret },
      input.code,
      now,
    )
    if (!taken) throw await fail(WRONG_TOTP)
  }
  await db.deleteFrom('operator_signin_failures').where('name', '=', input.name).execute()
  if (account.disabled_at !== null) throw new Refusal(ACCOUNT_DISABLED, 0, 403)
  await db.deleteFrom('operator_signin_failures').where('created_at', '<=', since).execute()
  await db
    .updateTable('operator_accounts')
    .set({ last_signin_at: now.getTime() })
    .where('id', '=', account.id)
    .execute()
  const { token, csrf } = await openSession(db, account.id, now)
  return {
    token,
    session: {
      tokenHash: hashToken(token),
      csrf,
      operator: {
        id: account.id,
        name: account.name,
        role: account.role,
        mustChangePassword: account.must_change_password === 1,
      },
    },
  }
}

/** The live session of a cookie's token, its last use moved on; null when there is none or it lapsed. */
export async function findSession(
  db: Db,
  token: string,
  now: Date,
  idleHours: number,
): Promise<SignedIn | null> {
  if (!token) return null
  const tokenHash = hashToken(token)
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operator_accounts', 'operator_accounts.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.csrf_token',
      'operator_sessions.last_seen_at',
      'operator_accounts.id',
      'operator_accounts.name',
      'operator_accounts.role',
      'operator_accounts.must_change_password',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_accounts.disabled_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  if (now.getTime() - row.last_seen_at >= idleHours * 3_600_000) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
    return null
  }
  if (now.getTime() - row.last_seen_at >= TOUCH_STEP_MS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now.getTime() })
      .where('token_hash', '=', tokenHash)
      .execute()
  }
  return {
    tokenHash,
    csrf: row.csrf_token,
    operator: {
      id: row.id,
      name: row.name,
      role: row.role,
      mustChangePassword: row.must_change_password === 1,
    },
  }
}

export async function endSession(db: Db, session: SignedIn): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', session.tokenHash).execute()
}

/**
 * Sets a new password after checking the one in use; every session of the account ends, and the caller
 * gets a fresh one.
 */
export async function changePassword(
  db: Db,
  session: SignedIn,
  input: { password: string; newPassword: string },
  now: Date,
): Promise<{ token: string; session: SignedIn }> {
  const account = await db
    .selectFrom('operator_accounts')
    .select('password_hash')
    .where('id', '=', session.operator.id)
    .executeTakeFirstOrThrow()
  if (!(await verifyPassword(input.password, account.password_hash))) throw new Refusal('当前密码不正确')
  if ([...input.newPassword].length < PASSWORD_MIN) throw new Refusal(`新密码至少${PASSWORD_MIN}位`)
  if (input.newPassword === input.password) throw new Refusal('新密码不能与当前密码相同')
  await db
    .updateTable('operator_accounts')
    .set({ password_hash: await hashPassword(input.newPassword), must_change_password: 0 })
    .where('id', '=', session.operator.id)
    .execute()
  await db.deleteFrom('operator_sessions').where('operator_id', '=', session.operator.id).execute()
  const { token, csrf } = await openSession(db, session.operator.id, now)
  return {
    token,
    session: {
      tokenHash: hashToken(token),
      csrf,
      operator: { ...session.operator, mustChangePassword: false },
    },
  }
}
