/**
 * Background work on a schedule: a run soon after the start, then one every so often, never two at once
 * in one process (a run still going when the next is due lets it pass). A run that fails is written to
 * the log and the next one tries again.
 */
export interface Periodic {
  /** Stops the schedule; resolves once a run under way has finished. */
  stop(): Promise<void>
}

export function runPeriodically(
  /** One run; `stopped` says the service is stopping, for a long run to end early. */
  run: (stopped: () => boolean) => Promise<void>,
  { everyMs, firstMs, failure }: { everyMs: number; firstMs: number; failure: string },
): Periodic {
  let running: Promise<void> | null = null
  let stopped = false
  const start = () => {
    if (running || stopped) return
    running = run(() => stopped)
      .catch((error: unknown) => {
        console.error(`[cablora] ${failure}:`, error instanceof Error ? error.message : error)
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
