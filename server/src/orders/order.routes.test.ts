/*
 * Checks the cart and order creation through the HTTP endpoints, and reads the tables directly for
 * the stored amounts. Each test builds its own service, customer and workers, then sends requests
 * with the customer's token; a reply has `code` 1 on success, or 0 with a message on refusal. Cart
 * entries become an order by their entry ids, while a direct order names the worker and skips the
 * cart. The dates depend on the service clock, which starts on 2 March 2026 in China: a start on
 * the 2nd is accepted and one on the 1st is refused as past.
 */
import { describe, expect, it } from 'vitest'

import { api, type CartItem } from '@contract'

import { makeService } from '../../test/harness'
import { addWorker } from '../../test/workers'

/**
 * Gives a test a fresh service with one logged-in customer and two workers at 300.00 and 50.50
 * yuan a day. `cart` reads the cart anew on each call, so a test can compare it before and after a
 * request.
 */
async function customerWithWorkers() {
  const service = makeService()
  const customer = await service.login('13800000001')
  const master = await addWorker(service.db, { name: '陈志强', wagesCents: 30000 })
  const cheap = await addWorker(service.db, { name: '刘建国', wagesCents: 5050 })
  const token = customer.token
  const cart = async () => (await service.call(api.order.cartList, { token })).body.data as CartItem[]
  // Numbers travel as text. A booking is either a date range with its `days` or `days` alone, so
  // those fields are left to the caller.
  const add = (workerId: number, fields: Record<string, string>) =>
    service.call(api.order.storage, { token, type: 'add', worker_id: String(workerId), ...fields })
  return { service, customer, token, master, cheap, cart, add }
}

describe('the cart', () => {
  it('adds, re-dates and removes workers, refusing bad dates without changing anything', async () => {
    const { service, token, master, cart, add } = await customerWithWorkers()
    expect(
      (await add(master, { start_date: '2026-03-02', end_date: '2026-03-03', days: '2' })).body,
    ).toMatchObject({ code: 1 })
    const [item] = await cart()
    // Both end days count, so the 2nd to the 3rd is 2 days. `days` comes back as a number although
    // it was sent as text, and 30000 cents come back as the yuan text 300.00.
    expect(item).toMatchObject({
      worker_id: master,
      start_date: '2026-03-02',
      end_date: '2026-03-03',
      days: 2,
      worker: { name: '陈志强', wages: '300.00', category_names: [] },
    })

    // Re-dating names the cart entry by its own id, whereas adding and deleting name the worker.
    const operate = (fields: Record<string, string>) =>
      service.call(api.order.cartOperate, { token, id: String(item.id), ...fields })
    // One broken rule per row: an end before the start, a day the calendar lacks, a word instead
    // of a date, and 2 where 2 to 4 March makes 3 days. The last row shows that `days` alone,
    // which is enough to add a worker, is not enough to re-date an entry.
    const refusals: [Record<string, string>, string][] = [
      [{ start_date: '2026-03-05', end_date: '2026-03-04', days: '0' }, '结束日期不能早于开始日期'],
      [{ start_date: '2026-02-30', end_date: '2026-03-04', days: '3' }, '施工日期格式不正确'],
      [{ start_date: 'tomorrow', end_date: '2026-03-04', days: '3' }, '施工日期格式不正确'],
      [{ start_date: '2026-03-02', end_date: '2026-03-04', days: '2' }, '施工天数与施工日期不符'],
      [{ start_date: '', end_date: '', days: '3' }, '请选择施工日期'],
    ]
    for (const [fields, msg] of refusals)
      expect((await operate(fields)).body).toEqual({ code: 0, msg, data: null })
    // Compares the whole entry with the one read before the five refusals, so a change written
    // before its refusal would show here.
    expect(await cart()).toEqual([item])

    // The same start and end day is a valid booking of 1 day, not 0.
    expect((await operate({ start_date: '2026-03-10', end_date: '2026-03-10', days: '1' })).body.code).toBe(1)
    expect((await cart())[0]).toMatchObject({ start_date: '2026-03-10', end_date: '2026-03-10', days: 1 })

    const del = await service.call(api.order.storage, { token, type: 'del', worker_id: String(master) })
    expect(del.body.code).toBe(1)
    expect(await cart()).toEqual([])
  })

  it('refuses other people’s items, missing workers and the caller’s own profile', async () => {
    const { service, customer, master, cart, add } = await customerWithWorkers()
    await add(master, { days: '2' })
    const stranger = await service.login('13800000009')
    const customersItem = (await cart())[0].id
    // A worker profile that belongs to the customer's own account, needed for the refusal of
    // ordering from oneself.
    const own = await addWorker(service.db, { userId: customer.id })

    expect((await add(own, { days: '1' })).body.msg).toBe('不能给自己下单')
    expect((await add(9999, { days: '1' })).body.msg).toBe('该师傅或团队不存在')
    // With neither dates nor days there is nothing to book.
    expect((await add(master, {})).body.msg).toBe('请选择施工日期或者输入施工天数')
    // Sends the request with the other login's token, so the ids in it are real but belong to the
    // customer's cart.
    const asStranger = (
      endpoint: typeof api.order.cartOperate | typeof api.order.submit,
      fields: Record<string, string>,
    ) => service.call(endpoint, { token: stranger.token, ...fields })
    expect(
      (
        await asStranger(api.order.cartOperate, {
          id: String(customersItem),
          start_date: '2026-03-02',
          end_date: '2026-03-02',
          days: '1',
        })
      ).body.msg,
    ).toBe('项目中没有该师傅')
    expect(
      (await asStranger(api.order.submit, { ids: String(customersItem), platform: 'app' })).body.msg,
    ).toBe('所选师傅已不在项目中，请刷新后重试')
    // Deleting goes by worker id, and the worker does exist; it is refused because the stranger's
    // own cart does not hold him.
    expect(
      (
        await service.call(api.order.storage, {
          token: stranger.token,
          type: 'del',
          worker_id: String(master),
        })
      ).body.msg,
    ).toBe('项目中没有该师傅')
    // After the refusals the customer's entry still stands with its 2 days.
    expect(await cart()).toMatchObject([{ id: customersItem, days: 2 }])
  })

  it('answers the entry of a worker who left with a null worker, and lets it be removed', async () => {
    const { service, token, master, cart, add } = await customerWithWorkers()
    await add(master, { days: '2' })
    // Marks the worker as deleted but keeps the row, so the cart entry still points at an existing
    // id.
    await service.db.updateTable('workers').set({ deleted_at: 1 }).where('id', '=', master).execute()
    // The entry stays in the list with its `worker_id`, which is what the delete request below
    // needs to remove it.
    expect(await cart()).toMatchObject([{ worker_id: master, worker: null }])
    expect(
      (await service.call(api.order.storage, { token, type: 'del', worker_id: String(master) })).body.code,
    ).toBe(1)
  })
})

