// Prints the latest messages of the SMS outbox, so a developer can read a code without a phone. It
// reads the same settings as the service, so give it the ones the service was started with:
//   npx tsx server/src/accounts/sms-outbox.ts [mobile]
//   DATA_DIR=/tmp/cablora npx tsx server/src/accounts/sms-outbox.ts 13800000001
//   DATABASE_URL=postgres://… npx tsx server/src/accounts/sms-outbox.ts
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { openDatabase, redactUrl, type Db } from '../db'
import { loadSettings, type Settings } from '../kernel/settings'

export interface OutboxMessage {
  mobile: string
  event: string
  message: string
  created_at: number
}

/** The latest messages, to one number or to anyone, oldest first as a reader follows them. */
export async function latestMessages(db: Db, mobile?: string, limit = 10): Promise<OutboxMessage[]> {
  let query = db
    .selectFrom('sms_outbox')
    .select(['mobile', 'event', 'message', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
  if (mobile) query = query.where('mobile', '=', mobile)
  return (await query.execute()).reverse()
}

export function messageLine(row: OutboxMessage): string {
  const at = new Date(Number(row.created_at)).toLocaleString('zh-CN', {
    hour12: false,
    timeZone: 'Asia/Shanghai',
  })
  return `${at}  ${row.mobile}  ${row.event}  ${row.message}`
}

/** Where the settings point, in words for the reader. */
function place(settings: Settings): string {
  return settings.databaseUrl ? redactUrl(settings.databaseUrl) : path.join(settings.dataDir, 'cablora.db')
}

async function main(): Promise<void> {
  const mobile = process.argv[2]?.trim()
  const settings = loadSettings()
  if (!settings.databaseUrl && !fs.existsSync(path.join(settings.dataDir, 'cablora.db'))) {
    console.log(
      `No database at ${place(settings)}: start the service first, or give this command the service's DATA_DIR.`,
    )
    return
  }
  const database = openDatabase(settings)
  try {
    const rows = await latestMessages(database.db, mobile)
    console.log(`SMS outbox of ${place(settings)}:`)
    if (rows.length === 0) console.log(mobile ? `No messages to ${mobile}.` : 'The outbox is empty.')
    for (const row of rows) console.log(messageLine(row))
  } finally {
    await database.close()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
