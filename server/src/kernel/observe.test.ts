/*
 * Runs real servers on temporary data directories, sends them HTTP requests and checks what ends
 * up in the log and in the scraped figures. The log tests share one server and one run of requests
 * made in `beforeAll`; they read the log from the offset taken just before that run, and one of
 * them expects the lines in the order sent. The metrics tests each start and close a server of
 * their own, because the scrape token is a start setting and the counts must begin at zero.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'

import { api, CHAT_SOCKET_PATH, operatorApi } from '@contract'

import { startServer, type RunningServer } from '../server'
import { testSettings, TEST_CODE } from '../../test/harness'
import { logLines, logRecords } from '../../test/log-lines'
import { errorFields, scrub } from './log'
import { METRICS_PATH } from './metrics'

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

async function start(overrides: Parameters<typeof testSettings>[0] = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-observe-'))
  dirs.push(dir)
  return startServer(testSettings({ dataDir: dir, trustProxy: ['127.0.0.1'], ...overrides }))
}

/** One request from `from` (a loopback address of its own): the status, headers and body. */
function send(
  server: RunningServer,
  target: string,
  { from = '127.0.0.1', method = 'GET', body = '', headers = {} as Record<string, string> } = {},
) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      // `localAddress` sets the peer address the server sees, which decides whether a trace id is
      // accepted. With `agent: false` each request opens its own connection, so none travels over
      // a socket bound to another address.
      const request = http.request(
        `${server.url}${target}`,
        {
          method,
          localAddress: from,
          agent: false,
          headers: body
            ? {
                'Content-Type': 'application/x-www-form-urlencoded',
                'Content-Length': body.length,
                ...headers,
              }
            : headers,
        },
        (response) => {
          let text = ''
          response.on('data', (chunk: Buffer) => (text += chunk.toString()))
          response.on('end', () =>
            resolve({ status: response.statusCode!, headers: response.headers, body: text }),
          )
        },
      )
      request.on('error', reject)
      request.end(body)
    },
  )
}

