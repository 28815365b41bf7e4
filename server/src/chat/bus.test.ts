/*
 * Checks that words announced on a chat bus reach its listeners, first within one process, then
 * between two PostgreSQL buses that share a database. The ears helper subscribes and collects what
 * it hears. PostgreSQL delivers notifications asynchronously, so those tests wait for a word to
 * turn up instead of reading the collection straight after announcing. They run only when the test
 * engine is postgres.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'

import { sharedTestDatabase, testEngine } from '../../test/databases'
import { loginsEnded, memoryBus, postgresBus, type ChatBus } from './bus'

/** What a bus's listener heard, waited for. */
function ears(bus: ChatBus) {
  const heard: (number | null)[] = []
  bus.subscribe((userId) => heard.push(userId))
  return {
    heard,
    async hears(expected: number | null, ms = 5000) {
      const deadline = Date.now() + ms
      while (!heard.includes(expected)) {
        if (Date.now() > deadline) throw new Error(`heard ${JSON.stringify(heard)}, not ${expected}`)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    },
  }
}

it('tells the listeners of one process', async () => {
  const bus = memoryBus()
  const { heard } = ears(bus)
  await bus.announce([3, 5])
  // The memory bus calls its listeners inside announce, so both ids are there once it resolves and
  // nothing has to be polled.
  expect(heard).toEqual([3, 5])
})

describe.runIf(testEngine === 'postgres')('the bus of several instances on one PostgreSQL', () => {
  it('tells the other instance, and after its listening connection was cut, says so and listens again', async () => {
    const { url, database } = await sharedTestDatabase()
    const here = await postgresBus(database.db, url)
    const there = await postgresBus(database.db, url)
    try {
      const other = ears(there)
      await here.announce([7])
      await other.hears(7)

      // The server drops the listening connections (a restart, a fail-over).
      other.heard.length = 0
      // The filter finds the buses' own clients because LISTEN is the last thing they ran; the
      // connection executing this statement shows a SELECT and survives.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
                WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(database.db)
      // Back again, it asks every connection to look for what it missed, then hears new words.
      await other.hears(null)
      // Announcing goes through the database handle, not the listening client, so it works even if
      // this bus is still reconnecting.
      await here.announce([8])
      await other.hears(8)
    } finally {
      await here.close()
      await there.close()
    }
  }, 20_000)
})

describe.runIf(testEngine === 'postgres')('logins ended outside the relays', () => {
  it('reach the logins listeners of every instance, and not those of new events', async () => {
    const { url, database } = await sharedTestDatabase()
    const instances = [await postgresBus(database.db, url), await postgresBus(database.db, url)]
    try {
      const ended = instances.map((bus) => {
        const heard: number[] = []
        bus.subscribeLogins((userId) => heard.push(userId))
        return heard
      })
      const events = ears(instances[1]!)
      await loginsEnded(database.db, [11, 12])
      // Words reach a listener in the order they were committed: once the later one is heard, so was this.
      await instances[0]!.announce([13])
      await events.hears(13)
      // Hearing 13 settles the order for the second instance only. The first listens on a
      // connection of its own and may lag, hence the poll.
      await expect
        .poll(() => ended)
        .toEqual([
          [11, 12],
          [11, 12],
        ])
      expect(events.heard).toEqual([13])
    } finally {
      for (const bus of instances) await bus.close()
    }
  }, 20_000)
})
