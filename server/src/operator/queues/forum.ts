/*
 * Joins the forum's command lines, decisions and console items into one queue; its count takes the
 * `pending` rows of `news`.
 */
import { approveForumPosts, forumQueueLines, rejectForumPosts } from '../forum-queue'
import { forumItems } from './content-items'
import { countRows, type Queue } from './queue'

export const forumQueue: Queue = {
  name: 'forum',
  holds: 'forum posts, new or edited',
  list: forumQueueLines,
  waiting: (db) => countRows(db.selectFrom('news').where('status', '=', 'pending')),
  items: forumItems,
  approve: approveForumPosts,
  reject: rejectForumPosts,
}
