import type { Kysely } from 'kysely'

// A refused withdrawal keeps the operator's reason: its author reads it in the record and the notice.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('withdrawals')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
