/*
 * Mounts the worker detail screen over stubbed endpoints and follows it from loading through its
 * sections to contact, payment, chat and booking. Fixture builders supply a worker, reviews and a
 * viewer, and each case overrides just what it is about. Purchases are simulated by answers that
 * read a local flag, so the screen sees the new state when it asks again. The screen, the order
 * listener and the fake timers are shared by the cases and reset around each one.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type UserInfo, type WorkerDetail, type WorkerReview } from '@contract'

import { usePayment, type PaymentResult } from '@/host/payment'

import { events } from '@/common/events'

import { userInfo } from '../../../test/fixtures'
import BookingPopup from '@/components/worker/BookingPopup.vue'
import RangeCalendar from '@/components/worker/RangeCalendar.vue'

import { type EndpointAnswer, httpStatus, mountRoute, on, type Screen } from '../../../test/harness'
import { reviewAvatar, reviewName } from './person_detail'

const ROUTE = '/pagesA/home/person_detail?worker_id=7'

/**
 * A worker whose view has not been bought: `isView` is false and `mobile` is empty. The account id
 * `user_id` 70 differs from the worker id 7, so a test can tell which of them the screen used. The
 * case's `files` hold one picture and one video, separated by a comma.
 */
const detail = (overrides: Partial<WorkerDetail> = {}): WorkerDetail => ({
  id: 7,
  user_id: 70,
  type: 1,
  name: '赵师傅',
  photo: '/p.png',
  gender: 1,
  age: 35,
  years: 10,
  score: 0,
  wages: '350.00',
  state: 0,
  categoryList: ['监控安装'],
  introduce: '十年经验',
  address: '深圳市南山区',
  acceptAddressList: [{ province: '广东省', city: '深圳市', area: '南山区' }],
  exampleList: [
    {
      name: '园区监控',
      start_time: '2025-01-02',
      end_time: '2025-02-03',
      describe: '四十路',
      files: '/a.png,/b.mp4',
    },
  ],
  images: '/c1.png,/c2.png',
  isView: false,
  mobile: '',
  view_price: '5.00',
  view_score: 50,
  view_days: 7,
  ...overrides,
})

/**
 * The author is 100 + id, so review 1 belongs to user 101 and matches neither the viewer (1) nor
 * the worker's account (70). A `pid` of 0 makes it a review rather than an answer.
 */
const review = (id: number, overrides: Partial<WorkerReview> = {}): WorkerReview => ({
  id,
  pid: 0,
  worker_id: 7,
  user_id: 100 + id,
  is_worker: 0,
  is_anonymous: 0,
  worker: { photo: '/p.png', name: '赵师傅' },
  userinfo: { avatar: `/u${id}.png`, nickname: `用户${id}` },
  content: `内容${id}`,
  createtime_text: '2026-03-02 09:00',
  ...overrides,
})

/**
 * Holds two views and is not the worker; passing id 70 turns the viewer into the worker shown.
 */
const me = (overrides: Partial<UserInfo> = {}) =>
  userInfo({ id: 1, token: 'tok', mobile: '', view_times: 2, ...overrides })

let screen: Screen
const orders = vi.fn()

