import { approveForumPosts, forumQueueLines, rejectForumPosts } from '../forum-queue'
import { forumItems } from './content-items'
import type { Queue } from './queue'

export const forumQueue: Queue = {
  name: 'forum',
  holds: 'forum posts, new or edited',
  list: forumQueueLines,
  items: forumItems,
  approve: approveForumPosts,
  reject: rejectForumPosts,
}
