/*
 * Checks that UntilChanged gives a kept count only while the database is unchanged. Each test
 * reads the worker count through countedWorkers, writes to the database and reads again, so a
 * stale answer shows up as a wrong number. The first suite runs on whichever engine is configured,
 * and its last check allows for engines that have no change mark. The second needs a SQLite file,
 * because it opens two connections to the same data.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterEach, describe, expect, it } from 'vitest'

import { freshDatabase, testEngine } from '../../test/databases'
import { addWorker } from '../../test/workers'
import { inTransaction, migrate, openDatabase, type Db } from './index'
import { UntilChanged } from './until-changed'

/** A memo of the worker count, and how many times it really counted. */
function countedWorkers() {
  const memo = new UntilChanged<number>()
  let counted = 0
  const count = (db: Db) =>
    memo.get(db, 'workers', async () => {
      // Runs only when the memo calls the work, so a kept answer leaves the counter as it was.
      counted += 1
      const { n } = await db
        .selectFrom('workers')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return n
    })
  return { count, counted: () => counted }
}

describe(`answers kept until the database changes, on ${testEngine}`, () => {
  it('gives a fresh answer after every kind of write, and the kept one only while nothing changed', async () => {
    const { db } = freshDatabase()
    const { count, counted } = countedWorkers()
    expect(await count(db)).toBe(0)
    const first = await addWorker(db)
    expect(await count(db)).toBe(1)
    await db.updateTable('workers').set({ deleted_at: 1 }).where('id', '=', first).execute()
    await db.deleteFrom('workers').where('id', '=', first).execute()
    // The count ignores deleted_at, so it is the delete, not the update, that brings it back to 0.
    expect(await count(db)).toBe(0)
    // A transaction that is undone: the count before it stands.
    await expect(
      inTransaction(db, async (tx) => {
        await addWorker(tx)
        // Kept under tx, a database object of its own, so this 1 cannot be given for db after the
        // rollback.
        expect(await count(tx)).toBe(1)
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(await count(db)).toBe(0)
    const before = counted()
    expect(await count(db)).toBe(0)
    // On SQLite the mark stood still, so nothing is counted again; elsewhere the mark is null and
    // each call counts.
    expect(counted() - before).toBe(testEngine === 'sqlite' ? 0 : 1)
  })

  it('keeps answers of one database from another', async () => {
    const { count } = countedWorkers()
    const one = freshDatabase().db
    const other = freshDatabase().db
    await addWorker(other)
    expect([await count(one), await count(other)]).toEqual([0, 1])
  })
})

describe.runIf(testEngine === 'sqlite')('answers kept on a SQLite file', () => {
  let dir: string | undefined
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true })
  })

  it('sees what another connection, as another process would, committed meanwhile', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-until-changed-'))
    const service = openDatabase({ dataDir: dir })
    const operator = openDatabase({ dataDir: dir })
    try {
      await migrate(service.db)
      const { count } = countedWorkers()
      // Leaves a 0 in the memo, which the next count must not return.
      expect(await count(service.db)).toBe(0)
      await addWorker(operator.db)
      expect(await count(service.db)).toBe(1)
    } finally {
      // Both connections close before afterEach removes the directory, even when an expectation
      // fails.
      await service.close()
      await operator.close()
    }
  })
})
