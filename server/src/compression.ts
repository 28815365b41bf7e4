import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

import type { MiddlewareHandler } from 'hono'

import type { AppEnv } from './http'
import { acceptedQuality } from './static'

/** Below this a reply fits in one packet either way, and compressing it only costs time. */
export const COMPRESS_FROM_BYTES = 1024

const COMPRESSIBLE_TYPE = /^(application\/(json|javascript)|text\/|image\/svg\+xml)/i

// A middling brotli level: most of the gain of the highest at a small part of its time, which a
// reply made afresh for each request cannot spare.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

/**
 * Compresses replies made on the fly (the service's JSON, mostly) when the client accepts it, brotli
 * before gzip. Files the build already compressed arrive with their `Content-Encoding` and pass as
 * they are.
 */
export const compressReplies: MiddlewareHandler<AppEnv> = async (c, next) => {
  await next()
  const res = c.res
  const type = res.headers.get('Content-Type') ?? ''
  if (!res.body || res.status === 206 || res.headers.has('Content-Encoding')) return
  if (!COMPRESSIBLE_TYPE.test(type) || /no-transform/i.test(res.headers.get('Cache-Control') ?? '')) return
  const accepted = c.req.header('Accept-Encoding')
  const encoding =
    acceptedQuality(accepted, 'br') > 0 ? 'br' : acceptedQuality(accepted, 'gzip') > 0 ? 'gzip' : null
  const body = new Uint8Array(await res.arrayBuffer())
  const headers = new Headers(res.headers)
  if (body.length >= COMPRESS_FROM_BYTES) {
    const vary = headers.get('Vary')
    if (!vary?.toLowerCase().includes('accept-encoding'))
      headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  }
  if (!encoding || body.length < COMPRESS_FROM_BYTES) {
    headers.set('Content-Length', String(body.length))
    c.res = new Response(body, { status: res.status, headers })
    return
  }
  const packed = encoding === 'br' ? brotliCompressSync(body, BROTLI_OPTIONS) : gzipSync(body)
  headers.set('Content-Encoding', encoding)
  headers.set('Content-Length', String(packed.length))
  c.res = new Response(packed, { status: res.status, headers })
}
