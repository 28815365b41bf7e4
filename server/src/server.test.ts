import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { sql, type SelectQueryBuilder } from 'kysely'
import { afterAll, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { openDatabase, type Tables } from './db'
import { demoAccounts } from './db/seed'
import { startServer } from './server'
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
