/**
 * What a load balancer asks: `GET /healthz` whether the process is up at all, `GET /readyz` whether it
 * should be sent requests now (its database answers, its migrations ran, it is not stopping). Both are
 * answered before the request log, the body limits and the per-client connection caps, so a busy or
 * crowded instance still answers its health checks, and cheaply: concurrent readiness checks share
 * one database probe.
 */
import { sql } from 'kysely'

import type { Db } from '../db'

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'

/** How long the database may take to answer a readiness probe before the instance reads as not ready. */
const PROBE_TIMEOUT_MS = 2000

export type NotReadyReason = 'starting' | 'stopping' | 'database'

export interface Health {
  /** The migrations have run; until then the instance is not ready. */
  migrated(): void
  /** The instance is stopping: readiness goes false for good. */
  stopping(): void
  isStopping(): boolean
  /** Why the instance should not be sent requests now, or null when it should. */
  notReady(): Promise<NotReadyReason | null>
  /** The reply to a health or readiness check, or null when `path` is neither. */
  answer(method: string, path: string): Promise<Response> | null
}

const noStore = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }

function reply(status: number, body: object): Response {
  return new Response(JSON.stringify(body), { status, headers: noStore })
}

export function healthOf(db: Db, probeTimeoutMs = PROBE_TIMEOUT_MS): Health {
  let migrated = false
  let stopping = false
  let probe: Promise<boolean> | null = null

  const databaseAnswers = () =>
    (probe ??= new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), probeTimeoutMs)
      timer.unref()
      sql`SELECT 1`
        .execute(db)
        .then(
          () => resolve(true),
          () => resolve(false),
        )
        .finally(() => clearTimeout(timer))
    }).finally(() => (probe = null)))

  const health: Health = {
    migrated: () => void (migrated = true),
    stopping: () => void (stopping = true),
    isStopping: () => stopping,
    async notReady() {
      if (stopping) return 'stopping'
      if (!migrated) return 'starting'
      if (!(await databaseAnswers())) return 'database'
      // It may have begun stopping while the database answered.
      return stopping ? 'stopping' : null
    },
    answer(method, path) {
      if (path !== HEALTH_PATH && path !== READY_PATH) return null
      if (method !== 'GET' && method !== 'HEAD') return Promise.resolve(reply(405, { status: 'method' }))
      if (path === HEALTH_PATH) return Promise.resolve(reply(200, { status: 'up' }))
      return health
        .notReady()
        .then((reason) =>
          reason ? reply(503, { status: 'not ready', reason }) : reply(200, { status: 'ready' }),
        )
    },
  }
  return health
}