describe('creating orders', () => {
  it('orders the chosen cart items with amounts from wages × days and a deposit by the ratio', async () => {
    const { service, token, master, cheap, cart, add } = await customerWithWorkers()
    const third = await addWorker(service.db)
    await add(master, { start_date: '2026-03-02', end_date: '2026-03-03', days: '2' })
    await add(cheap, { start_date: '2026-03-02', end_date: '2026-03-04', days: '3' })
    await add(third, { days: '1' })
    // Leaves the third worker out, to show that submitting takes the listed entries and not the
    // whole cart.
    const chosen = (await cart()).filter((item) => item.worker_id !== third).map((item) => item.id)

    const { body } = await service.call(api.order.submit, { token, ids: chosen.join(','), platform: 'app' })
    expect(body.code).toBe(1)
    const orderId = (body.data as { id: number }).id
    // 30000 × 2 + 5050 × 3 = 75150 cents; 30 percent of that is 22545, and 75150 − 22545 leaves
    // 52605. `type` is 1 because `createOrder` gives 2 only when every worker is a team. Its
    // insert names neither `status` nor `deposit_status`, so those two check the values a new
    // order row starts with: in progress, deposit unpaid.
    expect(
      await service.db
        .selectFrom('orders')
        .select([
          'total_cents',
          'deposit_cents',
          'balance_cents',
          'deposit_ratio',
          'status',
          'deposit_status',
          'type',
        ])
        .where('id', '=', orderId)
        .executeTakeFirst(),
    ).toEqual({
      total_cents: 75150,
      deposit_cents: 22545,
      balance_cents: 52605,
      deposit_ratio: 30,
      status: 2,
      deposit_status: 1,
      type: 1,
    })
    // Sorted by worker so that the comparison does not hang on the order in which rows come back.
    // Each share keeps its own copy of the day price next to days × price.
    expect(
      await service.db
        .selectFrom('order_details')
        .select(['worker_id', 'wages_cents', 'days', 'price_cents', 'is_confirm', 'state'])
        .where('order_id', '=', orderId)
        .orderBy('worker_id')
        .execute(),
    ).toEqual([
      { worker_id: master, wages_cents: 30000, days: 2, price_cents: 60000, is_confirm: 0, state: 0 },
      { worker_id: cheap, wages_cents: 5050, days: 3, price_cents: 15150, is_confirm: 0, state: 0 },
    ])
    // Ordered entries leave the cart; the one that was not chosen remains.
    expect((await cart()).map((item) => item.worker_id)).toEqual([third])
  })

  it('refuses a selection with one bad id as a whole', async () => {
    const { service, token, master, cart, add } = await customerWithWorkers()
    await add(master, { days: '2' })
    const [item] = await cart()
    // The first id is valid, but the list is checked as a whole, so `abc` stops the request before
    // an order is made for the good entry.
    expect(
      (await service.call(api.order.submit, { token, ids: `${item.id},abc`, platform: 'app' })).body.msg,
    ).toBe('所选师傅不正确')
    // An empty list has its own message, apart from the one for a malformed id.
    expect((await service.call(api.order.submit, { token, ids: '', platform: 'app' })).body.msg).toBe(
      '您还没有选择师傅',
    )
    expect(await service.db.selectFrom('orders').selectAll().execute()).toEqual([])
    expect(await cart()).toHaveLength(1)
  })

  it('orders one worker directly for a date range', async () => {
    const { service, token, master } = await customerWithWorkers()
    // Names the worker by id and carries the dates itself; no cart entry is involved.
    const order = (fields: Record<string, string>) =>
      service.call(api.order.directSubmit, { token, worker_ids: String(master), ...fields })
    expect((await order({ start_date: '2026-03-04', end_date: '2026-03-02', days: '3' })).body.msg).toBe(
      '结束日期不能早于开始日期',
    )
    const { body } = await order({ start_date: '2026-03-02', end_date: '2026-03-04', days: '3' })
    expect(body.code).toBe(1)
    // 2 to 4 March is 3 days, so 30000 × 3 = 90000 cents, with 30 percent of it, 27000, as the
    // deposit.
    expect(
      await service.db
        .selectFrom('orders')
        .select(['total_cents', 'deposit_cents'])
        .where('id', '=', (body.data as { id: number }).id)
        .executeTakeFirst(),
    ).toEqual({
      total_cents: 90000,
      deposit_cents: 27000,
    })
  })
})

