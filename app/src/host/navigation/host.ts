import { markRaw, nextTick, reactive, type Component } from 'vue'

import type { HistoryAdapter } from './history'
import { formatAddress, normaliseQuery, parseAddress, type Query, type QueryInput } from './url'
import type { HookName, PageHooks, PageRoute, ScrollInfo } from './types'

/** One living screen on the stack (or a tab screen kept alive). */
export interface PageEntry {
  readonly id: number
  readonly route: PageRoute
  readonly query: Query
  readonly component: Component
  readonly hooks: PageHooks
  title: string
  refreshing: boolean
  /** Set once the screen has been drawn and its load hooks have run. */
  loaded: boolean
  /**
   * Set once the screen has been on top. The entry screen under a deep link waits undrawn, its hooks
   * not run, until the user first comes back to it: a screen nobody has seen makes no calls and opens
   * no dialogs over the one on top.
   */
  opened: boolean
}

export interface PageHostOptions {
  routes: readonly PageRoute[]
  entryPath: string
  history: HistoryAdapter
}

type Target = string | { url: string; query?: QueryInput }

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    ready: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
    unload: [],
  }
}

/**
 * The page stack. Opening pushes a freshly built screen; going back pops and unloads; switching tab drops
 * everything above the tab screens; relaunching unloads everything, tab screens included. Tab screens are
 * built on first display and kept until a relaunch.
 *
 * Operations run one after another: each waits until the screen it shows has been drawn and its hooks
 * have run, so a back right after an open behaves as if the user had waited.
 */
export class PageHost {
  readonly state = reactive({
    stack: [] as PageEntry[],
    tabs: [] as PageEntry[],
    tabBarHidden: false,
  })

  private readonly routes = new Map<string, PageRoute>()
  private readonly waiting = new Map<number, () => void>()
  private queue: Promise<void> = Promise.resolve()
  private nextId = 1

