import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'

import { emptyDatabase, testEngine } from '../../test/databases'
import { legacyMigrate } from '../../test/legacy/migrate'
import { migrations as legacySteps, type Migration as LegacyStep } from '../../test/legacy/migrations'
import { engineOf, migrate, openDatabase, schemaSteps, type Db, type Steps } from './index'

const steps = await schemaSteps()
const names = Object.keys(steps).sort()

// What the runners keep about themselves, beside the schema.
const BOOKKEEPING = ['schema_migrations', 'kysely_migration', 'kysely_migration_lock', 'sqlite_sequence']

const rowsOf = async <T>(db: Db, query: ReturnType<typeof sql<T>>) => (await query.execute(db)).rows

/** The check expressions of a SQLite table's text, in a form that ignores quoting and spacing. */
function checksOf(createTable: string): string[] {
  const checks: string[] = []
  for (const match of createTable.matchAll(/\bcheck\s*\(/gi)) {
    let depth = 1
    let end = match.index + match[0].length
    for (; depth > 0; end++) depth += createTable[end] === '(' ? 1 : createTable[end] === ')' ? -1 : 0
    const expression = createTable.slice(match.index + match[0].length, end - 1)
    checks.push(expression.replaceAll('"', '').replace(/\s+/g, ' ').trim())
  }
  return checks.sort()
}

/**
 * Every table with its columns (type, null, default, key), indexes, foreign keys and checks, as the
 * engine itself describes them: two databases with equal catalogues hold the same schema.
 */
async function catalogue(db: Db): Promise<unknown> {
  if (engineOf(db) === 'postgres') {
    const columns = await rowsOf(
      db,
      sql`SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default,
                 is_identity, identity_generation
          FROM information_schema.columns WHERE table_schema = current_schema()
          ORDER BY table_name, ordinal_position`,
    )
    const constraints = await rowsOf(
      db,
      sql`SELECT conrelid::regclass::text AS table_name, conname, contype, pg_get_constraintdef(oid) AS definition
          FROM pg_constraint WHERE connamespace = current_schema()::regnamespace
          ORDER BY table_name, conname`,
    )
    const indexes = await rowsOf(
      db,
      sql`SELECT tablename AS table_name, indexname, indexdef FROM pg_indexes
          WHERE schemaname = current_schema() ORDER BY tablename, indexname`,
    )
    const ours = (row: unknown) => !BOOKKEEPING.includes((row as { table_name: string }).table_name)
    return {
      columns: columns.filter(ours),
      constraints: constraints.filter(ours),
      indexes: indexes.filter(ours),
    }
  }
  const tables = await rowsOf<{ name: string; sql: string }>(
    db,
    sql`SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name`,
  )
  const described = []
  for (const table of tables.filter((t) => !BOOKKEEPING.includes(t.name))) {
    const indexes = await rowsOf<{ name: string }>(
      db,
      sql`SELECT name, "unique", origin, partial FROM pragma_index_list(${table.name}) ORDER BY name`,
    )
    described.push({
      table: table.name,
      autoincrement: /\bautoincrement\b/i.test(table.sql),
      columns: (
        await rowsOf<{ type: string }>(db, sql`SELECT * FROM pragma_table_info(${table.name}) ORDER BY cid`)
      ).map((column) => ({ ...column, type: column.type.toLowerCase() })),
      foreignKeys: await rowsOf(
        db,
        sql`SELECT * FROM pragma_foreign_key_list(${table.name}) ORDER BY id, seq`,
      ),
      checks: checksOf(table.sql),
      indexes: await Promise.all(
        indexes.map(async (index) => ({
          ...index,
          columns: await rowsOf(
            db,
            sql`SELECT seqno, name FROM pragma_index_info(${index.name}) ORDER BY seqno`,
          ),
        })),
      ),
    })
  }
  return described
}

const entered = (db: Db) =>
  db
    .withTables<{ kysely_migration: { name: string; timestamp: string } }>()
    .selectFrom('kysely_migration')
    .select(['name', 'timestamp'])
    .orderBy('name')
    .execute()

async function freshCatalogue(): Promise<unknown> {
  const { db } = await emptyDatabase()
  await migrate(db)
  return catalogue(db)
}

const tableNames = async (db: Db) => (await db.introspection.getTables()).map((table) => table.name)

const numbered = (number: number) => `${String(number).padStart(4, '0')}_later`
/** The name of a step appended after the ones in the folder. */
const later = numbered(names.length + 1)
/** The folder's steps and `up` as one more, numbered `number`. */
const appended = (up: (db: Kysely<unknown>) => Promise<void>, number = names.length + 1): Steps => ({
  ...steps,
  [numbered(number)]: { up },
})

describe(`schema steps on ${testEngine}`, () => {
  it('build exactly the schema the steps of before built: tables, columns, keys, checks and indexes', async () => {
    const old = await emptyDatabase()
    await legacyMigrate(old.db)
    const oldCatalogue = await catalogue(old.db)
    expect(JSON.stringify(oldCatalogue)).toContain('chat_events_created')
    // The folder's steps of the same numbers; the ones appended since add to it.
    const { db } = await emptyDatabase()
    await migrate(
      db,
      Object.fromEntries(names.slice(0, legacySteps.length).map((name) => [name, steps[name]!])),
    )
    expect(await catalogue(db)).toEqual(oldCatalogue)
  })

  it('are applied each once, in order, and remembered', async () => {
    const { db } = await emptyDatabase()
    expect(await migrate(db)).toEqual(names)
    expect(await migrate(db)).toEqual([])
    expect((await entered(db)).map((row) => row.name)).toEqual(names)
    expect(names[0]).toBe('0001_users_tokens_sms')
    // The packages on offer are the data step's rows.
    expect(
      await db.selectFrom('view_packages').select(['name', 'price_cents']).orderBy('sort').execute(),
    ).toEqual([
      { name: '体验包', price_cents: 1990 },
      { name: '标准包', price_cents: 3590 },
      { name: '超值包', price_cents: 8990 },
    ])
  })

  it.each([4, 19, 22])(
    'carry forward a database the service before took to step %i: its record entered, no step run twice, its rows kept',
    async (reached) => {
      const { db } = await emptyDatabase()
      const then = new Date('2026-02-01T08:00:00Z')
      await legacyMigrate(db, legacySteps.slice(0, reached), then)
      await db
        .insertInto('users')
        .values({ mobile: '13900000009', nickname: '老用户', money_cents: 12345, created_at: 1 })
        .execute()

      expect(await migrate(db)).toEqual(names.slice(reached))
      const record = await entered(db)
      expect(record.map((row) => row.name)).toEqual(names)
      expect(record.slice(0, reached).map((row) => row.timestamp)).toEqual(
        Array(reached).fill(then.toISOString()),
      )
      expect(
        await db.selectFrom('users').select(['nickname', 'money_cents', 'wechat_openid']).execute(),
      ).toEqual([{ nickname: '老用户', money_cents: 12345, wechat_openid: null }])
      expect(await db.selectFrom('view_packages').select('id').execute()).toHaveLength(3)
      expect(await catalogue(db)).toEqual(await freshCatalogue())
      expect(await migrate(db)).toEqual([])
    },
  )

  it('refuse an old database that had a step this service does not know', async () => {
    const { db } = await emptyDatabase()
    const newer: LegacyStep = {
      version: names.length + 1,
      name: 'newer',
      up: 'CREATE TABLE later (id INTEGER)',
    }
    await legacyMigrate(db, [...legacySteps, newer])
    await expect(migrate(db)).rejects.toThrow(`schema step ${newer.version}, newer than this service`)
    expect(await tableNames(db)).not.toContain('kysely_migration')
  })

  it('apply only the steps appended since the last start', async () => {
    const { db } = await emptyDatabase()
    await migrate(db)
    const withNotes = appended((db) => db.schema.createTable('notes').addColumn('id', 'integer').execute())
    expect(await migrate(db, withNotes)).toEqual([later])
    expect(await tableNames(db)).toContain('notes')
  })

  it('keep nothing of a run whose step failed, and run it again on the next start', async () => {
    const { db } = await emptyDatabase()
    await migrate(db, Object.fromEntries(Object.entries(steps).slice(0, -1)))
    const broken = appended(async (db) => {
      await db.schema.createTable('half').addColumn('id', 'integer').execute()
      await sql`INSERT INTO nowhere VALUES (1)`.execute(db)
    })
    await expect(migrate(db, broken)).rejects.toThrow(/nowhere/)
    // The last folder step ran in the same run, and went with it.
    expect(await tableNames(db)).not.toContain('half')
    expect((await entered(db)).map((row) => row.name)).toEqual(names.slice(0, -1))

    const mended = appended((db) => db.schema.createTable('half').addColumn('id', 'integer').execute())
    expect(await migrate(db, mended)).toEqual([names.at(-1), later])
    expect(await tableNames(db)).toContain('half')
  })

  it('refuse a database that a newer service has migrated further', async () => {
    const { db } = await emptyDatabase()
    const newer = appended((db) => db.schema.createTable('later').addColumn('id', 'integer').execute())
    await migrate(db, newer)
    await expect(migrate(db)).rejects.toThrow(
      `schema step ${later}, newer than this service (${names.at(-1)})`,
    )
  })

  it.each([
    ['a gap', names.length + 2],
    ['a number taken twice', names.length],
  ])('refuse steps with %s in their numbers', async (_case, number) => {
    const { db } = await emptyDatabase()
    const wrong = appended(async () => {}, number)
    await expect(migrate(db, wrong)).rejects.toThrow(`is number ${number}, expected ${names.length + 1}`)
    expect(await tableNames(db)).toEqual([])
  })

  it('let two starts at once share the work: each step runs once', async () => {
    const { db } = await emptyDatabase()
    const runs = await Promise.all([migrate(db), migrate(db)])
    expect([...runs[0], ...runs[1]].sort()).toEqual(names)
    expect(await db.selectFrom('view_packages').select('id').execute()).toHaveLength(3)
  })

  it('keep ids, unique columns, cents and milliseconds the same on this engine', async () => {
    const { db } = await emptyDatabase()
    await migrate(db)
    const at = Date.UTC(2026, 2, 2, 1, 2, 3, 456)
    const [first, second] = await Promise.all(
      ['13900000001', '13900000002'].map((mobile) =>
        db
          .insertInto('users')
          .values({ mobile, money_cents: 2_000_000_01, created_at: at })
          .returning('id')
          .executeTakeFirstOrThrow(),
      ),
    )
    expect(second.id).not.toBe(first.id)
    await expect(
      db.insertInto('users').values({ mobile: '13900000001', created_at: at }).execute(),
    ).rejects.toThrow()
    const row = await db
      .selectFrom('users')
      .select(({ fn }) => [
        fn.countAll<number>().as('n'),
        fn.sum<number>('money_cents').as('cents'),
        fn.max('created_at').as('at'),
      ])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ n: 2, cents: 4_000_000_02, at })
  })
})

describe.runIf(testEngine === 'sqlite')('an existing SQLite data folder', () => {
  it('is migrated forward in place and keeps its rows', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-old-'))
    try {
      const old = openDatabase({ dataDir })
      await legacyMigrate(old.db)
      await old.db
        .insertInto('users')
        .values({ mobile: '13900000009', nickname: '老用户', money_cents: 12345, created_at: 0 })
        .execute()
      await old.close()

      const { db, close } = openDatabase({ dataDir })
      expect(await migrate(db)).toEqual(names.slice(legacySteps.length))
      expect((await entered(db)).map((row) => row.name)).toEqual(names)
      expect(await db.selectFrom('users').select(['nickname', 'money_cents']).execute()).toEqual([
        { nickname: '老用户', money_cents: 12345 },
      ])
      const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)
      expect(rows).toEqual([{ journal_mode: 'wal' }])
      await close()
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
