/**
 * The chat relay: a WebSocket at `CHAT_SOCKET_PATH` on the service's own origin and port. A connection
 * says who it is with its first frame (`hello` with the login token, never in the address), then sends
 * request frames, each answered by a `reply` with its `seq`, and receives the user's events in cursor
 * order: first those after the `since` it asked for, then `welcome`, then each as it happens.
 *
 * A frame that cannot be read is answered, never obeyed: nothing is stored for it and the connection
 * stays open. Only a connection that never said who it is, or whose login ended, is closed.
 */
import { randomUUID } from 'node:crypto'
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'

import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { z } from 'zod'

import {
  CHAT_CLOSE_GOING_AWAY,
  CHAT_CLOSE_NO_HELLO,
  CHAT_CLOSE_REPLACED,
  CHAT_CLOSE_UNAUTHORIZED,
  CHAT_SOCKET_PATH,
  type ChatRefusalCode,
  type ChatServerFrame,
} from '@contract'

import { findUserByToken } from '../kernel/auth'
import { errorFields, serviceLog } from '../kernel/log'
import { plainAddress } from '../kernel/client-address'
import { markGone, markPresent, renewPresence } from './presence'
import { tooManyReply, type ClientCaps } from '../kernel/connection-caps'
import type { Db } from '../db'
import type { Settings } from '../kernel/settings'
import { suspendedText, suspensionOf, type UserRow } from '../accounts/users'
import type { ChatBus } from './bus'
import { ChatRefusal, chatProfiles, checkOutgoing, outgoingSchema } from './messages'
import {
  currentCursor,
  deleteMessages,
  eventKept,
  eventsAfter,
  history,
  markRead,
  recallMessages,
  sendMessage,
  type Change,
} from './store'

/** Largest frame read; a longer one is refused unread (413). Far above the longest text message. */
export const FRAME_MAX_BYTES = 64 * 1024
/** Frames beyond this size are not even received: the connection is cut (1009). */
const FRAME_CUT_BYTES = 1024 * 1024
/** Request frames one connection may send in `FRAME_WINDOW_MS`; beyond that each is refused (429). */
export const FRAME_LIMIT = 100
const FRAME_WINDOW_MS = 10_000
/** How long a new connection has to say `hello`. */
export const HELLO_TIMEOUT_MS = 5000
/**
 * Sockets one client address may hold before they said hello. A phone or a few tabs open one or two at
 * once; more is a flood, refused at the handshake while the address's earlier ones wait.
 */
export const HELLO_PENDING_PER_ADDRESS = 8
/** How often dead connections are dropped and the logins of live ones checked again. */
const HEARTBEAT_MS = 30_000
/** Events read from the store at a time. */
const EVENT_BATCH = 200

export interface RelayDeps {
  db: Db
  settings: Settings
  now: () => Date
  bus: ChatBus
  /** The per-address caps of the server the relay is attached to. */
  caps?: ClientCaps
  /** Told of every frame answered, by its op, and whether it went through. */
  counted?: (op: string, ok: boolean) => void
  helloTimeoutMs?: number
  heartbeatMs?: number
}

export interface ChatRelay {
  /** Sockets open on this relay, welcomed or not. */
  sockets(): number
  /** Whether the user has a welcomed socket on this relay whose page is in sight. */
  connected(userId: number): boolean
  /**
   * Stops the relay: no new sockets, no new frames; the frames already received are answered (for up to
   * `graceMs`), then every socket is closed with 1001, "going away", and its client connects again at
   * once, to another instance. A frame that arrives meanwhile is left unanswered: its client sends it
   * again on the next connection.
   */
  close(graceMs?: number): Promise<void>
}

const BAD_FRAME = '消息格式不正确'

const seqSchema = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER)
const idText = z.string().max(20)
const messageIds = z.array(idText).min(1).max(100)
const requestSchemas = {
  send: z.object({ message: outgoingSchema }),
  history: z.object({
    partnerId: idText,
    lastTimestamp: z.number().int().min(0).optional(),
    limit: z.number().int().min(1).max(50),
  }),
  recall: z.object({ messageIds }),
  delete: z.object({ messageIds }),
  read: z.object({ partnerId: idText }),
  ping: z.object({}),
  away: z.object({ away: z.boolean() }),
}
type RequestOp = keyof typeof requestSchemas
const helloSchema = z.object({
  op: z.literal('hello'),
  token: z.string().max(200),
  since: z.number().int().min(0).optional(),
})

