/*
 * Drives the request handling through whole apps with `app.request`: body limits, text decoding,
 * the login check and the parsing of fields. Another group of tests is about types: it renames
 * contract fields at the type level and expects the old code to stop compiling, which only a
 * type-check of this file can confirm. `probeApp` serves a few routes on the database of a fresh
 * service, so a token issued by that service also works there.
 */
import sharp from 'sharp'
import { describe, expect, expectTypeOf, it } from 'vitest'

import { api, type Endpoint, type Method } from '@contract'
import type { ServiceClient } from '@/common/service-client'

import { makeService, testSettings } from '../../test/harness'
import { createApp } from '../app'
import { openDatabase } from '../db'
import { id, idList, text, wireText } from './fields'
import { BODY_TOO_LARGE, ok, route, type Input, type ServiceApp } from './http'

/**
 * One ASCII letter is one byte, so the count is also the body size.
 */
const big = (bytes: number) => 'x'.repeat(bytes)

describe('request bodies', () => {
  // The three content types show that the limit does not depend on how the body would be parsed.
  // The 70,000 characters here and the 60,000 of the form test below lie on either side of the
  // limit.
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
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ code: 0, msg: BODY_TOO_LARGE, data: null })
  })

  it('refuses a streamed body without a declared length as soon as it passes the limit', async () => {
    const { app } = makeService()
    // Counts the bytes handed out, which shows how far the reader went before it answered.
    let sent = 0
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Never ends on its own: a reader that waited for the end would never answer.
        sent += 16 * 1024
        controller.enqueue(new TextEncoder().encode(big(16 * 1024)))
        // Ends the stream after 10 MiB, so a reader without a limit fails the assertions instead
        // of running on forever.
        if (sent > 10 * 1024 * 1024) controller.close()
      },
    })
    // A streamed request body needs `duplex: 'half'` under the fetch standard.
    const res = await app.request(api.order.detail.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: stream,
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
    // Chunks are 16 KiB, so this allows at most 63 of them: room for some buffering ahead, but far
    // from the 10 MiB end.
    expect(sent).toBeLessThan(1024 * 1024)
  })

  it('reads a form just under the limit', async () => {
    const { app, login } = makeService()
    const { token } = await login('13800000001')
    // `pad` only adds size; the test is about the whole body, not about one field.
    const body = new URLSearchParams({ token, order_id: '1', pad: big(60_000) })
    const res = await app.request(api.order.detail.path, { method: 'POST', body })
    expect(res.status).toBe(200)
    // The call is still refused with code 0, so the status and the message are what tell this from
    // a size refusal.
    expect(await res.json()).toMatchObject({ code: 0, msg: expect.not.stringMatching(BODY_TOO_LARGE) })
  })

  // Upload paths are exempt from the form body limit and from the 415 that other paths give a
  // multipart body.
  it('reads a multipart body at the upload', async () => {
    const { app, login } = makeService()
    const { token } = await login('13800000001')
    const upload = new FormData()
    upload.set('token', token)
    // A real 4 by 4 PNG is encoded, so the upload receives image data and not just a file name
    // ending in `.png`.
    const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
    upload.set('file', new File([new Uint8Array(picture)], 'a.png'))
    const taken = await app.request(api.common.upload.path, { method: 'POST', body: upload })
    expect(await taken.json()).toMatchObject({ code: 1 })
  })
})

/** The endpoint as it would read after renaming one of its request fields in the contract. */
type RenameRequestField<E, From extends string, To extends string> =
  E extends Endpoint<infer M extends Method, infer Req, infer Res>
    ? Endpoint<M, { [K in keyof Req as K extends From ? To : K]: Req[K] }, Res>
    : never

/** The endpoint as it would read after renaming one of its reply fields in the contract. */
type RenameReplyField<E, From extends string, To extends string> =
  E extends Endpoint<infer M extends Method, infer Req, infer Res>
    ? Endpoint<M, Req, { [K in keyof Res as K extends From ? To : K]: Res[K] }>
    : never

