import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { sql, type SelectQueryBuilder } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'

import { api, CHAT_CLOSE_UNAUTHORIZED, CHAT_SOCKET_PATH } from '@contract'

import { openDatabase, type Tables } from './db'
import { demoAccounts } from './db/seed'
import { startServer, type RunningServer } from './server'
import { testSettings } from '../test/harness'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-data-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

it('serves over HTTP on a database in DATA_DIR that keeps its data across restarts, seeded once', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const settings = testSettings({ dataDir, port: 0 })

  const first = await startServer(settings)
  expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  const send = await fetch(`${first.url}${api.sms.send.path}`, {
    method: 'POST',
    body: new URLSearchParams({ mobile: demoAccounts[0].mobile, event: 'mobilelogin' }),
  })
  expect(await send.json()).toMatchObject({ code: 1 })
  await first.close()

  const second = await startServer(settings)
  await second.close()

  const { db, close } = openDatabase({ dataDir })
  const count = (query: SelectQueryBuilder<Tables, keyof Tables, object>) =>
    query.select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  expect(
    await count(
      db.selectFrom('users').where(
        'mobile',
        'in',
        demoAccounts.map((account) => account.mobile),
      ),
    ),
  ).toEqual({ n: demoAccounts.length })
  expect(await count(db.selectFrom('sms_outbox'))).toEqual({ n: 1 })
  const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)
  expect(rows).toEqual([{ journal_mode: 'wal' }])
  await close()
})

it('answers the chat relay on its own origin and port, only at its path, and stops with a client connected', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const server = await startServer(testSettings({ dataDir: fs.mkdtempSync(path.join(dataDir, 'chat-')) }))
  const socketUrl = (at: string) => `${server.url.replace(/^http/, 'ws')}${at}`
  const refused = new WebSocket(socketUrl('/api/other/socket'))
  await new Promise((resolve) => refused.once('error', resolve))
  const socket = new WebSocket(socketUrl(CHAT_SOCKET_PATH))
  await new Promise((resolve) => socket.once('open', resolve))
  socket.send(JSON.stringify({ op: 'hello', token: 'nobody' }))
  const closed = await new Promise<number>((resolve) => socket.once('close', resolve))
  expect(closed).toBe(CHAT_CLOSE_UNAUTHORIZED)

  const staying = new WebSocket(socketUrl(CHAT_SOCKET_PATH))
  await new Promise((resolve) => staying.once('open', resolve))
  const started = Date.now()
  await server.close()
  expect(Date.now() - started).toBeLessThan(3000)
})

describe('slow and greedy clients', () => {
  let server: RunningServer
  let port: number
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-limits-'))
    server = await startServer(
      testSettings({
        dataDir: dir,
        port: 0,
        requestTimeoutMs: 1500,
        headersTimeoutMs: 1000,
        maxConnections: 3,
      }),
    )
    port = Number(new URL(server.url).port)
    return async () => {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  /** Writes `text` on a fresh connection and answers what came back before the server closed it. */
  function exchange(text: string, waitMs = 5000): Promise<{ reply: string; ms: number; closed: boolean }> {
    return new Promise((resolve) => {
      const started = Date.now()
      const socket = net.connect(port, '127.0.0.1')
      let reply = ''
      const timer = setTimeout(() => {
        socket.destroy()
        resolve({ reply, ms: Date.now() - started, closed: false })
      }, waitMs)
      socket.on('data', (chunk) => (reply += chunk.toString()))
      socket.on('error', () => {})
      socket.on('close', () => {
        clearTimeout(timer)
        resolve({ reply, ms: Date.now() - started, closed: true })
      })
      socket.write(text)
    })
  }

  const headers = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`

  it('answers a body that declares 400 MB with 413 at once, without waiting for it', async () => {
    const { reply, ms } = await exchange(
      headers([
        `POST ${api.order.detail.path} HTTP/1.1`,
        'Host: 127.0.0.1',
        'Content-Type: application/x-www-form-urlencoded',
        `Content-Length: ${400 * 1024 * 1024}`,
        'Connection: close',
      ]),
    )
    expect(reply).toMatch(/^HTTP\/1\.1 413/)
    expect(ms).toBeLessThan(3000)
  })

  it.each([
    [
      'a body promised and never sent',
      headers([
        `POST ${api.order.detail.path} HTTP/1.1`,
        'Host: 127.0.0.1',
        'Content-Type: application/x-www-form-urlencoded',
        'Content-Length: 100',
      ]) + 'order_id=1',
    ],
    ['headers never finished', `GET ${api.common.category.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`],
  ])('cuts off %s with 408 within the time-outs', async (_case, text) => {
    const { reply, ms, closed } = await exchange(text)
    expect(closed).toBe(true)
    expect(reply).toMatch(/^HTTP\/1\.1 408/)
    expect(ms).toBeLessThan(8000)
  })

  it('closes connections past the cap at once and keeps serving the ones it holds', async () => {
    const held = Array.from({ length: 3 }, () => net.connect(port, '127.0.0.1'))
    // Each is answered once and kept open, so the server surely counts all three.
    await Promise.all(
      held.map(
        (socket) =>
          new Promise((resolve) => {
            socket.once('data', resolve)
            socket.write(headers([`GET ${api.common.category.path} HTTP/1.1`, 'Host: 127.0.0.1']))
          }),
      ),
    )
    const extra = await exchange(
      headers([`GET ${api.common.category.path} HTTP/1.1`, 'Host: 127.0.0.1']),
      2000,
    )
    expect(extra).toMatchObject({ closed: true, reply: '' })
    held.forEach((socket) => socket.destroy())
    await new Promise((resolve) => setTimeout(resolve, 100))
    const after = await exchange(
      headers([`GET ${api.common.category.path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close']),
    )
    expect(after.reply).toMatch(/^HTTP\/1\.1 200/)
  })
})
