import { sql, type Kysely } from 'kysely'

import { columnTypes, engineOf } from '../dialect'

// An operator may suspend a user with a reason and lift it again. The user's row says whether and why
// they are suspended now; the moderation log keeps every suspension and lift, so it learns two more
// decisions. The public lists leave out the few suspended users through a small index of just them.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)
  await db.schema.alterTable('users').addColumn('suspended_at', integer).execute()
  await db.schema
    .alterTable('users')
    .addColumn('suspension_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('users_suspended')
    .on('users')
    .column('id')
    .where(sql<boolean>`suspended_at IS NOT NULL`)
    .execute()

  const decisions = sql`decision IN ('approved', 'rejected', 'suspended', 'lifted')`
  if (engineOf(db) === 'postgres') {
    await sql`ALTER TABLE moderation_log DROP CONSTRAINT moderation_log_decision_check`.execute(db)
    await sql`ALTER TABLE moderation_log ADD CONSTRAINT moderation_log_decision_check CHECK (${decisions})`.execute(
      db,
    )
    return
  }
  // SQLite cannot change a column's check: the log moves to a table built with the wider one.
  await db.schema
    .createTable('moderation_log_next')
    .addColumn('id', integer, serial)
    .addColumn('queue', 'text', (c) => c.notNull())
    .addColumn('item_ids', 'text', (c) => c.notNull())
    .addColumn('decision', 'text', (c) => c.notNull().check(decisions))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('changed', integer, (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`INSERT INTO moderation_log_next (id, queue, item_ids, decision, reason, changed, created_at, operator)
    SELECT id, queue, item_ids, decision, reason, changed, created_at, operator FROM moderation_log`.execute(
    db,
  )
  await db.schema.dropTable('moderation_log').execute()
  await db.schema.alterTable('moderation_log_next').renameTo('moderation_log').execute()
}
