/**
 * The operator's queue of job-board posts waiting for review: each line names the post and what it says,
 * so the operator judges it without opening the app.
 */
import type { Db } from '../db'
import { pendingPosts, reviewPosts } from '../jobs/job-posts'
import { centsToText } from '../kernel/money'

const KIND_WORDS = { recruit: '找人', jobhunt: '找活' } as const

/** One line per waiting post, oldest first. */
export async function postsQueueLines(db: Db): Promise<string[]> {
  const rows = await pendingPosts(db)
  return rows.map((row) => {
    const text = row.description.replace(/\s+/g, ' ')
    return `#${row.id}  ${KIND_WORDS[row.kind]}  user ${row.user_id}  ${row.title}  ${centsToText(row.wages_cents)}元/天  ${row.moniker} ${row.mobile}  ${row.address}: ${text}`
  })
}

export const approvePosts = (db: Db, ids: readonly number[], now: Date) => reviewPosts(db, ids, 'normal', now)
export const rejectPosts = (db: Db, ids: readonly number[], now: Date) => reviewPosts(db, ids, 'hidden', now)
