/**
 * The main screens on a bad network: with the service failing, or no reply at all, each says what
 * happened with "重新加载" in place of what it could not load, and claims nothing it does not know (no
 * "暂无…", no stored figures passed off as the service's); once the network is back it loads by itself,
 * without the page being reloaded.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { api, type Endpoint, type WalletSummary } from '@contract'

import { fakeNetwork, useNetwork } from '@/host/network'

import {
  category,
  chatConversation,
  forumComment,
  forumPost,
  jobPost,
  masterOrder,
  noticeStat,
  order,
  sysMessage,
  userInfo,
  workerCard,
  workerReview,
} from '../../../test/fixtures'
import { httpStatus, mountRoute, on, type EndpointAnswer, type Screen } from '../../../test/harness'

import { FAILURE_TEXT } from './load-failure'

/**
 * Shared so that `afterEach` can unmount the screen even when an assertion fails halfway; the
 * optional call covers a test that failed before its first mount.
 */
let screen: Screen | undefined
afterEach(() => screen?.unmount())

const place = { name: '市民中心', address: '广东省深圳市', latitude: 22.5431, longitude: 114.0579 }
/**
 * The stored balance, 200.00, differs on purpose from the 321.00 the my tab's load answers, so a
 * stored figure shown as the service's can be told apart.
 */
const me = userInfo({ money: '200.00' })
const summary: WalletSummary = {
  total_money: '900.00',
  freeze_money: '0.00',
  warranty_money: '0.00',
  warranty_holds: [],
  use_money: '900.00',
  today_money: '0.00',
  today_withdraw: '0.00',
}

/**
 * One screen's run through an outage. The endpoints in `loads` first answer with a failure and
 * later with their own answer, while `quiet` ones answer normally throughout. `shown` has to be
 * text that only the loads can bring, because the test also requires it to be absent during the
 * failure.
 */
interface ScreenCase {
  route: string
  /** What the screen's other calls answer. */
  quiet: EndpointAnswer[]
  /** The loads that fail, with what each answers once the service is back. */
  loads: EndpointAnswer[]
  /** What the screen shows once its loads came. */
  shown: string
  /** What it must not say while its loads failed. */
  never: string[]
}

/**
 * The first item of each pair fills the `%s` in the test title. A `never` entry may be a bare "￥":
 * on the order detail and the wallet any amount at all would be a claim while nothing has loaded.
 */
const cases: [string, ScreenCase][] = [
  [
    'home',
    {
      route: '/pages/home/home',
      quiet: [
        on(api.common.category, []),
        on(api.systemNotice.index, { rows: [], total: 0 }),
        on(api.index.advert, []),
        on(api.order.cartList, []),
        on(api.notice.statistics, []),
      ],
      loads: [on(api.index.index, { rows: [workerCard(1)], total: 1 })],
      shown: '师傅1',
      never: ['附近暂无师傅'],
    },
  ],
  [
    'all categories (the search)',
    {
      route: '/pagesA/home/all_cate?type=1&current=0',
      quiet: [
        on(api.common.category, []),
        on(api.index.advert, []),
        on(api.order.cartList, []),
        on(api.order.storage, null),
      ],
      loads: [on(api.index.index, { rows: [workerCard(2)], total: 1 })],
      shown: '师傅2',
      never: ['暂无师傅入驻'],
    },
  ],
  [
    'the customer’s orders',
    {
      route: '/pagesA/order/order?current=0',
      quiet: [],
      loads: [on(api.order.index, { rows: [order()], total: 1 })],
      shown: 'N7',
      never: ['还没有订单'],
    },
  ],
  [
    'an order’s detail',
    {
      route: '/pagesA/order/order_detail?id=7',
      quiet: [],
      loads: [on(api.order.detail, order())],
      shown: '￥900.00',
      never: ['￥', '订单已取消'],
    },
  ],
  [
    'the master’s orders',
    {
      route: '/pagesA/master_order/master_order',
      quiet: [],
      loads: [on(api.orderDetail.workerIndex, { list: [masterOrder()] })],
      shown: '张先生',
      never: ['还没有订单'],
    },
  ],
  [
    'the wallet',
    {
      route: '/pagesA/my/wallet',
      quiet: [],
      loads: [on(api.user.userStatistics, summary), on(api.recharge.moneylog, { list: [], total: 0 })],
      shown: '900.00',
      never: ['￥', '暂无余额明细'],
    },
  ],
  [
    'the message center',
    {
      route: '/pages/message/message',
      quiet: [on(api.chat.unread, { unread: 0 })],
      loads: [on(api.notice.statistics, [noticeStat()])],
      shown: '订单消息',
      never: ['暂无消息'],
    },
  ],
  [
    'the system notices',
    {
      route: '/pagesA/message/system',
      quiet: [],
      loads: [on(api.sysmessage.list, { list: [sysMessage()], total: 1 })],
      shown: '春节放假通知',
      never: ['暂无数据'],
    },
  ],
  [
    'the conversations',
    {
      route: '/pagesA/message/chat_list',
      quiet: [],
      loads: [on(api.chat.conversations, { rows: [chatConversation()], total: 1 })],
      shown: '李师傅',
      never: ['暂无私信'],
    },
  ],
  [
    'the square',
    {
      route: '/pages/square/square',
      quiet: [on(api.recruit.index, { rows: [], total: 0 })],
      loads: [
        on(api.jobhunt.index, { rows: [jobPost({ type: 'jobhunt', mobile: '13700001111' })], total: 1 }),
      ],
      shown: '13700001111',
      never: ['暂无找活信息'],
    },
  ],
  [
    'the forum',
    {
      route: '/pages/knowledge/knowledge',
      quiet: [on(api.news.category, [])],
      loads: [on(api.news.list, { rows: [forumPost(1, { createtime: '2026-03-02 09:00' })], total: 1 })],
      shown: '2026-03-02 09:00',
      never: ['暂无数据'],
    },
  ],
  [
    'a forum post',
    {
      route: '/pagesA/knowledge/detail?id=1',
      quiet: [],
      loads: [on(api.news.detail, forumPost(1)), on(api.comment.list, [forumComment()])],
      shown: '学到了',
      never: ['评论·', '友善评论'],
    },
  ],
  [
    'a master’s reviews',
    {
      route: '/pagesA/home/master_comment?worker_id=7',
      quiet: [],
      loads: [on(api.forums.list, [workerReview({ content: '布线整齐' })])],
      shown: '布线整齐',
      never: ['暂无评价'],
    },
  ],
  [
    'the blacklist',
    {
      route: '/pagesA/set/black_list',
      quiet: [],
      loads: [
        on(api.user.blacklist, [{ user_id: 5, nickname: '老王', avatar: '', createtime: '2026-01-01' }]),
      ],
      shown: '老王',
      never: ['黑名单里还没有人'],
    },
  ],
  [
    'the my tab',
    {
      route: '/pages/my/my',
      quiet: [
        on(api.common.config, { withdrawSwitch: '1' }),
        on(api.worker.detail, null),
        on(api.user.orderStatistics, {
          worker_count: 0,
          perform_count: 0,
          no_check_count: 0,
          check_count: 0,
        }),
      ],
      loads: [on(api.user.getUserInfo, { ...me, money: '321.00' })],
      shown: '321.00',
      // The stored balance is not the service's answer.
      never: ['账户余额', '200.00'],
    },
  ],
]

