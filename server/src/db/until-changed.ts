import { sql } from 'kysely'

import { engineOf, type Db } from './index'

/**
 * A mark that moves whenever the database may have changed: on SQLite the rows this connection has
 * changed so far (triggers and cascades included) beside the counter of what other connections
 * committed. Null on PostgreSQL, which has no such mark as cheap to read.
 */
export async function changeMark(db: Db): Promise<string | null> {
  if (engineOf(db) !== 'sqlite') return null
  const { rows } = await sql<{ changes: number; version: number }>`
    SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version()`.execute(db)
  return `${rows[0].changes}:${rows[0].version}`
}

/**
 * Answers that hold while the database is unchanged (counts over many rows, say), kept per database
 * and key and given again until any write, by this service or another process, moves its change
 * mark. A transaction keeps its own (it is a database object of its own), so what it saw of changes
 * it then undid stays with it. Where the database has no mark every answer is worked out afresh. The
 * oldest keys go first once `size` are kept.
 */
export class UntilChanged<V> {
  readonly #kept = new WeakMap<Db, Map<string, { mark: string; value: V }>>()

  constructor(readonly size = 200) {}

  async get(db: Db, key: string, work: () => Promise<V>): Promise<V> {
    const mark = await changeMark(db)
    if (mark === null) return work()
    let kept = this.#kept.get(db)
    if (!kept) this.#kept.set(db, (kept = new Map()))
    const hit = kept.get(key)
    if (hit?.mark === mark) return hit.value
    // A write between reading the mark and this work moves the mark on: the answer, which may have
    // seen that write, is then never given for this mark again.
    const value = await work()
    kept.delete(key)
    if (kept.size >= this.size) kept.delete(kept.keys().next().value as string)
    kept.set(key, { mark, value })
    return value
  }
}
