import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)

  // One payment handed to WeChat Pay or Alipay (here: the sandbox cashier). `purpose` names the settle
  // hook that books what was paid for (payments.ts); `ref` is that hook's own JSON text.
  await db.schema
    .createTable('prepays')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', integer, (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull().check(sql`method IN ('wechat', 'alipay')`))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'paid', 'closed')`),
    )
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('paid_at', integer)
    .execute()
  await db.schema.createIndex('prepays_user').on('prepays').columns(['user_id', 'created_at']).execute()
}
