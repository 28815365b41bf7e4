/*
 * Drives the home and team tabs through the mounted app: a test mounts a route with seeded storage
 * and canned endpoint answers, acts on elements or component events, then reads back the recorded
 * requests, toasts, modals and top route. `replies` supplies the default answers, and a test's own
 * entries come after them and win for the same endpoint. Taps set off asynchronous work, so
 * `settle()` is awaited before its results are read. The mounted screen sits in one shared
 * variable that is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { api, type CartItem, type NoticeStat } from '@contract'

import { useLocationHost, webLocation, type LocationHost } from '@/host/location'
import { fakePermissionHost, usePermissionHost } from '@/host/permissions'

import { events } from '@/common/events'
import { session } from '@/common/session'

import BookingPopup from '@/components/worker/BookingPopup.vue'
import RangeCalendar from '@/components/worker/RangeCalendar.vue'

import { categories, order, workerCard } from '../../../test/fixtures'
import { type EndpointAnswer, mountRoute, on, refuse, type Screen } from '../../../test/harness'

/**
 * Undefined until a first mount has succeeded, so the cleanup calls `unmount` optionally.
 */
let screen: Screen | undefined
afterEach(() => screen?.unmount())

/**
 * Coordinates are numbers here but reach the service as text, so the tests expect '22.5431' for
 * 22.5431.
 */
const place = {
  name: '福田中心区市民中心',
  address: '广东省深圳市福田区',
  latitude: 22.5431,
  longitude: 114.0579,
}

/**
 * The worker id is the entry id plus 10, so a request that mixes up the two shows at once: entry 3
 * belongs to worker 13. `wages` is a price per day as decimal text. With `gone` the worker record
 * is null while `worker_id` stays, which is how an entry looks once its worker has left.
 */
const cartItem = (id: number, wages: string, days: number, gone = false): CartItem => ({
  id,
  worker_id: 10 + id,
  start_date: '2026-03-02',
  end_date: '2026-03-03',
  days,
  worker: gone ? null : { ...workerCard(10 + id), wages, category_names: ['监控安装'] },
})

/**
 * `extra` must stay last: the default cart is empty, and a test that passes its own cart answer
 * relies on the later one being used. The 25 categories are enough to fill two grid pages and
 * start a third.
 */
function replies(extra: EndpointAnswer[] = []) {
  return [
    on(api.index.index, { rows: [workerCard(1), workerCard(2)], total: 2 }),
    on(api.common.category, categories(25)),
    on(api.systemNotice.index, { rows: [{ id: 1, describe: '平台公告' }], total: 1 }),
    on(api.index.advert, [{ image: '/b1.png', mobile: '' }]),
    on(api.order.cartList, []),
    on(api.notice.statistics, []),
    on(api.order.storage, null),
    ...extra,
  ]
}

const paths = (s: Screen) => s.requests.map((request) => request.path)
/**
 * Reads the whole document, because the cart and booking popups are looked up in the body and not
 * inside `screen.top`.
 */
const bodyText = () => document.body.textContent ?? ''

