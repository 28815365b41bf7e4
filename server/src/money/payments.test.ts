/*
 * Exercises the sandbox gateway from prepay to settlement, along with the place search and the
 * single-payment limit. Settlement tests create a prepay directly in the database, then confirm
 * and read it through the app's HTTP routes, so field checks, login and the transaction are all
 * covered. The purpose given to the prepay picks one of three hooks registered below: one that
 * books, one that fails and one that refuses after writing.
 */
import { describe, expect, it, vi } from 'vitest'

import { sandbox } from '@contract'

import { makeService } from '../../test/harness'
import { Refusal } from '../kernel/http'
import { createPrepay, PREPAY_MAX_CENTS, payData, registerSettleHook, type PrepayRow } from './payments'
import { findUserById } from '../accounts/users'

/**
 * Shared by the tests of this file and filled by the booking hook; a test that reads it empties it
 * first.
 */
const settled: PrepayRow[] = []
// Hooks are registered here and not in setup, because a second function under the same purpose
// makes registerSettleHook throw.
registerSettleHook('test-purchase', async (_tx, prepay) => void settled.push(prepay))
// A plain Error, not a Refusal: settlePrepay rethrows it, which undoes the whole transaction
// instead of recording a refund.
registerSettleHook('test-refused', () => Promise.reject(new Error('booking failed')))
// Writes, then finds it can no longer book: as a purchase paid otherwise in the meantime.
registerSettleHook('test-superseded', async (tx, prepay) => {
  // This write comes before the refusal so that a test can see the rollback to the savepoint
  // remove it.
  await tx.insertInto('meta').values({ key: 'half-booked', value: prepay.id }).execute()
  throw new Refusal('该订单已支付')
})

async function setup(method: 'wechat' | 'alipay' = 'wechat', purpose = 'test-purchase') {
  const service = makeService()
  const payer = await service.login('13900000001')
  const stranger = await service.login('13900000002')
  const prepay = await createPrepay(
    service.db,
    {
      user: (await findUserById(service.db, payer.id))!,
      amountCents: 12_345,
      subject: '订单定金',
      method,
      purpose,
      ref: { order_id: 7 },
    },
    service.clock.now,
  )
  // The token is a parameter so that a test can confirm as the payer, as a stranger or, with an
  // empty one, as a visitor.
  const post = async (token: string, prepayId = prepay.id) =>
    service.reply(
      await service.app.request(sandbox.payConfirm.path, {
        method: 'POST',
        body: new URLSearchParams({ prepay_id: prepayId, token }),
      }),
    )
  const info = async (token: string) =>
    service.reply(
      await service.app.request(
        `${sandbox.payInfo.path}?${new URLSearchParams({ prepay_id: prepay.id, token })}`,
      ),
    )
  return { service, payer, stranger, prepay, post, info }
}

describe('pay data handed to the phone', () => {
  it('gives WeChat Pay exactly its seven fields', async () => {
    const { prepay } = await setup('wechat')
    const fields = JSON.parse(payData(prepay))
    // Both lists are sorted, so key order is free, but a missing or extra field fails.
    expect(Object.keys(fields).sort()).toEqual(
      ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    )
    expect(fields.prepayid).toBe(prepay.id)
  })

  it('gives Alipay an order string naming the prepay, amount and subject', async () => {
    const { prepay } = await setup('alipay')
    // Parsing the order string undoes its URL encoding, and the JSON text inside gives the amount
    // in yuan: 12345 cents become '123.45'.
    const biz = JSON.parse(new URLSearchParams(payData(prepay)).get('biz_content')!)
    expect(biz).toEqual({ out_trade_no: prepay.id, total_amount: '123.45', subject: '订单定金' })
  })
})

