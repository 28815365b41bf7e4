/*
 * Runs the customer's order list and order detail as mounted screens: tab filters, paging, the
 * buttons that cancel, refund, delete, pay and rate, the chat, the release of a master and the
 * change of a share's dates. The detail tests open it above a mounted list, because the
 * undateOrder event has to reach both and several of them count the list's reloads. An endpoint's
 * reply stays fixed until a test changes it, while the paging tests can hold replies back and
 * release them in a chosen order. Timeouts are faked, so delayed steps run when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type ListReply, type Order } from '@contract'

import { events } from '@/common/events'

import {
  balancePayment,
  depositPayment,
  order,
  orderDetail,
  orderWorker,
  userInfo,
} from '../../../test/fixtures'
import ShareDatePicker from '@/components/order/ShareDatePicker.vue'

import { httpStatus, mountRoute, on, refuse, type Screen } from '../../../test/harness'

const share = orderDetail
/**
 * One record for two roles: the reply that confirms an order, and the deposit of an order already
 * confirmed, where it is compared with what the payment screen receives.
 */
const depositRecord = depositPayment()

let screen: Screen
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  // Screens still on the stack would keep listening to undateOrder in the next test.
  await screen?.host.relaunch({ url: '/pagesA/order/pay_success' })
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * Mounting already asks for page 1, so tests that look for a reload compare the length before and
 * after.
 */
const listRequests = () => screen.callsTo(api.order.index)
async function click(selector: string, at = 0) {
  await screen.top.findAll(selector)[at].trigger('click')
  // A dialog, a call and the screen it opens settle one after another.
  await screen.settle()
  await screen.settle()
}
/** Taps the control a user would name by its words. */
async function tap(name: string) {
  await screen.tap(name)
  await screen.settle()
}

