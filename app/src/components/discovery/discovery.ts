/** The rules of the home and team screens that need no screen: requests, the grid's pages, the bar's fade. */
import type { AddressInfo, TradeCategory, WorkerListRequest } from '@contract'

import { palette } from '@/palette'

/** What the two screens list and how they differ. */
export interface DiscoveryKind {
  /** "1" masters, "2" teams: the list's `type` filter and the all-categories screen's `type`. */
  type: '1' | '2'
  emptyText: string
  cartEmptyText: string
  /** Only the home screen has the notice ticker and the feedback button. */
  ticker: boolean
  feedback: boolean
  /** Home asks for banners near the place and again after it changes; team once, nationwide. */
  bannersFollowPlace: boolean
  /** Home owns the one-time location reminder and the `isFirstEnter` flag. */
  ownsFirstEnter: boolean
}

export const HOME: DiscoveryKind = {
  type: '1',
  emptyText: '附近暂无师傅',
  cartEmptyText: '您暂未添加师傅',
  ticker: true,
  feedback: true,
  bannersFollowPlace: true,
  ownsFirstEnter: true,
}

export const TEAM: DiscoveryKind = {
  type: '2',
  emptyText: '附近暂无团队',
  cartEmptyText: '您暂未添加团队',
  ticker: false,
  feedback: false,
  bannersFollowPlace: false,
  ownsFirstEnter: false,
}

/** The screen's copy of the place: a record (possibly empty, when nothing was stored), null or "". */
export type PlaceCopy = Partial<AddressInfo> | null | ''

export const PAGE_SIZE = 20

/** The picture behind the top of both screens, on the file host. */
export const HOME_BACKGROUND = '/assets/images/homebg.png'

/** The place a screen starts with: with nothing stored, an empty record, which counts as holding one. */
export const startingPlace = (stored: PlaceCopy): PlaceCopy => (stored === '' ? {} : stored)

export function workerListRequest(
  type: DiscoveryKind['type'],
  place: PlaceCopy,
  page: number,
): WorkerListRequest {
  return {
    page,
    limit: PAGE_SIZE,
    lat: (place && place.latitude) ?? '',
    lng: (place && place.longitude) ?? '',
    filter: JSON.stringify({ type }),
    op: JSON.stringify({ type: '=' }),
  }
}

/** The banners' position: only when the screen holds a place with coordinates. */
export function advertRequest(place: PlaceCopy): { lat?: number; lng?: number } {
  if (place && place.latitude !== undefined && place.longitude !== undefined) {
    return { lng: place.longitude, lat: place.latitude }
  }
  return {}
}

/** The reminder shows only while the screen holds no copy at all; an empty record counts as one. */
export const holdsPlace = (place: PlaceCopy): boolean => place !== null && place !== ''

export const CATEGORY_PAGE = 10

export function categoryPages(list: readonly TradeCategory[]): TradeCategory[][] {
  const pages: TradeCategory[][] = []
  for (let i = 0; i < list.length; i += CATEGORY_PAGE) pages.push(list.slice(i, i + CATEGORY_PAGE))
  return pages
}

/** The index in the full category list of place `place` on grid page `page`. */
export const categoryCurrent = (page: number, place: number): number => page * CATEGORY_PAGE + place

/**
 * The custom bar's background: transparent at the top, fully the accent fill from 60 px of scrolling
 * on (the fill white words read on, as the bar's words are white).
 */
export function barColor(scrollTop: number): string {
  const opacity = scrollTop > 0 ? Math.min(1, scrollTop / 60) : 0
  const [red, green, blue] = (palette.accent.slice(1).match(/../g) ?? []).map((pair) =>
    Number.parseInt(pair, 16),
  )
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`
}

/** Long place names get a narrower area so "切换全国" keeps its room. */
export const longPlaceName = (name: string | undefined): boolean => (name ?? '').length > 8

/** The new-order reminder: a paid deposit on one of the master's orders, not yet seen. */
export function paidDepositNotices<S extends { count: number; info?: { from: string; event: string } }>(
  stats: readonly S[],
): S[] {
  return stats.filter(
    (stat) => stat.info?.from === 'order' && stat.info.event === 'deposit_pay' && stat.count > 0,
  )
}
