/*
 * Checks which buttons a share gets, first by calling masterActions directly, then by mounting the
 * master order list and driving it with clicks while canned answers play the service. The detail
 * tests mount the list too and reach the detail by tapping its only card, so the record gets there
 * the way the app passes it. `screen` is shared by all helpers and is set by openList or
 * openDetail, one of which must run before a click or a request lookup. Timeouts are faked, so a
 * delayed return happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type Endpoint, type MasterOrder } from '@contract'

import { events } from '@/common/events'

import { masterOrder } from '../../../test/fixtures'
import { mountRoute, on, type Screen } from '../../../test/harness'

import { masterActions, type MasterAction } from './master_order'

/**
 * A deposit record whose status is the only thing that varies: the cases use 0 for unpaid, 1 for
 * paid, 2 for refunded and 3 for closed. Its mere presence counts too, since a share without one
 * is taken as not yet confirmed by the customer.
 */
const prepay = (status: number) => ({ order_no: 'N7', pay_no: 'P7', order_price: '270.00', status })

/**
 * Called without fields it must give an unstarted share with no deposit record: the tests below
 * count on id 21, customer 8 and a day price of 300.00.
 */
const share = masterOrder

describe('the master’s buttons by share state', () => {
  // Each row ends with the buttons on the list, then those on the detail. They differ only for a
  // working share without a deposit record: the list wants deposit status 1 or 3 before it offers
  // the answer, the detail does not look at the deposit. Codes appear both as numbers and as
  // strings because isCode has to match 1 and '1' alike.
  it.each<[string, Partial<MasterOrder>, MasterAction[], MasterAction[]]>([
    ['not confirmed by the customer', { state: 0 }, ['changePrice'], ['changePrice']],
    ['confirmed, deposit unpaid', { state: '0', orderPrepay: prepay(0) }, [], []],
    ['deposit paid, not answered', { state: 1, orderPrepay: prepay(1) }, ['answer'], ['answer']],
    [
      'deposit record settled (3), not answered',
      { state: '1', orderPrepay: prepay(3) },
      ['answer'],
      ['answer'],
    ],
    ['working without a paid deposit record', { state: 1 }, [], ['answer']],
    ['accepted by the master', { state: 1, is_confirm: '1', orderPrepay: prepay(1) }, ['upload'], ['upload']],
    ['refused by the master', { state: 1, is_confirm: 2, orderPrepay: prepay(1) }, [], []],
    ['awaiting acceptance', { state: 2, is_confirm: 1, orderPrepay: prepay(1) }, [], []],
    ['accepted by the customer', { state: 3, is_confirm: 1, orderPrepay: prepay(1) }, [], []],
  ])('%s', (_, fields, list, detail) => {
    expect(masterActions(share(fields), 'list')).toEqual(list)
    expect(masterActions(share(fields), 'detail')).toEqual(detail)
  })
})

