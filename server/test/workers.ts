/** Small fixtures of worker profiles for the service's tests. */
import type { LegacyDb } from '../src/db'
import { createUser } from '../src/users'

let mobiles = 0

export interface WorkerFixture {
  type?: 1 | 2
  name?: string
  wagesCents?: number
  lat?: number | null
  lng?: number | null
  categories?: number[]
  userId?: number
}

export function addCategories(db: LegacyDb, names: string[]): void {
  names.forEach((name, index) =>
    db.run('INSERT INTO categories (id, nickname, name, image, sort) VALUES (?, ?, ?, ?, ?)', [
      index + 1,
      name,
      name,
      `/assets/images/category/${index + 1}.png`,
      index + 1,
    ]),
  )
}

/** Inserts an open worker profile (with a user of its own unless one is given); answers its id. */
export function addWorker(db: LegacyDb, fixture: WorkerFixture = {}): number {
  mobiles += 1
  const userId =
    fixture.userId ?? createUser(db, { mobile: `1360000${String(mobiles).padStart(4, '0')}` }, new Date()).id
  const id = db.insert(
    `INSERT INTO workers (user_id, type, name, wages_cents, lat, lng, address, city, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      userId,
      fixture.type ?? 1,
      fixture.name ?? `师傅${mobiles}`,
      fixture.wagesCents ?? 30000,
      fixture.lat === undefined ? 22.54 : fixture.lat,
      fixture.lng === undefined ? 114.05 : fixture.lng,
      '深圳市福田区',
      '深圳市',
      0,
    ],
  )
  for (const category of fixture.categories ?? []) {
    db.run('INSERT INTO worker_categories (worker_id, category_id) VALUES (?, ?)', [id, category])
  }
  return id
}
