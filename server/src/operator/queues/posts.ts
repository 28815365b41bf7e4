import { approvePosts, postsQueueLines, rejectPosts } from '../posts-queue'
import type { Queue } from './queue'

export const postsQueue: Queue = {
  name: 'posts',
  holds: 'job-board posts (recruiting and job seeking)',
  list: postsQueueLines,
  approve: approvePosts,
  reject: rejectPosts,
}
