/*
 * Checks that the keyword search gives the same workers through its index of character pairs as a
 * plain reading of the rule. `found` asks the list endpoint and `byRule` queries the tables
 * directly, and both sort by id, so the comparison leaves the list's ranking out. Tests that need
 * data make their own service, because notes of written workers and grams build up in its
 * database. The last two tests look at the index itself: how a long backlog is worked off, and
 * which plan the database picks.
 */
import { describe, expect, it } from 'vitest'

import { api, type WorkerCard } from '@contract'

import { boundSql } from '../db'
import { makeService } from '../../test/harness'
import { planOf } from '../../test/plans'
import { addCategories, addWorker } from '../../test/workers'
import { escapeLike } from '../kernel/list-query'
import {
  gramsOfText,
  gramsOfWord,
  matchingWorkers,
  searchClauses,
  workerSearchCaughtUp,
} from './worker-search'

type Service = ReturnType<typeof makeService>

/**
 * The limit caps the answer at 100 rows, so a test's expected matches must stay below that for the
 * comparison to hold.
 */
async function found(service: Service, keywords: string): Promise<number[]> {
  const { body } = await service.call(api.index.index, { keywords, limit: '100' })
  const { data } = body as { data: { rows: WorkerCard[] } }
  return data.rows.map((row) => row.id).sort((a, b) => a - b)
}

/** The search's rule read straight off every worker, with no index: what the index must not change. */
async function byRule(service: Service, keywords: string): Promise<number[]> {
  // Every word adds one more `where`, so a worker must satisfy all of them, though each word may
  // match in a different field.
  let query = service.db.selectFrom('workers as w').select('w.id').where('w.deleted_at', 'is', null)
  for (const word of keywords.split(/\s+/).filter(Boolean)) {
    const like = `%${escapeLike(word)}%`
    query = query.where(
      boundSql(
        `(w.name LIKE ? ESCAPE '\\' OR w.introduce LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM worker_categories wc
           JOIN categories c ON c.id = wc.category_id
           WHERE wc.worker_id = w.id AND (c.name LIKE ? ESCAPE '\\' OR c.nickname LIKE ? ESCAPE '\\')))`,
        [like, like, like, like],
      ) as never,
    )
  }
  return (await query.execute()).map((row) => row.id).sort((a, b) => a - b)
}

