/** A team application by the demo customer, waiting in the operator's applications queue. */
import type { ApplicationForm } from '../applications/applications'
import type { Db } from './index'
import type { SeedContext } from './seed'

/**
 * Has no duplicate check of its own: a second call would try to insert another application, so it
 * relies on seedDemoData running its steps only once.
 */
export async function seedApplications(db: Db, { now, users }: SeedContext): Promise<void> {
  // Needs the categories seedDiscovery inserted earlier. Sorting by id after sort settles ties, so
  // the seeded rows give ids 1 and 2.
  const categories = await db
    .selectFrom('categories')
    .select('id')
    .orderBy('sort')
    .orderBy('id')
    .limit(2)
    .execute()
  // Wages are in fen: 88_000 is 880 yuan a day.
  const form: ApplicationForm = {
    name: '张氏安防团队',
    photo: '/assets/images/avatar.png',
    gender: 0,
    mobile: users.customer.mobile ?? '13800000001',
    age: 0,
    years: 0,
    wages_cents: 88_000,
    category_ids: categories.map((row) => row.id),
    introduce: '五人团队，承接小区监控与门禁工程',
    case: [
      {
        name: '福田小区门禁改造',
        start_time: '2025-06-01',
        end_time: '2025-07-15',
        describe: '12个单元门禁',
        files: '',
      },
    ],
    images: [],
    lat: 22.5431,
    lng: 114.0579,
    address: '福田中心区',
    city: '广东省深圳市福田区',
    accept_address: [{ province: '广东省', city: '深圳市', area: '福田区' }],
  }
  // Type 2 marks a team, as in the workers table; the whole form goes into one column as JSON
  // text.
  await db
    .insertInto('worker_applications')
    .values({
      user_id: users.customer.id,
      type: 2,
      form: JSON.stringify(form),
      created_at: now.getTime(),
      updated_at: now.getTime(),
    })
    .execute()
}