describe('home screen', () => {
  it('lists masters near the stored place, then nationwide after 切换全国', async () => {
    screen = await mountRoute('/pages/home/home', {
      storage: { token: 't1', isFirstEnter: 1, addressInfo: place },
      answers: replies(),
    })
    const list = screen.callsTo(api.index.index)[0]!
    // Recorded fields are text, the filter included: it is a JSON string, with type "1" for
    // masters here and "2" for teams in the team test.
    expect(list.fields).toMatchObject({
      page: '1',
      limit: '20',
      lat: '22.5431',
      lng: '114.0579',
      filter: '{"type":"1"}',
    })
    expect(screen.callsTo(api.index.advert)[0]!.fields).toMatchObject({
      lat: '22.5431',
      lng: '114.0579',
    })
    expect(paths(screen)).toContain('/api/order/cart_list')
    expect(screen.top.text()).toContain('福田中心区市民中心')

    // Empties the log in place, so what follows sees only the requests set off by the tap. The
    // first list request carried coordinates and would fail the check below.
    screen.requests.length = 0
    await screen.top.find('.bar__nationwide').trigger('click')
    await screen.settle()
    expect(session.get('addressInfo')).toBeNull()
    expect(screen.top.text()).toContain('定位')
    expect(screen.top.find('.bar__nationwide').exists()).toBe(false)
    const reloads = screen.callsTo(api.index.index)
    // `every` holds for an empty list, so the check after this one proves something only once at
    // least one reload is known to exist.
    expect(reloads.length).toBeGreaterThan(0)
    // Nationwide is sent as empty coordinates, not as missing fields.
    expect(reloads.every((request) => request.fields.lat === '' && request.fields.lng === '')).toBe(true)
    // Going nationwide reloads the list but leaves the banners as they are.
    expect(paths(screen)).not.toContain('/api/index/advert')
  })

  // No token is stored, which is what logged out means here. Both taps must end in a toast of
  // their own, in order, and neither may open its popup.
  it('logged out: no cart is asked for, and the cart and booking ask for a login', async () => {
    screen = await mountRoute('/pages/home/home', { storage: { isFirstEnter: 1 }, answers: replies() })
    expect(paths(screen)).not.toContain('/api/order/cart_list')
    expect(paths(screen)).not.toContain('/api/notice/statistics')
    await screen.top.find('[aria-label="批量下单"]').trigger('click')
    await screen.top.find('.card__add').trigger('click')
    expect(screen.toastTexts).toEqual(['请登录', '请登录'])
    expect(bodyText()).not.toContain('下单操作')
  })

  // The columns are the case name, the stored place, whether the reminder appears, and
  // `isFirstEnter` afterwards. An undefined place leaves the key out of storage, while null is
  // stored as null; only null brings up the reminder. Confirming it does not set the flag by
  // itself, so that case still ends with an empty string.
  it.each([
    ['nothing stored: the empty record counts as a place', undefined, false, 1],
    ['nationwide stored: asks for a place', null, true, ''],
    ['a place stored', place, false, 1],
  ])('first entry with %s', async (_, stored, reminded, flag) => {
    screen = await mountRoute('/pages/home/home', {
      storage: { token: 't1', ...(stored === undefined ? {} : { addressInfo: stored }) },
      answers: replies(),
      modalAnswers: [true],
    })
    expect(screen.modals.some((modal) => modal.title === '温馨提示')).toBe(reminded)
    if (reminded) {
      expect(screen.modals[0]).toMatchObject({
        content: 'Cablora想要获取您的位置信息，或选择项目地址，匹配最近师傅',
        confirmText: '下一步',
        showCancel: false,
      })
    }
    expect(session.get('isFirstEnter')).toBe(flag)
  })

  // Two statistics arrive, but only the order entry with the `deposit_pay` event raises a
  // reminder; the comment entry stays quiet despite its higher count. The single `true` confirms
  // the modal, which leads on to the received orders.
  it('reminds a master of a paid deposit and opens the received orders on confirm', async () => {
    screen = await mountRoute('/pages/home/home', {
      storage: { token: 't1', isFirstEnter: 1, addressInfo: place },
      answers: replies([
        on(api.notice.statistics, [
          {
            title: '订单消息',
            icon: '',
            count: 2,
            info: { content: '', createtime: 0, from: 'order', event: 'deposit_pay' },
          },
          {
            title: '互动消息',
            icon: '',
            count: 5,
            info: { content: '', createtime: 0, from: 'comment', event: 'comment' },
          },
        ]),
        on(api.notice.mark, null),
      ]),
      modalAnswers: [true],
    })
    // Lets the whole chain finish: the statistics, the modal, the mark request and the navigation.
    await screen.settle()
    expect(screen.modals.map((modal) => modal.title)).toEqual(['下单提醒'])
    expect(screen.callsTo(api.notice.mark)[0]!.fields.type).toBe('order')
    expect(screen.topPath()).toBe('pagesA/master_order/master_order')
  })

  describe('under another screen', () => {
    const depositPaid: NoticeStat[] = [
      {
        title: '订单消息',
        icon: '',
        count: 1,
        info: { content: '', createtime: 0, from: 'order', event: 'deposit_pay' },
      },
    ]

    // The home screen lies beneath the opened one without having been shown. It must send nothing
    // and raise nothing until then, or the reminder would cover a screen it has nothing to do
    // with.
    it('a deep link leaves the home screen silent until the user comes back to it', async () => {
      screen = await mountRoute('/pagesA/set/about', {
        storage: { token: 't1', isFirstEnter: 1, addressInfo: place },
        answers: replies([on(api.notice.statistics, depositPaid)]),
        modalAnswers: [false],
      })
      expect(screen.entryRequests).toEqual([])
      expect(screen.requests.map((request) => request.path)).not.toContain('/api/index/index')
      expect(screen.modals).toEqual([])

      // Going back shows the home screen for the first time, which sets off both its list request
      // and the held reminder.
      await screen.host.back()
      await screen.settle()
      expect(screen.modals.map((modal) => modal.title)).toEqual(['下单提醒'])
      expect(screen.requests.map((request) => request.path)).toContain('/api/index/index')
    })

    it('a reminder that arrives after the user opened another screen waits for the next show', async () => {
      // The promise executor runs at once, so `answer` already holds the real resolver when the
      // screen mounts; the empty function only gives the variable a value before that.
      let answer: (stats: NoticeStat[]) => void = () => {}
      const late = new Promise<NoticeStat[]>((resolve) => (answer = resolve))
      screen = await mountRoute('/pages/home/home', {
        storage: { token: 't1', isFirstEnter: 1, addressInfo: place },
        answers: replies([on(api.notice.statistics, () => late)]),
        modalAnswers: [false],
      })
      // The order matters: the other screen has to be on top before the statistics answer arrives,
      // otherwise this would be the ordinary reminder case.
      await screen.open('/pagesA/set/about')
      answer(depositPaid)
      await screen.settle()
      expect(screen.modals).toEqual([])
      expect(screen.topPath()).toBe('pagesA/set/about')

      // From here the endpoint answers at once, so the reminder after going back no longer hangs
      // on the delayed promise.
      screen.answer(api.notice.statistics, depositPaid)
      await screen.host.back()
      await screen.settle()
      expect(screen.modals.map((modal) => modal.title)).toEqual(['下单提醒'])
    })
  })

  it('opens the third grid page’s fifth category with its index in the whole list', async () => {
    screen = await mountRoute('/pages/home/home', {
      storage: { token: 't1', isFirstEnter: 1, addressInfo: place },
      answers: replies(),
    })
    const pages = screen.top.findAll('.categories__page')
    expect(pages).toHaveLength(3)
    // The pages hold ten categories each, so the fifth on the third page has index 2 × 10 + 4 = 24
    // in the whole list, and its id is 25 because ids start at 1.
    await pages[2].findAll('.category')[4].trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/home/all_cate')
    expect(screen.host.top!.query).toMatchObject({ type: '1', id: '25', current: '24' })
  })

  it('drops cart entries whose worker left, and totals the selection', async () => {
    // Makes the cart answer depend on the deletion: the third entry is listed until the storage
    // request has come in, then it is gone, as with a real service. With a fixed answer a reloaded
    // cart would still contain it.
    let removed = false
    screen = await mountRoute('/pages/home/home', {
      storage: { token: 't1', isFirstEnter: 1, addressInfo: place },
      answers: replies([
        on(api.order.cartList, () => [
          cartItem(1, '300.00', 2),
          cartItem(2, '50.50', 3),
          ...(removed ? [] : [cartItem(3, '80.00', 1, true)]),
        ]),
        on(api.order.storage, () => {
          removed = true
          return null
        }),
      ]),
    })
    await screen.settle()
    const removal = screen.callsTo(api.order.storage)[0]!
    // The removal names the worker, 10 + 3 = 13, and not the cart entry's id 3.
    expect(removal.fields).toMatchObject({ type: 'del', worker_id: '13' })
    expect(screen.toastTexts).toContain('删除成功')

    await screen.top.find('[aria-label="批量下单"]').trigger('click')
    await screen.settle()
    // Only the two entries with a worker are left to select.
    const marks = document.body.querySelectorAll<HTMLElement>('.entry .mark')
    expect(marks).toHaveLength(2)
    marks[0].click()
    marks[1].click()
    await screen.settle()
    // 300.00 × 2 days is 600.00 and 50.50 × 3 days is 151.50, together 751.50.
    expect(document.body.querySelector('.cart__sum')!.textContent).toContain('¥ 751.50')
    // Selecting every entry one by one also turns on the select-all mark, without a tap on it.
    expect(document.body.querySelector('.cart__all')!.getAttribute('aria-pressed')).toBe('true')
  })
})

