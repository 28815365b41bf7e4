import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Trade categories, workers, banners, system notices, the cart, orders and their shares, notices.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, real, serial } = columnTypes(db)

  await db.schema
    .createTable('categories')
    .addColumn('id', integer, serial)
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    // Comma-joined banner paths of the category's own list screen.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', integer, (c) => c.notNull().defaultTo(0))
    .execute()

  // A master (type 1) or a team (type 2): one profile per user. Profiles are never deleted, because
  // orders and carts keep pointing at them; a closed profile gets deleted_at and drops out of lists.
  await db.schema
    .createTable('workers')
    .addColumn('id', integer, serial)
    .addColumn('user_id', integer, (c) => c.notNull().unique().references('users.id'))
    .addColumn('type', integer, (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', integer, (c) => c.notNull().defaultTo(1))
    .addColumn('age', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('years', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('wages_cents', integer, (c) => c.notNull().check(sql`wages_cents >= 0`))
    // 1 busy, 0 free.
    .addColumn('state', integer, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`state IN (0, 1)`),
    )
    // Share of good reviews in per cent; 0 until the first review.
    .addColumn('score', integer, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`score BETWEEN 0 AND 100`),
    )
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    // The area shown on the card, and the city it lies in.
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    // Comma-joined paths of skill certificates.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('deleted_at', integer)
    .execute()
  await db.schema.createIndex('workers_type').on('workers').columns(['type', 'deleted_at']).execute()

  await db.schema
    .createTable('worker_categories')
    .addColumn('worker_id', integer, (c) => c.notNull().references('workers.id'))
    .addColumn('category_id', integer, (c) => c.notNull().references('categories.id'))
    .addPrimaryKeyConstraint('worker_categories_pkey', ['worker_id', 'category_id'])
    .execute()

  // Where a user last said they are (the home screen's place), for matching them with work nearby.
  await db.schema
    .createTable('user_locations')
    .addColumn('user_id', integer, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('lat', real, (c) => c.notNull())
    .addColumn('lng', real, (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', integer, (c) => c.notNull())
    .execute()

  // Banners near a place: a banner without a position is shown everywhere.
  await db.schema
    .createTable('banners')
    .addColumn('id', integer, serial)
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('radius_km', real)
    .addColumn('sort', integer, (c) => c.notNull().defaultTo(0))
    .execute()

  // The home screen's ticker.
  await db.schema
    .createTable('system_notices')
    .addColumn('id', integer, serial)
    .addColumn('describe', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()

  // The workers a user means to hire together; one entry per worker.
  await db.schema
    .createTable('cart_items')
    .addColumn('id', integer, serial)
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('worker_id', integer, (c) => c.notNull().references('workers.id'))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('days', integer, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`days >= 0`),
    )
    .addColumn('created_at', integer, (c) => c.notNull())
    .addUniqueConstraint('cart_items_user_id_worker_id_key', ['user_id', 'worker_id'])
    .execute()

  // An order: status 1 cancelled, 2 in progress, 3 under acceptance, 4 accepted. Deposit status 1 not
  // paid, 2 paid. Amounts are fixed by the service from the shares; the deposit is a share of the total
  // by deposit_ratio (per cent) and the balance the rest.
  await db.schema
    .createTable('orders')
    .addColumn('id', integer, serial)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    // 1 an order of single masters, 2 of a team.
    .addColumn('type', integer, (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('status', integer, (c) =>
      c
        .notNull()
        .defaultTo(2)
        .check(sql`status IN (1, 2, 3, 4)`),
    )
    .addColumn('total_cents', integer, (c) => c.notNull().check(sql`total_cents >= 0`))
    .addColumn('deposit_ratio', integer, (c) => c.notNull().check(sql`deposit_ratio BETWEEN 0 AND 100`))
    .addColumn('deposit_cents', integer, (c) => c.notNull().check(sql`deposit_cents >= 0`))
    .addColumn('deposit_status', integer, (c) => c.notNull().defaultTo(1))
    .addColumn('balance_cents', integer, (c) => c.notNull().check(sql`balance_cents >= 0`))
    .addColumn('balance_status', integer, (c) => c.notNull().defaultTo(1))
    .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('updated_at', integer, (c) => c.notNull())
    .addColumn('deleted_at', integer)
    .execute()
  await db.schema
    .createIndex('orders_user')
    .on('orders')
    .columns(['user_id', 'status', 'created_at'])
    .execute()

  // One worker's share of an order, at the day price of the moment it was booked. is_confirm: 0 not
  // answered, 1 taken, 2 refused; state: 0 not started, 1 working, 2 awaiting acceptance, 3 accepted.
  await db.schema
    .createTable('order_details')
    .addColumn('id', integer, serial)
    .addColumn('order_id', integer, (c) => c.notNull().references('orders.id'))
    .addColumn('worker_id', integer, (c) => c.notNull().references('workers.id'))
    .addColumn('wages_cents', integer, (c) => c.notNull().check(sql`wages_cents >= 0`))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('days', integer, (c) => c.notNull().check(sql`days >= 0`))
    .addColumn('price_cents', integer, (c) => c.notNull().check(sql`price_cents >= 0`))
    .addColumn('is_confirm', integer, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_confirm IN (0, 1, 2)`),
    )
    .addColumn('state', integer, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`state IN (0, 1, 2, 3)`),
    )
    .addColumn('check_describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('check_file', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_comment', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('updated_at', integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_details_order').on('order_details').column('order_id').execute()
  await db.schema
    .createIndex('order_details_worker')
    .on('order_details')
    .columns(['worker_id', 'created_at'])
    .execute()

  // Order and interaction notices of a user (kind 'order', 'comment' or 'other'), read or not.
  await db.schema
    .createTable('notices')
    .addColumn('id', integer, serial)
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('order', 'comment', 'other')`))
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('ref_id', integer)
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('read_at', integer)
    .execute()
  await db.schema
    .createIndex('notices_user_kind')
    .on('notices')
    .columns(['user_id', 'kind', 'read_at'])
    .execute()
}
