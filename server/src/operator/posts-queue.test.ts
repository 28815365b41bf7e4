/*
 * Checks the job-board queue on rows inserted straight into the database: two waiting posts and a
 * deleted one. The posts are listed, judged, and then read back from the table to see which status
 * each ended with.
 */
import { describe, expect, it } from 'vitest'

import { makeService } from '../../test/harness'
import { approvePosts, postsQueueLines, rejectPosts } from './posts-queue'

async function withPosts() {
  const service = makeService()
  const author = await service.login('13900000003')
  const [category] = await service.db
    .insertInto('categories')
    .values({ nickname: '监控安装', name: '视频监控安装' })
    .returning('id')
    .execute()
  const at = service.clock.now.getTime()
  // No status is set, so the posts start with the table's default, which the last check shows to
  // be "publish".
  const base = {
    user_id: author.id,
    description: '32路\n监控',
    wages_cents: 35000,
    moniker: '陈工',
    mobile: '13712345678',
    years: 5,
    category_ids: String(category.id),
    address: '科技园',
    lat: null,
    lng: null,
    created_at: at,
    updated_at: at,
  }
  // The second post is dated one millisecond later, so oldest first has a single right answer. The
  // third carries a deleted_at and must never be listed or judged.
  const ids = await service.db
    .insertInto('job_posts')
    .values([
      { ...base, kind: 'recruit', title: '招师傅' },
      { ...base, kind: 'jobhunt', title: '找活干', updated_at: at + 1 },
      { ...base, kind: 'jobhunt', title: '已删除', deleted_at: at },
    ])
    .returning('id')
    .execute()
  return { service, ids: ids.map((row) => row.id) }
}

describe('the posts queue', () => {
  it('lists the waiting posts oldest first on one line each, and forgets each once judged', async () => {
    const { service, ids } = await withPosts()
    const lines = await postsQueueLines(service.db)
    expect(lines).toHaveLength(2)
    // 35000 cents read as 350.00, and the line break in the description becomes a space. The dot
    // is escaped twice because the pattern is built from a template string.
    expect(lines[0]).toMatch(
      new RegExp(`^#${ids[0]}  找人 .*招师傅  350\\.00元/天  陈工 13712345678  科技园: 32路 监控$`),
    )
    expect(lines[1]).toMatch(new RegExp(`^#${ids[1]}  找活 `))

    expect(await approvePosts(service.db, [ids[0]], service.clock.now)).toBe(1)
    // Two ids give a count of 1, since the deleted post is passed over and keeps its status.
    expect(await rejectPosts(service.db, [ids[1], ids[2]], service.clock.now)).toBe(1)
    expect(await postsQueueLines(service.db)).toEqual([])
    const states = await service.db.selectFrom('job_posts').select(['id', 'status']).orderBy('id').execute()
    expect(states.map((row) => row.status)).toEqual(['normal', 'hidden', 'publish'])
  })
})