describe('order list', () => {
  // The list reply is the same whatever page or filter is asked for, so a second page repeats the
  // first page's rows. Without modalAnswers a dialog counts as confirmed, which the payment test
  // relies on.
  async function openList(current: string, rows: Order[] = [order()], modalAnswers: boolean[] = []) {
    screen = await mountRoute(`/pagesA/order/order?current=${current}`, {
      storage: { token: 'tok' },
      answers: [
        on(api.order.index, { rows, total: rows.length }),
        on(api.order.confirmOrder, depositRecord),
        on(api.order.cancel, null),
        on(api.order.delete, null),
        on(api.order.editSubmit, null),
        on(api.order.workerComment, null),
      ],
      modalAnswers,
    })
    return screen
  }

  // The tab index is one less than the status asked for: tab 1 filters on 2, tab 3 on 4. Tab 0
  // shows all orders and must leave both filter and op out, not send them empty.
  it.each([
    ['0', '全部', { page: '1', limit: '20' }, ['filter', 'op']],
    ['1', '进行中', { filter: '{"status":2}', op: '{"status":"="}' }, []],
    ['2', '待验收', { filter: '{"status":3}', op: '{"status":"="}' }, []],
    ['3', '已验收', { filter: '{"status":4}', op: '{"status":"="}' }, []],
  ])('opened at tab %s shows "%s" and asks with its filter', async (current, title, fields, absent) => {
    await openList(current)
    expect(screen.top.find('.van-tab--active').text()).toBe(title)
    expect(listRequests()[0].fields).toMatchObject(fields)
    for (const name of absent) expect(listRequests()[0].fields).not.toHaveProperty(name)
  })

  it('a list that did not load says so instead of 还没有订单, and loads on 重新加载', async () => {
    screen = await mountRoute('/pagesA/order/order?current=0', {
      storage: { token: 'tok' },
      answers: [on(api.order.index, httpStatus(503))],
    })
    await screen.settle()
    // The alert's message runs straight into its button's caption, hence one string.
    expect(screen.top.find('[role="alert"]').text()).toBe('服务暂时不可用重新加载')
    expect(screen.top.text()).not.toContain('还没有订单')
    // The new reply has to be in place before the button is tapped; its empty list also proves
    // that the alert gives way to the empty notice.
    screen.answer(api.order.index, { rows: [], total: 0 })
    await screen.top.find('[role="alert"] button').trigger('click')
    await screen.settle()
    expect(screen.top.find('[role="alert"]').exists()).toBe(false)
    expect(screen.top.text()).toContain('还没有订单')
  })

  it('a tab change, reaching the bottom and the event page the list', async () => {
    await openList('0')
    await click('.van-tab', 2)
    expect(listRequests().at(-1)!.fields).toMatchObject({ page: '1', filter: '{"status":3}' })
    screen.host.reachBottom(screen.host.top!)
    await screen.settle()
    expect(listRequests().at(-1)!.fields).toMatchObject({ page: '2', filter: '{"status":3}' })
    // The same order came twice, once per page, and both cards show, since pages are appended as
    // they come. The event then starts over at page 1 and leaves one card.
    expect(screen.top.findAll('.order-card')).toHaveLength(2)
    events.emit('undateOrder')
    await screen.settle()
    expect(listRequests().at(-1)!.fields).toMatchObject({ page: '1' })
    expect(screen.top.findAll('.order-card')).toHaveLength(1)
  })

  it('an empty list says so', async () => {
    await openList('0', [])
    expect(screen.top.find('.orders__empty').text()).toBe('还没有订单')
  })

  it('a cancelled order shows no deposit line and offers delete only', async () => {
    await openList('0', [order({ status: '1', status_text: '已取消' })])
    expect(screen.top.findAll('.order-card__money').map((line) => line.text())).toEqual(['总金额：900.00元'])
    expect(screen.top.findAll('.order-buttons__button').map((button) => button.text())).toEqual(['删除订单'])
  })

  // One share with is_confirm 1 is enough to take the refund away from the whole order; the value
  // comes as text here.
  it.each([
    ['nobody accepted', true, [share({ is_confirm: 2 })]],
    ['a master accepted', false, [share({ is_confirm: '1' }), share({ id: 12 })]],
  ])('a paid order where %s: refund offered = %s', async (_, offered, shares) => {
    await openList('0', [order({ deposit_status: '2', orderDetail: shares })])
    expect(screen.top.find('.order-buttons__refund').exists()).toBe(offered)
  })

  it('an unconfirmed order asks the price question before the payment screen, then reloads', async () => {
    await openList('0')
    await tap('立即支付')
    expect(screen.modals[0]).toMatchObject({ content: '下单之后,师傅将无法更改价格,是否确认下单?' })
    expect(screen.callsTo(api.order.confirmOrder)[0].fields).toEqual({ order_id: '7', token: 'tok' })
    expect(screen.topPath()).toBe('pagesA/order/pay')
    // Counted once the payment screen is open, so the one extra request is the reload that follows
    // within 300 ms.
    const before = listRequests().length
    await vi.advanceTimersByTimeAsync(300)
    expect(listRequests()).toHaveLength(before + 1)
  })

  it('a confirmed order goes straight to the payment screen, and its dates cannot change', async () => {
    // The orderPrepay record is the only difference from the order in the test before, and it
    // alone skips the price question and locks the dates.
    await openList('0', [order({ orderPrepay: depositRecord })])
    await click('.share-box__date')
    expect(screen.top.find('.van-picker').exists()).toBe(false)
    await tap('立即支付')
    expect(screen.modals).toHaveLength(0)
    expect(JSON.parse(screen.host.top!.query.orderInfo)).toEqual(depositRecord)
  })

  // Cancel and refund share one endpoint; the paid deposit changes the button, the question and
  // the toast.
  it.each([
    ['cancel', '取消订单', {}, '确定取消订单吗？', api.order.cancel, '取消订单成功'],
    [
      'refund',
      '申请退款',
      { deposit_status: 2 },
      '是否确认申请退款？',
      api.order.cancel,
      '退款并取消订单成功',
    ],
    ['delete', '删除订单', { status: 1 }, '确定删除订单吗？', api.order.delete, '删除订单成功'],
  ])('%s asks first, then tells and reloads page 1', async (_, button, fields, content, endpoint, toast) => {
    // The first tap is declined and must send nothing; the second is confirmed, so its dialog is
    // modals[1].
    await openList('0', [order(fields)], [false, true])
    await tap(button)
    expect(screen.callsTo(endpoint)).toHaveLength(0)
    await tap(button)
    expect(screen.modals[1]).toMatchObject({ title: '温馨提示', content })
    expect(screen.callsTo(endpoint)[0].fields).toMatchObject({ id: '7' })
    expect(screen.toastTexts).toEqual([toast])
    expect(listRequests().at(-1)!.fields).toMatchObject({ page: '1' })
  })

  it('rates a master with the share’s id and five stars by default', async () => {
    const paid = order({ status: 4, deposit_status: 2, orderWeipay: balancePayment({ status: 1 }) })
    await openList('0', [paid])
    await click('.share-box__rate')
    await tap('提交')
    // The field is called order_id but carries the share's id, 11, not the order's 7.
    expect(screen.callsTo(api.order.workerComment)[0].fields).toMatchObject({
      order_id: '11',
      score: '5',
      content: '',
    })
    expect(screen.toastTexts).toEqual(['评价成功'])
  })

  it('a share booked by days only refuses any start date', async () => {
    // With no start date stored, the picker opens but its confirm is turned away, and no edit goes
    // out.
    await openList('0', [order({ orderDetail: [share({ start_date: '', end_date: '' })] })])
    await click('.share-box__date', 0)
    await click('.van-picker__confirm')
    expect(screen.toastTexts).toEqual(['请正确选择开始日期'])
    expect(screen.callsTo(api.order.editSubmit)).toHaveLength(0)
  })
})

