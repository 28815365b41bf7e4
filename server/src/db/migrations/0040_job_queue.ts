import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Background work as rows every instance shares: each run of a kind of periodic work is a row, claimed
// by one instance for a lease, tried again after a failure, and given up (dead) after a few tries. One
// row of a kind at most waits or runs at a time, whatever the number of instances scheduling it.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)
  await db.schema
    .createTable('jobs')
    .addColumn('id', integer, serial)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) =>
      c.notNull().check(sql`state IN ('waiting', 'running', 'done', 'dead')`),
    )
    .addColumn('run_at', integer, (c) => c.notNull())
    .addColumn('attempts', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('locked_by', 'text')
    .addColumn('locked_until', integer)
    .addColumn('last_error', 'text')
    .addColumn('handled', integer)
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('finished_at', integer)
    .execute()
  await db.schema
    .createIndex('jobs_one_live')
    .on('jobs')
    .column('kind')
    .unique()
    .where(sql.ref('state'), 'in', [sql.lit('waiting'), sql.lit('running')])
    .execute()
  await db.schema.createIndex('jobs_due').on('jobs').columns(['state', 'run_at']).execute()
}
