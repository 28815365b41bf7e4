import { randomBytes } from 'node:crypto'

import Database from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { expect, inject } from 'vitest'

import {
  migrate,
  openDatabase,
  openPostgres,
  openSqlite,
  postgresPool,
  type Engine,
  type OpenDatabase,
} from '../src/db'
import type { Tables } from '../src/db/schema'

/**
 * The fresh, migrated databases the service tests run on. SQLite: an in-memory copy of one migrated
 * database. PostgreSQL (the `server-pg` project, TEST_DATABASE_URL): a database of its own per service,
 * copied from the template the global setup migrated.
 */
export const testEngine: Engine = process.env.CABLORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let sqliteTemplate: Buffer | undefined
let admin: pg.Pool | undefined

// What a test opened is closed (and on PostgreSQL dropped) when the test ends; what the file opened
// outside any test, when the file ends. So a suite of a thousand services never holds more than a few.
interface Opened {
  database: OpenDatabase
  /** The PostgreSQL database to drop, once it was made. */
  name?: string
  inTest: boolean
}
const opened: Opened[] = []
const inTest = () => expect.getState().currentTestName !== undefined

/** The address of database `name` on the test server. */
export function testDatabaseUrl(name: string): string {
  const url = new URL(process.env.TEST_DATABASE_URL ?? '')
  url.pathname = `/${name}`
  return url.toString()
}

function adminPool(): pg.Pool {
  admin ??= postgresPool(process.env.TEST_DATABASE_URL ?? '', { max: 2 })
  return admin
}

/** A database of its own on the test server, migrated (a copy of the template) or empty. */
async function createTestDatabase({ migrated = true } = {}): Promise<string> {
  // Named after the template, so the global teardown finds what a crashed file left.
  const template = inject('pgTemplate')
  const name = `${template}_${randomBytes(4).toString('hex')}`
  await adminPool().query(`CREATE DATABASE ${name}${migrated ? ` TEMPLATE ${template}` : ''}`)
  return name
}

/** A fresh database with every migration applied. */
export function freshDatabase(): OpenDatabase {
  if (testEngine === 'sqlite') {
    if (!sqliteTemplate) throw new Error('server/test/setup.ts has not prepared the test database')
    const database = openSqlite(new Database(sqliteTemplate))
    opened.push({ database, inTest: inTest() })
    return database
  }
  // The database is made on first use, so that makeService() can stay synchronous.
  const entry = { inTest: inTest() } as Opened
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({
      pool: async () => {
        entry.name = await createTestDatabase()
        return postgresPool(testDatabaseUrl(entry.name), { max: 4, idleTimeoutMillis: 2000 })
      },
    }),
  })
  entry.database = { db, engine: 'postgres', close: () => db.destroy() }
  opened.push(entry)
  return entry.database
}

/** A migrated PostgreSQL database of its own, for service processes started by a test; dropped with the rest. */
export async function sharedTestDatabase(): Promise<{ url: string; database: OpenDatabase }> {
  const name = await createTestDatabase()
  const url = testDatabaseUrl(name)
  const database = openPostgres(url, { max: 4 })
  opened.push({ database, name, inTest: inTest() })
  return { url, database }
}

/** A database with no tables at all, on the engine under test: for the migration tests. */
export async function emptyDatabase(): Promise<OpenDatabase> {
  if (testEngine === 'sqlite') {
    const database = openDatabase({ dataDir: ':memory:' })
    opened.push({ database, inTest: inTest() })
    return database
  }
  const name = await createTestDatabase({ migrated: false })
  const database = openPostgres(testDatabaseUrl(name), { max: 2 })
  opened.push({ database, name, inTest: inTest() })
  return database
}

export async function prepareTestDatabases(): Promise<void> {
  if (testEngine !== 'sqlite' || sqliteTemplate) return
  const raw = new Database(':memory:')
  const template = openSqlite(raw)
  await migrate(template.db)
  sqliteTemplate = raw.serialize()
  await template.close()
}

async function close(entries: Opened[]): Promise<void> {
  await Promise.all(
    entries.map(async ({ database, name }) => {
      await database.close().catch(() => {})
      if (name) await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    }),
  )
}

/** After each test: what the test opened. */
export async function closeTestDatabasesOfTest(): Promise<void> {
  const mine = opened.filter((entry) => entry.inTest)
  const rest = opened.filter((entry) => !entry.inTest)
  opened.splice(0, opened.length, ...rest)
  await close(mine)
}

/** After the file: everything left. */
export async function closeTestDatabases(): Promise<void> {
  await close(opened.splice(0))
  await admin?.end()
  admin = undefined
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated database the PostgreSQL tests copy theirs from. */
    pgTemplate: string
  }
}