describe('what the home screen’s changes set off', () => {
  it('a new range for a cart entry is sent as cart_operate with its days, and the total follows', async () => {
    screen = await mountRoute('/pages/home/home', {
      storage: { token: 't1', isFirstEnter: 1, addressInfo: place },
      answers: replies([on(api.order.cartList, [cartItem(1, '300.00', 2)]), on(api.order.cartOperate, null)]),
    })
    await screen.top.find('[aria-label="批量下单"]').trigger('click')
    await screen.settle()
    document.body.querySelector<HTMLElement>('.entry .mark')!.click()
    document.body.querySelector<HTMLElement>('.entry__row')!.click()
    await screen.settle()
    // More than one calendar can be in the tree, so the one being shown is picked, and its confirm
    // event is emitted directly instead of tapping days. Months count from 0, so 5 is June.
    screen.wrapper
      .findAllComponents(RangeCalendar)
      .find((calendar) => calendar.props('show'))!
      .vm.$emit('confirm', [new Date(2030, 5, 1), new Date(2030, 5, 5)])
    await screen.settle()
    // Both ends of the range count: 1 to 5 June is 5 days. Comparing the whole list also proves
    // that exactly one request was sent.
    expect(screen.callsTo(api.order.cartOperate).map((r) => r.fields)).toEqual([
      { id: '1', start_date: '2030-06-01', end_date: '2030-06-05', days: '5', token: 't1' },
    ])
    expect(screen.toastTexts).toContain('编辑成功')
    // 300.00 × 5 days. The cart answer still says 2 days, which would give 600.00, so this total
    // can only come from the edited range.
    expect(document.body.querySelector('.cart__sum')!.textContent).toContain('¥ 1500.00')
  })

  it('removing a cart entry reloads the worker list from its first page', async () => {
    screen = await mountRoute('/pages/home/home', {
      storage: { token: 't1', isFirstEnter: 1, addressInfo: place },
      answers: replies([on(api.order.cartList, [cartItem(1, '300.00', 2)])]),
    })
    await screen.top.find('[aria-label="批量下单"]').trigger('click')
    await screen.settle()
    // Counted just before the deletion, so the check below can demand exactly one further list
    // request.
    const listsBefore = screen.callsTo(api.index.index).length
    // The home cart takes "删除" as it is touched.
    document.body.querySelector<HTMLElement>('.entry__delete')!.dispatchEvent(new Event('touchstart'))
    await screen.settle()
    expect(screen.callsTo(api.order.storage)[0]?.fields).toMatchObject({
      type: 'del',
      worker_id: '11',
    })
    const lists = screen.callsTo(api.index.index)
    expect(lists).toHaveLength(listsBefore + 1)
    expect(lists.at(-1)!.fields.page).toBe('1')
  })

  // With null stored as the place, the start raises the location reminder; the `true` answer
  // confirms it and leads to the chooser, which returns `picked`.
  it('a chosen place is sent by update_location, which stores isFirstEnter and reloads the banners near it', async () => {
    const picked = {
      name: '深圳湾科技生态园',
      address: '广东省深圳市南山区',
      latitude: 22.53,
      longitude: 113.95,
    }
    const chooser: LocationHost = {
      chooseLocation: async () => ({ ok: true, place: picked }),
      locationAuthorized: async () => true,
      openAuthorizationSettings: async () => true,
    }
    // Both hosts have to be in place before the mount, since the reminder and the chooser run as
    // part of the start.
    useLocationHost(chooser)
    usePermissionHost(fakePermissionHost('android', { ACCESS_FINE_LOCATION: 'granted' }).host)
    try {
      screen = await mountRoute('/pages/home/home', {
        storage: { token: 't1', addressInfo: null },
        answers: replies([on(api.index.updateLocation, null)]),
        modalAnswers: [true],
      })
      await screen.settle()
      expect(session.get('isFirstEnter')).toBe(1)
      // The field names shift here: the place's name is sent as `address`, and its address as
      // `city`.
      expect(screen.callsTo(api.index.updateLocation)[0]?.fields).toMatchObject({
        lng: '113.95',
        lat: '22.53',
        address: '深圳湾科技生态园',
        city: '广东省深圳市南山区',
      })
      const banners = screen.callsTo(api.index.advert)
      // The last banner request has the new coordinates, and the count above 1 shows that it is a
      // reload and not the first request of the start.
      expect(banners.at(-1)!.fields).toMatchObject({ lat: '22.53', lng: '113.95' })
      expect(banners.length).toBeGreaterThan(1)
    } finally {
      // The location host outlives a test, so the web one is put back even when an expectation
      // fails; otherwise later tests would get the fixed place.
      useLocationHost(webLocation(() => ({ search: async () => [] })))
    }
  })

  it('home and team both list near the new place on updateAddress', async () => {
    screen = await mountRoute('/pages/home/home', {
      storage: { token: 't1', isFirstEnter: 1, addressInfo: place },
      answers: replies(),
    })
    // Opens the team tab while the home screen stays alive, so both are there to hear the event.
    await screen.host.switchTab('/pages/team/team')
    await screen.settle()
    const moved = { name: '前海', address: '广东省深圳市南山区', latitude: 22.51, longitude: 113.89 }
    // The event carries no place, so the new one has to be in the session before it is emitted.
    session.set('addressInfo', moved)
    screen.requests.length = 0
    events.emit('updateAddress')
    await screen.settle()
    const filters = screen.requests
      .filter((r) => r.path === '/api/index/index')
      .map((r) => [r.fields.filter, r.fields.lat, r.fields.lng])
    // The two screens may answer the event in either order, so only the presence of both requests
    // is checked.
    expect(filters).toEqual(
      expect.arrayContaining([
        ['{"type":"1"}', '22.51', '113.89'],
        ['{"type":"2"}', '22.51', '113.89'],
      ]),
    )
  })
})