/**
 * The encoded text is pure ASCII, which is why `send` can use the string's length as the byte
 * count in Content-Length.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

describe('the request log', () => {
  const mobile = '13912345678'
  const password = 'Op3rator-Secret!'
  let server: RunningServer
  let token = ''
  let from = 0

  beforeAll(async () => {
    server = await start()
    // Lines logged before this point, such as those from startup, are skipped by passing this
    // offset to the log readers.
    from = logLines().length
    // A run of requests that carry every kind of secret, in the body and in the query.
    await send(server, api.sms.send.path, { method: 'POST', body: form({ mobile, event: 'mobilelogin' }) })
    const login = await send(server, api.user.mobilelogin.path, {
      method: 'POST',
      body: form({ mobile, captcha: TEST_CODE }),
    })
    // The token exists only once the login has answered, so the requests that carry it have to
    // come after.
    token = (JSON.parse(login.body) as { data: { userinfo: { token: string } } }).data.userinfo.token
    await send(server, `${api.user.getUserInfo.path}?${form({ token })}`, {
      method: api.user.getUserInfo.method,
      headers: { 'X-Request-Id': 'from-the-proxy-1' },
    })
    // The same user and token as the request before, but sent in the body and from an address that
    // is not a trusted proxy.
    await send(server, api.user.getUserInfo.path, {
      method: api.user.getUserInfo.method,
      body: form({ token }),
      from: '127.0.0.2',
      headers: { 'X-Request-Id': 'made-up-by-a-client' },
    })
    await send(server, operatorApi.signin.path, { method: 'POST', body: form({ name: 'root', password }) })
    await send(server, `/uploads/20260101/${'a'.repeat(20)}.jpg?token=${token}`)
    // Vitest runs a function returned from `beforeAll` as the suite's teardown.
    return () => server.close()
  })

  it('holds no token, code, password or phone number, wherever the request carried them', () => {
    const written = logLines(from).join('')
    // Proves the requests were logged at all; with an empty log the checks for absent secrets
    // would pass without testing anything.
    expect(written).toContain(api.user.mobilelogin.path)
    for (const secret of [token, TEST_CODE, password, mobile]) expect(written).not.toContain(secret)
  })

  it('writes one JSON line per request with its trace id, user, route pattern, status and duration', () => {
    // Only request lines carry a route, so this filter drops whatever else the server logged
    // meanwhile.
    const requests = logRecords(from).filter((record) => record.route)
    expect(requests.map((record) => `${String(record.method)} ${String(record.route)}`)).toEqual([
      `POST ${api.sms.send.path}`,
      `POST ${api.user.mobilelogin.path}`,
      `${api.user.getUserInfo.method} ${api.user.getUserInfo.path}`,
      `${api.user.getUserInfo.method} ${api.user.getUserInfo.path}`,
      `POST ${operatorApi.signin.path}`,
      'GET /uploads/*',
    ])
    for (const record of requests) {
      expect(record).toMatchObject({ level: 'info', status: expect.any(Number), ms: expect.any(Number) })
      expect(record.reqId).toMatch(/^[\w.:-]+$/)
      expect(record.time).toEqual(expect.any(String))
    }
    // Skips the SMS and login lines and takes the two `getUserInfo` lines, the first sent through
    // the proxy address and the second by the plain client.
    const [, , fromProxy, fromClient] = requests
    // A trace id is taken from a trusted proxy only; anyone else's is replaced.
    expect(fromProxy).toMatchObject({ reqId: 'from-the-proxy-1', userId: expect.any(Number), status: 200 })
    expect(fromClient.reqId).not.toBe('made-up-by-a-client')
    expect(fromClient).toMatchObject({ client: '127.0.0.2', userId: fromProxy.userId })
    // The SMS request came before any login and named no user, so the field is left out rather
    // than written empty.
    expect(requests[0]).not.toHaveProperty('userId')
    expect(new Set(requests.map((record) => record.reqId)).size).toBe(requests.length)
  })

  it('sends the trace id back', async () => {
    const reply = await send(server, api.common.category.path, { headers: { 'X-Request-Id': 'trace-42' } })
    expect(reply.headers['x-request-id']).toBe('trace-42')
  })

  it.each([
    ['a phone number', 'retry for 13800000001 failed', 'retry for [redacted] failed'],
    ['a token', `bad token ${'ab12'.repeat(16)}`, 'bad token [redacted]'],
    ['a time in milliseconds and an id are kept', 'at 1767225600000 order 13', 'at 1767225600000 order 13'],
    ["nginx's trace id is kept", `reqId ${'9f'.repeat(16)}`, `reqId ${'9f'.repeat(16)}`],
  ])('scrubs %s from a line as a last guard', (_case, line, written) => {
    // The 13-digit time survives because a match may not touch further digits, and the 32-digit
    // hex id because only runs of exactly 64 are taken for tokens.
    expect(scrub(line)).toBe(written)
  })

  it('logs an error without the values a database driver puts beside it', () => {
    // Shaped like a driver's unique-key error: the phone number sits only in `detail`, which
    // `errorFields` does not copy, while the message and `code` are kept.
    const error = Object.assign(
      new Error('duplicate key value violates unique constraint "users_mobile_key"'),
      {
        code: '23505',
        detail: 'Key (mobile)=(13800000001) already exists.',
      },
    )
    expect(JSON.stringify(errorFields(error))).not.toContain('13800000001')
    expect(errorFields(error)).toMatchObject({ code: '23505', type: 'Error' })
  })
})

describe('the metrics', () => {
  it('are not served without METRICS_TOKEN', async () => {
    const server = await start()
    try {
      // Without a token `metricsReply` returns null, and the request falls through to the answer
      // for an unknown path.
      expect((await send(server, METRICS_PATH)).status).toBe(404)
    } finally {
      await server.close()
    }
  })

  it('are served with the token, per route pattern, with the relay sockets', async () => {
    const server = await start({ metricsToken: 'scrape-me' })
    // Called without an argument it sends no Authorization header at all, which is a different
    // case from a wrong token.
    const scrape = (authorization?: string) =>
      send(server, METRICS_PATH, { headers: authorization ? { Authorization: authorization } : {} })
    try {
      expect((await scrape()).status).toBe(401)
      expect((await scrape('Bearer wrong')).status).toBe(401)

      for (const name of ['one', 'two', 'three']) await send(server, `/uploads/20260101/${name}.jpg`)
      await send(server, `${api.common.category.path}?token=${'f'.repeat(64)}`)
      await send(server, '/api/nothing/here', { method: 'POST' })
      const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}${CHAT_SOCKET_PATH}`)
      // The socket gauge is read at the moment of the scrape, so the connection must be open
      // before the next request goes out.
      await new Promise((resolve) => socket.once('open', resolve))

      const reply = await scrape('Bearer scrape-me')
      expect(reply.status).toBe(200)
      expect(reply.headers['content-type']).toMatch(/^text\/plain/)
      const text = reply.body
      // Three different files, one series: the pattern, not the path.
      expect(text).toContain('cablora_http_requests_total{method="GET",route="/uploads/*",status="404"} 3')
      expect(text).toContain(
        `cablora_http_requests_total{method="GET",route="${api.common.category.path}",status="200"} 1`,
      )
      expect(text).toContain('cablora_http_requests_total{method="POST",route="unmatched",status="404"} 1')
      // The +Inf bucket counts every observation whatever its duration, so it must equal the three
      // upload requests.
      expect(text).toMatch(
        /cablora_http_request_duration_seconds_bucket\{le="\+Inf",method="GET",route="\/uploads\/\*"\} 3/,
      )
      expect(text).toContain('cablora_chat_sockets 1')
      // The queue's depth: each kind of background work has its next run waiting or running.
      await expect
        .poll(async () => (await scrape('Bearer scrape-me')).body, { timeout: 20_000 })
        .toMatch(/cablora_jobs\{job="push-send",state="(waiting|running)"\} 1/)
      expect(text).not.toContain('one.jpg')
      // The checks and the scrapes themselves are not counted as requests.
      expect(text).not.toContain(METRICS_PATH)
      socket.terminate()
    } finally {
      await server.close()
    }
  })
})
