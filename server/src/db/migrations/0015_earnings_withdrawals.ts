import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Masters' earnings and withdrawals.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)

  // One row per share of a settled order: what its master earned. It waits out the settlement period
  // (counted from created_at) and then moves into the wallet with its ledger row; settled_at says when.
  await db.schema
    .createTable('earnings')
    .addColumn('id', integer, serial)
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('order_detail_id', integer, (c) => c.notNull().unique().references('order_details.id'))
    .addColumn('amount_cents', integer, (c) => c.notNull().check(sql`amount_cents >= 0`))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('settled_at', integer)
    .execute()
  await db.schema
    .createIndex('earnings_due')
    .on('earnings')
    .columns(['user_id', 'settled_at', 'created_at'])
    .execute()

  // A payout asked for: its amount left the wallet when it was asked for (a ledger row), and goes back
  // (another row) when the operator refuses it.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', integer, serial)
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', integer, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo('alipay'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('created')
        .check(sql`status IN ('created', 'successed', 'rejected')`),
    )
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('decided_at', integer)
    .execute()
  await db.schema
    .createIndex('withdrawals_user')
    .on('withdrawals')
    .columns(['user_id', 'created_at'])
    .execute()
}
