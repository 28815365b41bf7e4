/**
 * The service's background work (the chat's pruning, the order deadlines, push sending) as rows of
 * `jobs` that every instance on the database shares. Each kind has one row waiting or running at a
 * time (a unique index holds it to one), so however many instances schedule and poll, each run happens
 * once. An instance claims a due row for a lease it renews while the run lasts; a run that fails is
 * tried again after a growing wait and given up (`dead`, kept a week with its error) after
 * `maxAttempts` tries, while the next run of its kind is scheduled as usual. A row whose lease ran out
 * (its instance died or was cut off) is taken again by another, as one more try. On PostgreSQL a claim
 * skips the rows another instance is claiming (`FOR UPDATE SKIP LOCKED`); SQLite writes one
 * transaction at a time, and a claim repeats its condition in the update either way.
 */
import { randomUUID } from 'node:crypto'

import { sql, type ExpressionBuilder } from 'kysely'

import { inTransaction, locksRows, type Db, type Tx } from '../db'
import type { Row, Tables } from '../db/schema'
import { errorFields, serviceLog } from '../kernel/log'

export type JobRow = Row<'jobs'>

/** A kind of periodic work. */
export interface JobKind {
  kind: string
  everyMs: number
  /** How soon after the first start on a database its first run is due. */
  firstMs: number
  /** One run; answers how many rows it handled. `stopped` turns true when the instance is stopping. */
  run: (stopped: () => boolean) => Promise<number>
}

export interface QueueOptions {
  db: Db
  now: () => Date
  kinds: readonly JobKind[]
  /** Tries of a run before it is given up. */
  maxAttempts?: number
  /** How long a claim holds without being renewed; renewed every third of it while the run lasts. */
  leaseMs?: number
  /** Told of each run that ended, for the figures. */
  ran?: (kind: string, outcome: 'done' | 'failed', handled: number) => void
}

export const MAX_ATTEMPTS = 5
const LEASE_MS = 60_000
/** Wait before the next try: doubling from 10 s, at most 10 minutes. */
export const retryDelayMs = (attempts: number) => Math.min(10_000 * 2 ** (attempts - 1), 600_000)
/** How long a dead run is kept for the operator to read. */
export const DEAD_KEPT_MS = 7 * 86_400_000
/** Longest error text kept. */
const ERROR_MAX = 500

export interface JobQueue {
  /** Makes sure every kind has its row waiting; the first start on a database adds them. */
  schedule(): Promise<void>
  /** Claims one due run and runs it; answers false when nothing was due. */
  runOne(): Promise<boolean>
  /** Schedules, then polls every `pollMs` and runs what is due, until `stop()`. */
  start(pollMs?: number): void
  /** Stops polling; resolves once the runs under way have finished and been recorded. */
  stop(): Promise<void>
}

