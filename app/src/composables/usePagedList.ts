/**
 * A list loaded page by page: page 1 replaces what is shown, later pages append, an empty later page
 * leaves the list as it is, and pull-down refresh starts again at page 1.
 *
 * Only the latest query counts: when the list is asked again (a new tab, a new filter, a refresh)
 * while an earlier page is on its way, that earlier reply is dropped when it comes, so a slow page of
 * the old tab never shows under the new one.
 *
 *   const orders = usePagedList({
 *     fetch: (page, client) =>
 *       client.get(api.order.index, { page, limit: 20 }).then((reply) => reply.rows ?? []),
 *     reachBottom: true,
 *   })
 *   // on a new tab: orders.reload()
 */
import { ref, type Ref } from 'vue'

import { onPullDownRefresh, onReachBottom, usePage } from '@/host/navigation'

import { reportingRefusals } from '@/common/service'
import { isTransportError, type ServiceClient } from '@/common/service-client'

import { loadFailure, type LoadFailure } from '@/components/base/load-failure'
import { useRecovery } from '@/composables/useRecovery'

/** idle: ready for the next page; loading: a page is on its way; done: the last page came back empty. */
export type ListState = 'idle' | 'loading' | 'done'

export interface PagedListOptions<T> {
  /**
   * Asks the service for one page through `client` and yields its rows. A refusal never completes, as
   * every call, but lets the list ask again.
   */
  fetch: (page: number, client: ServiceClient) => Promise<T[]>
  /** The screen's pull-down refresh reloads page 1 and ends the indicator when it is answered. */
  pullDown?: boolean
  /** Reaching the bottom of the screen asks for the next page. */
  reachBottom?: boolean
  /** Runs after each page that was shown (the screens end their own refresh indicators here). */
  loaded?: (rows: T[], page: number) => void
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const list = ref([]) as Ref<T[]>
  /** The last page shown; the next one asked for is one more. */
  const page = ref(0)
  const state = ref<ListState>('idle')
  /** Becomes true once any page has been answered, so an empty state is not shown before then. */
  const answered = ref(false)
  /**
   * Why the first page of the latest query did not come (no reply, a failure status, a refusal), until
   * one comes: the screen shows its failure state then, never an empty state.
   */
  const failure = ref<LoadFailure | ''>('')
  /** Counts the queries; a reply belongs to the current one only while the count has not moved on. */
  let query = 0
  const host = options.pullDown ? usePage() : undefined
  /** A pull-down is showing its indicator until the latest query is answered. */
  let pulling = false

  function endPullDown(): void {
    if (!pulling) return
    pulling = false
    host?.stopPullDownRefresh()
  }

  async function load(asked: number): Promise<void> {
    const mine = query
    state.value = 'loading'
    if (asked === 1) failure.value = ''
    let rows: T[]
    try {
      rows = await options.fetch(
        asked,
        reportingRefusals(() => {
          if (mine !== query) return
          state.value = 'idle'
          if (asked === 1) failure.value = 'service'
        }),
      )
    } catch (error) {
      if (!isTransportError(error)) throw error
      console.log('list: no reply from the service', error.message)
      if (mine !== query) return
      state.value = 'idle'
      if (asked === 1) failure.value = loadFailure(error)
      endPullDown()
      return
    }
    if (mine !== query) return
    endPullDown()
    answered.value = true
    failure.value = ''
    if (asked === 1) list.value = rows
    else if (rows.length) list.value = [...list.value, ...rows]
    if (asked === 1 || rows.length) page.value = asked
    state.value = rows.length ? 'idle' : 'done'
    options.loaded?.(rows, asked)
  }

  /**
   * Starts again at page 1; any page still on its way is dropped when it comes. `pullDown`: the
   * screen's pull-down indicator is on, and the answer to this or any later query ends it.
   */
  function reload(pullDown = false): Promise<void> {
    query += 1
    if (pullDown) pulling = true
    return load(1)
  }

  /**
   * Asks for the page after the last one shown. While a page is on its way this does nothing; after an
   * empty page it asks that page again, as rows may have been added since.
   */
  function loadMore(): Promise<void> {
    if (state.value === 'loading') return Promise.resolve()
    query += 1
    return load(page.value + 1)
  }

  // A first page that did not come is asked again once the network or the app is back; the network
  // back also refreshes a list that did load, as it may have changed while the device was offline.
  useRecovery(
    () => failure.value !== '',
    () => {
      if (answered.value || failure.value) void reload()
    },
    { refreshOnReconnect: true },
  )
  if (options.pullDown) onPullDownRefresh(() => void reload(true))
  if (options.reachBottom) onReachBottom(() => void loadMore())

  return { list, page, state, answered, failure, reload, loadMore }
}
