import { sql } from 'kysely'

import { engineOf, type Db, type Tx } from './index'
import { createUser, type UserRow } from '../accounts/users'
import { seedAgreements } from './seed-agreements'
import { seedApplications } from './seed-applications'
import { seedChat } from './seed-chat'
import { seedDiscovery } from './seed-discovery'
import { seedForum } from './seed-forum'
import { seedJobPosts } from './seed-job-posts'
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

async function seedDemoUsers(db: Db, now: Date): Promise<SeedContext['users']> {
  const users = {} as SeedContext['users']
  for (const account of demoAccounts) {
    users[account.role] = await createUser(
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

/** Further demo data, in order, after the demo users, in the seeding transaction. Append a step per kind of record. */
const seedSteps: ((tx: Tx, context: SeedContext) => Promise<void>)[] = [
  seedDiscovery,
  seedWorkerDetail,
  (db, { now }) => seedAgreements(db, now),
  seedJobPosts,
  seedForum,
  seedApplications,
  seedChat,
]

/**
 * Fills an empty database with demo data, once: a database that was seeded before, or already holds
 * users, is left alone. Answers whether anything was added.
 */
export function seedDemoData(db: Db, now: Date): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    // Two instances starting at once on one PostgreSQL: the second waits here, then finds it done.
    if (engineOf(tx) === 'postgres') await sql`LOCK TABLE meta IN EXCLUSIVE MODE`.execute(tx)
    if (await tx.selectFrom('meta').select('key').where('key', '=', 'seeded_at').executeTakeFirst())
      return false
    const empty = !(await tx.selectFrom('users').select('id').limit(1).executeTakeFirst())
    if (empty) {
      const context: SeedContext = { now, users: await seedDemoUsers(tx, now) }
      for (const step of seedSteps) await step(tx, context)
    }
    await tx
      .insertInto('meta')
      .values({ key: 'seeded_at', value: String(now.getTime()) })
      .execute()
    return empty
  })
}
