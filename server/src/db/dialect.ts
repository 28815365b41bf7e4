import {
  PostgresAdapter,
  SqliteAdapter,
  SqliteDialect,
  type ColumnDefinitionBuilder,
  type QueryExecutor,
} from 'kysely'

/** What the two engines the service runs on say differently. */
export type Engine = 'sqlite' | 'postgres'

/** A database, a transaction or a connection: anything that runs queries. */
interface Runner {
  getExecutor(): QueryExecutor
}

export function engineOf(db: Runner): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * The column types of a migration on the engine it runs on. Whole numbers are 64 bits on PostgreSQL,
 * since milliseconds outgrow 32; on SQLite they must be said `integer`, which alone makes a primary key
 * the row id. Fractions are double precision on both.
 */
export function columnTypes(db: Runner) {
  const postgres = engineOf(db) === 'postgres'
  return {
    integer: postgres ? ('bigint' as const) : ('integer' as const),
    real: postgres ? ('double precision' as const) : ('real' as const),
    /** A numbered primary key: an identity on PostgreSQL, SQLite's row id never handed out twice. */
    serial: (column: ColumnDefinitionBuilder) =>
      postgres ? column.generatedByDefaultAsIdentity().primaryKey() : column.primaryKey().autoIncrement(),
  }
}

class SqliteAdapterWithDdlTransactions extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

/**
 * SQLite as Kysely speaks it, but with its schema changes inside transactions, as SQLite allows: the
 * Migrator then runs a start's steps in one transaction, as on PostgreSQL, instead of leaving half a
 * step behind when one fails.
 */
export class SqliteDialectWithDdlTransactions extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new SqliteAdapterWithDdlTransactions()
  }
}
