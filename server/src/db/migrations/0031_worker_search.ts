import { sql, type Kysely } from 'kysely'

import { columnTypes, engineOf } from '../dialect'

// The search box looks for each word inside names and introductions, which no ordinary index serves.
// `worker_search_grams` holds every pair of neighbouring characters of both, so a word's pairs name the
// few workers worth checking with the search's own rule; Chinese is typed without spaces and its words
// are mostly two characters, too short for a trigram index. On SQLite the table is its own key, which
// halves what it takes. A trigger
// on each engine notes every worker whose text is written, by whatever writes it, and the search
// brings those up to date before it reads. The workers already there are noted now.
//
// A trade category is searched for by its name, which names category ids: the key of
// `worker_categories` starts with the worker, so the workers of a category need an index of their own.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)
  await db.schema
    .createTable('worker_search_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('worker_id', integer, (c) => c.notNull())
    .addPrimaryKeyConstraint('worker_search_grams_pkey', ['gram', 'worker_id'])
    .$call((table) => (engineOf(db) === 'sqlite' ? table.modifyEnd(sql`WITHOUT ROWID`) : table))
    .execute()
  await db.schema
    .createIndex('worker_search_grams_worker')
    .on('worker_search_grams')
    .column('worker_id')
    .execute()
  await db.schema
    .createTable('worker_search_stale')
    .addColumn('worker_id', integer, (c) => c.primaryKey())
    .execute()
  await db.schema
    .createIndex('worker_categories_category')
    .on('worker_categories')
    .columns(['category_id', 'worker_id'])
    .execute()

  if (engineOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION worker_search_note() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO worker_search_stale (worker_id) VALUES (NEW.id) ON CONFLICT DO NOTHING;
        RETURN NULL;
      END $$`.execute(db)
    await sql`
      CREATE TRIGGER workers_search_note AFTER INSERT OR UPDATE OF name, introduce ON workers
      FOR EACH ROW EXECUTE FUNCTION worker_search_note()`.execute(db)
  } else {
    await sql`
      CREATE TRIGGER workers_search_note_insert AFTER INSERT ON workers
      BEGIN INSERT OR IGNORE INTO worker_search_stale (worker_id) VALUES (NEW.id); END`.execute(db)
    await sql`
      CREATE TRIGGER workers_search_note_update AFTER UPDATE OF name, introduce ON workers
      BEGIN INSERT OR IGNORE INTO worker_search_stale (worker_id) VALUES (NEW.id); END`.execute(db)
  }
  const tables = db.withTables<{ workers: { id: number }; worker_search_stale: { worker_id: number } }>()
  await tables
    .insertInto('worker_search_stale')
    .columns(['worker_id'])
    .expression(tables.selectFrom('workers').select('id'))
    .execute()
}
