/** What a failed load tells the user: no network at all, or a service that answered with a failure. */
import type { TransportError } from '@/common/service-client'

export type LoadFailure = 'network' | 'service'

/** No reply at all (offline, timed out) is the network's; a reply with a failure status is the service's. */
export function loadFailure(error: TransportError): LoadFailure {
  return error.status === 0 || error.timedOut ? 'network' : 'service'
}

export const FAILURE_TEXT: Record<LoadFailure, string> = {
  network: '网络不给力，请检查网络后重试',
  service: '服务暂时不可用',
}
