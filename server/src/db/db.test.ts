import Database from 'better-sqlite3'

import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'

import { emptyDatabase, testEngine } from '../../test/databases'
import { boundSql, inTransaction, migrate, openDatabase, redactUrl, reusingStatements } from './index'
import { demoAccounts, seedDemoData } from './seed'
import { conversations } from '../chat/store'
import { findUserByMobile } from '../accounts/users'

const now = new Date('2026-03-02T09:00:00+08:00')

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

describe('database addresses in messages', () => {
  it.each([
    ['postgres://cablora:s3cret@db.internal:5432/cablora', 'postgres://cablora:***@db.internal:5432/cablora'],
    ['postgres://db.internal/cablora', 'postgres://db.internal/cablora'],
    ['not an address', '(an address that cannot be read)'],
  ])('%s reads as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown)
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
