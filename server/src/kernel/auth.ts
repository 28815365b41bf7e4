import { createHash } from 'node:crypto'

import type { Db } from '../db'
import type { Row } from '../db/schema'
import { DAY_MS } from './dates'

type UserRow = Row<'users'>

/** A token's end is moved on at most this often, so a busy client does not write on every call. */
const RENEW_STEP_MS = 60 * 60 * 1000

/** Tokens are kept only as this hash, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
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
    // A suspension deletes the user's tokens; one issued by a login that crossed it still opens nothing.
    .where('users.suspended_at', 'is', null)
    .executeTakeFirst()
  if (!found) return undefined
  const { token_expires_at: expiresAt, ...user } = found
  const renewed = now.getTime() + days * DAY_MS
  if (renewed - expiresAt >= RENEW_STEP_MS) {
    await db.updateTable('tokens').set({ expires_at: renewed }).where('token_hash', '=', hash).execute()
  }
  return user
}
