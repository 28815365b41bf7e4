/** A user's order and interaction notices: written by the order's steps, counted and marked read here. */
import type { NoticeKind } from '@contract'

import type { Db } from './db'
import type { Row } from './db/schema'

export type NoticeRow = Row<'notices'>

/** Tells a user that something happened, e.g. `addNotice(db, masterUserId, 'order', 'deposit_pay', …)`. */
export interface NewNotice {
  userId: number
  kind: NoticeKind
  event: string
  content: string
  refId?: number
  /** The user whose like or comment raised an interaction notice. */
  actorId?: number
}

export async function addNotice(db: Db, notice: NewNotice, now: Date): Promise<number> {
  const { id } = await db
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
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function markNoticesRead(db: Db, userId: number, kind: NoticeKind, now: Date): Promise<void> {
  await db
    .updateTable('notices')
    .set({ read_at: now.getTime() })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('read_at', 'is', null)
    .execute()
}

/** Unread count and latest notice over some kinds. */
export async function channelSummary(db: Db, userId: number, kinds: readonly NoticeKind[]) {
  const mine = db.selectFrom('notices').where('user_id', '=', userId).where('kind', 'in', kinds)
  const { count } = await mine
    .where('read_at', 'is', null)
    .select(({ fn }) => fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  const latest = await mine
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return { count, latest }
}
