/**
 * A marketplace at the size the lists must hold: beside the search catalogue's 10 000 workers and the
 * demo customer's 100 000 finished orders, 100 000 published forum posts and 1 000 000 chat messages over
 * 1 000 pairs, 100 of them the customer's. Written in large multi-row statements, one transaction per
 * table, so that a fresh database is ready in well under two minutes.
 */
import { sql } from 'kysely'

import { pairKey } from '../../server/src/chat/messages'
import { engineOf, type Db } from '../../server/src/db'
import { runLoad, type LoadResult } from './load'

/**
 * `messages` must divide evenly by `pairs`, since the quotient becomes the length of a
 * conversation, and `customerPairs` may not exceed `pairs`.
 */
export const SCALE = {
  posts: 100_000,
  messages: 1_000_000,
  pairs: 1_000,
  customerPairs: 100,
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Rows per statement: well inside the bound values either engine takes. */
const BATCH = 400

/**
 * Calls `row` with 0 to `count` - 1 in order and hands the rows to `write` in groups of `BATCH`,
 * the last one shorter when the count does not divide evenly. Rows are built a group at a time, so
 * a million messages are never in memory together. `write` has to use the `tx` it is given: that
 * keeps its inserts in the one transaction, where a failing group undoes the earlier ones.
 */
async function inBatches<T>(
  db: Db,
  count: number,
  row: (n: number) => T,
  write: (tx: Db, rows: T[]) => Promise<unknown>,
) {
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < count; start += BATCH) {
      const rows: T[] = []
      for (let n = start; n < Math.min(count, start + BATCH); n += 1) rows.push(row(n))
      await write(tx as unknown as Db, rows)
    }
  })
}

/**
 * Needs workers and at least one news category already in the database. Posts and messages are
 * separate transactions, so a failure among the messages leaves the posts in place.
 */
