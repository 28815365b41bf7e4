/**
 * The worker list's search box, price range and region, and the search box's index: every pair of
 * neighbouring characters of each worker's name and introduction (`worker_search_grams`). A worker whose
 * text holds a word holds every pair of it, so a pair few workers hold names a short list of them, and
 * the search's own rule is then checked on those alone.
 */
import { boundSql, inTransaction, type Db, type Tx } from '../db'
import { text, token } from '../kernel/fields'
import { Refusal } from '../kernel/http'
import { escapeLike, type SqlPart } from '../kernel/list-query'
import { textToCents } from '../kernel/money'

/** SQLite's LIKE folds ASCII letters alone, and PostgreSQL's none: the index folds those, so it finds a superset on both. */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase())

/**
 * The pairs a word is looked up by. A word of one character has none: it is found by the rule alone,
 * as it matches too many workers for an index to spare much.
 */
export function gramsOfWord(word: string): string[] {
  const chars = Array.from(foldAscii(word))
  return [...new Set(chars.slice(1).map((char, index) => chars[index] + char))]
}

/** Every pair of a text that a word of the search box (which never holds a space) can look for. */
export function gramsOfText(text: string): Set<string> {
  const grams = new Set<string>()
  const chars = Array.from(foldAscii(text))
  chars.slice(1).forEach((char, index) => {
    const before = chars[index]
    if (!/\s/.test(before) && !/\s/.test(char)) grams.add(before + char)
  })
  return grams
}

/** Rows a statement inserts at most, well inside either engine's limit on bound values. */
const BATCH = 2000

async function writeGrams(tx: Tx, workerIds: number[]): Promise<void> {
  await tx.deleteFrom('worker_search_grams').where('worker_id', 'in', workerIds).execute()
  const workers = await tx
    .selectFrom('workers')
    .select(['id', 'name', 'introduce'])
    .where('id', 'in', workerIds)
    .execute()
  const rows = workers.flatMap(({ id, name, introduce }) =>
    [...new Set([...gramsOfText(name), ...gramsOfText(introduce)])].map((gram) => ({ gram, worker_id: id })),
  )
  for (let start = 0; start < rows.length; start += BATCH) {
    await tx
      .insertInto('worker_search_grams')
      .values(rows.slice(start, start + BATCH))
      .execute()
  }
}

/** Workers brought up to date in one transaction, and the most a search waits for. */
const STALE_TURN = 500

/**
 * Brings the grams of the workers written since up to date, a turn at a time, until none are left or
 * `turns` are done; answers whether none are left. Only reads when there is nothing to do, so that an
 * unchanged database stays unchanged (the list's counts are kept until a write). A turn takes its notes
 * by deleting them, so two instances never write one worker's grams at once, and a worker written again
 * meanwhile is noted again.
 */
async function refresh(db: Db, turns: number): Promise<boolean> {
  for (let turn = 0; turn < turns; turn++) {
    const waiting = await db.selectFrom('worker_search_stale').select('worker_id').limit(STALE_TURN).execute()
    if (!waiting.length) return true
    await inTransaction(db, async (tx) => {
      const taken = await tx
        .deleteFrom('worker_search_stale')
        .where(
          'worker_id',
          'in',
          waiting.map((row) => row.worker_id),
        )
        .returning('worker_id')
        .execute()
      if (taken.length)
        await writeGrams(
          tx,
          taken.map((row) => row.worker_id),
        )
    })
  }
  return !(await db.selectFrom('worker_search_stale').select('worker_id').limit(1).executeTakeFirst())
}

const catchingUp = new WeakMap<Db, Promise<unknown>>()

/**
 * Whether the index holds every worker as written, for a search to rely on. A few workers written since
 * are done at once; many (a database that has just gained the index, a bulk import) are done in the
 * background, and meanwhile the search reads by its rule alone rather than wait for them or miss them.
 */
export async function workerSearchReady(db: Db): Promise<boolean> {
  if (await refresh(db, 1)) return true
  if (!catchingUp.has(db)) {
    const work = refresh(db, Infinity)
      // A failed turn leaves its notes in place for the next search to take up again.
      .catch(() => false)
      .finally(() => catchingUp.delete(db))
    catchingUp.set(db, work)
  }
  return false
}

/** Settles once the background catching up of `db`'s index, if any, is done. */
export async function workerSearchCaughtUp(db: Db): Promise<void> {
  await catchingUp.get(db)
}

/** A pair found in more workers than this narrows the search too little to be worth reading. */
const COMMON = 2000
/** Pairs of one word tried at most, in search of one that is not common. */
const PROBES = 8

