import type { Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// A prepay settled after what it paid for was paid otherwise (or could no longer be booked) stays
// 'paid', so its money is on record, and is sent back the way it came: refunded_at and why.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)
  await db.schema.alterTable('prepays').addColumn('refunded_at', integer).execute()
  await db.schema
    .alterTable('prepays')
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
