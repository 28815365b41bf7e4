/**
 * Which users have a live chat socket on any instance. A relay writes a row for each socket it welcomes,
 * renews its rows at every heartbeat and deletes a row when its socket ends; the rows of an instance
 * that died are not deleted, so they count only until they run out.
 */
import type { Db } from '../db'

/** A row lasts this long unrenewed: three heartbeats, so one slow renewal does not end it. */
export const PRESENCE_MS = 90_000

export async function markPresent(db: Db, socketId: string, userId: number, now: number): Promise<void> {
  await db
    .insertInto('chat_presence')
    .values({ socket_id: socketId, user_id: userId, until: now + PRESENCE_MS })
    .onConflict((oc) => oc.column('socket_id').doUpdateSet({ until: now + PRESENCE_MS }))
    .execute()
}

/** Renews the rows of a relay's live sockets, and clears those no relay renewed in time. */
export async function renewPresence(db: Db, socketIds: readonly string[], now: number): Promise<void> {
  if (socketIds.length)
    await db
      .updateTable('chat_presence')
      .set({ until: now + PRESENCE_MS })
      .where('socket_id', 'in', socketIds)
      .execute()
  await db.deleteFrom('chat_presence').where('until', '<', now).execute()
}

export async function markGone(db: Db, socketId: string): Promise<void> {
  await db.deleteFrom('chat_presence').where('socket_id', '=', socketId).execute()
}

/** Whether the user has a live socket on some instance. */
export async function hasLiveSocket(db: Db, userId: number, now: number): Promise<boolean> {
  const live = await db
    .selectFrom('chat_presence')
    .select('socket_id')
    .where('user_id', '=', userId)
    .where('until', '>=', now)
    .limit(1)
    .executeTakeFirst()
  return !!live
}
