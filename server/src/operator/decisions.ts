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
    .select(['operator', 'created_at', 'decision'])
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

/** Decides each of `ids` on its own; answers for each whether this call decided it. */
export async function decideItems(
  db: Db,
  queue: Queue,
  input: { ids: readonly number[]; verdict: Verdict; reason: string; operator: string },
  now: Date,
): Promise<OperatorDecision[]> {
  const results: OperatorDecision[] = []
  for (const id of input.ids) {
    const changed =
      input.verdict === 'approve'
        ? await queue.approve(db, [id], now)
        : await queue.reject(db, [id], now, input.reason)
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
      results.push({ id, decided: true, decided_by: input.operator, decided_at: chinaMinute(now.getTime()) })
    } else {
      const before = await lastDecision(db, queue.name, id)
      results.push({
        id,
        decided: false,
        decided_by: before ? before.operator || '命令行' : '',
        decided_at: before ? chinaMinute(before.created_at) : '',
      })
    }
  }
  return results
}
