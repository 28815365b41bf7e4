/*
 * Checks the route table against the screen files, the tab bar and the address type derived from
 * it. The runtime cases read the built records directly or look them up through `findRoute`, while
 * the misspelled addresses are caught only by the type-check. The cases share no changing state,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest'

import type { RouteUrl } from '@/host/navigation'

import { ENTRY_ROUTE, findRoute, hasScreenFile, routes, tabBar } from './routes'

describe('route table', () => {
  it('has 67 distinct routes, each with its screen file', () => {
    expect(routes).toHaveLength(67)
    // `findRoute` returns the first match, so a second record with the same path could never be
    // reached.
    expect(new Set(routes.map((route) => route.path)).size).toBe(67)
    // A missing file otherwise shows only when the route is opened, as a rejected load; comparing
    // paths names the culprits.
    expect(routes.filter((route) => !hasScreenFile(route.path)).map((route) => route.path)).toEqual([])
  })

  it('lists the five tab screens in tab-bar order, quitting on back', () => {
    const tabs = routes
      .filter((route) => route.tabIndex !== undefined)
      .sort((a, b) => a.tabIndex! - b.tabIndex!)
    expect(tabs.map((route) => route.path)).toEqual(tabBar.map((item) => item.path))
    expect(tabBar.map((item) => item.text)).toEqual(['首页', '团队', '广场', '知识', '我的'])
    // This sort reorders `tabs` in place, from tab order to table order, so `tabs[0]` below is the
    // table's first tab route.
    expect(routes.filter((route) => route.quitOnBack)).toEqual(
      tabs.sort((a, b) => routes.indexOf(a) - routes.indexOf(b)),
    )
    expect(tabs[0].path).toBe(ENTRY_ROUTE)
  })

  it.each([
    ['pages/home/home', undefined, 'white', true, 'var(--color-accent)'],
    ['pages/my/my', undefined, 'white', true, undefined],
    ['pages/knowledge/knowledge', '学习讨论区', 'black', true, undefined],
    ['pages/square/square', undefined, 'black', false, undefined],
    ['pagesA/set/change_phone', '', 'black', false, undefined],
    ['pagesA/goeasy/privateChat', '', 'black', true, undefined],
    ['pagesA/home/all_cate', '全部行业分类', 'black', true, undefined],
    ['pagesA/order/order', '我的订单', 'black', false, undefined],
  ])('%s: title %j, %s text, pull-down %s', (path, title, textColor, pullDown, background) => {
    expect(findRoute(`/${path}?x=1`)).toMatchObject({
      title,
      textColor,
      pullDown,
      pullDownBackground: background,
    })
  })

  it('loads each screen lazily', async () => {
    const screen = await findRoute('pagesA/order/create_order')!.load()
    expect(screen.default).toBeTruthy()
  })
})

describe('route addresses', () => {
  it('are typed from the route table, so a mistyped one fails the type-check', () => {
    const opened: RouteUrl[] = ['/pagesA/order/order', '/pages/my/my']
    // @ts-expect-error: no such route
    opened.push('/pagesA/order/orders')
    // @ts-expect-error: an address starts with a slash
    opened.push('pagesA/order/order')
    // The rejected addresses are still pushed at run time: `orders` finds nothing, while the one
    // without a slash resolves, because `findRoute` strips leading slashes.
    expect(opened.map((url) => findRoute(url)?.path)).toEqual([
      'pagesA/order/order',
      'pages/my/my',
      undefined,
      'pagesA/order/order',
    ])
  })
})
