/*
 * Drives the deposit, balance and success screens as a user would, against scripted replies and
 * two mock payment apps. A test mounts a route with its answers, picks a payment method, taps the
 * button, then reads what was recorded: requests, toasts, the order event and the screen stack.
 * The setup installs the mocks before the route is mounted, and each test leaves its screen in the
 * shared variable that the helpers and the teardown read. The teardown puts the real payment
 * functions back and empties the queue of scripted results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { payment, PAYMENT_CANCELLED, PAYMENT_OK, usePayment, type PaymentResult } from '@/host/payment'

import { events } from '@/common/events'

import { mountRoute, on, refuse, type Screen } from '../../../test/harness'

/**
 * The order number has to stay text: with 18 digits it is beyond the integers a JavaScript number
 * holds exactly, so its last digits could change.
 */
const deposit = { order_no: '202603020900000001', pay_no: 'P1', order_price: '270.00', status: 0 }
/**
 * The order travels as JSON within a single query value, so its quotes and braces are
 * percent-encoded; the balance is passed as plain text.
 */
const PAY_ROUTE = `/pagesA/order/pay?orderInfo=${encodeURIComponent(JSON.stringify(deposit))}&balance_price=630.00`

/** Payment apps whose answers the test scripts, one per hand-off. */
const handOffs: PaymentResult[] = []
const paid: PaymentResult = { ok: true, errMsg: PAYMENT_OK }
const cancelled: PaymentResult = { ok: false, errMsg: PAYMENT_CANCELLED }
const wallets = { wechatPay: vi.fn(), alipay: vi.fn() }
/**
 * Copied at load, before any test swaps the functions, so the teardown has the real ones to put
 * back.
 */
const original = { ...payment }
const orderEvents = vi.fn()

let screen: Screen
beforeEach(() => {
  // Both apps draw from one queue, so results are used in order of hand-off, whichever app is
  // called. An empty queue means cancelled: a test that expects an app payment to succeed must
  // push `paid` first.
  const next = async () => handOffs.shift() ?? cancelled
  wallets.wechatPay.mockImplementation(next)
  wallets.alipay.mockImplementation(next)
  usePayment(wallets)
  events.on('undateOrder', orderEvents)
})
afterEach(async () => {
  // The order list opened from the success screen would keep listening to undateOrder.
  await screen?.host.relaunch({ url: '/pagesA/order/pay_success' })
  screen?.unmount()
  usePayment(original)
  events.off('undateOrder', orderEvents)
  // Empties the same array that the mocks read; a result left unused would otherwise answer the
  // next test's first hand-off.
  handOffs.length = 0
  vi.clearAllMocks()
})

const entries = () => screen.top.findAll('.pay-methods__entry')
const payRequests = () => screen.callsTo(api.order.pay)
async function tap(selector: string) {
  await screen.top.find(selector).trigger('click')
  // A relaunch loads the next screen's module before it settles.
  await screen.settle()
  await screen.settle()
}
/**
 * Matches the whole label. A label that is not on the screen makes the lookup undefined and the
 * test throws, instead of going on with the method ticked before.
 */
async function choose(label: string) {
  await entries()
    .find((entry) => entry.text() === label)!
    .trigger('click')
  await screen.settle()
}