describe('order list paging', () => {
  /** Replies to the list held until the test lets them go, keyed by tab filter and page. */
  function heldList() {
    // Keys read like "all p1"; the value resolves that request's promise when given its rows.
    const pending = new Map<string, (rows: Order[]) => void>()
    const key = (fields: Record<string, string>) => `${fields.filter ?? 'all'} p${fields.page}`
    const reply = (fields: Record<string, string>) =>
      new Promise<ListReply<Order>>((resolve) =>
        pending.set(key(fields), (rows) => resolve({ rows, total: rows.length })),
      )
    async function answer(filter: string, page: number, rows: Order[]) {
      const release = pending.get(`${filter} p${page}`)
      // Answering a request that was not made fails at once and lists what is held, instead of
      // passing quietly.
      if (!release) throw new Error(`no request for ${filter} page ${page}; held: ${[...pending.keys()]}`)
      // Removed before the release: while things settle the screen may ask for the same page
      // again, and a later delete would drop that new request.
      pending.delete(`${filter} p${page}`)
      release(rows)
      await screen.settle()
    }
    return { reply, answer }
  }
  const numbers = () => screen.top.findAll('.order-card__no').map((no) => no.text().replace('订单号：', ''))
  const reachBottom = async () => {
    screen.host.reachBottom(screen.host.top!)
    await screen.settle()
  }
  const IN_PROGRESS = '{"status":2}'

  it('drops a page of the old tab that answers after the tab changed', async () => {
    const list = heldList()
    screen = await mountRoute('/pagesA/order/order?current=0', {
      storage: { token: 'tok' },
      answers: [on(api.order.index, list.reply)],
    })
    await list.answer('all', 1, [order({ id: 1, order_no: 'A1' })])
    // Page 2 of the first tab is asked for here and stays unanswered until the new tab has its
    // rows.
    await reachBottom()
    await click('.van-tab', 1)
    await list.answer(IN_PROGRESS, 1, [order({ id: 5, order_no: 'B1' })])
    // The late page would make the list B1, A2 if it were appended to whatever is shown now.
    await list.answer('all', 2, [order({ id: 2, order_no: 'A2' })])
    expect(numbers()).toEqual(['B1'])

    // The new tab pages on from its own first page.
    await reachBottom()
    // The page count belongs to the tab too: the dropped page 2 of the old one must not push this
    // to 3.
    expect(listRequests().at(-1)!.fields).toMatchObject({ page: '2', filter: IN_PROGRESS })
  })

  it('drops the first page of the old tab when the new tab answers first', async () => {
    const list = heldList()
    screen = await mountRoute('/pagesA/order/order?current=0', {
      storage: { token: 'tok' },
      answers: [on(api.order.index, list.reply)],
    })
    // The tab changes before any reply has come, so two first pages are out together and come back
    // in reverse.
    await click('.van-tab', 1)
    await list.answer(IN_PROGRESS, 1, [order({ id: 5, order_no: 'B1' })])
    await list.answer('all', 1, [order({ id: 1, order_no: 'A1' })])
    expect(numbers()).toEqual(['B1'])
  })

  it('an empty later page leaves the list as it is, and the next reach asks that page again', async () => {
    const list = heldList()
    screen = await mountRoute('/pagesA/order/order?current=0', {
      storage: { token: 'tok' },
      answers: [on(api.order.index, list.reply)],
    })
    await list.answer('all', 1, [order({ id: 1, order_no: 'A1' }), order({ id: 2, order_no: 'A2' })])
    await reachBottom()
    // An empty page is a normal reply, yet the page number must not move on; otherwise the next
    // request would be for page 3, and rows that turn up later on page 2 would be skipped.
    await list.answer('all', 2, [])
    expect(numbers()).toEqual(['A1', 'A2'])
    expect(screen.top.find('.orders__empty').exists()).toBe(false)

    await reachBottom()
    await list.answer('all', 2, [order({ id: 3, order_no: 'A3' })])
    expect(numbers()).toEqual(['A1', 'A2', 'A3'])
    expect(listRequests().map((request) => request.fields.page)).toEqual(['1', '2', '2'])
  })

  it('asks for one next page at a time while one is on its way', async () => {
    const list = heldList()
    screen = await mountRoute('/pagesA/order/order?current=0', {
      storage: { token: 'tok' },
      answers: [on(api.order.index, list.reply)],
    })
    await list.answer('all', 1, [order({ id: 1, order_no: 'A1' })])
    await reachBottom()
    // The second reach comes while page 2 is held and must send nothing; a repeat would show in
    // the list of pages below.
    await reachBottom()
    await list.answer('all', 2, [order({ id: 2, order_no: 'A2' })])
    expect(listRequests().map((request) => request.fields.page)).toEqual(['1', '2'])
    expect(numbers()).toEqual(['A1', 'A2'])
  })

  it('a refused page lets the next reach ask again', async () => {
    screen = await mountRoute('/pagesA/order/order?current=0', {
      storage: { token: 'tok' },
      answers: [on(api.order.index, { rows: [order({ id: 1, order_no: 'A1' })], total: 1 })],
    })
    // From here the endpoint refuses, so page 2 fails with a toast, and the same page has to be
    // asked for again: 1, 2, 2.
    screen.answer(api.order.index, refuse('服务繁忙'))
    await reachBottom()
    expect(screen.toastTexts).toEqual(['服务繁忙'])
    screen.answer(api.order.index, { rows: [order({ id: 2, order_no: 'A2' })], total: 1 })
    await reachBottom()
    expect(listRequests().map((request) => request.fields.page)).toEqual(['1', '2', '2'])
    expect(numbers()).toEqual(['A1', 'A2'])
  })
})

