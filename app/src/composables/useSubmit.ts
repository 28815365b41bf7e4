/**
 * A form's busy flag. While the form's call is out a second tap sends nothing; whatever the answer —
 * success, refusal or no reply at all — the flag clears, so the user can correct the input and try
 * again on the same screen.
 *
 * A refusal still never completes for the form: the client shows the service's message and the work
 * after the call does not run. Only calls made through the client handed to the work free the flag on
 * a refusal.
 *
 *   const login = useSubmit({ failed: () => $common.toast('网络异常，请稍后再试') })
 *   const submit = () =>
 *     login.run(async (client) => {
 *       const { userinfo } = await client.post(api.user.mobilelogin, { mobile, captcha })
 *       session.set('token', userinfo.token)
 *     })
 */
import { readonly, ref } from 'vue'

import { reportingRefusals } from '@/common/service'
import { isTransportError, type ServiceClient, type TransportError } from '@/common/service-client'

export interface SubmitOptions {
  /** What the form does when a call got no usable reply; the flag is clear again by then. */
  failed?: (error: TransportError) => void
}

export function useSubmit(options: SubmitOptions = {}) {
  const busy = ref(false)
  /** Counts the runs, so a late refusal of an earlier run cannot free the flag of the current one. */
  let runs = 0

  function free(run: number): void {
    if (run === runs) busy.value = false
  }

  /** Runs the form's work unless a run is still out. */
  async function run(work: (client: ServiceClient) => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    runs += 1
    const current = runs
    try {
      await work(reportingRefusals(() => free(current)))
    } catch (error) {
      free(current)
      if (!isTransportError(error)) throw error
      console.log('no reply from the service', error.message)
      options.failed?.(error)
      return
    }
    free(current)
  }

  return { busy: readonly(busy), run }
}
