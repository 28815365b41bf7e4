import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// A dispute is about one share: the customer's instead of accepting the work, the master's (or the
// balance deadline's on his behalf) over an unpaid balance. Each side writes once (the opening, the one
// answer), the operator decides where the disputed money goes. A share has at most one open dispute, so
// a tap and the deadline opening one at the same moment make one.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)
  await db.schema
    .createTable('disputes')
    .addColumn('id', integer, serial)
    .addColumn('order_id', integer, (c) => c.notNull().references('orders.id'))
    .addColumn('order_detail_id', integer, (c) => c.notNull().references('order_details.id'))
    .addColumn('side', 'text', (c) => c.notNull().check(sql`side IN ('customer', 'master')`))
    // The user who opened it; null when the balance deadline did.
    .addColumn('opened_by', integer, (c) => c.references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // JSON arrays of upload paths.
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('amount_cents', integer, (c) => c.notNull().check(sql`amount_cents >= 0`))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('open')
        .check(sql`status IN ('open', 'withdrawn', 'decided')`),
    )
    .addColumn('answer_content', 'text')
    .addColumn('answer_images', 'text')
    .addColumn('answered_at', integer)
    .addColumn('outcome', 'text', (c) => c.check(sql`outcome IN ('master', 'customer', 'split')`))
    .addColumn('master_cents', integer, (c) => c.check(sql`master_cents >= 0`))
    .addColumn('decision_reason', 'text', (c) => c.notNull().defaultTo(''))
    // The operator's name; empty for the command.
    .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decided_at', integer)
    .addColumn('withdrawn_at', integer)
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('updated_at', integer, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('disputes_open_share')
    .on('disputes')
    .column('order_detail_id')
    .unique()
    .where(sql.ref('status'), '=', 'open')
    .execute()
  await db.schema.createIndex('disputes_share').on('disputes').columns(['order_detail_id', 'id']).execute()
  await db.schema.createIndex('disputes_order').on('disputes').column('order_id').execute()
  await db.schema
    .createIndex('disputes_status')
    .on('disputes')
    .columns(['status', 'created_at', 'id'])
    .execute()
}
