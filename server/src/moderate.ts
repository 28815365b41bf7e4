// The operator's moderation of public reviews of workers, on the database of DATA_DIR:
//   npx tsx server/src/moderate.ts list                 entries waiting for moderation
//   npx tsx server/src/moderate.ts approve-all          publish all of them
//   npx tsx server/src/moderate.ts approve <id> [<id>…] publish some
//   npx tsx server/src/moderate.ts reject <id> [<id>…]  turn some down (they are never shown)
// REVIEW_AUTO_APPROVE=1 on the service publishes at once instead, for demos.
import fs from 'node:fs'
import path from 'node:path'

import { migrate, openDatabase } from './db'
import { moderateReviews, pendingReviews, reviewTimeText } from './reviews'
import { loadSettings } from './settings'

const [command = 'list', ...rest] = process.argv.slice(2)
const settings = loadSettings()
const { dataDir } = settings

if (!settings.databaseUrl && !fs.existsSync(path.join(dataDir, 'cablora.db'))) {
  console.log(`No database at ${dataDir} yet: start the service first (npm run serve).`)
  process.exit(0)
}

const database = openDatabase(settings)
await migrate(database.db)
const { db } = database
const ids = rest.map(Number)

try {
  if (command === 'list') {
    const rows = await pendingReviews(db)
    if (!rows.length) console.log('Nothing waits for moderation.')
    for (const row of rows) {
      const kind = row.pid === 0 ? 'review' : `answer to #${row.pid}`
      const author = `${row.author_nickname}${row.is_anonymous ? ' (anonymous)' : ''}${row.is_worker ? ' (the worker)' : ''}`
      console.log(
        `#${row.id}  ${reviewTimeText(row.created_at)}  ${row.worker_name}  ${kind}  ${author}: ${row.content}`,
      )
    }
  } else if (command === 'approve-all') {
    console.log(`Approved ${await moderateReviews(db, 'approved', new Date())}.`)
  } else if ((command === 'approve' || command === 'reject') && ids.length && ids.every(Number.isInteger)) {
    const changed = await moderateReviews(
      db,
      command === 'approve' ? 'approved' : 'rejected',
      new Date(),
      ids,
    )
    console.log(`${command === 'approve' ? 'Approved' : 'Rejected'} ${changed} of ${ids.length}.`)
  } else {
    console.log('Usage: moderate.ts list | approve-all | approve <id>… | reject <id>…')
    process.exitCode = 1
  }
} finally {
  await database.close()
}
