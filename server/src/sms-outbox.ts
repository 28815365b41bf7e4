// Prints the latest messages of the SMS outbox, so a developer can read a code without a phone:
//   npx tsx server/src/sms-outbox.ts [mobile]
import fs from 'node:fs'
import path from 'node:path'

import Database from 'better-sqlite3'

import { loadSettings } from './settings'

interface OutboxRow {
  mobile: string
  event: string
  message: string
  created_at: number
}

const mobile = process.argv[2]?.trim()
const file = path.join(loadSettings().dataDir, 'cablora.db')

if (!fs.existsSync(file)) {
  console.log(`No database at ${file} yet: start the service first (npm run serve).`)
  process.exit(0)
}

const db = new Database(file, { readonly: true, fileMustExist: true })
const rows = (
  mobile
    ? db.prepare('SELECT * FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 10').all(mobile)
    : db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT 10').all()
) as OutboxRow[]
db.close()

if (rows.length === 0) console.log(mobile ? `No messages to ${mobile}.` : 'The outbox is empty.')
for (const row of rows.reverse()) {
  const at = new Date(row.created_at).toLocaleString('zh-CN', { hour12: false })
  console.log(`${at}  ${row.mobile}  ${row.event}  ${row.message}`)
}
