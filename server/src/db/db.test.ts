import { describe, expect, it } from 'vitest'

import { migrate, openDatabase, type Migration } from './index'
import { migrations } from './migrations'
import { demoAccounts, seedDemoData } from './seed'

const now = new Date('2026-03-02T09:00:00+08:00')

function tableNames(db: ReturnType<typeof openDatabase>): string[] {
  return db
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .map((row) => row.name)
}

describe('migrations', () => {
  it('applies each step once, in order, and remembers it', () => {
    const db = openDatabase(':memory:')
    expect(migrate(db)).toEqual(migrations.map((m) => m.version))
    expect(migrate(db)).toEqual([])
    expect(db.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      migrations.map((m) => ({ version: m.version })),
    )
    expect(tableNames(db)).toEqual(
      expect.arrayContaining(['users', 'tokens', 'sms_codes', 'sms_outbox', 'schema_migrations']),
    )
  })

  it('applies only the steps appended since the last start', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    const next: Migration = {
      version: migrations.length + 1,
      name: 'notes',
      up: 'CREATE TABLE notes (id INTEGER)',
    }
    expect(migrate(db, [...migrations, next])).toEqual([next.version])
    expect(tableNames(db)).toContain('notes')
  })

  it('keeps nothing of a step that fails, and does not record it', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    const broken: Migration = {
      version: migrations.length + 1,
      name: 'broken',
      up: 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
    }
    expect(() => migrate(db, [...migrations, broken])).toThrow()
    expect(tableNames(db)).not.toContain('half')
    expect(
      db.one('SELECT 1 AS found FROM schema_migrations WHERE version = ?', [broken.version]),
    ).toBeUndefined()
  })

  it('refuses a list whose numbers are not 1, 2, 3, …', () => {
    const db = openDatabase(':memory:')
    const gap: Migration = { version: migrations.length + 2, name: 'gap', up: '' }
    expect(() => migrate(db, [...migrations, gap])).toThrow(/expected/)
  })
})

describe('demo data', () => {
  it('seeds the demo accounts into an empty database once', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    expect(seedDemoData(db, now)).toBe(true)
    expect(seedDemoData(db, now)).toBe(false)
    // The demo workers' own accounts follow the demo accounts.
    expect(
      db.all('SELECT mobile, nickname, address, group_id FROM users ORDER BY id LIMIT ?', [
        demoAccounts.length,
      ]),
    ).toEqual(
      demoAccounts.map((a) => ({
        mobile: a.mobile,
        nickname: a.nickname,
        address: a.address,
        group_id: a.role === 'customer' ? 1 : 2,
      })),
    )
  })

  it('adds nothing to a database that already has users', () => {
    const db = openDatabase(':memory:')
    migrate(db)
    db.run("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000009', '用户0009', 0)")
    expect(seedDemoData(db, now)).toBe(false)
    expect(db.all('SELECT mobile FROM users')).toEqual([{ mobile: '13900000009' }])
  })
})
