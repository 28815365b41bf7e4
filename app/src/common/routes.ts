/** Every screen of the app, with its navigation-bar title and flags, and the bottom tab bar. */
import type { Component } from 'vue'

import type { PageRoute, TabItem } from '@/host/navigation'

import { staticUrl } from './artwork'

/**
 * What the navigation host needs to know of a screen, plus the app's own back rule. The records
 * are built from `table` below and not written by hand.
 */
export interface RouteRecord extends PageRoute {
  /** Set for the five tab screens: a back gesture there leaves the app. */
  quitOnBack: boolean
}

/** The entry route, opened at every start. */
export const ENTRY_ROUTE = 'pages/home/home'

/**
 * Vite expands these patterns at build time, so they must be literal strings. Each key is a path
 * relative to this file, such as `../pages/home/home.vue`, and each value is a function that
 * imports the screen when called.
 */
const screens = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../pagesA/**/*.vue',
  '../pagesB/**/*.vue',
])

/** The loader of a route's screen: `pagesA/order/create_order` is `pagesA/order/create_order.vue`. */
export function screenLoader(path: string): PageRoute['load'] {
  const load = screens[`../${path}.vue`]
  // A missing file gives a loader that rejects when called, not an error here. The whole table is
  // built on import, so throwing would stop the app for one absent screen.
  return load ?? (() => Promise.reject(new Error(`no screen file for ${path}`)))
}

/**
 * Looks only at the keys, so no screen is loaded by asking.
 */
export function hasScreenFile(path: string): boolean {
  return `../${path}.vue` in screens
}

const GREEN = 'var(--color-accent)'

/**
 * What a table row may state about its screen. Flags left out get their defaults where `routes` is
 * built: black text, no pull-down, not a tab.
 */
interface RouteFlags {
  /** Undefined: the screen draws its own bar. */
  title?: string
  pullDown?: boolean
  /**
   * The zero-based place in the bottom bar, which has to agree with the order of `tabBar`. Setting
   * it also makes the back gesture leave the app.
   */
  tab?: number
  lightText?: boolean
  /**
   * Passed on as given; without it the record holds undefined, and no default colour is filled in
   * here.
   */
  pullDownBackground?: string
}

const table = [
  ['pages/home/home', { pullDown: true, tab: 0, lightText: true, pullDownBackground: GREEN }],
  ['pages/team/team', { pullDown: true, tab: 1, lightText: true, pullDownBackground: GREEN }],
  ['pages/message/message', { title: '消息', pullDown: true }],
  ['pages/square/square', { tab: 2 }],
  ['pages/knowledge/knowledge', { title: '学习讨论区', pullDown: true, tab: 3 }],
  ['pages/my/my', { pullDown: true, tab: 4, lightText: true }],
  ['pagesA/home/search', { title: '搜索' }],
  ['pagesA/home/person_detail', {}],
  ['pagesA/home/work_detail', {}],
  ['pagesA/home/gcal', { title: '工程案例' }],
  ['pagesA/publish/recruit', { title: '发布-找人' }],
  ['pagesA/publish/findjob', { title: '发布-找活' }],
  ['pagesA/publish/industry', { title: '行业职位' }],
  ['pagesA/publish/discussion_area', { title: '发布' }],
  ['pagesA/publish/check_accept', { title: '验收信息' }],
  ['pagesA/knowledge/detail', {}],
  ['pagesA/my/master_apply', {}],
  ['pagesA/my/skills_certificate', { title: '技能证书' }],
  ['pagesA/my/wallet', {}],
  ['pagesA/my/points', {}],
  ['pagesA/my/withdrawal_record', { title: '提现记录' }],
  ['pagesA/my/my_payment', { title: '付费列表' }],
  ['pagesA/my/withdrawal', {}],
  ['pagesA/my/recharge', {}],
  ['pagesA/my/evaluate', { title: '我的评价' }],
  ['pagesA/my/release', { title: '我的发布' }],
  ['pagesA/order/order', { title: '我的订单' }],
  ['pagesA/order/create_order', { title: '确认下单' }],
  ['pagesA/order/order_detail', { title: '订单详情' }],
  ['pagesA/order/go_check_accept', { title: '验收信息' }],
  // The title says which: the customer's, the master's, or an answer.
  ['pagesA/order/dispute', { title: '申请售后' }],
  ['pagesA/message/system', { title: '系统通知' }],
  ['pagesA/message/order', { title: '订单消息' }],
  ['pagesA/message/interact', { title: '互动消息' }],
  ['pagesA/message/sys_detail', { title: '详情' }],
  ['pagesA/message/chat_list', { title: '私信', pullDown: true }],
  ['pagesA/set/set', { title: '设置' }],
  ['pagesA/set/account', { title: '账号管理' }],
  ['pagesA/set/change_phone', { title: '' }],
  ['pagesA/set/about', { title: '关于我们' }],
  ['pagesA/set/authorization', { title: '撤回授权' }],
  ['pagesA/login/login', { title: '' }],
  ['pagesA/login/welcom', {}],
  ['pagesA/login/list', {}],
  ['pagesA/my/sugges', { title: '意见反馈' }],
  ['pagesA/my/report', { title: '举报' }],
  ['pagesA/my/info', { title: '编辑资料' }],
  ['pagesA/my/project_add', { title: '添加项目经历' }],
  ['pagesA/home/all_cate', { title: '全部行业分类', pullDown: true }],
  ['pagesA/home/master_comment', { title: '评价' }],
  ['pagesA/order/pay', { title: '订单支付' }],
  ['pagesA/order/pay_success', { title: '支付成功' }],
  ['pagesA/order/balance_payment', { title: '尾款支付' }],
  ['pagesA/master_order/master_order', { title: '接单列表' }],
  ['pagesA/master_order/order_detail', { title: '接单详情' }],
  ['pagesA/home/city', { title: '选择城市' }],
  // The title is replaced by the peer's name once it is known.
  ['pagesA/goeasy/privateChat', { title: '', pullDown: true }],
  ['pagesA/goeasy/map', { title: '位置信息' }],
  ['pagesA/home/cates', { title: '全部行业分类' }],
  ['pagesA/login/login_new', { title: '登录' }],
  ['pagesA/login/login_mobile', { title: '登录' }],
  // The title is replaced by the `title` query parameter.
  ['pagesA/agree/agreement', { title: '协议' }],
  ['pagesA/my/number_times', {}],
  ['pagesA/my/set_menu', { title: '购买次数' }],
  ['pagesA/set/notice', { title: '通知设置' }],
  ['pagesA/set/black_list', { title: '黑名单' }],
  // Draws its own bar, titled 人才详情.
  ['pagesB/common/common', {}],
] as const satisfies readonly (readonly [path: string, flags: RouteFlags])[]

