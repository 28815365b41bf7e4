import { describe, expect, it } from 'vitest'

import { api, type JobPost, type ListReply } from '@contract'

import { makeService } from '../../test/harness'
import { seedDemoData } from '../db/seed'
import { pendingPosts, reviewPosts } from './job-posts'

type Service = ReturnType<typeof makeService>
type Kind = 'recruit' | 'jobhunt'

const CUSTOMER = '13900000001'
const SEEKER = '13900000002'

async function boardService() {
  const service = makeService()
  const categories = await service.db
    .insertInto('categories')
    .values([
      { nickname: '监控安装', name: '视频监控安装' },
      { nickname: '门禁系统', name: '门禁系统安装' },
      { nickname: '综合布线', name: '综合布线工程' },
    ])
    .returning('id')
    .execute()
  return { ...service, categoryIds: categories.map((row) => row.id) }
}

function postFields(kind: Kind, categoryIds: number[], overrides: Record<string, string> = {}) {
  return {
    title: kind === 'recruit' ? '招监控安装师傅' : '找监控安装的活',
    describe: '南山区写字楼，32路监控',
    wages: '350',
    moniker: '陈工',
    mobile: '13712345678',
    years: '5',
    category_ids: categoryIds.slice(0, 2).join(','),
    address: kind === 'recruit' ? '科技园大厦' : '广东省 深圳市 南山区',
    city: kind === 'recruit' ? '深圳市南山区科技园南区' : '',
    location: kind === 'jobhunt' ? '西丽' : '',
    lat: '22.54',
    lng: '113.95',
    platform: 'app',
    ...overrides,
  }
}

const endpointsOf = (kind: Kind) => (kind === 'recruit' ? api.recruit : api.jobhunt)

async function listOf(service: Service, kind: Kind, fields: Record<string, string> = {}) {
  const { body } = await service.call(endpointsOf(kind).index, fields)
  expect(body.code).toBe(1)
  return body.data as ListReply<JobPost>
}

const storedPosts = (service: Service) => service.db.selectFrom('job_posts').selectAll().execute()

