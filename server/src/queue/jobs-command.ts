/** `npm run operator -- jobs list`: the background work of the database, as the operator reads it. */
import type { Db } from '../db'
import { listJobs, MAX_ATTEMPTS, type JobRow } from './queue'

export const jobsUsage = 'npm run operator -- jobs list'

/** A moment in China time, to the second. */
const chinaTime = (ms: number) =>
  new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai', hour12: false }).slice(0, 19)

/**
 * Formats one row by its state. `padEnd` lines up the columns but never cuts, so a kind longer
 * than 16 characters pushes the rest to the right.
 */
function line(job: JobRow, now: number): string {
  const head = `${`#${job.id}`.padEnd(6)} ${job.kind.padEnd(16)} ${job.state.padEnd(8)}`
  const error = job.last_error ? `, last error: ${job.last_error}` : ''
  switch (job.state) {
    case 'waiting': {
      const when = job.run_at <= now ? 'due now' : `due ${chinaTime(job.run_at)}`
      // A waiting row counts the tries already failed, so the coming one is one higher: after one
      // failure it reads "try 2 of 5". A row never tried shows just its time.
      return job.attempts
        ? `${head} ${when}, try ${job.attempts + 1} of ${MAX_ATTEMPTS}${error}`
        : `${head} ${when}`
    }
    case 'running':
      // Here `attempts` already includes the run under way, so nothing is added.
      return `${head} try ${job.attempts} of ${MAX_ATTEMPTS} on instance ${job.locked_by?.slice(0, 8)}, claimed until ${chinaTime(job.locked_until ?? 0)}`
    case 'done':
      return `${head} finished ${chinaTime(job.finished_at ?? 0)}, ${job.handled ?? 0} rows handled`
    case 'dead':
      return `${head} given up ${chinaTime(job.finished_at ?? 0)} after ${job.attempts} tries${error}`
  }
}

/** Answers the lines to print and the exit code. */
export async function runJobsCommand(
  args: readonly string[],
  db: Db,
  now: Date,
): Promise<{ lines: string[]; exitCode: number }> {
  // With no word after the command it lists too; any other word gets the usage line and exit code
  // 1.
  if (args[0] !== 'list' && args[0] !== undefined) return { lines: [`Usage: ${jobsUsage}`], exitCode: 1 }
  const jobs = await listJobs(db)
  if (!jobs.length)
    return { lines: ['No background work yet: it is scheduled when the service starts.'], exitCode: 0 }
  return {
    lines: ['Background work (China time):', ...jobs.map((job) => line(job, now.getTime()))],
    exitCode: 0,
  }
}