export async function seedScale(db: Db, customerId: number, now: Date, log: (text: string) => void) {
  const workers = await db.selectFrom('workers').select('user_id').orderBy('id').execute()
  // Without this filter a customer who is also a worker could be paired with themselves below.
  const users = workers.map((worker) => worker.user_id).filter((id) => id !== customerId)
  // Spreads `count` moments evenly from 400 days ago to just over one day ago, rising with `n`.
  // For 100 000 posts the step is 344 736 ms, a little under six minutes.
  const at = (n: number, count: number) =>
    now.getTime() - DAY_MS * 400 + Math.floor((n * DAY_MS * 399) / count)

  log(`${SCALE.posts} published forum posts`)
  const topic = await db.selectFrom('news_categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  // Ids are chosen here so that the topic rows can name their posts without reading generated ids
  // back. An empty table gives a null maximum, and numbering then starts at 1.
  const firstPost =
    ((
      await db
        .selectFrom('news')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0) + 1
  await inBatches(
    db,
    SCALE.posts,
    (n) => ({
      id: firstPost + n,
      user_id: users[n % users.length],
      title: `现场经验分享 ${n}`,
      content: '分享一次监控改造的现场经验：布线走桥架，交换机放弱电箱，摄像头逐个调试。',
      city: ['深圳市', '广州市', '东莞市', ''][n % 4],
      status: 'approved' as const,
      created_at: at(n, SCALE.posts),
      updated_at: at(n, SCALE.posts),
      reviewed_at: at(n, SCALE.posts),
    }),
    async (tx, rows) => {
      await tx.insertInto('news').values(rows).execute()
      await tx
        .insertInto('news_topics')
        .values(rows.map((row) => ({ news_id: row.id, category_id: topic.id, position: 0 })))
        .execute()
    },
  )

  log(`${SCALE.messages} chat messages over ${SCALE.pairs} pairs`)
  // The customer's pairs come first, with users 0 to 99. Pair 100 is users 200 and 201, pair 999
  // users 1998 and 1999, so with 2 000 users or more nothing wraps round and no pair repeats.
  const pairs = Array.from({ length: SCALE.pairs }, (_, n) =>
    n < SCALE.customerPairs
      ? [customerId, users[n]]
      : [users[(2 * n) % users.length], users[(2 * n + 1) % users.length]],
  )
  const perPair = SCALE.messages / SCALE.pairs
  await inBatches(
    db,
    SCALE.messages,
    (n) => {
      // Messages go round all the pairs before any pair gets its next one, and the direction flips
      // each round. Message 1005 is pair 5 in round 1, from `b` to `a`; message 2005 is the same
      // pair in round 2, from `a` to `b`.
      const [a, b] = pairs[n % SCALE.pairs]
      const round = Math.floor(n / SCALE.pairs)
      const [from, to] = round % 2 ? [b, a] : [a, b]
      const sent = now.getTime() - DAY_MS * 30 + Math.floor((n * DAY_MS * 29) / SCALE.messages)
      // The last two rounds, 998 and 999, stay unread. They run in opposite directions, so both
      // sides of a pair have one unread message.
      return {
        sender_id: from,
        receiver_id: to,
        pair_key: pairKey(from, to),
        client_id: `scale-${n}`,
        type: 'text',
        payload: JSON.stringify({ text: `第${round + 1}条消息，共${perPair}条` }),
        created_at: sent,
        read_at: round < perPair - 2 ? sent + 60_000 : null,
      }
    },
    (tx, rows) => tx.insertInto('chat_messages').values(rows).execute(),
  )
  // The ids above were given: PostgreSQL's counters must move past them for rows added later.
  if (engineOf(db) === 'postgres') {
    // Only `news` needs this; the messages are inserted without an id.
    await sql`SELECT setval(pg_get_serial_sequence('news', 'id'), (SELECT MAX(id) FROM news))`.execute(db)
  }
}

/** One read the lists' budget covers: a GET with its query, or a form POST. */
interface ScaleRead {
  name: string
  path: string
  fields: Record<string, string>
  /**
   * Left out means a GET with `fields` in the query string.
   */
  post?: boolean
}

export function scaleReads(customerToken: string): ScaleRead[] {
  const near = { lat: '22.5333', lng: '113.9305' }
  const signedIn = { token: customerToken }
  return [
    {
      name: 'home list near a position',
      path: '/api/index/index',
      fields: { page: '1', limit: '10', ...near },
    },
    { name: 'search "监控"', path: '/api/index/index', fields: { page: '1', limit: '20', keywords: '监控' } },
    {
      name: 'search a name',
      path: '/api/index/index',
      fields: { page: '1', limit: '20', keywords: '王师傅' },
    },
    {
      name: 'order list, page 1',
      path: '/api/order/index',
      fields: { page: '1', limit: '20', ...signedIn },
    },
    {
      name: 'order list, page 200',
      path: '/api/order/index',
      fields: { page: '200', limit: '20', ...signedIn },
    },
    {
      name: 'forum, visitor, page 1',
      path: '/api/news/list',
      fields: { page: '1', limit: '20' },
      post: true,
    },
    {
      name: 'forum, signed in, page 1',
      path: '/api/news/list',
      fields: { page: '1', limit: '20', ...signedIn },
      post: true,
    },
    {
      name: 'conversations (100 pairs)',
      path: '/api/chat/conversations',
      fields: { limit: '20', ...signedIn },
      post: true,
    },
    {
      name: 'wallet log',
      path: '/api/recharge/moneylog',
      fields: { page: '1', limit: '20', ...signedIn },
      post: true,
    },
    {
      name: 'notices',
      path: '/api/notice/index',
      fields: { page: '1', limit: '20', from: 'order', ...signedIn },
      post: true,
    },
  ]
}

export interface ScaleFigure {
  name: string
  found: string
  load: LoadResult
}

/**
 * For a POST the query is left out of the address, so the caller must send it as the body.
 */
const addressOf = (base: string, read: ScaleRead, query: string) =>
  read.post ? `${base}${read.path}` : `${base}${read.path}?${query}`

/**
 * Each read at 50 connections (spread over the instances at `bases`), after one call that must
 * succeed (a refusal would measure nothing).
 */
export async function measureScaleReads(bases: string[], reads: ScaleRead[], log: (text: string) => void) {
  const figures: ScaleFigure[] = []
  for (const read of reads) {
    log(`at scale: ${read.name}`)
    const query = new URLSearchParams(read.fields).toString()
    const url = addressOf(bases[0]!, read, query)
    const first = await fetch(
      url,
      read.post ? { method: 'POST', body: new URLSearchParams(read.fields) } : {},
    )
    const reply = (await first.json()) as {
      code: number
      msg: string
      data: { total?: number; list?: unknown[]; rows?: unknown[] }
    }
    // `runLoad` counts any HTTP 200 as a success and never reads the body, so a refusal sent with
    // that status would pass for a fast answer.
    if (reply.code !== 1) throw new Error(`${read.name}: refused with "${reply.msg}"`)
    // `??` keeps a total of 0 as a real result. Without a total, the figure is the number of rows
    // in this one reply.
    const found = String(reply.data.total ?? reply.data.rows?.length ?? reply.data.list?.length ?? '')
    const load = await runLoad(
      bases.map((base) => addressOf(base, read, query)),
      { connections: 50, requests: 2000, warmup: 200, body: read.post ? query : undefined },
    )
    figures.push({ name: read.name, found, load })
  }
  return figures
}

/**
 * Whether one slow list holds everyone else up: a cheap read's p99 alone, and again while `slow` runs at
 * 50 connections beside it.
 */
export async function measureStall(bases: string[], slow: ScaleRead) {
  const cheap = bases.map((base) => `${base}/api/common/config?name=squareSwitch`)
  // Shared by both cheap runs so their figures compare. With 1000 answers and no failures, the p99
  // is the 990th fastest.
  const options = { connections: 5, requests: 1000, warmup: 100 }
  const idle = await runLoad(cheap, options)
  const query = new URLSearchParams(slow.fields).toString()
  const slowUrl = bases.map((base) => addressOf(base, slow, query))
  // The slow load has no warm-up, so it starts at once while the cheap run is still on its 100
  // warm-up requests. Its own figures are dropped, but its end is awaited.
  const [busy] = await Promise.all([
    runLoad(cheap, options),
    runLoad(slowUrl, { connections: 50, requests: 3000, warmup: 0, body: slow.post ? query : undefined }),
  ])
  return { idle, busy }
}
