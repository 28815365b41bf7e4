/*
 * Checks that each queue's count agrees with its listing, the dashboard and the queue screen. One
 * fixture fills every queue's table with rows in known states, and the first two tests expect two
 * waiting items from it whatever the queue. The last test builds its own data, since it needs more
 * rows than one screen shows. A queue added to `queues` is tested here too, so the fixture needs
 * rows for it.
 */
import { describe, expect, it } from 'vitest'

import { operatorApi, type OperatorDashboard, type OperatorQueueReply } from '@contract'

import { createUser } from '../../accounts/users'
import { makeService } from '../../../test/harness'
import { signedInOperator } from '../../../test/console-client'
import { addWorker } from '../../../test/workers'
import { queues } from '.'
import { ITEMS_MAX } from './queue'

/**
 * Every queue's table with two items waiting, one approved and one refused; a review and a job-board
 * post that wait but were deleted by their authors are in no queue.
 */
async function queueFixture() {
  const service = makeService()
  const { db } = service
  const now = service.clock.now
  const at = now.getTime()
  // Four accounts, because each of the four applications below needs its own; the other tables use
  // the first as author.
  const users = await Promise.all(
    [1, 2, 3, 4].map((n) => createUser(db, { mobile: `1390000300${n}`, nickname: `用户${n}` }, now)),
  )
  const author = users[0]!.id
  const workerId = await addWorker(db, { userId: users[1]!.id })
  // Gives two waiting, one approved and one refused, so a count of 2 cannot come from counting the
  // whole table (4) or a single decided state (1). The `const` type parameter keeps the literal
  // words, which the status columns' types require.
  const states = <const S extends string>(waiting: S, approved: S, refused: S) => [
    waiting,
    waiting,
    approved,
    refused,
  ]

  await db
    .insertInto('worker_forums')
    .values([
      ...states('pending', 'approved', 'rejected').map((status) => ({
        worker_id: workerId,
        user_id: author,
        content: '很专业',
        status,
        created_at: at,
      })),
      {
        worker_id: workerId,
        user_id: author,
        content: '删了',
        status: 'pending' as const,
        created_at: at,
        deleted_at: at,
      },
    ])
    .execute()
  // Shared by the five job-board rows below.
  const post = { kind: 'recruit' as const, user_id: author, title: '招师傅', description: '32路监控' }
  // `states` fills indexes 0 to 3 and the extra `publish` row is index 4, the one given a deletion
  // time. Three rows are in `publish`, yet two may count.
  await db
    .insertInto('job_posts')
    .values(
      [...states('publish', 'normal', 'hidden'), 'publish' as const].map((status, n) => ({
        ...post,
        wages_cents: 35000,
        moniker: '陈工',
        mobile: '13712345678',
        years: 5,
        category_ids: '',
        address: '科技园',
        lat: null,
        lng: null,
        status,
        created_at: at,
        updated_at: at,
        deleted_at: n === 4 ? at : null,
      })),
    )
    .execute()
  await db
    .insertInto('news')
    .values(
      states('pending', 'approved', 'rejected').map((status) => ({
        user_id: author,
        title: '室外枪机防水',
        content: '缠防水胶布',
        status,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute()
  const message = { user_id: author, content: '地图定位不准', created_at: at }
  await db
    .insertInto('feedback')
    .values(states('pending', 'handled', 'dismissed').map((status) => ({ ...message, status })))
    .execute()
  // Type 2 makes `target_id` a user id, so the author's own account serves as the reported user.
  await db
    .insertInto('reports')
    .values(
      states('pending', 'handled', 'dismissed').map((status) => ({
        ...message,
        type: 2,
        target_id: author,
        tags: '虚假信息',
        status,
      })),
    )
    .execute()
  await db
    .insertInto('withdrawals')
    .values(
      states('created', 'successed', 'rejected').map((status) => ({
        user_id: author,
        amount_cents: 3000,
        name: '张三',
        account: 'zs@alipay.cn',
        status,
        created_at: at,
      })),
    )
    .execute()
  const { id: category } = await db
    .insertInto('categories')
    .values({ nickname: '监控', name: '视频监控安装' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The application form is stored as JSON text, one copy a row, and `category_ids` needs the id
  // of the category just inserted.
  const form = {
    name: '赵师傅',
    photo: '/uploads/20260302/photo.png',
    gender: 1,
    mobile: '13712345678',
    age: 35,
    years: 8,
    wages_cents: 38050,
    category_ids: [category],
    introduce: '十年经验',
    case: [],
    images: [],
    lat: 22.5431,
    lng: 113.9365,
    address: '深圳湾',
    city: '广东省深圳市南山区',
    accept_address: [{ province: '广东省', city: '深圳市', area: '南山区' }],
  }
  // One application an account.
  await db
    .insertInto('worker_applications')
    .values(
      states('apply', 'normal', 'hidden').map((status, n) => ({
        user_id: users[n]!.id,
        type: 1,
        form: JSON.stringify(form),
        status,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute()
  return service
}

describe('what waits in each queue', () => {
  // One test a queue, named by its first element; each builds a fresh fixture, so an approval in
  // one cannot change another's count.
  it.each(queues.map((queue) => [queue.name, queue] as const))(
    '%s: counted by the database, as many as it lists',
    async (_, queue) => {
      const { db } = await queueFixture()
      const count = await queue.waiting(db)
      // The fixed 2 comes first: comparing count and listing alone would also pass if both were
      // wrong in the same way.
      expect(count).toBe(2)
      expect(count).toBe((await queue.list(db)).length)
      // A decided item leaves the count at once.
      const [first] = await queue.list(db)
      // Takes the id from the start of the line, as an operator would: `#12  ...` gives 12. This
      // relies on each queue's lines starting with `#<id>`.
      await queue.approve(db, [Number(/^#(\d+)/.exec(first!)![1])], new Date())
      expect(await queue.waiting(db)).toBe(1)
    },
  )

  it('gives the dashboard and the queue screen the counts', async () => {
    const service = await queueFixture()
    const client = await signedInOperator(service, 'admin')
    // Asked as admin, and the whole object is compared, so a queue missing from the board fails
    // the test as much as a wrong count does.
    const board = (await client.call(operatorApi.dashboard)).body.data as OperatorDashboard
    expect(Object.fromEntries(board.queues.map((entry) => [entry.queue, entry.count]))).toEqual(
      Object.fromEntries(queues.map((queue) => [queue.name, 2])),
    )
    const reply = (await client.call(operatorApi.queue, { queue: 'forum' })).body.data as OperatorQueueReply
    // The request names no state, so the screen gets the four forum posts of all states while
    // `waiting` still counts the two pending ones.
    expect([reply.waiting, reply.items.length]).toEqual([2, 4])
  })

  it('counts past what one screen of the queue shows', async () => {
    const service = makeService()
    const { db } = service
    const author = await createUser(db, { mobile: '13900003011' }, service.clock.now)
    // The status is left out, so the count below relies on new feedback being pending by default.
    await db
      .insertInto('feedback')
      .values(
        Array.from({ length: ITEMS_MAX + 3 }, () => ({
          user_id: author.id,
          content: '地图定位不准',
          created_at: service.clock.now.getTime(),
        })),
      )
      .execute()
    const client = await signedInOperator(service, 'reviewer')
    const reply = (await client.call(operatorApi.queue, { queue: 'feedback' })).body
      .data as OperatorQueueReply
    // 203 rows wait and 200 are shown: the count must come from the database and not from the
    // length of the limited list.
    expect([reply.waiting, reply.items.length]).toEqual([ITEMS_MAX + 3, ITEMS_MAX])
    const board = (await client.call(operatorApi.dashboard)).body.data as OperatorDashboard
    expect(board.queues.find((entry) => entry.queue === 'feedback')?.count).toBe(ITEMS_MAX + 3)
  })
})
