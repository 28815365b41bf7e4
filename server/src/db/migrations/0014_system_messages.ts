import type { Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// The operators' system notices, and how far each user has read them.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)

  // Written by the operator command for every user; content is rich text, cleaned when shown.
  await db.schema
    .createTable('sys_messages')
    .addColumn('id', integer, serial)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sub_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()

  // Marking reads every system notice there is: the highest id read so far. Notices from before the
  // user joined never count as unread.
  await db.schema
    .alterTable('users')
    .addColumn('sys_read_id', integer, (c) => c.notNull().defaultTo(0))
    .execute()
}
