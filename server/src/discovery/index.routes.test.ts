/*
 * Exercises the worker list, the banners and the storing of a user's place by calling the routes
 * against a service and database made afresh in each test. Tests put their own workers in through
 * addWorker, ask through the list helper, and compare the returned ids with those addWorker gave
 * back. Order matters in the sorting and paging tests, while the keyword and region tests sort
 * both sides or the answer so that only membership counts. Refusals are compared as whole replies,
 * because their data is null.
 */
import { describe, expect, it } from 'vitest'

import { api, type WorkerCard } from '@contract'

import { makeService } from '../../test/harness'
import { addCategories, addWorker } from '../../test/workers'

/**
 * The list takes its filters as two JSON texts that share their keys, one with the values and one
 * with the operators. For '1' this gives filter {"type":"1"} and op {"type":"="}.
 */
const typeFilter = (type: string) => ({ filter: JSON.stringify({ type }), op: JSON.stringify({ type: '=' }) })

/**
 * The cast fits a successful answer only. A refusal carries null data, so those tests must compare
 * the whole reply and not reach into data.rows.
 */
async function list(service: ReturnType<typeof makeService>, fields: Record<string, string>) {
  const { body } = await service.call(api.index.index, fields)
  return body as { code: number; msg: string; data: { rows: WorkerCard[]; total: number } }
}

describe('the worker list', () => {
  it('lists one type, nearest first with the distance as text, and pages', async () => {
    const service = makeService()
    // Seen from 22.541, 114.055 this worker is about 19.9 km north and 19.7 km east, which gives
    // 28.0km. The next one is about 11 m north and 10 m east, which gives 15m.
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
    // The worker without a position still counts, and the one of type 2 does not, so three of the
    // four remain.
    expect(nearby.data.total).toBe(3)
    expect(nearby.data.rows.map((row) => [row.id, row.distance])).toEqual([
      [near, '15m'],
      [far, '28.0km'],
      [nowhere, undefined],
    ])

    // Page 2 with two to a page skips two workers, the near and the far one, and leaves the one
    // without a position, who is listed last.
    const second = await list(service, {
      ...typeFilter('1'),
      lat: '22.541',
      lng: '114.055',
      page: '2',
      limit: '2',
    })
    expect(second.data.rows.map((row) => row.id)).toEqual([nowhere])

    // Two empty coordinates mean no position at all, so the list is still answered but no row gets
    // a distance.
    const nationwide = await list(service, { ...typeFilter('2'), lat: '', lng: '' })
    expect(nationwide.data.rows).toHaveLength(1)
    expect(nationwide.data.rows[0]).not.toHaveProperty('distance')
  })

  it('filters by a category among several and sorts by an allowed field', async () => {
    const service = makeService()
    // Workers refer to categories by number in the order added here, starting at 1, so [2, 3]
    // stands for 门禁 and 布线.
    await addCategories(service.db, ['监控', '门禁', '布线'])
    const cheap = await addWorker(service.db, { wagesCents: 25000, categories: [1, 2] })
    const dear = await addWorker(service.db, { wagesCents: 50050, categories: [2, 3] })
    await addWorker(service.db, { categories: [3] })

    // Both the first and the second worker hold category 2, though at different places among their
    // categories; the third holds only 3 and must drop out.
    const found = await list(service, {
      filter: JSON.stringify({ type: '1', category_ids: 2 }),
      op: JSON.stringify({ type: '=', category_ids: 'FIND_IN_SET' }),
      sort: 'wages',
      order: 'desc',
    })
    // Wages are stored in cents and answered as text with two decimals, so 50050 becomes 500.50.
    expect(found.data.rows.map((row) => [row.id, row.wages])).toEqual([
      [dear, '500.50'],
      [cheap, '250.00'],
    ])
    expect(found.data.rows[0].categoryList).toEqual(['门禁', '布线'])
  })

  // Names, operators and sort fields outside workerListRules are refused, not ignored, and so are
  // values that are not whole numbers. The last two cases are half a position and a latitude
  // beyond 90 degrees.
  it.each([
    [{ filter: JSON.stringify({ mobile: '138' }) }, '不支持按“mobile”筛选'],
    [
      { filter: JSON.stringify({ type: '1' }), op: JSON.stringify({ type: 'LIKE' }) },
      '“type”不支持该筛选方式',
    ],
    [{ filter: JSON.stringify({ 'type) OR 1=1 --': '1' }) }, '不支持按“type) OR 1=1 --”筛选'],
    [{ filter: '{not json' }, '筛选条件格式不正确'],
    // Number fields take whole numbers, on every engine alike.
    [{ filter: JSON.stringify({ type: 'abc' }) }, '“type”的筛选值不正确'],
    [{ filter: JSON.stringify({ state: 'x' }) }, '“state”的筛选值不正确'],
    [{ filter: JSON.stringify({ category_ids: 'x' }) }, '“category_ids”的筛选值不正确'],
    [{ filter: JSON.stringify({ category_ids: '2,3' }) }, '“category_ids”的筛选值不正确'],
    [{ filter: JSON.stringify({ type: '12345678901234567890' }) }, '“type”的筛选值不正确'],
    [{ filter: JSON.stringify({ state: 1.5 }) }, '“state”的筛选值不正确'],
    [{ filter: JSON.stringify({ type: '-1' }) }, '“type”的筛选值不正确'],
    [{ sort: 'mobile' }, '不支持按“mobile”排序'],
    [{ sort: 'wages', order: 'sideways' }, '排序方式不正确'],
    [{ page: '0' }, '页码不正确'],
    [{ lat: '22.5', lng: '' }, '位置信息不正确'],
    [{ lat: '95', lng: '114' }, '位置信息不正确'],
  ])('refuses %j', async (fields, msg) => {
    const service = makeService()
    // With a worker in place, a bad field that was merely skipped would show up as a row in the
    // answer.
    await addWorker(service.db)
    expect(await list(service, fields)).toEqual({ code: 0, msg, data: null })
  })

  it('marks the workers in the caller’s cart', async () => {
    const service = makeService()
    const chosen = await addWorker(service.db)
    const other = await addWorker(service.db)
    const { token } = await service.login('13800000001')
    // The cart is filled through the order route with the caller's token, so the mark is tested
    // against what that route really stores.
    await service.call(api.order.storage, { token, type: 'add', worker_id: String(chosen), days: '2' })

    // With neither sort nor position the order is state, then score, then id, so workers made
    // alike come in the order they were added.
    const mine = await list(service, { token })
    expect(mine.data.rows.map((row) => [row.id, row.isInCart])).toEqual([
      [chosen, true],
      [other, false],
    ])
    // A visitor has no cart to read, yet each row must still carry isInCart as false and not leave
    // it out.
    const visitor = await list(service, {})
    expect(visitor.data.rows.every((row) => row.isInCart === false)).toBe(true)
  })
})

