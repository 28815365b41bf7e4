/*
 * Writes events of chosen ages for two users into a test database, prunes them, and compares the
 * rows left, as `user:cursor` keys, with those newer than the cut. The first cases call
 * `pruneChatEvents` directly to pin down the cut and the batching; the next reaches it through the
 * job queue, on a clock moved by hand. The last two run on PostgreSQL, because they need separate
 * connections contending for the advisory lock.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'

import { freshDatabase, sharedTestDatabase, testEngine } from '../../test/databases'
import { inTransaction, openPostgres, type Db } from '../db'
import { createUser } from '../accounts/users'
import { jobQueue } from '../queue/queue'
import { chatPruneJob, PRUNE_EVERY_MS, PRUNE_LOCK, pruneChatEvents } from './prune'

const DAY = 86_400_000
/**
 * The offset is written out, so the instant is the same in whatever time zone the tests run.
 */
const NOW = Date.parse('2026-03-02T09:00:00+08:00')

/**
 * Two users' events: `ages` in days before NOW, one event each per age, in cursor order. Answers the
 * users and the (user, cursor) of every event.
 */
async function eventsAged(db: Db, ages: number[]) {
  const users = []
  for (const mobile of ['13900000021', '13900000022'])
    users.push((await createUser(db, { mobile, nickname: mobile }, new Date(NOW))).id)
  for (const user of users) {
    // The counter stands at the highest event cursor, so a test can tell that pruning leaves it
    // alone.
    await db.insertInto('chat_cursors').values({ user_id: user, cursor: ages.length }).execute()
    await db
      .insertInto('chat_events')
      .values(
        ages.map((age, n) => ({
          user_id: user,
          cursor: n + 1,
          data: JSON.stringify({ op: 'deleted', messageIds: [String(n)] }),
          created_at: NOW - age * DAY,
        })),
      )
      .execute()
  }
  return users
}

/**
 * Sorted by user and then cursor, so the keys can be compared as a plain list; the user created
 * first is expected first.
 */
const kept = async (db: Db) =>
  (
    await db
      .selectFrom('chat_events')
      .select(['user_id', 'cursor'])
      .orderBy('user_id')
      .orderBy('cursor')
      .execute()
  ).map(({ user_id, cursor }) => `${user_id}:${cursor}`)

