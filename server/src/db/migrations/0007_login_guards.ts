import type { Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// Login code guesses and locks, send limits by address, used one-click signatures.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)

  // Wrong guesses against a code: at five the code is dead. client_address is who asked for it, for
  // the per-address send limit.
  await db.schema
    .alterTable('sms_codes')
    .addColumn('failures', integer, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('sms_codes')
    .addColumn('client_address', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()
  await db.schema
    .createIndex('sms_codes_client')
    .on('sms_codes')
    .columns(['client_address', 'created_at'])
    .execute()

  // Every wrong code typed for a number, and the numbers locked for too many of them. Kept in the
  // database so that every instance of the service counts the same guesses.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', integer, serial)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('login_failures_mobile')
    .on('login_failures')
    .columns(['mobile', 'created_at'])
    .execute()
  await db.schema
    .createTable('login_locks')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('locked_until', integer, (c) => c.notNull())
    .execute()

  // One-click signatures that have logged someone in, kept until their window has passed.
  await db.schema
    .createTable('used_signatures')
    .addColumn('sign', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', integer, (c) => c.notNull())
    .execute()
}
