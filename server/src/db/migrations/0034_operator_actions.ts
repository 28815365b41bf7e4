import type { Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// An admin may stop an operator account without removing it (its sessions end, and it signs in no more
// until allowed again). What an operator does beyond deciding queue items (a system notice sent, an
// account added, its role changed, stopped, allowed, its password reset) is kept with who did it and
// when. A notice sent from the console keeps the request id of the tap that sent it, so a retry of that
// tap finds the notice instead of sending it twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer, serial } = columnTypes(db)
  await db.schema.alterTable('operator_accounts').addColumn('disabled_at', integer).execute()
  await db.schema
    .createTable('operator_actions')
    .addColumn('id', integer, serial)
    // The console operator's name; empty for the command.
    .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('action', 'text', (c) => c.notNull())
    // What it was done to: the notice's id, the account's name.
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', integer, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_actions_created')
    .on('operator_actions')
    .column('created_at')
    .execute()
  await db.schema.alterTable('sys_messages').addColumn('request_key', 'text').execute()
  await db.schema
    .createIndex('sys_messages_request_key')
    .on('sys_messages')
    .column('request_key')
    .unique()
    .execute()
}
