/*
 * Drives the after-sales dispute from both sides, the customer's order screens and the master's,
 * on mounted screens whose endpoints answer with canned records; a table of the form's checks
 * comes first and needs no screen. Each side has a helper that mounts its list, opens the detail
 * above it and leaves the mounted screen in a shared variable, which the finders and the picture
 * helper read, so a test mounts before it uses them. Timeouts are faked, so a test itself moves
 * the clock past the second the form waits after sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type Dispute, type MasterOrder, type Order, type OrderDetail } from '@contract'

import { useUploadTransport } from '@/host/http'
import { useMedia } from '@/host/media'

import { disputeFormProblem } from '@/components/order/dispute'

import { dispute, masterOrder, order, orderDetail } from '../../../test/fixtures'
import { httpStatus, mountRoute, on, type Answer, type Screen } from '../../../test/harness'

let screen: Screen
/**
 * One inner array for each opening of the picker, taken from the front.
 */
let picks: string[][]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  picks = []
  useMedia({
    // An empty queue acts like a user who picks nothing, and a batch longer than the caller's
    // count is cut to it: three names at a count of two give the first two.
    chooseImages: async ({ count }) => (picks.shift() ?? []).slice(0, count),
    cropSquare: async (path) => path,
    previewImages: () => undefined,
  })
  // Each picked "blob:name" uploads as "/uploads/name".
  useUploadTransport(async (request) => {
    const name = String(request.filePath).replace('blob:', '')
    const json = { code: 1, msg: '', data: { url: `/uploads/${name}`, fullurl: `http://h/uploads/${name}` } }
    return { status: 200, json, text: JSON.stringify(json) }
  })
})
afterEach(async () => {
  // The screens go before the real clock comes back, so a timeout cleared during this teardown
  // still belongs to the fake clock that made it. The form checks mount nothing, hence the
  // optional calls.
  await screen?.host.relaunch({ url: '/pagesA/order/pay_success' })
  screen?.unmount()
  vi.useRealTimers()
})

/** A paid order whose one share waits for the customer's acceptance. */
const awaiting = (share: Partial<OrderDetail> = {}): Order =>
  order({
    status: 3,
    deposit_status: 2,
    orderPrepay: { order_no: 'N7', pay_no: 'P7', order_price: '270.00', status: 1 },
    orderDetail: [orderDetail({ id: 11, state: 2, is_confirm: 1, check_file: '/uploads/e.jpg', ...share })],
  })

/**
 * Mounts the list and opens the detail over it. Both endpoints read the same order at call time,
 * so the returned show swaps the order for the next read and leaves what is already drawn alone.
 */
async function customerDetail(
  first: Order,
  answers: Parameters<typeof on>[] = [],
  modalAnswers: boolean[] = [],
) {
  let shown = first
  screen = await mountRoute('/pagesA/order/order?current=0', {
    storage: { token: 'tok' },
    modalAnswers,
    answers: [
      on(api.order.index, () => ({ rows: [shown], total: 1 })),
      on(api.order.detail, () => shown),
      ...answers.map(([endpoint, answer]) => on(endpoint, answer as never)),
    ],
    sheetAnswers: [1, 1, 1],
  })
  await screen.open('/pagesA/order/order_detail', { id: 7 })
  await screen.settle()
  return { show: (next: Order) => (shown = next) }
}

const disputeBox = () => screen.top.find('.dispute-box')
const textarea = () => screen.top.find('textarea')

/**
 * The names are queued before the tap, because the picker takes its batch when it opens. Two
 * settles: the uploads begin only once the picker has answered.
 */
async function addPictures(names: string[]) {
  picks.push(names.map((name) => `blob:${name}`))
  await screen.top.find('.picture-block__add').trigger('click')
  await screen.settle()
  await screen.settle()
}

describe('the dispute form’s checks', () => {
  // A form without a reason key is an answer: it is asked for no reason and has its own message
  // for an empty text. Blanks do not count as text, and the limit is inclusive: 500 characters
  // pass, 501 do not. Null means no problem.
  it.each([
    ['no reason chosen', { reason: '', content: '有问题' }, '请选择原因'],
    ['only blanks written', { reason: '其他', content: '  ' }, '请描述遇到的问题'],
    ['an empty answer', { content: '' }, '请输入回复内容'],
    ['501 characters', { reason: '其他', content: '字'.repeat(501) }, '内容不能超过500字'],
    ['500 characters', { reason: '其他', content: '字'.repeat(500) }, null],
    ['an answer with text', { content: '已经修好' }, null],
  ])('%s: %s', (_, form, problem) => {
    expect(disputeFormProblem(form)).toBe(problem)
  })
})

