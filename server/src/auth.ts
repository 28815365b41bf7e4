import { createHash, randomBytes } from 'node:crypto'

import type { LegacyDb } from './db'
import type { UserRow } from './users'

const DAY_MS = 24 * 60 * 60 * 1000

/** Tokens are kept only as this hash, so a copy of the database logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A fresh login token for the user, valid for `days`. Only its hash is stored. */
export function issueToken(db: LegacyDb, userId: number, days: number, now: Date): string {
  const token = randomBytes(32).toString('hex')
  db.run('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    userId,
    now.getTime(),
    now.getTime() + days * DAY_MS,
  ])
  return token
}

export function findUserByToken(db: LegacyDb, token: string, now: Date): UserRow | undefined {
  return db.one<UserRow>(
    `SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id
     WHERE tokens.token_hash = ? AND tokens.expires_at > ?`,
    [hashToken(token), now.getTime()],
  )
}
