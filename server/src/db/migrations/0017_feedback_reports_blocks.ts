import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Feedback, reports, blocked users and deleted accounts.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)

  // Waiting for the operator until handled (or dismissed, with the reason in the moderation log).
  await db.schema
    .createTable('feedback')
    .addColumn('id', integer, serial)
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'handled', 'dismissed')`),
    )
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('handled_at', integer)
    .execute()
  await db.schema.createIndex('feedback_status').on('feedback').columns(['status', 'created_at']).execute()

  // type 1: target_id is a worker profile; type 2: a user.
  await db.schema
    .createTable('reports')
    .addColumn('id', integer, serial)
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('type', integer, (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('target_id', integer, (c) => c.notNull())
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'handled', 'dismissed')`),
    )
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('handled_at', integer)
    .execute()
  await db.schema.createIndex('reports_status').on('reports').columns(['status', 'created_at']).execute()

  // user_id does not want to hear from blocked_id.
  await db.schema
    .createTable('blocks')
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pkey', ['user_id', 'blocked_id'])
    .execute()

  // A deleted account keeps its row for the orders and money log that point at it, without its name,
  // number or WeChat link, and no login reaches it again.
  await db.schema.alterTable('users').addColumn('deleted_at', integer).execute()
}
