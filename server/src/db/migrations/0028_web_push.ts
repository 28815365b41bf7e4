import type { Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Web Push: a device's subscription belongs to the login it was made under, so ending that login ends
// it; what is to be sent waits in an outbox written with the event, one row per subscription.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', integer, serial)
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()
  await db.schema
    .createIndex('push_subscriptions_token')
    .on('push_subscriptions')
    .column('token_hash')
    .execute()
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', integer, serial)
    .addColumn('subscription_id', integer, (c) =>
      c.notNull().references('push_subscriptions.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('attempts', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('due_at', integer, (c) => c.notNull())
    .addColumn('claimed_until', integer)
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_outbox_due').on('push_outbox').column('due_at').execute()
}
