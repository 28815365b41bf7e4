/** The configured service client every screen uses. */
import { fetchTransport, type HttpTransport } from '@/host/http'
import { navigation } from '@/host/navigation'
import { ui } from '@/host/ui'

import { events } from './events'
import { createServiceClient, RefusalError, type ServiceClient } from './service-client'
import { session } from './session'
import { settings } from './settings'

let client: ServiceClient | undefined

export function configureService(transport: HttpTransport = fetchTransport): ServiceClient {
  client = createServiceClient({
    baseUrl: settings.serviceBaseUrl,
    transport,
    session,
    events,
    toast: (message) => ui.toast({ title: message, icon: 'none' }),
    leaveScreen: () => {
      if (navigation.canGoBack()) void navigation.back(1)
    },
  })
  return client
}

function current(): ServiceClient {
  return client ?? configureService()
}

export const service: ServiceClient = {
  get: (endpoint, fields, options) => current().get(endpoint, fields, options),
  post: (endpoint, fields, options) => current().post(endpoint, fields, options),
}

const never = new Promise<never>(() => {})

/**
 * The service client for callers that must know of a refusal, such as a form whose busy flag has to
 * clear: the client still shows the message and the call still never completes, but `onRefused` runs.
 */
export function reportingRefusals(onRefused: () => void): ServiceClient {
  const refused = (error: unknown): Promise<never> => {
    if (!(error instanceof RefusalError)) throw error
    onRefused()
    return never
  }
  return {
    get: (endpoint, fields, options) =>
      service.get(endpoint, fields, { ...options, catch: true }).catch(refused),
    post: (endpoint, fields, options) =>
      service.post(endpoint, fields, { ...options, catch: true }).catch(refused),
  }
}
