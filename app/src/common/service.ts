/** The configured service client every screen uses. */
import type { Endpoint, ReplyOptions, RequestOf } from '@contract'

import { fetchTransport, type HttpTransport } from '@/host/http'
import { navigation } from '@/host/navigation'
import { ui } from '@/host/ui'

import { events } from './events'
import { createServiceClient, endLogin, RefusalError, type ServiceClient } from './service-client'
import { session } from './session'
import { settings } from './settings'

let client: ServiceClient | undefined

const leaveScreen = () => {
  if (navigation.canGoBack()) void navigation.back(1)
}

export function configureService(transport: HttpTransport = fetchTransport): ServiceClient {
  client = createServiceClient({
    baseUrl: settings.serviceBaseUrl,
    transport,
    session,
    events,
    toast: (message) => ui.toast({ title: message, icon: 'none' }),
    leaveScreen,
  })
  return client
}

/** Ends a login that another channel than the REST service (the chat relay) found no longer valid. */
export function endExpiredLogin(): void {
  endLogin({ session, events, leaveScreen })
}

function current(): ServiceClient {
  return client ?? configureService()
}

const never = new Promise<never>(() => {})

/** Replies asked for ahead of their screen; each is taken once, by the same request, while fresh. */
const early = new Map<string, { reply: Promise<unknown>; sentAt: number }>()

/** How long a reply asked for ahead stays good for the screen that asks for it. */
export const EARLY_REPLY_MS = 10_000

const requestKey = (endpoint: Endpoint, fields: unknown) => `${endpoint.path} ${JSON.stringify(fields ?? {})}`

/**
 * Sends the first request of the screen the start-up is about to show, while that screen's code is
 * still on its way, so the two travel together instead of one after the other. The screen's own call
 * with the same fields takes this reply; a refusal shows its message only then, as if the screen had
 * sent it itself.
 */
export function sendEarly<E extends Endpoint<'GET'>>(
  endpoint: E,
  fields: RequestOf<E>,
  now = Date.now(),
): void {
  const reply = current().get(endpoint, fields, { catch: true, toast: false })
  reply.catch(() => {})
  early.set(requestKey(endpoint, fields), { reply, sentAt: now })
}

function takeEarly(
  endpoint: Endpoint,
  fields: unknown,
  options: ReplyOptions = {},
): Promise<never> | undefined {
  const key = requestKey(endpoint, fields)
  const waiting = early.get(key)
  if (!waiting) return undefined
  early.delete(key)
  if (Date.now() - waiting.sentAt > EARLY_REPLY_MS) return undefined
  return waiting.reply.catch((error: unknown) => {
    if (!(error instanceof RefusalError)) throw error
    if (options.toast !== false && error.message) ui.toast({ title: error.message, icon: 'none' })
    if (options.catch) throw error
    return never
  }) as Promise<never>
}

export const service: ServiceClient = {
  get: (endpoint, fields, options) =>
    takeEarly(endpoint, fields, options) ?? current().get(endpoint, fields, options),
  post: (endpoint, fields, options) => current().post(endpoint, fields, options),
}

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
