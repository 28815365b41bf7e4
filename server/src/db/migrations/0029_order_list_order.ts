import { sql, type Kysely } from 'kysely'

// A customer's order list leaves out deleted orders and runs newest first with the id breaking ties, for
// every order or the ones of one state. Its indexes hold only the orders not deleted (PostgreSQL does not
// read `IS NULL` as pinning a column of the index, so a column for it would still leave a sort), and
// the rest of that: a page is read in order and the history is neither scanned nor sorted.
export async function up(db: Kysely<unknown>): Promise<void> {
  const kept = sql<boolean>`deleted_at IS NULL`
  await db.schema.dropIndex('orders_user').execute()
  await db.schema
    .createIndex('orders_user_status')
    .on('orders')
    .columns(['user_id', 'status', 'created_at', 'id'])
    .where(kept)
    .execute()
  await db.schema
    .createIndex('orders_user_created')
    .on('orders')
    .columns(['user_id', 'created_at', 'id'])
    .where(kept)
    .execute()
}
