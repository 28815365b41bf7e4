/*
 * Checks the readiness answers on a bare health object over an in-memory database, then on a
 * running server whose connection cap is used up. The first test takes one object through its
 * life, from starting to ready to a closed database to stopping, so its steps depend on their
 * order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'

import { api, CHAT_SOCKET_PATH } from '@contract'

import { openDatabase } from '../db'
import { startServer } from '../server'
import { testSettings } from '../../test/harness'
import { healthOf, HEALTH_PATH, READY_PATH } from './health'

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

/**
 * The null in the parameter type only matches what `answer` may return; passing null for real
 * would throw here.
 */
async function answer(response: Promise<Response> | null) {
  const reply = await response!
  return { status: reply.status, body: (await reply.json()) as unknown }
}

describe('readiness', () => {
  it('is false before the migrations, while stopping, and once the database no longer answers', async () => {
    const database = openDatabase({ dataDir: ':memory:' })
    const health = healthOf(database.db)
    expect(await answer(health.answer('GET', READY_PATH))).toEqual({
      status: 503,
      body: { status: 'not ready', reason: 'starting' },
    })
    // This only sets a flag. The probe is a plain `SELECT 1`, so no table has to exist for the
    // instance to read as ready.
    health.migrated()
    expect(await answer(health.answer('GET', READY_PATH))).toEqual({ status: 200, body: { status: 'ready' } })
    // Checks that arrive together share one probe of the database.
    const together = await Promise.all([health.notReady(), health.notReady(), health.notReady()])
    expect(together).toEqual([null, null, null])

    // The finished probe was cleared, so the next check queries again, and the failing query is
    // turned into the reason `database`.
    await database.close()
    expect(await answer(health.answer('GET', READY_PATH))).toEqual({
      status: 503,
      body: { status: 'not ready', reason: 'database' },
    })
    // The process itself is still up.
    expect(await answer(health.answer('GET', HEALTH_PATH))).toEqual({ status: 200, body: { status: 'up' } })
    health.stopping()
    // Stopping is tested before the database, so it is the reason given even though the database
    // is closed too.
    expect(await health.notReady()).toBe('stopping')
  })

  // The path is compared exactly and before the method: an unknown path gives null, and 405 is
  // reserved for a check path asked with the wrong method.
  it.each([
    ['POST', READY_PATH, 405],
    ['GET', '/readyz/more', null],
    ['GET', '/api/readyz', null],
  ])('%s %s is answered %s by the checks', async (method, at, status) => {
    const health = healthOf(openDatabase({ dataDir: ':memory:' }).db)
    const reply = health.answer(method, at)
    expect(reply && (await reply).status).toBe(status)
  })
})

it('answers a client that holds every connection it may have, through a trusted proxy', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-health-'))
  // Recorded before the server starts, so the directory is removed even if the start fails.
  dirs.push(dir)
  const server = await startServer(
    testSettings({ dataDir: dir, trustProxy: ['127.0.0.1'], maxConnectionsPerAddress: 1 }),
  )
  const client = { 'X-Forwarded-For': '198.51.100.7' }
  try {
    // The client's one slot is held by a chat socket.
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}${CHAT_SOCKET_PATH}`, {
      headers: client,
    })
    // The socket must be open before the next request, or that request could take the single slot
    // itself.
    await new Promise((resolve) => socket.once('open', resolve))
    // Shows that the cap is in force for this client; without it the 200s below would prove
    // nothing.
    expect((await fetch(`${server.url}${api.common.category.path}`, { headers: client })).status).toBe(429)

    for (const at of [HEALTH_PATH, READY_PATH]) {
      const reply = await fetch(`${server.url}${at}`, { headers: client })
      expect(reply.status).toBe(200)
      expect(reply.headers.get('cache-control')).toBe('no-store')
    }
    socket.terminate()
  } finally {
    await server.close()
  }
})
