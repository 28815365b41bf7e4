import { describe, expect, it, vi } from 'vitest'

import { api, REQUEST_ID_HEADER, type Endpoint, type ResponseEnvelope } from '@contract'

import { makeService, type Reply } from '../../test/harness'
import type { Tables } from '../db/schema'
import type { Ctx } from './http'
import { oncePerRequestId } from './request-ids'

type Service = ReturnType<typeof makeService>
type Fields = Record<string, string>

const HOUR_MS = 3_600_000

/** A customer with 100.00 in the wallet, a master to book and report, and the categories posts need. */
async function world() {
  const service = makeService()
  const customer = await service.login('13900000001')
  const other = await service.login('13900000002')
  const master = await service.login('13900000003')
  await service.db.updateTable('users').set({ money_cents: 10_000 }).execute()
  const { id: workerId } = await service.db
    .insertInto('workers')
    .values({ user_id: master.id, type: 1, name: '李师傅', wages_cents: 30_000, mobile: '', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const categories = await service.db
    .insertInto('categories')
    .values([{ nickname: '监控安装', name: '视频监控安装' }])
    .returning('id')
    .execute()
  const { id: topic } = await service.db
    .insertInto('news_categories')
    .values({ name: '监控安防' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { service, customer, other, workerId, categoryId: categories[0]!.id, topic }
}
type World = Awaited<ReturnType<typeof world>>

async function send(
  service: Service,
  endpoint: Endpoint,
  fields: Fields,
  token: string,
  requestId?: string,
): Promise<Reply> {
  const response = await service.app.request(endpoint.path, {
    method: 'POST',
    headers: requestId ? { [REQUEST_ID_HEADER]: requestId } : {},
    body: new URLSearchParams({ token, ...fields }),
  })
  return { status: response.status, body: (await response.json()) as Reply['body'] }
}

interface CreatingSubmit {
  endpoint: Endpoint<'POST'>
  fields: (w: World) => Fields
  /** The table a success adds a row to. */
  table: keyof Tables
}

const submits: [string, CreatingSubmit][] = [
  [
    'withdrawal',
    {
      endpoint: api.withdraw.submit,
      fields: () => ({ money: '2', name: '张三', account: 'zs@alipay.cn', type: 'alipay' }),
      table: 'withdrawals',
    },
  ],
  [
    'recharge',
    {
      endpoint: api.recharge.submit,
      fields: () => ({ money: '100', paytype: 'alipay', method: 'app' }),
      table: 'prepays',
    },
  ],
  ['feedback', { endpoint: api.feedback.add, fields: () => ({ content: '地图打不开' }), table: 'feedback' }],
  [
    'report',
    {
      endpoint: api.report.add,
      fields: (w) => ({ worker_id: String(w.workerId), tags: '虚假广告', content: '冒充师傅' }),
      table: 'reports',
    },
  ],
  [
    'job post',
    {
      endpoint: api.recruit.add,
      fields: (w) => ({
        title: '招监控安装师傅',
        describe: '32路监控',
        wages: '350',
        moniker: '陈工',
        mobile: '13712345678',
        years: '5',
        category_ids: String(w.categoryId),
        address: '科技园大厦',
        city: '深圳市南山区',
        lat: '22.54',
        lng: '113.95',
      }),
      table: 'job_posts',
    },
  ],
  [
    'forum post',
    {
      endpoint: api.news.submit,
      fields: (w) => ({ title: '室外枪机防水', content: '先缠胶布', category_id: String(w.topic) }),
      table: 'news',
    },
  ],
  [
    'order submit',
    {
      endpoint: api.order.directSubmit,
      fields: (w) => ({
        worker_ids: String(w.workerId),
        start_date: '2026-03-04',
        end_date: '2026-03-05',
        days: '2',
      }),
      table: 'orders',
    },
  ],
]

const rows = async (service: Service, table: keyof Tables) =>
  Number(
    (
      await service.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe.each(submits)('a %s sent with a request id', (_name, submit) => {
  it('answers a repeat with the first reply and files nothing more; a new id files again', async () => {
    const w = await world()
    const first = await send(w.service, submit.endpoint, submit.fields(w), w.customer.token, 'tap-0001')
    expect(first.body.code, String(first.body.msg)).toBe(1)
    const repeat = await send(w.service, submit.endpoint, submit.fields(w), w.customer.token, 'tap-0001')
    expect(repeat).toEqual(first)
    expect(await rows(w.service, submit.table)).toBe(1)

    const next = await send(w.service, submit.endpoint, submit.fields(w), w.customer.token, 'tap-0002')
    expect(next.body.code, String(next.body.msg)).toBe(1)
    expect(await rows(w.service, submit.table)).toBe(2)
  })

  it('answers two tries at once with one reply and one record', async () => {
    const w = await world()
    const both = await Promise.all(
      [0, 1].map(() => send(w.service, submit.endpoint, submit.fields(w), w.customer.token, 'tap-both')),
    )
    expect(both[0]!.body.code, String(both[0]!.body.msg)).toBe(1)
    expect(both[1]).toEqual(both[0])
    expect(await rows(w.service, submit.table)).toBe(1)
  })
})

describe('request ids', () => {
  const withdrawal = { money: '2', name: '张三', account: 'zs@alipay.cn', type: 'alipay' }
  const balance = async (w: World) =>
    (
      await w.service.db
        .selectFrom('users')
        .select('money_cents')
        .where('id', '=', w.customer.id)
        .executeTakeFirstOrThrow()
    ).money_cents

  it('moves the money of a repeated withdrawal once, with one ledger row', async () => {
    const w = await world()
    for (let i = 0; i < 3; i++)
      await send(w.service, api.withdraw.submit, withdrawal, w.customer.token, 'once-only')
    expect(await balance(w)).toBe(9_800)
    expect(await rows(w.service, 'money_logs')).toBe(1)
  })

  it("belong to their user: another user's same id files their own and never reads the first reply", async () => {
    const w = await world()
    await send(w.service, api.withdraw.submit, withdrawal, w.customer.token, 'shared-id')
    const theirs = await send(
      w.service,
      api.withdraw.submit,
      { ...withdrawal, money: '3' },
      w.other.token,
      'shared-id',
    )
    expect(theirs.body.code).toBe(1)
    const filed = await w.service.db.selectFrom('withdrawals').select(['user_id', 'amount_cents']).execute()
    expect(filed).toEqual(
      expect.arrayContaining([
        { user_id: w.customer.id, amount_cents: 200 },
        { user_id: w.other.id, amount_cents: 300 },
      ]),
    )
  })

  it('belong to their endpoint: the same id on another submit is a new action', async () => {
    const w = await world()
    await send(w.service, api.withdraw.submit, withdrawal, w.customer.token, 'same-tap')
    const feedback = await send(
      w.service,
      api.feedback.add,
      { content: '好用' },
      w.customer.token,
      'same-tap',
    )
    expect(feedback.body).toMatchObject({ code: 1, msg: '提交成功' })
    expect(await rows(w.service, 'feedback')).toBe(1)
  })

  it.each([
    ['a field refused', { name: '' }, '请输入真实姓名'],
    // Refused in the transaction that had already written the withdrawal: its claim goes with it.
    ['more than the balance', { money: '500' }, '提现金额超出可提现金额'],
  ])('keep no refusal (%s): the mended input sent under the same id is served', async (_, change, msg) => {
    const w = await world()
    const refused = await send(
      w.service,
      api.withdraw.submit,
      { ...withdrawal, ...change },
      w.customer.token,
      'mend-me',
    )
    expect(refused.body).toMatchObject({ code: 0, msg })
    expect(await rows(w.service, 'request_replies')).toBe(0)
    const mended = await send(w.service, api.withdraw.submit, withdrawal, w.customer.token, 'mend-me')
    expect(mended.body.code).toBe(1)
    expect(await rows(w.service, 'withdrawals')).toBe(1)
  })

  it('are forgotten after REQUEST_ID_HOURS: the same id then files again', async () => {
    const w = await world()
    await send(w.service, api.feedback.add, { content: '一' }, w.customer.token, 'old-tap-1')
    w.service.clock.advance(24 * HOUR_MS - 1)
    await send(w.service, api.feedback.add, { content: '一' }, w.customer.token, 'old-tap-1')
    expect(await rows(w.service, 'feedback')).toBe(1)
    w.service.clock.advance(2)
    await send(w.service, api.feedback.add, { content: '一' }, w.customer.token, 'old-tap-1')
    expect(await rows(w.service, 'feedback')).toBe(2)
    expect(await rows(w.service, 'request_replies')).toBe(1)
  })

  it.each([
    ['no id', undefined],
    ['an id that is not one', 'short'],
  ])('leave a call with %s as it was: each one files', async (_what, requestId) => {
    const w = await world()
    await send(w.service, api.feedback.add, { content: '一' }, w.customer.token, requestId)
    await send(w.service, api.feedback.add, { content: '一' }, w.customer.token, requestId)
    expect(await rows(w.service, 'feedback')).toBe(2)
    expect(await rows(w.service, 'request_replies')).toBe(0)
  })
})

describe('a repeat while the first try is still at work', () => {
  it('waits for the first reply and never runs the work itself', async () => {
    const w = await world()
    const c = {
      req: { method: 'POST', path: '/api/feedback/add' },
      var: { db: w.service.db, settings: w.service.settings, now: () => w.service.clock.now },
    } as unknown as Ctx
    let finishFirst: (envelope: ResponseEnvelope) => void = () => {}
    const firstStarted = new Promise<void>((started) => {
      void oncePerRequestId(c, w.customer.id, 'slow-tap', () => {
        started()
        return new Promise<ResponseEnvelope>((resolve) => (finishFirst = resolve))
      })
    })
    await firstStarted
    // The repeat reads the claim only once its own claim failed: from then on it is waiting.
    const selectFrom = w.service.db.selectFrom.bind(w.service.db)
    const repeatWaits = new Promise<void>((waiting) => {
      vi.spyOn(w.service.db, 'selectFrom').mockImplementation(((table: never) => {
        if (table === 'request_replies') waiting()
        return selectFrom(table)
      }) as typeof selectFrom)
    })
    let repeatRan = false
    const repeat = oncePerRequestId(c, w.customer.id, 'slow-tap', async () => {
      repeatRan = true
      return { code: 1, msg: 'second', data: null }
    })
    await repeatWaits
    finishFirst({ code: 1, msg: 'first', data: { id: 1 } })
    expect(await repeat).toEqual({ code: 1, msg: 'first', data: { id: 1 } })
    expect(repeatRan).toBe(false)
  })
})
