/*
 * Checks the order and system notice lists. One suite runs against both screens for what they
 * share: paging at the bottom, pull to refresh, the empty state and a refused page. A second suite
 * covers where their cards differ. The screen is mounted with a first answer, which
 * `screen.answer` can replace midway to show what a later request brings.
 */
import { PullRefresh } from 'vant'
import { afterEach, describe, expect, it } from 'vitest'

import { api, type NoticeEntry, type SysMessage } from '@contract'

import { noticeEntry, sysMessage } from '../../../test/fixtures'
import { mountRoute, on, refuse, type Screen } from '../../../test/harness'

let screen: Screen
afterEach(() => screen?.unmount())

/** Page n holds `perPage` records numbered after the page; pages past `pageCount` are empty. */
const pages =
  <T>(make: (id: number) => T, pageCount: number, perPage = 2) =>
  (fields: Record<string, string>) => {
    // Fields arrive as text, so the page is made a number first. With two records a page, page 2
    // holds ids 200 and 201, so a heading tells which page it came from. The total stays the same
    // on an empty page.
    const page = Number(fields.page)
    return {
      list: page <= pageCount ? Array.from({ length: perPage }, (_, n) => make(page * 100 + n)) : [],
      total: pageCount * perPage,
    }
  }

/**
 * What differs between the two screens. `words` goes before the id in the heading, so a test that
 * changes the answer midway can tell old records from new ones.
 */
const lists = [
  {
    route: '/pagesA/message/order',
    endpoint: api.notice.index,
    make: (id: number, words: string) => noticeEntry({ id, name: `${words}${id}` }),
    card: '.notice-list__card',
    heading: '.notice-list__name',
  },
  {
    route: '/pagesA/message/system',
    endpoint: api.sysmessage.list,
    make: (id: number, words: string) => sysMessage({ id, title: `${words}${id}` }),
    card: '.system-list__card',
    heading: '.system-list__title',
  },
] as const

describe.each(lists)('the list $route', ({ route, endpoint, make, card, heading }) => {
  // By default there is a single page, with records 100 and 101.
  const answer = pages((id) => make(id, '通知'), 1)
  async function open(reply: Parameters<typeof on>[1] = answer) {
    screen = await mountRoute(route, {
      storage: { isFirstEnter: 1, token: 't1' },
      answers: [on(endpoint, reply as never)],
    })
    await screen.settle()
  }
  const headings = () => screen.top.findAll(`${card} ${heading}`).map((found) => found.text())
  const pagesAsked = () => screen.callsTo(endpoint).map((request) => request.fields.page)

  it('asks twenty at a time; the bottom appends, even after a short or empty page, and a pull shows page 1 only', async () => {
    await open()
    expect(screen.callsTo(endpoint)[0]!.fields).toMatchObject({ page: '1', limit: '20' })
    expect(headings()).toEqual(['通知100', '通知101'])
    for (let reach = 0; reach < 2; reach++) {
      screen.host.reachBottom(screen.host.top!)
      await screen.settle()
    }
    // Only one page exists: the short first page does not stop the asking, the empty second one adds nothing.
    expect(pagesAsked()).toEqual(['1', '2', '2'])
    expect(headings()).toEqual(['通知100', '通知101'])
    // Now three pages exist under new words. The next reach asks for page 2 once more, since its
    // earlier answers were empty. The rows 200 and 201 are appended, while the page 1 rows keep
    // their old words until the pull.
    screen.answer(endpoint, pages((id) => make(id, '新'), 3) as never)
    screen.host.reachBottom(screen.host.top!)
    await screen.settle()
    expect(headings()).toEqual(['通知100', '通知101', '新200', '新201'])
    // Emits the component's own event in place of a touch gesture. Afterwards 新100 and 新101 stand
    // alone: the pull replaces all rows, the appended page 2 included.
    screen.top.findComponent(PullRefresh).vm.$emit('refresh')
    await screen.settle()
    expect(pagesAsked().at(-1)).toBe('1')
    expect(headings()).toEqual(['新100', '新101'])
  })

  it('an empty list says so with its picture; a refused page leaves the list as it was', async () => {
    await open({ list: [], total: 0 } as never)
    expect(screen.top.find('.empty-state__text').text()).toBe('暂无数据')
    expect(screen.top.find('.empty-state img').attributes('src')).toMatch(/\/assets\/images\/no_list\.png$/)
    // The second `open` overwrites `screen`, and the hook after the test unmounts only the last
    // one, so the first must be unmounted here.
    screen.unmount()
    await open()
    // Page 1 is already shown when the refusal is set, so it meets the request for the next page.
    // The two rows stay and the service's words appear as a toast.
    screen.answer(endpoint, refuse('服务繁忙') as never)
    screen.host.reachBottom(screen.host.top!)
    await screen.settle()
    expect(headings()).toEqual(['通知100', '通知101'])
    expect(screen.toastTexts).toContain('服务繁忙')
  })
})

describe('the notice cards', () => {
  it('the order list asks for order notices, shows each time to the second, and a tap does nothing', async () => {
    // The service's times are in seconds, hence the division. The date is built from local parts
    // so that the expected text holds in the local zone.
    const createtime = new Date(2026, 2, 2, 9, 5, 7).getTime() / 1000
    const notice: NoticeEntry = noticeEntry({ createtime, content: '师傅已提交验收信息' })
    screen = await mountRoute('/pagesA/message/order', {
      storage: { isFirstEnter: 1, token: 't1' },
      answers: [on(api.notice.index, { list: [notice], total: 1 })],
    })
    await screen.settle()
    expect(screen.callsTo(api.notice.index)[0]!.fields.from).toBe('order')
    expect(screen.top.find('.notice-list__time').text()).toBe('2026-03-02 09:05:07')
    expect(screen.top.find('.notice-list__content').text()).toBe('师傅已提交验收信息')
    // Counted before the tap, so the last check shows that it neither moved to another screen nor
    // sent a request.
    const before = screen.requests.length
    await screen.top.find('.notice-list__card').trigger('click')
    await screen.settle()
    expect([screen.topPath(), screen.requests.length]).toEqual(['pagesA/message/order', before])
  })

  it('a system notice shows its subtitle and opens its detail by id', async () => {
    const notice: SysMessage = sysMessage({ id: 42 })
    screen = await mountRoute('/pagesA/message/system', {
      storage: { isFirstEnter: 1, token: 't1' },
      answers: [
        on(api.sysmessage.list, { list: [notice], total: 1 }),
        on(api.sysmessage.detail, { ...notice, content: '<p>正文</p>' }),
      ],
    })
    await screen.settle()
    expect(screen.top.find('.system-list__sub').text()).toBe('2月9日至2月17日客服暂停')
    // This list shows the time to the minute, unlike the order list, which shows seconds.
    expect(screen.top.find('.system-list__time').text()).toBe('2026-03-02 09:00')
    await screen.top.find('.system-list__open').trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/message/sys_detail')
    // The numeric id 42 travels in the route's query and so comes out as text.
    expect(screen.host.top!.query).toEqual({ id: '42' })
  })
})
