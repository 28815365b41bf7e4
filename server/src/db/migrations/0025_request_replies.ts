import type { Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// The first reply to a submit that names a request id, so a repeat of it (a retry after a lost answer,
// a second tap) is answered with it instead of filing again. A row is claimed before the work runs
// (`reply` NULL), and `written` turns 1 in the transaction that writes the record; a claim that never
// got so far is dropped when its work fails.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)
  await db.schema
    .createTable('request_replies')
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('written', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'text')
    .addColumn('created_at', integer, (c) => c.notNull())
    .addPrimaryKeyConstraint('request_replies_pkey', ['user_id', 'route', 'request_id'])
    .execute()
  await db.schema.createIndex('request_replies_created').on('request_replies').column('created_at').execute()
}
