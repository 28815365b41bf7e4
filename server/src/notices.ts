/** A user's order and interaction notices: written by the order's steps, counted and marked read here. */
import type { NoticeKind } from '@contract'

import type { Db, LegacyDb } from './db'

export interface NoticeRow {
  id: number
  user_id: number
  kind: NoticeKind
  event: string
  content: string
  ref_id: number | null
  created_at: number
  read_at: number | null
}

/** Tells a user that something happened, e.g. `addNotice(db, masterUserId, 'order', 'deposit_pay', …)`. */
export function addNotice(
  db: LegacyDb,
  notice: { userId: number; kind: NoticeKind; event: string; content: string; refId?: number },
  now: Date,
): number {
  return db.insert(
    'INSERT INTO notices (user_id, kind, event, content, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [notice.userId, notice.kind, notice.event, notice.content, notice.refId ?? null, now.getTime()],
  )
}

export function markNoticesRead(db: LegacyDb, userId: number, kind: NoticeKind, now: Date): void {
  db.run('UPDATE notices SET read_at = ? WHERE user_id = ? AND kind = ? AND read_at IS NULL', [
    now.getTime(),
    userId,
    kind,
  ])
}

/** Unread count and latest notice over some kinds. */
export function channelSummary(db: LegacyDb, userId: number, kinds: readonly NoticeKind[]) {
  const list = JSON.stringify(kinds)
  const count = db.one<{ n: number }>(
    'SELECT COUNT(*) AS n FROM notices WHERE user_id = ? AND read_at IS NULL AND kind IN (SELECT value FROM json_each(?))',
    [userId, list],
  )!.n
  const latest = db.one<NoticeRow>(
    `SELECT * FROM notices WHERE user_id = ? AND kind IN (SELECT value FROM json_each(?))
     ORDER BY created_at DESC, id DESC LIMIT 1`,
    [userId, list],
  )
  return { count, latest }
}

/**
 * The same on the query builder, inside the caller's transaction; `actorId` is the user whose like or
 * comment raised an interaction notice.
 */
export async function raiseNotice(
  db: Db,
  notice: {
    userId: number
    kind: NoticeKind
    event: string
    content: string
    refId?: number
    actorId?: number
  },
  now: Date,
): Promise<void> {
  await db
    .insertInto('notices')
    .values({
      user_id: notice.userId,
      kind: notice.kind,
      event: notice.event,
      content: notice.content,
      ref_id: notice.refId ?? null,
      actor_id: notice.actorId ?? null,
      created_at: now.getTime(),
    })
    .execute()
}
