/*
 * Runs the worker list, the banners and the saved user location through the service's API. Each
 * test builds its own service, puts in the rows it needs and compares the reply, or the stored
 * row, with exact values. Worker list calls go through `list`, which also returns refusals, so the
 * same helper serves good and bad input. Filters travel as two JSON texts, one with the values and
 * one with the operator for each field.
 */
import { describe, expect, it } from 'vitest'

import { api, type WorkerCard } from '@contract'

import { makeService } from '../../test/harness'
import { addCategories, addWorker } from '../../test/workers'

/**
 * For '1' this sends filter {"type":"1"} and op {"type":"="}.
 */
const typeFilter = (type: string) => ({ filter: JSON.stringify({ type }), op: JSON.stringify({ type: '=' }) })

/**
 * The cast is not checked at run time: on a refusal `data` is null despite its type, so look at
 * `rows` only where success is expected.
 */
async function list(service: ReturnType<typeof makeService>, fields: Record<string, string>) {
  const { body } = await service.call(api.index.index, fields)
  return body as { code: number; msg: string; data: { rows: WorkerCard[]; total: number } }
}

describe('the worker list', () => {
  it('lists one type, nearest first with the distance as text, and pages', async () => {
    const service = makeService()
    // Inserted farthest first, so insertion order cannot pass for order by distance.
    const far = await addWorker(service.db, { name: '远', lat: 22.72, lng: 114.247 })
    const near = await addWorker(service.db, { name: '近', lat: 22.5411, lng: 114.0551 })
    const nowhere = await addWorker(service.db, { name: '无位置', lat: null, lng: null })
    await addWorker(service.db, { name: '团队', type: 2, lat: 22.5411, lng: 114.0551 })

    const nearby = await list(service, {
      ...typeFilter('1'),
      lat: '22.541',
      lng: '114.055',
      page: '1',
      limit: '20',
    })
    // The total of 3 leaves out the team, which has type 2. From the caller, `near` is 0.0001
    // degrees off both ways, about 11 m north and 10 m east, hence 15m. A worker without a
    // position still appears, last and with no distance.
    expect(nearby.data.total).toBe(3)
    expect(nearby.data.rows.map((row) => [row.id, row.distance])).toEqual([
      [near, '15m'],
      [far, '28.0km'],
      [nowhere, undefined],
    ])

    // With two rows a page, the first page holds `near` and `far`, so the second has just the one
    // without a position.
    const second = await list(service, {
      ...typeFilter('1'),
      lat: '22.541',
      lng: '114.055',
      page: '2',
      limit: '2',
    })
    expect(second.data.rows.map((row) => row.id)).toEqual([nowhere])

    // Empty coordinates on both sides mean no place was given: the list still answers, but its
    // rows have no `distance` key at all.
    const nationwide = await list(service, { ...typeFilter('2'), lat: '', lng: '' })
    expect(nationwide.data.rows).toHaveLength(1)
    expect(nationwide.data.rows[0]).not.toHaveProperty('distance')
  })

  it('filters by a category among several and sorts by an allowed field', async () => {
    const service = makeService()
    await addCategories(service.db, ['监控', '门禁', '布线'])
    // Wages are stored in cents and answered as text in yuan: 25000 becomes '250.00' and 50050
    // becomes '500.50'. Both workers hold category 2, one as its last and one as its first; the
    // third worker lacks it and must drop out.
    const cheap = await addWorker(service.db, { wagesCents: 25000, categories: [1, 2] })
    const dear = await addWorker(service.db, { wagesCents: 50050, categories: [2, 3] })
    await addWorker(service.db, { categories: [3] })

    const found = await list(service, {
      filter: JSON.stringify({ type: '1', category_ids: 2 }),
      op: JSON.stringify({ type: '=', category_ids: 'FIND_IN_SET' }),
      sort: 'wages',
      order: 'desc',
    })
    expect(found.data.rows.map((row) => [row.id, row.wages])).toEqual([
      [dear, '500.50'],
      [cheap, '250.00'],
    ])
    // The row names every category of the worker, here 2 and 3, not just the one filtered by.
    expect(found.data.rows[0].categoryList).toEqual(['门禁', '布线'])
  })

  // Covers unknown filter and sort names, an operator the field does not take, broken JSON, a bad
  // direction, page 0 and bad positions. One coordinate without the other is refused, unlike two
  // empty ones, and a latitude of 95 is beyond 90.
  it.each([
    [{ filter: JSON.stringify({ mobile: '138' }) }, '不支持按“mobile”筛选'],
    [
      { filter: JSON.stringify({ type: '1' }), op: JSON.stringify({ type: 'LIKE' }) },
      '“type”不支持该筛选方式',
    ],
    [{ filter: JSON.stringify({ 'type) OR 1=1 --': '1' }) }, '不支持按“type) OR 1=1 --”筛选'],
    [{ filter: '{not json' }, '筛选条件格式不正确'],
    [{ sort: 'mobile' }, '不支持按“mobile”排序'],
    [{ sort: 'wages', order: 'sideways' }, '排序方式不正确'],
    [{ page: '0' }, '页码不正确'],
    [{ lat: '22.5', lng: '' }, '位置信息不正确'],
    [{ lat: '95', lng: '114' }, '位置信息不正确'],
  ])('refuses %j', async (fields, msg) => {
    const service = makeService()
    await addWorker(service.db)
    expect(await list(service, fields)).toEqual({ code: 0, msg, data: null })
  })

  it('marks the workers in the caller’s cart', async () => {
    const service = makeService()
    const chosen = await addWorker(service.db)
    const other = await addWorker(service.db)
    const { token } = await service.login('13800000001')
    await service.call(api.order.storage, { token, type: 'add', worker_id: String(chosen), days: '2' })

    const mine = await list(service, { token })
    expect(mine.data.rows.map((row) => [row.id, row.isInCart])).toEqual([
      [chosen, true],
      [other, false],
    ])
    // Without a token the flag is still present and is false, not left out.
    const visitor = await list(service, {})
    expect(visitor.data.rows.every((row) => row.isInCart === false)).toBe(true)
  })
})

