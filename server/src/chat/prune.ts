/**
 * The relay's events are kept for `chatEventDays`: long enough for a phone that was away to catch up
 * event by event, not for as long as the service runs. Older ones are removed a batch at a time, each
 * batch a short transaction of its own, so that chats go on in between. The messages stay: history and
 * the conversation list read `chat_messages`, and a client whose cursor is older than what is kept is
 * told to load them again (the relay's welcome says `resync`).
 *
 * Several instances may share one PostgreSQL: each batch first tries a lock of the transaction, and an
 * instance that finds it taken leaves the pruning to the one that holds it. Two that did prune at once
 * would only find fewer rows each.
 */
import { sql } from 'kysely'

import { inTransaction, locksRows, type Db } from '../db'
import { serviceLog } from '../kernel/log'
import type { Settings } from '../kernel/settings'
import type { JobKind } from '../queue/queue'

/** Rows removed by one statement: a few milliseconds of work. */
export const PRUNE_BATCH = 1000
/** How often the service prunes, and how soon after it starts. */
export const PRUNE_EVERY_MS = 60 * 60_000
const FIRST_PRUNE_MS = 30_000
/** The rest between two batches, in which requests get the database. */
const PRUNE_PAUSE_MS = 20
const DAY_MS = 86_400_000
/** The advisory lock a pruning batch holds on PostgreSQL. */
export const PRUNE_LOCK = 724_051_332

export interface PruneOptions {
  batch?: number
  pauseMs?: number
  /** Asked between batches: true ends the run early (the service is stopping). */
  stopped?: () => boolean
}

/**
 * Removes the chat events written before `before` (milliseconds), `batch` rows at a time; answers how
 * many it removed. Answers at once, removing nothing more, when another instance is pruning.
 */
export async function pruneChatEvents(
  db: Db,
  before: number,
  { batch = PRUNE_BATCH, pauseMs = PRUNE_PAUSE_MS, stopped = () => false }: PruneOptions = {},
): Promise<number> {
  let removed = 0
  for (;;) {
    const count = await inTransaction(db, async (tx) => {
      if (locksRows(tx)) {
        const { rows } = await sql<{
          free: boolean
        }>`SELECT pg_try_advisory_xact_lock(${PRUNE_LOCK}) AS free`.execute(tx)
        if (!rows[0].free) return null
      }
      const result = await tx
        .deleteFrom('chat_events')
        .where(({ eb, refTuple, selectFrom }) =>
          eb(
            refTuple('user_id', 'cursor'),
            'in',
            selectFrom('chat_events')
              .select(['user_id', 'cursor'])
              .where('created_at', '<', before)
              .orderBy('created_at')
              .limit(batch)
              .$asTuple('user_id', 'cursor'),
          ),
        )
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    })
    if (count === null) return removed
    removed += count
    if (count < batch || stopped()) return removed
    await new Promise((resolve) => setTimeout(resolve, pauseMs))
  }
}

/** Pruning as a kind of background work: the events older than `chatEventDays`, every hour. */
export function chatPruneJob(deps: {
  db: Db
  settings: Pick<Settings, 'chatEventDays'>
  now: () => Date
}): JobKind {
  const days = deps.settings.chatEventDays
  return {
    kind: 'chat-prune',
    everyMs: PRUNE_EVERY_MS,
    firstMs: FIRST_PRUNE_MS,
    // Nothing is lost when a run fails or stops early: the next one removes what it left.
    async run(stopped) {
      const before = deps.now().getTime() - days * DAY_MS
      const removed = await pruneChatEvents(deps.db, before, { stopped })
      if (removed)
        serviceLog.info({ removed, days }, `chat: removed ${removed} events older than ${days} days`)
      return removed
    },
  }
}