export function jobQueue({
  db,
  now,
  kinds,
  maxAttempts = MAX_ATTEMPTS,
  leaseMs = LEASE_MS,
  ran,
}: QueueOptions): JobQueue {
  /** This instance, as `locked_by` names it. */
  const worker = randomUUID()
  const byKind = new Map(kinds.map((kind) => [kind.kind, kind]))
  let stopped = false
  let polling: Promise<void> | null = null
  /** Runs under way on this instance: one per kind at most, each kind's row being claimed. */
  const running = new Set<Promise<void>>()
  let poller: NodeJS.Timeout | undefined
  let scheduled = false

  const due = (at: number) => (eb: ExpressionBuilder<Tables, 'jobs'>) =>
    eb.or([
      eb.and([eb('state', '=', 'waiting'), eb('run_at', '<=', at)]),
      eb.and([eb('state', '=', 'running'), eb('locked_until', '<', at)]),
    ])

  /** The next run of a kind, unless one waits or runs already. */
  const scheduleNext = (tx: Db | Tx, kind: JobKind, runAt: number, at: number) =>
    tx
      .insertInto('jobs')
      .values({ kind: kind.kind, state: 'waiting', run_at: runAt, created_at: at })
      .onConflict((conflict) => conflict.doNothing())
      .execute()

  async function claim(): Promise<JobRow | undefined> {
    const at = now().getTime()
    return inTransaction(db, async (tx) => {
      const found = await tx
        .selectFrom('jobs')
        .select('id')
        .where('kind', 'in', [...byKind.keys()])
        .where(due(at))
        .orderBy('run_at')
        .orderBy('id')
        .limit(1)
        .$if(locksRows(tx), (query) => query.forUpdate().skipLocked())
        .executeTakeFirst()
      if (!found) return undefined
      return tx
        .updateTable('jobs')
        .set({
          state: 'running',
          attempts: sql<number>`attempts + 1`,
          locked_by: worker,
          locked_until: at + leaseMs,
        })
        .where('id', '=', found.id)
        .where(due(at))
        .returningAll()
        .executeTakeFirst()
    })
  }

  /** Records how a run ended, if this instance still holds it, and schedules the kind's next run. */
  async function finish(job: JobRow, kind: JobKind, outcome: { handled: number } | { error: unknown }) {
    const at = now().getTime()
    const failed = 'error' in outcome
    const dead = failed && job.attempts >= maxAttempts
    const recorded = await inTransaction(db, async (tx) => {
      const held = tx
        .updateTable('jobs')
        .where('id', '=', job.id)
        .where('state', '=', 'running')
        .where('locked_by', '=', worker)
      const cleared = { locked_by: null, locked_until: null }
      const written = !failed
        ? await held
            .set({ ...cleared, state: 'done', handled: outcome.handled, last_error: null, finished_at: at })
            .executeTakeFirst()
        : await held
            .set({
              ...cleared,
              last_error: errorText(outcome.error),
              ...(dead
                ? { state: 'dead', finished_at: at }
                : { state: 'waiting', run_at: at + retryDelayMs(job.attempts) }),
            })
            .executeTakeFirst()
      // Another instance took the run over when this one's lease ran out: what it records stands.
      if (!Number(written.numUpdatedRows)) return false
      if (failed && !dead) return true
      // The kind's last done run is kept to show; the dead ones for a week.
      await tx
        .deleteFrom('jobs')
        .where('kind', '=', job.kind)
        .where((eb) =>
          eb.or([
            eb.and([eb('state', '=', 'done'), eb('id', '!=', job.id)]),
            eb.and([eb('state', '=', 'dead'), eb('finished_at', '<', at - DEAD_KEPT_MS)]),
          ]),
        )
        .execute()
      await scheduleNext(tx, kind, at + kind.everyMs, at)
      return true
    })
    if (!recorded) return
    ran?.(job.kind, failed ? 'failed' : 'done', failed ? 0 : outcome.handled)
    if (dead)
      serviceLog.error(
        { job: job.kind, id: job.id, attempts: job.attempts, error: errorFields(outcome.error) },
        `jobs: ${job.kind} failed ${job.attempts} times and was given up`,
      )
    else if (failed)
      serviceLog.warn(
        { job: job.kind, id: job.id, attempts: job.attempts, error: errorFields(outcome.error) },
        `jobs: ${job.kind} failed, to be tried again`,
      )
  }

  async function execute(job: JobRow): Promise<void> {
    const kind = byKind.get(job.kind)!
    if (job.attempts > maxAttempts) {
      // Its last try ended with the instance running it: not tried once more.
      await finish(job, kind, { error: new Error('the instance running it stopped before it finished') })
      return
    }
    const renew = setInterval(() => {
      void db
        .updateTable('jobs')
        .set({ locked_until: now().getTime() + leaseMs })
        .where('id', '=', job.id)
        .where('locked_by', '=', worker)
        .execute()
        .catch(() => undefined)
    }, leaseMs / 3)
    renew.unref()
    let outcome: { handled: number } | { error: unknown }
    try {
      outcome = { handled: await kind.run(() => stopped) }
    } catch (error) {
      outcome = { error }
    } finally {
      clearInterval(renew)
    }
    await finish(job, kind, outcome)
  }

  async function runOne(): Promise<boolean> {
    const job = await claim()
    if (!job) return false
    await execute(job)
    return true
  }

  async function schedule(): Promise<void> {
    const at = now().getTime()
    for (const kind of kinds) await scheduleNext(db, kind, at + kind.firstMs, at)
    scheduled = true
  }

  async function poll(): Promise<void> {
    try {
      if (!scheduled) await schedule()
      // Every due kind starts at once: a long pruning run does not hold back the pushes.
      for (let claimed = 0; claimed < byKind.size && !stopped; claimed++) {
        const job = await claim()
        if (!job) break
        const run: Promise<void> = execute(job)
          .catch((error: unknown) =>
            serviceLog.error({ job: job.kind, error: errorFields(error) }, 'jobs: recording a run failed'),
          )
          .finally(() => running.delete(run))
        running.add(run)
      }
    } catch (error) {
      serviceLog.error({ error: errorFields(error) }, 'jobs: polling the queue failed')
    }
  }

  return {
    schedule,
    runOne,
    start(pollMs = 1000) {
      const tick = () => {
        if (polling || stopped) return
        polling = poll().finally(() => (polling = null))
      }
      poller = setInterval(tick, pollMs)
      poller.unref()
      tick()
    },
    async stop() {
      stopped = true
      clearInterval(poller)
      await polling
      await Promise.all(running)
    },
  }
}

function errorText(error: unknown): string {
  const { type, message } = errorFields(error)
  return `${String(type ?? 'Error')}: ${String(message)}`.slice(0, ERROR_MAX)
}

/** Every run the queue holds, by kind, for the operator's list: what waits or runs, the last done, the dead. */
export function listJobs(db: Db): Promise<JobRow[]> {
  return db.selectFrom('jobs').selectAll().orderBy('kind').orderBy('id').execute()
}

/** The queue's rows by kind and state, for the figures. */
export async function countJobs(db: Db): Promise<{ kind: string; state: string; count: number }[]> {
  const rows = await db
    .selectFrom('jobs')
    .select(['kind', 'state', (eb) => eb.fn.countAll<number | string>().as('count')])
    .groupBy(['kind', 'state'])
    .execute()
  return rows.map((row) => ({ kind: row.kind, state: row.state, count: Number(row.count) }))
}
