/**
 * The console's calls to its service: the session is a cookie the browser keeps (never readable here),
 * and every change carries the session's CSRF token. A refusal throws its message; HTTP 401 means the
 * session ended.
 */
import {
  OPERATOR_CSRF_HEADER,
  REQUEST_ID_HEADER,
  type Endpoint,
  type ReplyOf,
  type RequestOf,
  type ResponseEnvelope,
} from '@contract'

let csrf = ''

export function keepCsrf(token: string): void {
  csrf = token
}

export class Refused extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'Refused'
  }
}

/** The session is over (signed out, expired, or the password changed elsewhere). */
export class SignedOut extends Refused {}

/**
 * What a screen says of a call that failed: the service's own refusal, or `fallback` for anything else.
 * A session that ended is handed to `signedOut` and says nothing: the sign-in page takes over.
 */
export function failureText(failure: unknown, signedOut: () => void, fallback = '操作失败'): string {
  if (failure instanceof SignedOut) {
    signedOut()
    return ''
  }
  return failure instanceof Refused ? failure.message : fallback
}

/** One id per tap of a submit that creates a record, sent again when that tap is tried again. */
export function newRequestId(): string {
  // getRandomValues, unlike randomUUID, is there on a plain-HTTP office address too.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export async function call<E extends Endpoint>(
  endpoint: E,
  fields: RequestOf<E>,
  options: { requestId?: string } = {},
): Promise<{ data: ReplyOf<E>; msg: string }> {
  const form = new URLSearchParams()
  for (const [name, value] of Object.entries(fields as Record<string, string | undefined>)) {
    if (value !== undefined) form.set(name, value)
  }
  let response: Response
  try {
    response =
      endpoint.method === 'GET'
        ? await fetch(`${endpoint.path}?${form.toString()}`, { credentials: 'same-origin' })
        : await fetch(endpoint.path, {
            method: 'POST',
            credentials: 'same-origin',
            headers: {
              [OPERATOR_CSRF_HEADER]: csrf,
              ...(options.requestId ? { [REQUEST_ID_HEADER]: options.requestId } : {}),
            },
            body: form,
          })
  } catch {
    throw new Refused('网络连接失败，请检查网络后重试', 0)
  }
  let body: ResponseEnvelope<ReplyOf<E>>
  try {
    body = (await response.json()) as ResponseEnvelope<ReplyOf<E>>
  } catch {
    throw new Refused('服务器繁忙，请稍后再试', response.status)
  }
  if (response.status === 401) throw new SignedOut(body.msg || '请先登录', 401)
  if (body.code !== 1) throw new Refused(body.msg || '操作失败', response.status)
  return { data: body.data, msg: body.msg }
}
