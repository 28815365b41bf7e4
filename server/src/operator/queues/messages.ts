/**
 * Feedback and reports wait for the operator until handled: `handle` (or `approve`) marks them handled,
 * `reject --reason` dismisses them with the reason kept in the moderation log.
 */
import type { Db } from '../../db'
import type { OperatorItemStatus } from '../../db/schema'
import { reviewTimeText } from '../../discovery/reviews'
import { feedbackItems, reportItems } from './content-items'
import { countRows, type Queue } from './queue'

/**
 * Line breaks inside a message would split it over several lines of the listing, where each line
 * must stand for one item; every run of white space becomes one blank.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ')
const picturesOf = (images: string) => (images ? `  [${images}]` : '')

/**
 * Builds the approve or reject step for one table. The status condition makes a decision final:
 * with ids 3 and 4 where 4 is already handled, only 3 changes and the answer is 1. A dismissal
 * sets `handled_at` too, which the console shows as the decision time.
 */
function decide(table: 'feedback' | 'reports', status: OperatorItemStatus) {
  return async (db: Db, ids: readonly number[], now: Date) => {
    const result = await db
      .updateTable(table)
      .set({ status, handled_at: now.getTime() })
      .where('id', 'in', ids)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    // Kysely gives the number of updated rows as a bigint, while the queue promises a plain
    // number.
    return Number(result.numUpdatedRows)
  }
}

export const feedbackQueue: Queue = {
  name: 'feedback',
  holds: 'feedback from users (handle marks it handled)',
  // Reads every pending row without a limit, unlike `items`, which stops at ITEMS_MAX.
  async list(db) {
    const rows = await db
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select([
        'feedback.id',
        'feedback.created_at',
        'feedback.content',
        'feedback.images',
        'users.id as user_id',
        'users.nickname',
      ])
      .where('feedback.status', '=', 'pending')
      .orderBy('feedback.created_at')
      .orderBy('feedback.id')
      .execute()
    return rows.map(
      (row) =>
        `#${row.id}  ${reviewTimeText(row.created_at)}  user ${row.user_id} ${row.nickname}: ${oneLine(row.content)}${picturesOf(row.images)}`,
    )
  },
  // Must keep the same status condition as `list`, or the count and the listing part ways.
  waiting: (db) => countRows(db.selectFrom('feedback').where('status', '=', 'pending')),
  items: feedbackItems,
  approve: decide('feedback', 'handled'),
  reject: decide('feedback', 'dismissed'),
}

export const reportsQueue: Queue = {
  name: 'reports',
  holds: 'reports of workers and users (handle marks one handled)',
  // The reporter and the reported user both come from `users`, so each has its alias. The type
  // inside each left join keeps a worker and a user with the same id apart, and a report stays
  // listed when its target is not found.
  async list(db) {
    const rows = await db
      .selectFrom('reports')
      .innerJoin('users as reporter', 'reporter.id', 'reports.user_id')
      .leftJoin('workers', (join) =>
        join.onRef('workers.id', '=', 'reports.target_id').on('reports.type', '=', 1),
      )
      .leftJoin('users as target', (join) =>
        join.onRef('target.id', '=', 'reports.target_id').on('reports.type', '=', 2),
      )
      .select([
        'reports.id',
        'reports.created_at',
        'reports.type',
        'reports.target_id',
        'reports.tags',
        'reports.content',
        'reports.images',
        'reporter.id as reporter_id',
        'reporter.nickname as reporter_name',
        'workers.name as worker_name',
        'target.nickname as target_name',
      ])
      .where('reports.status', '=', 'pending')
      .orderBy('reports.created_at')
      .orderBy('reports.id')
      .execute()
    return rows.map((row) => {
      // Type 1 names a worker and any other type a user. The id is printed even when the join
      // found no name.
      const target =
        row.type === 1
          ? `worker #${row.target_id} ${row.worker_name ?? ''}`
          : `user #${row.target_id} ${row.target_name ?? ''}`
      return `#${row.id}  ${reviewTimeText(row.created_at)}  ${target}  [${row.tags}] by user ${row.reporter_id} ${row.reporter_name}: ${oneLine(row.content)}${picturesOf(row.images)}`
    })
  },
  waiting: (db) => countRows(db.selectFrom('reports').where('status', '=', 'pending')),
  items: reportItems,
  approve: decide('reports', 'handled'),
  reject: decide('reports', 'dismissed'),
}
