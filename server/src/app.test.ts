/*
 * Sends requests into the app in process, with no network socket, and checks what callers rely on:
 * the code/msg/data envelope with its HTTP status, and how login tokens are accepted and expire.
 * Each test builds its own service with makeService. Raw app.request plus reply is used where the
 * exact method, query or body matters; the call helper takes a contract endpoint and its fields.
 * The expiry tests move service.clock instead of waiting.
 */
import { describe, expect, it } from 'vitest'

import { api } from '@contract'

import { makeService } from '../test/harness'
import { logLines, logRecords } from '../test/log-lines'
import { createApp, endpointGroups } from './app'
import { requireUser } from './kernel/http'

describe('the envelope around every reply', () => {
  it('answers an unknown service path with 404 and the envelope', async () => {
    const { app, reply } = makeService()
    const res = await reply(await app.request('/api/nothing/here', { method: 'POST' }))
    expect(res).toEqual({ status: 404, body: { code: 0, msg: '接口不存在', data: null } })
  })

  it('refuses a known path called with the wrong method', async () => {
    const { app, reply } = makeService()
    // The path is catalogued and has a route under another method, so notFound answers 405 instead
    // of 404. Middleware added by app.use is registered as method ALL, which hasRouteAt leaves
    // out.
    const res = await reply(
      await app.request(`${api.common.config.path}?name=squareSwitch`, { method: 'POST' }),
    )
    expect(res).toEqual({ status: 405, body: { code: 0, msg: '请求方式不正确', data: null } })
  })

  it('turns a failure into a 500 envelope without details, and logs it without the token', async () => {
    const service = makeService()
    const { token } = await service.login('13900000001')
    // The login has to come first; after this the request fails with an error that is no Refusal,
    // which is what sends onError to its logging branch.
    await service.db.destroy()
    const from = logLines().length
    const res = await service.call(api.user.getUserInfo, { token })
    expect(res).toEqual({ status: 500, body: { code: 0, msg: '服务器繁忙，请稍后再试', data: null } })
    const [failure] = logRecords(from).filter((record) => record.level === 'error')
    expect(failure).toMatchObject({
      msg: `${api.user.getUserInfo.method} ${api.user.getUserInfo.path} failed`,
      error: { type: 'Error' },
    })
    expect(logLines(from).join('')).not.toContain(token)
  })

  it('reads POST fields from the form body over the query', async () => {
    const { app, reply } = makeService()
    // The two sources disagree on mobile and only the query carries event, so success depends on
    // merging both with the body winning.
    const res = await reply(
      await app.request(`${api.sms.send.path}?mobile=123&event=mobilelogin`, {
        method: 'POST',
        body: new URLSearchParams({ mobile: '13900000002' }),
      }),
    )
    expect(res.body).toMatchObject({ code: 1 })
  })

  it('refuses a multipart body at an endpoint that takes no file, and sends nothing', async () => {
    const { app, reply, db } = makeService()
    const form = new FormData()
    form.set('mobile', '13900000003')
    form.set('event', 'mobilelogin')
    const res = await reply(await app.request(api.sms.send.path, { method: 'POST', body: form }))
    expect(res).toEqual({ status: 415, body: { code: 0, msg: '请求格式不正确', data: null } })
    // A 415 alone would not show that the handler never ran; the empty outbox does.
    expect(await db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })
})

describe('token authentication', () => {
  it.each([
    ['missing', () => ({})],
    ['empty', () => ({ token: '' })],
    ['unknown', () => ({ token: 'f'.repeat(64) })],
  ])('answers HTTP 401 for a %s token', async (_case, fields) => {
    const { call } = makeService()
    const res = await call(api.user.getUserInfo, fields())
    expect(res).toEqual({ status: 401, body: { code: 401, msg: '请先登录', data: null } })
  })

  // Gaps are days between uses. Two gaps of 29 make 58 days, past the 30-day limit, so the second
  // case passes only if each use renews the token. A gap of exactly 30 already counts as expired.
  it.each([
    ['used every 20 days keeps working after 100 days', [20, 20, 20, 20, 20], 200],
    ['used once after 29 days keeps working 29 days later', [29, 29], 200],
    ['left unused for 30 days stops working', [30], 401],
    ['used after 10 days, then left for 30, stops working', [10, 30], 401],
  ])('a token %s', async (_case, gaps, status) => {
    const service = makeService({ tokenDays: 30 })
    const { token } = await service.login('13900000004')
    const DAY = 24 * 3600 * 1000
    let last = 0
    for (const gap of gaps) {
      service.clock.advance(gap * DAY)
      last = (await service.call(api.user.getUserInfo, { token })).status
    }
    expect(last).toBe(status)
  })

  it('takes the token from the query of a GET request', async () => {
    const service = makeService()
    const { id, token } = await service.login('13900000005')
    // No GET endpoint needs a login yet: mount one beside the real groups, on the same database.
    const app = createApp({
      db: service.db,
      settings: service.settings,
      // A function, so the clock is read per request and this second app agrees with the service
      // that issued the token.
      now: () => service.clock.now,
      groups: [
        ...endpointGroups,
        (probe) => probe.get('/api/probe/me', async (c) => c.json({ id: (await requireUser(c)).id })),
      ],
    })
    const res = await app.request(`/api/probe/me?token=${token}`)
    expect(await res.json()).toEqual({ id })
  })
})