describe.each<Kind>(['recruit', 'jobhunt'])('a %s post', (kind) => {
  it('waits for review: listed to its author marked "publish", to nobody else until it is approved', async () => {
    const service = await boardService()
    const author = await service.login(SEEKER)
    const other = await service.login(CUSTOMER)
    const added = await service.call(endpointsOf(kind).add, {
      ...postFields(kind, service.categoryIds),
      token: author.token,
    })
    expect(added.body).toMatchObject({ code: 1 })

    const mine = await listOf(service, kind, { token: author.token })
    expect(mine.rows).toEqual([
      expect.objectContaining({
        type: kind,
        status: 'publish',
        user_id: author.id,
        wages: '350.00',
        years: '5',
        categoryList: ['视频监控安装', '门禁系统安装'],
        createtime: Math.floor(service.clock.now.getTime() / 1000),
      }),
    ])
    expect((await listOf(service, kind, { token: other.token })).rows).toEqual([])
    expect((await listOf(service, kind)).rows).toEqual([])

    const [waiting] = await pendingPosts(service.db)
    expect(await reviewPosts(service.db, [waiting.id], 'normal', service.clock.now)).toBe(1)
    expect((await listOf(service, kind, { token: other.token })).rows).toEqual([
      expect.objectContaining({ id: waiting.id, status: 'normal' }),
    ])
    expect((await listOf(service, kind)).total).toBe(1)
  })

  it('turned down, it leaves the board but stays in its author’s own list', async () => {
    const service = await boardService()
    const author = await service.login(SEEKER)
    await service.call(endpointsOf(kind).add, {
      ...postFields(kind, service.categoryIds),
      token: author.token,
    })
    const [waiting] = await pendingPosts(service.db)
    await reviewPosts(service.db, [waiting.id], 'hidden', service.clock.now)
    // A verdict is given once: the post no longer waits.
    expect(await reviewPosts(service.db, [waiting.id], 'normal', service.clock.now)).toBe(0)

    expect((await listOf(service, kind, { token: author.token })).rows).toEqual([])
    const own = await listOf(service, kind, { token: author.token, type: 'own' })
    expect(own).toEqual({ rows: [expect.objectContaining({ status: 'hidden' })], total: 1 })
  })

  it('is edited and deleted only by its author; a save sends it back to review; a repeated delete is harmless', async () => {
    const service = await boardService()
    const author = await service.login(SEEKER)
    const other = await service.login(CUSTOMER)
    const endpoints = endpointsOf(kind)
    await service.call(endpoints.add, { ...postFields(kind, service.categoryIds), token: author.token })
    const [post] = await pendingPosts(service.db)
    await reviewPosts(service.db, [post.id], 'normal', service.clock.now)
    const ids = String(post.id)

    const gone = { code: 0, msg: '信息不存在或已删除', data: null }
    expect((await service.call(endpoints.editLoad, { ids, token: other.token })).body).toEqual(gone)
    expect(
      (
        await service.call(endpoints.editSave, {
          ...postFields(kind, service.categoryIds, { title: '改' }),
          id: ids,
          token: other.token,
        })
      ).body,
    ).toEqual(gone)
    expect((await service.call(endpoints.delete, { ids, token: other.token })).body).toEqual(gone)
    expect(await storedPosts(service)).toEqual([
      expect.objectContaining({ title: post.title, status: 'normal', deleted_at: null }),
    ])

    const loaded = await service.call(endpoints.editLoad, { ids, token: author.token })
    expect(loaded.body).toMatchObject({
      code: 1,
      data: {
        id: post.id,
        category_ids: service.categoryIds.slice(0, 2).join(','),
        location: kind === 'jobhunt' ? '西丽' : '',
      },
    })

    const saved = await service.call(endpoints.editSave, {
      ...postFields(kind, service.categoryIds, {
        title: '改过的标题',
        category_ids: String(service.categoryIds[2]),
      }),
      id: ids,
      token: author.token,
    })
    expect(saved.body).toMatchObject({ code: 1 })
    expect((await listOf(service, kind, { token: other.token })).rows).toEqual([])
    expect((await listOf(service, kind, { token: author.token })).rows).toEqual([
      expect.objectContaining({ title: '改过的标题', status: 'publish', categoryList: ['综合布线工程'] }),
    ])

    for (let i = 0; i < 2; i += 1)
      expect((await service.call(endpoints.delete, { ids, token: author.token })).body).toMatchObject({
        code: 1,
      })
    expect((await listOf(service, kind, { token: author.token, type: 'own' })).total).toBe(0)
    // The old link of the edit form finds nothing.
    expect((await service.call(endpoints.editLoad, { ids, token: author.token })).body).toEqual(gone)
  })
})

describe('what a post must hold', () => {
  const long = '长'.repeat(5000)
  it.each<[Kind, Record<string, string>, string]>([
    ['recruit', { title: '', describe: '', wages: '' }, '请输入找人标题'],
    ['recruit', { describe: '' }, '请输入找人描述'],
    ['recruit', { wages: '', moniker: '' }, '请输入找人公价'],
    ['jobhunt', { wages: '', moniker: '' }, '请输入联系人姓名'],
    ['jobhunt', { wages: '' }, '请输入期望薪资'],
    ['recruit', { wages: '0' }, '找人公价请输入大于0的金额'],
    ['recruit', { wages: '-1' }, '找人公价请输入大于0的金额'],
    ['jobhunt', { wages: 'abc' }, '期望薪资请输入大于0的金额'],
    ['jobhunt', { wages: '350.555' }, '期望薪资请输入大于0的金额'],
    ['recruit', { wages: '100000.01' }, '找人公价不能超过100000元/天'],
    ['recruit', { mobile: '' }, '请输入联系人电话'],
    ['recruit', { mobile: '1371234567' }, '请输入正确的联系人电话'],
    ['jobhunt', { mobile: '12712345678' }, '请输入正确的联系人电话'],
    ['recruit', { years: '' }, '请输入联系人工龄'],
    ['recruit', { years: '-3' }, '请输入正确的联系人工龄'],
    ['recruit', { address: '' }, '请选择项目地址'],
    ['jobhunt', { address: '' }, '请选择期望地址'],
    ['jobhunt', { location: '' }, '请选择当前所在地址'],
    ['recruit', { category_ids: '' }, '请至少选择一种行业'],
    ['jobhunt', { category_ids: '9999' }, '请选择正确的职位'],
    ['recruit', { describe: long }, '找人描述不能超过1000个字'],
    ['recruit', { describe: '<img src=x onerror=alert(1)>' }, '找人描述不能包含网页标签'],
    ['jobhunt', { title: '<script>alert(1)</script>' }, '找活标题不能包含网页标签'],
    ['recruit', { title: '第一行\n第二行' }, '找人标题包含不支持的字符'],
    ['recruit', { lat: '22.5', lng: '' }, '位置信息不正确'],
  ])('%s with %j is refused with "%s", and nothing is stored', async (kind, overrides, msg) => {
    const service = await boardService()
    const author = await service.login(SEEKER)
    const reply = await service.call(endpointsOf(kind).add, {
      ...postFields(kind, service.categoryIds, overrides),
      token: author.token,
    })
    expect(reply.body).toEqual({ code: 0, msg, data: null })
    expect(await storedPosts(service)).toEqual([])
  })

  it('an edit that fails a check leaves the post as it was', async () => {
    const service = await boardService()
    const author = await service.login(SEEKER)
    await service.call(api.recruit.add, {
      ...postFields('recruit', service.categoryIds),
      token: author.token,
    })
    const [post] = await storedPosts(service)
    const reply = await service.call(api.recruit.editSave, {
      ...postFields('recruit', service.categoryIds, { title: '新标题', wages: '0' }),
      id: String(post.id),
      token: author.token,
    })
    expect(reply.body).toMatchObject({ code: 0 })
    expect(await storedPosts(service)).toEqual([post])
  })

  it.each([
    ['publishing', api.recruit.add],
    ['editing', api.jobhunt.editSave],
    ['deleting', api.jobhunt.delete],
    ['own posts', api.recruit.index],
  ])('%s needs a login', async (_what, endpoint) => {
    const service = await boardService()
    const fields: Record<string, string> =
      endpoint === api.recruit.index
        ? { type: 'own' }
        : { ...postFields('jobhunt', service.categoryIds), ids: '1', id: '1' }
    expect((await service.call(endpoint, fields)).status).toBe(401)
  })
})

