/**
 * The search part of the bench: a catalogue as large as a real one (every worker with a service area and
 * a hundred thousand finished, rated shares), then page 1 of the searches the all-categories screen
 * sends, one at a time, as the service alone answers them. Only ever aimed at the bench's own service
 * on 127.0.0.1.
 */
import { sql } from 'kysely'

import type { Db } from '../../server/src/db'

export const REVIEWS = 100_000

/** Service areas for the workers that have none (their own district), and `REVIEWS` rated shares. */
export async function seedSearchCatalogue(db: Db, customerId: number, now: Date): Promise<void> {
  const at = now.getTime()
  await sql`
    INSERT INTO worker_areas (worker_id, province, city, area, sort)
    SELECT w.id, '', w.city, substr(w.address, length(w.city) + 1), 0 FROM workers w
    WHERE NOT EXISTS (SELECT 1 FROM worker_areas wa WHERE wa.worker_id = w.id)`.execute(db)
  // A fresh database numbers its workers one after another.
  const { n, first } = await db
    .selectFrom('workers')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('id').as('first')])
    .executeTakeFirstOrThrow()
  // One finished order of one share per review, the shares spread over every worker in turn.
  await sql`
    WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${REVIEWS})
    INSERT INTO orders (order_no, user_id, type, status, total_cents, deposit_ratio, deposit_cents,
                        deposit_status, balance_cents, balance_status, created_at, updated_at)
    SELECT 'BENCH' || i, ${customerId}, 1, 4, 60000, 30, 18000, 2, 42000, 2, ${at}, ${at} FROM k`.execute(db)
  await sql`
    INSERT INTO order_details (order_id, worker_id, wages_cents, start_date, end_date, days, price_cents,
                               is_confirm, state, is_comment, created_at, updated_at)
    SELECT o.id, ${first} + (CAST(substr(o.order_no, 6) AS INTEGER) - 1) % ${n},
           30000, '2026-01-05', '2026-01-06', 2, 60000, 1, 3, 1, ${at}, ${at}
    FROM orders o WHERE o.order_no LIKE 'BENCH%'`.execute(db)
  await sql`
    INSERT INTO worker_comments (order_detail_id, order_id, worker_id, user_id, score, content, created_at)
    SELECT d.id, d.order_id, d.worker_id, ${customerId}, 1 + (d.id % 5), '按时完工，布线整齐。', ${at}
    FROM order_details d JOIN orders o ON o.id = d.order_id WHERE o.order_no LIKE 'BENCH%'`.execute(db)
}

/** Page 1 of each search the all-categories screen can send, as its request fields. */
const type = (id: number, category?: number) => ({
  filter: JSON.stringify(category ? { type: String(id), category_ids: category } : { type: String(id) }),
  op: JSON.stringify(category ? { type: '=', category_ids: 'FIND_IN_SET' } : { type: '=' }),
})
const near = { lat: '22.5333', lng: '113.9305' }

export const SEARCHES: { name: string; fields: Record<string, string> }[] = [
  { name: 'all masters near a position', fields: { ...type(1), ...near, keywords: '' } },
  { name: 'one category near a position', fields: { ...type(1, 3), ...near } },
  { name: 'keyword "对讲"', fields: { ...type(1), keywords: '对讲' } },
  { name: 'keyword near a position', fields: { ...type(1), ...near, keywords: '对讲' } },
  { name: 'a district, no sort', fields: { ...type(1), city: '深圳市', area: '福田区' } },
  {
    name: 'price range, by price up',
    fields: { ...type(1), min_price: '200', max_price: '400', sort: 'wages', order: 'asc' },
  },
  { name: 'by years down', fields: { ...type(1), sort: 'years', order: 'desc' } },
  { name: 'by good reviews, teams', fields: { ...type(2), sort: 'score', order: 'desc' } },
  {
    name: 'everything together',
    fields: {
      ...type(1, 3),
      keywords: '对讲',
      city: '深圳市',
      area: '福田区',
      min_price: '100',
      max_price: '600',
      sort: 'score',
      order: 'desc',
    },
  },
  { name: 'a keyword that finds nobody', fields: { ...type(1), keywords: '无此关键词' } },
]

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

/** The median and 95th percentile, in ms, of page 1 of each search, `runs` times after a warm-up. */
export async function timeSearches(base: string, runs: number) {
  if (new URL(base).hostname !== '127.0.0.1') throw new Error('the bench only goes to 127.0.0.1')
  const figures: { name: string; p50: number; p95: number; total: number }[] = []
  for (const search of SEARCHES) {
    const url = `${base}/api/index/index?${new URLSearchParams({ page: '1', limit: '20', ...search.fields })}`
    let total = 0
    const times: number[] = []
    for (let run = 0; run < runs + 5; run += 1) {
      const started = performance.now()
      const reply = (await (await fetch(url)).json()) as {
        code: number
        msg: string
        data: { total: number }
      }
      const ms = performance.now() - started
      if (reply.code !== 1) throw new Error(`search "${search.name}" was refused: ${reply.msg}`)
      total = reply.data.total
      if (run >= 5) times.push(ms)
    }
    times.sort((a, b) => a - b)
    figures.push({ name: search.name, p50: quantile(times, 0.5), p95: quantile(times, 0.95), total })
  }
  return figures
}
