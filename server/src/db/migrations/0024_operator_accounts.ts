import { sql, type Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// The people who run the marketplace sign in to the console with accounts of their own, apart from the
// app's users: a name, a role, a password kept only as its scrypt hash, and the sessions and failed
// sign-ins of each. The moderation log learns which operator decided (empty for the command).
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)
  await db.schema
    .createTable('operator_accounts')
    .addColumn('id', integer, serial)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('reviewer', 'finance', 'admin')`))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // 1 while the password is the one-time one the command printed: the console asks for a new one first.
    .addColumn('must_change_password', integer, (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('last_signin_at', integer)
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', integer, (c) =>
      c.notNull().references('operator_accounts.id').onDelete('cascade'),
    )
    .addColumn('csrf_token', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .addColumn('last_seen_at', integer, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()

  // Every failed sign-in, by the name typed and the client's address, counted by every instance alike.
  await db.schema
    .createTable('operator_signin_failures')
    .addColumn('id', integer, serial)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('client_address', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_signin_failures_name')
    .on('operator_signin_failures')
    .columns(['name', 'created_at'])
    .execute()
  await db.schema
    .createIndex('operator_signin_failures_address')
    .on('operator_signin_failures')
    .columns(['client_address', 'created_at'])
    .execute()

  await db.schema
    .alterTable('moderation_log')
    .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
