/*
 * Guards the speed of paged lists by looking at query plans instead of timing. For each endpoint
 * it seeds a fresh service, records the SQL that one page request really runs, then asks the
 * database how it would carry out each recorded select and rejects full scans and sorts.
 */
import { CompiledQuery } from 'kysely'
import { describe, expect, it } from 'vitest'

import { api, type Endpoint } from '@contract'

import { makeService } from '../test/harness'
import { planOf } from '../test/plans'
import { seedDemoData } from './db/seed'

const CUSTOMER = '13800000001'

/** Lists of one user's rows (or everyone's notices), each read a page at a time. */
const lists: [string, Endpoint, Record<string, string>][] = [
  ['points log', api.recharge.scorelog, { page: '2', limit: '5' }],
  ['withdrawals', api.withdraw.withdrawlog, { page: '1', limit: '20' }],
  ['paid views', api.viewOrder.index, { page: '1', limit: '20' }],
  ['view packages bought', api.timesOrder.index, { page: '1', limit: '20' }],
  ['notices', api.notice.index, { page: '1', limit: '20', from: 'order' }],
  ['system notices', api.systemNotice.index, { page: '1', limit: '20' }],
  ['conversations', api.chat.conversations, { page: '1', limit: '20' }],
  ['orders', api.order.index, { page: '1', limit: '20' }],
]

/** A step that reads every row of a table, or sorts what it read. */
const BAD = /TEMP B-TREE|Sort|Seq Scan on|^SCAN \w+$/

describe('a page of a list', () => {
  it.each(lists)(
    'of %s comes off an index, unsorted, without reading the rest',
    async (_, endpoint, fields) => {
      const service = makeService()
      await seedDemoData(service.db, service.clock.now)
      const { token } = await service.login(CUSTOMER)
      const executor = service.db.getExecutor()
      const ran: CompiledQuery[] = []
      const original = executor.executeQuery.bind(executor)
      // Installed after seeding and login, so only the endpoint's own queries are recorded, and
      // removed before `planOf` runs its own.
      executor.executeQuery = ((query: CompiledQuery) => {
        ran.push(query)
        return original(query)
      }) as typeof executor.executeQuery
      const reply = await service.call(endpoint, { token, ...fields })
      executor.executeQuery = original
      expect(reply.body.code).toBe(1)
      const reads = ran.filter((query) => /^\s*select/i.test(query.sql))
      // Proves that a paged read was recorded; with no selects the loop below would pass without
      // checking anything.
      expect(reads.some((query) => /\blimit\b/i.test(query.sql))).toBe(true)
      for (const query of reads) {
        const plan = await planOf(service.db, { compile: () => query })
        // Pairs each step with its SQL so a failure shows the query to blame. `SCAN orders` is
        // rejected, but `SCAN orders USING INDEX x` passes because the pattern is anchored at the
        // end.
        for (const step of plan)
          expect([query.sql, step]).not.toEqual([query.sql, expect.stringMatching(BAD)])
      }
    },
  )
})
