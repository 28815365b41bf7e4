import type { Kysely } from 'kysely'

import { columnTypes } from '../dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const { integer } = columnTypes(db)

  // The agreement texts the app shows by key (HTML, sanitised by the app before it is shown).
  await db.schema
    .createTable('app_configs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', integer, (c) => c.notNull())
    .execute()

  // The openid WeChat login vouched for; null for accounts that never logged in through WeChat.
  await db.schema.alterTable('users').addColumn('wechat_openid', 'text').execute()
  await db.schema.createIndex('users_wechat_openid').unique().on('users').column('wechat_openid').execute()
}
