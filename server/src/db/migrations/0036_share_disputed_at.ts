import type { Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// A share under an open dispute says so on its own row, from when: its state reads as disputed wherever
// the state table is consulted, and no deadline runs on it.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)
  await db.schema.alterTable('order_details').addColumn('disputed_at', integer).execute()
}
