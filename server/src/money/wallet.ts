/**
 * Movements of a user's wallet (`users.money_cents`) and points (`users.score`). Each one writes its
 * ledger row in the caller's transaction, so a balance always equals the sum of its log.
 */
import type { Tx } from '../db'
import { Refusal } from '../kernel/http'

export interface Movement {
  userId: number
  /** Cents for the wallet, points for the points; negative takes away. */
  change: number
  memo: string
  ref: string
}

/** Moves money in or out of a user's wallet and logs it; refuses when the wallet is short. */
export async function moveWalletMoney(db: Tx, movement: Movement, now: Date): Promise<void> {
  if (movement.change === 0) return
  const moved = await db
    .updateTable('users')
    .set((eb) => ({ money_cents: eb('money_cents', '+', movement.change) }))
    .where('id', '=', movement.userId)
    .where((eb) => eb(eb('money_cents', '+', movement.change), '>=', 0))
    .returning('money_cents')
    .executeTakeFirst()
  if (!moved) throw new Refusal('钱包余额不足')
  await db
    .insertInto('money_logs')
    .values({
      user_id: movement.userId,
      change_cents: movement.change,
      after_cents: moved.money_cents,
      memo: movement.memo,
      ref: movement.ref,
      created_at: now.getTime(),
    })
    .execute()
}

/** Moves points in or out and logs them; refuses when there are too few. */
export async function moveScore(db: Tx, movement: Movement, now: Date): Promise<void> {
  if (movement.change === 0) return
  const moved = await db
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', movement.change) }))
    .where('id', '=', movement.userId)
    .where((eb) => eb(eb('score', '+', movement.change), '>=', 0))
    .returning('score')
    .executeTakeFirst()
  if (!moved) throw new Refusal('积分不足')
  await db
    .insertInto('score_logs')
    .values({
      user_id: movement.userId,
      change: movement.change,
      after: moved.score,
      memo: movement.memo,
      ref: movement.ref,
      created_at: now.getTime(),
    })
    .execute()
}
