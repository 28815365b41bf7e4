import type { Kysely } from 'kysely'

// The forum lists run newest first with the id breaking ties: their indexes carry the id too, so
// PostgreSQL reads a page in order instead of sorting every post of the state or the author.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('news_status').execute()
  await db.schema.createIndex('news_status').on('news').columns(['status', 'created_at', 'id']).execute()
  await db.schema.dropIndex('news_user').execute()
  await db.schema.createIndex('news_user').on('news').columns(['user_id', 'created_at', 'id']).execute()
}