describe('one tap, one order', () => {
  // Takes the booking popup to the point where it can be submitted, with 2 to 4 March chosen. It
  // returns a lookup and not the element, so each tap goes to the button that is in the document
  // at that moment.
  async function bookingReady(s: Screen) {
    await s.top.find('.card__add').trigger('click')
    await s.settle()
    document.body.querySelector<HTMLElement>('.booking__row')!.click()
    await s.settle()
    s.wrapper
      .findComponent(BookingPopup)
      .findComponent(RangeCalendar)
      .vm.$emit('confirm', [new Date(2026, 2, 2), new Date(2026, 2, 4)])
    await s.settle()
    return () => document.body.querySelector<HTMLElement>('.booking__now')!
  }
  // The cart's counterpart with the same contract: it selects the only entry and returns a lookup
  // for the order button.
  async function cartReady(s: Screen) {
    await s.top.find('[aria-label="批量下单"]').trigger('click')
    await s.settle()
    document.body.querySelector<HTMLElement>('.entry .mark')!.click()
    await s.settle()
    return () => document.body.querySelector<HTMLElement>('.cart__order')!
  }

  it.each([
    ['the booking popup’s 立即下单', api.order.directSubmit, bookingReady],
    ['the cart’s 立即下单', api.order.submit, cartReady],
  ])('%s: a double tap sends one order; a refusal frees the button', async (_, endpoint, ready) => {
    screen = await mountRoute('/pages/home/home', {
      storage: { token: 't1', isFirstEnter: 1, addressInfo: place },
      answers: replies([
        on(api.order.cartList, [cartItem(1, '300.00', 2)]),
        on(endpoint, refuse('师傅档期已满')),
      ]),
    })
    const button = await ready(screen)
    const orders = () => screen!.callsTo(endpoint).length
    // No await stands between the two clicks, so the second lands while the first order is still
    // unanswered.
    button().click()
    button().click()
    await screen.settle()
    expect(orders()).toBe(1)
    expect(screen.toastTexts).toContain('师傅档期已满')

    // The refusal gives way to a success for the second double tap. The count is never reset, so
    // one order from each round makes 2.
    screen.answer(endpoint, { id: 9 })
    screen.answer(api.order.detail, order({ id: 9 }))
    button().click()
    button().click()
    await screen.settle()
    await screen.settle()
    expect(orders()).toBe(2)
    expect(screen.topPath()).toBe('pagesA/order/create_order')
    expect(screen.host.top!.query).toEqual({ order_id: '9' })
  })
})

