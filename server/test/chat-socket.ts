/** A chat client for the relay's tests: frames sent as the app sends them, and what came back, waited for. */
import { serve } from '@hono/node-server'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import WebSocket from 'ws'

import { CHAT_SOCKET_PATH, type ChatClientFrame, type ChatServerFrame } from '@contract'

import { memoryBus } from '../src/chat/bus'
import { attachChatRelay, type RelayDeps } from '../src/chat/relay'
import { makeService } from './harness'

type Frame = ChatServerFrame
type Reply = Extract<Frame, { op: 'reply' }>
/**
 * Inferring `F` makes the conditional run on each frame type in turn, so every request keeps its
 * own fields and loses only `seq`, which `request` fills in.
 */
type Request = ChatClientFrame extends infer F ? (F extends { seq: number } ? Omit<F, 'seq'> : never) : never

export class TestSocket {
  readonly frames: Frame[] = []
  private waiters: (() => void)[] = []
  private seq = 0
  readonly closed: Promise<{ code: number; reason: string }>

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)))
      // Taking the whole list out first makes each waiter good for one wake; one that finds no
      // match adds itself again.
      for (const wake of this.waiters.splice(0)) wake()
    })
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => {
        resolve({ code, reason: String(reason) })
        // Waking on close lets a pending `next` fail at once instead of sitting out its time
        // limit.
        for (const wake of this.waiters.splice(0)) wake()
      }),
    )
  }

  static open(url: string): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      // Wrapped before the connection opens, so the message listener is in place for the very
      // first frame.
      const socket = new TestSocket(ws)
      ws.once('open', () => resolve(socket))
      ws.once('error', reject)
    })
  }

  raw(data: string | Buffer, binary = false): void {
    this.ws.send(data, { binary })
  }

  frame(frame: ChatClientFrame | Record<string, unknown>): void {
    this.raw(JSON.stringify(frame))
  }

  /**
   * The next frame not yet taken that matches, waiting up to `ms` for it. Every wait here is for a frame
   * that should come, so the budget is generous: a busy machine makes the relay slow, not wrong.
   */
  async next<F extends Frame>(match: (frame: Frame) => frame is F, ms?: number): Promise<F>
  async next<F extends Frame = Frame>(match?: (frame: Frame) => boolean, ms?: number): Promise<F>
  async next(match: (frame: Frame) => boolean = () => true, ms = 15_000): Promise<Frame> {
    const deadline = Date.now() + ms
    for (;;) {
      const index = this.frames.findIndex(match)
      if (index >= 0) {
        const [found] = this.frames.splice(index, 1)
        return found
      }
      if (this.ws.readyState === WebSocket.CLOSED || Date.now() > deadline)
        throw new Error(`no such frame; got ${JSON.stringify(this.frames)}`)
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()))
        this.waiters.push(() => {
          clearTimeout(timer)
          resolve()
        })
      })
    }
  }

  /** Sends a request frame and answers its reply. */
  async request(frame: Request): Promise<Reply> {
    // Numbers start at 1 on each socket, and matching on the number lets several requests be under
    // way at once.
    const seq = ++this.seq
    this.frame({ ...frame, seq } as ChatClientFrame)
    return this.next<Reply>((f) => f.op === 'reply' && f.seq === seq)
  }

  /** The events (message, deleted, read) that came and were not taken, taking them. */
  events(): Frame[] {
    const events: Frame[] = this.frames.filter(
      (f) => f.op === 'message' || f.op === 'deleted' || f.op === 'read',
    )
    // The array is changed in place, since `frames` is readonly and `next` searches the same one.
    this.frames.splice(0, this.frames.length, ...this.frames.filter((f) => !events.includes(f)))
    return events
  }

  close(): void {
    this.ws.close()
  }
}

/** Opens a socket and says hello; answers it once welcomed. */
export async function connectAs(url: string, token: string, since?: number): Promise<TestSocket> {
  const socket = await TestSocket.open(url)
  // Without `since` the key is left out of the frame altogether.
  socket.frame({ op: 'hello', token, ...(since === undefined ? {} : { since }) })
  await socket.next((f) => f.op === 'welcome')
  return socket
}

/** The service on a fresh database with the relay on a real port, its clock the test's. */
export async function startChatService(relay: Partial<RelayDeps> = {}) {
  const service = makeService()
  const server = await new Promise<Server>((resolve) => {
    const started = serve({ fetch: service.app.fetch, hostname: '127.0.0.1', port: 0 }, () =>
      resolve(started as Server),
    ) as Server
  })
  const bus = memoryBus()
  const attached = attachChatRelay(server, {
    db: service.db,
    settings: service.settings,
    now: () => service.clock.now,
    bus,
    ...relay,
  })
  const { port } = server.address() as AddressInfo
  const url = `ws://127.0.0.1:${port}${CHAT_SOCKET_PATH}`
  const sockets: TestSocket[] = []
  return {
    ...service,
    url,
    relay: attached,
    async connect(token: string, since?: number) {
      const socket = await connectAs(url, token, since)
      sockets.push(socket)
      return socket
    },
    async open() {
      const socket = await TestSocket.open(url)
      sockets.push(socket)
      return socket
    },
    async stop() {
      for (const socket of sockets) socket.close()
      await attached.close()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}