let screen: Screen
const customerEvents = vi.fn()
const masterEvents = vi.fn()
beforeEach(() => {
  // Date and intervals stay real; only timeouts wait for advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  events.on('undateOrder', customerEvents)
  events.on('undatemOrder', masterEvents)
})
// The spies come off before the pages are left, so nothing emitted on the way out reaches them.
// The table tests above mount nothing, hence the `?.` on `screen`. Real timers return last, and a
// fake timeout still pending by then never fires.
afterEach(async () => {
  events.off('undateOrder', customerEvents)
  events.off('undatemOrder', masterEvents)
  customerEvents.mockReset()
  masterEvents.mockReset()
  await screen?.host.relaunch({ url: '/pagesA/order/pay_success' })
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * Holds every call since the mount, so entry 0 of the list endpoint is the first load and a single
 * reload makes the length 2.
 */
const requestsTo = (endpoint: Endpoint) => screen.callsTo(endpoint)
/**
 * Looks in the page on top at the moment of the call, so after a navigation it acts on the new
 * page. The second settle gives work started during the first, such as a reload after a post, its
 * own round to finish.
 */
async function click(selector: string, at = 0) {
  await screen.top.findAll(selector)[at].trigger('click')
  await screen.settle()
  await screen.settle()
}

describe('master order list', () => {
  // The list endpoint gives the same records on each load, so a reload shows in the number of
  // requests and not in the cards. `modalAnswers` holds the replies to the dialogs: true confirms,
  // false cancels.
  async function openList(list: MasterOrder[], modalAnswers: boolean[] = []) {
    screen = await mountRoute('/pagesA/master_order/master_order', {
      storage: { token: 'tok' },
      answers: [
        on(api.orderDetail.workerIndex, { list }),
        on(api.orderDetail.changeSubmit, null),
        on(api.orderDetail.confirmOrder, null),
      ],
      modalAnswers,
    })
    await screen.settle()
  }

  it.each([
    [0, undefined],
    [1, '1'],
    [2, '2'],
    [3, '3'],
  ])('tab %i asks for everything at once with state %s', async (tab, state) => {
    await openList([share()])
    // Tab 0 is already open after the mount, so its request is the first load; for the other tabs
    // the last request is the one the tap sent.
    if (tab) await click('.van-tab', tab)
    const fields = requestsTo(api.orderDetail.workerIndex).at(-1)!.fields
    expect(fields).toMatchObject({ page: '1', limit: '999999' })
    // For tab 0 the request has no state at all, which is how it asks for shares in every state.
    expect(fields.state).toBe(state)
  })

  it('shows a card’s lines and, before the customer confirms, no answer', async () => {
    // The card's deposit line follows the share's state, not the deposit record: state 1 reads as
    // paid, the unstarted share 22 as unpaid. Share 22 has no deposit record either, so answerText
    // is empty and its answer line is left out.
    await openList([share({ state: 1, state_text: '进行中', orderPrepay: prepay(1) }), share({ id: 22 })])
    const [paid, unconfirmed] = screen.top.findAll('.master-card')
    expect(paid.find('.master-card__state').attributes('style')).toContain('color: var(--color-danger)')
    expect(paid.find('.master-card__deposit').text()).toBe('定占金：270.00元已支付')
    expect(paid.find('.master-card__balance').text()).toBe('尾占款：630.00元未支付')
    expect(paid.find('.customer-box__answer').text()).toBe('待确认接单')
    expect(unconfirmed.find('.master-card__deposit').text()).toContain('未支付')
    expect(unconfirmed.find('.customer-box__answer').exists()).toBe(false)
  })

  it('a refused share’s state is drawn grey beside its answer', async () => {
    // State 1 alone would be drawn in the danger colour; the refusal is tested first in
    // shareStateColor and wins.
    await openList([share({ state: 1, is_confirm: 2, state_text: '已拒绝', orderPrepay: prepay(1) })])
    const card = screen.top.find('.master-card')
    expect(card.find('.master-card__state').text()).toBe('已拒绝')
    expect(card.find('.master-card__state').attributes('style')).toContain('color: var(--color-muted)')
    expect(card.find('.customer-box__answer').text()).toBe('已拒绝接单')
  })

  it('an empty list says so', async () => {
    await openList([])
    expect(screen.top.find('.master-orders__empty').text()).toBe('还没有订单')
  })

  it('the price popup sends the field as typed and reloads on success', async () => {
    await openList([share()])
    await click('.master-buttons__changePrice')
    const input = screen.wrapper.find('.price-popup__input')
    expect((input.element as HTMLInputElement).value).toBe('300.00')
    await input.setValue('350.50')
    await click('.price-popup__submit')
    // The typed text goes out unchanged, with no rounding or conversion on the way.
    expect(requestsTo(api.orderDetail.changeSubmit)[0].fields).toMatchObject({
      id: '21',
      change_price: '350.50',
    })
    expect(screen.toastTexts).toContain('改价成功')
    expect(requestsTo(api.orderDetail.workerIndex)).toHaveLength(2)
  })

  // Cancelling is an answer too: false posts status 2 just as true posts status 1, and both end in
  // a reload.
  it.each([
    [true, '1', "接单成功'"],
    [false, '2', "拒绝成功'"],
  ])('the answer dialog confirmed %s sends status %s', async (confirm, status, toast) => {
    await openList([share({ state: 1, orderPrepay: prepay(1) })], [confirm])
    await click('.master-buttons__answer')
    expect(screen.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '仔细核对信息并确认接单与否?',
      cancelText: '拒绝接单',
      confirmText: '确认接单',
    })
    expect(requestsTo(api.orderDetail.confirmOrder)[0].fields).toMatchObject({ id: '21', status })
    expect(screen.toastTexts).toContain(toast)
    expect(customerEvents).toHaveBeenCalledOnce()
    expect(requestsTo(api.orderDetail.workerIndex)).toHaveLength(2)
  })

  it('an accepted share leads to the acceptance submission, the card to the detail', async () => {
    await openList([share({ state: 1, is_confirm: 1, orderPrepay: prepay(1) })])
    await click('.master-buttons__upload')
    expect(screen.topPath()).toBe('pagesA/publish/check_accept')
    expect(screen.host.top!.query).toEqual({ id: '21' })
    await screen.host.back(1)
    await screen.settle()
    await click('.master-card')
    expect(screen.topPath()).toBe('pagesA/master_order/order_detail')
    // The detail gets the whole record as JSON in its query, so id is still the number 21 here,
    // while the acceptance page above gets only the id, as text.
    expect(JSON.parse(screen.host.top!.query.info)).toMatchObject({ id: 21, is_confirm: 1 })
  })

  it('reloads on undatemOrder', async () => {
    await openList([share()])
    events.emit('undatemOrder')
    await screen.settle()
    expect(requestsTo(api.orderDetail.workerIndex)).toHaveLength(2)
  })
})

describe('master order detail', () => {
  // Leaves two pages on the stack, the list below and the detail on top, which the tests of going
  // back depend on.
  async function openDetail(record: MasterOrder, modalAnswers: boolean[] = []) {
    screen = await mountRoute('/pagesA/master_order/master_order', {
      storage: { token: 'tok' },
      answers: [
        on(api.orderDetail.workerIndex, { list: [record] }),
        on(api.orderDetail.changeSubmit, null),
        on(api.orderDetail.confirmOrder, null),
      ],
      modalAnswers,
    })
    await screen.settle()
    await click('.master-card')
  }

  const currentStep = () => screen.top.find('.master-detail__step.is-current').text()

  it('shows the share’s step, money, evidence and facts from the record, reading only where its dispute stands', async () => {
    await openDetail(
      share({
        state: 2,
        is_confirm: 1,
        orderPrepay: prepay(1),
        orderWeipay: { order_no: 'N7', pay_no: 'B7', pay_price: '630.00', status: 1, method: 'alipay' },
        check_file: ['/uploads/a.png', '/uploads/b.mp4'],
      }),
    )
    expect(currentStep()).toBe('待验收')
    expect(screen.top.find('.master-detail__deposit').text()).toBe('定金 ￥270.00')
    expect(screen.top.find('.master-detail__balance').text()).toBe('尾款  ￥630.00')
    // One of the two evidence files is a picture, so only the .mp4 may count as a video.
    expect(screen.top.findAll('.media-tile.is-video')).toHaveLength(1)
    // Only the date and the full hour are pinned; the hour itself may be any.
    expect(screen.top.text()).toMatch(/创建订单：2026-03-02 \d{1,2}:00:00/)
    expect(screen.top.text()).toContain('支付方式：支付宝支付')
    // State 2 yields no action from masterActions, and without one the button bar is not drawn.
    expect(screen.top.find('.master-detail__bar').exists()).toBe(false)
    // The list's read, and the detail's own of the share's dispute (none here).
    expect(requestsTo(api.orderDetail.workerIndex)).toHaveLength(2)
    expect(screen.top.find('.dispute-box').exists()).toBe(false)
  })

  it('an unpaid deposit is marked on the detail', async () => {
    // The line reads unpaid because the share is still in state 0; depositPaidOnDetail checks that
    // the record exists but not its status.
    await openDetail(share({ orderPrepay: prepay(0) }))
    expect(screen.top.find('.master-detail__deposit').text()).toBe('定金 (未支付)￥270.00')
    expect(screen.top.find('.master-detail__balance').text()).toContain('(未支付)')
  })

  it.each([
    [true, '1', '接单成功'],
    [false, '2', '拒绝成功'],
  ])('answering (%s) tells both sides and goes back after a second', async (confirm, status, toast) => {
    // No deposit record is given, yet the answer button is there, because the detail goes by the
    // share's own state.
    await openDetail(share({ state: 1 }), [confirm])
    await click('.master-buttons__answer')
    expect(requestsTo(api.orderDetail.confirmOrder)[0].fields).toMatchObject({ id: '21', status })
    expect(screen.toastTexts).toContain(toast)
    expect([customerEvents.mock.calls.length, masterEvents.mock.calls.length]).toEqual([1, 1])
    // The faked clock has not moved yet, so the detail is still open; the 1000 ms step below is
    // what fires the return.
    expect(screen.topPath()).toBe('pagesA/master_order/order_detail')
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/master_order/master_order')
  })

  // Only deposit status 1 opens the chat, and a refusal closes it again even then: the last row
  // has a paid deposit but is_confirm 2.
  it.each([
    ['before the customer confirms', {}, false],
    ['with the deposit unpaid', { orderPrepay: prepay(0) }, false],
    ['with the deposit paid', { state: 1, orderPrepay: prepay(1) }, true],
    ['after the master accepted', { state: 1, is_confirm: 1, orderPrepay: prepay(1) }, true],
    ['once an order is cancelled unpaid', { orderPrepay: prepay(3) }, false],
    ['once its deposit went back', { state: 1, orderPrepay: prepay(2) }, false],
    ['after the master refused', { state: 1, is_confirm: 2, orderPrepay: prepay(1) }, false],
  ])('the customer box offers the chat %s: %s', async (_, fields, offered) => {
    await openDetail(share(fields))
    expect(screen.top.find('.customer-box__chat').exists()).toBe(offered)
  })

  it('the chat opens with the customer; the list card never offers it', async () => {
    await openDetail(share({ state: 1, orderPrepay: prepay(1) }))
    await screen.tap('私信客户')
    expect(screen.topPath()).toBe('pagesA/goeasy/privateChat')
    expect(screen.host.top!.query).toEqual({ to: '8' })
    // Two steps back pass over the detail and land on the list.
    await screen.host.back(2)
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/master_order/master_order')
    // Shows that the card does draw a customer box, so the missing chat button below is not just a
    // missing box.
    expect(screen.top.find('.customer-box').exists()).toBe(true)
    expect(screen.top.find('.customer-box__chat').exists()).toBe(false)
  })

  it('a price change goes back after a second', async () => {
    await openDetail(share())
    await click('.master-buttons__changePrice')
    await click('.price-popup__submit')
    // The field was not touched, so the price it was opened with is sent.
    expect(requestsTo(api.orderDetail.changeSubmit)[0].fields).toMatchObject({ change_price: '300.00' })
    expect(masterEvents).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/master_order/master_order')
  })

  it('shows the share as awaiting acceptance after the evidence was submitted', async () => {
    await openDetail(share({ state: 1, is_confirm: 1, orderPrepay: prepay(1) }))
    expect(currentStep()).toBe('进行中')
    // The canned list still holds the share in state 1, so the new step cannot come from a fresh
    // read: the detail has to move its own copy on when the event arrives.
    events.emit('undatemOrder')
    await screen.settle()
    expect(currentStep()).toBe('待验收')
    expect(screen.top.find('.master-buttons__upload').exists()).toBe(false)
  })
})