describe('the search index', () => {
  it('looks a word up by its pairs of characters', () => {
    expect(gramsOfWord('对讲机')).toEqual(['对讲', '讲机'])
    expect(gramsOfWord('门')).toEqual([])
    // The word gives 哈哈 twice, and the set keeps one.
    expect(gramsOfWord('哈哈哈')).toEqual(['哈哈'])
    // A character outside the basic plane is one character, not two halves.
    expect(gramsOfWord('📷摄')).toEqual(['📷摄'])
    expect(gramsOfWord('ABc')).toEqual(['ab', 'bc'])
    // No pair spans the space: 禁 and 安 are not joined, as a search word never holds whitespace.
    expect([...gramsOfText('门禁 安装')]).toEqual(['门禁', '安装'])
  })

  it('finds what the rule finds, on every kind of text', async () => {
    const service = makeService()
    await addCategories(service.db, ['楼宇对讲安装', '门禁系统'])
    // Name, introduction and category ids. The line break in 门\n禁 keeps that introduction from
    // matching 门禁, so only a category can bring that worker in.
    const texts: [string, string, number[]?][] = [
      ['王师傅', '十年可视对讲和门禁经验'],
      ['对讲张', ''],
      ['Li Ming', 'HIKVISION 摄像头 100% 满意'],
      ['赵师傅', '门\n禁', [2]],
      ['📷刘', '拍摄📷监控'],
      ['孙师傅', 'a_b c%d'],
      ['周', '对对对讲'],
      ['吴师傅', '', [1]],
    ]
    for (const [name, introduce, categories] of texts)
      await addWorker(service.db, { name, introduce, categories })
    // This closed profile holds words searched for below, so it would show up in `found` if the
    // list forgot to leave closed workers out.
    await addWorker(service.db, { name: '已注销', introduce: '对讲门禁', deletedAt: 1 })

    // Single characters have no pair and go by the rule alone, `%` and `_` must match literally,
    // and 系统 stands only in a category name, which the index of names and introductions cannot
    // supply.
    for (const keywords of [
      '对讲',
      '对',
      '讲门',
      '门禁',
      '门 禁',
      '禁',
      'hik',
      'li',
      'LI MING',
      '100%',
      '%',
      '_',
      'a_b',
      '📷',
      '📷刘',
      '对对讲',
      '对讲 门禁',
      '摄像头 hik',
      '不存在',
      '系统',
    ]) {
      const expected = await byRule(service, keywords)
      // The keywords stand on both sides so that a failure shows which search went wrong.
      expect([keywords, await found(service, keywords)]).toEqual([keywords, expected])
    }
  })

  it('follows a worker written after the index was, by whatever writes it', async () => {
    const service = makeService()
    const id = await addWorker(service.db, { name: '王师傅', introduce: '监控安装' })
    expect(await found(service, '监控')).toEqual([id])

    // Written straight to the table, past any service code: the next search must still notice the
    // change and rewrite this worker's grams before it relies on them.
    await service.db.updateTable('workers').set({ introduce: '网络布线' }).where('id', '=', id).execute()
    expect(await found(service, '监控')).toEqual([])
    expect(await found(service, '布线')).toEqual([id])

    await service.db.updateTable('workers').set({ name: '布线李' }).where('id', '=', id).execute()
    const other = await addWorker(service.db, { name: '新来的', introduce: '布线' })
    expect(await found(service, '布线李')).toEqual([id])
    expect(await found(service, '布线')).toEqual([id, other].sort((a, b) => a - b))
  })

  it('reads by the rule alone while a great many workers wait for the index, and by the index after', async () => {
    const service = makeService()
    const ids: number[] = []
    // 600 waiting workers exceed one turn of 500, so the first search leaves 100 over and cannot
    // use the index. The matches are n = 0, 100, 200, 300, 400 and 500.
    for (let n = 0; n < 600; n++)
      ids.push(await addWorker(service.db, { introduce: n % 100 ? '网络布线' : '监控安装' }))
    const expected = ids.filter((_, n) => n % 100 === 0)
    expect(await found(service, '监控')).toEqual(expected)
    // Waits for the background work that the search above started; without it the count below
    // could still see notes left.
    await workerSearchCaughtUp(service.db)
    const { n } = await service.db
      .selectFrom('worker_search_stale')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(n)).toBe(0)
    expect(await found(service, '监控')).toEqual(expected)
  })

  it('counts the matches without reading every worker', async () => {
    const service = makeService()
    await addCategories(service.db, ['楼宇对讲安装'])
    // No workers are added, so each pair is held by 0 of them, under the `COMMON` limit, and both
    // words get an index subquery.
    const filters = [
      { sql: 'w.deleted_at IS NULL', params: [] },
      ...(await searchClauses(service.db, {
        keywords: '对讲 门禁',
        min_price: '',
        max_price: '',
        city: '',
        area: '',
      })),
    ]
    const plan = await planOf(
      service.db,
      matchingWorkers(service.db, filters).select(({ fn }) => fn.countAll<number>().as('n')),
    )
    // The two alternatives are the wordings of SQLite's and PostgreSQL's plans.
    expect(plan.join('\n')).toMatch(/SEARCH g USING|on worker_search_grams/)
    // A scan of `w` through an index passes; only a walk over the whole table fails.
    for (const step of plan) expect(step).not.toMatch(/^SCAN w\b(?! USING)|Seq Scan on workers\b/)
  })
})