describe('dates in the past, bookings too long and orders too large', () => {
  // The range is consistent, 3 days from the 1st to the 3rd, so the past start is the only rule it
  // breaks.
  const yesterday = { start_date: '2026-03-01', end_date: '2026-03-03', days: '3' }

  // The second column picks the endpoint in the test body, so the same limits are checked on
  // adding, re-dating and ordering directly. The 365-day limit is tried both with a plain number
  // of days and with a range whose `days` is left empty.
  it.each([
    ['adding to the cart', 'storage', yesterday, '开始日期不能早于今天'],
    ['adding to the cart by days', 'storage', { days: '999999' }, '施工天数不能超过365天'],
    ['ordering at once', 'direct', yesterday, '开始日期不能早于今天'],
    [
      'ordering up to 9999',
      'direct',
      { start_date: '2026-03-02', end_date: '9999-12-31', days: '' },
      '施工天数不能超过365天',
    ],
    ['re-dating a cart entry', 'operate', yesterday, '开始日期不能早于今天'],
  ] as const)('refuses %s', async (_case, where, dates, msg) => {
    const { service, token, master, cart, add } = await customerWithWorkers()
    // Puts a valid entry for the same worker in the cart first. A refused add could otherwise
    // overwrite it unnoticed, and re-dating needs an entry to work on.
    await add(master, { start_date: '2026-03-05', end_date: '2026-03-05', days: '1' })
    const before = await cart()
    const reply =
      where === 'storage'
        ? await add(master, dates)
        : where === 'direct'
          ? await service.call(api.order.directSubmit, { token, worker_ids: String(master), ...dates })
          : await service.call(api.order.cartOperate, { token, id: String(before[0].id), ...dates })
    expect(reply.body).toEqual({ code: 0, msg, data: null })
    expect(await cart()).toEqual(before)
    // Asks for the order list as well, since a refused direct order would not show in the cart.
    const orders = await service.call(api.order.index, { token })
    expect((orders.body.data as { total: number }).total).toBe(0)
  })

  it('refuses to order or confirm dates that have passed since they were chosen', async () => {
    const { service, token, master, cheap, cart, add } = await customerWithWorkers()
    // Both bookings start on the 3rd, which is still tomorrow here: one waits in the cart, the
    // other is already an order awaiting confirmation.
    await add(master, { start_date: '2026-03-03', end_date: '2026-03-04', days: '2' })
    const direct = await service.call(api.order.directSubmit, {
      token,
      worker_ids: String(cheap),
      start_date: '2026-03-03',
      end_date: '2026-03-03',
      days: '1',
    })
    const orderId = String((direct.body.data as { id: number }).id)
    // Two days on, in China: the 3rd is yesterday.
    service.clock.advance(2 * 86_400_000)
    const [item] = await cart()
    // The entry passed the date check when it was added; submitting checks again against the
    // current day.
    expect(
      (await service.call(api.order.submit, { token, ids: String(item.id), platform: 'app' })).body,
    ).toEqual({
      code: 0,
      msg: '开始日期不能早于今天',
      data: null,
    })
    expect((await service.call(api.order.confirmOrder, { token, order_id: orderId })).body).toEqual({
      code: 0,
      msg: '开始日期不能早于今天',
      data: null,
    })
    // Moving the share's dates mends it.
    const detail = (await service.call(api.order.detail, { token, id: orderId })).body.data as {
      orderDetail: { id: number }[]
    }
    // The edit needs the order's id and the id of the share inside it. The clock now stands on the
    // 4th, so a start on the 5th is allowed and the confirmation after it goes through.
    const moved = await service.call(api.order.editSubmit, {
      token,
      id: orderId,
      order_detail_id: String(detail.orderDetail[0].id),
      start_date: '2026-03-05',
      end_date: '2026-03-05',
      days: '1',
    })
    expect(moved.body.code).toBe(1)
    expect((await service.call(api.order.confirmOrder, { token, order_id: orderId })).body.code).toBe(1)
  })

  it('refuses an order whose total would pass a million yuan, at creation and when re-dated', async () => {
    const { service, token } = await customerWithWorkers()
    // 100,000 yuan a day, so 10 days come to exactly the limit of 100,000,000 cents.
    const dear = await addWorker(service.db, { name: '高价师傅', wagesCents: 10_000_000 })
    // A range of `n` days from 2 March: `days(10)` ends on the 11th and `days(11)` on the 12th. It
    // stays inside March up to `n` = 30.
    const days = (n: number) => ({
      start_date: '2026-03-02',
      end_date: `2026-03-${String(1 + n).padStart(2, '0')}`,
      days: String(n),
    })
    expect(
      (await service.call(api.order.directSubmit, { token, worker_ids: String(dear), ...days(11) })).body,
    ).toEqual({ code: 0, msg: '订单金额不能超过1000000元', data: null })
    // The limit itself is allowed, because `orderAmounts` refuses only a total above it; 11 days
    // would make 1,100,000 yuan.
    const made = await service.call(api.order.directSubmit, { token, worker_ids: String(dear), ...days(10) })
    expect(made.body.code).toBe(1)
    const orderId = String((made.body.data as { id: number }).id)
    const detail = (await service.call(api.order.detail, { token, id: orderId })).body.data as {
      orderDetail: { id: number }[]
      total_price: string
    }
    expect(detail.total_price).toBe('1000000.00')
    const edit = await service.call(api.order.editSubmit, {
      token,
      id: orderId,
      order_detail_id: String(detail.orderDetail[0].id),
      ...days(11),
    })
    expect(edit.body).toEqual({ code: 0, msg: '订单金额不能超过1000000元', data: null })
    // Read again after the refused edit, to see that the order kept its former total.
    const after = (await service.call(api.order.detail, { token, id: orderId })).body.data as Record<
      string,
      unknown
    >
    expect(after).toMatchObject({ total_price: '1000000.00' })
  })
})
