/*
 * Exercises the page host by mounting it with small logging screens and checking which lifecycle
 * hooks run, and in what order. A test builds a host over an in-memory history, awaits its start,
 * then opens, switches or goes back, and compares the shared log, the page stack, the rendered
 * layers or the recorded addresses. Screens are numbered as they are set up, so a number in the
 * log shows whether a screen was kept or built again. The log and the counter are module-wide and
 * are reset after each test, so numbering starts at 1 in every case.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'

import HostRoot from './HostRoot.vue'
import { memoryHistory } from './history'
import { PageHost } from './host'
import {
  NavBarActions,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReady,
  onShow,
  onUnload,
  setPageHost,
  usePage,
} from './index'
import type { PageRoute } from './types'

/**
 * Hooks look this variable up each time they run, so a test may assign a new array halfway to drop
 * earlier lines, and living screens go on writing into the new one.
 */
let log: string[] = []
let instances = 0

/** A screen that writes every hook it receives, tagged with its own instance number. */
function screen(name: string) {
  return defineComponent({
    setup() {
      // Setup runs once per mounted instance, so the number rises across all screens together:
      // home, then a, then a rebuilt a gives home#1, a#2, a#3.
      const me = `${name}#${++instances}`
      const page = usePage()
      onLoad((query) => log.push(`${me} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${me} show`))
      onReady(() => log.push(`${me} ready`))
      onHide(() => log.push(`${me} hide`))
      onUnload(() => log.push(`${me} unload`))
      onPullDownRefresh(() => {
        log.push(`${me} pull`)
        page.stopPullDownRefresh()
      })
      return () => h('p', { class: 'screen' }, me)
    },
  })
}

const route = (path: string, extra: Partial<PageRoute> = {}): PageRoute => {
  // Made once per route, so repeated loads return the same component; a new number in the log
  // therefore means a new instance. The last path segment is the name, so 'pages/a' logs as 'a'.
  const component = screen(path.split('/').pop()!)
  return {
    path,
    title: path,
    textColor: 'black',
    pullDown: false,
    load: async () => ({ default: component }),
    ...extra,
  }
}

/** A screen that puts a button into its navigation bar. */
const withAction = (label: string) => () =>
  h('div', [h('p', { class: 'screen' }, label), h(NavBarActions, () => h('button', label))])

/**
 * An explicit `title: undefined` here replaces the default title, because `route` spreads the
 * extras last. The action screens write nothing to the log and take no instance number.
 */
const routes = [
  route('tab/home', { tabIndex: 0, title: undefined, pullDown: true }),
  route('pages/action-a', { load: async () => ({ default: withAction('甲') }) }),
  route('pages/action-b', { load: async () => ({ default: withAction('乙') }) }),
  route('tab/team-action', {
    tabIndex: 2,
    title: undefined,
    load: async () => ({ default: withAction('丙') }),
  }),
  route('tab/team', { tabIndex: 1, title: undefined }),
  route('pages/a'),
  route('pages/b'),
  route('pages/c'),
]

/**
 * Only builds and mounts: each test calls `host.start()` itself, so it can pass a launch address.
 * The saved stack reaches the host only if it has at least two entries and ends at
 * `initialAddress`, since `memoryHistory` filters it.
 */
function start(initialAddress = '', savedStack: string[] = []) {
  const history = memoryHistory(initialAddress, savedStack)
  const host = new PageHost({ routes, entryPath: 'tab/home', history })
  setPageHost(host)
  const wrapper = mount(HostRoot, { props: { host, tabs: [] }, attachTo: document.body })
  return { host, history, wrapper }
}

/**
 * Returns the text of every layer that is not hidden, so comparing with a one-item array also
 * proves that no second layer shows.
 */
const visibleScreen = (wrapper: ReturnType<typeof start>['wrapper']) =>
  wrapper
    .findAll('.page-layer')
    .filter((layer) => !layer.classes('page-layer--hidden'))
    .map((layer) => layer.find('.screen').text())

afterEach(() => {
  log = []
  instances = 0
  document.body.innerHTML = ''
})

