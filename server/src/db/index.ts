import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'

import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, sql, type SqliteDatabase, type RawBuilder, type Transaction } from 'kysely'
import pg from 'pg'

import { SqliteDialectWithDdlTransactions, engineOf, type Engine } from './dialect'
import type { Tables } from './schema'

/** The service's database: one typed query builder over SQLite or PostgreSQL. */
export type Db = Kysely<Tables>
export type Tx = Transaction<Tables>

/**
 * True where `SELECT … FOR UPDATE` locks rows. SQLite has no row locks and needs none: it runs one
 * transaction at a time, and the service is then one process.
 */
export function locksRows(db: Db): boolean {
  return engineOf(db) === 'postgres'
}

// PostgreSQL gives up a transaction that deadlocked or could not be serialised; running it again
// from the start is the cure. Anything else (a refusal among them) passes straight through.
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 3

/** A step that each transaction begun inside `withEveryTransaction` runs first. */
const everyTransaction = new AsyncLocalStorage<(tx: Tx) => Promise<void>>()

/**
 * Runs `work` so that every transaction it begins through `inTransaction` runs `step` first, inside
 * it: what `step` writes is kept exactly when what the transaction writes is. The request kernel marks
 * a request id's claim this way in the transaction that writes the record, without the areas knowing.
 */
export function withEveryTransaction<T>(step: (tx: Tx) => Promise<void>, work: () => Promise<T>): Promise<T> {
  return everyTransaction.run(step, work)
}

/**
 * Runs `work` in one transaction: all of it is kept, or none of it when it throws. On PostgreSQL a
 * transaction that lost a deadlock is run again, up to three times.
 */
export async function inTransaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  const step = everyTransaction.getStore()
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (tx) => {
        if (step) await step(tx)
        return work(tx)
      })
    } catch (error) {
      const code = (error as { code?: unknown }).code
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error
    }
  }
}

/**
 * A trusted SQL text with `?` marks and its values, as a fragment of a query-builder query. For the
 * parts the builder cannot say (list filters chosen by rules); the text never comes from a request.
 */
export function boundSql(text: string, params: readonly unknown[]): RawBuilder<unknown> {
  const pieces = text.split('?')
  if (pieces.length !== params.length + 1) {
    throw new Error(`"${text}" has ${pieces.length - 1} marks for ${params.length} values`)
  }
  return sql.join(
    pieces.flatMap((piece, index) =>
      index < params.length ? [sql.raw(piece), sql.val(params[index])] : [sql.raw(piece)],
    ),
    sql.raw(''),
  )
}

/** An open database, with what closes it. */
export interface OpenDatabase {
  db: Db
  engine: Engine
  close(): Promise<void>
  /** The PostgreSQL pool's connections right now; SQLite has one connection and no pool. */
  poolUse?(): { total: number; idle: number; waiting: number }
}

export interface DatabaseLocation {
  /** `postgres://…`: PostgreSQL. Unset: SQLite in `dataDir`. */
  databaseUrl?: string | null
  /** A folder for `cablora.db`, or `':memory:'`. */
  dataDir: string
}

// COUNT and BIGINT columns arrive as int8, SUM as numeric; pg hands both over as text so as not to lose
// digits. Every such value here is a count, cents or milliseconds, well inside a double's whole numbers.
const INT8 = 20
const NUMERIC = 1700
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

export function postgresPool(url: string, options: pg.PoolConfig = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10, ...options })
  // A connection the server drops (a restart, a fail-over) must not stop the process: an idle one the
  // pool forgets, a busy one fails its query (the request answers busy), and the next query opens a new
  // connection. Without a listener a client's error would be thrown as an uncaught exception.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  return pool
}

export function openPostgres(url: string, options: pg.PoolConfig = {}): OpenDatabase {
  const pool = postgresPool(url, options)
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return {
    db,
    engine: 'postgres',
    close: () => db.destroy(),
    poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  }
}

/** How many compiled statements one SQLite connection keeps for reuse. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as the query builder sees it, keeping each statement it compiled for the next query
 * of the same text: compiling costs about as much as running a short query. The builder runs one
 * statement at a time on the connection, so a kept statement is never in use twice at once. The least
 * recently used ones go first when the cache is full; SQLite compiles a kept statement again itself
 * when the schema changed under it.
 */
export function reusingStatements(raw: Database.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const kept = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return raw.inTransaction
    },
    close: () => raw.close(),
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement) kept.delete(text)
      else {
        statement = raw.prepare(text)
        if (kept.size >= size) kept.delete(kept.keys().next().value as string)
      }
      kept.set(text, statement)
      return statement
    },
  }
}

export function openSqlite(raw: Database.Database): OpenDatabase {
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const db = new Kysely<Tables>({
    dialect: new SqliteDialectWithDdlTransactions({ database: reusingStatements(raw) }),
  })
  // Kysely closes the connection when destroyed, but only once it has used it.
  const close = async () => {
    await db.destroy()
    if (raw.open) raw.close()
  }
  return { db, engine: 'sqlite', close }
}

/** PostgreSQL at `databaseUrl` when it is set; otherwise `<dataDir>/cablora.db` or an in-memory SQLite. */
export function openDatabase(location: DatabaseLocation): OpenDatabase {
  if (location.databaseUrl) return openPostgres(location.databaseUrl)
  let file = location.dataDir
  if (file !== ':memory:') {
    fs.mkdirSync(file, { recursive: true })
    file = path.join(file, 'cablora.db')
  }
  const raw = new Database(file)
  if (file !== ':memory:') raw.pragma('journal_mode = WAL')
  return openSqlite(raw)
}

/** The address without its password, for messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return '(an address that cannot be read)'
  }
}

/** Why a connection failed, in a few words (the network layer may bundle one error per address). */
function reason(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reason(error.errors[0])
  if (error instanceof Error) return error.message || (error as { code?: string }).code || error.name
  return String(error)
}

/** Fails with one line (no password in it) when the database cannot be reached. */
export async function checkConnection(db: Db, location: DatabaseLocation): Promise<void> {
  try {
    await sql`SELECT 1`.execute(db)
  } catch (error) {
    const where = location.databaseUrl ? redactUrl(location.databaseUrl) : location.dataDir
    throw new Error(`cannot reach the database at ${where}: ${reason(error)}`, { cause: error })
  }
}

export { migrate, schemaSteps, type Steps } from './migrator'
export { engineOf, type Engine } from './dialect'
export type { Tables } from './schema'
