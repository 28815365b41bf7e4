import { afterEach, describe, expect, it } from 'vitest'

import { api, type Order } from '@contract'

import RangeCalendar from '@/components/worker/RangeCalendar.vue'

import { depositPayment, order as anOrder, orderDetail, orderWorker } from '../../../test/fixtures'
import { mountRoute, on, type Screen } from '../../../test/harness'

const worker = orderWorker({ category_names: ['监控安装', '门禁'], mobile: '' })
/**
 * The default order holds one share booked for three days with both dates empty, so the date line
 * starts with its prompt. Fields passed in are spread last and win over these.
 */
const order = (fields: Partial<Order> = {}): Order =>
  anOrder({ orderDetail: [orderDetail({ worker, start_date: '', end_date: '', days: 3 })], ...fields })
/**
 * One record serves as the reply to the confirm call and as the stored `orderPrepay`, so both ways
 * to the payment screen can be compared with the same value.
 */
const record = depositPayment()

let screen: Screen
afterEach(() => screen?.unmount())

async function open(detail: Order, modalAnswers: boolean[] = []) {
  screen = await mountRoute('/pagesA/order/create_order?order_id=7', {
    storage: { token: 'tok' },
    answers: [
      on(api.order.detail, detail),
      on(api.order.confirmOrder, record),
      on(api.order.editSubmit, null),
      on(api.order.index, { rows: [], total: 0 }),
    ],
    modalAnswers,
  })
  return screen
}
const confirmations = () => screen.callsTo(api.order.confirmOrder)
const tapConfirm = () => screen.top.find('.create-order__confirm').trigger('click')

describe('order confirmation', () => {
  it('shows a card without dates, the amounts and the notice of a team order', async () => {
    await open(order({ type: 2 }))
    expect(screen.top.find('.create-order__dates').text()).toBe('选择施工日期范围')
    expect(screen.top.find('.order-worker__line').text()).toBe('男·40岁·12年')
    expect(screen.top.find('.create-order__total').text()).toBe('￥900.00')
    expect(screen.top.find('.create-order__notice').text()).toBe(
      'Cablora提醒您： 立即下单将 预付30% ，方可在线联系团队',
    )
  })

  it('a new range for a master’s dates is sent with its days, then the order is read again', async () => {
    await open(order())
    await screen.top.find('.create-order__dates').trigger('click')
    await screen.settle()
    screen.wrapper
      .findComponent(RangeCalendar)
      .vm.$emit('confirm', [new Date(2030, 3, 29), new Date(2030, 4, 2)])
    await screen.settle()
    const edits = screen.callsTo(api.order.editSubmit)
    expect(edits.map((request) => request.fields)).toEqual([
      {
        id: '7',
        order_detail_id: '11',
        start_date: '2030-04-29',
        end_date: '2030-05-02',
        days: '4',
        token: 'tok',
      },
    ])
    expect(screen.callsTo(api.order.detail)).toHaveLength(2)
  })

  it('counts the message’s characters up to its limit of 200', async () => {
    await open(order())
    const count = () => screen.top.find('.create-order__count')
    expect(count().text()).toBe('0/200')
    await screen.top.find('textarea').setValue('请带梯子')
    expect(count().text()).toBe('4/200')
    expect(count().classes()).not.toContain('create-order__count--full')
    expect(screen.top.find('textarea').attributes('maxlength')).toBe('200')
    // Exactly 200 characters is the edge: the counter turns to its full style at the limit itself,
    // not one past it.
    await screen.top.find('textarea').setValue('梯'.repeat(200))
    expect(count().text()).toBe('200/200')
    expect(count().classes()).toContain('create-order__count--full')
  })

  it('two quick taps on "确认支付" send one confirmation, with the edited message', async () => {
    await open(order())
    await screen.top.find('textarea').setValue('请带梯子')
    // Both clicks are started before either is awaited, so the second arrives while the first is
    // still under way. Two dialogs are recorded, yet the confirm call must go out once, or the
    // order would be confirmed twice.
    await Promise.all([tapConfirm(), tapConfirm()])
    await screen.settle()
    expect(screen.modals).toHaveLength(2)
    expect(screen.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '确定下单之后,师傅无法更改价格,是否返回先跟师傅协商价格?',
      cancelText: '暂不支付',
      confirmText: '确认支付',
    })
    expect(confirmations()).toHaveLength(1)
    expect(confirmations()[0].fields).toMatchObject({ order_id: '7', memo: '请带梯子' })
    expect(screen.topPath()).toBe('pagesA/order/pay')
    // The query carries the confirm reply as JSON text beside the balance: 900.00 less 30%, which
    // is 270.00, leaves 630.00.
    expect(screen.host.top?.query).toEqual({ orderInfo: JSON.stringify(record), balance_price: '630.00' })
  })

  it('an order confirmed before goes straight to the payment screen with its stored record', async () => {
    // The stored record alone decides the path: no question is asked and no second confirmation is
    // sent.
    await open(order({ orderPrepay: record }))
    await tapConfirm()
    await screen.settle()
    expect(screen.modals).toHaveLength(0)
    expect(confirmations()).toHaveLength(0)
    expect(JSON.parse(screen.host.top!.query.orderInfo)).toEqual(record)
  })

  it('"暂不支付" leads to the home tab and confirms nothing', async () => {
    // The single `false` answers the price question with "暂不支付".
    await open(order(), [false])
    await tapConfirm()
    await screen.settle()
    expect(confirmations()).toHaveLength(0)
    expect(screen.topPath()).toBe('pages/home/home')
  })
})
