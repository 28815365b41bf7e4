/** The console's items of the queues of texts: reviews, job-board posts, forum posts, feedback and reports. */
import type { ContentQueueItem, QueueItemState } from '@contract'

import type { Db } from '../../db'
import { centsToText } from '../../kernel/money'
import { chinaMinute, ITEMS_MAX, type ItemFilter } from './queue'

/**
 * Accepts png, jpg and jpeg in either case, also before a query string: `a.JPG?w=200` passes,
 * `a.jpg.mp4` does not.
 */
const PICTURE = /\.(png|jpe?g)(\?|$)/i

/** Comma-joined paths split into pictures and videos. */
function media(paths: string): Pick<ContentQueueItem, 'pictures' | 'videos'> {
  // Empty pieces are dropped, so a trailing comma adds no file. Whatever PICTURE does not match
  // counts as a video: `a.png,b.mp4,` gives pictures [a.png] and videos [b.mp4].
  const all = paths ? paths.split(',').filter(Boolean) : []
  return {
    pictures: all.filter((file) => PICTURE.test(file)),
    videos: all.filter((file) => !PICTURE.test(file)),
  }
}

/**
 * The trim removes the blank left at the end when the account has no mobile.
 */
const author = (row: { user_id: number; nickname: string; mobile: string | null }) =>
  `#${row.user_id} ${row.nickname} ${row.mobile ?? ''}`.trim()

/**
 * Ties the console's three states to the words one table stores, in both directions. The reverse
 * map is built from the same record, so the two cannot drift apart; the three words must differ,
 * or a repeated one would keep just its last state. A stored status outside the map reads as
 * waiting.
 */
function states<S extends string>(map: Record<QueueItemState, S>) {
  const back = new Map(Object.entries(map).map(([state, status]) => [status, state as QueueItemState]))
  return {
    status: (state: QueueItemState): S => map[state],
    state: (status: S) => back.get(status) ?? 'waiting',
  }
}

/**
 * A filter on `refused` becomes `status = 'dismissed'` through this map, and a row holding
 * `dismissed` comes back as `refused`.
 */
const handled = states({ waiting: 'pending', approved: 'handled', refused: 'dismissed' })
const moderated = states({ waiting: 'pending', approved: 'approved', refused: 'rejected' })
/**
 * A job-board post waits under `publish` and becomes `normal` once approved, so `publish` does not
 * mean published here.
 */
const posted = states({ waiting: 'publish', approved: 'normal', refused: 'hidden' })

/**
 * A waiting item shows no decision time even if its row still holds one. A decided row without a
 * time gives empty text through chinaMinute.
 */
const base = (id: number, state: QueueItemState, createdAt: number, decidedAt: number | null) => ({
  id,
  state,
  created_at: chinaMinute(createdAt),
  decided_at: state === 'waiting' ? '' : chinaMinute(decidedAt),
  decided_by: '',
  reason: '',
})

/**
 * Each `$if` adds its condition when that part of the filter is set; the `!` holds because the
 * callback runs only then. The id breaks ties between equal times. The limit applies after the
 * oldest-first order, so beyond ITEMS_MAX the newest matches are left out.
 */
export async function feedbackItems(db: Db, filter: ItemFilter): Promise<ContentQueueItem[]> {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .selectAll('feedback')
    .select(['users.nickname', 'users.mobile'])
    .$if(filter.state !== null, (q) => q.where('feedback.status', '=', handled.status(filter.state!)))
    .$if(filter.from !== null, (q) => q.where('feedback.created_at', '>=', filter.from!))
    .$if(filter.to !== null, (q) => q.where('feedback.created_at', '<=', filter.to!))
    .orderBy('feedback.created_at')
    .orderBy('feedback.id')
    .limit(ITEMS_MAX)
    .execute()
  return rows.map((row) => ({
    ...base(row.id, handled.state(row.status), row.created_at, row.handled_at),
    queue: 'feedback',
    author: author(row),
    title: '意见反馈',
    text: row.content,
    ...media(row.images),
    facts: row.platform ? [{ label: '平台', value: row.platform }] : [],
  }))
}

