import { afterEach, describe, expect, it, vi } from 'vitest'

import { freshDatabase, sharedTestDatabase, testEngine } from '../../test/databases'
import { openPostgres, type Db } from '../db'
import { jobQueue, MAX_ATTEMPTS, retryDelayMs, type JobKind, type JobRow } from './queue'

const NOW = Date.parse('2026-03-02T09:00:00+08:00')
const EVERY = 10 * 60_000
const LEASE = 60_000

/** A held promise and the hand that lets it go. */
function gate() {
  let open!: () => void
  const closed = new Promise<void>((resolve) => (open = resolve))
  return { closed, open }
}

/**
 * Two instances on one database: on PostgreSQL two pools of their own, as two processes have; SQLite is
 * one process's file, so both share the handle.
 */
const closeAfter: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const close of closeAfter.splice(0)) await close()
})
async function twoInstances(): Promise<[Db, Db]> {
  if (testEngine === 'sqlite') {
    const { db } = freshDatabase()
    return [db, db]
  }
  const { url, database } = await sharedTestDatabase()
  const other = openPostgres(url, { max: 4 })
  closeAfter.push(() => other.close())
  return [database.db, other.db]
}

function clock() {
  const state = { at: NOW }
  return { state, now: () => new Date(state.at) }
}

const rows = (db: Db) => db.selectFrom('jobs').selectAll().orderBy('id').execute()
const shape = (row: JobRow) => ({
  kind: row.kind,
  state: row.state,
  attempts: row.attempts,
  run_at: row.run_at,
})

