/** Finding masters and teams: the list near a place, the banners near it, and storing the user's place. */
import { sql } from 'kysely'

import { api, type WorkerCard } from '@contract'

import { type Db } from '../db'
import { UntilChanged } from '../db/until-changed'
import { text } from '../kernel/fields'
import { ok, optionalUser, Refusal, route, type ServiceApp } from '../kernel/http'
import { listFields, planList, type ListPlan, type ListRules, type SqlPart } from '../kernel/list-query'
import { positionFields, readPosition, type Position } from './position'
import { matchingWorkers, searchClauses, searchFields } from './worker-search'
import { categoryNamesOf, distanceKm, nearestWorkerIds, toWorkerCard, type WorkerRow } from './workers'

const inCategory = (_op: unknown, value: string): SqlPart => ({
  sql: 'EXISTS (SELECT 1 FROM worker_categories wc WHERE wc.worker_id = w.id AND wc.category_id = ?)',
  params: [value],
})

/** What the worker list may be filtered and sorted by. */
export const workerListRules: ListRules = {
  filters: {
    type: { ops: ['='], column: 'w.type', whole: true },
    // A worker holds several categories; both operators ask whether the chosen one is among them.
    category_ids: { ops: ['=', 'FIND_IN_SET'], match: inCategory, whole: true },
    name: { ops: ['=', 'LIKE'], column: 'w.name' },
    state: { ops: ['='], column: 'w.state', whole: true },
    city: { ops: ['=', 'LIKE'], column: 'w.city' },
  },
  sorts: { wages: 'w.wages_cents', years: 'w.years', score: 'w.score' },
}

/** The most workers one page of the list holds, whatever limit is asked. */
export const WORKER_PAGE_MAX = 100

/** A page of the nearest workers, found through the position index; null when it cannot be. */
async function nearestPage(db: Db, filters: SqlPart[], position: Position, limit: number, offset: number) {
  const ids = await nearestWorkerIds(db, filters, position, offset + limit)
  if (!ids) return null
  const page = ids.slice(offset)
  if (!page.length) return []
  const byId = new Map(
    (await db.selectFrom('workers').selectAll().where('id', 'in', page).execute()).map((row) => [
      row.id,
      row,
    ]),
  )
  return page.flatMap((id) => byId.get(id) ?? [])
}

/** A page in the chosen order, measuring every worker's distance when there is a position. */
function orderedPage(
  db: Db,
  filters: SqlPart[],
  position: Position | null,
  plan: ListPlan,
): Promise<WorkerRow[]> {
  let listed = matchingWorkers(db, filters).selectAll('w')
  if (plan.orderBy) listed = listed.orderBy(sql.raw(plan.orderBy))
  if (position) {
    // Nearest first, by the haversine term (distance grows with it); workers who never gave a position
    // come last.
    const { lat, lng } = position
    listed = listed.orderBy(sql`CASE WHEN w.lat IS NULL OR w.lng IS NULL THEN 1 ELSE 0 END`).orderBy(
      sql`power(sin(radians(w.lat - ${lat}) / 2), 2) +
          cos(radians(${lat})) * cos(radians(w.lat)) * power(sin(radians(w.lng - ${lng}) / 2), 2)`,
    )
  } else if (!plan.orderBy) {
    listed = listed.orderBy('w.state', 'asc').orderBy('w.score', 'desc')
  }
  return listed.orderBy('w.id', 'asc').limit(plan.limit).offset(plan.offset).execute()
}

/** The number of open workers each set of filters admits. */
const totals = new UntilChanged<number>()

export function registerIndexRoutes(app: ServiceApp): void {
  const workerListFields = { ...listFields, ...positionFields, ...searchFields }
  route(app, api.index.index, { fields: workerListFields }, async (c, input) => {
    const { db } = c.var
    const me = await optionalUser(c)
    const asked = planList(input, workerListRules)
    // The list is read a page at a time; a screen asking for "everything" gets the first hundred.
    const limit = Math.min(asked.limit, WORKER_PAGE_MAX)
    const plan = { ...asked, limit, offset: (asked.page - 1) * limit }
    const position = readPosition(input)
    const filters = [
      { sql: 'w.deleted_at IS NULL', params: [] },
      // The profiles of suspended users are out of the lists until the suspension is lifted.
      { sql: 'w.user_id NOT IN (SELECT id FROM users WHERE suspended_at IS NOT NULL)', params: [] },
      ...plan.where,
      ...(await searchClauses(db, input)),
    ]
    // The same filters count the same for every position and every user: counted once per change.
    const total = await totals.get(db, JSON.stringify(filters), async () => {
      const { n } = await matchingWorkers(db, filters)
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return n
    })
    const rows =
      plan.offset >= total
        ? []
        : (position &&
            !plan.orderBy &&
            (await nearestPage(db, filters, position, plan.limit, plan.offset))) ||
          (await orderedPage(db, filters, position, plan))
    const names = await categoryNamesOf(
      db,
      rows.map((row) => row.id),
    )
    const inCart = new Set(
      me
        ? (await db.selectFrom('cart_items').select('worker_id').where('user_id', '=', me.id).execute()).map(
            (row) => row.worker_id,
          )
        : [],
    )
    const cards: WorkerCard[] = rows.map((row) =>
      toWorkerCard(row, names.get(row.id) ?? [], {
        isInCart: inCart.has(row.id),
        distanceKm:
          position && row.lat !== null && row.lng !== null
            ? distanceKm(position.lat, position.lng, row.lat, row.lng)
            : null,
      }),
    )
    return ok({ rows: cards, total })
  })

  route(app, api.index.advert, { fields: positionFields }, async (c, input) => {
    const position = readPosition(input)
    const rows = await c.var.db
      .selectFrom('banners')
      .select(['image', 'mobile', 'lat', 'lng', 'radius_km'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // A banner with a position is shown to those near it; without one it is shown everywhere.
    const near = rows.filter(
      (row) =>
        !position ||
        row.lat === null ||
        row.lng === null ||
        row.radius_km === null ||
        distanceKm(position.lat, position.lng, row.lat, row.lng) <= row.radius_km,
    )
    return ok(near.map(({ image, mobile }) => ({ image, mobile })))
  })

  const locationFields = {
    ...positionFields,
    address: text({ label: '位置名称', max: 200 }),
    city: text({ label: '详细地址', max: 200 }),
  }
  route(app, api.index.updateLocation, { login: true, fields: locationFields }, async (c, input, me) => {
    const position = readPosition(input)
    if (!position) throw new Refusal('请选择位置')
    const place = {
      lat: position.lat,
      lng: position.lng,
      address: input.address,
      city: input.city,
      updated_at: c.var.now().getTime(),
    }
    await c.var.db
      .insertInto('user_locations')
      .values({ user_id: me.id, ...place })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(place))
      .execute()
    return ok(null)
  })
}
