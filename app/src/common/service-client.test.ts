/*
 * Runs the service client over an in-memory transport and checks what a caller can observe: the
 * encoded request, the unwrapped value, a typed rejection, or a call that stays open. The setup
 * helper builds a client with its own session, event bus and recording arrays, so no state passes
 * from one test to the next, and outcome turns the way a call ends into a record that can be
 * compared. The last group swaps in fake timers to step through the time-out and the delay after a
 * lost login without waiting for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import type { HttpRequest, HttpTransport } from '@/host/http'
import { NetworkError } from '@/host/http'
import { memoryStore } from '@/host/storage'

import { EventBus, type AppEvents } from './events'
import {
  createServiceClient,
  isTransportError,
  MALFORMED_REPLY_MESSAGE,
  RefusalError,
} from './service-client'
import { createSession } from './session'

type Reply = { status: number; json?: unknown; text?: string }

/**
 * A fixed reply is enough for most cases; a function also sees the request and may throw or never
 * settle, which is how the dropped connection and the time-out are produced. With canGoBack false,
 * leaving the screen records nothing, as on a tab screen with nothing below it.
 */
function setup(reply: Reply | ((request: HttpRequest) => Promise<Reply>), onStack = { canGoBack: true }) {
  const requests: HttpRequest[] = []
  const transport: HttpTransport = async (request) => {
    requests.push(request)
    const answer = typeof reply === 'function' ? await reply(request) : reply
    // For a reply that is not JSON the json field stays undefined, which is what makes the client
    // see no envelope in it.
    return { status: answer.status, json: answer.json, text: answer.text ?? JSON.stringify(answer.json) }
  }
  const session = createSession(memoryStore())
  const events = new EventBus<AppEvents>()
  const toasts: string[] = []
  const backs: number[] = []
  const client = createServiceClient({
    // The client strips the trailing slash before it joins a path that starts with one, so the
    // URLs expected below have a single slash there.
    baseUrl: () => 'https://svc.example/',
    transport,
    session,
    events,
    toast: (message) => toasts.push(message),
    leaveScreen: () => {
      if (onStack.canGoBack) backs.push(1)
    },
  })
  return { client, requests, session, events, toasts, backs }
}

/** Settles to what the caller would observe: a value, a rejection, or nothing at all. */
async function outcome(promise: Promise<unknown>) {
  // A refusal without the catch option leaves its promise open forever, so awaiting the call
  // directly would hang the test; after 20 ms with no result it counts as pending. Under fake
  // timers this timer would not fire until the clock is advanced.
  const result = await Promise.race([
    promise.then(
      (value) => ({ kind: 'success' as const, value }),
      (error) => ({ kind: 'failure' as const, error }),
    ),
    new Promise<{ kind: 'pending' }>((resolve) => setTimeout(() => resolve({ kind: 'pending' }), 20)),
  ])
  return result
}

describe('service client requests', () => {
  it('posts form-encoded fields with the stored token, overriding a token the caller set', async () => {
    const { client, requests, session } = setup({ status: 200, json: { code: 1, msg: '', data: {} } })
    session.set('token', 'tok en&1')
    // The client spreads these fields first and sets the token last, so the stored token replaces
    // "forged". The undefined field is filtered out before encoding and must not arrive as the
    // text "undefined".
    await client.post(api.order.confirm, { id: 7, memo: '急 & 快=好', token: 'forged', skipped: undefined })
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://svc.example/api/order/confirm',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    })
    // Parsing the body undoes the percent-encoding. Had the memo or the token been joined
    // unescaped, their "&" would split them into extra fields here.
    expect(new URLSearchParams(requests[0].body as string)).toEqual(
      new URLSearchParams({ id: '7', memo: '急 & 快=好', token: 'tok en&1' }),
    )
  })

  it('puts the token in the query of a GET, and sends an empty token when logged out', async () => {
    const { client, requests } = setup({ status: 200, json: { code: 1, msg: '', data: [] } })
    await client.get(api.common.config, { name: 'squareSwitch' })
    await client.get(api.common.category)
    expect(requests.map((request) => [request.url, request.body])).toEqual([
      ['https://svc.example/api/common/config?name=squareSwitch&token=', undefined],
      ['https://svc.example/api/common/category?token=', undefined],
    ])
  })
})

