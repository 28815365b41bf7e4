/**
 * Connections per client address, so that one client cannot take every connection the service has.
 * A connection counts from the moment it is accepted, before a byte of its headers (a client that sends
 * them slowly holds its slot like any other), until it closes; a chat socket is the connection it was
 * upgraded from. The count is kept by each process: an address is capped at each instance it reaches.
 *
 * Connections from a trusted proxy carry many clients, so they are not counted themselves; each request
 * (and each chat socket) they carry counts against the client its `X-Forwarded-For` names instead.
 */
import type { IncomingMessage, Server } from 'node:http'
import type { Socket } from 'node:net'

import { clientAddressOf, plainAddress, proxyTrust } from './client-address'
import type { Settings } from './settings'

export const TOO_MANY_CONNECTIONS = '连接过多，请稍后再试'

/** How many connections each address holds; `take` refuses past the cap. */
class AddressCounts {
  private readonly held = new Map<string, number>()

  constructor(readonly cap: number) {}

  take(address: string): boolean {
    const now = this.held.get(address) ?? 0
    if (now >= this.cap) return false
    this.held.set(address, now + 1)
    return true
  }

  give(address: string): void {
    const now = this.held.get(address) ?? 0
    if (now <= 1) this.held.delete(address)
    else this.held.set(address, now - 1)
  }
}

/** The envelope of a refusal for too many connections. */
export const TOO_MANY_BODY = JSON.stringify({ code: 0, msg: TOO_MANY_CONNECTIONS, data: null })

/** The whole HTTP reply that turns a connection away, written before its request is read. */
export function tooManyReply(): string {
  return [
    'HTTP/1.1 429 Too Many Requests',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(TOO_MANY_BODY)}`,
    'Retry-After: 5',
    'Connection: close',
    '',
    TOO_MANY_BODY,
  ].join('\r\n')
}

const turnedAway = new WeakSet<Socket>()

/** Writes the refusal and ends the connection; it is cut if the client does not let it close soon. */
function turnAway(socket: Socket): void {
  turnedAway.add(socket)
  socket.end(tooManyReply())
  setTimeout(() => socket.destroy(), 2000).unref()
}

export interface ClientCaps {
  /**
   * The connection was turned away (its refusal is written); a request that still arrives on it before it
   * closes is not served.
   */
  turnedAway(socket: Socket): boolean
  /** The client of a request or upgrade, its forwarding header read only from a trusted proxy. */
  clientOf(request: IncomingMessage): string
  /**
   * Takes a slot for something a trusted proxy carries (a request, a chat socket) and answers how to
   * give it back, or null when the client is over its cap. Anything from an untrusted peer holds the slot
   * of its connection already: nothing more is taken.
   */
  hold(request: IncomingMessage): (() => void) | null
}

function forwardedFor(request: IncomingMessage): string | undefined {
  const header = request.headers['x-forwarded-for']
  return Array.isArray(header) ? header.join(',') : header
}

/** Counts every accepted connection of `server` against its peer and turns away those past the cap. */
export function capConnections(server: Server, settings: Settings): ClientCaps {
  const counts = new AddressCounts(settings.maxConnectionsPerAddress)
  const trusted = proxyTrust(settings.trustProxy)
  // Before the HTTP machinery sees the connection, so a refused one never reaches a request.
  server.prependListener('connection', (socket: Socket) => {
    const peer = plainAddress(socket.remoteAddress ?? 'unknown')
    if (trusted(peer)) return
    if (!counts.take(peer)) return turnAway(socket)
    socket.once('close', () => counts.give(peer))
  })
  return {
    turnedAway: (socket) => turnedAway.has(socket),
    clientOf: (request) => clientAddressOf(request.socket.remoteAddress, forwardedFor(request), trusted),
    hold(request) {
      if (!trusted(request.socket.remoteAddress ?? '')) return () => {}
      const client = clientAddressOf(request.socket.remoteAddress, forwardedFor(request), trusted)
      if (!counts.take(client)) return null
      let given = false
      return () => {
        if (!given) counts.give(client)
        given = true
      }
    },
  }
}
