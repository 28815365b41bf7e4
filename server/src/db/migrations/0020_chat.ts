import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Private chat messages and their events.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)

  // One message between two users. `pair_key` is "low:high" of the two ids, so one index serves a
  // conversation from either side; `client_id` is the sender's own id of it, which makes a resend after
  // a dropped connection store nothing new. `created_at` grows strictly within a conversation, so paging
  // by it neither repeats nor skips. Deleting is per side; recalling is for both.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', integer, serial)
    .addColumn('sender_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('receiver_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('pair_key', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) =>
      c.notNull().check(sql`type IN ('text', 'image', 'video', 'audio', 'file', 'position')`),
    )
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('read_at', integer)
    .addColumn('recalled_at', integer)
    .addColumn('recaller_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deleted_by_sender', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_by_receiver', integer, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('chat_messages_client')
    .unique()
    .on('chat_messages')
    .columns(['sender_id', 'client_id'])
    .execute()
  await db.schema
    .createIndex('chat_messages_pair')
    .on('chat_messages')
    .columns(['pair_key', 'created_at'])
    .execute()
  await db.schema
    .createIndex('chat_messages_sent')
    .on('chat_messages')
    .columns(['sender_id', 'created_at'])
    .execute()
  await db.schema
    .createIndex('chat_messages_unread')
    .on('chat_messages')
    .columns(['receiver_id', 'read_at', 'sender_id'])
    .execute()

  // What each user's connections are told, in order: `cursor` counts up per user, allotted from
  // chat_cursors inside the transaction that writes the event, so events commit in cursor order and a
  // reconnecting client asks for everything after the last cursor it saw. `data` is the frame as sent;
  // `origin` the connection that caused it, which already has its reply.
  await db.schema
    .createTable('chat_cursors')
    .addColumn('user_id', integer, (c) => c.primaryKey().references('users.id'))
    .addColumn('cursor', integer, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('chat_events')
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('cursor', integer, (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_events_pkey', ['user_id', 'cursor'])
    .execute()
}