  constructor(private readonly options: PageHostOptions) {
    for (const route of options.routes) this.routes.set(route.path, route)
  }

  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1]
  }

  /** Every screen that is alive, in drawing order (alive tab screens first, then the stack). */
  get alive(): PageEntry[] {
    const onStack = new Set(this.state.stack)
    return [...this.state.tabs.filter((tab) => !onStack.has(tab)), ...this.state.stack]
  }

  /** The living screens that have been drawn, in drawing order. */
  get drawnScreens(): PageEntry[] {
    return this.alive.filter((entry) => entry.opened)
  }

  get tabBarVisible(): boolean {
    return this.top?.route.tabIndex !== undefined && !this.state.tabBarHidden
  }

  /** True when a back gesture has a screen to go to. */
  get canGoBack(): boolean {
    return this.state.stack.length > 1
  }

  route(path: string): PageRoute | undefined {
    return this.routes.get(path.replace(/^\/+/, ''))
  }

  /**
   * Start with the entry route, and the address the app was opened with above it. A `launch` address
   * replaces both (a first start goes to the welcome screen): the entry screen is then never built.
   */
  start(launch?: string): Promise<void> {
    this.options.history.listen(
      () => void this.back(1),
      (address) => void this.openAddress(address),
    )
    const initial = this.options.history.initialAddress()
    const restored = this.options.history.initialStack()
    return this.enqueue(async () => {
      if (launch) {
        const { path, query } = parseAddress(launch)
        return this.doRelaunch(path, query)
      }
      if (restored.length > 1 && (await this.restoreStack(restored))) return
      // A tab address shows only that tab; any other goes above the entry screen.
      const deep = initial ? this.route(parseAddress(initial).path) : undefined
      if (deep?.tabIndex === undefined && deep) await this.placeEntryUnseen()
      else if (!deep && !(await this.doSwitchTab(this.options.entryPath)))
        await this.doRelaunch(this.options.entryPath, {})
      if (deep) await this.doOpenAddress(initial)
    })
  }

  open(target: Target): Promise<void> {
    const { path, query } = resolveTarget(target)
    return this.enqueue(() => this.doOpen(path, query))
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(() => this.doBack(delta))
  }

  switchTab(target: string): Promise<void> {
    return this.enqueue(async () => {
      if (!(await this.doSwitchTab(parseAddress(target).path))) warnUnknown(target)
    })
  }

  relaunch(target: Target): Promise<void> {
    const { path, query } = resolveTarget(target)
    return this.enqueue(() => this.doRelaunch(path, query))
  }

  setTitle(entry: PageEntry | undefined, title: string): void {
    if (entry) entry.title = title
  }

  setTabBarHidden(hidden: boolean): void {
    this.state.tabBarHidden = hidden
  }

  /** Unloads every living screen at once, tab screens included, leaving an empty stack (tests, shutdown). */
  unloadAll(): void {
    const doomed = this.alive.reverse()
    this.state.stack.splice(0)
    this.state.tabs.splice(0)
    for (const entry of doomed) call(entry, 'unload')
  }

  /** Resolves once every operation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue
  }

  /** Called by the page view once a screen's component has been drawn. */
  drawn(entry: PageEntry): void {
    this.waiting.get(entry.id)?.()
    this.waiting.delete(entry.id)
  }

  pullDownRefresh(entry: PageEntry): void {
    if (!entry.route.pullDown) return
    // Nobody to stop the indicator: do not leave it spinning.
    if (!entry.hooks.pullDownRefresh.length) this.setRefreshing(entry, false)
    call(entry, 'pullDownRefresh')
  }

  setRefreshing(entry: PageEntry | undefined, refreshing: boolean): void {
    if (entry) entry.refreshing = refreshing
  }

  stopPullDownRefresh(entry: PageEntry | undefined): void {
    this.setRefreshing(entry, false)
  }

  reachBottom(entry: PageEntry): void {
    call(entry, 'reachBottom')
  }

  pageScroll(entry: PageEntry, info: ScrollInfo): void {
    call(entry, 'pageScroll', info)
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation).catch((error) => console.error('navigation failed', error))
    this.queue = run
    return run
  }

  private openAddress(address: string): Promise<void> {
    return this.enqueue(() => this.doOpenAddress(address))
  }

  private async doOpenAddress(address: string): Promise<void> {
    const { path, query } = parseAddress(address)
    const route = this.route(path)
    if (!route) return this.syncAddress()
    if (route.tabIndex !== undefined) await this.doSwitchTab(path)
    else await this.doOpen(path, query)
  }

  private async doOpen(path: string, query: Query): Promise<void> {
    const route = this.route(path)
    if (!route) return warnUnknown(path)
    if (route.tabIndex !== undefined) {
      await this.doSwitchTab(path)
      return
    }
    const previous = this.top
    const entry = await this.build(route, query)
    if (previous) call(previous, 'hide')
    this.state.stack.push(entry)
    await this.display(entry)
  }

  private async doBack(delta: number): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.stack.length - 1)
    for (let i = 0; i < count; i++) {
      const entry = this.state.stack.pop()!
      call(entry, 'unload')
    }
    if (count > 0 && this.top) await this.reveal(this.top)
    this.syncAddress()
  }

  /**
   * A reloaded page builds the stack it showed before: the screens below the top one wait undrawn, as the
   * entry screen under a deep link does, until the user comes back to them. False, with nothing built,
   * when an address names no route (the app has changed since) or a tab screen sits above the bottom.
   */
  private async restoreStack(addresses: string[]): Promise<boolean> {
    const screens = addresses.map((address) => {
      const { path, query } = parseAddress(address)
      return { path, query, route: this.route(path) }
    })
    if (screens.some(({ route }, index) => !route || (index > 0 && route.tabIndex !== undefined)))
      return false
    const top = screens.pop()!
    for (const { route, query } of screens) {
      const tab = route!.tabIndex !== undefined
      const entry = await this.build(route!, tab ? {} : query)
      if (tab) this.state.tabs.push(entry)
      this.state.stack.push(entry)
    }
    await this.doOpen(top.path, top.query)
    return true
  }

  /** The entry screen goes under the deep-linked one without being drawn. */
  private async placeEntryUnseen(): Promise<void> {
    const route = this.route(this.options.entryPath)
    if (!route) return
    const entry = await this.build(route, {})
    if (route.tabIndex !== undefined) this.state.tabs.push(entry)
    this.state.stack.push(entry)
  }

  /** Shows a screen that comes back on top: its first time runs its whole start-up. */
  private async reveal(entry: PageEntry): Promise<void> {
    if (entry.opened) call(entry, 'show')
    else await this.display(entry)
  }

  /** Shows a tab screen; false when the path is not a tab route. */
  private async doSwitchTab(path: string): Promise<boolean> {
    const route = this.route(path)
    if (!route || route.tabIndex === undefined) return false
    const previous = this.top
    const tab = this.state.tabs.find((alive) => alive.route === route)
    if (previous === tab && this.state.stack.length === 1) return true
    for (const entry of this.state.stack.splice(0).reverse()) {
      if (entry.route.tabIndex === undefined) call(entry, 'unload')
      else if (entry === previous) call(entry, 'hide')
    }
    if (tab) {
      this.state.stack.push(tab)
      await this.reveal(tab)
      this.syncAddress()
    } else {
      const entry = await this.build(route, {})
      this.state.tabs.push(entry)
      this.state.stack.push(entry)
      await this.display(entry)
    }
    return true
  }

  private async doRelaunch(path: string, query: Query): Promise<void> {
    const route = this.route(path)
    if (!route) return warnUnknown(path)
    const entry = await this.build(route, query)
    const doomed = this.alive.reverse()
    this.state.stack.splice(0)
    this.state.tabs.splice(0)
    this.state.tabBarHidden = false
    for (const old of doomed) call(old, 'unload')
    if (route.tabIndex !== undefined) this.state.tabs.push(entry)
    this.state.stack.push(entry)
    await this.display(entry)
  }

  private async build(route: PageRoute, query: Query): Promise<PageEntry> {
    const component = markRaw((await route.load()).default)
    return reactive({
      id: this.nextId++,
      route: markRaw(route),
      query: Object.freeze({ ...query }),
      component,
      hooks: markRaw(emptyHooks()),
      title: route.title ?? '',
      refreshing: false,
      loaded: false,
      opened: false,
    }) as PageEntry
  }

  /** Wait for the page view to draw the screen, then run its load, show and ready hooks in that order. */
  private async display(entry: PageEntry): Promise<void> {
    entry.opened = true
    await new Promise<void>((resolve) => this.waiting.set(entry.id, resolve))
    this.syncAddress()
    call(entry, 'load', { ...entry.query })
    entry.loaded = true
    if (this.top === entry) call(entry, 'show')
    await nextTick()
    call(entry, 'ready')
  }

  private syncAddress(): void {
    const top = this.top
    if (!top) return
    const stack = this.state.stack.map((entry) =>
      formatAddress({ path: entry.route.path, query: entry.query }),
    )
    this.options.history.show(stack[stack.length - 1]!, this.canGoBack, stack)
  }
}

function resolveTarget(target: Target): { path: string; query: Query } {
  if (typeof target === 'string') return parseAddress(target)
  const parsed = parseAddress(target.url)
  return { path: parsed.path, query: { ...parsed.query, ...normaliseQuery(target.query) } }
}

function call<K extends HookName>(
  entry: PageEntry,
  hook: K,
  ...args: Parameters<PageHooks[K][number]>
): void {
  for (const handler of [...entry.hooks[hook]] as ((...a: typeof args) => void)[]) {
    try {
      handler(...args)
    } catch (error) {
      console.error(`${entry.route.path}: ${hook} failed`, error)
    }
  }
}

function warnUnknown(path: string): void {
  console.warn('navigation: no such route', path)
}
