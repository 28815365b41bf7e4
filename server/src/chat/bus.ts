/**
 * How the relays learn that a user has new events. The events themselves are in the database; the bus
 * only says whose, so a relay that misses a word loses nothing but time: it reads again from its
 * connections' cursors on the next word, and every relay reads again after its bus reconnects.
 */
import pg from 'pg'
import { sql } from 'kysely'

import { engineOf, type Db } from '../db'

/** A user id with new events, or null: anything may have been missed, so every connection looks. */
export type BusListener = (userId: number | null) => void

/**
 * A chat socket of a user said hello (`open`) or ended (`close`) on some relay. Every relay hears them in
 * the same order, which is the order the sockets count as opened in.
 */
export interface SocketNote {
  op: 'open' | 'close'
  userId: number
  socketId: string
}

export interface ChatBus {
  /** Tells every relay (this one included) that these users have new events. */
  announce(userIds: readonly number[]): Promise<void>
  subscribe(listener: BusListener): () => void
  /** Tells every relay (this one included) of a socket opened or ended. */
  announceSocket(note: SocketNote): Promise<void>
  subscribeSockets(listener: (note: SocketNote) => void): () => void
  /** Hears `loginsEnded`: the logins of these users ended outside the relay (a suspension). */
  subscribeLogins(listener: (userId: number) => void): () => void
  close(): Promise<void>
}

function listeners<T>() {
  const all = new Set<(word: T) => void>()
  return {
    add(listener: (word: T) => void) {
      all.add(listener)
      return () => void all.delete(listener)
    },
    emit(word: T) {
      for (const listener of all) listener(word)
    },
  }
}

/** The memory buses open in this process, each by the way it hears that logins ended. */
const memoryBuses = new Set<(userId: number) => void>()

/**
 * Tells the relays that the logins of these users ended outside them (a suspension), so that their open
 * sockets are closed now rather than at the relay's next look at them. On PostgreSQL every instance
 * hears it; on SQLite the service process does when the change is made inside it (the console).
 */
export async function loginsEnded(db: Db, userIds: readonly number[]): Promise<void> {
  if (!userIds.length) return
  if (engineOf(db) === 'postgres')
    await sql`SELECT pg_notify(${LOGINS_CHANNEL}, ${userIds.join(',')})`.execute(db)
  // A relay of this process on a bus of its own hears it here (the only kind there is on SQLite).
  for (const emit of memoryBuses) for (const userId of userIds) emit(userId)
}

/** One process (SQLite): the relay tells itself. */
export function memoryBus(): ChatBus {
  const users = listeners<number | null>()
  const sockets = listeners<SocketNote>()
  const logins = listeners<number>()
  const emit = (userId: number) => logins.emit(userId)
  memoryBuses.add(emit)
  return {
    async announce(userIds) {
      for (const userId of userIds) users.emit(userId)
    },
    subscribe: users.add,
    async announceSocket(note) {
      sockets.emit(note)
    },
    subscribeSockets: sockets.add,
    subscribeLogins: logins.add,
    async close() {
      memoryBuses.delete(emit)
    },
  }
}

const CHANNEL = 'cablora_chat'
const SOCKETS_CHANNEL = 'cablora_chat_sockets'
const LOGINS_CHANNEL = 'cablora_logins_ended'
const SOCKET_NOTE = /^(open|close),(\d+),([0-9a-f-]{36})$/
const RECONNECT_MS = 1000

/**
 * Several instances on one PostgreSQL: a word is a NOTIFY on one channel, which every instance LISTENs
 * to on a connection of its own. Should that connection drop, it is opened again and every connection
 * looks for what it missed meanwhile.
 */
export async function postgresBus(db: Db, url: string): Promise<ChatBus> {
  const users = listeners<number | null>()
  const sockets = listeners<SocketNote>()
  const logins = listeners<number>()
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | undefined

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url })
    let gone = false
    const lost = () => {
      if (gone) return
      gone = true
      if (client === next) client = null
      void next.end().catch(() => {})
      if (!closed) retry = setTimeout(() => void connect().catch(() => {}), RECONNECT_MS)
    }
    next.on('error', lost)
    next.on('end', lost)
    next.on('notification', (message) => {
      if (message.channel === SOCKETS_CHANNEL) {
        const note = SOCKET_NOTE.exec(message.payload ?? '')
        if (note)
          sockets.emit({ op: note[1] as SocketNote['op'], userId: Number(note[2]), socketId: note[3] })
        return
      }
      const heard = message.channel === LOGINS_CHANNEL ? logins : users
      for (const id of (message.payload ?? '').split(',')) if (/^\d+$/.test(id)) heard.emit(Number(id))
    })
    try {
      await next.connect()
      await next.query(`LISTEN ${CHANNEL}; LISTEN ${SOCKETS_CHANNEL}; LISTEN ${LOGINS_CHANNEL}`)
    } catch (error) {
      lost()
      throw error
    }
    client = next
    // Words sent while no connection listened are lost: every connection looks for itself.
    users.emit(null)
  }
  try {
    await connect()
  } catch (error) {
    closed = true
    clearTimeout(retry)
    throw error
  }

  return {
    async announce(userIds) {
      if (userIds.length) await sql`SELECT pg_notify(${CHANNEL}, ${userIds.join(',')})`.execute(db)
    },
    subscribe: users.add,
    async announceSocket({ op, userId, socketId }) {
      await sql`SELECT pg_notify(${SOCKETS_CHANNEL}, ${`${op},${userId},${socketId}`})`.execute(db)
    },
    subscribeSockets: sockets.add,
    subscribeLogins: logins.add,
    async close() {
      closed = true
      clearTimeout(retry)
      const last = client
      client = null
      await last?.end().catch(() => {})
    },
  }
}
