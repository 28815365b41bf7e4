/*
 * Feeds tables of records to the order rules and compares what comes back, without a screen or a
 * service. Two small builders take a record from the fixtures, and a row names just the fields its
 * case turns on. Codes appear now as numbers, now as digit text, because the rules must read both
 * alike. Button lists are compared whole, so an extra, absent or misplaced button fails the row.
 */
import { describe, expect, it } from 'vitest'

import type { Order, OrderDetail } from '@contract'

import { order as anOrder, orderDetail, orderWorker } from '../../test/fixtures'

import {
  balancePaidBy,
  changeShareDate,
  contactRefusal,
  isCode,
  orderActions,
  refundFlag,
  shareActions,
  tabFilter,
} from './orders'

const share = (fields: Partial<OrderDetail> = {}): OrderDetail =>
  orderDetail({ id: 1, start_date: '', end_date: '', ...fields })

/**
 * The share inside matters to `orderActions`, which reads it through `refundFlag`; `shareActions`
 * takes its share as a separate argument and never looks at this one.
 */
const order = (fields: Partial<Order> = {}): Order => anOrder({ id: 9, orderDetail: [share()], ...fields })

describe('state codes', () => {
  // `Number('')` is 0, so without the early return in `isCode` an empty text would match code 0,
  // and a share with an empty `is_comment` could be offered for rating.
  it.each([
    ['2', 2, true],
    [2, 2, true],
    ['02', 2, true],
    ['', 0, false],
    [undefined, 0, false],
    ['3', 2, false],
  ] as const)('%j against %d is %s', (value, code, same) => {
    expect(isCode(value, code)).toBe(same)
  })
})

describe('refundFlag', () => {
  // Only an answer of 1 clears the flag; 0 is pending and 2 refused. With no shares `some` finds
  // nothing, so the flag stays 1.
  it.each([
    ['every master still to answer', [0, 0], 1],
    ['answers refused or pending, as texts', ['2', '0'], 1],
    ['no shares', [], 1],
    ['one master accepted', [0, 1], 0],
    ['acceptance as the text "1"', ['1'], 0],
  ] as const)('%s → %d', (_, answers, flag) => {
    expect(refundFlag({ orderDetail: answers.map((is_confirm) => share({ is_confirm })) })).toBe(flag)
  })
})

describe('the actions a state offers', () => {
  // Order status runs 1 cancelled, 2 in progress, 3 under acceptance, 4 accepted. Rows without a
  // status rely on the fixture being in progress, since `refund` is offered in no other state.
  // `balance` needs a record whose status is 0; without a record there is no button.
  it.each([
    ['cancelled', order({ status: '1' }), ['delete']],
    ['unpaid', order({ status: 2, deposit_status: '1' }), ['cancel', 'pay']],
    ['paid, nobody accepted', order({ deposit_status: 2 }), ['refund']],
    [
      'paid, a master accepted',
      order({ deposit_status: '2', orderDetail: [share({ is_confirm: '1' })] }),
      [],
    ],
    ['under acceptance', order({ status: 3, deposit_status: 2 }), []],
    [
      'accepted, balance due',
      order({ status: '4', deposit_status: 2, orderWeipay: { status: '0' } as Order['orderWeipay'] }),
      ['balance'],
    ],
    ['accepted, not yet completed', order({ status: 4, deposit_status: 2 }), []],
    [
      'balance paid',
      order({ status: 4, deposit_status: 2, orderWeipay: { status: 1 } as Order['orderWeipay'] }),
      [],
    ],
  ])('%s', (_, record, actions) => {
    expect(orderActions(record)).toEqual(actions)
  })

  const paid = { orderWeipay: { status: 1 } as Order['orderWeipay'] }
  // Take "balance paid, not rated, detail": no file means no `checkInfo`, a balance status of 1
  // with `is_comment` 0 gives `rate`, a paid deposit on an order not cancelled gives `chat`, and
  // `contact` is added unconditionally at the end. Cases repeated for the list show that
  // `checkInfo`, `release` and `chat` belong to the detail.
  it.each([
    ['a share at work', order(), share({ state: 1 }), 'detail', ['contact']],
    ['evidence submitted', order(), share({ state: '2' }), 'list', ['check', 'contact']],
    [
      'accepted with files, detail',
      order(),
      share({ state: 3, check_file: 'a.png' }),
      'detail',
      ['checkInfo', 'contact'],
    ],
    ['accepted with files, list', order(), share({ state: 3, check_file: 'a.png' }), 'list', ['contact']],
    ['accepted without files', order(), share({ state: 3 }), 'detail', ['contact']],
    [
      'balance paid, not rated',
      order(paid),
      share({ state: 3, is_comment: '0' }),
      'list',
      ['rate', 'contact'],
    ],
    ['balance paid, rated', order(paid), share({ state: 3, is_comment: 1 }), 'list', ['contact']],
    [
      'deposit paid, detail',
      order({ deposit_status: '2' }),
      share({ state: 1 }),
      'detail',
      ['chat', 'contact'],
    ],
    ['deposit paid, list', order({ deposit_status: 2 }), share({ state: 1 }), 'list', ['contact']],
    [
      'refused by the master, detail',
      order({ deposit_status: 2 }),
      share({ state: 1, is_confirm: '2' }),
      'detail',
      ['contact'],
    ],
    [
      'balance paid, not rated, detail',
      order({ ...paid, status: 4, deposit_status: 2 }),
      share({ state: 3, is_comment: 0 }),
      'detail',
      ['rate', 'chat', 'contact'],
    ],
    ['deposit refunded', order({ deposit_status: 4 }), share({ state: 1 }), 'detail', ['contact']],
    [
      'a master who never came, detail',
      order({ deposit_status: 2 }),
      share({ state: 1, is_confirm: 1, can_release: 1 }),
      'detail',
      ['release', 'chat', 'contact'],
    ],
    [
      'a master who never came, list',
      order({ deposit_status: 2 }),
      share({ state: 1, is_confirm: 1, can_release: 1 }),
      'list',
      ['contact'],
    ],
    [
      'a master still in time, detail',
      order({ deposit_status: 2 }),
      share({ state: 1, is_confirm: 1, can_release: 0 }),
      'detail',
      ['chat', 'contact'],
    ],
    ['cancelled after paying', order({ status: 1, deposit_status: 2 }), share(), 'detail', ['contact']],
    [
      'a master without a user',
      order({ deposit_status: 2 }),
      share({ worker: orderWorker({ user_id: 0 }) }),
      'detail',
      ['contact'],
    ],
  ] as const)('%s', (_, record, item, screen, actions) => {
    expect(shareActions(record, item, screen)).toEqual(actions)
  })
})

