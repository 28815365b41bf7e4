/*
 * Seeds a fresh database and checks that each worker's stored score can be recomputed from the
 * rating tallies saved beside it.
 */
import { describe, expect, it } from 'vitest'

import { freshDatabase } from '../../test/databases'
import { seedDemoData } from './seed'

describe('seeded good-rating rates', () => {
  it('are what the ratings behind them say, so the next rating moves them as it should', async () => {
    const { db } = freshDatabase()
    await seedDemoData(db, new Date('2026-03-02T09:00:00+08:00'))
    const workers = await db
      .selectFrom('workers')
      .select(['score', 'earlier_ratings', 'earlier_good_ratings'])
      .execute()
    const rated = workers.filter((worker) => worker.score > 0)
    // Most seeded workers carry a rate; the others are unrated, with nothing behind them.
    expect(rated.length).toBeGreaterThan(workers.length / 2)
    for (const worker of workers) {
      const { earlier_ratings: ratings, earlier_good_ratings: good } = worker
      expect(good).toBeLessThanOrEqual(ratings)
      // For example, a score of 93 over 150 ratings is seeded as 140 good ones, and 14000 / 150
      // rounds back to 93. Zero ratings must give 0, without dividing.
      expect(worker.score).toBe(ratings ? Math.round((good * 100) / ratings) : 0)
    }
  })
})
