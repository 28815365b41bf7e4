/** The application object's shared layout values and the start-up steps that set them. */
import { reactive } from 'vue'

import type { SystemInfo } from '@/host/system'

import type { Session } from './session'

export interface GlobalData {
  statusBarHeight: number
  bottomSafe: number
  /** Room the tab screens leave at their bottom for the tab bar. */
  tabBarHeight: number
  capsuleHeight: number
  /** The file host. */
  dev: string
}

/** Height of the tab bar's own row, above the bottom inset. */
export const TAB_BAR_ROOM = 55

/** The one record every screen shares; later changes are seen by all. */
export const globalData: GlobalData = reactive({
  statusBarHeight: 0,
  bottomSafe: 0,
  tabBarHeight: 0,
  capsuleHeight: 0,
  dev: '',
})

export const WELCOME_ROUTE = '/pagesA/login/welcom'

/**
 * Once per start: until the user has been through the welcome screen, it replaces the entry screen. The
 * host starts there directly, so the entry screen is never drawn and makes no calls the user cannot see.
 */
export function launchRoute(store: Session): string | undefined {
  return store.get('isFirstEnter') ? undefined : WELCOME_ROUTE
}

/** At start and at every return to the foreground: the display may have changed meanwhile. */
export function foregroundStep(system: () => SystemInfo, data: GlobalData = globalData): void {
  const info = system()
  data.statusBarHeight = info.statusBarHeight
  data.bottomSafe = info.bottomSafe
  data.tabBarHeight = info.bottomSafe + TAB_BAR_ROOM
}
