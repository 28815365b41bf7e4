/*
 * Compares the growing-box search for the nearest workers with a full measurement of everyone. One
 * seeded database is prepared at module level and shared by the tests, which only read it. The
 * edits that create edge cases must come after the seeding and before `everyone` is read, or the
 * expected order would describe other data.
 */
import { describe, expect, it } from 'vitest'

import { freshDatabase } from '../../test/databases'
import { seedDemoData } from '../db/seed'
import { seedMoreWorkers } from '../db/seed-discovery'
import { distanceKm, nearestWorkerIds } from './workers'

const now = new Date('2026-03-02T09:00:00+08:00')
const database = freshDatabase()
await seedDemoData(database.db, now)
await seedMoreWorkers(database.db, 600, now)
const { db } = database
// Workers at the edges the search must handle: one without a position, one far north, two at one spot.
const move = (ids: number[], place: { lat: number | null; lng: number | null }) =>
  db.updateTable('workers').set(place).where('id', 'in', ids).execute()
await move([5], { lat: null, lng: null })
await move([6], { lat: 60.1699, lng: 24.9384 })
// Both are at distance 0 from the first case's position, so only the tie-break by id decides their
// order.
await move([7, 8], { lat: 22.5333, lng: 113.9305 })
await db.updateTable('workers').set({ deleted_at: 1 }).where('id', '=', 9).execute()

const everyone = await db.selectFrom('workers').select(['id', 'type', 'lat', 'lng', 'deleted_at']).execute()

/** The order measured the slow way: every open worker's distance, nearest first, by id among equals. */
function measuredOrder(lat: number, lng: number, type?: number): number[] {
  // Shares `distanceKm` with the code under test, so this checks which workers are picked and in
  // what order, not the distance formula.
  return everyone
    .filter((row) => row.deleted_at === null && row.lat !== null && row.lng !== null)
    .filter((row) => type === undefined || row.type === type)
    .map((row) => ({ id: row.id, km: distanceKm(lat, lng, row.lat!, row.lng!) }))
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .map((row) => row.id)
}

/**
 * The alias `w` must match the one `nearestWorkerIds` gives the table.
 */
const open = { sql: 'w.deleted_at IS NULL', params: [] }

describe('nearestWorkerIds', () => {
  // The radius doubles from 1 km up to 1024 km until the circle holds enough workers, so remote
  // places and large counts go through more rounds.
  it.each([
    // place, lat, lng, type, how many
    ['on top of two workers in Nanshan', 22.5333, 113.9305, undefined, 10],
    ['in Nanshan, masters only, three pages', 22.5333, 113.9305, 1, 30],
    ['in Nanshan, teams only', 22.5333, 113.9305, 2, 10],
    ['between Shenzhen and Guangzhou', 22.8, 113.6, undefined, 25],
    ['in Shanghai, a long way down the list', 31.221, 121.544, undefined, 100],
    ['in Wuhan, hundreds of km from anyone', 30.5928, 114.3055, undefined, 10],
    ['in Haikou, across the strait', 20.044, 110.199, undefined, 5],
  ])(
    'finds the same workers in the same order as measuring all: %s',
    async (_place, lat, lng, type, need) => {
      const filters = type === undefined ? [open] : [open, { sql: 'w.type = ?', params: [type] }]
      const ids = await nearestWorkerIds(db, filters, { lat, lng }, need)
      expect(ids).not.toBeNull()
      expect(ids).toEqual(measuredOrder(lat, lng, type).slice(0, need))
    },
  )

  it('keeps closed profiles and workers without a position out', async () => {
    // Worker 9 is kept out by the `open` filter, worker 5 by the box, since `BETWEEN` is not true
    // for a null position.
    const ids = await nearestWorkerIds(db, [open], { lat: 22.5333, lng: 113.9305 }, 400)
    expect(ids).not.toContain(9)
    expect(ids).not.toContain(5)
  })

  it.each([
    ['near the north pole', 86, 10, 10],
    ['beside the date line', 10, 179.99, 10],
    ['asking for more workers than live within a thousand kilometres', 60.1699, 24.9384, 2],
  ])('gives up (the caller measures all) %s', async (_case, lat, lng, need) => {
    // Latitude 86 is past the limit of 85 in the first round. At longitude 179.99 the 1 km box
    // still fits, about 0.009 degrees wide each way, but the 2 km box adds about 0.018 and crosses
    // 180. The last case runs through every radius up to 1024 km without finding a second worker.
    expect(await nearestWorkerIds(db, [open], { lat, lng }, need)).toBeNull()
  })
})
