/*
 * Runs the operator command in-process through `runOperator`, against a test service's database
 * and clock, and checks what an operator would notice: the printed lines and the exit code. Most
 * cases build a fresh `operatorWorld`, whose `run` takes the arguments as the shell would split
 * them and whose `status` reads an item back. The decision cases also read `moderation_log`, since
 * failed attempts are logged too. One case swaps a method on the shared `queues` entry and has to
 * put it back before the next case runs.
 */
import { describe, expect, it } from 'vitest'

import { makeService } from '../../test/harness'
import { world } from '../../test/world'
import { runOperator } from './cli'
import { queues } from './queues'

/** The world's customer has a review, a recruiting and a job-seeking post and a forum post waiting. */
async function operatorWorld() {
  const w = await world()
  const { db } = w.service
  // The world publishes its review and forum post; put them back in the queues.
  await db.updateTable('worker_forums').set({ status: 'pending' }).execute()
  // Like the update above it has no `where`, so each row of the table goes back to waiting.
  await db.updateTable('news').set({ status: 'pending' }).execute()
  // The clock is read on each call, so a test that moved it between two commands would have the
  // second one see the new time.
  const run = (...args: string[]) => runOperator(args, db, w.service.clock.now)
  const status = async (table: 'worker_forums' | 'news' | 'job_posts', id: number) =>
    (await db.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
  return { ...w, run, status }
}

const firstReview = async (w: Awaited<ReturnType<typeof operatorWorld>>) =>
  w.service.db.selectFrom('worker_forums').selectAll().where('id', '=', w.reviewId).executeTakeFirstOrThrow()

describe('the operator command', () => {
  it.each([
    ['reviews', '很专业'],
    ['posts', '招监控安装师傅'],
    ['forum', '室外枪机防水'],
  ])('lists what waits in %s, by id', async (queue, text) => {
    const { run } = await operatorWorld()
    const { lines, exitCode } = await run(queue, 'list')
    expect(exitCode).toBe(0)
    // The line has to open with `#` and the id, because that number is what the operator types
    // into `approve` or `reject`.
    expect(lines.some((line) => /^#\d+ /.test(line) && line.includes(text))).toBe(true)
  })

  // `as const` keeps the table and key names as literals, so `w[key]` and `w.status(table, …)`
  // type-check. An approved job post ends as `normal`, not `approved`.
  it.each([
    ['reviews', 'worker_forums', 'reviewId', 'approved'],
    ['posts', 'job_posts', 'recruitId', 'normal'],
    ['forum', 'news', 'newsId', 'approved'],
  ] as const)('approves in %s, logging each decision', async (queue, table, key, yes) => {
    const w = await operatorWorld()
    const id = String(w[key])
    expect(await w.run(queue, 'approve', id)).toEqual({ lines: ['Approved 1 of 1.'], exitCode: 0 })
    expect(await w.status(table, w[key])).toBe(yes)
    // Decided once: a second decision finds nothing waiting, and says so.
    expect(await w.run(queue, 'reject', id, '--reason', '重复')).toEqual({
      lines: ['Rejected 0 of 1.', `#${id}: nothing waits under this id (unknown, or decided already)`],
      exitCode: 1,
    })
    expect(await w.status(table, w[key])).toBe(yes)
    // The refused second decision leaves a row as well, with its reason and `changed: 0`.
    expect(
      await w.service.db
        .selectFrom('moderation_log')
        .select(['queue', 'item_ids', 'decision', 'reason', 'changed'])
        .execute(),
    ).toEqual([
      { queue, item_ids: id, decision: 'approved', reason: '', changed: 1 },
      { queue, item_ids: id, decision: 'rejected', reason: '重复', changed: 0 },
    ])
  })

  it('rejects with the reason written down', async () => {
    const w = await operatorWorld()
    // The flag comes before the id here. The parser cuts out `--reason` and the one word after it,
    // wherever they stand, and takes what remains as ids: a single id in this case.
    expect(await w.run('forum', 'reject', '--reason', '广告内容', String(w.newsId))).toEqual({
      lines: ['Rejected 1 of 1.'],
      exitCode: 0,
    })
    expect(await w.status('news', w.newsId)).toBe('rejected')
    expect(await w.service.db.selectFrom('moderation_log').select('reason').execute()).toEqual([
      { reason: '广告内容' },
    ])
  })

  // Each case stops at a different check: `1;DROP TABLE users` fails the digits-only pattern, and
  // the reason `' '` is trimmed to nothing and counts as missing.
  it.each([
    ['no queue', []],
    ['an unknown queue', ['refunds', 'list']],
    ['an unknown command', ['reviews', 'publish', '1']],
    ['no ids', ['reviews', 'approve']],
    ['an id that is not a number', ['reviews', 'approve', '1;DROP TABLE users']],
    ['a reject without a reason', ['reviews', 'reject', '1']],
    ['a reject with an empty reason', ['reviews', 'reject', '1', '--reason', ' ']],
  ])('refuses %s with the usage, changing nothing', async (_case, args) => {
    const w = await operatorWorld()
    const outcome = await w.run(...args)
    expect(outcome.exitCode).toBe(1)
    // The usage is the last entry of `lines`, one string with line breaks inside, hence
    // `toContain` on that entry.
    expect(outcome.lines.at(-1)).toContain('Usage: npm run operator -- <queue>')
    expect(await w.status('worker_forums', w.reviewId)).toBe('pending')
    // Refusals return before `decideItems` is reached, so not even a log row is written.
    expect(await w.service.db.selectFrom('moderation_log').selectAll().execute()).toEqual([])
  })

  // Takes the names from `queues` itself, so a queue added there is tested without a change here.
  it.each(queues.map((queue) => queue.name))(
    '%s: decides each id on its own, a line for each it could not decide, and fails when there was one',
    async (name) => {
      const w = await operatorWorld()
      for (const command of [['approve'], ['reject', '--reason', '不符合要求']]) {
        const outcome = await w.run(name, ...command, '900001', '900002')
        expect(outcome.exitCode).toBe(1)
        // The first line is skipped because its verb differs between the two commands.
        expect(outcome.lines.slice(1)).toEqual([
          '#900001: nothing waits under this id (unknown, or decided already)',
          '#900002: nothing waits under this id (unknown, or decided already)',
        ])
      }
    },
  )

  it('decides the ids after one whose decision throws, and prints the error in one line', async () => {
    const w = await operatorWorld()
    const reviews = queues.find((queue) => queue.name === 'reviews')!
    const approve = reviews.approve
    // A copy of the waiting review. With `id` undefined the column is left out of the insert and
    // the database assigns a new one.
    const other = await w.service.db
      .insertInto('worker_forums')
      .values({ ...(await firstReview(w)), id: undefined, content: '第二条' })
      .returning('id')
      .executeTakeFirstOrThrow()
    try {
      // Throws only when the first review is among the ids. Were both passed in one call, the
      // second would fail too, so its approval shows that ids are decided separately.
      reviews.approve = async (db, ids, now) => {
        if (ids.includes(w.reviewId)) throw new Error('database is locked')
        return approve(db, ids, now)
      }
      const outcome = await w.run('reviews', 'approve', String(w.reviewId), String(other.id))
      expect(outcome).toEqual({
        lines: ['Approved 1 of 2.', `#${w.reviewId}: could not be decided: database is locked`],
        exitCode: 1,
      })
    } finally {
      // The entry is the same object for the whole test file, so it is restored even when an
      // expectation fails.
      reviews.approve = approve
    }
    expect(await w.status('worker_forums', w.reviewId)).toBe('pending')
    expect(await w.status('worker_forums', other.id)).toBe('approved')
  })

  it('says so when a queue is empty', async () => {
    const service = makeService()
    // An empty queue is a normal answer with exit code 0, unlike an id that could not be decided.
    expect(await runOperator(['reviews', 'list'], service.db, service.clock.now)).toEqual({
      lines: ['Nothing waits in reviews.'],
      exitCode: 0,
    })
  })
})
