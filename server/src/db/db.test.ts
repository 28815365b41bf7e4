import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'

import { emptyDatabase, testEngine } from '../../test/databases'
import {
  boundSql,
  ddlFor,
  inTransaction,
  migrate,
  openDatabase,
  redactUrl,
  reusingStatements,
  statementsOf,
  type Db,
  type Migration,
} from './index'
import { migrations } from './migrations'
import { demoAccounts, seedDemoData } from './seed'
import { conversations } from '../chat/store'
import { findUserByMobile } from '../accounts/users'

const now = new Date('2026-03-02T09:00:00+08:00')

async function tableNames(db: Db): Promise<string[]> {
  return (await db.introspection.getTables()).map((table) => table.name)
}

const versions = (db: Db) => db.selectFrom('schema_migrations').select('version').orderBy('version').execute()

describe(`migrations on ${testEngine}`, () => {
  it('applies each step once, in order, and remembers it', async () => {
    const { db } = await emptyDatabase()
    expect(await migrate(db)).toEqual(migrations.map((m) => m.version))
    expect(await migrate(db)).toEqual([])
    expect(await versions(db)).toEqual(migrations.map((m) => ({ version: m.version })))
    expect(await tableNames(db)).toEqual(
      expect.arrayContaining(['users', 'tokens', 'sms_codes', 'orders', 'app_configs', 'schema_migrations']),
    )
  })

  it('moves a database of an older service forward and keeps its data', async () => {
    const { db } = await emptyDatabase()
    await migrate(db, migrations.slice(0, 2))
    await db
      .insertInto('users')
      .values({ mobile: '13900000009', nickname: '老用户', created_at: 1 })
      .execute()
    expect(await migrate(db)).toEqual(migrations.slice(2).map((m) => m.version))
    // The later steps' tables and columns are there, and the old row with its values.
    expect(await db.selectFrom('users').select(['mobile', 'nickname', 'wechat_openid']).execute()).toEqual([
      { mobile: '13900000009', nickname: '老用户', wechat_openid: null },
    ])
    expect(await tableNames(db)).toContain('worker_forums')
  })

  it('applies only the steps appended since the last start', async () => {
    const { db } = await emptyDatabase()
    await migrate(db)
    const next: Migration = {
      version: migrations.length + 1,
      name: 'notes',
      up: 'CREATE TABLE notes (id INTEGER)',
    }
    expect(await migrate(db, [...migrations, next])).toEqual([next.version])
    expect(await tableNames(db)).toContain('notes')
  })

  it('keeps nothing of a step that fails, and runs it again on the next start', async () => {
    const { db } = await emptyDatabase()
    await migrate(db)
    const version = migrations.length + 1
    const broken: Migration = {
      version,
      name: 'half',
      up: 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
    }
    await expect(migrate(db, [...migrations, broken])).rejects.toThrow()
    expect(await tableNames(db)).not.toContain('half')
    expect(await versions(db)).toHaveLength(migrations.length)

    const mended: Migration = { ...broken, up: 'CREATE TABLE half (id INTEGER)' }
    expect(await migrate(db, [...migrations, mended])).toEqual([version])
    expect(await tableNames(db)).toContain('half')
  })

  it('refuses a database that a newer service has migrated further', async () => {
    const { db } = await emptyDatabase()
    const newer: Migration = {
      version: migrations.length + 1,
      name: 'newer',
      up: 'CREATE TABLE later (id INTEGER)',
    }
    await migrate(db, [...migrations, newer])
    await expect(migrate(db)).rejects.toThrow(`schema version ${newer.version}, newer than this service`)
  })

  it('refuses a list whose numbers are not 1, 2, 3, …', async () => {
    const { db } = await emptyDatabase()
    const gap: Migration = { version: migrations.length + 2, name: 'gap', up: '' }
    await expect(migrate(db, [...migrations, gap])).rejects.toThrow(/expected/)
  })

  it('lets two starts at once share the work: each step runs once', async () => {
    const { db } = await emptyDatabase()
    const runs = await Promise.all([migrate(db), migrate(db)])
    expect([...runs[0], ...runs[1]].sort((a, b) => a - b)).toEqual(migrations.map((m) => m.version))
  })

  it('keeps ids, unique columns, cents and milliseconds the same on this engine', async () => {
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

describe(`queries on ${testEngine}`, () => {
  it('binds the values of a trusted text with ? marks, never pasting them in', async () => {
    const { db } = await emptyDatabase()
    const { rows } = await sql<{
      sum: number
      text: string
    }>`SELECT ${boundSql('CAST(? AS INTEGER) + CAST(? AS INTEGER)', [2, 3])} AS sum, ${boundSql('?', ["'; DROP TABLE x; --"])} AS text`.execute(
      db,
    )
    expect(rows).toEqual([{ sum: 5, text: "'; DROP TABLE x; --" }])
    expect(() => boundSql('a = ? AND b = ?', [1])).toThrow('2 marks for 1 values')
  })

  it.each([
    ['a deadlock', '40P01', 3],
    ['a failed serialisation', '40001', 3],
  ])('runs a transaction that met %s again, up to three times', async (_case, code, attempts) => {
    const { db } = await emptyDatabase()
    let tries = 0
    const work = () =>
      inTransaction(db, async () => {
        tries += 1
        throw Object.assign(new Error('lost'), { code })
      })
    await expect(work()).rejects.toThrow('lost')
    expect(tries).toBe(attempts)
    tries = 0
    await expect(
      inTransaction(db, async () => {
        tries += 1
        if (tries < 3) throw Object.assign(new Error('lost'), { code })
        return 'kept'
      }),
    ).resolves.toBe('kept')
  })

  it('does not run a refused transaction again', async () => {
    const { db } = await emptyDatabase()
    let tries = 0
    await expect(
      inTransaction(db, async () => {
        tries += 1
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(tries).toBe(1)
  })
})

describe('migration texts', () => {
  it.each([
    ['id INTEGER PRIMARY KEY AUTOINCREMENT,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    ['lat REAL, created_at INTEGER NOT NULL', 'lat DOUBLE PRECISION, created_at BIGINT NOT NULL'],
    ["status TEXT NOT NULL DEFAULT 'pending'", "status TEXT NOT NULL DEFAULT 'pending'"],
    ['points_integer INTEGER', 'points_integer BIGINT'],
  ])('say %s on PostgreSQL as %s', (sqlite, postgres) => {
    expect(ddlFor(sqlite, 'postgres')).toBe(postgres)
    expect(ddlFor(sqlite, 'sqlite')).toBe(sqlite)
  })

  it('split into statements without their comments', () => {
    expect(
      statementsOf('-- a table; two\nCREATE TABLE a (id INTEGER);\n\n  -- done\nCREATE INDEX i ON a (id);\n'),
    ).toEqual(['CREATE TABLE a (id INTEGER)', 'CREATE INDEX i ON a (id)'])
  })
})

describe('database addresses in messages', () => {
  it.each([
    ['postgres://cablora:s3cret@db.internal:5432/cablora', 'postgres://cablora:***@db.internal:5432/cablora'],
    ['postgres://db.internal/cablora', 'postgres://db.internal/cablora'],
    ['not an address', '(an address that cannot be read)'],
  ])('%s reads as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown)
  })
})

describe.runIf(testEngine === 'sqlite')('an existing SQLite data folder', () => {
  it('is migrated forward in place and keeps its rows', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-old-'))
    try {
      // A folder as an older service left it: its steps recorded by the synchronous runner of before.
      const old = new Database(path.join(dataDir, 'cablora.db'))
      old.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)',
      )
      for (const step of migrations.slice(0, 4)) {
        old.exec(step.up as string)
        old.prepare('INSERT INTO schema_migrations VALUES (?, ?, 0)').run(step.version, step.name)
      }
      old
        .prepare(
          "INSERT INTO users (mobile, nickname, money_cents, created_at) VALUES ('13900000009', '老用户', 12345, 0)",
        )
        .run()
      old.close()

      const { db, close } = openDatabase({ dataDir })
      expect(await migrate(db)).toEqual(migrations.slice(4).map((m) => m.version))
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

describe(`demo data on ${testEngine}`, () => {
  it('seeds the demo accounts into an empty database once', async () => {
    const { db } = await emptyDatabase()
    await migrate(db)
    expect(await seedDemoData(db, now)).toBe(true)
    expect(await seedDemoData(db, now)).toBe(false)
    // The demo workers' own accounts follow the demo accounts.
    expect(
      await db
        .selectFrom('users')
        .select(['mobile', 'nickname', 'address', 'group_id'])
        .orderBy('id')
        .limit(demoAccounts.length)
        .execute(),
    ).toEqual(
      demoAccounts.map((a) => ({
        mobile: a.mobile,
        nickname: a.nickname,
        address: a.address,
        group_id: a.role === 'customer' ? 1 : 2,
      })),
    )
  })

  it('gives the demo customer money and points that equal their ledgers', async () => {
    const { db } = await emptyDatabase()
    await migrate(db)
    await seedDemoData(db, now)
    const customer = await db
      .selectFrom('users')
      .select(['id', 'money_cents', 'score'])
      .where('mobile', '=', demoAccounts[0].mobile)
      .executeTakeFirstOrThrow()
    expect(customer).toMatchObject({ money_cents: 20000, score: 200 })
    // Every user's wallet and points equal the sum of their log, the demo customer's included.
    const drift = await sql<{ id: number }>`
      SELECT u.id FROM users u
      WHERE u.money_cents <> COALESCE((SELECT SUM(change_cents) FROM money_logs m WHERE m.user_id = u.id), 0)
         OR u.score <> COALESCE((SELECT SUM(change) FROM score_logs s WHERE s.user_id = u.id), 0)`.execute(db)
    expect(drift.rows).toEqual([])
    expect(
      await db
        .selectFrom('money_logs')
        .select(['change_cents', 'after_cents', 'memo'])
        .where('user_id', '=', customer.id)
        .execute(),
    ).toEqual([{ change_cents: 20000, after_cents: 20000, memo: '系统赠送' }])
  })

  it("gives the demo customer two conversations, the master's and the team's, with unread replies, newest first", async () => {
    const { db } = await emptyDatabase()
    await migrate(db)
    await seedDemoData(db, now)
    const customer = (await findUserByMobile(db, demoAccounts[0].mobile))!
    const { rows } = await conversations(db, customer, 20, 0)
    expect(rows.map((c) => [c.partner.name, c.unread])).toEqual([
      ['李师傅', 1],
      ['王工程队', 1],
    ])
  })

  it('adds nothing to a database that already has users', async () => {
    const { db } = await emptyDatabase()
    await migrate(db)
    await db
      .insertInto('users')
      .values({ mobile: '13900000009', nickname: '用户0009', created_at: 0 })
      .execute()
    expect(await seedDemoData(db, now)).toBe(false)
    expect(await db.selectFrom('users').select('mobile').execute()).toEqual([{ mobile: '13900000009' }])
  })
})

describe.runIf(testEngine === 'sqlite')('statements kept for reuse on SQLite', () => {
  it('follow a change of the schema made after they were compiled', async () => {
    const { db, close } = openDatabase({ dataDir: ':memory:' })
    try {
      await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY)`.execute(db)
      await sql`INSERT INTO notes (id) VALUES (1)`.execute(db)
      const all = () => sql`SELECT * FROM notes`.execute(db).then((result) => result.rows)
      expect(await all()).toEqual([{ id: 1 }])
      await sql`ALTER TABLE notes ADD COLUMN body TEXT NOT NULL DEFAULT 'x'`.execute(db)
      expect(await all()).toEqual([{ id: 1, body: 'x' }])
      await sql`DROP TABLE notes`.execute(db)
      await expect(all()).rejects.toThrow(/no such table/)
    } finally {
      await close()
    }
  })

  it('are at most the cache size, the least recently used given up first', () => {
    const raw = new Database(':memory:')
    const prepared: string[] = []
    const prepare = raw.prepare.bind(raw)
    raw.prepare = ((text: string) => (prepared.push(text), prepare(text))) as typeof raw.prepare
    const connection = reusingStatements(raw, 2)
    for (const text of ['SELECT 1', 'SELECT 2', 'SELECT 1', 'SELECT 3', 'SELECT 1', 'SELECT 2'])
      connection.prepare(text)
    // 'SELECT 2' was the least recently used when 'SELECT 3' came, so it was compiled again.
    expect(prepared).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'SELECT 2'])
    raw.close()
  })
})
