/*
 * Adapts forum posts to the shared queue shape: one text line per post, both verdicts through one
 * call.
 */
import { pendingPosts, reviewPosts } from '../forum'
import { reviewTimeText } from '../reviews'
import type { Queue } from './queue'

export const forumQueue: Queue = {
  name: 'forum',
  holds: 'forum posts, new or edited',
  async list(db) {
    const rows = await pendingPosts(db)
    // `created_at` must be in milliseconds; the text is China's time, so 0 reads "1970-01-01
    // 08:00".
    return rows.map((row) => `#${row.id}  ${reviewTimeText(row.created_at)}  ${row.nickname}: ${row.title}`)
  },
  approve: (db, ids, now) => reviewPosts(db, 'approved', ids, now),
  reject: (db, ids, now) => reviewPosts(db, 'rejected', ids, now),
}
