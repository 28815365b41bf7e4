import os from 'node:os'
import path from 'node:path'

import { vi } from 'vitest'

import { api, type Endpoint } from '@contract'

import { createApp } from '../src/app'
import { serviceLog } from '../src/kernel/log'
import { loadSettings, type Settings } from '../src/kernel/settings'
import { freshDatabase } from './databases'

export const TEST_CODE = '246810'

/**
 * The service's own defaults (as with no variable set), but for what a test needs apart: no port, an
 * in-memory database, a fixed SMS code, folders that hold nothing, small uploads, earnings withdrawable
 * at once and room for the many connections one test client opens.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({}),
    port: 0,
    dataDir: ':memory:',
    smsCode: TEST_CODE,
    appDir: '/nonexistent/cablora-dist',
    operatorDir: '/nonexistent/cablora-operator',
    assetsDir: '/nonexistent/cablora-assets',
    uploadDir: path.join(os.tmpdir(), `cablora-test-uploads-${process.pid}`),
    uploadMaxBytes: 1024 * 1024,
    shutdownGraceMs: 10_000,
    maxConnectionsPerAddress: 1000,
    settleDays: 0,
    ...overrides,
  }
}

export interface Reply {
  status: number
  body: { code: unknown; msg: unknown; data: unknown }
}

type Fields = Record<string, string>

/**
 * The service on a fresh database (SQLite in memory, or PostgreSQL in the `server-pg` project) with a
 * clock the test moves. Calls go through
 * `app.request()` the way the phone sends them: GET with a query, POST with a form body.
 */
export function makeService(overrides: Partial<Settings> = {}) {
  const settings = testSettings(overrides)
  const { db } = freshDatabase()
  const clock = {
    now: new Date('2026-03-02T09:00:00+08:00'),
    advance(ms: number) {
      clock.now = new Date(clock.now.getTime() + ms)
    },
  }
  const app = createApp({ db, settings, now: () => clock.now, log: serviceLog })
  const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {})
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})

  async function reply(response: Response): Promise<Reply> {
    return { status: response.status, body: (await response.json()) as Reply['body'] }
  }

  async function call(endpoint: Endpoint, fields: Fields = {}): Promise<Reply> {
    if (endpoint.method === 'GET') {
      return reply(await app.request(`${endpoint.path}?${new URLSearchParams(fields)}`))
    }
    return reply(await app.request(endpoint.path, { method: 'POST', body: new URLSearchParams(fields) }))
  }

  /** Sends a code and logs in with it; answers the login's `userinfo`. */
  async function login(mobile: string) {
    await call(api.sms.send, { mobile, event: 'mobilelogin' })
    const { body } = await call(api.user.mobilelogin, { mobile, captcha: settings.smsCode ?? '' })
    if (body.code !== 1) throw new Error(`login failed: ${String(body.msg)}`)
    return (body.data as { userinfo: { id: number; token: string } }).userinfo
  }

  return { app, db, settings, clock, call, reply, login, consoleLog, consoleError }
}
