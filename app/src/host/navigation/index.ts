/**
 * The page host: a stack of living screens with a tab bar and navigation bar, and the page hooks a
 * screen registers inside `<script setup>`.
 */
import { inject, type InjectionKey } from 'vue'

import type { PageEntry, PageHost } from './host'
import type { HookName, PageHooks, ScrollInfo } from './types'
import type { Query, QueryInput } from './url'

export { PageHost, type PageEntry } from './host'
export { browserHistory, memoryHistory, type HistoryAdapter } from './history'
export { default as NavBarActions } from './NavBarActions.vue'
export type { PageRoute, TabItem, ScrollInfo } from './types'
export type { Query, QueryInput } from './url'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page entry')

let active: PageHost | undefined

export function setPageHost(host: PageHost): void {
  active = host
}

function host(): PageHost {
  if (!active) throw new Error('the page host has not been started')
  return active
}

/**
 * The addresses the app's screens may open. The host knows no routes of its own: the app declares
 * them here (`interface RouteAddresses { url: '/pages/…' }`), and without that any text will do.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteAddresses {}
export type RouteUrl = RouteAddresses extends { url: infer Url extends string } ? Url : string

/** Navigation for code outside components (and for components that need no page of their own). */
export const navigation = {
  open: (url: RouteUrl, query?: QueryInput) => host().open({ url, query }),
  back: (delta = 1) => host().back(delta),
  switchTab: (url: RouteUrl) => host().switchTab(url),
  relaunch: (url: RouteUrl, query?: QueryInput) => host().relaunch({ url, query }),
  hideTabBar: () => host().setTabBarHidden(true),
  showTabBar: () => host().setTabBarHidden(false),
  /** The route path of the top screen, e.g. `pages/home/home`. */
  currentPath: () => host().top?.route.path,
  /** True when the top screen is a tab screen with nothing below it. */
  atRootTab: () => !host().canGoBack && host().top?.route.tabIndex !== undefined,
  canGoBack: () => host().canGoBack,
}

function register<K extends HookName>(name: K, handler: PageHooks[K][number]): void {
  const entry = inject(PAGE_ENTRY, undefined)
  if (!entry) throw new Error(`${name} must be registered inside a screen`)
  ;(entry.hooks[name] as PageHooks[K][number][]).push(handler)
}

export const onLoad = (handler: (query: Query) => void) => register('load', handler)
export const onShow = (handler: () => void) => register('show', handler)
export const onHide = (handler: () => void) => register('hide', handler)
export const onReady = (handler: () => void) => register('ready', handler)
export const onPullDownRefresh = (handler: () => void) => register('pullDownRefresh', handler)
export const onReachBottom = (handler: () => void) => register('reachBottom', handler)
export const onPageScroll = (handler: (info: ScrollInfo) => void) => register('pageScroll', handler)
export const onUnload = (handler: () => void) => register('unload', handler)

/** The current screen's own controls: its title and its pull-down indicator. */
export function usePage() {
  const entry = inject(PAGE_ENTRY, undefined)
  return {
    setTitle: (title: string) => host().setTitle(entry, title),
    /** True while this screen is the one the user sees: a screen under another opens no dialogs. */
    isOnTop: () => !entry || host().top === entry,
    stopPullDownRefresh: () => host().stopPullDownRefresh(entry),
    startPullDownRefresh: () => {
      if (entry?.route.pullDown) {
        host().setRefreshing(entry, true)
        host().pullDownRefresh(entry)
      }
    },
  }
}