describe('team screen', () => {
  // The extra answer replaces the default workers with an empty list, which brings up the team
  // screen's own empty text.
  it('lists teams, has no ticker, takes banners nationwide and never shows the location reminder', async () => {
    screen = await mountRoute('/pages/team/team', {
      storage: { token: 't1', addressInfo: null },
      answers: replies([on(api.index.index, { rows: [], total: 0 })]),
    })
    await screen.settle()
    // A copy, because the log keeps growing once other screens are opened below.
    const own = [...screen.requests]
    // The home tab below reminds at start; the team screen does not, also when shown again.
    screen.modals.length = 0
    // Leaving and coming back shows the team screen a second time, the other moment at which a
    // reminder could appear.
    await screen.open('/pagesA/my/sugges')
    await screen.host.back(1)
    await screen.settle()
    expect(own.find((request) => request.path === '/api/index/index')!.fields.filter).toBe('{"type":"2"}')
    // Without a stored place the banner request leaves the coordinates out altogether.
    expect(own.find((request) => request.path === '/api/index/advert')!.fields).not.toHaveProperty('lat')
    expect(own.map((request) => request.path)).not.toContain('/api/system_notice/index')
    expect(screen.modals.map((modal) => modal.title)).not.toContain('温馨提示')
    expect(screen.top.text()).toContain('附近暂无团队')
    expect(screen.top.find('[aria-label="意见反馈"]').exists()).toBe(false)
  })
})
