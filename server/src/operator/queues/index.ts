import { applicationsQueue } from './applications'
import { forumQueue } from './forum'
import { feedbackQueue, reportsQueue } from './messages'
import { postsQueue } from './posts'
import type { Queue } from './queue'
import { reviewsQueue } from './reviews'
import { withdrawalsQueue } from './withdrawals'

/** Every queue the operator works; a new one is added here. */
export const queues: readonly Queue[] = [
  reviewsQueue,
  postsQueue,
  forumQueue,
  withdrawalsQueue,
  feedbackQueue,
  reportsQueue,
  applicationsQueue,
]

export type { Queue }
