/**
 * Request ids of a form's submits. Each tap sends its calls under new ids; a call that got no answer
 * keeps its id, so the same call sent again by the next tap — the user trying once more — carries it
 * again, and the service answers with what the first try got if that try arrived after all, instead of
 * filing a second withdrawal.
 */
import type { Endpoint, Fields } from '@contract'

import type { ServiceClient } from './service-client'

/** 32 hex digits from the platform's random source (which also serves pages not on https). */
export function newRequestId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

const callKey = (endpoint: Endpoint, fields: unknown) =>
  `${endpoint.path} ${JSON.stringify((fields ?? {}) as Fields)}`

export function requestIds() {
  /** Calls whose last try got no success, by endpoint and fields. */
  const unanswered = new Map<string, string>()

  /**
   * `client` whose posts carry a request id. A refused try keeps its id too: the service keeps only
   * successes, so sending it again is a new try, and the user may well have mended nothing.
   */
  function identified(client: ServiceClient): ServiceClient {
    return {
      get: client.get,
      post: (endpoint, fields, options = {}) => {
        const key = callKey(endpoint, fields)
        const requestId = unanswered.get(key) ?? newRequestId()
        unanswered.set(key, requestId)
        const reply = client.post(endpoint, fields, { ...options, requestId })
        reply.then(
          () => unanswered.delete(key),
          () => {},
        )
        return reply
      },
    }
  }

  return { identified }
}

export type RequestIds = ReturnType<typeof requestIds>
