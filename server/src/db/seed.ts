import type { LegacyDb } from './legacy'
import { createUser, type UserRow } from '../users'
import { seedAgreements } from './seed-agreements'
import { seedDiscovery } from './seed-discovery'
import { seedWorkerDetail } from './seed-worker-detail'

export type DemoRole = 'customer' | 'master' | 'team'

export interface DemoAccount {
  role: DemoRole
  mobile: string
  nickname: string
  gender: 0 | 1
  address: string
}

/** The accounts a developer logs in with (SMS code from the outbox, or `SMS_CODE`). */
export const demoAccounts: readonly DemoAccount[] = [
  { role: 'customer', mobile: '13800000001', nickname: '张先生', gender: 1, address: '广东省 深圳市 南山区' },
  { role: 'master', mobile: '13800000002', nickname: '李师傅', gender: 1, address: '广东省 深圳市 宝安区' },
  { role: 'team', mobile: '13800000003', nickname: '王工程队', gender: 1, address: '广东省 深圳市 龙岗区' },
]

/** What the steps before have seeded, for the steps after them. */
export interface SeedContext {
  now: Date
  /** The demo users by role. */
  users: Record<DemoRole, UserRow>
}

function seedDemoUsers(db: LegacyDb, now: Date): SeedContext['users'] {
  const users = {} as SeedContext['users']
  for (const account of demoAccounts) {
    users[account.role] = createUser(
      db,
      {
        mobile: account.mobile,
        nickname: account.nickname,
        gender: account.gender,
        address: account.address,
        // Masters and teams hold a worker profile.
        group_id: account.role === 'customer' ? 1 : 2,
      },
      now,
    )
  }
  return users
}

/** Further demo data, in order, after the demo users. Append a step per kind of record. */
const seedSteps: ((db: LegacyDb, context: SeedContext) => void)[] = [
  seedDiscovery,
  seedWorkerDetail,
  (db, { now }) => seedAgreements(db, now),
]

/**
 * Fills an empty database with demo data, once: a database that was seeded before, or already holds
 * users, is left alone. Answers whether anything was added.
 */
export function seedDemoData(db: LegacyDb, now: Date): boolean {
  return db.transaction(() => {
    if (db.one('SELECT 1 FROM meta WHERE key = ?', ['seeded_at'])) return false
    const empty = !db.one('SELECT 1 FROM users LIMIT 1')
    if (empty) {
      const context: SeedContext = { now, users: seedDemoUsers(db, now) }
      for (const step of seedSteps) step(db, context)
    }
    db.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['seeded_at', String(now.getTime())])
    return empty
  })
}