describe('searching the worker list', () => {
  const ids = (reply: Awaited<ReturnType<typeof list>>) => reply.data.rows.map((row) => row.id)

  it('finds a part of a word in the name, the introduction or a trade category, each word of several', async () => {
    const service = makeService()
    await addCategories(service.db, ['楼宇对讲安装', '门禁系统'])
    const byCategory = await addWorker(service.db, { name: '王师傅', categories: [1] })
    const byIntro = await addWorker(service.db, { name: '李师傅', introduce: '十年可视对讲和门禁经验' })
    const byName = await addWorker(service.db, { name: '对讲张' })
    const both = await addWorker(service.db, { name: '赵师傅', categories: [1, 2] })
    const percent = await addWorker(service.db, { name: '监控刘', introduce: '摄像头 100% 满意' })

    // Each word has to match somewhere, but not all in the same place: for 对讲 门禁 one worker has
    // both words in the introduction, and another has them in two separate categories.
    const cases: [string, number[]][] = [
      ['对讲', [byCategory, byIntro, byName, both]],
      ['门禁', [byIntro, both]],
      ['对讲 门禁', [byIntro, both]],
      ['  门禁  ', [byIntro, both]],
      // The wildcards of LIKE are searched for as themselves.
      ['%', [percent]],
      ['_', []],
      ['100%', [percent]],
      ["' OR 1=1 --", []],
    ]
    for (const [keywords, expected] of cases) {
      const found = await list(service, { ...typeFilter('1'), keywords, sort: 'wages' })
      // Without a comparator sort() orders the ids as text, which is enough here because both
      // sides are sorted alike. The keywords are put into the comparison so that a failure names
      // its case.
      expect([keywords, ids(found).sort()]).toEqual([keywords, [...expected].sort()])
    }
  })

  it('keeps to a day-price range, either end alone or both', async () => {
    const service = makeService()
    const low = await addWorker(service.db, { wagesCents: 10000 })
    const mid = await addWorker(service.db, { wagesCents: 30050 })
    const high = await addWorker(service.db, { wagesCents: 80000 })
    // Prices arrive in whole units with decimals and are compared with cents, so 300.5 means
    // 30050. Both ends are inclusive: the middle worker passes as lower end, as upper end and as
    // both, while an upper end of 300 leaves it out. Empty ends set no limit.
    const cases: [Record<string, string>, number[]][] = [
      [{ min_price: '300.5' }, [mid, high]],
      [{ max_price: '300.5' }, [low, mid]],
      [{ min_price: '100', max_price: '300' }, [low]],
      [{ min_price: '300.50', max_price: '300.50' }, [mid]],
      [{ min_price: '', max_price: '' }, [low, mid, high]],
    ]
    for (const [range, expected] of cases) {
      const found = await list(service, { ...range, sort: 'wages', order: 'asc' })
      expect([range, ids(found)]).toEqual([range, expected])
    }
  })

  it('finds workers whose service areas cover the district or the whole city', async () => {
    const service = makeService()
    const futian = await addWorker(service.db, { areas: [['深圳市', '福田区']] })
    // An empty district, or the city's own name in place of one as in the next worker, means the
    // whole city is served.
    const wholeCity = await addWorker(service.db, { areas: [['深圳市', '']] })
    const cityNamed = await addWorker(service.db, { areas: [['深圳市', '深圳市']] })
    const twoAreas = await addWorker(service.db, {
      areas: [
        ['广州市', '天河区'],
        ['深圳市', '南山区'],
      ],
    })
    // Bearing the same district name under another city, this worker must not turn up for 深圳市 福田区.
    // The one after it has no service area and must match no region.
    await addWorker(service.db, { areas: [['广州市', '福田区']] })
    await addWorker(service.db)

    // An empty area asks for the whole city, which also admits workers who serve just one of its
    // districts.
    const cases: [Record<string, string>, number[]][] = [
      [{ city: '深圳市', area: '福田区' }, [futian, wholeCity, cityNamed]],
      [{ city: '深圳市', area: '南山区' }, [wholeCity, cityNamed, twoAreas]],
      [{ city: '深圳市', area: '' }, [futian, wholeCity, cityNamed, twoAreas]],
      [{ city: '广州市', area: '天河区' }, [twoAreas]],
      [{ city: '杭州市', area: '西湖区' }, []],
    ]
    for (const [region, expected] of cases) {
      const found = await list(service, { ...region, lat: '', lng: '' })
      // Ids are sorted as numbers here, since the expected lists are written in the order the
      // workers were added.
      expect([region, ids(found).sort((a, b) => a - b)]).toEqual([region, expected])
      expect(found.data.total).toBe(expected.length)
    }
  })

  it('answers keyword, price, region, category and sort together', async () => {
    const service = makeService()
    await addCategories(service.db, ['楼宇对讲', '监控'])
    const sz = [['深圳市', '福田区']] as [string, string][]
    const cheap = await addWorker(service.db, { categories: [1], wagesCents: 20000, areas: sz })
    const dear = await addWorker(service.db, { categories: [1], wagesCents: 40000, areas: sz })
    // From here on each worker fails at least one filter: 900.00 is above the top price of 500,
    // then follow another category, another city and another type.
    await addWorker(service.db, { categories: [1], wagesCents: 90000, areas: sz })
    await addWorker(service.db, { categories: [2], wagesCents: 30000, areas: sz })
    await addWorker(service.db, { categories: [1], wagesCents: 30000, areas: [['广州市', '天河区']] })
    await addWorker(service.db, { type: 2, categories: [1], wagesCents: 30000, areas: sz })

    const found = await list(service, {
      filter: JSON.stringify({ type: '1', category_ids: 1 }),
      op: JSON.stringify({ type: '=', category_ids: 'FIND_IN_SET' }),
      keywords: '对讲',
      min_price: '100',
      max_price: '500',
      city: '深圳市',
      area: '福田区',
      sort: 'wages',
      order: 'asc',
    })
    expect(ids(found)).toEqual([cheap, dear])
    expect(found.data.total).toBe(2)
  })

  it.each([
    ['wages', 'desc'],
    ['wages', 'asc'],
    ['years', 'desc'],
    ['score', 'asc'],
  ])('pages sorted by %s %s neither repeat nor skip a worker among many equals', async (sort, order) => {
    const service = makeService()
    const all: number[] = []
    // The remainder of i by 3 spreads 23 workers over three values as 8, 8 and 7, more than a page
    // of five holds. Only the id as last sort key then fixes the order between two separate
    // queries.
    for (let i = 0; i < 23; i += 1) {
      // Only three distinct values, so most of a page ties with its neighbours.
      all.push(
        await addWorker(service.db, { wagesCents: 10000 * (i % 3), years: i % 3, score: 90 + (i % 3) }),
      )
    }
    const seen: number[] = []
    // Five pages of five have room for 25, so the last one holds the remaining three.
    for (let page = 1; page <= 5; page += 1) {
      const found = await list(service, { sort, order, page: String(page), limit: '5' })
      seen.push(...ids(found))
    }
    // A repeated worker or a skipped one would each make the sorted ids differ from those added.
    expect([...seen].sort((a, b) => a - b)).toEqual(all)
    // Page 2 covers positions 5 to 9 of what was seen, and asking again must give the same five in
    // the same order.
    const again = await list(service, { sort, order, page: '2', limit: '5' })
    expect(ids(again)).toEqual(seen.slice(5, 10))
  })

  it('distance stays the order with a position and no sort; a sort over a position orders by the sort', async () => {
    const service = makeService()
    const far = await addWorker(service.db, { wagesCents: 90000, lat: 22.72, lng: 114.247 })
    const near = await addWorker(service.db, { wagesCents: 10000, lat: 22.5411, lng: 114.0551 })
    const position = { lat: '22.541', lng: '114.055' }
    // A keyword only filters, so the nearest worker still comes first. With the sort below, the
    // far worker leads because 90000 cents is more than 10000.
    expect(ids(await list(service, { ...position, keywords: '师傅' }))).toEqual([near, far])
    expect(ids(await list(service, { ...position, sort: 'wages', order: 'desc' }))).toEqual([far, near])
  })

  // Number() would read 1e3 and 1e9 as valid numbers, yet as price and page they are refused. Six
  // words exceed the limit of five, 500 characters that of fifty, and a district means nothing
  // without its city.
  it.each([
    [{ min_price: 'abc' }, '价格区间不正确'],
    [{ min_price: '-5' }, '价格区间不正确'],
    [{ max_price: '1e3' }, '价格区间不正确'],
    [{ min_price: '500', max_price: '100' }, '最高价格不能低于最低价格'],
    [{ sort: '1;drop table workers' }, '不支持按“1;drop table workers”排序'],
    [{ sort: 'score', order: 'sideways' }, '排序方式不正确'],
    [{ keywords: '对'.repeat(500) }, '搜索内容不能超过50个字'],
    [{ keywords: '一 二 三 四 五 六' }, '搜索内容最多5个词'],
    [{ page: '1e9' }, '页码不正确'],
    [{ area: '福田区' }, '请选择城市'],
  ])('refuses %j with a clear message', async (fields, msg) => {
    const service = makeService()
    await addWorker(service.db)
    expect(await list(service, fields)).toEqual({ code: 0, msg, data: null })
  })

  it('caps a page at a hundred workers and answers a page far past the end with none', async () => {
    const service = makeService()
    for (let i = 0; i < 105; i += 1) await addWorker(service.db)
    const everything = await list(service, { limit: '10000000' })
    expect(everything.data.rows).toHaveLength(100)
    expect(everything.data.total).toBe(105)
    // The limit is cut to 100 before the offset is worked out, so page 2 starts at worker 100 and
    // holds the last five. An offset taken from the limit as asked would skip everyone.
    const rest = await list(service, { limit: '9999999', page: '2' })
    expect(rest.data.rows).toHaveLength(5)
    // An offset at or past the total gives no rows, but the total is still answered in full.
    const past = await list(service, { page: '999999999', lat: '22.54', lng: '114.05' })
    expect(past.data).toEqual({ rows: [], total: 105 })
  })

  // The route keeps its total under the filters as key, and the filters stay the same here, so a
  // count that outlived a change would be caught.
  it('counts afresh after every change of the workers, asked again with the same filters', async () => {
    const service = makeService()
    const fields = { ...typeFilter('1'), lat: '22.54', lng: '114.05' }
    const total = async () => (await list(service, fields)).data.total
    const first = await addWorker(service.db)
    expect(await total()).toBe(1)
    const second = await addWorker(service.db)
    expect(await total()).toBe(2)
    // This change and the next go straight to the table, so the count has to follow the data
    // itself and not a route call. The next one deletes nothing and only moves the worker out of
    // the asked type.
    await service.db.updateTable('workers').set({ deleted_at: 1 }).where('id', '=', first).execute()
    expect(await total()).toBe(1)
    await service.db.updateTable('workers').set({ type: 2 }).where('id', '=', second).execute()
    expect(await total()).toBe(0)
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
    // This place is roughly 8 km from the local banner, inside its radius of 50; the next is more
    // than a thousand kilometres away. Without a position nothing is filtered out.
    expect(await images({ lat: '22.6', lng: '114.1' })).toEqual(['/a.png', '/sz.png'])
    expect(await images({ lat: '31.2', lng: '121.5' })).toEqual(['/a.png'])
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
    // The second place replaces the first, since the table holds one row for each user; the query
    // below must find a single row with the later latitude.
    expect((await send('22.55')).body.code).toBe(1)
    expect(
      await service.db
        .selectFrom('user_locations')
        .select(['lat', 'address'])
        .where('user_id', '=', id)
        .execute(),
    ).toEqual([{ lat: 22.55, address: '市民中心' }])
    // A missing login shows in the HTTP status, unlike the refusals above, which are told by code
    // 0 in the body.
    expect((await service.call(api.index.updateLocation, { lat: '22.5', lng: '114' })).status).toBe(401)
  })
})
