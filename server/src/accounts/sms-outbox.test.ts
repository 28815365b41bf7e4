/*
 * Tests the SMS outbox at two levels: latestMessages called directly on a test service's database,
 * and the command run as a child process against a database file on disk. The second test writes
 * its own row, so it does not depend on the first.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import { api } from '@contract'

import { makeService } from '../../test/harness'
import { migrate, openDatabase } from '../db'
import { latestMessages } from './sms-outbox'

const root = path.resolve(import.meta.dirname, '../../..')
let dataDir = ''
// Only the second test sets dataDir; the guard skips removal for the first, and the reset keeps a
// removed path from being used again.
afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  dataDir = ''
})

describe('the SMS outbox command', () => {
  it('lists the latest codes, oldest first, to one number or to everyone', async () => {
    const service = makeService()
    // Moving the clock before each send gives every message a later created_at, which the order
    // check below relies on.
    for (const mobile of ['13900000001', '13900000002', '13900000001']) {
      service.clock.advance(61_000)
      await service.call(api.sms.send, { mobile, event: 'mobilelogin' })
    }
    const mine = await latestMessages(service.db, '13900000001')
    expect(mine.map((row) => row.mobile)).toEqual(['13900000001', '13900000001'])
    expect(mine[0].created_at).toBeLessThan(mine[1].created_at)
    expect(await latestMessages(service.db)).toHaveLength(3)
    expect(await latestMessages(service.db, '13900000009')).toEqual([])
  })

  it('reads the database of the DATA_DIR it is given, as the service does', async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'cablora-outbox-'))
    const database = openDatabase({ dataDir })
    await migrate(database.db)
    await database.db
      .insertInto('sms_outbox')
      .values({
        mobile: '13900000003',
        event: 'mobilelogin',
        message: '验证码 424242',
        created_at: Date.now(),
      })
      .execute()
    // Closed before the child process opens the same file.
    await database.close()

    // The given variables are spread last, so they override inherited ones, and a DATABASE_URL
    // from the developer's shell is not passed on.
    const run = (env: Record<string, string>) =>
      spawnSync(
        path.join(root, 'node_modules', '.bin', 'tsx'),
        ['server/src/accounts/sms-outbox.ts', '13900000003'],
        {
          cwd: root,
          encoding: 'utf8',
          env: { ...process.env, DATABASE_URL: '', ...env },
        },
      ).stdout
    expect(run({ DATA_DIR: dataDir })).toContain('13900000003  mobilelogin  验证码 424242')
    // This folder is never created, so the command has to name the missing file.
    const elsewhere = path.join(dataDir, 'nothing-here')
    expect(run({ DATA_DIR: elsewhere })).toContain(`No database at ${path.join(elsewhere, 'cablora.db')}`)
  }, 30_000)
})
