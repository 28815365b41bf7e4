/*
 * Checks the all-categories screen on two levels. The first four blocks feed tables of inputs to
 * the pure functions of ./all_cate: the sort state, the grid cells, the price check and the list
 * request. The last block mounts the whole route with canned endpoint answers, drives it by taps,
 * typing and component events, and judges it mostly by the fields of the latest list request. Its
 * tests share one screen variable, unmounted after each test, and must let the screen settle after
 * a raw click or event before they read what was sent.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { api } from '@contract'

import { events } from '@/common/events'

import RegionPicker from '@/components/RegionPicker.vue'
import BookingPopup from '@/components/worker/BookingPopup.vue'
import RangeCalendar from '@/components/worker/RangeCalendar.vue'

import { categories, category, workerCard } from '../../../test/fixtures'
import { type EndpointAnswer, mountRoute, on, refuse, type Screen } from '../../../test/harness'

import {
  gridCells,
  priceRangeProblem,
  searchRequest,
  sortArrows,
  tapSort,
  UNSORTED,
  type SearchState,
  type SortState,
} from './all_cate'

describe('the sort bar', () => {
  // Replays a series of taps from the unsorted state. reduce hands tapSort the index and the array
  // as well, so a third parameter added to tapSort would silently receive the tap's position here.
  const taps = (keys: number[]): SortState => keys.reduce(tapSort, UNSORTED)

  // The three keys share one counter: the first tap gives a down arrow, the second an up arrow,
  // and the third returns to UNSORTED whichever key it hits. So [0, 1] ends on key 1 with count 2,
  // already ascending, and does not start key 1 afresh at descending.
  it.each([
    ['price once', [0], { filterIndex: 0, filterCount: 1 }, ['arrow-down', 'plain', 'plain']],
    ['price twice', [0, 0], { filterIndex: 0, filterCount: 2 }, ['arrow-up', 'plain', 'plain']],
    ['price three times', [0, 0, 0], UNSORTED, ['plain', 'plain', 'plain']],
    ['years three times', [1, 1, 1], UNSORTED, ['plain', 'plain', 'plain']],
    ['good reviews twice', [2, 2], { filterIndex: 2, filterCount: 2 }, ['plain', 'plain', 'arrow-up']],
    [
      'price then years: one counter',
      [0, 1],
      { filterIndex: 1, filterCount: 2 },
      ['plain', 'arrow-up', 'plain'],
    ],
    ['price, years, reviews: the third tap ends it', [0, 1, 2], UNSORTED, ['plain', 'plain', 'plain']],
    [
      'after the end, a tap starts again',
      [0, 0, 0, 2],
      { filterIndex: 2, filterCount: 1 },
      ['plain', 'plain', 'arrow-down'],
    ],
  ])('%s', (_, keys, state, arrows) => {
    expect(taps(keys)).toEqual(state)
    expect(sortArrows(taps(keys))).toEqual(arrows)
  })
})

describe('the category grid', () => {
  // The limit of 9 is passed in below. Eight categories get no toggle, while exactly nine already
  // do. Ten collapsed are cut to 9 cells, and expanding shows all ten with the label that folds
  // them again.
  it.each([
    [8, false, 8, null],
    [9, false, 9, '展开全部'],
    [10, false, 9, '展开全部'],
    [10, true, 10, '收起'],
    [25, true, 25, '收起'],
  ])('%i categories, expanded %s: %i shown, last cell %s', (count, expand, shown, toggle) => {
    const cells = gridCells(categories(count), expand, 9)
    expect(cells.shown.map((c) => c.id)).toEqual(
      categories(count)
        .slice(0, shown)
        .map((c) => c.id),
    )
    expect(cells.toggle).toBe(toggle)
  })
})

describe('the price range of the filter panel', () => {
  // Bounds are the raw strings of the inputs, and null means no problem. An empty bound leaves
  // that side open, equal bounds pass, and decimals are compared as numbers, so 100.5 to 100.49 is
  // refused. A sign, an exponent or a third decimal is refused for its form, even when the other
  // bound is empty.
  it.each([
    ['', '', null],
    ['100', '', null],
    ['', '99.5', null],
    ['100', '100', null],
    ['0.01', '9999', null],
    ['500', '100', '最高价格不能低于最低价格'],
    ['100.5', '100.49', '最高价格不能低于最低价格'],
    ['-5', '', '价格区间不正确'],
    ['', '1e3', '价格区间不正确'],
    ['1.234', '', '价格区间不正确'],
  ])('%j to %j: %s', (min, max, problem) => {
    expect(priceRangeProblem(min, max)).toBe(problem)
  })
})

describe('what the list asks for', () => {
  const base: SearchState = {
    type: '1',
    category_ids: 0,
    keyword: '',
    min_price: '',
    max_price: '',
    cityData: '',
    areaData: '',
    ...UNSORTED,
  }
  const place = { name: '市民中心', address: '深圳市福田区', latitude: 22.54, longitude: 114.05 }
  const descByYears = { filterIndex: 1, filterCount: 1 }
  const ascByScore = { filterIndex: 2, filterCount: 2 }
  const region = { cityData: '深圳市', areaData: '福田区' }

  // The stored position goes out only when neither a sort nor a region is chosen and a place
  // exists. Each row lists just the fields it adds to the base request.
  it.each([
    ['nothing chosen, a place stored', {}, place, { lat: 22.54, lng: 114.05 }],
    ['nothing chosen, nationwide', {}, null, {}],
    ['a sort, a place stored: no position', descByYears, place, { sort: 'years', order: 'desc' }],
    ['a city, no sort: no position', region, place, { city: '深圳市', area: '福田区' }],
    [
      'a city and a sort',
      { ...region, ...ascByScore },
      place,
      { city: '深圳市', area: '福田区', sort: 'score', order: 'asc' },
    ],
    ['a city, nationwide', region, null, { city: '深圳市', area: '福田区' }],
  ])('%s', (_, state, stored, extra) => {
    const request = searchRequest({ ...base, ...state }, stored, 1)
    // Taking out the fields that every request carries leaves only the optional ones in rest.
    // Comparing rest as a whole then also catches an unwanted lat, sort or city, which a partial
    // match would let through.
    const { page, limit, keywords, min_price, max_price, filter, op, ...rest } = request
    expect({ page, limit, keywords, min_price, max_price }).toEqual({
      page: 1,
      limit: 20,
      keywords: '',
      min_price: '',
      max_price: '',
    })
    // filter and op travel as JSON strings. Parsing them first keeps the comparison independent of
    // key order.
    expect(JSON.parse(filter!)).toEqual({ type: '1' })
    expect(JSON.parse(op!)).toEqual({ type: '=' })
    expect(rest).toEqual(extra)
  })

  // Category 0 means none, and its key is then missing from both records. A real category such as
  // 7 appears in both, because op names the operator for the same key in filter.
  it.each([
    ['no category', 0, { type: '2' }, { type: '=' }],
    ['a category', 7, { type: '2', category_ids: 7 }, { type: '=', category_ids: 'FIND_IN_SET' }],
  ])('%s: the filter and operator records', (_, id, filter, op) => {
    const request = searchRequest(
      { ...base, type: '2', category_ids: id, keyword: '对讲', min_price: '100' },
      null,
      3,
    )
    expect(JSON.parse(request.filter!)).toEqual(filter)
    expect(JSON.parse(request.op!)).toEqual(op)
    expect(request).toMatchObject({ page: 3, keywords: '对讲', min_price: '100' })
  })
})

describe('the all-categories screen', () => {
  let screen: Screen | undefined
  // Some tests search the whole document for the filter panel and the booking popup, so a screen
  // left mounted could answer for the next one. The optional call covers a first mount that failed
  // before the variable was set.
  afterEach(() => screen?.unmount())

  const place = { name: '市民中心', address: '深圳市福田区', latitude: 22.54, longitude: 114.05 }
  // Eleven categories in all: the first is rebuilt with two banner images of its own, and slice(1)
  // drops its plain twin. The extra answers come last, and the empty-search test relies on its
  // list answer taking the place of the default one.
  const replies = (extra: EndpointAnswer[] = []) => [
    on(api.index.index, { rows: [workerCard(1), workerCard(2)], total: 2 }),
    on(api.common.category, [category(1, { images: '/own1.png,/own2.png' }), ...categories(11).slice(1)]),
    on(api.index.advert, [{ image: '/ad.png', mobile: '' }]),
    on(api.order.cartList, []),
    on(api.order.storage, null),
    ...extra,
  ]
  const lists = (s: Screen) => s.callsTo(api.index.index)
  // Fields are read as they were sent, so numbers come back as strings, such as '1' and '22.54'.
  // With no list request made yet this throws.
  const lastList = (s: Screen) => lists(s).at(-1)!.fields
  const banners = (s: Screen) => s.top.findAll('.banners__image').map((img) => img.attributes('src'))
  const open = (query: string, extra: EndpointAnswer[] = []) =>
    mountRoute(`/pagesA/home/all_cate?${query}`, {
      storage: { token: 't1', addressInfo: place },
      answers: replies(extra),
    })

  it('from the search box: every master near the place, the first category framed with its banners', async () => {
    screen = await open('type=1&current=0')
    expect(lastList(screen)).toMatchObject({
      page: '1',
      limit: '20',
      filter: '{"type":"1"}',
      op: '{"type":"="}',
      lat: '22.54',
      lng: '114.05',
    })
    expect(screen.top.find('.grid__cell--current').text()).toBe('类1')
    expect(banners(screen)).toEqual([
      expect.stringMatching(/\/own1\.png$/),
      expect.stringMatching(/\/own2\.png$/),
    ])
    // A category with its own images must not even ask for the adverts.
    expect(screen.requests.map((request) => request.path)).not.toContain('/api/index/advert')
    // Cells include the toggle: 9 categories plus 1 make 10 when folded, and 11 plus 1 make 12
    // when expanded.
    expect(screen.top.findAll('.grid__cell')).toHaveLength(10)
    await screen.tap('展开全部')
    expect(screen.top.findAll('.grid__cell')).toHaveLength(12)
    await screen.tap('收起')
    expect(screen.top.findAll('.grid__cell')).toHaveLength(10)
  })

  it('a category without banners of its own shows the adverts; choosing another keeps its filter on every page', async () => {
    screen = await open('type=2&id=3&current=2')
    expect(JSON.parse(lastList(screen).filter)).toEqual({ type: '2', category_ids: 3 })
    expect(JSON.parse(lastList(screen).op)).toEqual({ type: '=', category_ids: 'FIND_IN_SET' })
    expect(banners(screen)).toEqual([expect.stringMatching(/\/ad\.png$/)])

    // Index 4 counts from zero, so this is category 5. The choice must replace id 3 from the query
    // and survive both the next page and a refresh, which goes back to page 1.
    await screen.top.findAll('.grid__cell')[4]!.trigger('click')
    await screen.settle()
    expect(screen.top.find('.grid__cell--current').text()).toBe('类5')
    expect(JSON.parse(lastList(screen).filter)).toEqual({ type: '2', category_ids: 5 })

    screen.host.reachBottom(screen.host.top!)
    await screen.settle()
    expect(lastList(screen)).toMatchObject({ page: '2' })
    expect(JSON.parse(lastList(screen).filter)).toEqual({ type: '2', category_ids: 5 })

    screen.host.pullDownRefresh(screen.host.top!)
    await screen.settle()
    expect(lastList(screen)).toMatchObject({ page: '1' })
    expect(JSON.parse(lastList(screen).filter)).toEqual({ type: '2', category_ids: 5 })
  })

  it('sorting: price down, price up, then none, and the position comes back', async () => {
    screen = await open('type=1&current=0')
    // A field absent from the request comes out as undefined, which lets one comparison show both
    // the sort sent and the position withheld.
    const sent = async () => {
      const { sort, order, lat } = lastList(screen!)
      return { sort, order, lat }
    }
    await screen.tap('价格')
    expect(await sent()).toEqual({ sort: 'wages', order: 'desc', lat: undefined })
    expect(screen.top.find('.sorts__key--on').text()).toBe('价格')
    await screen.tap('价格')
    expect(await sent()).toEqual({ sort: 'wages', order: 'asc', lat: undefined })
    await screen.tap('价格')
    expect(await sent()).toEqual({ sort: undefined, order: undefined, lat: '22.54' })
    expect(screen.top.find('.sorts__key--on').exists()).toBe(false)
  })

  it('a keyword, a region and a price range together; 重置 takes them away and closes the panel', async () => {
    screen = await open('type=1&current=0')
    const box = screen.top.find('.all-cate__search input')
    await box.setValue('对讲')
    // Code 13 is the Enter key, which submits the keyword.
    await box.trigger('keypress', { keyCode: 13 })
    await screen.settle()
    expect(lastList(screen)).toMatchObject({ keywords: '对讲', page: '1' })

    await screen.tap('筛选')
    expect(document.body.textContent).toContain('请选择区域')
    // The panel stays in the document when closed, so open or closed is read from its inline
    // display style and not from its presence.
    expect(document.querySelector<HTMLElement>('.filter')!.style.display).not.toBe('none')
    document.querySelector<HTMLElement>('.filter__area')!.click()
    await screen.settle()
    const picker = screen.top.findComponent(RegionPicker)
    // The picker's event is raised directly, without working its columns. All three names show in
    // the panel, but the request carries only the city and the area.
    picker.vm.$emit('confirm', [{ name: '广东省' }, { name: '深圳市' }, { name: '福田区' }])
    await screen.settle()
    expect(document.body.textContent).toContain('广东省-深圳市-福田区')
    const prices = document.querySelectorAll<HTMLInputElement>('.filter__price')
    prices[0]!.value = '100'
    // Assigning value from script raises no event, so the input event must be sent by hand for the
    // screen to notice the new price.
    prices[0]!.dispatchEvent(new Event('input'))
    prices[1]!.value = '400.5'
    prices[1]!.dispatchEvent(new Event('input'))
    ;(document.querySelector('.filter__confirm') as HTMLElement).click()
    await screen.settle()
    const asked = lastList(screen)
    expect(asked).toMatchObject({
      keywords: '对讲',
      city: '深圳市',
      area: '福田区',
      min_price: '100',
      max_price: '400.5',
    })
    expect(asked.lat).toBeUndefined()
    expect(document.querySelector<HTMLElement>('.filter')!.style.display).toBe('none')

    // Counting first proves that the reset sends exactly one request. The keyword outlives it,
    // while the prices are emptied and, with the region gone, the position returns.
    const before = lists(screen).length
    await screen.tap('筛选')
    ;(document.querySelector('.filter__reset') as HTMLElement).click()
    await screen.settle()
    expect(lists(screen).length).toBe(before + 1)
    expect(lastList(screen)).toMatchObject({ keywords: '对讲', min_price: '', max_price: '', lat: '22.54' })
    expect(lastList(screen).city).toBeUndefined()
  })

  it('确定 with the highest price below the lowest says so and keeps the panel open to mend it', async () => {
    screen = await open('type=1&current=0')
    await screen.tap('筛选')
    const prices = document.querySelectorAll<HTMLInputElement>('.filter__price')
    const type = async (input: HTMLInputElement, value: string) => {
      input.value = value
      input.dispatchEvent(new Event('input'))
      await screen!.settle()
    }
    await type(prices[0]!, '500')
    await type(prices[1]!, '100')
    const before = lists(screen).length
    const confirm = document.querySelector<HTMLElement>('.filter__confirm')!
    confirm.click()
    await screen.settle()
    expect(screen.toastTexts).toEqual(['最高价格不能低于最低价格'])
    // The refused range of 500 to 100 must send nothing. The same input and button are used again
    // below, which works because the panel stays open.
    expect(lists(screen)).toHaveLength(before)
    expect(document.querySelector<HTMLElement>('.filter')!.style.display).not.toBe('none')

    await type(prices[1]!, '800')
    confirm.click()
    await screen.settle()
    expect(lastList(screen)).toMatchObject({ min_price: '500', max_price: '800' })
    expect(document.querySelector<HTMLElement>('.filter')!.style.display).toBe('none')
  })

  it('an empty search shows the empty picture; clearing the box searches again without it', async () => {
    screen = await open('type=1&current=0', [on(api.index.index, { rows: [], total: 0 })])
    expect(screen.top.text()).toContain('暂无师傅入驻')
    const box = screen.top.find('.all-cate__search input')
    await box.setValue('门禁')
    await box.trigger('keypress', { keyCode: 13 })
    await screen.settle()
    // Taken after the Enter search, so the one further request can come only from emptying the
    // box, with no key pressed.
    const count = lists(screen).length
    await box.setValue('')
    await screen.settle()
    expect(lists(screen).length).toBe(count + 1)
    expect(lastList(screen).keywords).toBe('')
  })

  it("a master's card offers its detail and a tap on it opens that worker", async () => {
    screen = await open('type=1&current=0')
    expect(screen.top.findAll('.card__pill').map((pill) => pill.text())).toEqual(['师傅详情', '师傅详情'])
    await screen.top.findAll('.card')[1]!.trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/home/person_detail')
    expect(screen.host.top?.query).toMatchObject({ worker_id: '2' })
  })

  it('a refusal keeps the list and says why', async () => {
    screen = await open('type=1&current=0')
    // The answer is changed only after mounting, so the first load fills two cards and the refusal
    // meets the request caused by the sort tap.
    screen.answer(api.index.index, refuse('价格区间不正确'))
    await screen.tap('价格')
    expect(screen.toastTexts).toContain('价格区间不正确')
    expect(screen.top.findAll('.card')).toHaveLength(2)
  })

  it('a master put into the cart through a card reloads the list and the cart and tells the tab screens', async () => {
    screen = await open('type=1&current=0')
    let told = 0
    const count = () => (told += 1)
    events.on('updateCartList', count)
    await screen.top.find('.card__add').trigger('click')
    await screen.settle()
    document.body.querySelector<HTMLElement>('.booking__row')!.click()
    await screen.settle()
    // Months count from zero, so this is 2 to 4 March 2030. Both end days count, which gives the 3
    // days expected in the cart request.
    screen.wrapper
      .findComponent(BookingPopup)
      .findComponent(RangeCalendar)
      .vm.$emit('confirm', [new Date(2030, 2, 2), new Date(2030, 2, 4)])
    await screen.settle()
    // Mounting has already loaded the list, so the counts are taken just before the cart tap and
    // each must grow by exactly one.
    const listsBefore = lists(screen).length
    const cartsBefore = screen.callsTo(api.order.cartList).length
    document.body.querySelector<HTMLElement>('.booking__cart')!.click()
    await screen.settle()
    // The listener must be removed with the same function reference, or it would stay on the
    // shared event bus after this test.
    events.off('updateCartList', count)
    expect(screen.callsTo(api.order.storage)[0]!.fields).toMatchObject({
      type: 'add',
      worker_id: '1',
      days: '3',
    })
    expect(lists(screen).length).toBe(listsBefore + 1)
    expect(screen.callsTo(api.order.cartList).length).toBe(cartsBefore + 1)
    expect(told).toBe(1)
  })
})
