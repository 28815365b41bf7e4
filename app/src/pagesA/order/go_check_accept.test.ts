/*
 * Opens the acceptance screen above another one with a share passed as JSON, in edit or view mode,
 * and checks the evidence shown and what a tap on the accept button sets off. The confirm reply
 * decides the path: status 4 leads on to the completion call and the question about the balance,
 * status 3 ends with a toast. Each test starts with an empty list of previews and a cleared spy on
 * the event that tells other screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type Endpoint, type OrderDetail, type ShareAcceptReply } from '@contract'

import { useMedia } from '@/host/media'

import { events } from '@/common/events'

import { order, orderDetail } from '../../../test/fixtures'
import { type EndpointAnswer, mountRoute, on, refuse, type Screen } from '../../../test/harness'

/**
 * Picture, video, picture: the order matters to the tile counts and to the preview index below.
 */
const share = (fields: Partial<OrderDetail> = {}): OrderDetail =>
  orderDetail({
    id: 31,
    state: 2,
    is_confirm: 1,
    check_describe: '已安装8路摄像头',
    check_file: '/uploads/a.png,/uploads/b.mp4,/uploads/c.jpeg',
    ...fields,
  })

const completion = {
  order_id: 7,
  order_no: 'N7',
  pay_no: 'B7',
  pay_price: '630.00',
  order_info: order({ total_price: '900.00' }),
}

let screen: Screen
let previews: [string[], number | string][]
/**
 * One spy for the whole file, because off must be given the same function that on received.
 */
const orderEvents = vi.fn()
beforeEach(() => {
  events.on('undateOrder', orderEvents)
  previews = []
  useMedia({
    chooseImages: async () => [],
    cropSquare: async (path) => path,
    previewImages: (urls, current) => void previews.push([urls, current]),
  })
})
afterEach(async () => {
  events.off('undateOrder', orderEvents)
  orderEvents.mockReset()
  await screen?.host.relaunch({ url: '/pagesA/order/pay_success' })
  screen?.unmount()
})

async function open(
  type: 'edit' | 'view',
  record: OrderDetail,
  answers: EndpointAnswer[] = [],
  modalAnswers: boolean[] = [],
) {
  screen = await mountRoute('/pagesA/order/pay_success', {
    storage: { token: 'tok' },
    answers,
    modalAnswers,
  })
  await screen.open('/pagesA/order/go_check_accept', { info: JSON.stringify(record), type })
}

const requestsTo = (endpoint: Endpoint) => screen.callsTo(endpoint)
const acceptButton = () => screen.top.find('.go-check__accept')
/**
 * Two settles, since the completion is asked for only after the acceptance has been answered.
 */
async function accept() {
  await acceptButton().trigger('click')
  await screen.settle()
  await screen.settle()
}

