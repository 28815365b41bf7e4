import { sql, type Kysely } from 'kysely'

import { columnTypes, engineOf } from '../dialect'

// How many orders (not deleted) each customer has in each state, so that the order list's total is read
// off one row instead of counting the customer's whole history on every page. Triggers keep it with
// every order written, moved or deleted, by whatever does it. Filled here from the orders as they stand.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)
  await db.schema
    .createTable('order_counts')
    .addColumn('user_id', integer, (c) => c.notNull())
    .addColumn('status', integer, (c) => c.notNull())
    .addColumn('n', integer, (c) => c.notNull())
    .addPrimaryKeyConstraint('order_counts_pkey', ['user_id', 'status'])
    .execute()
  await sql`
    INSERT INTO order_counts (user_id, status, n)
    SELECT user_id, status, COUNT(*) FROM orders WHERE deleted_at IS NULL GROUP BY user_id, status`.execute(
    db,
  )

  if (engineOf(db) === 'postgres') {
    await sql`
      CREATE FUNCTION order_counts_note() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          IF OLD.deleted_at IS NULL THEN
            UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND status = OLD.status;
          END IF;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          IF NEW.deleted_at IS NULL THEN
            INSERT INTO order_counts (user_id, status, n) VALUES (NEW.user_id, NEW.status, 1)
              ON CONFLICT (user_id, status) DO UPDATE SET n = order_counts.n + 1;
          END IF;
        END IF;
        RETURN NULL;
      END $$`.execute(db)
    await sql`
      CREATE TRIGGER orders_counts AFTER INSERT OR DELETE OR UPDATE OF user_id, status, deleted_at ON orders
      FOR EACH ROW EXECUTE FUNCTION order_counts_note()`.execute(db)
    return
  }
  const enter = (row: 'NEW') =>
    sql.raw(`
    INSERT INTO order_counts (user_id, status, n) VALUES (${row}.user_id, ${row}.status, 1)
      ON CONFLICT (user_id, status) DO UPDATE SET n = n + 1;`)
  const leave = (row: 'OLD') =>
    sql.raw(`
    UPDATE order_counts SET n = n - 1 WHERE user_id = ${row}.user_id AND status = ${row}.status;`)
  await sql`CREATE TRIGGER orders_counts_insert AFTER INSERT ON orders WHEN NEW.deleted_at IS NULL
    BEGIN ${enter('NEW')} END`.execute(db)
  await sql`CREATE TRIGGER orders_counts_leave AFTER UPDATE OF user_id, status, deleted_at ON orders
    WHEN OLD.deleted_at IS NULL BEGIN ${leave('OLD')} END`.execute(db)
  await sql`CREATE TRIGGER orders_counts_enter AFTER UPDATE OF user_id, status, deleted_at ON orders
    WHEN NEW.deleted_at IS NULL BEGIN ${enter('NEW')} END`.execute(db)
  await sql`CREATE TRIGGER orders_counts_delete AFTER DELETE ON orders WHEN OLD.deleted_at IS NULL
    BEGIN ${leave('OLD')} END`.execute(db)
}