/**
 * `target_id` points to a worker or a user depending on `type`, so each left join carries the type
 * in its condition: a report of type 2 on id 7 finds user 7, not worker 7. Left joins keep a
 * report whose target row is gone. `users` is joined twice, hence the alias `target` for the
 * reported one.
 */
export async function reportItems(db: Db, filter: ItemFilter): Promise<ContentQueueItem[]> {
  const rows = await db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.user_id')
    .leftJoin('workers', (join) =>
      join.onRef('workers.id', '=', 'reports.target_id').on('reports.type', '=', 1),
    )
    .leftJoin('users as target', (join) =>
      join.onRef('target.id', '=', 'reports.target_id').on('reports.type', '=', 2),
    )
    .selectAll('reports')
    .select([
      'users.nickname',
      'users.mobile',
      'workers.name as worker_name',
      'target.nickname as target_name',
    ])
    .$if(filter.state !== null, (q) => q.where('reports.status', '=', handled.status(filter.state!)))
    .$if(filter.from !== null, (q) => q.where('reports.created_at', '>=', filter.from!))
    .$if(filter.to !== null, (q) => q.where('reports.created_at', '<=', filter.to!))
    .orderBy('reports.created_at')
    .orderBy('reports.id')
    .limit(ITEMS_MAX)
    .execute()
  return rows.map((row) => ({
    ...base(row.id, handled.state(row.status), row.created_at, row.handled_at),
    queue: 'reports',
    author: author(row),
    title: row.type === 1 ? '举报师傅/团队' : '举报用户',
    text: row.content,
    ...media(row.images),
    facts: [
      {
        label: '被举报',
        value:
          row.type === 1
            ? `师傅/团队 #${row.target_id} ${row.worker_name ?? ''}`
            : `用户 #${row.target_id} ${row.target_name ?? ''}`,
      },
      { label: '原因', value: row.tags },
    ],
  }))
}

/**
 * Goes by `updated_at` where feedback uses `created_at`: the day range, the order and the time
 * shown as the item's `created_at` all follow the post's last update.
 */
export async function forumItems(db: Db, filter: ItemFilter): Promise<ContentQueueItem[]> {
  const rows = await db
    .selectFrom('news')
    .innerJoin('users', 'users.id', 'news.user_id')
    .selectAll('news')
    .select(['users.nickname', 'users.mobile'])
    .$if(filter.state !== null, (q) => q.where('news.status', '=', moderated.status(filter.state!)))
    .$if(filter.from !== null, (q) => q.where('news.updated_at', '>=', filter.from!))
    .$if(filter.to !== null, (q) => q.where('news.updated_at', '<=', filter.to!))
    .orderBy('news.updated_at')
    .orderBy('news.id')
    .limit(ITEMS_MAX)
    .execute()
  return rows.map((row) => ({
    ...base(row.id, moderated.state(row.status), row.updated_at, row.reviewed_at),
    queue: 'forum',
    author: author(row),
    title: row.title,
    text: row.content,
    ...media(row.image),
    facts: row.city ? [{ label: '城市', value: row.city }] : [],
  }))
}

const POST_KINDS = { recruit: '招工', jobhunt: '求职' } as const

