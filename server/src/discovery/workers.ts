/** Worker profiles (masters and teams) as the lists, the cart and the orders show them. */
import { sql } from 'kysely'

import type { CartWorker, WorkerCard } from '@contract'

import { boundSql, engineOf, type Db } from '../db'
import type { Row } from '../db/schema'
import type { SqlPart } from '../kernel/list-query'
import { centsToText } from '../kernel/money'
import { suspendedUserIds } from '../accounts/users'

/** A row of `workers`. */
export type WorkerRow = Row<'workers'>

/** A profile that is still open; closed ones answer undefined. */
export function findWorker(db: Db, id: number): Promise<WorkerRow | undefined> {
  return (
    db
      .selectFrom('workers')
      .selectAll()
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      // Nobody opens or books the profile of a suspended user.
      .where('user_id', 'not in', suspendedUserIds(db))
      .executeTakeFirst()
  )
}

export function findWorkerOfUser(db: Db, userId: number): Promise<WorkerRow | undefined> {
  return db
    .selectFrom('workers')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** The category names of each worker, in the categories' own order. */
export async function categoryNamesOf(db: Db, workerIds: readonly number[]): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>(workerIds.map((id) => [id, []]))
  if (!workerIds.length) return names
  const rows = await db
    .selectFrom('worker_categories as wc')
    .innerJoin('categories as c', 'c.id', 'wc.category_id')
    .select(['wc.worker_id', 'c.name'])
    .where('wc.worker_id', 'in', workerIds)
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  for (const row of rows) names.get(row.worker_id)?.push(row.name)
  return names
}

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "850m" below one kilometre, "3.2km" up to a hundred, whole kilometres beyond. */
export function formatDistance(km: number): string {
  if (km < 1) return `${Math.max(1, Math.round(km * 1000))}m`
  if (km < 100) return `${(Math.round(km * 10) / 10).toFixed(1)}km`
  return `${Math.round(km)}km`
}

const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM

/**
 * The ids of the `need` workers nearest to a position among those `filters` admit, nearest first and
 * by id among equals, found without measuring every worker: the workers inside a box around the
 * position (an index range), kept when they lie within the box's inner circle, the box growing until
 * that circle holds enough of them. Anyone outside the circle is farther than everyone inside, so the
 * order is the same as measuring all of them. Null when the box would grow past where the flat
 * approximation holds (near the poles or the date line, or beyond about a thousand kilometres): then the
 * caller orders every worker.
 */
export async function nearestWorkerIds(
  db: Db,
  filters: readonly SqlPart[],
  position: { lat: number; lng: number },
  need: number,
): Promise<number[] | null> {
  const rad = Math.PI / 180
  // SQLite's planner would otherwise pick a filter's index (the type's) and read far more rows;
  // PostgreSQL weighs the position index itself and has no such hint.
  const from =
    engineOf(db) === 'sqlite' ? sql.raw('workers w INDEXED BY workers_position') : sql.raw('workers w')
  for (let radius = 1; radius <= 1024; radius *= 2) {
    const dLat = radius / KM_PER_DEGREE
    const farthestLat = Math.abs(position.lat) + dLat
    if (farthestLat >= 85) return null
    // A degree of longitude is shortest at the box's edge farthest from the equator: wide enough there.
    const dLng = radius / (KM_PER_DEGREE * Math.cos(farthestLat * rad))
    if (Math.abs(position.lng) + dLng >= 180) return null
    const box: SqlPart = {
      sql: 'w.lat BETWEEN ? AND ? AND w.lng BETWEEN ? AND ?',
      params: [position.lat - dLat, position.lat + dLat, position.lng - dLng, position.lng + dLng],
    }
    const where = sql.join(
      [...filters, box].map((part) => boundSql(`(${part.sql})`, part.params)),
      sql` AND `,
    )
    const { rows } = await sql<{ id: number; lat: number; lng: number }>`
      SELECT w.id, w.lat, w.lng FROM ${from} WHERE ${where}`.execute(db)
    const inside = rows
      .map((row) => ({ id: row.id, km: distanceKm(position.lat, position.lng, row.lat, row.lng) }))
      .filter((row) => row.km <= radius)
    if (inside.length >= need)
      return inside
        .sort((a, b) => a.km - b.km || a.id - b.id)
        .slice(0, need)
        .map((row) => row.id)
  }
  return null
}

export function toWorkerCard(
  row: WorkerRow,
  categoryList: string[],
  extra: { isInCart: boolean; distanceKm?: number | null },
): WorkerCard {
  const card: WorkerCard = {
    id: row.id,
    user_id: row.user_id,
    type: row.type,
    name: row.name,
    photo: row.photo,
    gender: row.gender,
    age: row.age,
    years: row.years,
    score: row.score,
    wages: centsToText(row.wages_cents),
    state: row.state,
    isInCart: extra.isInCart,
    categoryList,
    introduce: row.introduce,
    address: row.address,
  }
  if (extra.distanceKm !== undefined && extra.distanceKm !== null)
    card.distance = formatDistance(extra.distanceKm)
  return card
}

export function toCartWorker(row: WorkerRow, categoryNames: string[]): CartWorker {
  return {
    id: row.id,
    user_id: row.user_id,
    photo: row.photo,
    name: row.name,
    type: row.type,
    gender: row.gender,
    age: row.age,
    years: row.years,
    score: row.score,
    wages: centsToText(row.wages_cents),
    state: row.state,
    category_names: categoryNames,
  }
}
