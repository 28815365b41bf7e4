/*
 * Joins the job board's command lines, decisions and console items into one queue, whose count
 * takes posts in `publish` that are not deleted.
 */
import { approvePosts, postsQueueLines, rejectPosts } from '../posts-queue'
import { postItems } from './content-items'
import { countRows, type Queue } from './queue'

export const postsQueue: Queue = {
  name: 'posts',
  holds: 'job-board posts (recruiting and job seeking)',
  list: postsQueueLines,
  waiting: (db) =>
    countRows(db.selectFrom('job_posts').where('status', '=', 'publish').where('deleted_at', 'is', null)),
  items: postItems,
  approve: approvePosts,
  reject: rejectPosts,
}