describe('the customer asks for after-sales help instead of accepting', () => {
  it('offers 申请售后 beside the acceptance only where the service allows it', async () => {
    await customerDetail(awaiting({ can_dispute: 1 }))
    expect(screen.control('申请售后').exists()).toBe(true)
    expect(screen.control('进入验收').exists()).toBe(true)
    // Goes back while the variable still holds this mount; the next call replaces it, and the
    // clean-up sees only the last one.
    await screen.host.back(1)
    await customerDetail(awaiting({ can_dispute: 0 }))
    expect(screen.top.text()).not.toContain('申请售后')
  })

  it('sends the reason, the text and the pictures once per tap, and the order then shows the dispute', async () => {
    const opened = dispute()
    let tries = 0
    const submit: Answer<typeof api.dispute.submit> = () => {
      tries += 1
      // The first try gets no reply: the retry carries the same request id.
      return tries === 1 ? Promise.reject(new TypeError('Failed to fetch')) : opened
    }
    const detail = await customerDetail(awaiting({ can_dispute: 1 }), [[api.dispute.submit, submit]])
    await screen.tap('申请售后')
    expect(screen.topPath()).toBe('pagesA/order/dispute')
    expect(screen.top.text()).toContain('施工未完成')

    await screen.tap('提交')
    expect(screen.toastTexts.at(-1)).toBe('请选择原因')
    await screen.tap('施工质量问题')
    await screen.tap('提交')
    expect(screen.toastTexts.at(-1)).toBe('请描述遇到的问题')
    expect(screen.callsTo(api.dispute.submit)).toHaveLength(0)

    await textarea().setValue('两路摄像头没有画面')
    await addPictures(['a.jpg', 'b.jpg'])
    await screen.tap('提交')
    expect(screen.toastTexts.at(-1)).toBe('网络异常，请稍后再试')
    // Swapped before the tap that succeeds, so the next read of the order brings the dispute and
    // no further offer to open one.
    detail.show(awaiting({ can_dispute: 0, dispute: opened }))
    await screen.tap('提交')
    const calls = screen.callsTo(api.dispute.submit)
    // Comparing the whole array also fixes the number of calls at two. In the first, the id goes
    // out as text and the pictures as one comma-joined string in the order they were picked. The
    // second is tied to it by the request id below.
    expect(calls.map((call) => call.fields)).toEqual([
      {
        order_detail_id: '11',
        side: 'customer',
        reason: '施工质量问题',
        content: '两路摄像头没有画面',
        images: '/uploads/a.jpg,/uploads/b.jpg',
        token: 'tok',
      },
      expect.anything(),
    ])
    // Two missing ids would be equal as well, so the first must exist before the comparison says
    // anything.
    expect(calls[0]!.requestId).toBeTruthy()
    expect(calls[1]!.requestId).toBe(calls[0]!.requestId)
    expect(screen.toastTexts.at(-1)).toBe('提交成功')

    // A tap in the second before the form goes back sends nothing more.
    await screen.tap('提交')
    expect(screen.callsTo(api.dispute.submit)).toHaveLength(2)
    // The form goes back 1000 ms after it succeeds; on the faked clock that happens only here.
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/order/order_detail')
    expect(disputeBox().text()).toContain('客户申请售后：施工质量问题')
    expect(disputeBox().text()).toContain('等待师傅回复，平台处理中')
    // The work waits for the operator: it is neither accepted nor asked about again meanwhile.
    expect(screen.top.text()).not.toContain('进入验收')
    expect(screen.top.find('.share-box__dispute-ask').exists()).toBe(false)
    // The evidence stays in view meanwhile.
    expect(screen.control('验收信息').exists()).toBe(true)
  })

  it('takes a dispute back only after the dialog is confirmed', async () => {
    const withdrawn = dispute({ status: 'withdrawn', status_text: '已撤销', can_withdraw: false })
    const detail = await customerDetail(
      awaiting({ dispute: dispute() }),
      [[api.dispute.withdraw, withdrawn]],
      [false, true],
    )
    // The first dialog answer is false, so this tap ends at the question.
    await screen.tap('撤销申请')
    expect(screen.modals.at(-1)?.content).toContain('确定撤销售后申请吗')
    expect(screen.callsTo(api.dispute.withdraw)).toHaveLength(0)

    detail.show(awaiting({ can_dispute: 1, dispute: withdrawn }))
    await screen.tap('撤销申请')
    // The id is the dispute's own, 51, not that of the share, 11.
    expect(screen.callsTo(api.dispute.withdraw).map((call) => call.fields)).toEqual([
      { id: '51', token: 'tok' },
    ])
    expect(screen.toastTexts.at(-1)).toBe('已撤销')
    expect(disputeBox().text()).toContain('已撤销')
    expect(screen.top.text()).not.toContain('撤销申请')
    // Taken back, the work may be accepted again.
    expect(screen.control('进入验收').exists()).toBe(true)
  })

  it('shows the decision with both amounts and the reason', async () => {
    // The two amounts differ, 600.00 and 300.00, so swapped lines would fail the row check below.
    const decided = dispute({
      status: 'decided',
      status_text: '已处理',
      can_withdraw: false,
      answer: { content: '已经按图纸施工', images: ['/uploads/m.jpg'], createtime: 1772500000000 },
      decision: {
        outcome: 'split',
        master_amount: '600.00',
        customer_amount: '300.00',
        reason: '两路画面缺失，按比例退还',
        createtime: 1772600000000,
      },
    })
    await customerDetail(awaiting({ state: 3, dispute: decided }))
    const box = disputeBox()
    expect(box.find('.dispute-box__status').text()).toBe('已处理')
    expect(box.find('.dispute-box__answer').text()).toContain('师傅回复')
    expect(box.find('.dispute-box__answer').text()).toContain('已经按图纸施工')
    expect(box.find('.dispute-box__decision').text()).toContain('款项由双方分摊')
    expect(box.findAll('.dispute-box__row').map((row) => row.text())).toEqual([
      '师傅所得￥600.00',
      '退还客户￥300.00',
    ])
    expect(box.text()).toContain('处理说明：两路画面缺失，按比例退还')
    expect(box.findAll('img.media-tile__file')).toHaveLength(2)
    expect(box.find('.dispute-box__buttons').exists()).toBe(false)
  })

  it('shows a short line on the order list instead of the whole dispute', async () => {
    screen = await mountRoute('/pagesA/order/order?current=0', {
      storage: { token: 'tok' },
      answers: [on(api.order.index, { rows: [awaiting({ dispute: dispute() })], total: 1 })],
    })
    await screen.settle()
    // The same kind of record draws the full box on the detail; the list keeps to one line.
    expect(screen.top.find('.share-box__dispute').text()).toBe('售后处理中')
    expect(screen.top.find('.dispute-box').exists()).toBe(false)
    expect(screen.top.text()).not.toContain('立即验收')
  })
})

