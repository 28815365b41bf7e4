import type { Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Ratings a worker holds without a row in worker_comments (the demo workers' past ratings, in all and
// of 4 or 5 stars): the good-rating rate counts them together with the rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)
  for (const column of ['earlier_ratings', 'earlier_good_ratings']) {
    await db.schema
      .alterTable('workers')
      .addColumn(column, integer, (c) => c.notNull().defaultTo(0))
      .execute()
  }
}
