import { Hono } from 'hono'

import { allEndpoints, allOperatorEndpoints, api } from '@contract'

import { registerAccountRoutes } from './accounts/account.routes'
import { registerCommentRoutes } from './forum/comment.routes'
import { registerCommonRoutes } from './discovery/common.routes'
import { registerIndexRoutes } from './discovery/index.routes'
import { registerJobBoardRoutes } from './jobs/job-board.routes'
import { registerMasterOrderRoutes } from './orders/master-orders.routes'
import { registerDisputeRoutes } from './orders/dispute.routes'
import { registerMyRoutes } from './discovery/my.routes'
import { registerNewsRoutes } from './forum/news.routes'
import { registerNoticeRoutes } from './notices/notice.routes'
import { registerOrderRoutes } from './orders/order.routes'
import { registerOrderLifeRoutes } from './orders/order-life.routes'
import { registerSmsRoutes } from './accounts/sms.routes'
import { registerSystemNoticeRoutes } from './notices/system-notice.routes'
import { registerUserRoutes } from './accounts/user.routes'
import { registerViewPackageRoutes } from './money/view-packages.routes'
import { registerWalletRoutes } from './money/wallet.routes'
import { registerWorkerApplyRoutes } from './applications/worker-apply.routes'
import { registerWorkerDetailRoutes } from './discovery/worker-detail.routes'
import { registerChatRoutes } from './chat/chat.routes'
import { registerPushRoutes } from './push/push.routes'
import { registerOperatorConsoleRoutes } from './operator/console/console.routes'
import { compressReplies } from './kernel/compression'
import type { Db } from './db'
import { registerFileRoutes, uploadBodyLimit } from './files/files'
import { registerUploadRoutes } from './files/upload.routes'
import { errorFields, serviceLog, type Log } from './kernel/log'
import type { Metrics } from './kernel/metrics'
import { observeRequests } from './kernel/observe'
import {
  formBodyLimit,
  isServicePath,
  readFields,
  Refusal,
  type AppEnv,
  type Ctx,
  type ServiceApp,
} from './kernel/http'
import { registerPaymentRoutes } from './money/payments.routes'
import { registerPlaceRoutes } from './discovery/places.routes'
import type { Settings } from './kernel/settings'
import { registerStatic } from './kernel/static'

export interface AppDeps {
  db: Db
  settings: Settings
  now?: () => Date
  /**
   * Where each request's line and each failure go (the path only: queries may hold a token); without
   * one, requests are not logged and failures go to the service's own log.
   */
  log?: Log
  /** The figures `/metrics` shows: requests by route, with their latency. */
  metrics?: Metrics
  /** The endpoint groups to serve; all of them unless a test mounts its own. */
  groups?: readonly EndpointGroup[]
}

export type EndpointGroup = (app: ServiceApp) => void

/** Each endpoint group registers its own routes; add new groups here. */
export const endpointGroups: readonly EndpointGroup[] = [
  registerUserRoutes,
  registerAccountRoutes,
  registerSmsRoutes,
  registerCommonRoutes,
  registerUploadRoutes,
  registerIndexRoutes,
  registerSystemNoticeRoutes,
  registerOrderRoutes,
  registerOrderLifeRoutes,
  registerMasterOrderRoutes,
  registerDisputeRoutes,
  registerMyRoutes,
  registerWalletRoutes,
  registerViewPackageRoutes,
  registerNoticeRoutes,
  registerPushRoutes,
  registerFileRoutes,
  registerPaymentRoutes,
  registerPlaceRoutes,
  registerWorkerDetailRoutes,
  registerWorkerApplyRoutes,
  registerJobBoardRoutes,
  registerNewsRoutes,
  registerCommentRoutes,
  registerChatRoutes,
  registerOperatorConsoleRoutes,
]

const catalogued = new Set([...allEndpoints, ...allOperatorEndpoints].map((endpoint) => endpoint.path))

const refusalBody = (msg: string, code = 0) => ({ code, msg, data: null })

export function createApp(deps: AppDeps): ServiceApp {
  const app = new Hono<AppEnv>()
  const now = deps.now ?? (() => new Date())

  const failures = deps.log ?? serviceLog

  app.use(async (c, next) => {
    c.set('db', deps.db)
    c.set('settings', deps.settings)
    c.set('now', now)
    await next()
  })
  if (deps.log || deps.metrics) app.use(observeRequests(deps))
  app.use(compressReplies)
  // Before the fields are read: an oversized body is turned away without reading it.
  app.use(api.common.upload.path, uploadBodyLimit)
  app.use('/api/*', formBodyLimit)
  app.use('/sandbox/*', formBodyLimit)
  const withFields = async (c: Ctx, next: () => Promise<void>) => {
    c.set('fields', await readFields(c))
    await next()
  }
  app.use('/api/*', withFields)
  // The sandbox gateway and place search (payments.ts, places.ts) take fields the same way.
  app.use('/sandbox/*', withFields)

  for (const register of deps.groups ?? endpointGroups) register(app)
  registerStatic(app)

  app.notFound((c) => {
    if (isServicePath(c.req.path)) {
      if (hasRouteAt(app, c.req.path)) return c.json(refusalBody('请求方式不正确'), 405)
      return c.json(refusalBody('接口不存在'), 404)
    }
    return c.text('Not Found', 404)
  })

  app.onError((error, c) => {
    if (error instanceof Refusal) return c.json(refusalBody(error.message, error.code), error.status)
    // The request by method and path only: fields and queries may carry a token.
    failures.error(
      { reqId: c.var.traceId, method: c.req.method, path: c.req.path, error: errorFields(error) },
      `${c.req.method} ${c.req.path} failed`,
    )
    return c.json(refusalBody('服务器繁忙，请稍后再试'), 500)
  })

  return app
}

/** True when some method is served at this catalogued path, so the caller only used the wrong one. */
function hasRouteAt(app: ServiceApp, path: string): boolean {
  return catalogued.has(path) && app.routes.some((route) => route.path === path && route.method !== 'ALL')
}
