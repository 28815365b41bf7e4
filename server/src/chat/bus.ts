/**
 * How the relays learn that a user has new events. The events themselves are in the database; the bus
 * only says whose, so a relay that misses a word loses nothing but time: it reads again from its
 * connections' cursors on the next word, and every relay reads again after its bus reconnects.
 */
import pg from 'pg'
import { sql } from 'kysely'

import type { Db } from '../db'

/** A user id with new events, or null: anything may have been missed, so every connection looks. */
export type BusListener = (userId: number | null) => void

export interface ChatBus {
  /** Tells every relay (this one included) that these users have new events. */
  announce(userIds: readonly number[]): Promise<void>
  subscribe(listener: BusListener): () => void
  close(): Promise<void>
}

function listeners() {
  const all = new Set<BusListener>()
  return {
    add(listener: BusListener) {
      all.add(listener)
      return () => void all.delete(listener)
    },
    emit(userId: number | null) {
      for (const listener of all) listener(userId)
    },
  }
}

/** One process (SQLite): the relay tells itself. */
export function memoryBus(): ChatBus {
  const { add, emit } = listeners()
  return {
    async announce(userIds) {
      for (const userId of userIds) emit(userId)
    },
    subscribe: add,
    async close() {},
  }
}

const CHANNEL = 'cablora_chat'
const RECONNECT_MS = 1000

/**
 * Several instances on one PostgreSQL: a word is a NOTIFY on one channel, which every instance LISTENs
 * to on a connection of its own. Should that connection drop, it is opened again and every connection
 * looks for what it missed meanwhile.
 */
export async function postgresBus(db: Db, url: string): Promise<ChatBus> {
  const { add, emit } = listeners()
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
      for (const id of (message.payload ?? '').split(',')) if (/^\d+$/.test(id)) emit(Number(id))
    })
    try {
      await next.connect()
      await next.query(`LISTEN ${CHANNEL}`)
    } catch (error) {
      lost()
      throw error
    }
    client = next
    // Words sent while no connection listened are lost: every connection looks for itself.
    emit(null)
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
    subscribe: add,
    async close() {
      closed = true
      clearTimeout(retry)
      const last = client
      client = null
      await last?.end().catch(() => {})
    },
  }
}
