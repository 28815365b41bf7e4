import { randomBytes } from 'node:crypto'

import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect } from 'kysely'
import { inject } from 'vitest'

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
 * copied from the template the global setup migrated, dropped when the test file ends.
 */
export const testEngine: Engine = process.env.CABLORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let sqliteTemplate: Buffer | undefined
const opened: OpenDatabase[] = []
const created: string[] = []
let admin: pg.Pool | undefined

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

/** An empty database of its own on the test server; dropped at the end of the file. */
export async function createTestDatabase({ migrated = true } = {}): Promise<string> {
  // Named after the template, so the global teardown finds what a crashed file left.
  const template = inject('pgTemplate')
  const name = `${template}_${randomBytes(4).toString('hex')}`
  await adminPool().query(`CREATE DATABASE ${name}${migrated ? ` TEMPLATE ${template}` : ''}`)
  created.push(name)
  return name
}

/** A fresh database with every migration applied. */
export function freshDatabase(): OpenDatabase {
  if (testEngine === 'sqlite') {
    if (!sqliteTemplate) throw new Error('server/test/setup.ts has not prepared the test database')
    const database = openSqlite(new Database(sqliteTemplate))
    opened.push(database)
    return database
  }
  // The database is made on first use, so that makeService() can stay synchronous.
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({
      pool: async () =>
        postgresPool(testDatabaseUrl(await createTestDatabase()), { max: 4, idleTimeoutMillis: 2000 }),
    }),
  })
  const database: OpenDatabase = { db, engine: 'postgres', legacy: null, close: () => db.destroy() }
  opened.push(database)
  return database
}

export async function prepareTestDatabases(): Promise<void> {
  if (testEngine !== 'sqlite' || sqliteTemplate) return
  const template = openDatabase({ dataDir: ':memory:' })
  await migrate(template.db)
  sqliteTemplate = template.legacy!.raw.serialize()
  await template.close()
}

export async function closeTestDatabases(): Promise<void> {
  for (const database of opened.splice(0)) await database.close().catch(() => {})
  for (const name of created.splice(0))
    await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin?.end()
  admin = undefined
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated database the PostgreSQL tests copy theirs from. */
    pgTemplate: string
  }
}

/** A database with no tables at all, on the engine under test: for the migration tests. */
export async function emptyDatabase(): Promise<OpenDatabase> {
  const database =
    testEngine === 'sqlite'
      ? openDatabase({ dataDir: ':memory:' })
      : openPostgres(testDatabaseUrl(await createTestDatabase({ migrated: false })), { max: 2 })
  opened.push(database)
  return database
}
