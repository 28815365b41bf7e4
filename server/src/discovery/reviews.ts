/**
 * Public reviews of workers and the answers to them. Nothing written is shown before an operator has
 * approved it (`npm run operator -- reviews`), unless REVIEW_AUTO_APPROVE publishes at once.
 */
import type { WorkerReview } from '@contract'

import type { Db } from '../db'
import type { Row } from '../db/schema'

export type ReviewStatus = 'pending' | 'approved' | 'rejected'

/** A row of `worker_forums`. */
export type ReviewRow = Row<'worker_forums'>

/** A review joined with what the lists show of its author and its worker. */
export interface ReviewListRow extends ReviewRow {
  author_avatar: string
  author_nickname: string
  worker_photo: string
  worker_name: string
}

/** Longest review or answer, in characters. */
export const REVIEW_MAX_LENGTH = 150

const pad = (n: number) => String(n).padStart(2, '0')

/** China Standard Time has no summer time: always eight hours ahead of UTC. */
const CHINA_OFFSET_MS = 8 * 3_600_000

/** "yyyy-mm-dd hh:mm" in China's time, whatever zone the service's machine runs in. */
export function reviewTimeText(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/**
 * Published entries of one worker in the order to show: each review, newest first, followed by its
 * answers, oldest first. An answer whose review was deleted or not published is not shown.
 */
// Entries with what the lists show of their author and worker, oldest first.
function reviewList(db: Db) {
  return db
    .selectFrom('worker_forums as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .innerJoin('workers as w', 'w.id', 'f.worker_id')
    .selectAll('f')
    .select([
      'u.avatar as author_avatar',
      'u.nickname as author_nickname',
      'w.photo as worker_photo',
      'w.name as worker_name',
    ])
    .where('f.deleted_at', 'is', null)
    .orderBy('f.created_at')
    .orderBy('f.id')
}

export async function publishedReviews(db: Db, workerId: number): Promise<ReviewListRow[]> {
  const rows = await reviewList(db)
    .where('f.worker_id', '=', workerId)
    .where('f.status', '=', 'approved')
    .execute()
  const answers = new Map<number, ReviewListRow[]>()
  for (const row of rows) {
    if (row.pid === 0) continue
    answers.set(row.pid, [...(answers.get(row.pid) ?? []), row])
  }
  return rows
    .filter((row) => row.pid === 0)
    .reverse()
    .flatMap((review) => [review, ...(answers.get(review.id) ?? [])])
}

/**
 * The entry as the app gets it. An anonymous entry names its author only to the author: everyone else
 * gets no id and no profile, so neither the list nor a reply reveals who wrote it.
 */
export function toWorkerReview(row: ReviewListRow, viewerId: number | null): WorkerReview {
  const hidden = row.is_anonymous === 1 && row.user_id !== viewerId
  return {
    id: row.id,
    pid: row.pid,
    worker_id: row.worker_id,
    user_id: hidden ? 0 : row.user_id,
    is_worker: row.is_worker,
    is_anonymous: row.is_anonymous,
    worker: { photo: row.worker_photo, name: row.worker_name },
    userinfo: hidden
      ? { avatar: '', nickname: '' }
      : { avatar: row.author_avatar, nickname: row.author_nickname },
    content: row.content,
    createtime_text: reviewTimeText(row.created_at),
  }
}

/** Entries waiting for moderation, oldest first. */
export function pendingReviews(db: Db): Promise<ReviewListRow[]> {
  return reviewList(db).where('f.status', '=', 'pending').execute()
}

/** Approves or rejects pending entries (all of them when `ids` is absent); answers how many changed. */
export async function moderateReviews(
  db: Db,
  status: Exclude<ReviewStatus, 'pending'>,
  now: Date,
  ids?: readonly number[],
): Promise<number> {
  if (ids?.length === 0) return 0
  const result = await db
    .updateTable('worker_forums')
    .set({ status, moderated_at: now.getTime() })
    .where('status', '=', 'pending')
    .where('deleted_at', 'is', null)
    .$if(ids !== undefined, (query) => query.where('id', 'in', ids!))
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
