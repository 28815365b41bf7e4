import { CompiledQuery, type Compilable } from 'kysely'
import { expect } from 'vitest'

import type { Db } from '../src/db'
import { testEngine } from './databases'

/**
 * The engine's plan for `query`, one line per step. PostgreSQL is told to avoid every scan and sort it
 * can, so a tiny test table still shows whether an index serves the query.
 */
export async function planOf(db: Db, query: Compilable): Promise<string[]> {
  const { sql, parameters } = query.compile()
  if (testEngine === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${sql}`, [...parameters]),
    )
    return plan.rows.map((row) => row.detail)
  }
  return db.connection().execute(async (connection) => {
    await connection.executeQuery(CompiledQuery.raw('SET enable_seqscan = off'))
    await connection.executeQuery(CompiledQuery.raw('SET enable_sort = off'))
    try {
      const plan = await connection.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${sql}`, [...parameters]),
      )
      return plan.rows.map((row) => row['QUERY PLAN'])
    } finally {
      await connection.executeQuery(CompiledQuery.raw('RESET enable_seqscan'))
      await connection.executeQuery(CompiledQuery.raw('RESET enable_sort'))
    }
  })
}

/** Fails unless `query` reads `table` through `index` (a name or a choice of names), with no full scan of it and no sort. */
export async function expectIndexedPage(db: Db, query: Compilable, table: string, index: string | RegExp) {
  const plan = await planOf(db, query)
  expect(plan.join('\n')).toMatch(index)
  const bad = new RegExp(`TEMP B-TREE|Sort|Seq Scan on ${table}\\b|^SCAN ${table}\\b(?! USING)`)
  for (const step of plan) expect(step).not.toMatch(bad)
}
