import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Job-board posts, recruiting and job-seeking, in one table: they share every field, and job-seeking
// posts add where the seeker is now. status: 'publish' waits for review (shown to its author only),
// 'normal' is published, 'hidden' was turned down. A deleted post keeps its row with deleted_at set,
// so a repeated delete is harmless.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, real, serial } = columnTypes(db)

  await db.schema
    .createTable('job_posts')
    .addColumn('id', integer, serial)
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('recruit', 'jobhunt')`))
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('wages_cents', integer, (c) => c.notNull().check(sql`wages_cents > 0`))
    .addColumn('moniker', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('years', integer, (c) => c.notNull().check(sql`years >= 0`))
    .addColumn('category_ids', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', real)
    .addColumn('lng', real)
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('publish')
        .check(sql`status IN ('publish', 'normal', 'hidden')`),
    )
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('updated_at', integer, (c) => c.notNull())
    .addColumn('reviewed_at', integer)
    .addColumn('deleted_at', integer)
    .execute()
  await db.schema
    .createIndex('job_posts_board')
    .on('job_posts')
    .columns(['kind', 'status', 'deleted_at'])
    .execute()
  await db.schema
    .createIndex('job_posts_author')
    .on('job_posts')
    .columns(['user_id', 'kind', 'created_at'])
    .execute()
}
