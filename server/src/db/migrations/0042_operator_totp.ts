import type { Kysely } from 'kysely'

import { columnTypes } from '../dialect'

// An operator may add a second step to his sign-in: a time-based code from a phone app. The shared secret
// is kept only encrypted; a new one waits in `totp_pending` until he has typed a code from it, and the
// last step a code was accepted for is kept so no code is taken twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)
  await db.schema.alterTable('operator_accounts').addColumn('totp_secret', 'text').execute()
  await db.schema.alterTable('operator_accounts').addColumn('totp_pending', 'text').execute()
  await db.schema.alterTable('operator_accounts').addColumn('totp_last_step', integer).execute()
}