describe('order detail', () => {
  // The list stays underneath, so going back has a target and its reloads can be counted. The
  // stored user has id 9, which the test of a chat with oneself matches.
  async function openDetail(detail: Order, modalAnswers: boolean[] = []) {
    screen = await mountRoute('/pagesA/order/order?current=0', {
      storage: { token: 'tok', userInfo: userInfo({ id: 9 }) },
      answers: [
        on(api.order.index, { rows: [detail], total: 1 }),
        on(api.order.detail, detail),
        on(api.order.cancel, null),
        on(api.order.workerComment, null),
        on(api.order.releaseWorker, null),
      ],
      modalAnswers,
    })
    await screen.open('/pagesA/order/order_detail', { id: 7 })
    return screen
  }

  it('shows a cancelled order as such, with its facts and dates written out', async () => {
    await openDetail(order({ status: 1, memo: '' }))
    expect(screen.top.find('.detail__cancelled').text()).toBe('订单已取消！')
    expect(screen.top.find('.detail__steps').exists()).toBe(false)
    expect(screen.top.find('.detail__memo').text()).toBe('暂无')
    // Only the shape is compared, since the written time could depend on the time zone of the
    // machine.
    expect(screen.top.find('.detail__facts').text()).toMatch(/创建订单：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  })

  it.each([
    [2, '进行中'],
    ['3', '验收中'],
    [4, '已验收'],
  ])('status %s highlights "%s"', async (status, step) => {
    await openDetail(order({ status }))
    expect(screen.top.find('.detail__step.is-current').text()).toBe(step)
  })

  it('names how the balance was paid and offers the acceptance information', async () => {
    // The cast lets a partial record through the type check; the payment line needs no more than
    // these two fields.
    const weipay = { status: 1, method: 'wechat' } as Order['orderWeipay']
    await openDetail(
      order({
        status: 4,
        deposit_status: 2,
        orderWeipay: weipay,
        orderDetail: [share({ state: 3, check_file: 'a.png', is_comment: 1 })],
      }),
    )
    expect(screen.top.find('.detail__facts').text()).toContain('支付方式：微信支付')
    expect(screen.top.find('.share-box__check-info').exists()).toBe(true)
    expect(screen.top.find('.detail__bar').exists()).toBe(false)
  })

  it('after a refund tells every open screen and goes back after 1000 ms; the list reloads', async () => {
    await openDetail(order({ deposit_status: 2 }))
    const before = listRequests().length
    await click('.order-buttons__refund')
    expect(screen.toastTexts).toEqual(['退款并取消订单成功'])
    // The event reloads the list beneath while the detail is still on top for another 1000 ms.
    expect(listRequests()).toHaveLength(before + 1)
    expect(screen.topPath()).toBe('pagesA/order/order_detail')
    // A second tap in the second before it goes refunds nothing more.
    await click('.order-buttons__refund')
    expect(screen.callsTo(api.order.cancel)).toHaveLength(1)
    expect(screen.toastTexts).toEqual(['退款并取消订单成功'])
    await vi.advanceTimersByTimeAsync(1000)
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/order/order')
  })

  it.each([
    ['a master', 1, '私信师傅'],
    ['a team', '2', '私信团队'],
  ])('once the deposit is paid, the chat with %s opens beside the phone contact', async (_, type, name) => {
    await openDetail(order({ deposit_status: 2, orderDetail: [share({ worker: orderWorker({ type }) })] }))
    expect(screen.top.find('.share-box__contact').exists()).toBe(true)
    await tap(name)
    expect(screen.topPath()).toBe('pagesA/goeasy/privateChat')
    expect(screen.host.top!.query).toEqual({ to: '6' })
  })

  it.each([
    ['before the deposit', order({ deposit_status: 1 })],
    ['after a refund', order({ status: 1, deposit_status: 4 })],
  ])('offers no chat %s', async (_, record) => {
    await openDetail(record)
    expect(screen.top.find('.share-box__chat').exists()).toBe(false)
  })

  it('refuses a chat with oneself, and again on a second tap', async () => {
    await openDetail(
      order({ deposit_status: 2, orderDetail: [share({ worker: orderWorker({ user_id: 9 }) })] }),
    )
    await tap('私信师傅')
    await tap('私信师傅')
    // Two toasts for two taps: the refusal must not leave the button locked.
    expect(screen.toastTexts).toEqual(['无法跟自己聊天哦！', '无法跟自己聊天哦！'])
    expect(screen.topPath()).toBe('pagesA/order/order_detail')
  })

  describe('a master who accepted and never came', () => {
    const waiting = () =>
      order({ deposit_status: 2, orderDetail: [share({ id: 31, state: 1, is_confirm: 1, can_release: 1 })] })

    it('is let go after a confirmation: the detail stays and shows the order as it now stands', async () => {
      await openDetail(waiting())
      const loads = screen.callsTo(api.order.detail).length
      const lists = listRequests().length
      // Set after the first load, so the cancelled order can reach the screen only through a
      // second read of the detail.
      screen.answer(api.order.detail, order({ status: 1, deposit_status: 4 }))
      await tap('师傅未上门，取消该师傅')
      expect(screen.modals.at(-1)?.content).toContain('该师傅的定金将原路退回')
      expect(screen.callsTo(api.order.releaseWorker).map((call) => call.fields)).toMatchObject([{ id: '31' }])
      expect(screen.toastTexts).toEqual(['已取消该师傅'])
      expect(screen.callsTo(api.order.detail)).toHaveLength(loads + 1)
      expect(listRequests()).toHaveLength(lists + 1)
      expect(screen.topPath()).toBe('pagesA/order/order_detail')
      expect(screen.top.find('.share-box__release').exists()).toBe(false)
    })

    it('stays when the confirmation is declined, and a refusal shows and can be tried again', async () => {
      // The single false is used up by the first tap; the later dialogs are confirmed and end in
      // the refusal, twice, so the button works again after it.
      await openDetail(waiting(), [false])
      await tap('师傅未上门，取消该师傅')
      expect(screen.callsTo(api.order.releaseWorker)).toHaveLength(0)
      screen.answer(api.order.releaseWorker, refuse('开工日期3天后师傅仍未上门，才能取消该师傅'))
      await tap('师傅未上门，取消该师傅')
      await tap('师傅未上门，取消该师傅')
      expect(screen.callsTo(api.order.releaseWorker)).toHaveLength(2)
      expect(screen.toastTexts).toEqual([
        '开工日期3天后师傅仍未上门，才能取消该师傅',
        '开工日期3天后师傅仍未上门，才能取消该师傅',
      ])
    })

    it('is not offered while he is still in time', async () => {
      // State and confirmation are as in the waiting share; can_release 0 takes the button away.
      await openDetail(
        order({ deposit_status: 2, orderDetail: [share({ state: 1, is_confirm: 1, can_release: 0 })] }),
      )
      expect(screen.top.find('.share-box__release').exists()).toBe(false)
    })
  })

  it('after the detail closes, the list still reloads on the event', async () => {
    await openDetail(order())
    // Closing the detail must remove its own listener alone; dropping all listeners of undateOrder
    // would leave the list deaf.
    await screen.host.back(1)
    await screen.settle()
    const before = listRequests().length
    events.emit('undateOrder')
    await screen.settle()
    expect(listRequests()).toHaveLength(before + 1)
  })
})

// Days count both ends: 1 to 5 March makes 5, 3 to 10 makes 8, and the same day twice makes 1. The
// months in new Date start at zero, so 2 is March. The end that was not picked goes out unchanged.
describe('a share’s new date, from the list and from the detail', () => {
  // The share runs 2030-03-03 to 2030-03-05, three days.
  it.each([
    [
      'the list',
      '/pagesA/order/order?current=0',
      'start',
      new Date(2030, 2, 1),
      '2030-03-01',
      '2030-03-05',
      '5',
    ],
    [
      'the list',
      '/pagesA/order/order?current=0',
      'end',
      new Date(2030, 2, 10),
      '2030-03-03',
      '2030-03-10',
      '8',
    ],
    [
      'the detail',
      '/pagesA/order/order_detail?id=7',
      'start',
      new Date(2030, 2, 5),
      '2030-03-05',
      '2030-03-05',
      '1',
    ],
    [
      'the detail',
      '/pagesA/order/order_detail?id=7',
      'end',
      new Date(2030, 2, 4),
      '2030-03-03',
      '2030-03-04',
      '2',
    ],
  ])(
    'on %s, a new %s date sends the days of the new range',
    async (_, address, which, picked, start, end, days) => {
      // The detail is mounted by its own address here, without the list below it; answers are
      // given for both screens.
      screen = await mountRoute(address, {
        storage: { token: 'tok' },
        answers: [
          on(api.order.index, { rows: [order()], total: 1 }),
          on(api.order.detail, order()),
          on(api.order.editSubmit, null),
        ],
      })
      // The first date opens the picker for the start, the second for the end.
      await click('.share-box__date', which === 'start' ? 0 : 1)
      // Emits the picker's own event in place of turning its wheels, so the date is given exactly.
      screen.wrapper.findComponent(ShareDatePicker).vm.$emit('confirm', picked)
      await screen.settle()
      expect(screen.callsTo(api.order.editSubmit).map((call) => call.fields)).toEqual([
        { id: '7', order_detail_id: '11', start_date: start, end_date: end, days, token: 'tok' },
      ])
    },
  )
})
