/**
 * One record (or one answer) a screen shows, loaded with its failure kept: `failure` says why the latest
 * load did not come (no reply, a failure status, a refusal) until one comes, and the screen shows its
 * failure state with "重新加载" then, never an empty or made-up record. What failed is asked again by
 * itself when the network or the app comes back, or the screen is shown again.
 *
 *   const notice = useLoad((client) => client.get(api.notice.detail, { id }))
 *   onLoad(() => void notice.load())
 *   // <LoadFailed v-if="notice.failure.value" … @retry="notice.load" />
 *
 * Only the latest load counts: a reply to an earlier one that comes late is dropped. `load()` always
 * ends, whatever the answer, and never rejects for a failed call.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'

import { reportingRefusals } from '@/common/service'
import { isTransportError, type ServiceClient } from '@/common/service-client'

import { loadFailure, type LoadFailure } from '@/components/base/load-failure'
import { useRecovery } from '@/composables/useRecovery'

export interface LoadOptions<T> {
  /** Runs with each reply that is kept, before it is shown. */
  loaded?: (data: T) => void
  /** The name the developer line of a failure carries. */
  name?: string
}

export function useLoad<T>(fetch: (client: ServiceClient) => Promise<T>, options: LoadOptions<T> = {}) {
  const data = shallowRef<T>() as Ref<T | undefined>
  /** Why the latest load did not come, or '' while it is on its way or came. */
  const failure = ref<LoadFailure | ''>('')
  /** True from the first reply kept on: what the screen shows is the service's own answer. */
  const answered = ref(false)
  let latest = 0

  async function load(): Promise<void> {
    const mine = ++latest
    failure.value = ''
    let reply: T
    try {
      // A refusal never completes its call; the load itself ends with it, so that a caller that awaits
      // the load (a form's busy flag) goes on.
      const answer = await new Promise<{ reply: T } | null>((resolve, reject) => {
        fetch(reportingRefusals(() => resolve(null))).then((reply) => resolve({ reply }), reject)
      })
      if (!answer) {
        if (mine !== latest) return
        failure.value = 'service'
        return
      }
      reply = answer.reply
    } catch (error) {
      if (!isTransportError(error)) throw error
      console.log(`${options.name ?? 'load'}: no reply from the service`, error.message)
      if (mine !== latest) return
      failure.value = loadFailure(error)
      return
    }
    if (mine !== latest) return
    options.loaded?.(reply)
    data.value = reply
    answered.value = true
  }

  useRecovery(
    () => failure.value !== '',
    () => void load(),
  )

  return {
    data,
    failure,
    answered,
    /** Neither in nor failed: the screen shows the shape of what is coming. */
    waiting: computed(() => !answered.value && !failure.value),
    load,
  }
}