describe('the master’s side', () => {
  const unpaid = (fields: Partial<MasterOrder> = {}) =>
    masterOrder({
      state: 3,
      is_confirm: 1,
      orderPrepay: { order_no: 'N7', pay_no: 'P7', order_price: '270.00', status: 1 },
      orderWeipay: { order_no: 'N7', pay_no: 'W7', pay_price: '630.00', status: 0, method: '' },
      ...fields,
    })

  // Opens the list and taps the first card to reach the detail. The caller's answers come after
  // the default one, and two tests below count on the later answer for the same endpoint taking
  // its place.
  async function masterDetail(record: MasterOrder, answers: Parameters<typeof on>[] = []) {
    screen = await mountRoute('/pagesA/master_order/master_order', {
      storage: { token: 'tok' },
      answers: [
        on(api.orderDetail.workerIndex, { list: [record] }),
        ...answers.map(([endpoint, answer]) => on(endpoint, answer as never)),
      ],
      sheetAnswers: [1],
    })
    await screen.settle()
    await screen.top.find('.master-card').trigger('click')
    await screen.settle()
  }

  it('asks the platform about an unpaid balance with the master’s own reasons', async () => {
    const opened = dispute({
      side: 'master',
      order_detail_id: 21,
      reason: '客户未支付尾款',
      amount: '630.00',
    })
    await masterDetail(unpaid({ can_dispute: 1 }), [[api.dispute.submit, opened]])
    await screen.tap('申请平台介入')
    expect(screen.topPath()).toBe('pagesA/order/dispute')
    expect(screen.top.text()).toContain('客户未支付尾款')
    expect(screen.top.text()).not.toContain('施工质量问题')
    await screen.tap('客户未支付尾款')
    await textarea().setValue('验收已过一周，尾款未付')
    await screen.tap('提交')
    // Text alone is enough: without pictures the field still goes out, as an empty string.
    expect(screen.callsTo(api.dispute.submit)[0]!.fields).toMatchObject({
      order_detail_id: '21',
      side: 'master',
      reason: '客户未支付尾款',
      images: '',
    })
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/master_order/order_detail')
    // The list endpoint still answers with the undisputed record here, so this dispute can only
    // have come from the reply to the submit.
    expect(disputeBox().text()).toContain('师傅申请平台介入：客户未支付尾款')
    expect(screen.top.find('.master-buttons__dispute').exists()).toBe(false)
  })

  it('answers the customer’s dispute once, read fresh from the service, without a reason', async () => {
    const stale = unpaid({ state: 2, can_dispute: 0 })
    const opened = dispute({ order_detail_id: 21, can_answer: true, can_withdraw: false })
    const answered: Dispute = {
      ...opened,
      can_answer: false,
      answer: { content: '已到现场复查', images: ['/uploads/r.jpg'], createtime: 1772500000000 },
    }
    // The list was read before the customer disputed; the detail reads where the share stands now.
    let reads = 0
    // The counter is 0 at the list's own request and 1 at the detail's, so the first gets the
    // stale share and the second the one with the dispute.
    await masterDetail(stale, [
      [api.orderDetail.workerIndex, () => ({ list: [reads++ ? { ...stale, dispute: opened } : stale] })],
      [api.dispute.answer, answered],
    ])
    expect(screen.callsTo(api.orderDetail.workerIndex)).toHaveLength(2)
    expect(disputeBox().text()).toContain('客户申请售后：施工质量问题')
    await screen.tap('回复')
    expect(screen.top.text()).not.toContain('请选择原因')
    await screen.tap('提交')
    expect(screen.toastTexts.at(-1)).toBe('请输入回复内容')
    await textarea().setValue('已到现场复查')
    await addPictures(['r.jpg'])
    await screen.tap('提交')
    expect(screen.callsTo(api.dispute.answer).map((call) => call.fields)).toEqual([
      { id: '51', content: '已到现场复查', images: '/uploads/r.jpg', token: 'tok' },
    ])
    vi.advanceTimersByTime(1000)
    await screen.settle()
    // No read of the list returns the answer, so it reaches the screen through the reply to the
    // answer call.
    expect(disputeBox().find('.dispute-box__answer').text()).toContain('已到现场复查')
    expect(screen.top.find('.dispute-box__reply').exists()).toBe(false)
  })

  it('says on the list card where a dispute stands', async () => {
    screen = await mountRoute('/pagesA/master_order/master_order', {
      storage: { token: 'tok' },
      answers: [
        on(api.orderDetail.workerIndex, {
          list: [
            unpaid({ dispute: dispute({ status: 'decided', status_text: '已处理' }) }),
            unpaid({ id: 22 }),
          ],
        }),
      ],
    })
    await screen.settle()
    // Two cards are on the list, but the share without a dispute adds no line.
    expect(screen.top.findAll('.master-card__dispute').map((line) => line.text())).toEqual(['售后已处理'])
  })

  it('still shows the list’s copy when the fresh read gets no reply', async () => {
    let reads = 0
    const record = unpaid({ dispute: dispute({ order_detail_id: 21 }) })
    // The second read, made by the detail, fails with 502, so what shows has to be the copy the
    // list already had.
    await masterDetail(record, [
      [api.orderDetail.workerIndex, () => (reads++ ? httpStatus(502) : { list: [record] })],
    ])
    expect(disputeBox().text()).toContain('客户申请售后')
  })
})
