import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// A part of each master's earning may be held as a warranty after it settles. An order keeps the terms
// it was made under, so a change of the settings never changes what an order already promised; each
// earning keeps what it holds back, what a dispute drew from that, and when the rest was released.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)
  await db.schema
    .alterTable('orders')
    .addColumn('warranty_percent', integer, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`warranty_percent BETWEEN 0 AND 100`),
    )
    .execute()
  await db.schema
    .alterTable('orders')
    .addColumn('warranty_days', integer, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('earnings')
    .addColumn('held_cents', integer, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('earnings')
    .addColumn('hold_days', integer, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('earnings')
    .addColumn('drawn_cents', integer, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('earnings').addColumn('released_at', integer).execute()
}
