import type { Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Which users hold a live chat socket on any instance: a chat push is not needed for them. Each relay
// keeps its sockets' rows fresh; the rows of an instance that died run out by themselves.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)
  await db.schema
    .createTable('chat_presence')
    .addColumn('socket_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('until', integer, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('chat_presence_user')
    .on('chat_presence')
    .columns(['user_id', 'until'])
    .execute()
}
