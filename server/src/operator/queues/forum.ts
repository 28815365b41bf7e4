import { approveForumPosts, forumQueueLines, rejectForumPosts } from '../forum-queue'
import type { Queue } from './queue'

export const forumQueue: Queue = {
  name: 'forum',
  holds: 'forum posts, new or edited',
  list: forumQueueLines,
  approve: approveForumPosts,
  reject: rejectForumPosts,
}