describe('banners and the user’s place', () => {
  it('shows banners without a position everywhere and local ones only nearby', async () => {
    const service = makeService()
    await service.db
      .insertInto('banners')
      .values([
        { image: '/a.png', mobile: '', lat: null, lng: null, radius_km: null, sort: 1 },
        { image: '/sz.png', mobile: '4001', lat: 22.54, lng: 114.05, radius_km: 50, sort: 2 },
      ])
      .execute()
    const images = async (fields: Record<string, string>) =>
      ((await service.call(api.index.advert, fields)).body.data as { image: string }[]).map((b) => b.image)
    // This place is about 8 km from the local banner's centre, inside its 50 km radius; the next
    // one is more than 1,000 km away.
    expect(await images({ lat: '22.6', lng: '114.1' })).toEqual(['/a.png', '/sz.png'])
    expect(await images({ lat: '31.2', lng: '121.5' })).toEqual(['/a.png'])
    // A caller who sends no place gets the local banners too, not just the general ones.
    expect(await images({})).toEqual(['/a.png', '/sz.png'])
  })

  it('keeps the last place a user sent', async () => {
    const service = makeService()
    const { token, id } = await service.login('13800000001')
    const send = (lat: string) =>
      service.call(api.index.updateLocation, {
        token,
        lat,
        lng: '114.05',
        address: '市民中心',
        city: '深圳市福田区',
      })
    expect((await send('22.54')).body.code).toBe(1)
    expect((await send('22.55')).body.code).toBe(1)
    // Expecting exactly one row shows that the second place replaced the first instead of being
    // added beside it.
    expect(
      await service.db
        .selectFrom('user_locations')
        .select(['lat', 'address'])
        .where('user_id', '=', id)
        .execute(),
    ).toEqual([{ lat: 22.55, address: '市民中心' }])
    // Saving a place needs a login, and its absence shows in the HTTP status.
    expect((await service.call(api.index.updateLocation, { lat: '22.5', lng: '114' })).status).toBe(401)
  })
})
