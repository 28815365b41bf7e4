import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Applications to become a master or a team: one per user and kind (1 a master, 2 a team). `form` is
// the checked form as JSON; approval copies it onto the live profile (`worker_id`), so an edit of an
// approved profile waits here while customers keep seeing the approved version.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)
  await db.schema
    .createTable('worker_applications')
    .addColumn('id', integer, serial)
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('type', integer, (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('apply')
        .check(sql`status IN ('apply', 'hidden', 'normal')`),
    )
    .addColumn('form', 'text', (c) => c.notNull())
    .addColumn('worker_id', integer, (c) => c.references('workers.id'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('updated_at', integer, (c) => c.notNull())
    .addColumn('reviewed_at', integer)
    .execute()
  await db.schema
    .createIndex('worker_applications_user_type')
    .unique()
    .on('worker_applications')
    .columns(['user_id', 'type'])
    .execute()
  await db.schema
    .createIndex('worker_applications_status')
    .on('worker_applications')
    .columns(['status', 'updated_at'])
    .execute()
}
