import type { Kysely } from 'kysely'

// Events are kept only for a while: pruning picks the oldest by time without reading the table.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('chat_events_created').on('chat_events').column('created_at').execute()
}
