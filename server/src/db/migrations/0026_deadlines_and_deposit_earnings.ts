import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

import { columnTypes, engineOf } from '../dialect'

// Deadlines move stuck orders on: a share remembers when its evidence came and when it was accepted, and
// each reminder or lapse notice is written once (its key), whichever instance sweeps. A share's master
// now earns in two parts, the deposit part at acceptance and the balance part when the balance is paid:
// an earning is one per share and part.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)
  await db.schema.alterTable('order_details').addColumn('evidence_at', integer).execute()
  await db.schema.alterTable('order_details').addColumn('accepted_at', integer).execute()
  // Shares already waiting or accepted count from their last change.
  await sql`UPDATE order_details SET evidence_at = updated_at WHERE state >= 2`.execute(db)
  await sql`UPDATE order_details SET accepted_at = updated_at WHERE state = 3`.execute(db)

  await db.schema
    .createTable('deadline_notices')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()

  // 'price' is an earning booked whole before the parts existed.
  const part = (c: ColumnDefinitionBuilder) =>
    c
      .notNull()
      .defaultTo('price')
      .check(sql`part IN ('price', 'deposit', 'balance')`)
  if (engineOf(db) === 'postgres') {
    await sql`ALTER TABLE earnings DROP CONSTRAINT earnings_order_detail_id_key`.execute(db)
    await db.schema.alterTable('earnings').addColumn('part', 'text', part).execute()
  } else {
    // SQLite cannot drop a column's unique: the table is built again with the rows it holds.
    await db.schema
      .createTable('earnings_next')
      .addColumn('id', integer, serial)
      .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
      .addColumn('order_detail_id', integer, (c) => c.notNull().references('order_details.id'))
      .addColumn('amount_cents', integer, (c) => c.notNull().check(sql`amount_cents >= 0`))
      .addColumn('created_at', integer, (c) => c.notNull())
      .addColumn('settled_at', integer)
      .addColumn('part', 'text', part)
      .execute()
    await sql`INSERT INTO earnings_next (id, user_id, order_detail_id, amount_cents, created_at, settled_at)
      SELECT id, user_id, order_detail_id, amount_cents, created_at, settled_at FROM earnings`.execute(db)
    await db.schema.dropTable('earnings').execute()
    await db.schema.alterTable('earnings_next').renameTo('earnings').execute()
    await db.schema
      .createIndex('earnings_due')
      .on('earnings')
      .columns(['user_id', 'settled_at', 'created_at'])
      .execute()
  }
  await db.schema
    .createIndex('earnings_order_detail_id_part_key')
    .on('earnings')
    .columns(['order_detail_id', 'part'])
    .unique()
    .execute()
}
