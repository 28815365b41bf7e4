/**
 * The operator's command, on the database the service uses (DATA_DIR, or DATABASE_URL):
 *   npm run operator -- <queue> list
 *   npm run operator -- <queue> approve <id>…
 *   npm run operator -- <queue> reject <id>… --reason "…"
 *   npm run operator -- <queue> handle <id>…     (approve, in the words of feedback and reports)
 *   npm run operator -- disputes list | decide <id> --to master|customer|split … --reason "…"
 *   npm run operator -- users suspend <id> --reason "…" | lift <id>
 * Every decision is written to the moderation log with its reason.
 */
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

import { migrate, openDatabase, type Db } from '../db'
import { accountUsage, runAccountCommand } from './console/accounts'
import { decideItems } from './decisions'
import { disputesUsage, runDisputesCommand } from './disputes-queue'
import { noticeUsage, runNoticeCommand } from './notice'
import { queues } from './queues'
import { runUsersCommand, usersUsage } from './suspensions'
import { jobsUsage, runJobsCommand } from '../queue/jobs-command'
import { loadSettings } from '../kernel/settings'

export const usage = [
  'Usage: npm run operator -- <queue> list | approve <id>… | handle <id>… | reject <id>… --reason "…"',
  `       ${noticeUsage}`,
  `       ${accountUsage}`,
  `       ${jobsUsage}`,
  `       ${disputesUsage}`,
  `       ${usersUsage}`,
  'Queues:',
  ...queues.map((queue) => `  ${queue.name.padEnd(10)} ${queue.holds}`),
].join('\n')

export interface Outcome {
  lines: string[]
  /** 0 when done, 1 when the command was not understood or an item could not be decided. */
  exitCode: number
}

const refused = (message: string): Outcome => ({ lines: [message, usage], exitCode: 1 })

/** Runs one operator command on an open database; answers what to print. */
export async function runOperator(args: readonly string[], db: Db, now: Date): Promise<Outcome> {
  const [queueName, spoken, ...rest] = args
  if (queueName === 'notice') return runNoticeCommand(args.slice(1), db, now)
  if (queueName === 'account') return runAccountCommand(args.slice(1), db, now)
  if (queueName === 'jobs') return runJobsCommand(args.slice(1), db, now)
  if (queueName === 'disputes') return runDisputesCommand(args.slice(1), db, now)
  if (queueName === 'users') return runUsersCommand(args.slice(1), db, now)
  const command = spoken === 'handle' ? 'approve' : spoken
  const queue = queues.find((candidate) => candidate.name === queueName)
  if (!queue) return refused(queueName ? `No queue "${queueName}".` : 'Name a queue.')
  if (command === 'list' || command === undefined) {
    const lines = await queue.list(db)
    return { lines: lines.length ? lines : [`Nothing waits in ${queue.name}.`], exitCode: 0 }
  }
  if (command !== 'approve' && command !== 'reject') return refused(`No command "${command}".`)

  const reasonAt = rest.indexOf('--reason')
  const reason = reasonAt >= 0 ? (rest[reasonAt + 1] ?? '').trim() : ''
  const idTexts = reasonAt >= 0 ? [...rest.slice(0, reasonAt), ...rest.slice(reasonAt + 2)] : rest
  if (!idTexts.length || !idTexts.every((text) => /^[1-9]\d{0,15}$/.test(text)))
    return refused('Give the ids of the items, as the list shows them without the #.')
  if (command === 'reject' && !reason) return refused('Say why with --reason "…": the author is told.')
  const ids = [...new Set(idTexts.map(Number))]

  const outcomes = await decideItems(db, queue, { ids, verdict: command, reason, operator: '' }, now)
  const changed = outcomes.filter((outcome) => outcome.decided).length
  const undecided = outcomes
    .filter((outcome) => !outcome.decided)
    .map((outcome) =>
      outcome.failure === null
        ? `#${outcome.id}: nothing waits under this id (unknown, or decided already)`
        : `#${outcome.id}: could not be decided: ${outcome.failure}`,
    )
  const verb = spoken === 'handle' ? 'Handled' : command === 'approve' ? 'Approved' : 'Rejected'
  return { lines: [`${verb} ${changed} of ${ids.length}.`, ...undecided], exitCode: undecided.length ? 1 : 0 }
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (!settings.databaseUrl && !fs.existsSync(path.join(settings.dataDir, 'cablora.db'))) {
    console.log(`No database at ${settings.dataDir} yet: start the service first (npm run serve).`)
    return
  }
  const database = openDatabase(settings)
  try {
    await migrate(database.db)
    const outcome = await runOperator(process.argv.slice(2), database.db, new Date())
    console.log(outcome.lines.join('\n'))
    process.exitCode = outcome.exitCode
  } catch (error) {
    // The operator reads one line of what went wrong, not the service's stack.
    console.error(`The command failed: ${error instanceof Error ? error.message : String(error)}`)
    process.exitCode = 1
  } finally {
    await database.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
