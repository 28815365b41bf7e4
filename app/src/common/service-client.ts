/**
 * The one client of the service. It adds the login token, unwraps the reply envelope, shows a refusal's
 * message and then never completes the call (so a screen's work after a call runs only on success),
 * rejects transport failures with a typed error, and ends the login everywhere on HTTP 401.
 */
import {
  REQUEST_ID_HEADER,
  type Endpoint,
  type Fields,
  type ReplyOf,
  type ReplyOptions,
  type RequestOf,
  type ResponseEnvelope,
} from '@contract'

import { NetworkError, NETWORK_TIMEOUT_MS, type HttpTransport } from '@/host/http'

import type { AppEvents, EventBus } from './events'
import type { Session } from './session'

/** The call got no usable HTTP reply: a status other than 2xx, no network, or a time-out. */
export class TransportError extends Error {
  constructor(
    /** HTTP status, or 0 when there was no reply at all. */
    readonly status: number,
    message: string,
    readonly timedOut = false,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export function isTransportError(error: unknown): error is TransportError {
  return error instanceof TransportError
}

/**
 * Runs a call whose transport failure shows nothing: the screen keeps what it shows and logs a line for
 * developers. Any other error still surfaces.
 */
export function quietly(work: Promise<unknown>, who: string, onFailure?: () => void): void {
  work.catch((error: unknown) => {
    if (!isTransportError(error)) throw error
    onFailure?.()
    console.log(`${who}: no reply from the service`, error.message)
  })
}

/** A refusal handed to the caller; only calls with the `catch` option ever see one. */
export class RefusalError extends Error {
  constructor(readonly envelope: ResponseEnvelope) {
    super(envelope.msg)
    this.name = 'RefusalError'
  }
}

export interface ServiceClientDeps {
  /** The service's base address; read on every call so a changed setting takes effect at once. */
  baseUrl: () => string
  transport: HttpTransport
  session: Session
  events: EventBus<AppEvents>
  toast: (message: string) => void
  /** Go back one screen, unless the top screen is a tab screen with nothing below it. */
  leaveScreen: () => void
  timeoutMs?: number
}

/** Shown when a reply is not an envelope at all, e.g. an error page from a proxy. */
export const MALFORMED_REPLY_MESSAGE = '服务器繁忙，请稍后再试'

/** After an expired login, the screen closes once the user has seen it change. */
export const LEAVE_AFTER_LOGOUT_MS = 300

const never = <T>() => new Promise<T>(() => {})

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

/** A success never yields an empty value: absent, null, false, 0 and "" become an empty record. */
function successValue(data: unknown): unknown {
  return data === undefined || data === null || data === false || data === 0 || data === '' ? {} : data
}

function formEncode(fields: Fields): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

/**
 * Forgets a login the service no longer accepts, tells the app it is logged out, and closes the screen
 * once the user has seen it change.
 */
export function endLogin(deps: Pick<ServiceClientDeps, 'session' | 'events' | 'leaveScreen'>): void {
  deps.session.clearLogin()
  deps.events.emit('loginOut')
  setTimeout(deps.leaveScreen, LEAVE_AFTER_LOGOUT_MS)
}

export function createServiceClient(deps: ServiceClientDeps) {
  async function send(
    method: 'GET' | 'POST',
    path: string,
    fields: Fields,
    options: ReplyOptions,
  ): Promise<unknown> {
    // The caller's own `token` field never wins over the stored login.
    const encoded = formEncode({ ...fields, token: deps.session.token() })
    const base = deps.baseUrl().replace(/\/+$/, '')
    const url = method === 'GET' ? `${base}${path}?${encoded}` : `${base}${path}`
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort()
        reject(new TransportError(0, 'request timed out', true))
      }, deps.timeoutMs ?? NETWORK_TIMEOUT_MS)
    })

    let status: number
    let body: unknown
    try {
      const response = await Promise.race([
        deps.transport({
          method,
          url,
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            ...(options.requestId ? { [REQUEST_ID_HEADER]: options.requestId } : {}),
          },
          body: method === 'POST' ? encoded : undefined,
          signal: controller.signal,
        }),
        timeout,
      ])
      status = response.status
      body = response.json
    } catch (error) {
      if (error instanceof TransportError) throw error
      throw new TransportError(0, error instanceof NetworkError ? error.message : String(error), false)
    } finally {
      clearTimeout(timer)
    }

    if (status < 200 || status > 299) {
      if (status === 401) endLogin(deps)
      const message =
        isEnvelope(body) && typeof body.msg === 'string' && body.msg ? body.msg : `HTTP ${status}`
      throw new TransportError(status, message)
    }

    if (isEnvelope(body) && body.code === 1) return successValue(body.data)

    const envelope: ResponseEnvelope = isEnvelope(body)
      ? body
      : { code: 0, msg: MALFORMED_REPLY_MESSAGE, data: null }
    const message = typeof envelope.msg === 'string' ? envelope.msg : ''
    if (options.toast !== false && message) deps.toast(message)
    if (options.catch) throw new RefusalError(envelope)
    return never()
  }

  return {
    get<E extends Endpoint<'GET'>>(endpoint: E, fields?: RequestOf<E>, options: ReplyOptions = {}) {
      return send('GET', endpoint.path, (fields ?? {}) as Fields, options) as Promise<ReplyOf<E>>
    },
    post<E extends Endpoint<'POST'>>(endpoint: E, fields?: RequestOf<E>, options: ReplyOptions = {}) {
      return send('POST', endpoint.path, (fields ?? {}) as Fields, options) as Promise<ReplyOf<E>>
    },
  }
}

export type ServiceClient = ReturnType<typeof createServiceClient>
