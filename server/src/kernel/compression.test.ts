/*
 * Sends requests to an in-process app and checks the raw replies: encoding, length, type and
 * decoded content. One set of fixtures, on either side of the size threshold, is served both by
 * plain handlers and through route(), and both are held to the same expectations. The app is built
 * once and shared by the cases, which only read from it.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

import { describe, expect, it } from 'vitest'

import { api } from '@contract'

import { freshDatabase } from '../../test/databases'
import { createApp } from '../app'
import { route, type ServiceApp } from './http'
import { testSettings } from '../../test/harness'
import { COMPRESS_FROM_BYTES } from './compression'

// Replies of known sizes around the threshold, as a list endpoint would send them.
const rows = (count: number) => Array.from({ length: count }, (_, id) => ({ id, name: `师傅 ${id}` }))
const large = { code: 1, msg: '', data: rows(200) }
const small = { code: 1, msg: '', data: rows(2) }

function serviceWithReplies(): ServiceApp {
  return createApp({
    ...freshDatabase(),
    settings: testSettings(),
    groups: [
      (app) => {
        app.get('/api/test/large', (c) => c.json(large))
        app.get('/api/test/small', (c) => c.json(small))
        // The message is 400 times three characters of three UTF-8 bytes, 3600 bytes, so this
        // refusal passes the threshold and shows that an error status is compressed too.
        app.post('/api/test/refused', (c) => c.json({ code: 0, msg: '请选择'.repeat(400), data: null }, 400))
        // Endpoints make their replies themselves; they must come out the same.
        route(app, api.index.advert, { fields: {} as never }, () => large as never)
        route(app, api.index.index, { fields: {} as never }, () => small as never)
      },
    ],
  })
}

/**
 * Undoes the encoding the header names; a header that disagrees with the bytes makes decompression
 * or parsing throw, failing the case.
 */
function decode(bytes: Buffer, encoding: string | null): unknown {
  const text =
    encoding === 'br'
      ? brotliDecompressSync(bytes).toString()
      : encoding === 'gzip'
        ? gunzipSync(bytes).toString()
        : bytes.toString()
  return JSON.parse(text)
}

describe('service replies compressed on the fly', () => {
  const app = serviceWithReplies()

  it('sizes the fixtures either side of the threshold', () => {
    // String length counts characters, and the Chinese ones take three bytes each, so the real
    // body is larger still.
    expect(JSON.stringify(large).length).toBeGreaterThan(COMPRESS_FROM_BYTES * 4)
    expect(JSON.stringify(small).length).toBeLessThan(COMPRESS_FROM_BYTES)
  })

  // With "br;q=0, gzip;q=0.5" brotli scores 0 and is ruled out, so gzip is sent at 0.5.
  it.each([
    // path, method, Accept-Encoding, encoding sent, status, reply
    ['/api/test/large', 'GET', 'gzip, deflate, br, zstd', 'br', 200, large],
    ['/api/test/large', 'GET', 'gzip', 'gzip', 200, large],
    ['/api/test/large', 'GET', 'br;q=0, gzip;q=0.5', 'gzip', 200, large],
    ['/api/test/large', 'GET', '', null, 200, large],
    ['/api/test/large', 'GET', 'identity', null, 200, large],
    ['/api/test/small', 'GET', 'gzip, br', null, 200, small],
    ['/api/test/refused', 'POST', 'br', 'br', 400, null],
    ['/api/index/advert', 'GET', 'gzip, deflate, br, zstd', 'br', 200, large],
    ['/api/index/advert', 'GET', 'br;q=0, gzip;q=0.5', 'gzip', 200, large],
    ['/api/index/advert', 'GET', 'identity', null, 200, large],
    ['/api/index/index', 'GET', 'gzip, br', null, 200, small],
  ])('%s (%s) with %j comes %s', async (url, method, accept, encoding, status, body) => {
    const res = await app.request(url, { method, headers: { 'Accept-Encoding': accept } })
    expect(res.status).toBe(status)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('content-type')).toMatch(/^application\/json/)
    const bytes = Buffer.from(await res.arrayBuffer())
    // The length must be that of the bytes sent, after compression, or a client would wait for
    // more or cut the body short.
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length)
    const reply = decode(bytes, encoding) as { msg: string }
    if (body) expect(reply).toEqual(body)
    else expect(reply.msg).toBe('请选择'.repeat(400))
    if (encoding) expect(bytes.length).toBeLessThan(JSON.stringify(reply).length / 3)
  })

  it.each([
    ['/api/test/large', 'Accept-Encoding'],
    ['/api/test/small', null],
    ['/api/index/advert', 'Accept-Encoding'],
    ['/api/index/index', null],
  ])('names Accept-Encoding in Vary of %s only when the form depends on it', async (url, vary) => {
    // Even a client accepting no encoding must get Vary on a large reply, or a shared cache could
    // hand its plain copy to everyone.
    const res = await app.request(url, { headers: { 'Accept-Encoding': '' } })
    expect(res.headers.get('vary')).toBe(vary)
  })
})