describe('handlers typed by the contract', () => {
  const directSubmit = api.order.directSubmit
  // Shared by the tests of this group. `idList` turns its text into numbers, while `wireText`
  // leaves the other three as text, `days` included.
  const fields = {
    worker_ids: idList('请选择师傅', '所选师傅不正确'),
    start_date: wireText,
    end_date: wireText,
    days: wireText,
  }

  it('fails the type-check when a request or reply field is renamed in the contract', () => {
    const register = (app: ServiceApp) => {
      // The unchanged endpoint has to compile with the same options and handler, so the errors
      // expected below can only come from the renaming.
      route(app, directSubmit, { login: true, fields }, () => ok({ id: 1 }))

      // The cast changes the type alone. At run time this is the same endpoint object, so all
      // three calls register the same method and path.
      const requestRenamed = directSubmit as unknown as RenameRequestField<
        typeof directSubmit,
        'worker_ids',
        'workers'
      >
      // @ts-expect-error the schema still reads the field under the name the contract dropped
      route(app, requestRenamed, { login: true, fields }, () => ok({ id: 1 }))

      const replyRenamed = directSubmit as unknown as RenameReplyField<typeof directSubmit, 'id', 'order_id'>
      // @ts-expect-error the handler still answers the field under the name the contract dropped
      route(app, replyRenamed, { login: true, fields }, () => ok({ id: 1 }))
    }
    // The routes above are real: registering them must work at run time too.
    const { db } = openDatabase({ dataDir: ':memory:' })
    // Creating the app calls `register`, which is what makes the three `route` calls actually run.
    const app = createApp({ db, settings: testSettings(), groups: [register] })
    expect(app.routes.some((r) => r.path === directSubmit.path && r.method === 'POST')).toBe(true)
  })

  it('fails the type-check of the app when a request or reply field is renamed', () => {
    // Not called at run time: the function exists for its types, so it needs no working client.
    const _appSide = (client: ServiceClient) => {
      void client.post(directSubmit, { worker_ids: '3', start_date: '', end_date: '', days: 1 })
      const renamed = directSubmit as unknown as RenameRequestField<
        typeof directSubmit,
        'worker_ids',
        'workers'
      >
      // @ts-expect-error the screen still sends the field under the name the contract dropped
      void client.post(renamed, { worker_ids: '3', start_date: '', end_date: '', days: 1 })
      const replyRenamed = directSubmit as unknown as RenameReplyField<typeof directSubmit, 'id', 'order_id'>
      // Returned, not voided, so that the reply type can be read from the function's return type
      // below.
      return client.post(replyRenamed, { worker_ids: '3', start_date: '', end_date: '', days: 1 })
    }
    type Created = Awaited<ReturnType<typeof _appSide>>
    // The renamed reply field has to reach the caller's type: `order_id` is there and `id` is
    // gone. These expectations are checked by the compiler and do nothing at run time.
    expectTypeOf<Created>().toEqualTypeOf<{ order_id: number }>()
    expectTypeOf<Created>().not.toHaveProperty('id')
  })

  it('hands the handler its fields as the schemas parse them', () => {
    // `Input` takes the output type of each schema, so `worker_ids` is a list of numbers although
    // it travels as text.
    expectTypeOf<Input<typeof fields>>().toEqualTypeOf<{
      worker_ids: number[]
      start_date: string
      end_date: string
      days: string
    }>()
  })
})

/** An app serving only `register`, on the database of a fresh service (so logins work). */
async function probeApp(register: (app: ServiceApp) => void) {
  const service = makeService()
  const { token, id: userId } = await service.login('13900000011')
  // A second app over the first one's database and settings. Sharing both, and the clock, means
  // the token from `service.login` is judged by the same rules here.
  const app = createApp({
    db: service.db,
    settings: service.settings,
    // Read on each call, so a change to the service's clock is seen by this app too.
    now: () => service.clock.now,
    groups: [register],
  })
  // The body is passed as already encoded text, which lets a test write exact percent escapes and
  // repeated names.
  const send = async (path: string, body: string) => {
    const response = await app.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    })
    return { status: response.status, body: await response.json() }
  }
  return { token, userId, send }
}

