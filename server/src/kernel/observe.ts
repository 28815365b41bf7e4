/**
 * One measurement per request, for the log line and the figures alike: its trace id (`X-Request-Id`,
 * taken from a trusted proxy that sent one, otherwise made here, and sent back), the user where the
 * request named one, the route pattern that answered, the status and the duration.
 */
import { randomUUID } from 'node:crypto'

import type { MiddlewareHandler } from 'hono'
import { matchedRoutes } from 'hono/route'

import { clientAddress, type AppEnv, type Ctx } from './http'
import { proxyTrust } from './client-address'
import type { Log } from './log'
import type { Metrics } from './metrics'

export const TRACE_HEADER = 'X-Request-Id'
/** What a proxy's trace id may look like; anything else is replaced by one of ours. */
const TRACE_ID = /^[\w.:-]{1,128}$/

/** The route pattern that answered (`/api/order/detail`, `/uploads/*`), or `unmatched`. */
export function routeOf(c: Ctx): string {
  const route = matchedRoutes(c).at(c.req.routeIndex)
  return route && route.method !== 'ALL' ? route.path : 'unmatched'
}

function traceIdOf(c: Ctx): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  const sent = c.req.header(TRACE_HEADER)
  if (
    sent &&
    TRACE_ID.test(sent) &&
    proxyTrust(c.var.settings.trustProxy)(env?.incoming?.socket?.remoteAddress ?? '')
  )
    return sent
  return randomUUID()
}

export function observeRequests(deps: { log?: Log; metrics?: Metrics }): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const started = performance.now()
    const traceId = traceIdOf(c)
    c.set('traceId', traceId)
    try {
      await next()
    } finally {
      const ms = Math.round((performance.now() - started) * 10) / 10
      const route = routeOf(c)
      const status = c.res.status
      c.res.headers.set(TRACE_HEADER, traceId)
      deps.metrics?.request(c.req.method, route, status, ms / 1000)
      deps.log?.info(
        {
          reqId: traceId,
          ...(c.var.userId ? { userId: c.var.userId } : {}),
          client: clientAddress(c),
          method: c.req.method,
          route,
          path: c.req.path,
          status,
          ms,
        },
        `${c.req.method} ${c.req.path} ${status}`,
      )
    }
  }
}