describe('the board near a place', () => {
  it('lists the nearest first with the distance, posts without a position last; without a position newest first', async () => {
    const service = await boardService()
    const author = await service.login(SEEKER)
    const places: [string, string, string][] = [
      ['广州', '23.125', '113.361'],
      ['南山', '22.5333', '113.9305'],
      ['无位置', '', ''],
      ['福田', '22.541', '114.055'],
    ]
    for (const [title, lat, lng] of places) {
      await service.call(api.jobhunt.add, {
        ...postFields('jobhunt', service.categoryIds, { title, lat, lng }),
        token: author.token,
      })
      service.clock.advance(60_000)
    }
    await reviewPosts(
      service.db,
      (await pendingPosts(service.db)).map((row) => row.id),
      'normal',
      service.clock.now,
    )

    const near = await listOf(service, 'jobhunt', { lat: '22.54', lng: '113.95' })
    expect(near.rows.map((row) => [row.title, row.distance])).toEqual([
      ['南山', '2.1km'],
      ['福田', '10.8km'],
      ['广州', '88.7km'],
      ['无位置', ''],
    ])
    const anywhere = await listOf(service, 'jobhunt', { lat: '', lng: '' })
    expect(anywhere.rows.map((row) => [row.title, row.distance])).toEqual([
      ['福田', ''],
      ['无位置', ''],
      ['南山', ''],
      ['广州', ''],
    ])
    const second = await listOf(service, 'jobhunt', { lat: '22.54', lng: '113.95', page: '2', limit: '3' })
    expect(second).toEqual({ rows: [expect.objectContaining({ title: '无位置' })], total: 4 })
  })
})

describe('the demo posts', () => {
  it.each([
    ['深圳', '22.54', '114.05'],
    ['广州', '23.13', '113.30'],
    ['上海', '31.23', '121.47'],
  ])('%s has recruit and job-seeking posts of its own nearest', async (_city, lat, lng) => {
    const service = makeService()
    await seedDemoData(service.db, service.clock.now)
    for (const kind of ['recruit', 'jobhunt'] as const) {
      const { rows, total } = await listOf(service, kind, { lat, lng })
      expect(total).toBeGreaterThanOrEqual(12)
      expect(rows[0]).toMatchObject({ status: 'normal', user: { nickname: expect.any(String) } })
      expect(rows[0].categoryList.length).toBeGreaterThan(0)
      expect(rows[0].distance).toMatch(/^\d+(\.\d)?k?m$/)
      expect(rows[0].distance.endsWith('km') ? parseFloat(rows[0].distance) : 0).toBeLessThan(30)
    }
  })
})
