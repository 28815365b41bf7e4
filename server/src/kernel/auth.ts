import { createHash, randomBytes } from 'node:crypto'

import type { Db } from '../db'
import type { UserRow } from '../accounts/users'

const DAY_MS = 24 * 60 * 60 * 1000
/** A token's end is moved on at most this often, so a busy client does not write on every call. */
const RENEW_STEP_MS = 60 * 60 * 1000

/** Tokens are kept only as this hash, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A fresh login token for the user, valid for `days` of no use. Only its hash is stored. */
export async function issueToken(db: Db, userId: number, days: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await db
    .insertInto('tokens')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.getTime(),
      expires_at: now.getTime() + days * DAY_MS,
    })
    .execute()
  return token
}

/**
 * The user of a token that has not run out. Each use moves its end to `days` from now: a token dies
 * after `days` without use, not `days` after the login.
 */
export async function findUserByToken(
  db: Db,
  token: string,
  now: Date,
  days: number,
): Promise<UserRow | undefined> {
  const hash = hashToken(token)
  const found = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select('tokens.expires_at as token_expires_at')
    .where('tokens.token_hash', '=', hash)
    .where('tokens.expires_at', '>', now.getTime())
    .executeTakeFirst()
  if (!found) return undefined
  const { token_expires_at: expiresAt, ...user } = found
  const renewed = now.getTime() + days * DAY_MS
  if (renewed - expiresAt >= RENEW_STEP_MS) {
    await db.updateTable('tokens').set({ expires_at: renewed }).where('token_hash', '=', hash).execute()
  }
  return user
}

/** Ends the login of one token (log-out). Unknown and expired tokens are already ended. */
export async function retireToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every login of the user but the one of `keep`, as a change of phone number does. */
export async function retireOtherTokens(db: Db, userId: number, keep: string): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', hashToken(keep))
    .execute()
}