/**
 * The workers whose name or introduction may hold `word`: those holding one of its pairs that few
 * workers hold. A superset of what the search's own rule finds, which the caller still applies to them;
 * it only spares reading the rest. Null when the word has no such pair (one character, or pairs that
 * most texts hold): the rule alone is then as quick.
 */
export async function mayHoldWord(db: Db, word: string): Promise<SqlPart | null> {
  for (const gram of gramsOfWord(word).slice(0, PROBES)) {
    const held = await db
      .selectFrom((eb) =>
        eb
          .selectFrom('worker_search_grams')
          .select('worker_id')
          .where('gram', '=', gram)
          .limit(COMMON)
          .as('g'),
      )
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(held.n) < COMMON)
      return { sql: 'SELECT g.worker_id FROM worker_search_grams g WHERE g.gram = ?', params: [gram] }
  }
  return null
}

export const searchFields = {
  keywords: text({ label: '搜索内容', max: 50 }),
  min_price: token(20, '价格区间不正确'),
  max_price: token(20, '价格区间不正确'),
  city: text({ label: '城市', max: 50 }),
  area: text({ label: '区域', max: 50 }),
}

function priceBound(text: string): number | null {
  if (!text) return null
  const cents = textToCents(text)
  if (cents === null) throw new Refusal('价格区间不正确')
  return cents
}

/** Words of the search box that each must be found; more than this many is a sentence, not a search. */
const MAX_SEARCH_WORDS = 5

/**
 * The search box, price range and region of the list screens, beside the `ListQuery` filter. Each word
 * of the text is looked for inside a worker's name, introduction and trade categories, so a part of a
 * word ("对讲") finds the whole ("楼宇对讲"), as Chinese is typed without spaces. The search index names
 * the workers worth checking; the rule itself is the same LIKE on those few.
 */
export async function searchClauses(
  db: Db,
  input: Record<keyof typeof searchFields, string>,
): Promise<SqlPart[]> {
  const parts: SqlPart[] = []
  const { keywords, city, area } = input
  const words = keywords.split(/\s+/).filter(Boolean)
  if (words.length > MAX_SEARCH_WORDS) throw new Refusal(`搜索内容最多${MAX_SEARCH_WORDS}个词`)
  const indexed = words.some((word) => gramsOfWord(word).length) && (await workerSearchReady(db))
  for (const word of words) {
    const like = `%${escapeLike(word)}%`
    // The categories are few: the ones a word names are found first, so that each worker is checked
    // against a short list of ids instead of joining the category names again for every one of them.
    const named = await db
      .selectFrom('categories')
      .select('id')
      .where(boundSql(`name LIKE ? ESCAPE '\\' OR nickname LIKE ? ESCAPE '\\'`, [like, like]) as never)
      .execute()
    const ids = named.map((row) => row.id)
    const marks = ids.map(() => '?').join(', ')
    const candidates = indexed ? await mayHoldWord(db, word) : null
    if (candidates) {
      parts.push({
        sql: ids.length
          ? `w.id IN (${candidates.sql} UNION SELECT wc.worker_id FROM worker_categories wc WHERE wc.category_id IN (${marks}))`
          : `w.id IN (${candidates.sql})`,
        params: [...candidates.params, ...ids],
      })
    }
    const inNamed = ids.length
      ? ` OR EXISTS (SELECT 1 FROM worker_categories wc
            WHERE wc.worker_id = w.id AND wc.category_id IN (${marks}))`
      : ''
    parts.push({
      sql: `w.name LIKE ? ESCAPE '\\' OR w.introduce LIKE ? ESCAPE '\\'${inNamed}`,
      params: [like, like, ...ids],
    })
  }
  const min = priceBound(input.min_price)
  const max = priceBound(input.max_price)
  if (min !== null && max !== null && max < min) throw new Refusal('最高价格不能低于最低价格')
  if (min !== null) parts.push({ sql: 'w.wages_cents >= ?', params: [min] })
  if (max !== null) parts.push({ sql: 'w.wages_cents <= ?', params: [max] })
  if (area && !city) throw new Refusal('请选择城市')
  if (city) {
    // A service area covers a district when it names it, and the whole city when it names no district
    // (or the city itself, as the master application writes a city-wide area).
    parts.push({
      sql: `w.id IN (SELECT wa.worker_id FROM worker_areas wa WHERE wa.city = ?
              AND (? = '' OR wa.area = ? OR wa.area = '' OR wa.area = wa.city))`,
      params: [city, area, area],
    })
  }
  return parts
}

/** The open workers the list's filters and search admit. */
export function matchingWorkers(db: Db, filters: readonly SqlPart[]) {
  let matching = db.selectFrom('workers as w')
  for (const part of filters) matching = matching.where(boundSql(`(${part.sql})`, part.params) as never)
  return matching
}
