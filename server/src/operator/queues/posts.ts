import { approvePosts, postsQueueLines, rejectPosts } from '../posts-queue'
import { postItems } from './content-items'
import type { Queue } from './queue'

export const postsQueue: Queue = {
  name: 'posts',
  holds: 'job-board posts (recruiting and job seeking)',
  list: postsQueueLines,
  items: postItems,
  approve: approvePosts,
  reject: rejectPosts,
}
