/**
 * The operator's queue of forum posts waiting for review: each line names the post and what it says, so
 * the operator judges it without opening the app.
 */
import type { Db } from '../db'
import { pendingPosts, reviewPosts } from '../forum/forum'
import { reviewTimeText } from '../discovery/reviews'

/** One line per waiting post, the longest waiting first; an edited post waits from its edit. */
export async function forumQueueLines(db: Db): Promise<string[]> {
  const rows = await pendingPosts(db)
  return rows.map((row) => {
    const media = row.image ? `  [${row.image}]` : ''
    const text = row.content.replace(/\s+/g, ' ')
    return `#${row.id}  ${reviewTimeText(row.updated_at)}  user ${row.user_id} ${row.nickname}  ${row.title}: ${text}${media}`
  })
}

export const approveForumPosts = (db: Db, ids: readonly number[], now: Date) =>
  reviewPosts(db, 'approved', ids, now)
export const rejectForumPosts = (db: Db, ids: readonly number[], now: Date) =>
  reviewPosts(db, 'rejected', ids, now)
