import type { Db } from '../../db'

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
  /** Publishes the waiting items among `ids`; answers how many changed. */
  approve(db: Db, ids: readonly number[], now: Date): Promise<number>
  /** Turns the waiting items among `ids` down, for `reason` (which some queues show their authors). */
  reject(db: Db, ids: readonly number[], now: Date, reason: string): Promise<number>
}
