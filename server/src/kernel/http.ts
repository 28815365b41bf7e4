import type { Context, Hono, MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'

import { z } from 'zod'

import { allEndpoints, type Endpoint, type ReplyOf, type RequestOf, type ResponseEnvelope } from '@contract'

import type { Db } from '../db'
import type { Settings } from './settings'
import { findUserByToken } from './auth'
import { clientAddressOf, proxyTrust } from './client-address'
import { jsonReply } from './compression'
import type { Row } from '../db/schema'
import { oncePerRequestId, requestIdOf } from './request-ids'

type UserRow = Row<'users'>

/** Request fields: every value is text, as the wire carries it. */
export type Fields = Record<string, string>

export interface AppEnv {
  Variables: {
    db: Db
    settings: Settings
    now: () => Date
    fields: Fields
    /** The request's trace id, in its log line and its `X-Request-Id`. */
    traceId: string
    /** The user the request's token named, once it was looked up: for the log line. */
    userId: number | undefined
  }
}

export type ServiceApp = Hono<AppEnv>
export type Ctx = Context<AppEnv>

/** The reply envelope of every service call, as the contract fixes it. */
export type Envelope<T = unknown> = ResponseEnvelope<T>

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

/**
 * A request the service turns down. Handlers throw it; the app's error handler answers it as an envelope
 * with `code` 0 and HTTP 200, so the phone shows `msg` to the user.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 0,
    readonly status: 200 | 401 | 403 | 404 | 405 | 413 | 415 | 429 = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** No valid login: the phone drops its session on HTTP 401. */
export class NotLoggedIn extends Refusal {
  constructor() {
    super('请先登录', 401, 401)
    this.name = 'NotLoggedIn'
  }
}

/** Paths below `/api` belong to the service and answer envelopes; the rest are files. */
export function isServicePath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/')
}

// Only endpoints that take a file read multipart bodies; everywhere else a form is url-encoded text.
const fileEndpoints = new Set(allEndpoints.filter((e) => e.method === 'UPLOAD').map((e) => e.path))

export const BODY_TOO_LARGE = '请求内容过大'

/**
 * Turns away a body larger than `bodyMaxBytes` before any of it is parsed: at once when its declared
 * length is too large, or as soon as a streamed one passes the limit. Uploads have their own limit.
 */
export const formBodyLimit: MiddlewareHandler<AppEnv> = (c, next) => {
  // A GET or HEAD body is never read; only asking for it would make the whole request up front.
  if (c.req.method === 'GET' || c.req.method === 'HEAD' || fileEndpoints.has(c.req.path)) return next()
  return bodyLimit({
    maxSize: c.var.settings.bodyMaxBytes,
    onError: (c) => c.json({ code: 0, msg: BODY_TOO_LARGE, data: null }, 413),
  })(c, next)
}

const BAD_TEXT = '请求内容不是有效的文字编码'

/**
 * `a=1&b=2` decoded strictly: a byte sequence that is not UTF-8 refuses the request instead of being
 * stored as replacement characters. A repeated name keeps its first value in a query, its last in a body.
 */
function decodeForm(text: string, into: Fields, lastWins: boolean): void {
  for (const pair of text.split('&')) {
    if (!pair) continue
    const equals = pair.indexOf('=')
    const [rawName, rawValue] = equals < 0 ? [pair, ''] : [pair.slice(0, equals), pair.slice(equals + 1)]
    let name: string
    let value: string
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '))
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '))
    } catch {
      throw new Refusal(BAD_TEXT)
    }
    if (lastWins || !Object.hasOwn(into, name)) into[name] = value
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** Reads the request's fields: the query for GET, the form body merged over the query for POST. */
export async function readFields(c: Ctx): Promise<Fields> {
  const fields: Fields = {}
  const url = c.req.url
  const query = url.indexOf('?')
  if (query >= 0) decodeForm(url.slice(query + 1).split('#')[0], fields, false)
  if (c.req.method !== 'POST') return fields
  const type = (c.req.header('content-type') ?? '').toLowerCase()
  if (type.startsWith('multipart/') && !fileEndpoints.has(c.req.path)) {
    throw new Refusal('请求格式不正确', 0, 415)
  }
  if (type.startsWith('application/x-www-form-urlencoded')) {
    let body: string
    try {
      body = strictUtf8.decode(await c.req.arrayBuffer())
    } catch {
      throw new Refusal(BAD_TEXT)
    }
    const form: Fields = {}
    decodeForm(body, form, true)
    Object.assign(fields, form)
    return fields
  }
  let body: Record<string, string | File | (string | File)[]>
  try {
    body = await c.req.parseBody()
  } catch {
    throw new Refusal('请求格式不正确')
  }
  for (const [name, value] of Object.entries(body)) {
    // Files are read by the upload handlers themselves; only texts are fields.
    if (typeof value === 'string') fields[name] = value
  }
  return fields
}

/**
 * The address the request came from: the peer of its connection, or, when that peer is a proxy named in
 * `TRUST_PROXY`, the client its `X-Forwarded-For` names. From anyone else the header is not read: any
 * client can write it.
 */
export function clientAddress(c: Ctx): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return clientAddressOf(
    env?.incoming?.socket?.remoteAddress,
    c.req.header('x-forwarded-for'),
    proxyTrust(c.var.settings.trustProxy),
  )
}

