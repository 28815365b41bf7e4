/*
 * Follows a suspension through every place it must show: logins, push subscriptions, public lists,
 * booking, chat sockets, the operator command and the console. Most tests build a world, suspend
 * the master at the service's clock, and then look at replies and tables. `publicWorld` adds a
 * view of what a stranger sees, so one comparison covers the public side before, during and after.
 * The times expected in messages come from that clock, which moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest'

import { api, operatorApi, type ListReply, type OperatorUserRecord } from '@contract'

import { signedInOperator } from '../../test/console-client'
import { startChatService } from '../../test/chat-socket'
import { world, type World } from '../../test/world'
import { runOperator } from './cli'
import { liftSuspension, suspendUser } from './suspensions'

const REASON = '多次爽约，经核实'

/** The world with its job posts published and a team of the master's, and what the public sees of them. */
async function publicWorld() {
  const w = await world()
  const { db } = w.service
  // `normal` is the approved status, so the recruiting and job-seeking lists have something to
  // lose when their authors are suspended.
  await db.updateTable('job_posts').set({ status: 'normal' }).execute()
  // The team is a `workers` row of type 2 owned by the customer, which is why the test below
  // suspends the customer as well as the master.
  const teamId = (
    await db
      .insertInto('workers')
      .values({
        user_id: w.customer.id,
        type: 2,
        name: '张工程队',
        wages_cents: 50000,
        lat: 22.54,
        lng: 114.05,
        address: '深圳市福田区',
        city: '深圳市',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Looks with a third account's token, one that is never suspended in the tests using it, so an
  // empty list cannot come from the viewer's own state.
  const byStranger = (endpoint: Parameters<World['byCustomer']>[0], fields: Record<string, string> = {}) =>
    w.service.call(endpoint, { token: w.stranger.token, ...fields })
  const ids = (reply: { body: { data: unknown } }) =>
    (reply.body.data as ListReply<{ id: number }>).rows.map((row) => row.id)
  /** What a stranger finds of the customer's and the master's: each public list, and the two profiles. */
  const seen = async () => ({
    masters: ids(
      await byStranger(api.index.index, { filter: JSON.stringify({ type: 1 }), op: '{"type":"="}' }),
    ),
    teams: ids(
      await byStranger(api.index.index, { filter: JSON.stringify({ type: 2 }), op: '{"type":"="}' }),
    ),
    searched: ids(await byStranger(api.index.index, { keywords: '师傅' })),
    recruit: ids(await byStranger(api.recruit.index)),
    jobhunt: ids(await byStranger(api.jobhunt.index)),
    forum: ids(await byStranger(api.news.list, { page: '1', limit: '10' })),
    masterDetail: (await byStranger(api.index.detail, { worker_id: String(w.workerId) })).body.code,
    forumDetail: (await byStranger(api.news.detail, { id: String(w.newsId) })).body.code,
  })
  // The full view, expected before suspension and again after lifting. The keyword search finds
  // the master alone, as the team's name lacks the word. A code of 1 means the detail page
  // answered.
  const everything = {
    masters: [w.workerId],
    teams: [teamId],
    searched: [w.workerId],
    recruit: [w.recruitId],
    jobhunt: [w.jobhuntId],
    forum: [w.newsId],
    masterDetail: 1,
    forumDetail: 1,
  }
  return { ...w, teamId, byStranger, seen, everything }
}

describe('suspending a user', () => {
  it('ends the logins and pushes, refuses login with the reason, hides the profile and posts; lifting restores them', async () => {
    const w = await publicWorld()
    const { db, clock } = w.service
    // Proves that everything is visible first; without it the empty lists below could pass for
    // another reason.
    expect(await w.seen()).toEqual(w.everything)
    // Gives the master a subscription to lose, as the later check expects an empty table.
    await db
      .insertInto('push_subscriptions')
      .values({
        user_id: w.master.id,
        token_hash: 'x',
        endpoint: 'https://fcm.googleapis.com/fcm/send/x',
        p256dh: 'k',
        auth: 'a',
        created_at: 0,
      })
      .execute()

    for (const user of [w.master, w.customer])
      await suspendUser(db, { userId: user.id, reason: REASON, operator: 'wang' }, clock.now)

    // What a suspended user can no longer do, and what nobody sees of them meanwhile.
    const asMaster = (endpoint: Parameters<World['byCustomer']>[0], fields: Record<string, string> = {}) =>
      w.service.call(endpoint, { token: w.master.token, ...fields })
    // The token was valid before, so 401 on two different endpoints shows that the login itself
    // ended.
    expect((await asMaster(api.user.getUserInfo)).status).toBe(401)
    expect((await asMaster(api.orderDetail.workerIndex)).status).toBe(401)
    clock.advance(120_000)
    await w.service.call(api.sms.send, { mobile: '13900000003', event: 'mobilelogin' })
    // The code sent is the one from the service's settings, and the message names the suspension
    // with its reason, so the refusal is not about a wrong code.
    expect(
      (
        await w.service.call(api.user.mobilelogin, {
          mobile: '13900000003',
          captcha: w.service.settings.smsCode ?? '',
        })
      ).body,
    ).toMatchObject({ code: 0, msg: `账号已被停用：${REASON}` })
    // The rows are gone from the tables, not merely ignored when read.
    expect(await db.selectFrom('tokens').where('user_id', '=', w.master.id).selectAll().execute()).toEqual([])
    expect(await db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([])
    // Lists come back empty and detail pages answer 0, so a direct link shows no more than the
    // lists do.
    expect(await w.seen()).toEqual({
      masters: [],
      teams: [],
      searched: [],
      recruit: [],
      jobhunt: [],
      forum: [],
      masterDetail: 0,
      forumDetail: 0,
    })
    // Nobody books the suspended master meanwhile.
    expect(
      (
        await w.byStranger(api.order.storage, {
          type: 'add',
          worker_id: String(w.workerId),
          start_date: '2026-03-10',
          end_date: '2026-03-11',
        })
      ).body.code,
    ).toBe(0)

    clock.advance(120_000)
    // Lifting takes an empty reason, while suspending requires one.
    for (const user of [w.master, w.customer])
      await liftSuspension(db, { userId: user.id, reason: '', operator: 'li' }, clock.now)
    // The same full view returns, so a suspension hides the profile and posts without deleting or
    // changing their status for good.
    expect(await w.seen()).toEqual(w.everything)
    // The old login stays ended; a new one works.
    expect((await asMaster(api.user.getUserInfo)).status).toBe(401)
    const again = await w.service.login('13900000003')
    expect((await w.service.call(api.user.getUserInfo, { token: again.token })).body.code).toBe(1)

    // Item ids are stored as text, so the filter compares with the id as a string. Ordering by id
    // puts the suspension before its lifting.
    const log = await db
      .selectFrom('moderation_log')
      .select(['queue', 'item_ids', 'decision', 'reason', 'operator'])
      .where('item_ids', '=', String(w.master.id))
      .orderBy('id')
      .execute()
    expect(log).toEqual([
      {
        queue: 'users',
        item_ids: String(w.master.id),
        decision: 'suspended',
        reason: REASON,
        operator: 'wang',
      },
      { queue: 'users', item_ids: String(w.master.id), decision: 'lifted', reason: '', operator: 'li' },
    ])
  })

  // Each row gives a title, the fields to change and the expected message. `change` is spread
  // last, so it replaces the valid defaults; a reason of blanks counts as none.
  it.each([
    ['no reason', { reason: '  ' }, '请填写停用原因'],
    ['an unknown user', { userId: 99999 }, '用户不存在'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const w = await world()
    const { db, clock } = w.service
    await expect(
      suspendUser(db, { userId: w.master.id, reason: REASON, operator: '', ...change }, clock.now),
    ).rejects.toThrow(message)
    // The old token still works and the log is empty: a refused call leaves neither the login nor
    // the history touched.
    expect((await w.service.call(api.user.getUserInfo, { token: w.master.token })).body.code).toBe(1)
    expect(await db.selectFrom('moderation_log').selectAll().execute()).toEqual([])
  })

  it('suspends once when two operators do it at once, telling the second who did and when', async () => {
    const w = await world()
    const { db, clock } = w.service
    // `allSettled` waits for both calls and keeps the rejection as a value, where `Promise.all`
    // would throw it.
    const both = await Promise.allSettled(
      ['wang', 'li'].map((operator) =>
        suspendUser(db, { userId: w.master.id, reason: REASON, operator }, clock.now),
      ),
    )
    expect(both.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1)
    const refused = both.find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult
    // Either operator may come first, so the pattern accepts both names; the loser's message must
    // name the winner and the time.
    expect(String(refused.reason)).toMatch(/该用户已于2026-03-02 09:00被(wang|li)停用/)
    await expect(
      liftSuspension(db, { userId: w.stranger.id, reason: '', operator: '' }, clock.now),
    ).rejects.toThrow('该用户未被停用')
    // One entry in all: neither the losing suspension nor the refused lifting of the stranger was
    // logged.
    expect(await db.selectFrom('moderation_log').select('decision').execute()).toEqual([
      { decision: 'suspended' },
    ])
  })

  it('closes the user’s open chat sockets at once, telling them why, and refuses a new hello', async () => {
    // 3,600,000 ms is an hour, so no heartbeat falls within the test and the close must come from
    // the suspension.
    const service = await startChatService({ heartbeatMs: 3_600_000 })
    try {
      const master = await service.login('13900000003')
      const socket = await service.connect(master.token)
      await suspendUser(
        service.db,
        { userId: master.id, reason: REASON, operator: 'wang' },
        service.clock.now,
      )
      // The error frame has to arrive before the close, since it carries the reason that the close
      // code 4401 does not.
      expect(await socket.next((frame) => frame.op === 'error')).toEqual({
        op: 'error',
        code: 401,
        msg: `账号已被停用：${REASON}`,
      })
      expect((await socket.closed).code).toBe(4401)
      // A new connection may open, but its hello with the old token is closed with the same code.
      const again = await service.open()
      again.frame({ op: 'hello', token: master.token })
      expect((await again.closed).code).toBe(4401)
    } finally {
      // Runs even when an expectation fails, so the server and its sockets do not outlive the
      // test.
      await service.stop()
    }
  })
})

describe('suspending from the command and the console', () => {
  it('suspends and lifts by command through the same steps, and refuses a suspension without a reason', async () => {
    const w = await world()
    const { db, clock } = w.service
    const run = (...args: string[]) => runOperator(args, db, clock.now)
    const id = String(w.master.id)
    // The missing reason gives exit code 1 and suspends nobody, as the next command still succeeds
    // on the same user.
    expect(await run('users', 'suspend', id)).toMatchObject({ exitCode: 1 })
    expect(await run('users', 'suspend', id, '--reason', REASON)).toEqual({
      lines: [`#${id} suspended.`],
      exitCode: 0,
    })
    // The command ends the login just as the direct call does in the tests above.
    expect((await w.service.call(api.user.getUserInfo, { token: w.master.token })).status).toBe(401)
    expect((await run('users', 'list')).lines).toEqual([
      expect.stringMatching(new RegExp(`^#${id} .*since 2026-03-02 09:00 +${REASON}$`)),
    ])
    // A refusal comes back as a line with exit code 1 instead of an exception. The command line
    // itself stands where an operator's name would.
    expect(await run('users', 'suspend', id, '--reason', '再次')).toEqual({
      lines: [`#${id}: 该用户已于2026-03-02 09:00被命令行停用`],
      exitCode: 1,
    })
    // No reason is needed to lift, and the list afterwards shows that nobody is left suspended.
    expect(await run('users', 'lift', id)).toEqual({ lines: [`#${id} lifted.`], exitCode: 0 })
    expect(await run('users', 'list')).toEqual({ lines: ['Nobody is suspended.'], exitCode: 0 })
  })

  it('lets the admin alone suspend and lift in the console, the record showing the suspension and its history', async () => {
    const w = await world()
    const fields = { user_id: String(w.master.id), reason: REASON }
    // Both roles are tried on both endpoints, four calls in all; the role is passed to `expect` so
    // that a failure names it. None of them may suspend, or the admin's first attempt below would
    // be refused.
    for (const role of ['reviewer', 'finance'] as const) {
      const client = await signedInOperator(w.service, role)
      for (const endpoint of [operatorApi.suspend, operatorApi.lift])
        expect((await client.call(endpoint, fields)).status, role).toBe(403)
    }
    const admin = await signedInOperator(w.service, 'admin', 'zhao')
    const suspended = await admin.call(operatorApi.suspend, fields)
    expect(suspended.body).toMatchObject({ code: 1, msg: '已停用' })
    // The reply carries the user's fresh record, so the new suspension and its history entry are
    // seen without a second request.
    expect(suspended.body.data as OperatorUserRecord).toMatchObject({
      suspension: { since: '2026-03-02 09:00', reason: REASON },
      suspensions: [{ action: 'suspended', reason: REASON, by: 'zhao', at: '2026-03-02 09:00' }],
    })
    // The second attempt names the admin who acted first, here the same one, and answers code 0.
    expect((await admin.call(operatorApi.suspend, fields)).body).toMatchObject({
      code: 0,
      msg: '该用户已于2026-03-02 09:00被zhao停用',
    })
    // One hour moves the clock from 09:00 to 10:00, which tells the two history entries apart by
    // time.
    w.service.clock.advance(3_600_000)
    const lifted = await admin.call(operatorApi.lift, { user_id: fields.user_id, reason: '申诉通过' })
    // The current suspension is null again, but its entry stays in the history, newest first.
    expect(lifted.body.data as OperatorUserRecord).toMatchObject({
      suspension: null,
      suspensions: [
        { action: 'lifted', reason: '申诉通过', by: 'zhao', at: '2026-03-02 10:00' },
        { action: 'suspended', reason: REASON },
      ],
    })
  })
})