describe('service client replies', () => {
  it.each([
    ['data null', { code: 1, msg: 'ok', data: null }, {}],
    ['data absent', { code: 1, msg: 'ok' }, {}],
    ['data empty text', { code: 1, msg: '', data: '' }, {}],
    ['data 0', { code: 1, msg: '', data: 0 }, {}],
    ['data false', { code: 1, msg: '', data: false }, {}],
    ['an empty list', { code: 1, msg: '', data: [] }, []],
    ['a record', { code: 1, msg: '', data: { id: 3 } }, { id: 3 }],
    ['a text', { code: 1, msg: '', data: '协议内容' }, '协议内容'],
  ])('code 1 with %s succeeds', async (_, json, expected) => {
    const { client, toasts } = setup({ status: 200, json })
    // Null, absent, empty text, 0 and false all turn into an empty record, so a screen can read
    // fields from the result without a null check. An empty list is not among those values and
    // comes through unchanged.
    expect(await outcome(client.post(api.order.detail))).toEqual({ kind: 'success', value: expected })
    expect(toasts).toEqual([])
  })

  // The HTTP status is 200 in all three rows, so the refusal comes from the body: the code is
  // compared strictly, which makes the text "1" a refusal, and a body without an envelope gets the
  // client's own message.
  it.each([
    ['code "1" as text', { status: 200, json: { code: '1', msg: '参数错误', data: {} } }, '参数错误'],
    ['code 0', { status: 200, json: { code: 0, msg: '余额不足', data: null } }, '余额不足'],
    ['an HTML page with status 200', { status: 200, text: '<html>502</html>' }, MALFORMED_REPLY_MESSAGE],
  ])('%s shows the message and never completes', async (_, reply, message) => {
    const { client, toasts, events } = setup(reply)
    const loginOut = vi.fn()
    events.on('loginOut', loginOut)
    expect(await outcome(client.post(api.order.pay))).toEqual({ kind: 'pending' })
    expect(toasts).toEqual([message])
    expect(loginOut).not.toHaveBeenCalled()
  })

  it('honours the toast and catch options for a refusal', async () => {
    const { client, toasts } = setup({ status: 200, json: { code: 0, msg: '不行', data: null } })
    // The two options are independent: toast false silences the message, while catch true turns
    // the call that would stay open into a rejection carrying the whole envelope.
    const result = await outcome(client.post(api.order.confirm, {}, { toast: false, catch: true }))
    expect(result.kind).toBe('failure')
    expect((result as { error: RefusalError }).error.envelope.msg).toBe('不行')
    expect(toasts).toEqual([])
  })

  it.each([
    ['HTTP 500', async () => ({ status: 500, text: 'boom' }), 500],
    [
      'a dropped connection',
      async () => {
        throw new NetworkError('Failed to fetch', false)
      },
      0,
    ],
  ])('%s rejects with a transport error, silently', async (_, reply, status) => {
    const { client, toasts, backs, session } = setup(reply)
    session.set('token', 'kept')
    const result = await outcome(client.get(api.order.index))
    expect(result.kind).toBe('failure')
    const error = (result as { error: unknown }).error
    expect(isTransportError(error) && error.status).toBe(status)
    expect(toasts).toEqual([])
    expect(backs).toEqual([])
    // Among failures, status 401 alone clears the login, so the token must survive a 500 and a
    // lost connection.
    expect(session.token()).toBe('kept')
  })
})

describe('service client with timers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fails a call with no reply after 60 seconds, aborting it', async () => {
    let signal: AbortSignal | undefined
    const { client } = setup((request) => {
      signal = request.signal
      // This reply never settles and ignores the abort, so the rejection can only come from the
      // client's own timer.
      return new Promise(() => {})
    })
    // The handler is attached before the clock moves; otherwise the rejection would happen while
    // nothing is listening and be reported as unhandled.
    const failure = client.post(api.order.detail).catch((error) => error)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await failure
    expect(isTransportError(error) && error.timedOut).toBe(true)
    expect(signal?.aborted).toBe(true)
  })

  it.each([
    ['on a secondary screen', true, [1]],
    ['on a tab screen with nothing below', false, []],
  ])('HTTP 401 %s ends the login and leaves the screen after 300 ms', async (_, canGoBack, expectedBacks) => {
    const { client, session, events, backs } = setup(
      { status: 401, json: { code: 401, msg: '请先登录', data: null } },
      { canGoBack },
    )
    session.set('token', 'old')
    session.set('userInfo', { id: 1 } as never)
    session.set('addressInfo', { name: 'A', address: 'B', latitude: 1, longitude: 2 })
    session.set('isFirstEnter', 1)
    const seen: string[] = []
    // The token is read at the moment the event fires, which proves the login is cleared before
    // listeners are told.
    events.on('loginOut', () => seen.push(`loginOut with token "${session.token()}"`))

    const error = await client.post(api.user.getUserInfo).catch((failure) => failure)
    expect(isTransportError(error) && [error.status, error.message]).toEqual([401, '请先登录'])
    expect(seen).toEqual(['loginOut with token ""'])
    expect([session.get('userInfo'), session.get('addressInfo')]).toEqual(['', ''])
    expect(session.get('isFirstEnter')).toBe(1)
    // 299 ms plus 1 ms pins the delay at exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(backs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(backs).toEqual(expectedBacks)
  })
})
