/** Logins: the tokens a user signs in with and the ways they end. The kernel checks them (kernel/auth.ts). */
import { randomBytes } from 'node:crypto'

import type { Db } from '../db'
import { hashToken } from '../kernel/auth'
import { DAY_MS } from '../kernel/dates'
import { dropSubscriptionOfToken, dropSubscriptionsOfUser } from '../push/push'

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

/** Ends the login of one token (log-out). Unknown and expired tokens are already ended. */
export async function retireToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).execute()
  // The device that logged out hears nothing more for the account.
  await dropSubscriptionOfToken(db, hashToken(token))
}

/** Ends every login of the user but the one of `keep`, as a change of phone number does. */
export async function retireOtherTokens(db: Db, userId: number, keep: string): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', hashToken(keep))
    .execute()
  await db
    .deleteFrom('push_subscriptions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', hashToken(keep))
    .execute()
}

/** Ends every login of the user and the pushes to their devices, as a suspension does. */
export async function retireAllTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
  await dropSubscriptionsOfUser(db, userId)
}
