import { createHash, randomBytes } from 'node:crypto'

import type { Db } from './db'
import type { UserRow } from './users'

const DAY_MS = 24 * 60 * 60 * 1000

/** Tokens are kept only as this hash, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A fresh login token for the user, valid for `days`. Only its hash is stored. */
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

export function findUserByToken(db: Db, token: string, now: Date): Promise<UserRow | undefined> {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.expires_at', '>', now.getTime())
    .executeTakeFirst()
}
