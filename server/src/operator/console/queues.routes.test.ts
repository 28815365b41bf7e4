/*
 * Drives the console's queue routes through a signed-in operator client and checks the replies
 * together with the rows left in the database. Applications and withdrawals run on the small data
 * set built by queueWorld; reviews, posts, forum entries, feedback and reports run on the shared
 * `world`. Successful reads mostly go through queueOf, while decisions and expected refusals call
 * the client directly so that the whole reply can be examined. Each test builds its own service,
 * and the expected dates follow that service's clock, which stands at 2026-03-02 09:00 in China
 * time.
 */
import { describe, expect, it } from 'vitest'

import {
  operatorApi,
  type OperatorDecision,
  type OperatorQueueReply,
  type OperatorRole,
  type WithdrawalQueueItem,
} from '@contract'

import { makeService } from '../../../test/harness'
import { world } from '../../../test/world'
import { signedInOperator } from '../../../test/console-client'
import { queues } from '../queues'

/** A master's application and a withdrawal waiting, each by its own user, with a wallet line. */
async function queueWorld() {
  const service = makeService()
  const { db } = service
  const applicant = await service.login('13900000021')
  const saver = await service.login('13900000022')
  const { id: category } = await db
    .insertInto('categories')
    .values({ nickname: '监控', name: '视频监控安装' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // One instant from the service's clock stamps all the rows below, and the date filters and
  // decision times in the tests count on it.
  const at = service.clock.now.getTime()
  // Stored as JSON in the application row. The wages are in cents and must come out as 380.50, and
  // the two case files are one comma-separated string that must come out as a list.
  const form = {
    name: '赵师傅',
    photo: '/uploads/20260302/photo.png',
    gender: 1,
    mobile: '13712345678',
    age: 35,
    years: 8,
    wages_cents: 38050,
    category_ids: [category],
    introduce: '十年监控安装经验',
    case: [
      {
        name: '科技园监控',
        start_time: '2025-05-01',
        end_time: '',
        describe: '32路',
        files: '/uploads/20260302/a.png,/uploads/20260302/b.png',
      },
    ],
    images: ['/uploads/20260302/cert.png'],
    lat: 22.5431,
    lng: 113.9365,
    address: '深圳湾科技生态园',
    city: '广东省深圳市南山区',
    accept_address: [{ province: '广东省', city: '深圳市', area: '南山区' }],
  }
  const { id: applicationId } = await db
    .insertInto('worker_applications')
    .values({ user_id: applicant.id, type: 1, form: JSON.stringify(form), created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The withdrawn money has already left the wallet while the request waits: 50000 cents less
  // 30000 leaves 20000, the same figure as after_cents in the line below. A refusal therefore has
  // to bring it back to 50000.
  await db.updateTable('users').set({ money_cents: 20000 }).where('id', '=', saver.id).execute()
  await db
    .insertInto('money_logs')
    .values({ user_id: saver.id, change_cents: -30000, after_cents: 20000, memo: '提现', created_at: at })
    .execute()
  const { id: withdrawalId } = await db
    .insertInto('withdrawals')
    .values({ user_id: saver.id, amount_cents: 30000, name: '张三', account: 'zs@alipay.cn', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { service, applicant, saver, applicationId, withdrawalId }
}

/**
 * Checks the reply code before handing out the data, with the server's message as the failure
 * text, so a refused read fails here with its reason and not later on undefined data.
 */
const queueOf = async (
  client: Awaited<ReturnType<typeof signedInOperator>>,
  fields: Record<string, string>,
) => {
  const reply = await client.call(operatorApi.queue, fields)
  expect(reply.body.code, String(reply.body.msg)).toBe(1)
  return reply.body.data as OperatorQueueReply
}

describe('the console’s queues', () => {
  // Each row is a role, a queue and whether that role may use it; the one flag covers both reading
  // and deciding.
  it.each([
    ['reviewer', 'applications', true],
    ['reviewer', 'withdrawals', false],
    ['finance', 'applications', false],
    ['finance', 'withdrawals', true],
    ['admin', 'applications', true],
    ['admin', 'withdrawals', true],
  ] as [OperatorRole, string, boolean][])(
    '%s works %s: %s (reading and deciding)',
    async (role, queue, allowed) => {
      const w = await queueWorld()
      const client = await signedInOperator(w.service, role)
      // The id has to belong to the queue under test, so that an allowed decision finds a waiting
      // item and leaves a log row.
      const id = String(queue === 'applications' ? w.applicationId : w.withdrawalId)
      const read = await client.call(operatorApi.queue, { queue })
      const decided = await client.call(operatorApi.decide, {
        queue,
        ids: id,
        decision: 'reject',
        reason: '资料不清楚',
      })
      // A refused role gets the same 403 and message for both calls.
      for (const reply of [read, decided]) {
        if (allowed) expect(reply.body.code).toBe(1)
        else expect([reply.status, reply.body.msg]).toEqual([403, '没有权限'])
      }
      // An allowed role leaves one row although it made two calls, so reading is not logged; a
      // refused decision leaves none.
      const row = await w.service.db.selectFrom('moderation_log').selectAll().execute()
      expect(row.length).toBe(allowed ? 1 : 0)
    },
  )

  it('shows an application whole: photo, certificates, cases, categories and areas', async () => {
    const w = await queueWorld()
    const client = await signedInOperator(w.service, 'reviewer')
    // toMatchObject ignores extra fields of the item but compares arrays by length, so one more
    // area, image or case would fail.
    const { items, waiting, title } = await queueOf(client, { queue: 'applications' })
    expect([waiting, title]).toEqual([1, '入驻申请'])
    expect(items[0]).toMatchObject({
      id: w.applicationId,
      state: 'waiting',
      name: '赵师傅',
      photo: '/uploads/20260302/photo.png',
      wages: '380.50',
      categories: ['视频监控安装'],
      areas: ['广东省深圳市南山区'],
      images: ['/uploads/20260302/cert.png'],
      cases: [{ name: '科技园监控', files: ['/uploads/20260302/a.png', '/uploads/20260302/b.png'] }],
    })
  })

  it('shows a withdrawal with the account, the name, the amount and the user’s wallet lines', async () => {
    const w = await queueWorld()
    const client = await signedInOperator(w.service, 'finance')
    // The 30000 cents appear as 300.00, and the wallet line shows the same sum as a negative
    // change.
    const [item] = (await queueOf(client, { queue: 'withdrawals' })).items as WithdrawalQueueItem[]
    expect(item).toMatchObject({
      amount: '300.00',
      account: 'zs@alipay.cn',
      name: '张三',
      user_mobile: '13900000022',
      ledger: [{ change: '-300.00', after: '200.00', memo: '提现' }],
    })
  })

  it('filters by state and by the day an item came in', async () => {
    const w = await queueWorld()
    const client = await signedInOperator(w.service, 'admin')
    // Reduces each filtered read to its ids, so an empty list means the filter left the item out.
    const ids = async (fields: Record<string, string>) =>
      (await queueOf(client, { queue: 'withdrawals', ...fields })).items.map((item) => item.id)
    expect(await ids({ state: 'waiting' })).toEqual([w.withdrawalId])
    expect(await ids({ state: 'refused' })).toEqual([])
    // Both ends of the range are included: with from and to on the day the item came in, it is
    // still found. A range starting the day after or ending the day before is empty.
    expect(await ids({ from: '2026-03-02', to: '2026-03-02' })).toEqual([w.withdrawalId])
    expect(await ids({ from: '2026-03-03' })).toEqual([])
    expect(await ids({ to: '2026-03-01' })).toEqual([])
    // The date has the right form but does not exist. JavaScript date arithmetic would roll it
    // over to 2 March, the very day of the item, so the test wants an error message and not a
    // result.
    expect(
      (await client.call(operatorApi.queue, { queue: 'withdrawals', from: '2026-02-30' })).body.msg,
    ).toBe('开始日期不正确')
    expect((await client.call(operatorApi.queue, { queue: 'nothing' })).status).toBe(404)
  })

  it('needs a reason to refuse, and the user gets it with the money back', async () => {
    const w = await queueWorld()
    const client = await signedInOperator(w.service, 'finance')
    const ids = String(w.withdrawalId)
    // Refused for lack of a reason, this call must change nothing: the same id is decided
    // successfully right after, and the log at the end holds a single row.
    const bare = await client.call(operatorApi.decide, { queue: 'withdrawals', ids, decision: 'reject' })
    expect(bare.body).toMatchObject({ code: 0, msg: '请填写拒绝原因' })
    const refused = await client.call(operatorApi.decide, {
      queue: 'withdrawals',
      ids,
      decision: 'reject',
      reason: '账户姓名不符',
    })
    expect(refused.body).toMatchObject({
      code: 1,
      data: [{ id: w.withdrawalId, decided: true, decided_by: 'finance' }],
    })
    const user = await w.service.db
      .selectFrom('users')
      .select('money_cents')
      .where('id', '=', w.saver.id)
      .executeTakeFirstOrThrow()
    // 20000 left in the wallet plus the 30000 returned.
    expect(user.money_cents).toBe(50000)
    const [item] = (await queueOf(client, { queue: 'withdrawals', state: 'refused' })).items
    expect(item).toMatchObject({ state: 'refused', reason: '账户姓名不符', decided_by: 'finance' })
    expect(
      await w.service.db.selectFrom('moderation_log').select(['operator', 'reason', 'changed']).execute(),
    ).toEqual([{ operator: 'finance', reason: '账户姓名不符', changed: 1 }])
  })

  it('decides an item once when two operators decide it at the same moment, and tells the other who did', async () => {
    const w = await queueWorld()
    const one = await signedInOperator(w.service, 'admin', 'wang')
    const other = await signedInOperator(w.service, 'reviewer', 'li')
    const ids = String(w.applicationId)
    // Both calls start before either is awaited, and which one wins is not fixed. The checks below
    // therefore follow the winner instead of naming one.
    const replies = await Promise.all([
      one.call(operatorApi.decide, { queue: 'applications', ids, decision: 'approve' }),
      other.call(operatorApi.decide, {
        queue: 'applications',
        ids,
        decision: 'reject',
        reason: '照片不清楚',
      }),
    ])
    const results = replies.map((reply) => (reply.body.data as OperatorDecision[])[0]!)
    expect(results.filter((result) => result.decided)).toHaveLength(1)
    const winner = results.find((result) => result.decided)!
    // Approval by wang creates a worker and refusal by li does not, so the count shows that the
    // losing decision had no effect of its own.
    expect(await w.service.db.selectFrom('workers').select('name').execute()).toHaveLength(
      winner.decided_by === 'wang' ? 1 : 0,
    )

    // Whoever comes next is told who decided it and when.
    const late = await signedInOperator(w.service, 'admin', 'zhao')
    // Deciding a settled item is still a successful call with code 1; the item's `decided` flag
    // and the message tell the operator that nothing was done.
    const again = await late.call(operatorApi.decide, { queue: 'applications', ids, decision: 'approve' })
    expect(again.body).toMatchObject({
      code: 1,
      msg: '已处理0项，其余已被处理',
      data: [{ decided: false, decided_by: winner.decided_by, decided_at: '2026-03-02 09:00' }],
    })
  })

  it('decides several chosen at once, each on its own', async () => {
    const w = await queueWorld()
    const client = await signedInOperator(w.service, 'finance')
    // The second id belongs to no withdrawal. It comes back neither decided nor failed, with no
    // name or time, and does not stop the first from being approved.
    const reply = await client.call(operatorApi.decide, {
      queue: 'withdrawals',
      ids: `${w.withdrawalId},987654`,
      decision: 'approve',
    })
    expect(reply.body.data).toEqual([
      {
        id: w.withdrawalId,
        decided: true,
        failed: false,
        decided_by: 'finance',
        decided_at: '2026-03-02 09:00',
      },
      { id: 987654, decided: false, failed: false, decided_by: '', decided_at: '' },
    ])
  })

  it('says which item the service failed to decide, keeps its error out of the reply, and leaves it waiting', async () => {
    const w = await queueWorld()
    const client = await signedInOperator(w.service, 'finance')
    // This is the queue object the routes themselves use, shared by the whole module, so its
    // original approve is kept for putting back.
    const withdrawals = queues.find((queue) => queue.name === 'withdrawals')!
    const approve = withdrawals.approve
    try {
      withdrawals.approve = () => Promise.reject(new Error('database is locked'))
      const reply = await client.call(operatorApi.decide, {
        queue: 'withdrawals',
        ids: String(w.withdrawalId),
        decision: 'approve',
      })
      // `failed` sets this apart from an item somebody else decided, which has `failed` false.
      expect(reply.body.data).toEqual([
        { id: w.withdrawalId, decided: false, failed: true, decided_by: '', decided_at: '' },
      ])
      expect(JSON.stringify(reply.body)).not.toContain('locked')
    } finally {
      // Restored even when an expectation throws; otherwise later tests in this process would meet
      // the rejecting approve.
      withdrawals.approve = approve
    }
    // A failed decision leaves the withdrawal in the waiting list, where it can be decided again.
    expect((await queueOf(client, { queue: 'withdrawals', state: 'waiting' })).items).toHaveLength(1)
  })
})

describe('the console’s queues of texts', () => {
  it.each([
    ['reviews', '很专业'],
    ['posts', '招监控安装师傅'],
    ['forum', '室外枪机防水'],
    ['feedback', '地图定位不准'],
    ['reports', '冒用他人照片'],
  ])('%s: shows the waiting text with its author, and a refusal keeps its reason', async (queue, text) => {
    const w = await world()
    const { db } = w.service
    // Forum entries and, with the next statement, reviews are put back to pending so that their
    // queues have something waiting.
    await db.updateTable('news').set({ status: 'pending' }).execute()
    await db.updateTable('worker_forums').set({ status: 'pending' }).execute()
    const author = (await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id
    const at = w.service.clock.now.getTime()
    await db
      .insertInto('feedback')
      .values({ user_id: author, content: '地图定位不准', images: '/uploads/20260302/f.png', created_at: at })
      .execute()
    // Type 2 is a report about a user; the author reports themselves here, so one user is enough.
    await db
      .insertInto('reports')
      .values({
        user_id: author,
        type: 2,
        target_id: author,
        tags: '虚假信息',
        content: '冒用他人照片',
        created_at: at,
      })
      .execute()
    const client = await signedInOperator(w.service, 'reviewer')
    // The text sits in different fields from queue to queue, so the item is found by searching its
    // whole JSON. This also passes over other waiting items of the shared data.
    const [item] = (await queueOf(client, { queue, state: 'waiting' })).items.filter((entry) =>
      JSON.stringify(entry).includes(text),
    )
    expect(item).toMatchObject({ state: 'waiting', author: expect.stringMatching(/^#\d+ /) })
    const refused = await client.call(operatorApi.decide, {
      queue,
      ids: String(item!.id),
      decision: 'reject',
      reason: '内容不实',
    })
    expect(refused.body.data).toMatchObject([{ decided: true }])
    // Takes the first refused item, which must be the one just refused, as its id is compared.
    const [after] = (await queueOf(client, { queue, state: 'refused' })).items
    expect(after).toMatchObject({
      id: item!.id,
      state: 'refused',
      reason: '内容不实',
      decided_by: 'reviewer',
    })
  })

  it('shows a review with the order its author booked the worker in', async () => {
    const w = await world()
    await w.service.db.updateTable('worker_forums').set({ status: 'pending' }).execute()
    const client = await signedInOperator(w.service, 'reviewer')
    const { order_no: orderNo } = await w.service.db
      .selectFrom('orders')
      .select('order_no')
      .where('id', '=', w.orderId)
      .executeTakeFirstOrThrow()
    // The facts must be exactly these two in this order, while their values need only contain the
    // worker's name and the order number.
    const [item] = (await queueOf(client, { queue: 'reviews' })).items
    expect(item).toMatchObject({
      title: '评价',
      facts: [
        { label: '师傅/团队', value: expect.stringContaining('李师傅') },
        { label: '订单', value: expect.stringContaining(orderNo) },
      ],
    })
  })
})