describe('page host', () => {
  it('runs hooks in order: load with the query, show, ready; hide and show around a covering screen', async () => {
    const { host, wrapper } = start()
    await host.start()
    // The id comes from the address and info from the object, and both arrive in one query. The &
    // inside info must not split it into another parameter.
    await host.open({ url: '/pages/a?id=1', query: { info: '{"a":"x&y"}' } })
    await host.back()
    expect(log).toEqual([
      'home#1 load {}',
      'home#1 show',
      'home#1 ready',
      'home#1 hide',
      'a#2 load {"id":"1","info":"{\\"a\\":\\"x&y\\"}"}',
      'a#2 show',
      'a#2 ready',
      'a#2 unload',
      'home#1 show',
    ])
    expect(visibleScreen(wrapper)).toEqual(['home#1'])
  })

  it('rebuilds secondary screens on each open and pops several at once', async () => {
    const { host, wrapper } = start()
    await host.start()
    await host.open('/pages/a')
    await host.open('/pages/b')
    await host.open('/pages/c')
    log = []
    await host.back(2)
    // b is popped without being shown on the way, so only the screen that ends up on top gets a
    // show.
    expect(log).toEqual(['c#4 unload', 'b#3 unload', 'a#2 show'])
    // Asks for more steps than there are screens. The bottom screen stays, which is why opening a
    // afterwards gives a stack of two.
    await host.back(5)
    await host.open('/pages/a')
    expect(visibleScreen(wrapper)).toEqual(['a#5'])
    expect(host.state.stack.length).toBe(2)
  })

  it('keeps tab screens alive across switches and discards the screens above them', async () => {
    const { host, wrapper } = start()
    await host.start()
    await host.open('/pages/a')
    await host.switchTab('/tab/team')
    await host.switchTab('/tab/home')
    // Skips the load, show and ready of home. The last line is a show of home#1 with no new load:
    // the tab screen was kept, while a#2 was unloaded by the first switch.
    expect(log.slice(3)).toEqual([
      'home#1 hide',
      'a#2 load {}',
      'a#2 show',
      'a#2 ready',
      'a#2 unload',
      'team#3 load {}',
      'team#3 show',
      'team#3 ready',
      'team#3 hide',
      'home#1 show',
    ])
    expect(visibleScreen(wrapper)).toEqual(['home#1'])
    expect(host.tabBarVisible).toBe(true)
  })

  it('relaunch unloads every screen, tab screens included, and builds them anew', async () => {
    const { host } = start()
    await host.start()
    await host.switchTab('/tab/team')
    await host.open('/pages/a')
    log = []
    await host.relaunch('/pages/b')
    expect(log).toEqual([
      'a#3 unload',
      'team#2 unload',
      'home#1 unload',
      'b#4 load {}',
      'b#4 show',
      'b#4 ready',
    ])
    await host.switchTab('/tab/home')
    // A fresh screen ends the log with load, show and ready, so its load is third from the end.
    // Number 5 proves home was built again rather than revived.
    expect(log.at(-3)).toBe('home#5 load {}')
  })

  it('unloadAll unloads every living screen at once, top first', async () => {
    const { host } = start()
    await host.start()
    await host.switchTab('/tab/team')
    await host.open('/pages/a')
    log = []
    // Not awaited: the unload lines must already be in the log when the call returns.
    host.unloadAll()
    expect(log).toEqual(['a#3 unload', 'team#2 unload', 'home#1 unload'])
    expect(host.alive).toEqual([])
  })

  it('back at a tab screen with nothing below does nothing', async () => {
    const { host } = start()
    await host.start()
    log = []
    await host.back()
    expect(log).toEqual([])
    expect(host.canGoBack).toBe(false)
  })

  it('opens the start address above the entry route and shows the top route in the address', async () => {
    // The info value holds an encoded &, so the address must be split into parameters before
    // decoding. Showing it again has to encode it back to the same text.
    const { host, history, wrapper } = start('/pages/b?current=2&info=%7B%22k%22%3A%22%26%22%7D')
    await host.start()
    expect(host.state.stack.map((entry) => entry.route.path)).toEqual(['tab/home', 'pages/b'])
    expect(host.top?.query).toEqual({ current: '2', info: '{"k":"&"}' })
    expect(history.addresses.at(-1)).toBe('/pages/b?current=2&info=%7B%22k%22%3A%22%26%22%7D')
    await host.back()
    expect(history.addresses.at(-1)).toBe('/tab/home')
    expect(wrapper.find('.nav-bar').exists()).toBe(false)
  })

  it('leaves the entry screen under a deep link undrawn until the user first comes back to it', async () => {
    const { host, wrapper } = start('/pages/a?id=7')
    await host.start()
    expect(log).toEqual(['a#1 load {"id":"7"}', 'a#1 show', 'a#1 ready'])
    expect(wrapper.findAll('.screen').map((node) => node.text())).toEqual(['a#1'])
    await host.open('/pages/b')
    // home takes number 3 because it is first built here, after a#1 and b#2, though it was at the
    // bottom of the stack from the start.
    await host.back(2)
    expect(log.slice(3)).toEqual([
      'a#1 hide',
      'b#2 load {}',
      'b#2 show',
      'b#2 ready',
      'b#2 unload',
      'a#1 unload',
      'home#3 load {}',
      'home#3 show',
      'home#3 ready',
    ])
    await host.open('/pages/a')
    await host.back()
    expect(log.slice(-2)).toEqual(['a#4 unload', 'home#3 show'])
  })

  // A secondary screen is unloaded when left for a tab, while a tab screen is only hidden and
  // stays alive; the third column holds that difference.
  it.each([
    ['a secondary screen', '/pages/a', ['a#1 unload']],
    ['a tab screen', '/tab/team', ['team#1 hide']],
  ])('the entry screen under %s is first built on a switch to its tab', async (_, address, leaving) => {
    const { host, wrapper } = start(address)
    await host.start()
    expect(wrapper.findAll('.page-layer')).toHaveLength(1)
    log = []
    await host.switchTab('/tab/home')
    expect(log).toEqual([...leaving, 'home#2 load {}', 'home#2 show', 'home#2 ready'])
    expect(visibleScreen(wrapper)).toEqual(['home#2'])
  })

  it('a launch address replaces the entry screen and the start address: neither is ever built', async () => {
    const { host, history, wrapper } = start('/pages/b')
    await host.start('/pages/c?from=launch')
    expect(log).toEqual(['c#1 load {"from":"launch"}', 'c#1 show', 'c#1 ready'])
    expect(host.state.stack.map((entry) => entry.route.path)).toEqual(['pages/c'])
    expect(wrapper.findAll('.page-layer')).toHaveLength(1)
    // Exactly one address is recorded, so the start address never appears even briefly.
    expect(history.addresses).toEqual(['/pages/c?from=launch'])
  })

  it('every address it shows carries the whole stack, bottom first', async () => {
    const { host, history } = start()
    await host.start()
    await host.open('/pages/a?id=7')
    await host.open('/pages/b')
    expect(history.stacks.at(-1)).toEqual(['/tab/home', '/pages/a?id=7', '/pages/b'])
    await host.back()
    expect(history.stacks.at(-1)).toEqual(['/tab/home', '/pages/a?id=7'])
  })

  it('a reload builds the stack it showed before, drawing only the top, and back walks down it', async () => {
    // The last saved entry must equal the start address, query included, or the history hands over
    // an empty stack.
    const { host, history, wrapper } = start('/pages/b?x=1', ['/tab/team', '/pages/a?id=7', '/pages/b?x=1'])
    await host.start()
    expect(host.state.stack.map((entry) => entry.route.path)).toEqual(['tab/team', 'pages/a', 'pages/b'])
    expect(log).toEqual(['b#1 load {"x":"1"}', 'b#1 show', 'b#1 ready'])
    expect(wrapper.findAll('.page-layer')).toHaveLength(1)
    log = []
    await host.back()
    expect(log).toEqual(['b#1 unload', 'a#2 load {"id":"7"}', 'a#2 show', 'a#2 ready'])
    expect(history.addresses.at(-1)).toBe('/pages/a?id=7')
    log = []
    await host.back()
    expect(log).toEqual(['a#2 unload', 'team#3 load {}', 'team#3 show', 'team#3 ready'])
    await host.switchTab('/tab/home')
    await host.switchTab('/tab/team')
    // The restored tab screen lives on like any other.
    expect(log.filter((line) => line.startsWith('team'))).toEqual([
      'team#3 load {}',
      'team#3 show',
      'team#3 ready',
      'team#3 hide',
      'team#3 show',
    ])
  })

  // The first stack is already dropped by the history, as its last entry is not the address. The
  // other two end at /pages/b and pass that check, so the host has to refuse them, and it discards
  // the whole stack rather than the bad entry.
  it.each([
    ['ends at another address', ['/tab/home', '/pages/a', '/pages/c']],
    ['names a route the app no longer has', ['/tab/home', '/pages/gone', '/pages/b']],
    ['has a tab screen above the bottom', ['/pages/a', '/tab/team', '/pages/b']],
  ])('a saved stack that %s is not trusted: the address opens above the entry', async (_, saved) => {
    const { host } = start('/pages/b', saved)
    await host.start()
    expect(host.state.stack.map((entry) => entry.route.path)).toEqual(['tab/home', 'pages/b'])
  })

  it('puts a screen’s bar actions at the right end of its own navigation bar, or in place without one', async () => {
    const { host, wrapper } = start()
    await host.start()
    await host.open('/pages/action-a')
    await host.open('/pages/action-b')
    await flushPromises()
    const bars = wrapper.findAll('.nav-bar__actions')
    // Both bars are found because the covered screen stays mounted; each holds only its own
    // button.
    expect(bars.map((bar) => bar.text())).toEqual(['甲', '乙'])
    await host.back()
    await flushPromises()
    expect(wrapper.findAll('.nav-bar__actions').map((bar) => bar.text())).toEqual(['甲'])
    await host.switchTab('/tab/team-action')
    await flushPromises()
    expect(wrapper.find('.page-layer:not(.page-layer--hidden) button').text()).toBe('丙')
  })

  it('ignores unknown routes and reaches pull-down only where the route enables it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { host } = start()
    await host.start()
    await host.open('/pages/nowhere')
    expect(host.top?.route.path).toBe('tab/home')
    expect(warn).toHaveBeenCalledWith('navigation: no such route', 'pages/nowhere')
    warn.mockRestore()
    host.pullDownRefresh(host.top!)
    await host.open('/pages/a')
    host.pullDownRefresh(host.top!)
    // Both screens register the pull-down hook, but only the home route sets `pullDown`, so the
    // call on a leaves no line.
    expect(log.filter((line) => line.includes('pull'))).toEqual(['home#1 pull'])
  })
})