export async function postItems(db: Db, filter: ItemFilter): Promise<ContentQueueItem[]> {
  // The post has a `mobile` of its own, so the account's is selected as `user_mobile`; under one
  // name, one would overwrite the other in the row.
  const rows = await db
    .selectFrom('job_posts')
    .innerJoin('users', 'users.id', 'job_posts.user_id')
    .selectAll('job_posts')
    .select(['users.nickname', 'users.mobile as user_mobile'])
    .where('job_posts.deleted_at', 'is', null)
    .$if(filter.state !== null, (q) => q.where('job_posts.status', '=', posted.status(filter.state!)))
    .$if(filter.from !== null, (q) => q.where('job_posts.updated_at', '>=', filter.from!))
    .$if(filter.to !== null, (q) => q.where('job_posts.updated_at', '<=', filter.to!))
    .orderBy('job_posts.updated_at')
    .orderBy('job_posts.id')
    .limit(ITEMS_MAX)
    .execute()
  // `author` reads `mobile`, which in this row is the post's contact number, so it gets an object
  // built with the account's number instead.
  return rows.map((row) => ({
    ...base(row.id, posted.state(row.status), row.updated_at, row.reviewed_at),
    queue: 'posts',
    author: author({ user_id: row.user_id, nickname: row.nickname, mobile: row.user_mobile }),
    title: row.title,
    text: row.description,
    pictures: [],
    videos: [],
    facts: [
      { label: '类型', value: POST_KINDS[row.kind] },
      { label: '日薪', value: `${centsToText(row.wages_cents)} 元/天` },
      { label: '联系人', value: `${row.moniker} ${row.mobile}` },
      { label: '工龄', value: `${row.years}年` },
      { label: '地址', value: row.address },
    ],
  }))
}

/**
 * Reviews and answers, each with the order it speaks of: the author's latest order with that worker
 * (a review is written about a worker the author booked; an answer by the worker names none).
 */
export async function reviewItems(db: Db, filter: ItemFilter): Promise<ContentQueueItem[]> {
  const rows = await db
    .selectFrom('worker_forums as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .innerJoin('workers as w', 'w.id', 'f.worker_id')
    .selectAll('f')
    .select(['u.nickname', 'u.mobile', 'w.name as worker_name'])
    .where('f.deleted_at', 'is', null)
    .$if(filter.state !== null, (q) => q.where('f.status', '=', moderated.status(filter.state!)))
    .$if(filter.from !== null, (q) => q.where('f.created_at', '>=', filter.from!))
    .$if(filter.to !== null, (q) => q.where('f.created_at', '<=', filter.to!))
    .orderBy('f.created_at')
    .orderBy('f.id')
    .limit(ITEMS_MAX)
    .execute()
  // Runs up to one order query a row, so at most ITEMS_MAX of them; Promise.all keeps the rows'
  // order whichever query ends first.
  return Promise.all(
    rows.map(async (row): Promise<ContentQueueItem> => {
      // The highest `order_details` id wins: with details 4 and 9 for this author and worker, 9 is
      // shown. No match gives undefined, not an error.
      const order = row.is_worker
        ? undefined
        : await db
            .selectFrom('order_details as d')
            .innerJoin('orders as o', 'o.id', 'd.order_id')
            .select(['o.order_no', 'd.start_date', 'd.end_date', 'd.price_cents', 'd.state'])
            .where('d.worker_id', '=', row.worker_id)
            .where('o.user_id', '=', row.user_id)
            .orderBy('d.id', 'desc')
            .limit(1)
            .executeTakeFirst()
      // `order` is undefined both for a worker's answer and for a review without a matching order,
      // so the order fact asks `is_worker` again to tell the two apart.
      return {
        ...base(row.id, moderated.state(row.status), row.created_at, row.moderated_at),
        queue: 'reviews',
        author: `${author(row)}${row.is_anonymous ? '（匿名）' : ''}`,
        title: row.pid === 0 ? '评价' : `回复 #${row.pid}`,
        text: row.content,
        pictures: [],
        videos: [],
        facts: [
          { label: '师傅/团队', value: `#${row.worker_id} ${row.worker_name}` },
          {
            label: '订单',
            value: order
              ? `${order.order_no}（${order.start_date} 至 ${order.end_date}，${centsToText(order.price_cents)} 元）`
              : row.is_worker
                ? '师傅本人的回复'
                : '没有找到该用户与此师傅的订单',
          },
        ],
      }
    }),
  )
}
