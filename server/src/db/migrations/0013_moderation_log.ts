import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// The operator's decisions on the review queues, with their reasons: one row per approve or reject the
// operator ran, which queue, which items, why, and how many of them were still waiting and changed.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)
  await db.schema
    .createTable('moderation_log')
    .addColumn('id', integer, serial)
    .addColumn('queue', 'text', (c) => c.notNull())
    .addColumn('item_ids', 'text', (c) => c.notNull())
    .addColumn('decision', 'text', (c) => c.notNull().check(sql`decision IN ('approved', 'rejected')`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('changed', integer, (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()
}
