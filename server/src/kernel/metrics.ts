/**
 * The service's figures in Prometheus' text format at `GET /metrics` (prom-client): requests by route
 * pattern (never the raw path, which would make a series per upload or id) with their latency, the
 * chat relay's sockets and frames, the database pool, the background runs. Off unless `METRICS_TOKEN`
 * is set; then only a request that carries it as `Authorization: Bearer <token>` is answered.
 *
 * Each running server has a registry of its own, so that several in one process (tests) count apart.
 */
import { timingSafeEqual } from 'node:crypto'

import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

export const METRICS_PATH = '/metrics'

export interface PoolUse {
  total: number
  idle: number
  waiting: number
}

export interface Metrics {
  readonly registry: Registry
  /** One request served: its method, route pattern, status and duration in seconds. */
  request(method: string, route: string, status: number, seconds: number): void
  /** One frame a chat socket sent, by its op (`hello`, `send`, …), and whether it was answered ok. */
  chatFrame(op: string, ok: boolean): void
  /** One run of a background job, how it ended and what it did. */
  jobRun(job: string, outcome: 'done' | 'failed', items: number): void
  /** Reads the figures that are looked up rather than counted (sockets open, pool use) when scraped. */
  watch(figures: {
    chatSockets?: () => number
    pool?: () => PoolUse | null
    inFlight?: () => number
    jobs?: () => Promise<readonly JobCount[]>
  }): void
}

/** How many rows of the job queue hold a job in a state. */
export interface JobCount {
  kind: string
  state: string
  count: number
}

export function createMetrics(): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, prefix: 'cablora_' })
  const requests = new Counter({
    name: 'cablora_http_requests_total',
    help: 'Requests served, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'cablora_http_request_duration_seconds',
    help: 'Time from the request to its reply, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const frames = new Counter({
    name: 'cablora_chat_frames_total',
    help: 'Frames the chat sockets sent, by op and whether they were answered ok',
    labelNames: ['op', 'ok'] as const,
    registers: [registry],
  })
  const runs = new Counter({
    name: 'cablora_job_runs_total',
    help: 'Runs of background jobs, by job and outcome',
    labelNames: ['job', 'outcome'] as const,
    registers: [registry],
  })
  const items = new Counter({
    name: 'cablora_job_items_total',
    help: 'Rows background jobs handled (events pruned, …), by job',
    labelNames: ['job'] as const,
    registers: [registry],
  })
  const watched: Parameters<Metrics['watch']>[0] = {}
  new Gauge({
    name: 'cablora_chat_sockets',
    help: 'Chat sockets open on this instance',
    registers: [registry],
    collect() {
      this.set(watched.chatSockets?.() ?? 0)
    },
  })
  new Gauge({
    name: 'cablora_http_requests_in_flight',
    help: 'Requests being served by this instance',
    registers: [registry],
    collect() {
      this.set(watched.inFlight?.() ?? 0)
    },
  })
  new Gauge({
    name: 'cablora_db_pool_connections',
    help: "The PostgreSQL pool's connections: total, idle, and requests waiting for one",
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const use = watched.pool?.()
      if (!use) return
      this.set({ state: 'total' }, use.total)
      this.set({ state: 'idle' }, use.idle)
      this.set({ state: 'waiting' }, use.waiting)
    },
  })
  new Gauge({
    name: 'cablora_jobs',
    help: 'Rows of the job queue by job and state: waiting and running are its depth, dead the runs given up this week',
    labelNames: ['job', 'state'] as const,
    registers: [registry],
    async collect() {
      // A database that does not answer leaves the figure out of this scrape, not the scrape out.
      const counts = await watched.jobs?.().catch(() => null)
      this.reset()
      for (const { kind, state, count } of counts ?? []) this.set({ job: kind, state }, count)
    },
  })

  return {
    registry,
    request(method, route, status, seconds) {
      requests.inc({ method, route, status: String(status) })
      latency.observe({ method, route }, seconds)
    },
    chatFrame(op, ok) {
      frames.inc({ op, ok: String(ok) })
    },
    jobRun(job, outcome, count) {
      runs.inc({ job, outcome })
      if (count) items.inc({ job }, count)
    },
    watch(figures) {
      Object.assign(watched, figures)
    },
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * The reply to `GET /metrics`, or null when the request is not for it or metrics are off (the request
 * then goes on, and is answered as any unknown path).
 */
export function metricsReply(
  metrics: Metrics,
  token: string | null,
  method: string,
  path: string,
  authorization: string | undefined,
): Promise<Response> | null {
  if (path !== METRICS_PATH || !token || method !== 'GET') return null
  if (!sameText(authorization ?? '', `Bearer ${token}`)) {
    return Promise.resolve(
      new Response('unauthorized\n', { status: 401, headers: { 'WWW-Authenticate': 'Bearer' } }),
    )
  }
  return metrics.registry.metrics().then(
    (text) =>
      new Response(text, {
        headers: { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' },
      }),
  )
}