function refuse(socket: Duplex, reply: string): void {
  if (socket.writable) socket.end(reply)
  else socket.destroy()
}

export function attachChatRelay(server: Server, deps: RelayDeps): ChatRelay {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: FRAME_CUT_BYTES })
  const byUser = new Map<number, Set<Connection>>()
  const all = new Set<Connection>()
  /** Sockets not yet welcomed, by client address. */
  const pending = new Map<string, number>()
  /**
   * Per user with a socket here: the ids of the user's welcomed sockets on every relay, oldest first, in
   * the order the bus told their opening. Sockets opened before the first one here are not known, and
   * need not be: they are older than all of those here, and their own relay closes them.
   */
  const opened = new Map<number, string[]>()
  const cap = deps.settings.chatSocketsPerUser
  let closing = false

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Once upgraded the socket is no longer the HTTP server's: a client gone mid-way must not take the
    // process with it.
    socket.on('error', () => socket.destroy())
    if (closing) return refuse(socket, 'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n')
    // Turned away when it connected, its refusal written already.
    if (deps.caps?.turnedAway(request.socket)) return void socket.destroy()
    const path = new URL(request.url ?? '/', 'http://relay').pathname
    if (path !== CHAT_SOCKET_PATH)
      return refuse(socket, 'HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
    const address = deps.caps?.clientOf(request) ?? plainAddress(request.socket.remoteAddress ?? 'unknown')
    if ((pending.get(address) ?? 0) >= HELLO_PENDING_PER_ADDRESS) return refuse(socket, tooManyReply())
    const release = deps.caps ? deps.caps.hold(request) : () => {}
    if (!release) return refuse(socket, tooManyReply())
    sockets.handleUpgrade(request, socket, head, (ws) => all.add(new Connection(ws, address, release)))
  }
  server.on('upgrade', onUpgrade)

  const unsubscribeSockets = deps.bus.subscribeSockets(({ op, userId, socketId }) => {
    const order = opened.get(userId)
    if (op === 'close') {
      if (order?.includes(socketId)) order.splice(order.indexOf(socketId), 1)
      return
    }
    const here = byUser.get(userId)
    if (!here?.size) return
    if (!order) return void opened.set(userId, [socketId])
    order.push(socketId)
    // The newest sockets stay; the oldest beyond the cap is closed by whichever relay holds it.
    for (const oldest of order.splice(0, Math.max(0, order.length - cap))) {
      for (const connection of here) if (connection.id === oldest) connection.replaced()
    }
  })

  const unsubscribe = deps.bus.subscribe((userId) => {
    const connections = userId === null ? all : (byUser.get(userId) ?? [])
    for (const connection of connections) void connection.pump()
  })

  const unsubscribeLogins = deps.bus.subscribeLogins((userId) => {
    for (const connection of byUser.get(userId) ?? []) connection.recheckLogin()
  })

  const heartbeat = setInterval(() => {
    for (const connection of all) connection.beat()
    const present = [...all]
      .filter((connection) => connection.present !== null)
      .map((connection) => connection.id)
    renewPresence(deps.db, present, now()).catch((error: unknown) =>
      serviceLog.error({ error: errorFields(error) }, 'chat relay: presence not renewed'),
    )
  }, deps.heartbeatMs ?? HEARTBEAT_MS)
  heartbeat.unref()

  const now = () => deps.now().getTime()

  class Connection {
    readonly id = randomUUID()
    user: UserRow | null = null
    private token = ''
    private delivered = 0
    private welcomed = false
    /** Set when events the client asked for were pruned: its welcome tells it to load again. */
    private resync = false
    private frames: Promise<void> = Promise.resolve()
    private pumping: Promise<void> | null = null
    private again = false
    private alive = true
    private recent: number[] = []
    private readonly helloTimer: NodeJS.Timeout
    private waiting = true
    /** Set once the bus was told of this socket, so that its end is told after its opening. */
    private told: Promise<void> | null = null
    /** Set once the socket's presence row is written, so that its end deletes it after. */
    present: Promise<void> | null = null
    /** The client's page is out of sight: the user counts as not connected for chat pushes. */
    away = false

    constructor(
      private readonly ws: WebSocket,
      private readonly address: string,
      private readonly release: () => void,
    ) {
      pending.set(address, (pending.get(address) ?? 0) + 1)
      this.helloTimer = setTimeout(
        () => this.close(CHAT_CLOSE_NO_HELLO, 'hello expected'),
        deps.helloTimeoutMs ?? HELLO_TIMEOUT_MS,
      )
      ws.on('pong', () => (this.alive = true))
      ws.on('message', (data, isBinary) => {
        if (closing) return
        // One frame at a time, in order: replies keep the order of the requests.
        this.frames = this.frames
          .then(() => this.receive(data, isBinary))
          .catch((error) => this.failed(error))
      })
      ws.on('close', () => this.forget())
      ws.on('error', () => this.forget())
    }

    private send(frame: ChatServerFrame): void {
      if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(frame))
    }

    private refuse(seq: number | null, code: ChatRefusalCode, msg: string): void {
      this.send(seq === null ? { op: 'error', code, msg } : { op: 'reply', seq, ok: false, code, msg })
    }

    /** Resolves once every frame received so far has been answered. */
    answered(): Promise<void> {
      return this.frames
    }

    close(code: number, reason: string): void {
      this.forget()
      this.ws.close(code, reason)
    }

    /** A newer socket of the same user took this one's place. */
    replaced(): void {
      this.close(CHAT_CLOSE_REPLACED, 'replaced by a newer connection')
    }

    /** Counts the socket among the user's, on every relay, before it is welcomed. */
    private async announceOpen(): Promise<void> {
      this.stopWaiting()
      const told = deps.bus.announceSocket({ op: 'open', userId: this.user!.id, socketId: this.id })
      this.told = told.catch(() => {})
      // Every instance's push sender reads it: no chat push to a user connected anywhere.
      const present = markPresent(deps.db, this.id, this.user!.id, now())
      this.present = present.catch(() => {})
      await Promise.all([told, present])
    }

    private stopWaiting(): void {
      if (!this.waiting) return
      this.waiting = false
      const left = (pending.get(this.address) ?? 1) - 1
      if (left > 0) pending.set(this.address, left)
      else pending.delete(this.address)
    }

    private forget(): void {
      clearTimeout(this.helloTimer)
      this.stopWaiting()
      if (!all.delete(this)) return
      this.release()
      const user = this.user
      const mine = user && byUser.get(user.id)
      if (!user || !mine?.delete(this)) return
      if (mine.size === 0) {
        byUser.delete(user.id)
        opened.delete(user.id)
      }
      if (this.present)
        void this.present.then(() => markGone(deps.db, this.id)).catch((error) => this.failed(error))
      const told = this.told
      if (told)
        void told.then(() =>
          deps.bus
            .announceSocket({ op: 'close', userId: user.id, socketId: this.id })
            .catch((error) => this.failed(error)),
        )
    }

    private failed(error: unknown): void {
      serviceLog.error({ error: errorFields(error) }, 'chat relay: a frame failed')
    }

    beat(): void {
      if (!this.alive) {
        this.forget()
        this.ws.terminate()
        return
      }
      this.alive = false
      this.ws.ping()
      if (this.user) void this.checkLogin().catch((error) => this.failed(error))
    }

    /** Told that the user's logins ended elsewhere: the connection ends unless its own still holds. */
    recheckLogin(): void {
      void this.checkLogin().catch((error) => this.failed(error))
    }

    /**
     * The login still holds (not logged out, not expired, account not deleted or suspended); else the
     * connection ends, a suspended user told why first.
     */
    private async checkLogin(): Promise<boolean> {
      const user = await findUserByToken(deps.db, this.token, deps.now(), deps.settings.tokenDays)
      if (!user) {
        const suspension = this.user && (await suspensionOf(deps.db, this.user.id))
        if (suspension) this.send({ op: 'error', code: 401, msg: suspendedText(suspension.reason) })
        this.close(CHAT_CLOSE_UNAUTHORIZED, 'login ended')
        return false
      }
      this.user = user
      return true
    }

    private async receive(data: RawData, isBinary: boolean): Promise<void> {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)
      const readable = !isBinary && bytes.length <= FRAME_MAX_BYTES
      let frame: unknown
      if (readable) {
        try {
          frame = JSON.parse(bytes.toString('utf8'))
        } catch {
          frame = undefined
        }
      }
      if (!this.user) {
        try {
          return await this.hello(frame)
        } catch (error) {
          // The store failed this once: the client connects again rather than waiting unwelcomed.
          this.failed(error)
          return this.close(1011, 'try again')
        }
      }
      if (isBinary) return this.refuse(null, 400, '只接受文字帧')
      if (!readable) return this.refuse(null, 413, '消息太长')
      if (typeof frame !== 'object' || frame === null || Array.isArray(frame))
        return this.refuse(null, 400, BAD_FRAME)
      const { op, seq: rawSeq } = frame as { op?: unknown; seq?: unknown }
      const seq = seqSchema.safeParse(rawSeq)
      if (!seq.success) return this.refuse(null, 400, op === 'hello' ? '已经连接' : BAD_FRAME)
      if (this.tooFast()) return this.refuse(seq.data, 429, '操作太频繁，请稍后再试')
      if (typeof op !== 'string' || !Object.hasOwn(requestSchemas, op))
        return this.refuse(seq.data, 400, '不支持的操作')
      const parsed = requestSchemas[op as RequestOp].safeParse(frame)
      if (!parsed.success) return this.refuse(seq.data, 400, BAD_FRAME)
      try {
        const data = await this.request(op as RequestOp, parsed.data)
        this.send({ op: 'reply', seq: seq.data, ok: true, data })
        deps.counted?.(op, true)
      } catch (error) {
        deps.counted?.(op, false)
        if (error instanceof ChatRefusal) return this.refuse(seq.data, error.code, error.message)
        this.failed(error)
        this.refuse(seq.data, 500, '服务器繁忙，请稍后再试')
      }
    }

    private tooFast(): boolean {
      const at = now()
      this.recent = this.recent.filter((then) => at - then < FRAME_WINDOW_MS)
      if (this.recent.length >= FRAME_LIMIT) return true
      this.recent.push(at)
      return false
    }

    private async hello(frame: unknown): Promise<void> {
      const hello = helloSchema.safeParse(frame)
      if (!hello.success) return this.close(CHAT_CLOSE_NO_HELLO, 'hello expected')
      clearTimeout(this.helloTimer)
      const user = hello.data.token
        ? await findUserByToken(deps.db, hello.data.token, deps.now(), deps.settings.tokenDays)
        : undefined
      if (!user) return this.close(CHAT_CLOSE_UNAUTHORIZED, 'not logged in')
      const latest = await currentCursor(deps.db, user.id)
      const since = hello.data.since
      // A cursor from beyond the user's last event (another database) cannot be caught up from.
      let from = since !== undefined && since <= latest ? since : latest
      // The events after it are no longer kept: rather than replay what is left, the client reloads.
      const resync = from < latest && !(await eventKept(deps.db, user.id, from + 1))
      if (resync) from = latest
      if (this.ws.readyState !== this.ws.OPEN) return
      this.user = user
      this.token = hello.data.token
      this.delivered = from
      this.resync = resync
      let mine = byUser.get(user.id)
      if (!mine) byUser.set(user.id, (mine = new Set()))
      mine.add(this)
      await this.announceOpen()
      await this.pump()
      this.welcomed = true
      this.send({
        op: 'welcome',
        userId: String(user.id),
        cursor: this.delivered,
        ...(this.resync ? { resync: true as const } : {}),
      })
    }

    private async request(
      op: RequestOp,
      frame: z.output<(typeof requestSchemas)[RequestOp]>,
    ): Promise<unknown> {
      if (!(await this.checkLogin())) throw new ChatRefusal(401, '请先登录')
      const me = this.user!
      const { db, settings } = deps
      const told = async <T>(change: Change<T>): Promise<T> => {
        await deps.bus.announce(change.told)
        return change.result
      }
      switch (op) {
        case 'send': {
          const { message } = frame as z.output<typeof requestSchemas.send>
          return told(await sendMessage(db, me, await checkOutgoing(message, settings), this.id, now()))
        }
        case 'history': {
          const ask = frame as z.output<typeof requestSchemas.history>
          return history(db, me, ask.partnerId, ask.lastTimestamp, ask.limit)
        }
        case 'recall': {
          const { messageIds } = frame as z.output<typeof requestSchemas.recall>
          const { name } = (await chatProfiles(db, [me])).get(me.id)!
          return told(await recallMessages(db, me, messageIds, name, this.id, now()))
        }
        case 'delete': {
          const { messageIds } = frame as z.output<typeof requestSchemas.delete>
          return { messageIds: await told(await deleteMessages(db, me, messageIds, this.id, now())) }
        }
        case 'read': {
          const { partnerId } = frame as z.output<typeof requestSchemas.read>
          return told(await markRead(db, me, partnerId, this.id, now()))
        }
        case 'ping':
          return {}
        case 'away': {
          this.away = (frame as z.output<typeof requestSchemas.away>).away
          // After the socket's end its row stays deleted; otherwise the row follows the page.
          if (all.has(this) && this.present) {
            const user = me.id
            const away = this.away
            const write = this.present.then(() =>
              away ? markGone(db, this.id) : markPresent(db, this.id, user, now()),
            )
            this.present = write.catch(() => {})
            await write
          }
          return {}
        }
      }
    }

    /** Sends the user's events after the last one delivered; one run at a time, again if woken meanwhile. */
    pump(): Promise<void> {
      if (!this.user) return Promise.resolve()
      if (this.pumping) {
        this.again = true
        return this.pumping
      }
      this.pumping = (async () => {
        do {
          this.again = false
          await this.deliver()
        } while (this.again)
      })()
        .catch((error) => {
          this.failed(error)
          // The store was not reachable: look again shortly, from the same cursor.
          setTimeout(() => void this.pump(), 1000).unref()
        })
        .finally(() => (this.pumping = null))
      return this.pumping
    }

    private async deliver(): Promise<void> {
      const userId = this.user!.id
      for (;;) {
        const events = await eventsAfter(deps.db, userId, this.delivered, EVENT_BATCH)
        for (const { cursor, origin, event } of events) {
          // A user's cursors have no holes but where pruning took events, which cannot be replayed.
          if (cursor !== this.delivered + 1) return this.missed()
          this.delivered = cursor
          // The connection that caused it has its reply already.
          if (origin !== this.id) this.send({ ...event, cursor } as ChatServerFrame)
        }
        if (events.length < EVENT_BATCH || !all.has(this)) return
      }
    }

    /**
     * Events after the last one delivered were pruned. Before the welcome the client is told to load
     * again and the events go on from the newest; a live connection is closed, and its reconnection is
     * told the same.
     */
    private async missed(): Promise<void> {
      if (this.welcomed) return this.close(1011, 'events missed')
      this.resync = true
      this.delivered = Math.max(this.delivered, await currentCursor(deps.db, this.user!.id))
      return this.deliver()
    }
  }

  return {
    sockets: () => all.size,
    connected: (userId) => [...(byUser.get(userId) ?? [])].some((connection) => !connection.away),
    async close(graceMs = 0) {
      closing = true
      let timer: NodeJS.Timeout | undefined
      await Promise.race([
        Promise.all([...all].map((connection) => connection.answered())),
        new Promise((resolve) => (timer = setTimeout(resolve, graceMs))),
      ])
      clearTimeout(timer)
      server.off('upgrade', onUpgrade)
      unsubscribe()
      unsubscribeSockets()
      unsubscribeLogins()
      clearInterval(heartbeat)
      for (const connection of [...all]) connection.close(CHAT_CLOSE_GOING_AWAY, 'relay stopping')
      // Clients get a moment to answer the close; the process is stopping anyway.
      await new Promise((resolve) => setTimeout(resolve, sockets.clients.size ? 300 : 0))
      for (const ws of sockets.clients) ws.terminate()
      await new Promise<void>((resolve) => sockets.close(() => resolve()))
    },
  }
}