describe('acceptance review', () => {
  it.each([
    ['edit', true],
    ['view', false],
  ] as const)('in %s mode shows the evidence; the button is there: %s', async (type, button) => {
    await open(type, share())
    expect((screen.top.find('.go-check__name').element as HTMLInputElement).value).toBe('李师傅')
    expect((screen.top.find('.go-check__describe').element as HTMLTextAreaElement).value).toBe(
      '已安装8路摄像头',
    )
    expect(screen.top.findAll('img.media-tile__file')).toHaveLength(2)
    expect(screen.top.findAll('.media-tile.is-video')).toHaveLength(1)
    expect(acceptButton().exists()).toBe(button)
  })

  it('hides an empty description and previews every file from the tapped picture', async () => {
    await open('view', share({ check_describe: '' }))
    expect(screen.top.find('.go-check__describe').exists()).toBe(false)
    expect(screen.top.text()).not.toContain('验收描述')
    // The second picture is the third file: the video between them counts too.
    await screen.top.findAll('img.media-tile__file')[1].trigger('click')
    expect(previews[0][1]).toBe(2)
    // The host is cut off before comparing, so only the paths and their order count.
    expect(previews[0][0].map((url) => url.replace(/^.*\/uploads/, '/uploads'))).toEqual([
      '/uploads/a.png',
      '/uploads/b.mp4',
      '/uploads/c.jpeg',
    ])
  })

  it('a video tile does nothing when tapped', async () => {
    await open('view', share())
    await screen.top.find('.media-tile.is-video .media-tile__file').trigger('click')
    expect(previews).toEqual([])
  })

  it('another share still open: "验收成功", view mode, no completion', async () => {
    // This reply carries the status as text and the next test's as a number; both must be
    // understood.
    await open('edit', share(), [on(api.order.confirm, { order_status: '3', order_id: 7 })])
    await accept()
    expect(requestsTo(api.order.confirm)[0].fields).toMatchObject({ id: '31' })
    expect(screen.toastTexts).toContain('验收成功')
    expect(acceptButton().exists()).toBe(false)
    expect(requestsTo(api.order.complete)).toEqual([])
    expect(screen.modals).toEqual([])
    expect(orderEvents).toHaveBeenCalledOnce()
  })

  it.each([
    [true, 'pagesA/order/balance_payment'],
    [false, 'pagesA/order/go_check_accept'],
  ])('the last share completes the order; answering the dialog %s', async (confirm, top) => {
    await open(
      'edit',
      share(),
      [on(api.order.confirm, { order_status: 4, order_id: 7 }), on(api.order.complete, completion)],
      [confirm],
    )
    await accept()
    expect(requestsTo(api.order.complete)[0].fields).toMatchObject({ order_id: '7' })
    expect(screen.modals[0]).toMatchObject({ title: '温馨提示', content: '订单验收成功,是否立即支付尾款' })
    expect(screen.topPath()).toBe(top)
    if (confirm) expect(JSON.parse(screen.host.top!.query.orderInfoAll)).toEqual(completion)
    expect(orderEvents).toHaveBeenCalledOnce()
    // After a yes the payment screen is on top, so one step back reaches the acceptance screen;
    // after a no it is there already and zero steps keep it. Either way it must have left edit
    // mode.
    await screen.host.back(confirm ? 1 : 0)
    await screen.settle()
    expect(acceptButton().exists()).toBe(false)
  })

  // In the second case the acceptance itself went through and only the completion is refused; the
  // button has to stay even then, and no event goes out.
  it.each([
    ['the acceptance', [on(api.order.confirm, refuse('该师傅已验收'))]],
    [
      'the completion',
      [
        on(api.order.confirm, { order_status: 4, order_id: 7 }),
        on(api.order.complete, refuse('订单尚未全部验收')),
      ],
    ],
  ])('a refused %s keeps edit mode and tells nobody', async (_, answers) => {
    await open('edit', share(), answers)
    await accept()
    expect(acceptButton().exists()).toBe(true)
    expect(orderEvents).not.toHaveBeenCalled()
    expect(screen.modals).toEqual([])
  })

  it('a second tap while the acceptance is out sends nothing, so only "验收成功" is said', async () => {
    // Replaced by the promise's resolve once the request goes out, so it must be called after the
    // settle; before that it does nothing.
    let answer: (reply: ShareAcceptReply) => void = () => {}
    await open('edit', share(), [
      on(api.order.confirm, () => new Promise<ShareAcceptReply>((resolve) => (answer = resolve))),
    ])
    await acceptButton().trigger('click')
    // Nothing settles between the two taps, so the second lands while the first is still
    // unanswered.
    await acceptButton().trigger('click')
    await screen.settle()
    answer({ order_status: '3', order_id: 7 })
    await screen.settle()
    expect(requestsTo(api.order.confirm)).toHaveLength(1)
    expect(screen.toastTexts).toEqual(['验收成功'])
    expect(acceptButton().exists()).toBe(false)
  })
})