beforeEach(() => {
  // Intervals are faked along with timeouts here, while promises stay real so that stubbed answers
  // still resolve.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  events.on('undateOrder', orders)
})
afterEach(() => {
  // Must be given the same function that was registered, or the listener would stay on the shared
  // event bus and count events of later cases.
  events.off('undateOrder', orders)
  orders.mockReset()
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * The same user goes into storage and into the user endpoint. A case's answers come after the
 * defaults and take their place, as the failing detail below relies on.
 */
async function open(answers: EndpointAnswer[] = [], user = me()) {
  screen = await mountRoute(ROUTE, {
    storage: { token: 'tok', userInfo: user },
    answers: [
      on(api.index.detail, detail()),
      on(api.forums.list, [review(1)]),
      on(api.user.getUserInfo, user),
      ...answers,
    ],
  })
  await screen.settle()
  return screen
}

const text = () => screen.top.text()
/**
 * A selector that matches nothing throws here, so a missing button fails the case instead of
 * passing unnoticed.
 */
const tap = async (selector: string, index = 0) => {
  await screen.top.findAll(selector)[index].trigger('click')
  await screen.settle()
}
/**
 * Finds a payment row by its label, not its position, and searches again at each call, so text
 * read after a payment is the current text.
 */
const payRow = (type: string) =>
  screen.top
    .findAll('.pay-methods__entry')
    .find((row) =>
      row.text().includes({ times: '次数抵扣', alipay: '支付宝支付', balance: '钱包余额支付' }[type]!),
    )!

describe('a record that did not load', () => {
  it.each([
    ['the service fails', httpStatus(500), '服务暂时不可用'],
    [
      'no reply comes',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '网络不给力，请检查网络后重试',
    ],
  ])(
    'when %s says so in place of the card and offers no 立即下单, then loads on 重新加载',
    async (_, down, said) => {
      await open([on(api.index.detail, down as never)])
      // The alert's text includes its button, hence the message and 重新加载 run together.
      expect(screen.top.find('[role="alert"]').text()).toBe(`${said}重新加载`)
      expect(text()).not.toContain('立即下单')
      expect(text()).not.toContain('私信')

      // Replaces the failing answer before the retry, so the same screen recovers without being
      // mounted again.
      screen.answer(api.index.detail, detail())
      await tap('[role="alert"] button')
      expect(screen.top.find('[role="alert"]').exists()).toBe(false)
      expect(text()).toContain('立即下单')
    },
  )

  it('shows the shape of the detail, and no footer, while the record is on its way', async () => {
    // Set when the detail is requested, which leaves the record pending until the test calls it
    // with a value.
    let answer!: (value: WorkerDetail) => void
    await open([on(api.index.detail, () => new Promise<WorkerDetail>((resolve) => (answer = resolve)))])
    expect(screen.top.find('.skeleton').exists()).toBe(true)
    expect(text()).not.toContain('立即下单')
    answer(detail())
    await screen.settle()
    expect(screen.top.find('.skeleton').exists()).toBe(false)
    expect(text()).toContain('立即下单')
  })
})

describe('the worker detail sections', () => {
  it.each([
    ['a full profile', {}, [review(1)], { cases: true, certificates: true, reviews: 1 }],
    [
      'no cases and no certificates',
      { exampleList: [], images: '' },
      [review(1)],
      { cases: false, certificates: false, reviews: 1 },
    ],
    [
      'six reviews and an answer',
      {},
      [1, 2, 3, 4, 5, 6].map((id) => review(id)).concat(review(9, { pid: 1 })),
      { cases: true, certificates: true, reviews: 5 },
    ],
    ['no reviews', {}, [], { cases: true, certificates: true, reviews: 0 }],
  ])('shows %s', async (_, overrides, reviews, expected) => {
    // In the longest row seven records come back, six reviews and one answer, and five are drawn.
    await open([on(api.index.detail, detail(overrides)), on(api.forums.list, reviews)])
    expect(text().includes('⼯程案例')).toBe(expected.cases)
    expect(text().includes('⼯技能证书')).toBe(expected.certificates)
    expect(screen.top.findAll('.review')).toHaveLength(expected.reviews)
    expect(text().includes('暂无评价,快来评价吧～')).toBe(expected.reviews === 0)
    expect(text()).toContain('广东省-深圳市-南山区')
    // The fixture's score is 0 in every row, so a worker with score 0 is shown with a 100% rating.
    expect(text()).toContain('好评率100%')
  })

  // Anonymity is decided before the author's role: review 2 is both anonymous and by the worker,
  // and yields neither the worker's name nor a photo path.
  it('names reviews by their author, hiding anonymous ones, a worker author included', () => {
    const anonymousWorker = review(2, { is_anonymous: 1, is_worker: 1 })
    expect([
      reviewName(review(1)),
      reviewName(review(3, { is_worker: 1 })),
      reviewName(anonymousWorker),
    ]).toEqual(['用户1：', '赵师傅：', '匿名评价：'])
    expect(reviewAvatar(anonymousWorker)).toEqual({ anonymous: true })
    expect(reviewAvatar(review(3, { is_worker: 1 }))).toEqual({ anonymous: false, path: '/p.png' })
  })

  it('draws a case video with a play mark that opens nothing, while the case itself opens', async () => {
    await open()
    expect(screen.top.findAll('.grid__item--video')).toHaveLength(1)
    await tap('.grid__item--video')
    // The video sits inside a case that opens on a tap, so its own tap must not reach the case and
    // change the route.
    expect(screen.topPath()).toBe('pagesA/home/person_detail')
    await tap('.case')
    expect(screen.topPath()).toBe('pagesA/home/gcal')
  })
})

describe('the contact button', () => {
  it('runs the contact flow with the number once a view is held', async () => {
    // With `isView` set and a number present the tap goes straight to the contact flow, and no
    // payment row is drawn.
    await open([on(api.index.detail, detail({ isView: true, mobile: '13900000002' }))])
    await tap('.footer__contact')
    expect(screen.modals[0]).toMatchObject({ title: '温馨提示' })
    expect(screen.sheets[0]).toMatchObject({ itemList: ['复制', '拨打'] })
    expect(screen.top.find('.pay-methods__entry').exists()).toBe(false)
  })

  it.each([
    ['a master', 1, '查看师傅联系方式，7天内有效，或50积分'],
    ['a team', 2, '查看团队联系方式，7天内有效，或50积分'],
  ])('says what is bought before paying, for %s', async (_, type, note) => {
    // Only `type` varies: 1 words the note for a master, 2 for a team. The price, the 7 days and
    // the 50 points come from the fixture.
    await open([on(api.index.detail, detail({ type }))])
    await tap('.footer__contact')
    expect(screen.top.find('.pay-popup__price').text()).toBe('¥5.00')
    expect(screen.top.find('.pay-popup__note').text()).toBe(note)
  })

  it('shows a worker their own number on their own detail, with nothing to buy', async () => {
    // The viewer's id 70 equals the record's `user_id`, which is what makes the detail their own.
    // The record's `mobile` is empty, so the number shown is the viewer's.
    await open([], me({ id: 70, mobile: '13900000002' }))
    expect(screen.top.find('.footer__contact').text()).toBe('我的号码 13900000002')
    await tap('.footer__contact')
    expect(screen.top.find('.pay-methods__entry').exists()).toBe(false)
    // The element keeps its class but is no longer a button.
    expect(screen.top.find('button.footer__contact').exists()).toBe(false)
  })

  it('pays by a view held, shows one less left, and then runs the contact flow', async () => {
    // Stands in for the service's memory: submitting sets it, after which the detail carries the
    // number and the user record has one view less.
    let held = false
    await open([
      on(api.index.detail, () => detail(held ? { isView: true, mobile: '13900000002' } : {})),
      on(api.viewOrder.submit, () => {
        held = true
        return { order_no: 'V1' }
      }),
      on(api.user.getUserInfo, () => me({ view_times: held ? 1 : 2 })),
    ])
    await tap('.footer__contact')
    expect(payRow('times').text()).toContain('剩余2次')
    await payRow('times').trigger('click')
    await tap('.pay-popup__button')

    expect(screen.callsTo(api.viewOrder.submit)[0]?.fields).toMatchObject({
      worker_id: '7',
      paytype: 'times',
      method: 'app',
    })
    expect(screen.toastTexts).toContain('支付成功')
    expect(orders).toHaveBeenCalledTimes(1)
    expect(payRow('times').text()).toContain('剩余1次')
    // The second tap uses the reloaded record, so it leads to the contact flow instead of another
    // purchase.
    await tap('.footer__contact')
    expect(screen.modals[0]).toMatchObject({ title: '温馨提示' })
  })

  it('buys a view once for a second "立即支付" while the popup waits for the user record', async () => {
    // Collects the resolvers of pending user requests, holding the popup in its waiting state for
    // as long as the test needs.
    const userRecord: ((user: UserInfo) => void)[] = []
    await open([
      on(api.viewOrder.submit, { order_no: 'V1' }),
      on(api.user.getUserInfo, () => new Promise<UserInfo>((resolve) => userRecord.push(resolve))),
    ])
    await tap('.footer__contact')
    await payRow('times').trigger('click')
    await tap('.pay-popup__button')
    await tap('.pay-popup__button')
    // Ticking a method again does not free it either: the view is bought.
    await payRow('times').trigger('click')
    await tap('.pay-popup__button')
    // Releases every waiting request at once. Three presses have been made by now, and one submit
    // and one success toast may result.
    userRecord.forEach((answer) => answer(me({ view_times: 1 })))
    await screen.settle()
    const submits = screen.callsTo(api.viewOrder.submit)
    expect(submits).toHaveLength(1)
    // The submit carries a request id of 32 lowercase hex digits.
    expect(submits[0]!.requestId).toMatch(/^[0-9a-f]{32}$/)
    expect(screen.toastTexts.filter((toast) => toast === '支付成功')).toHaveLength(1)
  })

  it('leaves "立即支付" inert after a cancelled Alipay hand-off until a row is tapped', async () => {
    // Cancels by default; a later one-time result makes just the second hand-off succeed.
    const alipay = vi.fn<(info: string) => Promise<PaymentResult>>(async () => ({
      ok: false,
      errMsg: 'requestPayment:fail cancel',
    }))
    usePayment({ alipay, wechatPay: async () => ({ ok: false, errMsg: '' }) })
    await open([on(api.viewOrder.submit, { order_no: 'V1', pay_data: 'alipay-order' })])
    await tap('.footer__contact')
    // No row has been ticked yet, so this also shows that Alipay is the method selected at first.
    await tap('.pay-popup__button')
    expect(alipay).toHaveBeenCalledWith('alipay-order')
    await tap('.pay-popup__button')
    const submits = () => screen.callsTo(api.viewOrder.submit).length
    expect(submits()).toBe(1)

    alipay.mockResolvedValueOnce({ ok: true, errMsg: 'requestPayment:ok' })
    // Tapping a row frees the button after a cancelled payment, unlike after a bought view, where
    // it stays blocked.
    await payRow('alipay').trigger('click')
    await tap('.pay-popup__button')
    await flushPromises()
    expect(submits()).toBe(2)
    expect(screen.toastTexts).toContain('支付成功')
    // An outside payment is not announced as a settled purchase.
    expect(orders).not.toHaveBeenCalled()
  })
})

describe('the chat from the detail', () => {
  // Either condition alone hides the chat: no view bought, or a viewer who is the worker, even
  // with `isView` true.
  it.each([
    ['without a bought view', detail(), me()],
    ['on one’s own detail, a view held', detail({ isView: true }), me({ id: 70 })],
  ])('is not offered %s', async (_, record, user) => {
    await open([on(api.index.detail, record)], user)
    expect(screen.top.find('.footer__chat').exists()).toBe(false)
  })

  it('opens with the worker’s user once a view is held, beside the phone contact', async () => {
    await open([on(api.index.detail, detail({ isView: true, mobile: '13900000002' }))])
    expect(screen.top.find('.footer__contact').text()).toBe('联系师傅')
    await screen.tap('私信')
    expect(screen.topPath()).toBe('pagesA/goeasy/privateChat')
    // The chat is addressed to the worker's account, 70, and not to the worker id 7 in the route.
    expect(screen.host.top!.query).toEqual({ to: '70' })
  })

  it('appears once the view is bought', async () => {
    // Flipped by the submit, so a detail requested after the payment has the view and the chat
    // button can appear.
    let held = false
    await open([
      on(api.index.detail, () => detail(held ? { isView: true, mobile: '13900000002' } : {})),
      on(api.viewOrder.submit, () => {
        held = true
        return { order_no: 'V1' }
      }),
    ])
    await tap('.footer__contact')
    await payRow('balance').trigger('click')
    await tap('.pay-popup__button')
    expect(screen.top.find('.footer__chat').exists()).toBe(true)
  })
})

describe('booking from the detail', () => {
  it('加入项目 puts the worker in the cart and tells the lists by updateCartList', async () => {
    const told = vi.fn()
    events.on('updateCartList', told)
    // The listener is removed in `finally`, so a failed expectation does not leave it on the bus
    // for later cases.
    try {
      await open([on(api.order.storage, null)])
      await tap('.footer__order')
      document.body.querySelector<HTMLElement>('.booking__row')!.click()
      await screen.settle()
      // Emits the calendar's result directly instead of tapping days. Months count from 0, so 6 is
      // July.
      screen.wrapper
        .findComponent(BookingPopup)
        .findComponent(RangeCalendar)
        .vm.$emit('confirm', [new Date(2030, 6, 1), new Date(2030, 6, 2)])
      await screen.settle()
      await tap('.booking__cart')
      // Both ends count as booked days: 1 July to 2 July is 2. The dates are sent as local
      // calendar days.
      expect(screen.callsTo(api.order.storage)[0]?.fields).toMatchObject({
        type: 'add',
        worker_id: '7',
        start_date: '2030-07-01',
        end_date: '2030-07-02',
        days: '2',
      })
      expect(told).toHaveBeenCalledTimes(1)
      expect(screen.toastTexts).toContain('购物车更新完成')
    } finally {
      events.off('updateCartList', told)
    }
  })

  it('refuses ordering oneself before anything else', async () => {
    await open([], me({ id: 70 }))
    await tap('.footer__order')
    // Compares the whole list, so the refusal must be the only toast, and the booking popup's
    // buttons must not appear.
    expect(screen.toastTexts).toEqual(['请不要下单自己！'])
    expect(screen.top.find('.booking__buttons').exists()).toBe(false)
  })
})
