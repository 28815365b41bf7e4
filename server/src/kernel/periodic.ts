/**
 * Background work on a schedule: a run soon after the start, then one every so often, never two at once
 * in one process (a run still going when the next is due lets it pass). A run that fails is written to
 * the log and the next one tries again.
 */
import { errorFields, serviceLog } from './log'

export interface Periodic {
  /** Stops the schedule; resolves once a run under way has finished. */
  stop(): Promise<void>
}

export interface PeriodicOptions {
  everyMs: number
  firstMs: number
  /** The log line of a failed run. */
  failure: string
  /** Told of each run, for the figures: how it ended and how many rows it handled. */
  ran?: (outcome: 'done' | 'failed', handled: number) => void
}

export function runPeriodically(
  /** One run, answering how many rows it handled; `stopped` says the service is stopping. */
  run: (stopped: () => boolean) => Promise<number>,
  { everyMs, firstMs, failure, ran }: PeriodicOptions,
): Periodic {
  let running: Promise<void> | null = null
  let stopped = false
  const start = () => {
    if (running || stopped) return
    running = run(() => stopped)
      .then((handled) => ran?.('done', handled))
      .catch((error: unknown) => {
        ran?.('failed', 0)
        serviceLog.error({ error: errorFields(error) }, failure)
      })
      .finally(() => (running = null))
  }
  const first = setTimeout(start, firstMs)
  const every = setInterval(start, everyMs)
  first.unref()
  every.unref()
  return {
    async stop() {
      stopped = true
      clearTimeout(first)
      clearInterval(every)
      await running
    },
  }
}
