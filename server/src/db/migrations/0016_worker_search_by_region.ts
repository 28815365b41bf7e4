import type { Kysely } from 'kysely'

// The search by city and district looks up the workers whose service areas cover them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('worker_areas_region')
    .on('worker_areas')
    .columns(['city', 'area', 'worker_id'])
    .execute()
}
