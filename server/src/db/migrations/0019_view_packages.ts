/*
 * Creates the packages of contact views, fills in the three on offer, then creates the table of
 * their purchases. The order matters: times_orders.package_id references view_packages, so that
 * table has to exist first. A purchase carries its own times, amount_cents and score, so changing
 * a package's row leaves earlier purchases as they were.
 */
import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Packages of contact views and their purchases.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)

  // The packages for sale, priced in cents and in points; the rows below are the ones on offer.
  await db.schema
    .createTable('view_packages')
    .addColumn('id', integer, serial)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('times', integer, (c) => c.notNull().check(sql`times > 0`))
    .addColumn('price_cents', integer, (c) => c.notNull().check(sql`price_cents > 0`))
    .addColumn('original_price_cents', integer, (c) => c.notNull())
    .addColumn('score', integer, (c) => c.notNull().check(sql`score > 0`))
    .addColumn('sort', integer, (c) => c.notNull().defaultTo(0))
    .execute()
  // Kysely<unknown> knows no tables, so withTables gives this one insert its column types; it
  // changes nothing in the database. In each row score is a tenth of price_cents (1990 gives 199)
  // and original_price_cents is 500 per view (10 views give 5000).
  await db
    .withTables<{
      /**
       * No id here: the insert leaves it to the database.
       */
      view_packages: {
        name: string
        times: number
        price_cents: number
        original_price_cents: number
        score: number
        sort: number
      }
    }>()
    .insertInto('view_packages')
    .values([
      { name: '体验包', times: 5, price_cents: 1990, original_price_cents: 2500, score: 199, sort: 1 },
      { name: '标准包', times: 10, price_cents: 3590, original_price_cents: 5000, score: 359, sort: 2 },
      { name: '超值包', times: 30, price_cents: 8990, original_price_cents: 15000, score: 899, sort: 3 },
    ])
    .execute()

  // One purchase: state 1 waiting for its payment, 2 paid (the views were added in that transaction).
  await db.schema
    .createTable('times_orders')
    .addColumn('id', integer, serial)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('package_id', integer, (c) => c.notNull().references('view_packages.id'))
    .addColumn('times', integer, (c) => c.notNull())
    .addColumn('amount_cents', integer, (c) => c.notNull())
    .addColumn('score', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('paytype', 'text', (c) => c.notNull())
    .addColumn('state', integer, (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('paid_at', integer)
    .execute()
  // Serves one user's purchases in a given state by time; a search without user_id gains little
  // from it.
  await db.schema
    .createIndex('times_orders_user')
    .on('times_orders')
    .columns(['user_id', 'state', 'created_at'])
    .execute()
}
