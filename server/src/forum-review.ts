// The operator's review of forum posts, on the database of DATA_DIR (or DATABASE_URL):
//   npx tsx server/src/forum-review.ts list                  posts waiting for review
//   npx tsx server/src/forum-review.ts approve <id> [<id>…]  publish some
//   npx tsx server/src/forum-review.ts reject <id> [<id>…]   turn some down (only their author sees them)
// An edited post waits for review again.
import fs from 'node:fs'
import path from 'node:path'

import { migrate, openDatabase } from './db'
import { pendingPosts, reviewPosts } from './forum'
import { reviewTimeText } from './reviews'
import { loadSettings } from './settings'

const [command = 'list', ...rest] = process.argv.slice(2)
const settings = loadSettings()

if (!settings.databaseUrl && !fs.existsSync(path.join(settings.dataDir, 'cablora.db'))) {
  console.log(`No database at ${settings.dataDir} yet: start the service first (npm run serve).`)
  process.exit(0)
}

const database = openDatabase(settings)
const ids = rest.map(Number)

try {
  await migrate(database.db)
  if (command === 'list') {
    const rows = await pendingPosts(database.db)
    if (!rows.length) console.log('No post waits for review.')
    for (const row of rows)
      console.log(`#${row.id}  ${reviewTimeText(row.created_at)}  ${row.nickname}: ${row.title}`)
  } else if ((command === 'approve' || command === 'reject') && ids.length && ids.every(Number.isInteger)) {
    const changed = await reviewPosts(
      database.db,
      command === 'approve' ? 'approved' : 'rejected',
      ids,
      new Date(),
    )
    console.log(`${command === 'approve' ? 'Approved' : 'Rejected'} ${changed} of ${ids.length}.`)
  } else {
    console.log('Usage: forum-review.ts list | approve <id>… | reject <id>…')
    process.exitCode = 1
  }
} finally {
  await database.close()
}
