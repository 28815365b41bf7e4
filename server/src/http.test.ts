/*
 * Checks how the service bounds request bodies, by sending requests straight to the app with no
 * network socket. Oversized bodies must get a 413 with the usual envelope, whether their size is
 * known up front or only shows while streaming. The last two cases guard the other side: a large
 * but permitted form and a multipart upload must still be read.
 */
import { describe, expect, it } from 'vitest'

import { api } from '@contract'

import { makeService } from '../test/harness'
import { BODY_TOO_LARGE } from './http'

/**
 * One ASCII character is one byte in UTF-8, so the count is also the body size.
 */
const big = (bytes: number) => 'x'.repeat(bytes)

describe('request bodies', () => {
  it.each([
    [
      'a form over the limit',
      { 'content-type': 'application/x-www-form-urlencoded' },
      `order_id=${big(70_000)}`,
    ],
    [
      'a JSON body over the limit',
      { 'content-type': 'application/json' },
      JSON.stringify({ a: big(70_000) }),
    ],
    ['a body of no declared type', {}, big(70_000)],
  ])('refuses %s with 413 before reading a field', async (_case, headers, body) => {
    const { app } = makeService()
    const res = await app.request(api.order.detail.path, { method: 'POST', headers, body })
    // No token is sent, so a 413 here shows that size is judged before login or any field.
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ code: 0, msg: BODY_TOO_LARGE, data: null })
  })

  it('refuses a streamed body without a declared length as soon as it passes the limit', async () => {
    const { app } = makeService()
    let sent = 0
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Never ends on its own: a reader that waited for the end would never answer.
        sent += 16 * 1024
        controller.enqueue(new TextEncoder().encode(big(16 * 1024)))
        // The stream closes once past 10 MiB, so a reader that ignores the limit fails the
        // assertions below and does not hang the test.
        if (sent > 10 * 1024 * 1024) controller.close()
      },
    })
    const res = await app.request(api.order.detail.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: stream,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
    // Each pull adds 16 KiB, so fewer than 64 chunks may be drawn before the refusal.
    expect(sent).toBeLessThan(1024 * 1024)
  })

  it('reads a form just under the limit', async () => {
    const { app, login } = makeService()
    const { token } = await login('13800000001')
    const body = new URLSearchParams({ token, order_id: '1', pad: big(60_000) })
    const res = await app.request(api.order.detail.path, { method: 'POST', body })
    expect(res.status).toBe(200)
    // Code 0 is expected, since a refusal about the order also travels with status 200. What
    // matters is that the message is not the size one.
    expect(await res.json()).toMatchObject({ code: 0, msg: expect.not.stringMatching(BODY_TOO_LARGE) })
  })

  it('reads a multipart body at the upload', async () => {
    const { app, login } = makeService()
    const { token } = await login('13800000001')
    const upload = new FormData()
    upload.set('token', token)
    upload.set(
      'file',
      new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])], 'a.png'),
    )
    const taken = await app.request(api.common.upload.path, { method: 'POST', body: upload })
    expect(await taken.json()).toMatchObject({ code: 1 })
  })
})