describe('pruning the chat events', () => {
  it('removes the events older than the cut, of every user, and keeps the newer ones and the cursors', async () => {
    const { db } = freshDatabase()
    const [a, b] = await eventsAged(db, [30, 8, 7.5, 6.9, 1, 0])
    // The cut falls between 7.5 and 6.9 days: cursors 1 to 3 go for both users, which makes 6.
    expect(await pruneChatEvents(db, NOW - 7 * DAY)).toBe(6)
    expect(await kept(db)).toEqual([`${a}:4`, `${a}:5`, `${a}:6`, `${b}:4`, `${b}:5`, `${b}:6`])
    expect((await db.selectFrom('chat_cursors').select('cursor').execute()).map((row) => row.cursor)).toEqual(
      [6, 6],
    )
    // A second run finds nothing more.
    expect(await pruneChatEvents(db, NOW - 7 * DAY)).toBe(0)
  })

  it('works in batches of the size asked, oldest first, and stops between them when told', async () => {
    const { db } = freshDatabase()
    const [a, b] = await eventsAged(db, [40, 30, 20, 10, 1])
    let batches = 0
    // Eight events are past the cut. The first batch removes a full 3, so `stopped` is asked,
    // answers true on that first call, and the run ends with 3.
    const removed = await pruneChatEvents(db, NOW - 7 * DAY, {
      batch: 3,
      pauseMs: 0,
      stopped: () => ++batches === 1,
    })
    expect(removed).toBe(3)
    // The oldest three went: both users' 40-day event and one of the 30-day ones.
    expect((await kept(db)).filter((key) => key.endsWith(':1'))).toEqual([])
    // Two 30-day events tie for the third place and the order between them is open, so the count
    // is checked rather than the keys.
    expect(await kept(db)).toHaveLength(7)
    // Five old events remain: a batch of 3, then one of 2, which is short of the batch size and
    // ends the run.
    expect(await pruneChatEvents(db, NOW - 7 * DAY, { batch: 3, pauseMs: 0 })).toBe(5)
    expect(await kept(db)).toEqual([`${a}:5`, `${b}:5`])
  })

  it('the queue prunes by the setting soon after the first start and again every hour', async () => {
    const { db } = freshDatabase()
    await eventsAged(db, [20, 10, 5, 1])
    // The queue and the job both read this variable through their `now` callbacks, so raising it
    // moves the two together.
    let now = NOW
    const runs: [string, number][] = []
    const queue = jobQueue({
      db,
      now: () => new Date(now),
      kinds: [chatPruneJob({ db, settings: { chatEventDays: 14 }, now: () => new Date(now) })],
      ran: (_, outcome, removed) => runs.push([outcome, removed]),
    })
    await queue.schedule()
    // The first run is due 30 seconds after scheduling, so nothing is ready yet.
    expect(await queue.runOne()).toBe(false)
    now += 30_000
    expect(await queue.runOne()).toBe(true)
    expect(await kept(db)).toHaveLength(6)
    // A week on, the 10-day events are 17 days old and pass the 14-day limit; the 5-day ones are
    // 12 days old and stay.
    now += 7 * DAY
    expect(await queue.runOne()).toBe(true)
    expect(await kept(db)).toHaveLength(4)
    // Not again within the hour.
    now += PRUNE_EVERY_MS - 1
    expect(await queue.runOne()).toBe(false)
    expect(runs).toEqual([
      ['done', 2],
      ['done', 2],
    ])
  })

  describe.runIf(testEngine === 'postgres')('on one PostgreSQL shared by several instances', () => {
    it('an instance that finds another pruning leaves it to that one', async () => {
      const { url, database } = await sharedTestDatabase()
      await eventsAged(database.db, [30, 20, 10])
      const other = openPostgres(url, { max: 1 })
      try {
        let release!: () => void
        let held!: () => void
        const holding = new Promise<void>((resolve) => (held = resolve))
        const busy = inTransaction(other.db, async (tx) => {
          // Taken in a transaction that stays open, so the pruning below meets a lock held by
          // another connection.
          await sql`SELECT pg_advisory_xact_lock(${PRUNE_LOCK})`.execute(tx)
          held()
          // `release` is assigned in the same synchronous stretch as `held()`, so it is set before
          // the test resumes from `holding`.
          await new Promise<void>((resolve) => (release = resolve))
        })
        await holding
        expect(await pruneChatEvents(database.db, NOW - 7 * DAY)).toBe(0)
        expect(await kept(database.db)).toHaveLength(6)
        release()
        // The lock goes when the transaction ends, not when `release` is called; pruning before
        // that could still find it taken and remove 0.
        await busy
        expect(await pruneChatEvents(database.db, NOW - 7 * DAY)).toBe(6)
      } finally {
        await other.close()
      }
    })

    it('instances pruning at once remove every old event once between them, without an error', async () => {
      const { url, database } = await sharedTestDatabase()
      await eventsAged(
        database.db,
        Array.from({ length: 60 }, (_, n) => 8 + n),
      )
      const others = [openPostgres(url, { max: 2 }), openPostgres(url, { max: 2 })]
      try {
        // An instance that meets the lock quits with its count so far while the holder carries on,
        // so how the 120 rows are shared out varies and just the sum is fixed.
        const removed = await Promise.all(
          [database, ...others].map(({ db }) => pruneChatEvents(db, NOW - 7 * DAY, { batch: 7, pauseMs: 0 })),
        )
        expect(removed.reduce((sum, count) => sum + count, 0)).toBe(120)
        expect(await kept(database.db)).toEqual([])
      } finally {
        await Promise.all(others.map((other) => other.close()))
      }
    })
  })
})