describe('the sandbox confirmation', () => {
  it('shows the payer what is being paid', async () => {
    const { payer, prepay, info } = await setup()
    expect((await info(payer.token)).body).toEqual({
      code: 1,
      msg: '',
      data: {
        prepay_id: prepay.id,
        amount: '123.45',
        subject: '订单定金',
        method: 'wechat',
        status: 'pending',
      },
    })
  })

  it('settles for the payer once and runs the purpose hook once', async () => {
    const { payer, prepay, post } = await setup()
    // Emptied in place, since the hook keeps pushing to this same array.
    settled.length = 0
    expect((await post(payer.token)).body).toMatchObject({
      code: 1,
      msg: '支付成功',
      data: { status: 'paid' },
    })
    // The second confirmation stops at the status check, before the hook is looked up, which is
    // why one row is expected below.
    expect((await post(payer.token)).body).toEqual({ code: 0, msg: '该订单已支付', data: null })
    // The hook receives the row as updated, already 'paid', with its ref still JSON text.
    expect(settled.map((row) => [row.id, row.status, JSON.parse(row.ref)])).toEqual([
      [prepay.id, 'paid', { order_id: 7 }],
    ])
  })

  it.each([
    [
      'another user',
      (s: Awaited<ReturnType<typeof setup>>) => s.post(s.stranger.token),
      { code: 0, msg: '支付单不存在' },
    ],
    [
      'an unknown prepay',
      (s: Awaited<ReturnType<typeof setup>>) => s.post(s.payer.token, 'sp-none'),
      { code: 0, msg: '支付单不存在' },
    ],
    [
      'no prepay id',
      (s: Awaited<ReturnType<typeof setup>>) => s.post(s.payer.token, ''),
      { code: 0, msg: '缺少支付单号' },
    ],
    ['a visitor', (s: Awaited<ReturnType<typeof setup>>) => s.post(''), { code: 401 }],
  ])('refuses %s and leaves the prepay pending', async (_, send, body) => {
    const s = await setup()
    settled.length = 0
    expect((await send(s)).body).toMatchObject(body)
    expect(settled).toEqual([])
    // Reading the status back as the payer shows that the refused confirmation changed nothing.
    expect((await s.info(s.payer.token)).body).toMatchObject({ data: { status: 'pending' } })
    expect((await s.info(s.stranger.token)).body).toMatchObject({ code: 0, msg: '支付单不存在' })
  })

  it('records and refunds money that can no longer be booked, leaving nothing of the booking', async () => {
    const s = await setup('alipay', 'test-superseded')
    expect((await s.post(s.payer.token)).body).toEqual({
      code: 0,
      msg: '该订单已支付，本次付款将原路退回',
      data: null,
    })
    // The stored reason is the hook's own message; the sentence about the refund is added only for
    // the payer's reply.
    expect(
      await s.service.db
        .selectFrom('prepays')
        .select(['status', 'refund_reason'])
        .where('id', '=', s.prepay.id)
        .executeTakeFirst(),
    ).toEqual({
      status: 'paid',
      refund_reason: '该订单已支付',
    })
    // The paid status was set before the savepoint and survives, while the hook's row came after
    // it and is gone.
    expect(
      await s.service.db.selectFrom('meta').selectAll().where('key', '=', 'half-booked').execute(),
    ).toEqual([])
    // The gateway does not take the money a second time.
    expect((await s.post(s.payer.token)).body).toEqual({ code: 0, msg: '该订单已支付', data: null })
  })

  it('keeps the prepay pending when booking the purchase fails', async () => {
    const s = await setup('wechat', 'test-refused')
    // The status had already been set to paid when the hook failed, so 'pending' below proves that
    // update was rolled back too.
    expect((await s.post(s.payer.token)).status).toBe(500)
    expect((await s.info(s.payer.token)).body).toMatchObject({ data: { status: 'pending' } })
    vi.restoreAllMocks()
  })
})

describe('the place search', () => {
  it.each([
    ['', 37],
    ['深圳', 9],
    ['南山 科技', 2],
    ['no such place', 0],
  ])('%j finds %i places', async (keyword, count) => {
    const service = makeService()
    const { body } = await service.reply(
      await service.app.request(`${sandbox.places.path}?keyword=${encodeURIComponent(keyword)}`),
    )
    const rows = (body.data as { rows: { name: string; latitude: number }[] }).rows
    expect(rows).toHaveLength(count)
    // With no rows this loop checks nothing, so the count above carries that case.
    for (const row of rows) expect(row.latitude).toBeGreaterThan(20)
  })
})

describe('the single-payment limit', () => {
  // The limit is inclusive: 100000000 cents pass and 100000001 are refused.
  it.each([
    [PREPAY_MAX_CENTS, null],
    [PREPAY_MAX_CENTS + 1, '支付金额超出单笔限额'],
  ])('a prepay of %i cents: %s', async (amountCents, refusal) => {
    const service = makeService()
    const payer = await service.login('13900000001')
    // The purpose 'test' has no hook here, which does no harm because hooks are looked up at
    // settlement, not at creation.
    const make = () =>
      createPrepay(
        service.db,
        { user: { id: payer.id }, amountCents, subject: '订单定金', method: 'wechat', purpose: 'test' },
        service.clock.now,
      )
    if (refusal) await expect(make()).rejects.toThrow(refusal)
    else expect((await make()).amount_cents).toBe(amountCents)
  })
})
