import type { Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// A master who refuses a share takes it out of the order; its part of a paid deposit goes back the way
// it was paid, so a payment can be partly refunded: how much, in cents, so far.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)
  for (const table of ['order_payments', 'prepays']) {
    await db.schema
      .alterTable(table)
      .addColumn('refunded_cents', integer, (c) => c.notNull().defaultTo(0))
      .execute()
  }
}
