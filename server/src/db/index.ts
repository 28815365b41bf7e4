import fs from 'node:fs'
import path from 'node:path'

import Database from 'better-sqlite3'

import { migrations, type Migration } from './migrations'

/** Bound values of one statement: positional (`?`) or named (`@name`). */
export type Params = readonly unknown[] | Record<string, unknown>

/**
 * The service's handle on SQLite. Every query goes through these helpers with bound parameters;
 * statements are prepared once per SQL text and reused.
 */
export class Db {
  private readonly statements = new Map<string, Database.Statement>()

  constructor(readonly raw: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.raw.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  /** The first row, or undefined when there is none. */
  one<T>(sql: string, params: Params = []): T | undefined {
    return this.statement(sql).get(params) as T | undefined
  }

  all<T>(sql: string, params: Params = []): T[] {
    return this.statement(sql).all(params) as T[]
  }

  run(sql: string, params: Params = []): Database.RunResult {
    return this.statement(sql).run(params)
  }

  /** The id of a row just inserted. */
  insert(sql: string, params: Params = []): number {
    return Number(this.run(sql, params).lastInsertRowid)
  }

  /** Runs `work` in one transaction: all of it is kept, or none of it when it throws. */
  transaction<T>(work: () => T): T {
    return this.raw.transaction(work)()
  }

  close(): void {
    if (this.raw.open) this.raw.close()
  }
}

/** Opens `<dataDir>/cablora.db` (creating the folder), or an in-memory database for `':memory:'`. */
export function openDatabase(location: string): Db {
  let file = location
  if (location !== ':memory:') {
    fs.mkdirSync(location, { recursive: true })
    file = path.join(location, 'cablora.db')
  }
  const raw = new Database(file)
  if (location !== ':memory:') raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  return new Db(raw)
}

/** Applies, in order and each in its own transaction, the migrations this database has not had yet. */
export function migrate(db: Db, list: readonly Migration[] = migrations, now: Date = new Date()): number[] {
  list.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`migration "${migration.name}" is number ${migration.version}, expected ${index + 1}`)
    }
  })
  db.raw.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const done = new Set(
    db.all<{ version: number }>('SELECT version FROM schema_migrations').map((row) => row.version),
  )
  const applied: number[] = []
  for (const migration of list) {
    if (done.has(migration.version)) continue
    db.transaction(() => {
      if (typeof migration.up === 'string') db.raw.exec(migration.up)
      else migration.up(db)
      db.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        now.getTime(),
      ])
    })
    applied.push(migration.version)
  }
  return applied
}

export type { Migration }
