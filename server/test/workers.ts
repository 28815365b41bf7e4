/** Small fixtures of worker profiles for the service's tests. */
import type { Db } from '../src/db'
import { createUser } from '../src/accounts/users'

/**
 * Counts addWorker calls across the whole module, so default mobiles and names differ between
 * databases too. The first call gives 13600000001 and 师傅1; the padding keeps eleven digits up to
 * 9999 calls.
 */
let mobiles = 0

export interface WorkerFixture {
  type?: 1 | 2
  name?: string
  wagesCents?: number
  lat?: number | null
  lng?: number | null
  categories?: number[]
  userId?: number
  introduce?: string
  years?: number
  score?: number
  /** Service areas as [city, district]; a district of '' covers the whole city. */
  areas?: [string, string][]
  mobile?: string
  photo?: string
  /** Comma-joined picture paths, as the table keeps them. */
  images?: string
  deletedAt?: number | null
}

/**
 * Image number and sort both follow the position in names, starting from 1 again on each call.
 */
export async function addCategories(db: Db, names: string[]): Promise<void> {
  await db
    .insertInto('categories')
    .values(
      names.map((name, index) => ({
        nickname: name,
        name,
        image: `/assets/images/category/${index + 1}.png`,
        sort: index + 1,
      })),
    )
    .execute()
}

/** Inserts an open worker profile (with a user of its own unless one is given); answers its id. */
export async function addWorker(db: Db, fixture: WorkerFixture = {}): Promise<number> {
  mobiles += 1
  const userId =
    fixture.userId ??
    (await createUser(db, { mobile: `1360000${String(mobiles).padStart(4, '0')}` }, new Date())).id
  const { id } = await db
    .insertInto('workers')
    .values({
      user_id: userId,
      type: fixture.type ?? 1,
      name: fixture.name ?? `师傅${mobiles}`,
      wages_cents: fixture.wagesCents ?? 30000,
      lat: fixture.lat === undefined ? 22.54 : fixture.lat,
      lng: fixture.lng === undefined ? 114.05 : fixture.lng,
      address: '深圳市福田区',
      city: '深圳市',
      introduce: fixture.introduce ?? '',
      years: fixture.years ?? 0,
      score: fixture.score ?? 0,
      mobile: fixture.mobile ?? '',
      photo: fixture.photo ?? '',
      images: fixture.images ?? '',
      deleted_at: fixture.deletedAt ?? null,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (fixture.categories?.length) {
    await db
      .insertInto('worker_categories')
      .values(fixture.categories.map((category_id) => ({ worker_id: id, category_id })))
      .execute()
  }
  if (fixture.areas?.length) {
    await db
      .insertInto('worker_areas')
      .values(
        fixture.areas.map(([city, area], sort) => ({ worker_id: id, province: '广东省', city, area, sort })),
      )
      .execute()
  }
  return id
}
