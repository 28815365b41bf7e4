/*
 * Runs the operator's forum queue against a service built anew for each test. Posts go in through
 * the public API as a signed-in author, are judged through the queue's own functions, and the
 * outcome is read from the queue's lines and the public list. The service's clock is moved by
 * hand, which fixes the times the lines show.
 */
import { describe, expect, it } from 'vitest'

import { api } from '@contract'

import { makeService } from '../../test/harness'
import { approveForumPosts, forumQueueLines, rejectForumPosts } from './forum-queue'

async function withPosts() {
  const service = makeService()
  const author = await service.login('13900000004')
  const { id: topic } = await service.db
    .insertInto('news_categories')
    .values({ name: '经验分享' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const ids: number[] = []
  for (const [title, image] of [
    ['防水要点', '/uploads/a.jpg'],
    ['布线习惯', ''],
    ['机柜整理', ''],
  ]) {
    // A minute passes before each submit, so the three posts wait from 09:01, 09:02 and 09:03 and
    // their order in the queue is definite.
    service.clock.advance(60_000)
    const { body } = await service.call(api.news.submit, {
      token: author.token,
      title,
      content: '第一行\n第二行',
      image,
      category_id: String(topic),
      platform: 'app',
    })
    ids.push((body.data as { id: number }).id)
  }
  return { service, author, ids, topic }
}

describe('the forum queue', () => {
  it('lists the waiting posts, the longest waiting first, one line each, and forgets each once judged', async () => {
    const { service, author, ids } = await withPosts()
    const lines = await forumQueueLines(service.db)
    expect(lines).toHaveLength(3)
    expect(lines[0]).toBe(
      `#${ids[0]}  2026-03-02 09:01  user ${author.id} 用户0004  防水要点: 第一行 第二行  [/uploads/a.jpg]`,
    )

    // The count covers posts actually changed: 999_999 names no post, so two ids give 1.
    expect(await approveForumPosts(service.db, [ids[0], 999_999], service.clock.now)).toBe(1)
    expect(await rejectForumPosts(service.db, [ids[1]], service.clock.now)).toBe(1)
    // A post already judged is not judged again.
    expect(await rejectForumPosts(service.db, [ids[0]], service.clock.now)).toBe(0)
    // Fields are parted by two spaces, so the first piece of each line is the post's "#id".
    expect((await forumQueueLines(service.db)).map((line) => line.split('  ')[0])).toEqual([`#${ids[2]}`])

    const shown = await service.call(api.news.list, {})
    expect((shown.body.data as { rows: { id: number }[] }).rows.map((post) => post.id)).toEqual([ids[0]])
  })

  it('takes an edited post back into the queue, waiting from its edit', async () => {
    const { service, author, ids, topic } = await withPosts()
    await approveForumPosts(service.db, ids, service.clock.now)
    // The third post went in at 09:03, so this minute puts the edit at 09:04, the time the line
    // below must show instead of the first submit's 09:01.
    service.clock.advance(60_000)
    await service.call(api.news.update, {
      token: author.token,
      id: String(ids[0]),
      title: '防水要点（改）',
      content: '改过',
      image: '',
      category_id: String(topic),
      platform: 'app',
    })
    // The two posts left unedited stay approved and out of the queue. The edit cleared the image,
    // so the line ends without a bracketed path.
    expect(await forumQueueLines(service.db)).toEqual([
      `#${ids[0]}  2026-03-02 09:04  user ${author.id} 用户0004  防水要点（改）: 改过`,
    ])
  })
})