describe('deposit payment', () => {
  it('shows the amounts and ticks Alipay, first of three, on first display', async () => {
    screen = await mountRoute(PAY_ROUTE, { answers: [on(api.order.pay, { pay_data: 'alipay-order' })] })
    expect(screen.top.find('.pay-screen__amount').text()).toBe('¥ 270.00')
    expect(screen.top.find('.pay-screen__rest').text()).toBe('尾款-剩余 ¥630.00 款项')
    expect(entries().map((entry) => [entry.text(), entry.classes('is-checked')])).toEqual([
      ['支付宝支付', true],
      ['微信支付', false],
      ['钱包余额支付', false],
    ])
  })

  it('pays by Alipay untouched; on success toasts, emits and relaunches to the success screen', async () => {
    // No method is chosen in this test, so the request below also proves that the ticked default
    // is the one really used.
    handOffs.push(paid)
    screen = await mountRoute(PAY_ROUTE, { answers: [on(api.order.pay, { pay_data: 'alipay-order' })] })
    await tap('.pay-screen__button')
    expect(payRequests()[0].fields).toMatchObject({
      order_no: deposit.order_no,
      pay_no: 'P1',
      pay_method: 'alipay',
      platform: 'app',
    })
    expect(wallets.alipay).toHaveBeenCalledWith('alipay-order')
    expect(screen.toastTexts).toContain('支付成功')
    expect(orderEvents).toHaveBeenCalledTimes(1)
    expect(screen.topPath()).toBe('pagesA/order/pay_success')
    // A single screen in the stack means that the pay screen was replaced, not covered, so going
    // back cannot return to an order already paid.
    expect(screen.host.state.stack).toHaveLength(1)
  })

  it('after a cancelled WeChat payment does nothing until a method is tapped again', async () => {
    // The first hand-off takes `cancelled`. The tap after it reaches no app, so `paid` is still
    // queued for the third tap.
    handOffs.push(cancelled, paid)
    screen = await mountRoute(PAY_ROUTE, {
      answers: [on(api.order.pay, { pay_data: '{"prepayid":"sp1"}' })],
    })
    await choose('微信支付')
    await tap('.pay-screen__button')
    expect(wallets.wechatPay).toHaveBeenCalledTimes(1)
    await tap('.pay-screen__button')
    expect(payRequests()).toHaveLength(1)
    expect(orderEvents).not.toHaveBeenCalled()

    // Tapping the method that is already ticked is enough to free the button; it need not be a
    // different one.
    await choose('微信支付')
    await tap('.pay-screen__button')
    expect(payRequests()).toHaveLength(2)
    expect(orderEvents).toHaveBeenCalledTimes(1)
    expect(screen.topPath()).toBe('pagesA/order/pay_success')
  })

  it('a refused wallet payment keeps the guard; the wallet completes without any payment app', async () => {
    screen = await mountRoute(PAY_ROUTE, { answers: [on(api.order.pay, refuse('钱包余额不足'))] })
    await choose('钱包余额支付')
    await tap('.pay-screen__button')
    expect(screen.toastTexts).toEqual(['钱包余额不足'])
    // The service would accept from here on, so a count that stays at one shows that the screen
    // itself held the tap back.
    screen.answer(api.order.pay, {})
    await tap('.pay-screen__button')
    expect(payRequests()).toHaveLength(1)

    await choose('钱包余额支付')
    await tap('.pay-screen__button')
    expect(payRequests()).toHaveLength(2)
    expect(wallets.wechatPay).not.toHaveBeenCalled()
    expect(wallets.alipay).not.toHaveBeenCalled()
    expect(screen.topPath()).toBe('pagesA/order/pay_success')
  })
})

describe('payment success', () => {
  it('"查看订单 " opens all orders', async () => {
    screen = await mountRoute('/pagesA/order/pay_success', {
      storage: { token: 'tok' },
      answers: [on(api.order.index, { rows: [], total: 0 })],
    })
    await tap('.pay-success__orders')
    expect(screen.topPath()).toBe('pagesA/order/order')
    expect(screen.host.top?.query).toMatchObject({ current: '0' })
  })
})

describe('balance payment', () => {
  const order = {
    total_price: '900.00',
    orderWeipay: { order_no: 'A', pay_no: 'PA', pay_price: '630.00', status: 0 },
  }
  const completed = {
    order_no: 'B',
    pay_no: 'PB',
    pay_price: '420.00',
    order_info: { total_price: '600.00' },
  }
  // Each value becomes its own JSON parameter, so one address can carry `orderInfo`,
  // `orderInfoAll` or both.
  const address = (query: Record<string, unknown>) =>
    `/pagesA/order/balance_payment?${Object.entries(query)
      .map(([name, value]) => `${name}=${encodeURIComponent(JSON.stringify(value))}`)
      .join('&')}`

  // The two sources differ in price, total and payment number, so each row shows which one was
  // read. The total sits at the top of the order but inside `order_info` in the completion reply.
  it.each([
    ['the order', { orderInfo: order }, '630.00', '900.00', 'PA'],
    ['the completion reply', { orderInfoAll: completed }, '420.00', '600.00', 'PB'],
    [
      'both: the completion reply wins',
      { orderInfo: order, orderInfoAll: completed },
      '420.00',
      '600.00',
      'PB',
    ],
  ])('from %s', async (_, query, price, total, payNo) => {
    screen = await mountRoute(address(query), { answers: [on(api.order.pay, {})], modalAnswers: [true] })
    expect(screen.top.find('.pay-screen__amount').text()).toBe(`¥ ${price}`)
    expect(screen.top.find('.pay-screen__rest').text()).toBe(`总金额 ¥${total}`)
    await choose('钱包余额支付')
    await tap('.pay-screen__button')
    expect(payRequests()[0].fields).toMatchObject({ pay_no: payNo, pay_method: 'balance', platform: 'app' })
  })

  it('asks the 80% question first, and stays open after paying', async () => {
    screen = await mountRoute(address({ orderInfo: order }), {
      answers: [on(api.order.pay, {})],
      modalAnswers: [false, true],
    })
    await choose('钱包余额支付')
    await tap('.pay-screen__button')
    expect(screen.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '支付尾款之前,请确定师傅已完成80%以上!',
      cancelText: '取消支付',
      confirmText: '确认支付',
    })
    // Declining the question sends nothing and, unlike a cancelled payment app, does not block the
    // button: the next tap asks again without a method being chosen anew.
    expect(payRequests()).toHaveLength(0)
    await tap('.pay-screen__button')
    expect(payRequests()).toHaveLength(1)
    expect(screen.toastTexts).toContain('支付成功')
    expect(orderEvents).toHaveBeenCalledTimes(1)
    expect(screen.topPath()).toBe('pagesA/order/balance_payment')
  })
})
