import type { SelectQueryBuilder } from 'kysely'

import type { OperatorQueueItem, QueueItemState } from '@contract'

import type { Db } from '../../db'
import type { Tables } from '../../db/schema'

/** What the console asks of a queue: the items in one state (or all), waiting since a day range. */
export interface ItemFilter {
  state: QueueItemState | null
  /** Milliseconds, both ends included; null: open. */
  from: number | null
  to: number | null
}

/** At most this many items a screen at once. */
export const ITEMS_MAX = 200

/**
 * One queue of things an operator judges before the public sees them. Adding a queue is one module
 * with these parts, named in `queues/index.ts`.
 */
export interface Queue {
  /** The word the operator types: `npm run operator -- <name> list`. */
  name: string
  /** What waits in it, for the usage text. */
  holds: string
  /** One line per waiting item, oldest first, each starting with `#<id>`. */
  list(db: Db): Promise<string[]>
  /** How many items wait: the items `list` gives, counted by the database without reading them. */
  waiting(db: Db): Promise<number>
  /**
   * The items whole, as the console shows them, oldest first (`decided_by` left empty: the console fills
   * it from the moderation log). A queue without it is worked with the command only.
   */
  items?(db: Db, filter: ItemFilter): Promise<OperatorQueueItem[]>
  /** Publishes the waiting items among `ids`; answers how many changed. */
  approve(db: Db, ids: readonly number[], now: Date): Promise<number>
  /** Turns the waiting items among `ids` down, for `reason` (which some queues show their authors). */
  reject(db: Db, ids: readonly number[], now: Date, reason: string): Promise<number>
}

/** How many rows `query` finds, counted by the database (PostgreSQL answers a count as text). */
export async function countRows<T extends keyof Tables>(
  query: SelectQueryBuilder<Tables, T, object>,
): Promise<number> {
  const { n } = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}

/** "yyyy-mm-dd hh:mm" in China time; empty for no time. */
export function chinaMinute(ms: number | null): string {
  return ms === null ? '' : new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
}
