/**
 * Deciding items of a queue one by one, each logged in the moderation log with who decided it. An item
 * is decided once: the queues change only waiting items, so of two operators deciding the same item at
 * once one changes it and the other is told who did and when.
 */
import type { OperatorDecision } from '@contract'

import type { Db } from '../db'
import { chinaMinute, type Queue } from './queues/queue'

export type Verdict = 'approve' | 'reject'

/** The last decision that changed item `id` of `queue`, from the log: by whom ('' the command) and when. */
export async function lastDecision(db: Db, queue: string, id: number) {
  const text = String(id)
  return db
    .selectFrom('moderation_log')
    .select(['operator', 'created_at', 'decision', 'reason'])
    .where('queue', '=', queue)
    .where('changed', '>', 0)
    .where((eb) =>
      eb.or([
        eb('item_ids', '=', text),
        eb('item_ids', 'like', `${text},%`),
        eb('item_ids', 'like', `%,${text}`),
        eb('item_ids', 'like', `%,${text},%`),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** One item's outcome; `failure` is the error that kept it from being decided, for the command to print. */
export interface ItemOutcome extends OperatorDecision {
  failure: string | null
}

/**
 * Decides each of `ids` on its own, one that fails keeping none of the others from being decided, and
 * logs each with who decided ('' for the command); answers for each whether this call decided it.
 */
export async function decideItems(
  db: Db,
  queue: Queue,
  input: { ids: readonly number[]; verdict: Verdict; reason: string; operator: string },
  now: Date,
): Promise<ItemOutcome[]> {
  const results: ItemOutcome[] = []
  for (const id of input.ids) {
    let changed = 0
    let failure: string | null = null
    try {
      changed =
        input.verdict === 'approve'
          ? await queue.approve(db, [id], now)
          : await queue.reject(db, [id], now, input.reason)
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error)
    }
    await db
      .insertInto('moderation_log')
      .values({
        queue: queue.name,
        item_ids: String(id),
        decision: input.verdict === 'approve' ? 'approved' : 'rejected',
        reason: input.reason,
        changed,
        created_at: now.getTime(),
        operator: input.operator,
      })
      .execute()
    if (changed) {
      const at = chinaMinute(now.getTime())
      results.push({ id, decided: true, failed: false, decided_by: input.operator, decided_at: at, failure })
      continue
    }
    const before = failure === null ? await lastDecision(db, queue.name, id) : undefined
    results.push({
      id,
      decided: false,
      failed: failure !== null,
      decided_by: before ? before.operator || '命令行' : '',
      decided_at: before ? chinaMinute(before.created_at) : '',
      failure,
    })
  }
  return results
}
