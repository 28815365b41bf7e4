/*
 * Presents pending reviews and answers as one queue: the listing and both decisions go through the
 * shared review functions, while the console items and the count query the table themselves.
 */
import { moderateReviews, pendingReviews, reviewTimeText } from '../../discovery/reviews'
import { reviewItems } from './content-items'
import { countRows, type Queue } from './queue'

export const reviewsQueue: Queue = {
  name: 'reviews',
  holds: 'reviews of workers and answers to them',
  async list(db) {
    return (await pendingReviews(db)).map((row) => {
      // A `pid` of 0 marks a review; any other value is the id being answered, so 12 prints
      // `answer to #12`.
      const kind = row.pid === 0 ? 'review' : `answer to #${row.pid}`
      const author = `${row.author_nickname}${row.is_anonymous ? ' (anonymous)' : ''}${row.is_worker ? ' (the worker)' : ''}`
      return `#${row.id}  ${reviewTimeText(row.created_at)}  ${row.worker_name}  ${kind}  ${author}: ${row.content}`
    })
  },
  waiting: (db) =>
    countRows(db.selectFrom('worker_forums').where('status', '=', 'pending').where('deleted_at', 'is', null)),
  items: reviewItems,
  approve: (db, ids, now) => moderateReviews(db, 'approved', now, ids),
  // The reason is not passed on, and `now` goes before `ids` here, the reverse of the queue's own
  // order.
  reject: (db, ids, now) => moderateReviews(db, 'rejected', now, ids),
}
