import type { Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

import { serve, type Http2Bindings, type HttpBindings } from '@hono/node-server'

import { createApp } from './app'
import { memoryBus, postgresBus, type ChatBus } from './chat/bus'
import { chatPruneJob } from './chat/prune'
import { deadlineSweepJob } from './orders/deadlines'
import { hasLiveSocket } from './chat/presence'
import { pushSendJob } from './push/sender'
import { countJobs, jobQueue } from './queue/queue'
import { attachChatRelay } from './chat/relay'
import { capConnections, TOO_MANY_BODY, type ClientCaps } from './kernel/connection-caps'
import { checkConnection, migrate, openDatabase } from './db'
import { healthOf } from './kernel/health'
import { serviceLog } from './kernel/log'
import { createMetrics, metricsReply } from './kernel/metrics'
import { seedDemoData } from './db/seed'
import { closeUploadStore } from './files/files'
import type { Settings } from './kernel/settings'

/** Node's default length of a listener's queue of connections not yet taken. */
const LISTEN_QUEUE = 511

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
  const metrics = createMetrics()
  const app = createApp({ db: database.db, settings, log: serviceLog, metrics })
  let bus: ChatBus
  try {
    // Several instances share one PostgreSQL, so a message sent on one must reach a user on another.
    bus = settings.databaseUrl ? await postgresBus(database.db, settings.databaseUrl) : memoryBus()
  } catch (error) {
    await database.close()
    throw error
  }

  let caps: ClientCaps | undefined
  /** Replies under way, so that a stop can tell their connections to close once they are out. */
  const inFlight = new Set<ServerResponse>()
  const fetch = (request: Request, env: HttpBindings | Http2Bindings) => {
    // The service speaks HTTP/1.1 only.
    const { incoming, outgoing } = env as HttpBindings
    if (caps?.turnedAway(incoming.socket)) return new Response(null, { status: 429 })
    // The load balancer's checks take no client's slot and pass no request limit.
    const path = (incoming.url ?? '/').split('?')[0]
    const checked =
      health.answer(request.method, path) ??
      metricsReply(metrics, settings.metricsToken, request.method, path, incoming.headers.authorization)
    if (checked) return checked
    // What a trusted proxy carries counts against the client it names, for as long as the reply lasts.
    const release = caps?.hold(incoming)
    if (release === null) return new Response(TOO_MANY_BODY, { status: 429, headers: jsonType })
    if (release) outgoing.once('close', release)
    // A stopping instance still serves what reaches it, and closes the connection after the reply.
    if (health.isStopping()) outgoing.shouldKeepAlive = false
    inFlight.add(outgoing)
    outgoing.once('close', () => inFlight.delete(outgoing))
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
  let accepted = 0
  server.on('connection', () => accepted++)
  // The chat relay answers WebSocket upgrades on the same origin and port.
  const relay = attachChatRelay(server as Server, {
    db: database.db,
    settings,
    now: () => new Date(),
    bus,
    caps: caps!,
    counted: (op, ok) => metrics.chatFrame(op, ok),
  })
  metrics.watch({
    chatSockets: () => relay.sockets(),
    inFlight: () => inFlight.size,
    pool: () => database.poolUse?.() ?? null,
    jobs: () => countJobs(database.db),
  })
  // Timed work runs as rows every instance shares, each run once whatever the number of instances.
  const now = () => new Date()
  const jobs = jobQueue({
    db: database.db,
    now,
    kinds: [
      chatPruneJob({ db: database.db, settings, now }),
      deadlineSweepJob({ db: database.db, settings, now }),
      pushSendJob({
        db: database.db,
        settings,
        now,
        // A socket here is known at once; one on another instance by its presence row.
        connected: async (userId) =>
          relay.connected(userId) || hasLiveSocket(database.db, userId, Date.now()),
      }),
    ],
    ran: (kind, outcome, handled) => metrics.jobRun(kind, outcome, handled),
  })
  jobs.start()
  const { port } = server.address() as AddressInfo
  const url = `http://${settings.host}:${port}`

  let closing: Promise<void> | undefined
  return {
    url,
    close() {
      closing ??= stop()
      return closing
    },
  }

  /**
   * Connections the system completed while this process was busy wait in the listen queue, their
   * requests sent: closing the listener would reset them. The event loop takes one of them a turn, so
   * turns go on until a whole turn brings none (at most a full queue's worth); then they are read and
   * served like the others in flight.
   */
  async function takeWaitingConnections(): Promise<void> {
    const turn = () => new Promise((resolve) => setImmediate(resolve))
    for (let before = -1, turns = 0; before !== accepted && turns < LISTEN_QUEUE; turns++) {
      before = accepted
      await turn()
      await turn()
    }
  }

  /**
   * Readiness goes false, the connections already waiting are taken, the listener closes, idle
   * connections are let go; the requests and chat frames in flight get up to `shutdownGraceMs` to be
   * answered, each connection closing after its reply; chat sockets close with 1001 so their clients
   * come back at once to another instance; timed work under way (a pruning batch, a deadline sweep)
   * finishes and is recorded. Whatever is left after the grace is cut; a run cut off is taken again by
   * another instance once its claim runs out.
   */
  async function stop(): Promise<void> {
    const listener = server as Server
    health.stopping()
    for (const reply of inFlight) if (!reply.headersSent) reply.shouldKeepAlive = false
    await takeWaitingConnections()
    const drained = new Promise<void>((resolve) => listener.close(() => resolve()))
    listener.closeIdleConnections()
    const relayClosed = relay.close(settings.shutdownGraceMs)
    const timedWork = jobs.stop()
    let timer: NodeJS.Timeout | undefined
    await Promise.race([
      Promise.all([drained, relayClosed]),
      new Promise((resolve) => (timer = setTimeout(resolve, settings.shutdownGraceMs))),
    ])
    clearTimeout(timer)
    listener.closeAllConnections()
    await Promise.all([drained, relayClosed, timedWork])
    await bus.close()
    closeUploadStore(settings)
    await database.close()
  }
}
