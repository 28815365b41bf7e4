import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)

  // The two instalments of an order. A record is created once (deposit at confirmation, balance at
  // completion) and paid once; status 0 unpaid, 1 paid, 2 refunded, 3 closed. prepay_id is the latest
  // sandbox prepay handed to WeChat Pay or Alipay for it; method is how it was paid.
  await db.schema
    .createTable('order_payments')
    .addColumn('id', integer, serial)
    .addColumn('order_id', integer, (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('deposit', 'balance')`))
    .addColumn('pay_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_cents', integer, (c) => c.notNull().check(sql`amount_cents >= 0`))
    .addColumn('status', integer, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (0, 1, 2, 3)`),
    )
    .addColumn('method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prepay_id', 'text', (c) => c.references('prepays.id'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('paid_at', integer)
    .addColumn('refunded_at', integer)
    .addUniqueConstraint('order_payments_order_id_kind_key', ['order_id', 'kind'])
    .execute()

  // Every movement of a user's wallet (users.money_cents), with the balance after it.
  await db.schema
    .createTable('money_logs')
    .addColumn('id', integer, serial)
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('change_cents', integer, (c) => c.notNull())
    .addColumn('after_cents', integer, (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('money_logs_user').on('money_logs').columns(['user_id', 'created_at']).execute()

  // The customer's rating of one master's share, once per share.
  await db.schema
    .createTable('worker_comments')
    .addColumn('id', integer, serial)
    .addColumn('order_detail_id', integer, (c) => c.notNull().unique().references('order_details.id'))
    .addColumn('order_id', integer, (c) => c.notNull().references('orders.id'))
    .addColumn('worker_id', integer, (c) => c.notNull().references('workers.id'))
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('score', integer, (c) => c.notNull().check(sql`score BETWEEN 1 AND 5`))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('worker_comments_worker')
    .on('worker_comments')
    .columns(['worker_id', 'created_at'])
    .execute()
}