describe('why 联系师傅 cannot call', () => {
  const share = (mobile: string) => ({ worker: { mobile } })
  // Cancellation and refund are checked before the number, so a cancelled order is refused even
  // when a number came with it. After that the number alone decides.
  it.each([
    ['in progress, deposit unpaid', { status: 2, deposit_status: 1 }, '', '支付定金后即可联系'],
    ['in progress, deposit paid', { status: '2', deposit_status: '2' }, '13700000001', ''],
    ['cancelled before the deposit', { status: 1, deposit_status: 1 }, '', '订单已取消'],
    ['cancelled, the number still sent', { status: '1', deposit_status: 2 }, '13700000001', '订单已取消'],
    ['refunded', { status: 2, deposit_status: 4 }, '', '订单已取消'],
  ])('%s', (_, order, mobile, expected) => {
    expect(contactRefusal(order, share(mobile))).toBe(expected)
  })
})

describe('the balance’s pay method', () => {
  const record = (status: number | string, method: string) => ({
    orderWeipay: { order_no: 'O1', pay_no: 'P1', pay_price: '70.00', status, method },
  })
  // The status is tested before the method is read, so a method named on an unpaid (0) or refunded
  // (2) record yields no text.
  it.each([
    ['no balance record', {}, ''],
    ['a record not yet paid', record(0, ''), ''],
    ['a record not yet paid that names a method', record('0', 'balance'), ''],
    ['paid by WeChat', record(1, 'wechat'), '支付方式：微信支付'],
    ['paid by Alipay, status as text', record('1', 'alipay'), '支付方式：支付宝支付'],
    ['paid from the wallet', record(1, 'balance'), '支付方式：余额支付'],
    ['refunded', record(2, 'wechat'), ''],
  ])('%s', (_, order, expected) => {
    expect(balancePaidBy(order as Parameters<typeof balancePaidBy>[0])).toBe(expected)
  })
})

describe('list tabs', () => {
  // The filter is compared as exact JSON text. Tab 3 asks for status 4; cancelled orders, status
  // 1, have no tab of their own.
  it.each([
    [0, {}],
    [1, { filter: '{"status":2}', op: '{"status":"="}' }],
    [2, { filter: '{"status":3}', op: '{"status":"="}' }],
    [3, { filter: '{"status":4}', op: '{"status":"="}' }],
  ])('tab %d', (tab, fields) => {
    expect(tabFilter(tab)).toEqual(fields)
  })
})

describe('changing a share’s dates', () => {
  // Both ends count as days: moving the start to the 4th leaves 2, and moving the end to the 10th
  // gives 8.
  const booked = { start_date: '2026-03-03', end_date: '2026-03-05' }
  const byDays = { start_date: '', end_date: '' }
  // An empty date compares as 0. For a share booked by days, a start of 20260304 is greater than 0
  // and is refused, while the same date as an end is not below 0 and becomes the start too, giving
  // one day. Equal start and end pass.
  it.each([
    [
      'a later start',
      booked,
      'start',
      '2026-03-04',
      { start_date: '2026-03-04', end_date: '2026-03-05', days: 2 },
    ],
    ['start on the end day', booked, 'start', '2026-03-05', { days: 1 }],
    ['a start after the end', booked, 'start', '2026-03-06', '请正确选择开始日期'],
    ['a later end', booked, 'end', '2026-03-10', { start_date: '2026-03-03', days: 8 }],
    ['an end before the start', booked, 'end', '2026-03-02', '请正确选择结束日期'],
    ['a start for a share booked by days', byDays, 'start', '2026-03-04', '请正确选择开始日期'],
    ['an end for a share booked by days', byDays, 'end', '2026-03-04', { start_date: '2026-03-04', days: 1 }],
  ] as const)('%s', (_, item, which, date, expected) => {
    const result = changeShareDate(item, which, date)
    if (typeof expected === 'string') expect(result).toEqual({ ok: false, message: expected })
    else expect(result).toMatchObject({ ok: true, ...expected })
  })
})
