/**
 * Public reviews of workers and the answers to them. Nothing written is shown before an operator has
 * approved it (`npx tsx server/src/moderate.ts`), unless REVIEW_AUTO_APPROVE publishes at once.
 */
import type { WorkerReview } from '@contract'

import type { LegacyDb } from './db'

export type ReviewStatus = 'pending' | 'approved' | 'rejected'

/** A row of `worker_forums`. */
export interface ReviewRow {
  id: number
  worker_id: number
  user_id: number
  pid: number
  content: string
  is_anonymous: number
  is_worker: number
  status: ReviewStatus
  platform: string
  created_at: number
  moderated_at: number | null
  deleted_at: number | null
}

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
export function publishedReviews(db: LegacyDb, workerId: number): ReviewListRow[] {
  const rows = db.all<ReviewListRow>(
    `SELECT f.*, u.avatar AS author_avatar, u.nickname AS author_nickname,
            w.photo AS worker_photo, w.name AS worker_name
     FROM worker_forums f JOIN users u ON u.id = f.user_id JOIN workers w ON w.id = f.worker_id
     WHERE f.worker_id = ? AND f.status = 'approved' AND f.deleted_at IS NULL
     ORDER BY f.created_at, f.id`,
    [workerId],
  )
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
export function pendingReviews(db: LegacyDb): ReviewListRow[] {
  return db.all<ReviewListRow>(
    `SELECT f.*, u.avatar AS author_avatar, u.nickname AS author_nickname,
            w.photo AS worker_photo, w.name AS worker_name
     FROM worker_forums f JOIN users u ON u.id = f.user_id JOIN workers w ON w.id = f.worker_id
     WHERE f.status = 'pending' AND f.deleted_at IS NULL
     ORDER BY f.created_at, f.id`,
  )
}

/** Approves or rejects pending entries (all of them when `ids` is absent); answers how many changed. */
export function moderateReviews(
  db: LegacyDb,
  status: Exclude<ReviewStatus, 'pending'>,
  now: Date,
  ids?: readonly number[],
): number {
  if (ids) {
    return db.run(
      `UPDATE worker_forums SET status = ?, moderated_at = ?
       WHERE status = 'pending' AND deleted_at IS NULL AND id IN (SELECT value FROM json_each(?))`,
      [status, now.getTime(), JSON.stringify(ids)],
    ).changes
  }
  return db.run(
    "UPDATE worker_forums SET status = ?, moderated_at = ? WHERE status = 'pending' AND deleted_at IS NULL",
    [status, now.getTime()],
  ).changes
}
