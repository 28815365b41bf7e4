/*
 * Drives the operator command against a fresh database while a real queue runs three kinds that
 * end differently: one succeeds, one throws, one is held open. Time moves only when the test
 * changes `at`, which the queue and the listing share, so the printed times are exact. The steps
 * build on each other, from an empty table to a given-up run.
 */
import { expect, it, vi } from 'vitest'

import { freshDatabase } from '../../test/databases'
import { runOperator } from '../operator/cli'
import { jobQueue, MAX_ATTEMPTS, type JobKind } from './queue'

const NOW = Date.parse('2026-03-02T09:00:00+08:00')

it('lists what waits, runs, was done and was given up, each with what the operator needs to know', async () => {
  const { db } = freshDatabase()
  let at = NOW
  const now = () => new Date(at)
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const kind = (name: string, run: JobKind['run']): JobKind => ({
    kind: name,
    everyMs: 600_000,
    firstMs: 0,
    run,
  })
  const queue = jobQueue({
    db,
    now,
    kinds: [
      kind('chat-prune', async () => 12),
      kind('push-send', async () => {
        throw new Error('push service answered 500')
      }),
      kind('order-deadlines', async () => held.then(() => 0)),
    ],
  })
  const list = async () => {
    const { lines, exitCode } = await runOperator(['jobs', 'list'], db, now())
    expect(exitCode).toBe(0)
    return lines
  }
  expect(await list()).toEqual(['No background work yet: it is scheduled when the service starts.'])

  await queue.schedule()
  for (let run = 0; run < 2; run++) await queue.runOne()
  // Not awaited, since this run cannot end before `release()`; the listing has to catch it while
  // running.
  const sweeping = queue.runOne()
  await vi.waitFor(async () =>
    expect(await db.selectFrom('jobs').select('id').where('state', '=', 'running').execute()).toHaveLength(1),
  )
  // Rows come grouped by kind, not by id: #4 is the next period of #1, added when that run
  // finished.
  expect(await list()).toEqual([
    'Background work (China time):',
    expect.stringMatching(/^#1 +chat-prune +done +finished 2026-03-02 09:00:00, 12 rows handled$/),
    expect.stringMatching(/^#4 +chat-prune +waiting +due 2026-03-02 09:10:00$/),
    expect.stringMatching(
      /^#3 +order-deadlines +running +try 1 of 5 on instance [0-9a-f]{8}, claimed until 2026-03-02 09:01:00$/,
    ),
    expect.stringMatching(
      /^#2 +push-send +waiting +due 2026-03-02 09:00:10, try 2 of 5, last error: Error: push service answered 500$/,
    ),
  ])
  release()
  // Its finish must be recorded before the clock moves, because the claim lasts only until 09:01
  // and the next step is 09:10.
  await sweeping

  // The failing kind to its last try: given up, and its next period waits.
  for (let attempt = 2; attempt <= MAX_ATTEMPTS; attempt++) {
    at += 600_000
    // Runs until nothing is due. Each ten-minute step outlasts the retry wait, so push-send fails
    // once per step and reaches its fifth try at 09:40.
    while (await queue.runOne());
  }
  const lines = await list()
  expect(lines).toContainEqual(
    expect.stringMatching(
      /^#2 +push-send +dead +given up 2026-03-02 09:40:00 after 5 tries, last error: Error: push/,
    ),
  )
  expect(lines.filter((line) => / push-send +waiting +due /.test(line))).toHaveLength(1)
  expect((await runOperator(['jobs', 'retry'], db, now())).exitCode).toBe(1)
})
