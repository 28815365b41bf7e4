import type { Kysely } from 'kysely'

// The home list finds the workers near a place by a range of this index, not by measuring all.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('workers_position').on('workers').columns(['lat', 'lng']).execute()
}
