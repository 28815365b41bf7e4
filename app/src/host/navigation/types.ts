import type { Component } from 'vue'

import type { Query } from './url'

/** What the host needs to know of a screen. */
export interface PageRoute {
  /** Route path without a leading slash: `pages/home/home`. */
  path: string
  /** Navigation-bar title; undefined when the screen draws its own bar. */
  title?: string
  /** Status-bar and title text colour. */
  textColor: 'white' | 'black'
  pullDown: boolean
  /** Colour shown above the content while it is pulled down. */
  pullDownBackground?: string
  /** 0–4 for the tab screens. */
  tabIndex?: number
  /** Loads the screen's component; each screen is its own chunk. */
  load: () => Promise<{ default: Component }>
}

export interface TabItem {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export interface ScrollInfo {
  scrollTop: number
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  ready: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((info: ScrollInfo) => void)[]
  unload: (() => void)[]
}

export type HookName = keyof PageHooks
