/** The all-categories screen's rules: the sort bar's one counter, the grid's collapsed cells and the list's request. */
import type { AddressInfo, TradeCategory, WorkerListRequest } from '@contract'

export const PAGE_SIZE = 20

/** The three sort keys of the bar, in its order, with the list field each one sorts by. */
export const SORT_KEYS = [
  { title: '价格', field: 'wages' },
  { title: '工龄', field: 'years' },
  { title: '好评', field: 'score' },
] as const

/** The arrow of a sort key: plain while it is not in use, else the direction. */
export type SortArrow = 'plain' | 'arrow-down' | 'arrow-up'

export interface SortState {
  /** The key in use; -1 none. */
  filterIndex: number
  /** Taps counted over the whole bar: 1 descending, 2 ascending; 0 unsorted. */
  filterCount: number
}

export const UNSORTED: SortState = { filterIndex: -1, filterCount: 0 }

/**
 * One tap on key `index`. A single counter serves every key, so a tap on another key carries on
 * counting: price then years sorts by years ascending, and any third tap ends sorting.
 */
export function tapSort(state: SortState, index: number): SortState {
  const filterCount = state.filterCount + 1
  if (filterCount >= 3) return UNSORTED
  return { filterIndex: index, filterCount }
}

export function sortArrows(state: SortState): SortArrow[] {
  return SORT_KEYS.map((_, index) => {
    if (index !== state.filterIndex || state.filterCount === 0) return 'plain'
    return state.filterCount === 1 ? 'arrow-down' : 'arrow-up'
  })
}

/** The categories the grid shows, and the text of its last cell (none with fewer than `num` categories). */
export function gridCells(
  cateList: readonly TradeCategory[],
  expand: boolean,
  num: number,
): { shown: readonly TradeCategory[]; toggle: '展开全部' | '收起' | null } {
  const toggle = cateList.length >= num ? (expand ? '收起' : '展开全部') : null
  return { shown: expand ? cateList : cateList.slice(0, num), toggle }
}

/** The carousel of the highlighted category when it has banners of its own; null asks for the adverts. */
export function categoryBanners(category: TradeCategory | undefined, fileHost: string): string[] | null {
  const paths = (category?.images ?? '').split(',').filter(Boolean)
  return paths.length ? paths.map((path) => fileHost + path) : null
}

/** What the screen holds that decides the list's request. */
export interface SearchState extends SortState {
  type: string
  /** 0: no category chosen. */
  category_ids: number
  keyword: string
  min_price: string
  max_price: string
  cityData: string
  areaData: string
}

/**
 * The list's request for `page`. A chosen city replaces the position, and so does a sort: the list is
 * then in the asked order over the region or nationwide. Only an unsorted search without a city is
 * ordered by distance from the stored place.
 */
export function searchRequest(
  state: SearchState,
  place: Partial<AddressInfo> | null | '',
  page: number,
): WorkerListRequest {
  const filter: Record<string, string | number> = { type: state.type }
  const op: Record<string, string> = { type: '=' }
  if (state.category_ids) {
    filter.category_ids = state.category_ids
    op.category_ids = 'FIND_IN_SET'
  }
  const request: WorkerListRequest = {
    page,
    limit: PAGE_SIZE,
    keywords: state.keyword,
    min_price: state.min_price,
    max_price: state.max_price,
    filter: JSON.stringify(filter),
    op: JSON.stringify(op),
  }
  const sorting = state.filterCount > 0
  const sort = sorting
    ? {
        sort: (SORT_KEYS[state.filterIndex] ?? SORT_KEYS[2]).field,
        order: state.filterCount === 1 ? ('desc' as const) : ('asc' as const),
      }
    : {}
  if (state.cityData) return { ...request, city: state.cityData, area: state.areaData, ...sort }
  if (sorting) return { ...request, ...sort }
  if (place && place.latitude !== undefined && place.longitude !== undefined) {
    return { ...request, lat: place.latitude, lng: place.longitude }
  }
  return request
}

const PRICE = /^\d{1,12}(\.\d{1,2})?$/

/**
 * What is wrong with the price range typed into the filter panel, or null. Checked before the panel
 * closes, so that a range the service would refuse can be mended there instead of refusing every search
 * after it.
 */
export function priceRangeProblem(min: string, max: string): string | null {
  if ((min && !PRICE.test(min)) || (max && !PRICE.test(max))) return '价格区间不正确'
  if (min && max && Number(max) < Number(min)) return '最高价格不能低于最低价格'
  return null
}
