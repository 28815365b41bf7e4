// The operator's review of job-board posts, on the database of DATA_DIR (or DATABASE_URL):
//   npx tsx server/src/moderate-posts.ts list                 posts waiting for review
//   npx tsx server/src/moderate-posts.ts approve <id> [<id>…] publish them on the board
//   npx tsx server/src/moderate-posts.ts reject <id> [<id>…]  turn them down (only their authors see them)
import fs from 'node:fs'
import path from 'node:path'

import { migrate, openDatabase } from './db'
import { approvePosts, postsQueueLines, rejectPosts } from './posts-queue'
import { loadSettings } from './settings'

const [command = 'list', ...rest] = process.argv.slice(2)
const settings = loadSettings()

if (!settings.databaseUrl && !fs.existsSync(path.join(settings.dataDir, 'cablora.db'))) {
  console.log(`No database at ${settings.dataDir} yet: start the service first (npm run serve).`)
  process.exit(0)
}

const database = openDatabase(settings)
await migrate(database.db)
const ids = rest.map(Number)

try {
  if (command === 'list') {
    const lines = await postsQueueLines(database.db)
    console.log(lines.length ? lines.join('\n') : 'No post waits for review.')
  } else if ((command === 'approve' || command === 'reject') && ids.length && ids.every(Number.isInteger)) {
    const review = command === 'approve' ? approvePosts : rejectPosts
    const changed = await review(database.db, ids, new Date())
    console.log(`${command === 'approve' ? 'Approved' : 'Rejected'} ${changed} of ${ids.length}.`)
  } else {
    console.log('Usage: moderate-posts.ts list | approve <id>… | reject <id>…')
    process.exitCode = 1
  }
} finally {
  await database.close()
}