describe('registration', () => {
  // Only the method and path of this endpoint are borrowed; the fields and the handler are the
  // ones given in `register`, which echoes its parsed input and the caller's id.
  const probe = api.order.detail
  const register = (app: ServiceApp) =>
    route(
      app,
      probe,
      { login: true, fields: { id: id('请选择订单'), note: text({ label: '备注', max: 4 }) } },
      (_c, input, me) => ok({ ...input, user: me.id } as never),
    )

  it('checks the login before the fields: a visitor with bad fields reads HTTP 401', async () => {
    const { send } = await probeApp(register)
    // There is no token and the id is bad as well. If the fields were parsed first, the answer
    // would be an envelope with HTTP 200.
    expect((await send(probe.path, 'id=nonsense')).status).toBe(401)
  })

  it('hands a logged-in caller’s parsed fields to the handler, and refuses bad ones with the schema message', async () => {
    const { send, token, userId } = await probeApp(register)
    // `%2012%20` decodes to " 12 ", is trimmed and becomes the number 12. `token` is missing from
    // the echoed input because the schema does not name it and a zod object drops unknown keys.
    expect((await send(probe.path, `token=${token}&id=%2012%20&note=ab`)).body).toEqual({
      code: 1,
      msg: '',
      data: { id: 12, note: 'ab', user: userId },
    })
    expect((await send(probe.path, `token=${token}&id=x`)).body).toEqual({
      code: 0,
      msg: '请选择订单',
      data: null,
    })
    // Five characters against a limit of 4; the id is valid, so the note's message is the first
    // one.
    expect((await send(probe.path, `token=${token}&id=1&note=abcde`)).body).toEqual({
      code: 0,
      msg: '备注不能超过4个字',
      data: null,
    })
  })
})

describe('reading the fields', () => {
  const sms = api.sms.send
  const form = 'application/x-www-form-urlencoded'

  // The escaped cases fail in `decodeURIComponent`, the raw byte already in the strict UTF-8
  // decoder, and both end in the same refusal. In the last row the body is fine: the query is
  // decoded first, for a POST too, and its escape stops after two bytes of a three-byte character.
  it.each([
    ['a percent-encoded byte that is no UTF-8', '', 'mobile=13900000012&event=%FF'],
    ['an overlong encoding', '', 'mobile=13900000012&event=%C0%AF'],
    ['a lone surrogate', '', 'mobile=13900000012&event=%ED%A0%80'],
    ['a raw byte that is no UTF-8', '', new Uint8Array([0x61, 0x3d, 0xff])],
    ['a bad query', '?event=%E4%B8', 'mobile=13900000012'],
  ])('refuses %s instead of storing a replacement character', async (_case, query, body) => {
    const { app, reply } = makeService()
    const res = await reply(
      await app.request(`${sms.path}${query}`, { method: 'POST', headers: { 'content-type': form }, body }),
    )
    expect(res.body).toEqual({ code: 0, msg: '请求内容不是有效的文字编码', data: null })
  })

  it('reads UTF-8 texts, plus signs as blanks, the first of a repeated query field and the last of a body field', async () => {
    let seen: unknown
    const { send } = await probeApp((app) =>
      route(app, sms, { fields: { mobile: wireText, event: wireText } }, (c) => {
        // Takes the merged raw fields instead of the parsed input, so `x` and `y` show up although
        // no schema names them.
        seen = c.var.fields
        return ok(null)
      }),
    )
    // The query gives `mobile` q1, `x` 你 and `y` q1, each by its first value. The body gives
    // `event` 好, its last value, and `mobile` b1, which then replaces the query's q1; `y` is not
    // in the body and stays.
    await send(`${sms.path}?mobile=q1&mobile=q2&x=%E4%BD%A0&y=q1&y=q2`, 'event=a+b&event=%E5%A5%BD&mobile=b1')
    expect(seen).toEqual({ mobile: 'b1', event: '好', x: '你', y: 'q1' })
  })
})
