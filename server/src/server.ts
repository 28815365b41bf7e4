import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'

import { serve, type Http2Bindings, type HttpBindings } from '@hono/node-server'

import { createApp } from './app'
import { memoryBus, postgresBus, type ChatBus } from './chat/bus'
import { startChatPruning } from './chat/prune'
import { startDeadlineSweep } from './orders/deadlines'
import { attachChatRelay } from './chat/relay'
import { capConnections, TOO_MANY_BODY, type ClientCaps } from './kernel/connection-caps'
import { checkConnection, migrate, openDatabase } from './db'
import { healthOf } from './kernel/health'
import { seedDemoData } from './db/seed'
import type { Settings } from './kernel/settings'

const jsonType = { 'Content-Type': 'application/json; charset=utf-8' }

export interface RunningServer {
  url: string
  close(): Promise<void>
}

/** Opens, migrates and seeds the database and serves the app, the API and the files on one origin. */
export async function startServer(settings: Settings): Promise<RunningServer> {
  const database = openDatabase(settings)
  const health = healthOf(database.db)
  try {
    await checkConnection(database.db, settings)
    await migrate(database.db)
    health.migrated()
    await seedDemoData(database.db, new Date())
  } catch (error) {
    await database.close()
    throw error
  }
  const app = createApp({ db: database.db, settings, logRequests: true })
  let bus: ChatBus
  try {
    // Several instances share one PostgreSQL, so a message sent on one must reach a user on another.
    bus = settings.databaseUrl ? await postgresBus(database.db, settings.databaseUrl) : memoryBus()
  } catch (error) {
    await database.close()
    throw error
  }

  let caps: ClientCaps | undefined
  const fetch = (request: Request, env: HttpBindings | Http2Bindings) => {
    // The service speaks HTTP/1.1 only.
    const { incoming, outgoing } = env as HttpBindings
    if (caps?.turnedAway(incoming.socket)) return new Response(null, { status: 429 })
    // The load balancer's checks take no client's slot and pass no request limit.
    const checked = health.answer(request.method, (incoming.url ?? '/').split('?')[0])
    if (checked) return checked
    // What a trusted proxy carries counts against the client it names, for as long as the reply lasts.
    const release = caps?.hold(incoming)
    if (release === null) return new Response(TOO_MANY_BODY, { status: 429, headers: jsonType })
    if (release) outgoing.once('close', release)
    return app.fetch(request, env)
  }
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const started = serve(
      {
        fetch,
        hostname: settings.host,
        port: settings.port,
        // A client that stops sending is cut off with 408 instead of holding a connection for minutes.
        serverOptions: {
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
          connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
          keepAliveTimeout: 5000,
        },
      },
      () => resolve(started),
    )
    started.maxConnections = settings.maxConnections
    caps = capConnections(started as Server, settings)
    started.once('error', (error) => {
      void bus.close().then(() => database.close())
      reject(error)
    })
  })
  // The chat relay answers WebSocket upgrades on the same origin and port.
  const relay = attachChatRelay(server as Server, {
    db: database.db,
    settings,
    now: () => new Date(),
    bus,
    caps: caps!,
  })
  const pruning = startChatPruning({ db: database.db, settings, now: () => new Date() })
  const deadlines = startDeadlineSweep({ db: database.db, settings, now: () => new Date() })
  const { port } = server.address() as AddressInfo
  const url = `http://${settings.host}:${port}`

  let closing: Promise<void> | undefined
  return {
    url,
    close() {
      closing ??= new Promise<void>((resolve) => {
        void relay.close()
        server.close(() => {
          void Promise.all([bus.close(), pruning.stop(), deadlines.stop()])
            .then(() => database.close())
            .then(resolve)
        })
        // Keep-alive connections would hold close() open; the process is stopping anyway.
        if ('closeAllConnections' in server) server.closeAllConnections()
      })
      return closing
    },
  }
}
