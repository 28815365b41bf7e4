import type { Kysely } from 'kysely'

// The operator's queues count what waits by its state: withdrawals and job-board posts get an index
// led by it too, as the other queues' tables have, so a count reads the waiting rows and not the history.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('withdrawals_status')
    .on('withdrawals')
    .columns(['status', 'created_at'])
    .execute()
  await db.schema
    .createIndex('job_posts_status')
    .on('job_posts')
    .columns(['status', 'deleted_at', 'updated_at'])
    .execute()
}
