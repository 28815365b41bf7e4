import type Database from 'better-sqlite3'

/** Bound values of one statement: positional (`?`) or named (`@name`). */
export type Params = readonly unknown[] | Record<string, unknown>

/**
 * Synchronous SQLite helpers over the connection `db` also uses, kept while modules move to the query
 * builder. New queries are written with `db`: these run on SQLite only.
 */
export class LegacyDb {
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
}
