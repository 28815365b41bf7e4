/*
 * Builds the base tables that accounts rest on: users, their login tokens, SMS codes and outbox,
 * and a key-value table. Each statement is awaited before the next, so users exists by the time
 * tokens refers to it, and each index follows its table. Integer and id column types come from
 * columnTypes, while text columns are spelled out directly.
 */
import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Conventions of every table: times are whole milliseconds since the epoch (integer); money is whole
// cents (integer) and becomes text with two decimals only on the wire; switches are 1 or 0.
export async function up(db: Kysely<unknown>): Promise<void> {
  // serial stands where other columns pass a build callback, so it supplies the constraints of the
  // id columns as well.
  const { integer, serial } = columnTypes(db)

  // mobile is unique but may be null: in SQLite any number of users can have no number, while two
  // cannot share one.
  await db.schema
    .createTable('users')
    .addColumn('id', integer, serial)
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', integer, (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`gender IN (0, 1)`),
    )
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_id', integer, (c) => c.notNull().defaultTo(1))
    .addColumn('money_cents', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('score', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('view_times', integer, (c) => c.notNull().defaultTo(0))
    .addColumn('like_notice', integer, (c) => c.notNull().defaultTo(1))
    .addColumn('comment_notice', integer, (c) => c.notNull().defaultTo(1))
    .addColumn('order_notice', integer, (c) => c.notNull().defaultTo(1))
    .addColumn('other_notice', integer, (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()

  // The hash is the primary key, so one user can hold several tokens at once. Deleting the user
  // deletes them too.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('expires_at', integer, (c) => c.notNull())
    .execute()
  // Serves lookups by user and the cascade, which the key on token_hash cannot help.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  // mobile has no foreign key, so a code can be stored for a number that no user has yet.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', integer, serial)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('expires_at', integer, (c) => c.notNull())
    .addColumn('used_at', integer)
    .execute()
  // Equality columns come first and the time last, so the newest code for one mobile and event is
  // found without sorting.
  await db.schema
    .createIndex('sms_codes_mobile_event')
    .on('sms_codes')
    .columns(['mobile', 'event', 'created_at'])
    .execute()

  // What the development service would have handed to the phone network.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', integer, serial)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()

  // Facts about the database itself, such as whether the demo data was seeded.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