/**
 * The two ways a call can fail: a reply with status 500, and a rejection with a `TypeError`, which
 * is how `fetch` reports that no reply came. The third item is the message expected for each, so a
 * screen that mixes the two up fails.
 */
const downs: [string, EndpointAnswer['answer'], string][] = [
  ['the service fails', httpStatus(500), FAILURE_TEXT.service],
  ['no reply comes', () => Promise.reject(new TypeError('Failed to fetch')), FAILURE_TEXT.network],
]

// Every screen runs once per kind of failure: 15 cases by 2 failures make 30 tests.
describe.each(downs)('when %s', (_, down, said) => {
  it.each(cases)(
    '%s says so with 重新加载, claims nothing, and loads by itself once the network is back',
    async (_name, { route, quiet, loads, shown, never }) => {
      const network = fakeNetwork(true)
      // Set before the mount, so the screen works with the fake status from its first load on.
      useNetwork(network.status)
      // The login and the place are stored beforehand, and `isFirstEnter` is filled because
      // `launchRoute` sends a start without it to the welcome screen. Only the endpoints of
      // `loads` get the failing answer; their real answers are held back until the network
      // returns.
      screen = await mountRoute(route, {
        storage: { token: me.token, userInfo: me, isFirstEnter: 1, addressInfo: place },
        answers: [...quiet, ...loads.map(({ endpoint }) => ({ endpoint, answer: down }))],
      })
      await screen.settle()
      const alerts = screen.top.findAll('[role="alert"]')
      // The loop below would pass on an empty list, so at least one alert is required first.
      expect(alerts.length).toBeGreaterThan(0)
      // An exact match: the message directly followed by the button's label and nothing else. A
      // screen with two failing loads, such as the wallet, may show more than one alert, and each
      // has to read this way.
      for (const alert of alerts) expect(alert.text()).toBe(`${said}重新加载`)
      const text = screen.top.text()
      for (const claim of never) expect(text).not.toContain(claim)
      // Proves that the text found at the end comes from the later answers and was not on the
      // screen already.
      expect(text).not.toContain(shown)

      // The order matters: the status drops, the answers are swapped, and only then does it come
      // back, so a load started by the return already meets the working service. Nothing is tapped
      // in between, which shows that the screen loads by itself.
      network.set(false)
      for (const { endpoint, answer } of loads) screen.answer(endpoint as Endpoint, answer)
      network.set(true)
      await screen.settle()
      // The alert has to go as well as the content come; a screen showing both would still claim a
      // failure.
      expect(screen.top.find('[role="alert"]').exists()).toBe(false)
      expect(screen.top.text()).toContain(shown)
    },
  )
})

