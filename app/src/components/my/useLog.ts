/**
 * A log of the my tab: pages of 20 through `usePagedList`, with the pull-to-refresh flag of its own
 * scroll area, cleared when a page is shown (a failed refresh keeps the indicator until the next one).
 */
import { ref } from 'vue'

import type { ServiceClient } from '@/common/service-client'
import { usePagedList } from '@/composables/usePagedList'

export function useLog<T>(fetch: (page: number, client: ServiceClient) => Promise<{ list?: T[] }>) {
  const isRefresh = ref(false)
  const log = usePagedList<T>({
    fetch: (page, client) => fetch(page, client).then((reply) => reply.list ?? []),
    reachBottom: true,
    loaded: () => {
      isRefresh.value = false
    },
  })
  function refresh(): void {
    isRefresh.value = true
    void log.reload()
  }
  return { ...log, isRefresh, refresh }
}
