import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

import type { Context, MiddlewareHandler } from 'hono'

import { acceptedQuality } from './accept'

/** Below this a reply fits in one packet either way, and compressing it only costs time. */
export const COMPRESS_FROM_BYTES = 1024

const COMPRESSIBLE_TYPE = /^(application\/(json|javascript)|text\/|image\/svg\+xml)/i

// A middling brotli level: most of the gain of the highest at a small part of its time, which a
// reply made afresh for each request cannot spare.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

type Bytes = Uint8Array<ArrayBuffer>

/**
 * The body as it goes out to this client, with its length (and `Vary` where the form depends on
 * the client) set in `headers`: compressed when it is large enough and the client accepts it,
 * brotli before gzip.
 */
function packed(c: Context, body: Bytes, headers: Headers): Bytes {
  let sent = body
  if (body.length >= COMPRESS_FROM_BYTES) {
    const vary = headers.get('Vary')
    if (!vary?.toLowerCase().includes('accept-encoding'))
      headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
    const accepted = c.req.header('Accept-Encoding')
    const encoding =
      acceptedQuality(accepted, 'br') > 0 ? 'br' : acceptedQuality(accepted, 'gzip') > 0 ? 'gzip' : null
    if (encoding) {
      sent = (encoding === 'br' ? brotliCompressSync(body, BROTLI_OPTIONS) : gzipSync(body)) as Bytes
      headers.set('Content-Encoding', encoding)
    }
  }
  headers.set('Content-Length', String(sent.length))
  return sent
}

// Replies jsonReply() made, already in their final form.
const finished = new WeakSet<Response>()

/**
 * Compresses replies made on the fly (the service's JSON, mostly) when the client accepts it, brotli
 * before gzip. Files the build already compressed arrive with their `Content-Encoding` and pass as
 * they are.
 */
export const compressReplies: MiddlewareHandler = async (c, next) => {
  await next()
  const res = c.res
  if (finished.has(res)) return
  const type = res.headers.get('Content-Type') ?? ''
  if (!res.body || res.status === 206 || res.headers.has('Content-Encoding')) return
  if (!COMPRESSIBLE_TYPE.test(type) || /no-transform/i.test(res.headers.get('Cache-Control') ?? '')) return
  const headers = new Headers(res.headers)
  const body = packed(c, new Uint8Array(await res.arrayBuffer()), headers)
  c.res = new Response(body, { status: res.status, headers })
}

const utf8 = new TextEncoder()

/**
 * An endpoint's JSON reply as compressReplies() would send it, made from the value itself: reading
 * a reply back out of a Response to compress it costs more than working out most lists.
 */
export function jsonReply(c: Context, value: unknown): Response {
  const headers = new Headers({ 'Content-Type': 'application/json' })
  const body = packed(c, utf8.encode(JSON.stringify(value)), headers)
  const res = new Response(body, { status: 200, headers })
  finished.add(res)
  return res
}