/** Every route of the app, e.g. `pagesA/order/order`. */
export type RoutePath = (typeof table)[number][0]

/**
 * Adds to the host module's types only and leaves nothing at run time.
 */
declare module '@/host/navigation' {
  // Screens open routes by their address, so a mistyped or removed route fails the type-check.
  interface RouteAddresses {
    /**
     * The template spreads over the union, so `pages/my/my` becomes the address type
     * `/pages/my/my`. The slash belongs to addresses; the table's paths have none.
     */
    url: `/${RoutePath}`
  }
}

/**
 * The parameter annotation widens each literal row to RouteFlags, so that a flag can be read even
 * from rows that lack it. `quitOnBack` compares with undefined because tab 0 is a real tab and
 * would fail a truth test. The loaders are only prepared here; a screen is imported when its
 * `load` is called.
 */
export const routes: readonly RouteRecord[] = table.map(([path, flags]: readonly [string, RouteFlags]) => ({
  path,
  title: flags.title,
  textColor: flags.lightText ? 'white' : 'black',
  pullDown: flags.pullDown ?? false,
  pullDownBackground: flags.pullDownBackground,
  tabIndex: flags.tab,
  quitOnBack: flags.tab !== undefined,
  load: screenLoader(path),
}))

/**
 * Accepts a bare path or a full address and gives undefined when no route has exactly that path.
 * The first match wins, so a path repeated in the table would hide its later row.
 */
export function findRoute(path: string): RouteRecord | undefined {
  // `/pages/my/my?x=1` becomes `pages/my/my`: the leading slashes go, then everything from the
  // first question mark.
  const bare = path.replace(/^\/+/, '').split('?')[0]
  return routes.find((route) => route.path === bare)
}

/**
 * Icons come in pairs named alike: `home` gives `/static/tab/home.png`, and
 * `/static/tab/home_g.png` while selected. A new tab needs both pictures.
 */
const tabIcon = (name: string, selected: boolean) =>
  staticUrl(`/static/tab/${name}${selected ? '_g' : ''}.png`)

/** The bottom tab bar, in tab order. */
export const tabBar: readonly TabItem[] = [
  {
    path: 'pages/home/home',
    text: '首页',
    icon: tabIcon('home', false),
    selectedIcon: tabIcon('home', true),
  },
  {
    path: 'pages/team/team',
    text: '团队',
    icon: tabIcon('team', false),
    selectedIcon: tabIcon('team', true),
  },
  {
    path: 'pages/square/square',
    text: '广场',
    icon: tabIcon('square', false),
    selectedIcon: tabIcon('square', true),
  },
  {
    path: 'pages/knowledge/knowledge',
    text: '知识',
    icon: tabIcon('knowledge', false),
    selectedIcon: tabIcon('knowledge', true),
  },
  { path: 'pages/my/my', text: '我的', icon: tabIcon('my', false), selectedIcon: tabIcon('my', true) },
]
