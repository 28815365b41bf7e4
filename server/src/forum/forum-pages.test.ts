/*
 * Checks `listPosts`, which reads published and waiting posts apart and merges them, against one
 * plain query over the same rows, and checks that the separate reads come off their indexes.
 * `beforeEach` sets the service, users and topics that the helpers share, so `seedWorld` can run
 * only inside a test.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { testEngine } from '../../test/databases'
import { makeService } from '../../test/harness'
import { expectIndexedPage } from '../../test/plans'
import { listPosts, postsIn } from './forum'

type Service = ReturnType<typeof makeService>

let service: Service
let reader: number
let others: number[]
let topics: number[]

beforeEach(async () => {
  service = makeService()
  reader = (await service.login('13900000001')).id
  others = [(await service.login('13900000002')).id, (await service.login('13900000003')).id]
  topics = []
  for (const name of ['监控安防', '综合布线']) {
    const row = await service.db
      .insertInto('news_categories')
      .values({ name })
      .returning('id')
      .executeTakeFirstOrThrow()
    topics.push(row.id)
  }
})

const STATUSES = ['approved', 'pending', 'rejected'] as const

/**
 * Posts of every state by the reader and by others, some written in the same millisecond so the id
 * decides, the reader's waiting ones bunched at the top, in the middle and at the bottom.
 */
async function seedWorld() {
  const base = Date.parse('2026-03-01T08:00:00Z')
  for (let n = 0; n < 60; n++) {
    const mine = n % 4 === 0 || (n >= 20 && n < 26) || n > 55
    // Among the reader's posts 20 to 25, number 21 is approved, 24 rejected and the rest wait.
    // None of the reader's waiting posts has a number divisible by 3, so the second topic, which
    // takes just those numbers, tests the merge with nothing to merge in.
    const status = mine
      ? n % 8 === 0
        ? 'rejected'
        : n % 3 === 0
          ? 'approved'
          : 'pending'
      : STATUSES[n % 5 === 0 ? 1 : n % 7 === 0 ? 2 : 0]
    // Three posts share each minute: 18, 19 and 20 all fall on minute 6. The first two are
    // published and the third is the reader's waiting one, so the tie runs across both lists being
    // merged.
    const createdAt = base + Math.floor(n / 3) * 60_000
    const { id } = await service.db
      .insertInto('news')
      .values({
        user_id: mine ? reader : others[n % 2]!,
        title: `帖子${n}`,
        content: '内容',
        status,
        created_at: createdAt,
        updated_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await service.db
      .insertInto('news_topics')
      .values({ news_id: id, category_id: topics[n % 3 === 0 ? 1 : 0]!, position: 0 })
      .execute()
  }
}

/** The list as one query answers it: published posts and the reader's waiting ones, newest first. */
async function oneQuery(categoryId: number, page: number, limit: number) {
  // Has no condition on suspended authors, which `listPosts` does apply; the two agree because no
  // test here suspends anyone.
  let select = service.db
    .selectFrom('news')
    .where((eb) =>
      eb.or([
        eb('status', '=', 'approved'),
        eb.and([eb('user_id', '=', reader), eb('status', '=', 'pending')]),
      ]),
    )
  if (categoryId) {
    select = select.where((eb) =>
      eb.exists(
        eb
          .selectFrom('news_topics')
          .select('news_id')
          .whereRef('news_topics.news_id', '=', 'news.id')
          .where('category_id', '=', categoryId),
      ),
    )
  }
  const [all, rows] = await Promise.all([
    select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    select
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
  ])
  // Some database drivers return a count as text or a bigint, hence `Number`.
  return { ids: rows.map((row) => row.id), total: Number(all.n) }
}

describe(`the forum list of a signed-in reader on ${testEngine}`, () => {
  it.each([1, 2, 3, 5, 8])(
    'holds what one query over all of it holds, page by page, %i a page',
    async (limit) => {
      await seedWorld()
      for (const categoryId of [0, ...topics]) {
        const expected = await oneQuery(categoryId, 1, 1000)
        // Makes sure that at least two pages hold rows, or the paging would go untested.
        expect(expected.ids.length).toBeGreaterThan(limit)
        // One page past the end is asked too: a total of 40 at 8 a page gives 6 pages, the last
        // without rows but still with the full total.
        const pages = Math.ceil(expected.total / limit) + 1
        for (let page = 1; page <= pages; page++) {
          const { rows, total } = await listPosts(service.db, { viewerId: reader, categoryId, page, limit })
          expect({ ids: rows.map((row) => row.id), total }).toEqual(await oneQuery(categoryId, page, limit))
        }
      }
    },
  )

  it('shows the reader’s waiting posts among the published ones, and nobody else’s', async () => {
    await seedWorld()
    const { rows } = await listPosts(service.db, { viewerId: reader, page: 1, limit: 1000 })
    const waiting = rows.filter((row) => row.status === 'pending')
    // `every` holds for an empty list, so the next check means something only if waiting posts
    // were found.
    expect(waiting.length).toBeGreaterThan(3)
    expect(waiting.every((row) => row.user_id === reader)).toBe(true)
    expect(rows.some((row) => row.status === 'rejected')).toBe(false)
  })
})

describe(`the forum list's plan on ${testEngine}`, () => {
  // Repeats the order `listPosts` uses, by time and then id; another order here would test a plan
  // the list never runs.
  const pageOf = (status: 'approved' | 'pending', categoryId: number, authorId?: number) =>
    postsIn(service.db, status, { categoryId, authorId })
      .selectAll('news')
      .orderBy('news.created_at', 'desc')
      .orderBy('news.id', 'desc')
      .limit(20)
      .offset(40)

  // The queries are wrapped in functions because this table is built before `beforeEach` has set
  // `service`, `reader` and `topics`.
  it.each([
    ['the published page', () => pageOf('approved', 0), 'news_status'],
    ['the published page of a topic', () => pageOf('approved', topics[0]!), 'news_status'],
    ['the reader’s waiting posts', () => pageOf('pending', 0, reader), 'news_user'],
  ])('reads %s in order off its index', async (_, query, index) => {
    await seedWorld()
    await expectIndexedPage(service.db, query(), 'news', index)
  })
})
