import type { Kysely } from 'kysely'

// Lists that read one user's rows newest first: each index holds the filter and then the order the
// list reads in, so a page comes straight off it instead of sorting every row of the user first.
export async function up(db: Kysely<unknown>): Promise<void> {
  const indexes: [name: string, table: string, columns: string[]][] = [
    ['score_logs_user_id', 'score_logs', ['user_id', 'id']],
    ['withdrawals_user_id', 'withdrawals', ['user_id', 'id']],
    ['view_orders_user_id', 'view_orders', ['user_id', 'id']],
    ['times_orders_user_state_id', 'times_orders', ['user_id', 'state', 'id']],
    ['notices_user_kind_created', 'notices', ['user_id', 'kind', 'created_at', 'id']],
    ['system_notices_created', 'system_notices', ['created_at', 'id']],
  ]
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
}