describe('a screen under another', () => {
  it('loads what failed when it is shown again, not while it is covered', async () => {
    const network = fakeNetwork(true)
    useNetwork(network.status)
    screen = await mountRoute('/pagesA/message/system', {
      storage: { token: me.token, userInfo: me, isFirstEnter: 1 },
      answers: [on(api.sysmessage.list, httpStatus(500)), on(api.order.index, { rows: [], total: 0 })],
    })
    await screen.settle()
    expect(screen.top.find('[role="alert"]').exists()).toBe(true)
    // Covers the failed screen with another one, whose own list answers empty, so only the covered
    // screen has something left to load.
    await screen.open('/pagesA/order/order', { current: '0' })
    await screen.settle()
    screen.answer(api.sysmessage.list, { list: [sysMessage()], total: 1 })
    // Counted after the screen is covered and before the network changes, so any call the return
    // of the network causes would raise the number.
    const asked = screen.callsTo(api.sysmessage.list).length
    network.set(false)
    network.set(true)
    await screen.settle()
    // The working answer is already in place here, so an unchanged count means the covered screen
    // did not ask, not that it asked and failed again.
    expect(screen.callsTo(api.sysmessage.list)).toHaveLength(asked)

    // Going back uncovers the screen, and this alone has to start the load: the network status no
    // longer changes.
    await screen.host.back(1)
    await screen.settle()
    expect(screen.top.find('[role="alert"]').exists()).toBe(false)
    expect(screen.top.text()).toContain('春节放假通知')
  })

  it('refreshes a list that did load when it is shown again after the network came back', async () => {
    const network = fakeNetwork(true)
    useNetwork(network.status)
    // The answer below is a function that reads `rows` at each call, so assigning a new array
    // changes the next reply without setting the answer again.
    let rows = [sysMessage()]
    screen = await mountRoute('/pagesA/message/system', {
      storage: { token: me.token, userInfo: me, isFirstEnter: 1 },
      answers: [
        on(api.sysmessage.list, () => ({ list: rows, total: rows.length })),
        on(api.order.index, { rows: [], total: 0 }),
      ],
    })
    await screen.settle()
    await screen.open('/pagesA/order/order', { current: '0' })
    await screen.settle()
    network.set(false)
    // The new notice appears while the list is covered and offline. The list loaded before holds
    // only the first one, so the new title can show only if the list is asked for again.
    rows = [sysMessage({ id: 2, title: '系统升级通知' }), ...rows]
    network.set(true)
    await screen.host.back(1)
    await screen.settle()
    expect(screen.top.text()).toContain('系统升级通知')
  })
})

describe('the home screen’s blocks above its list', () => {
  // Follows the number of category calls through the whole test: 1 at the mount, 2 after the tap,
  // 3 after the first return of the network, and still 3 after the second, since by then the
  // categories have come.
  it('are asked again with 重新加载 and when the network is back, once each while they fail', async () => {
    const network = fakeNetwork(true)
    useNetwork(network.status)
    const down = () => Promise.reject(new TypeError('Failed to fetch'))
    screen = await mountRoute('/pages/home/home', {
      storage: { token: me.token, userInfo: me, isFirstEnter: 1, addressInfo: place },
      answers: [
        on(api.common.category, down as never),
        on(api.systemNotice.index, down as never),
        on(api.index.advert, []),
        on(api.order.cartList, []),
        on(api.notice.statistics, []),
        on(api.index.index, down as never),
      ],
    })
    await screen.settle()
    // The baseline for the banners, which answer at once with an empty list: an empty answer
    // counts as loaded, not as failed.
    expect(screen.callsTo(api.index.advert)).toHaveLength(1)
    // One tap has to retry the failed blocks above the list too, each exactly once.
    await screen.tap('重新加载')
    expect(screen.callsTo(api.common.category)).toHaveLength(2)
    expect(screen.callsTo(api.systemNotice.index)).toHaveLength(2)
    // The banners came: they are not asked again.
    expect(screen.callsTo(api.index.advert)).toHaveLength(1)

    // All three failing endpoints are put right before the status changes, so one return of the
    // network is enough to fill the whole screen.
    screen.answer(api.common.category, [category(1)])
    screen.answer(api.systemNotice.index, { rows: [{ id: 1, describe: '春节照常接单' }], total: 1 })
    screen.answer(api.index.index, { rows: [workerCard(1)], total: 1 })
    network.set(false)
    network.set(true)
    await screen.settle()
    expect(screen.top.findAll('.category__name').map((name) => name.text())).toEqual(['类1'])
    expect(screen.top.text()).toContain('师傅1')
    // A second outage with nothing left to recover: blocks that have loaded must not be asked
    // again just because the network came back.
    network.set(false)
    network.set(true)
    await screen.settle()
    expect(screen.callsTo(api.common.category)).toHaveLength(3)
  })
})