/**
 * Whether the client reached us over HTTPS: the request's own scheme, or the `X-Forwarded-Proto` of a
 * proxy named in `TRUST_PROXY` (from anyone else the header proves nothing).
 */
export function requestIsHttps(c: Ctx): boolean {
  if (new URL(c.req.url).protocol === 'https:') return true
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  const peer = env?.incoming?.socket?.remoteAddress
  if (!peer || !proxyTrust(c.var.settings.trustProxy)(peer)) return false
  return (c.req.header('x-forwarded-proto') ?? '').split(',')[0]?.trim().toLowerCase() === 'https'
}

/** The user of the request's `token`; refuses with HTTP 401 when there is no valid one. */
export async function requireUser(c: Ctx): Promise<UserRow> {
  const user = await optionalUser(c)
  if (!user) throw new NotLoggedIn()
  return user
}

/** The user of the request's `token`, or null for a visitor (no token, or one that is no longer valid). */
export async function optionalUser(c: Ctx): Promise<UserRow | null> {
  const token = (c.var.fields.token ?? '').trim()
  if (!token) return null
  const user = (await findUserByToken(c.var.db, token, c.var.now(), c.var.settings.tokenDays)) ?? null
  if (user) c.set('userId', user.id)
  return user
}

/** What a handler of `endpoint` answers: the envelope around the contract's reply, or a response of its own. */
export type Reply<E> = Envelope<ReplyOf<E>> | Response

/**
 * The schemas of an endpoint's fields, one per field the contract names (and any the service reads
 * besides). A field renamed in the contract leaves its schema under the old name and the type-check fails.
 */
export type FieldShape<E> = { [K in keyof RequestOf<E>]-?: z.ZodType } & Record<string, z.ZodType>

/** The parsed fields a handler receives. */
export type Input<S> = { [K in keyof S]: S[K] extends z.ZodType ? z.output<S[K]> : never }

export interface RouteOptions<S> {
  /** Only a logged-in user may call; checked before the fields, so a visitor always reads HTTP 401. */
  login?: boolean
  fields: S
  /**
   * The call creates a record: a repeat of the caller's request id (`REQUEST_ID_HEADER`) is answered
   * with the first try's reply and does nothing again. Only for calls that need a login.
   */
  once?: true
}

type Answer<E> = Reply<E> | Promise<Reply<E>>

/** Parses the request's fields by the endpoint's schemas; the first failing field refuses the call. */
export function parseFields<S extends Record<string, z.ZodType>>(
  fields: Fields,
  schema: z.ZodObject<S>,
): Input<S> {
  const parsed = schema.safeParse(fields)
  if (!parsed.success) throw new Refusal(parsed.error.issues[0]?.message ?? '请求参数不正确')
  return parsed.data as Input<S>
}

/** The names of the fields each registered endpoint reads ("POST /api/…"), for suites that walk them all. */
export const fieldsRead = new Map<string, readonly string[]>()

/**
 * Registers the handler at the endpoint's method and path from the contract. The handler receives the
 * fields parsed by `options.fields` and, for `login: true`, the calling user; what it answers must be the
 * contract's reply.
 */
export function route<E extends Endpoint, S extends FieldShape<E>>(
  app: ServiceApp,
  endpoint: E,
  options: RouteOptions<S> & { login: true },
  handler: (c: Ctx, input: Input<S>, me: UserRow) => Answer<E>,
): void
export function route<E extends Endpoint, S extends FieldShape<E>>(
  app: ServiceApp,
  endpoint: E,
  options: RouteOptions<S> & { login?: false },
  handler: (c: Ctx, input: Input<S>) => Answer<E>,
): void
export function route<E extends Endpoint, S extends FieldShape<E>>(
  app: ServiceApp,
  endpoint: E,
  options: RouteOptions<S>,
  handler: (c: Ctx, input: Input<S>, me: UserRow) => Answer<E>,
): void {
  const schema = z.object(options.fields)
  fieldsRead.set(`${endpoint.method} ${endpoint.path}`, Object.keys(options.fields))
  const wrapped = async (c: Ctx) => {
    const me = options.login ? await requireUser(c) : (null as unknown as UserRow)
    const input = parseFields(c.var.fields, schema)
    const requestId = options.once && me ? requestIdOf(c) : null
    const work = async () => handler(c, input, me)
    const result = requestId ? await oncePerRequestId(c, me.id, requestId, work) : await work()
    return result instanceof Response ? result : jsonReply(c, result)
  }
  if (endpoint.method === 'GET') app.get(endpoint.path, wrapped)
  else app.post(endpoint.path, wrapped)
}
