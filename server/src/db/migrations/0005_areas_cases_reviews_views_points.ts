import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Service areas and cases of workers, public reviews with moderation, contact views, the points log.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)

  // The areas a worker takes orders in, in the order the worker gave them.
  await db.schema
    .createTable('worker_areas')
    .addColumn('id', integer, serial)
    .addColumn('worker_id', integer, (c) => c.notNull().references('workers.id'))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', integer, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('worker_areas_worker')
    .on('worker_areas')
    .columns(['worker_id', 'sort'])
    .execute()

  // A worker's engineering cases; files are comma-joined paths of pictures and videos.
  await db.schema
    .createTable('worker_cases')
    .addColumn('id', integer, serial)
    .addColumn('worker_id', integer, (c) => c.notNull().references('workers.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('files', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('worker_cases_worker')
    .on('worker_cases')
    .columns(['worker_id', 'sort'])
    .execute()

  // Public reviews of a worker (pid 0) and answers to them (pid = the review). Nothing is shown before
  // moderation: status 'pending', then 'approved' or 'rejected'. is_worker: the author is the worker.
  await db.schema
    .createTable('worker_forums')
    .addColumn('id', integer, serial)
    .addColumn('worker_id', integer, (c) => c.notNull().references('workers.id'))
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('pid', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_anonymous', integer, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_anonymous IN (0, 1)`),
    )
    .addColumn('is_worker', integer, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_worker IN (0, 1)`),
    )
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'approved', 'rejected')`),
    )
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('moderated_at', integer)
    .addColumn('deleted_at', integer)
    .execute()
  await db.schema
    .createIndex('worker_forums_worker')
    .on('worker_forums')
    .columns(['worker_id', 'status', 'pid'])
    .execute()
  await db.schema
    .createIndex('worker_forums_status')
    .on('worker_forums')
    .columns(['status', 'created_at'])
    .execute()

  // A bought view of a worker's contact. state 1 unpaid (waiting for WeChat Pay or Alipay), 2 paid;
  // a paid view shows the number until expires_at. Price in cents or points, by paytype.
  await db.schema
    .createTable('view_orders')
    .addColumn('id', integer, serial)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('worker_id', integer, (c) => c.notNull().references('workers.id'))
    .addColumn('paytype', 'text', (c) =>
      c.notNull().check(sql`paytype IN ('alipay', 'wechat', 'balance', 'score', 'times')`),
    )
    .addColumn('amount_cents', integer, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`amount_cents >= 0`),
    )
    .addColumn('score', integer, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`score >= 0`),
    )
    .addColumn('state', integer, (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`state IN (1, 2)`),
    )
    .addColumn('prepay_id', 'text', (c) => c.references('prepays.id'))
    .addColumn('method', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('paid_at', integer)
    .addColumn('expires_at', integer)
    .execute()
  await db.schema
    .createIndex('view_orders_user_worker')
    .on('view_orders')
    .columns(['user_id', 'worker_id', 'state', 'expires_at'])
    .execute()

  // Every movement of a user's points (users.score), with the points after it.
  await db.schema
    .createTable('score_logs')
    .addColumn('id', integer, serial)
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('change', integer, (c) => c.notNull())
    .addColumn('after', integer, (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('score_logs_user').on('score_logs').columns(['user_id', 'created_at']).execute()
}
