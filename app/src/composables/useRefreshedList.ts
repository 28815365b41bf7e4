/**
 * A list with a pull-to-refresh of its own scroll area (the logs of the my tab, the notice lists): pages
 * through `usePagedList`, loaded further at the screen's bottom, and the refresh flag, cleared when a page
 * is shown (a failed refresh keeps the indicator until the next one).
 */
import { ref, watch } from 'vue'

import type { ServiceClient } from '@/common/service-client'
import { usePagedList } from '@/composables/usePagedList'

export function useRefreshedList<T>(fetch: (page: number, client: ServiceClient) => Promise<{ list?: T[] }>) {
  const isRefresh = ref(false)
  const log = usePagedList<T>({
    fetch: (page, client) => fetch(page, client).then((reply) => reply.list ?? []),
    reachBottom: true,
    loaded: () => {
      isRefresh.value = false
    },
  })
  // A refresh that failed ends its indicator: the list's failure state says so and offers to try again.
  watch(log.failure, (failure) => {
    if (failure) isRefresh.value = false
  })
  function refresh(): void {
    isRefresh.value = true
    void log.reload()
  }
  return { ...log, isRefresh, refresh }
}