describe('the job queue', () => {
  it('runs a kind once across two instances, never two runs at once, and schedules its next run once', async () => {
    const [a, b] = await twoInstances()
    const time = clock()
    let runs = 0
    let hold = gate()
    const kind: JobKind = {
      kind: 'sweep',
      everyMs: EVERY,
      firstMs: 1000,
      run: async () => {
        runs++
        await hold.closed
        return 3
      },
    }
    const queues = [a, b].map((db) => jobQueue({ db, now: time.now, kinds: [kind] }))
    // Both start at once on a database that never had the kind: one row waits, not two.
    await Promise.all(queues.map((queue) => queue.schedule()))
    expect((await rows(a)).map(shape)).toEqual([
      { kind: 'sweep', state: 'waiting', attempts: 0, run_at: NOW + 1000 },
    ])
    expect(await Promise.all(queues.map((queue) => queue.runOne()))).toEqual([false, false])

    time.state.at += 1000
    const first = queues[0].runOne()
    await vi.waitFor(async () => expect((await rows(a))[0].state).toBe('running'))
    // While it runs, the other instance finds nothing to do.
    expect(await queues[1].runOne()).toBe(false)
    hold.open()
    expect(await first).toBe(true)
    expect((await rows(b)).map(shape)).toEqual([
      { kind: 'sweep', state: 'done', attempts: 1, run_at: NOW + 1000 },
      { kind: 'sweep', state: 'waiting', attempts: 0, run_at: NOW + 1000 + EVERY },
    ])

    // A restarted instance schedules nothing more: the next run is there.
    await jobQueue({ db: b, now: time.now, kinds: [kind] }).schedule()
    expect(await rows(b)).toHaveLength(2)

    // Due again, both race for it: one runs it.
    hold = gate()
    hold.open()
    time.state.at += EVERY
    const raced = await Promise.all([...queues, ...queues].map((queue) => queue.runOne()))
    expect(raced.filter(Boolean)).toHaveLength(1)
    expect(runs).toBe(2)
    // The kind's last done run is kept to show, the older one goes.
    expect((await rows(a)).map((row) => [row.state, row.handled])).toEqual([
      ['done', 3],
      ['waiting', null],
    ])
  })

  it('tries a failing run again after growing waits, gives it up after the last try, and runs the next period', async () => {
    const { db } = freshDatabase()
    const time = clock()
    const told: string[] = []
    let fail = true
    const kind: JobKind = {
      kind: 'send',
      everyMs: EVERY,
      firstMs: 0,
      run: async () => {
        if (fail) throw new Error('the push service is down')
        return 1
      },
    }
    const queue = jobQueue({ db, now: time.now, kinds: [kind], ran: (_, outcome) => told.push(outcome) })
    await queue.schedule()
    for (let attempt = 1; attempt < MAX_ATTEMPTS; attempt++) {
      expect(await queue.runOne()).toBe(true)
      const [row] = await rows(db)
      expect(row).toMatchObject({
        state: 'waiting',
        attempts: attempt,
        run_at: time.state.at + retryDelayMs(attempt),
        last_error: 'Error: the push service is down',
      })
      // Not before its wait is over.
      time.state.at += retryDelayMs(attempt) - 1
      expect(await queue.runOne()).toBe(false)
      time.state.at += 1
    }
    expect(await queue.runOne()).toBe(true)
    const [dead, next] = await rows(db)
    expect(dead).toMatchObject({ state: 'dead', attempts: MAX_ATTEMPTS, finished_at: time.state.at })
    expect(dead.last_error).toBe('Error: the push service is down')
    expect(shape(next)).toEqual({
      kind: 'send',
      state: 'waiting',
      attempts: 0,
      run_at: time.state.at + EVERY,
    })
    expect(told).toEqual(Array(MAX_ATTEMPTS).fill('failed'))

    // The next period runs afresh; the dead run stays for the operator to read.
    fail = false
    time.state.at += EVERY
    expect(await queue.runOne()).toBe(true)
    expect((await rows(db)).map((row) => row.state)).toEqual(['dead', 'done', 'waiting'])
    expect(told.at(-1)).toBe('done')
  })

  it.each([
    ['is taken again by another instance, as one more try', 2, 'done'],
    ['was its last try: given up, not run again', 1, 'dead'],
  ])('a run whose instance died %s once its claim runs out', async (_, maxAttempts, ends) => {
    const [a, b] = await twoInstances()
    const time = clock()
    const died = gate()
    const runs: string[] = []
    const kindOf = (name: string, work: () => Promise<number>): JobKind => ({
      kind: 'prune',
      everyMs: EVERY,
      firstMs: 0,
      run: () => (runs.push(name), work()),
    })
    const first = jobQueue({
      db: a,
      now: time.now,
      kinds: [kindOf('a', () => died.closed.then(() => 1))],
      maxAttempts,
    })
    const late = gate()
    const second = jobQueue({
      db: b,
      now: time.now,
      kinds: [kindOf('b', () => late.closed.then(() => 2))],
      maxAttempts,
    })
    await first.schedule()
    const lost = first.runOne()
    await vi.waitFor(async () => expect((await rows(a))[0].state).toBe('running'))
    time.state.at += LEASE - 1
    expect(await second.runOne()).toBe(false)
    time.state.at += 2
    const taking = second.runOne()
    // Taken (and run, or given up) before the first instance comes back.
    if (ends === 'done') await vi.waitFor(() => expect(runs).toEqual(['a', 'b']))
    else expect(await taking).toBe(true)
    // The first instance comes back while the second runs it: the first records nothing.
    died.open()
    await lost
    late.open()
    expect(await taking).toBe(true)
    const [taken, next] = await rows(b)
    expect(taken).toMatchObject({ state: ends, attempts: 2, locked_by: null })
    if (ends === 'done') expect(taken.handled).toBe(2)
    expect(next).toMatchObject({ state: 'waiting', attempts: 0 })
    expect(runs).toEqual(ends === 'done' ? ['a', 'b'] : ['a'])
  })

  it('stops polling when the instance stops, once the run under way has finished and been recorded', async () => {
    const { db } = freshDatabase()
    const hold = gate()
    let runs = 0
    let sawStop = false
    const queue = jobQueue({
      db,
      now: () => new Date(NOW),
      kinds: [
        {
          kind: 'prune',
          everyMs: 0,
          firstMs: 0,
          run: async (stopped) => {
            runs++
            await hold.closed
            sawStop = stopped()
            return 5
          },
        },
      ],
    })
    queue.start(5)
    await vi.waitFor(async () => expect((await rows(db))[0]?.state).toBe('running'), { timeout: 20_000 })
    const stopping = queue.stop()
    hold.open()
    await stopping
    // The run was told the instance is stopping, so a long one can end early.
    expect(sawStop).toBe(true)
    expect((await rows(db)).map((row) => [row.state, row.handled])).toEqual([
      ['done', 5],
      ['waiting', null],
    ])
    // Due at once (every 0 ms), yet nothing runs it on a stopped instance.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(runs).toBe(1)
  })

  it('runs another kind while a long run of one goes on, on one instance', async () => {
    const { db } = freshDatabase()
    const hold = gate()
    let sends = 0
    const queue = jobQueue({
      db,
      now: () => new Date(NOW),
      kinds: [
        { kind: 'prune', everyMs: EVERY, firstMs: 0, run: () => hold.closed.then(() => 1) },
        { kind: 'send', everyMs: 0, firstMs: 0, run: async () => ++sends },
      ],
    })
    queue.start(5)
    await vi.waitFor(() => expect(sends).toBeGreaterThan(2), { timeout: 20_000 })
    expect((await rows(db)).find((row) => row.kind === 'prune')?.state).toBe('running')
    const stopping = queue.stop()
    hold.open()
    await stopping
    expect((await rows(db)).filter((row) => row.kind === 'prune').map((row) => row.state)).toEqual([
      'done',
      'waiting',
    ])
  })
})
