import type { Context, Hono, MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'

import { allEndpoints, type Endpoint } from '@contract'

import type { Db, LegacyDb } from './db'
import type { Settings } from './settings'
import { findUserByToken } from './auth'
import type { UserRow } from './users'

/** Request fields: every value is text, as the wire carries it. */
export type Fields = Record<string, string>

export interface AppEnv {
  Variables: {
    db: Db
    /** The SQLite helpers of the modules not yet on `db`. */
    legacy: LegacyDb
    settings: Settings
    now: () => Date
    fields: Fields
  }
}

export type ServiceApp = Hono<AppEnv>
export type Ctx = Context<AppEnv>

/** The reply envelope of every service call. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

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
    readonly status: 200 | 401 | 404 | 405 | 413 | 415 = 200,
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
  if (fileEndpoints.has(c.req.path)) return next()
  return bodyLimit({
    maxSize: c.var.settings.bodyMaxBytes,
    onError: (c) => c.json({ code: 0, msg: BODY_TOO_LARGE, data: null }, 413),
  })(c, next)
}

/** Reads the request's fields: the query for GET, the form body merged over the query for POST. */
export async function readFields(c: Ctx): Promise<Fields> {
  const fields: Fields = { ...c.req.query() }
  if (c.req.method === 'POST') {
    const type = (c.req.header('content-type') ?? '').toLowerCase()
    if (type.startsWith('multipart/') && !fileEndpoints.has(c.req.path)) {
      throw new Refusal('请求格式不正确', 0, 415)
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
  }
  return fields
}

/** One field, trimmed; the empty text when it was not sent. */
export function field(c: Ctx, name: string): string {
  return (c.var.fields[name] ?? '').trim()
}

/**
 * The address the request came from: the peer of its connection. Forwarding headers are not read; any
 * client can write them.
 */
export function clientAddress(c: Ctx): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
  return env?.incoming?.socket?.remoteAddress ?? 'unknown'
}

/** The user of the request's `token`; refuses with HTTP 401 when there is no valid one. */
export async function requireUser(c: Ctx): Promise<UserRow> {
  const user = await optionalUser(c)
  if (!user) throw new NotLoggedIn()
  return user
}

/** The user of the request's `token`, or null for a visitor (no token, or one that is no longer valid). */
export async function optionalUser(c: Ctx): Promise<UserRow | null> {
  const token = field(c, 'token')
  if (!token) return null
  return (await findUserByToken(c.var.db, token, c.var.now(), c.var.settings.tokenDays)) ?? null
}

type Handler = (c: Ctx) => Envelope | Response | Promise<Envelope | Response>

/** Registers `handler` at the endpoint's method and path from the contract. */
export function route(app: ServiceApp, endpoint: Endpoint, handler: Handler): void {
  const wrapped = async (c: Ctx) => {
    const result = await handler(c)
    return result instanceof Response ? result : c.json(result)
  }
  if (endpoint.method === 'GET') app.get(endpoint.path, wrapped)
  else app.post(endpoint.path, wrapped)
}
