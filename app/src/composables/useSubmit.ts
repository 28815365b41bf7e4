/**
 * A form's busy flag. While the form's call is out a second tap sends nothing. After a refusal or no
 * reply at all the flag clears, so the user can correct the input and try again on the same screen.
 *
 * After a success the flag stays set until the screen is shown again: the screens that leave (after a
 * toast), or open the next screen, would otherwise file the same withdrawal again from a tap in the
 * second before they go, and a screen whose action is done stays done. A form sent again and again on
 * one screen (a comment box, a code request) says `again`: its success clears the flag at once. A run
 * that sent nothing successfully (a check refused the input first) holds nothing.
 *
 * A refusal still never completes for the form: the client shows the service's message and the work
 * after the call does not run. Only calls made through the client handed to the work free the flag on
 * a refusal. Its posts carry a request id made for the tap; the same call sent again after it got no
 * reply carries the same id, so the service answers it with the first try's result.
 *
 *   const login = useSubmit({ failed: () => $common.toast('网络异常，请稍后再试') })
 *   const submit = () =>
 *     login.run(async (client) => {
 *       const { userinfo } = await client.post(api.user.mobilelogin, { mobile, captcha })
 *       session.set('token', userinfo.token)
 *     })
 */
import { getCurrentInstance, inject, readonly, ref } from 'vue'

import { onShow, PAGE_ENTRY } from '@/host/navigation'

import { requestIds } from '@/common/request-ids'
import { reportingRefusals } from '@/common/service'
import { isTransportError, type ServiceClient, type TransportError } from '@/common/service-client'

export interface SubmitOptions {
  /** What the form does when a call got no usable reply; the flag is clear again by then. */
  failed?: (error: TransportError) => void
  /** The form is sent again on the same screen: a success clears the flag at once. */
  again?: boolean
}

/** Calls `release` whenever the screen that owns the caller is shown again (not outside a screen). */
export function onScreenShownAgain(release: () => void): void {
  if (getCurrentInstance() && inject(PAGE_ENTRY, undefined)) onShow(release)
}

export function useSubmit(options: SubmitOptions = {}) {
  const busy = ref(false)
  /** Counts the runs, so a late refusal of an earlier run cannot free the flag of the current one. */
  let runs = 0
  /** Set while a success holds the flag until the screen is shown again. */
  let held = false
  const ids = requestIds()

  function free(run: number): void {
    if (run === runs) busy.value = false
  }

  onScreenShownAgain(() => {
    if (!held) return
    held = false
    busy.value = false
  })

  /** Runs the form's work unless a run is still out, or a success holds the flag. */
  async function run(work: (client: ServiceClient) => Promise<unknown>): Promise<void> {
    if (busy.value) return
    busy.value = true
    runs += 1
    const current = runs
    let answered = false
    const client = ids.identified(reportingRefusals(() => free(current)))
    const counted = <T>(reply: Promise<T>) =>
      reply.then((value) => {
        answered = true
        return value
      })
    const counting: ServiceClient = {
      get: (endpoint, fields, callOptions) => counted(client.get(endpoint, fields, callOptions)),
      post: (endpoint, fields, callOptions) => counted(client.post(endpoint, fields, callOptions)),
    }
    try {
      await work(counting)
    } catch (error) {
      free(current)
      if (!isTransportError(error)) throw error
      console.log('no reply from the service', error.message)
      options.failed?.(error)
      return
    }
    if (!answered || options.again) free(current)
    else if (current === runs) held = true
  }

  return { busy: readonly(busy), run }
}
