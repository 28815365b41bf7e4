import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Forum topics, posts, likes, comments and comment likes; who raised a notice.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)

  await db.schema
    .createTable('news_categories')
    .addColumn('id', integer, serial)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('weigh', integer, (c) => c.notNull().defaultTo(0))
    .execute()

  // Posts wait for an operator's review ('pending') before anyone but their author sees them; an
  // edit sends a post back to review.
  await db.schema
    .createTable('news')
    .addColumn('id', integer, serial)
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'approved', 'rejected')`),
    )
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('updated_at', integer, (c) => c.notNull())
    .addColumn('reviewed_at', integer)
    .execute()
  await db.schema.createIndex('news_status').on('news').columns(['status', 'created_at']).execute()
  await db.schema.createIndex('news_user').on('news').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('news_topics')
    .addColumn('news_id', integer, (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('category_id', integer, (c) => c.notNull().references('news_categories.id'))
    .addColumn('position', integer, (c) => c.notNull())
    .addPrimaryKeyConstraint('news_topics_pkey', ['news_id', 'category_id'])
    .execute()
  await db.schema
    .createIndex('news_topics_category')
    .on('news_topics')
    .columns(['category_id', 'news_id'])
    .execute()

  // One row per user who likes a post: the count shown is always the rows here.
  await db.schema
    .createTable('news_supports')
    .addColumn('news_id', integer, (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addPrimaryKeyConstraint('news_supports_pkey', ['news_id', 'user_id'])
    .execute()

  // pid 0: a comment on the post; otherwise the comment of the same post it answers (never a reply).
  await db.schema
    .createTable('comments')
    .addColumn('id', integer, serial)
    .addColumn('news_id', integer, (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('pid', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('comments_news').on('comments').columns(['news_id', 'created_at']).execute()
  await db.schema.createIndex('comments_pid').on('comments').column('pid').execute()

  await db.schema
    .createTable('comment_likes')
    .addColumn('comment_id', integer, (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pkey', ['comment_id', 'user_id'])
    .execute()

  // The user whose like or comment raised an interaction notice; null for the other notices.
  await db.schema
    .alterTable('notices')
    .addColumn('actor_id', integer, (c) => c.references('users.id'))
    .execute()
}
