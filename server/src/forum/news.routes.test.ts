/*
 * Drives the forum's post, comment and like endpoints through an in-process service, checking the
 * replies and, where a reply could hide leftovers, the stored rows. Before each test a fresh
 * service, two logged-in users and three topics are put into shared variables, which the helpers
 * read when called. A published post starts as pending; tests needing a visible one approve it by
 * calling reviewPosts on the database directly. Business refusals come back as code 0 with a
 * message, success as code 1.
 */
import { beforeEach, describe, expect, it } from 'vitest'

import { api, type ForumComment, type ForumPost, type ListReply } from '@contract'

import { makeService } from '../../test/harness'
import { reviewPosts } from './forum'

type Service = ReturnType<typeof makeService>
type User = { id: number; token: string }

/**
 * Reassigned before each test, so read these inside a test or a callback. The it.each tables are
 * built earlier, while the tests are being collected, when all four are still undefined.
 */
let service: Service
let author: User
let reader: User
let topics: number[]

// Several tests compare whole-table counts with 0 or 1, so they depend on makeService starting
// without posts, comments or likes.
beforeEach(async () => {
  service = makeService()
  author = await service.login('13900000001')
  reader = await service.login('13900000002')
  topics = []
  // Inserted one at a time so that the index in topics matches the name order: topics[0] is 监控安防
  // and topics[2] is 经验分享, which the category_name check relies on.
  for (const name of ['监控安防', '综合布线', '经验分享']) {
    const { id } = await service.db
      .insertInto('news_categories')
      .values({ name })
      .returning('id')
      .executeTakeFirstOrThrow()
    topics.push(id)
  }
})

/**
 * A function rather than a constant because the topic ids exist only after beforeEach has run.
 * Overrides are spread last, so a test replaces just the fields it is about.
 */
const postFields = (overrides: Record<string, string> = {}) => ({
  title: '室外枪机防水',
  content: '接头处缠防水胶布再套热缩管。',
  image: '/uploads/2026/a.jpg,/uploads/2026/b.mp4',
  category_id: `${topics[0]},${topics[2]}`,
  platform: 'app',
  ...overrides,
})

/** Publishes as `user` and answers the new post's id. */
async function publish(user: User, overrides: Record<string, string> = {}): Promise<number> {
  const { body } = await service.call(api.news.submit, { token: user.token, ...postFields(overrides) })
  // Fails here with the server's reply if publishing is refused, instead of letting a missing id
  // surface later in the calling test.
  expect(body).toMatchObject({ code: 1 })
  return (body.data as { id: number }).id
}

/**
 * Approval skips the endpoints and works on the same database, using the service's own clock. Use
 * plain publish when a test needs the post still pending.
 */
async function publishApproved(user: User, overrides: Record<string, string> = {}): Promise<number> {
  const id = await publish(user, overrides)
  await reviewPosts(service.db, 'approved', [id], service.clock.now)
  return id
}

/**
 * A null user sends an empty token, which stands for a visitor who is not logged in. Success is
 * asserted here, so tests of refused listings use service.call directly.
 */
async function list(user: User | null, fields: Record<string, string> = {}) {
  const { body } = await service.call(api.news.list, { token: user?.token ?? '', ...fields })
  expect(body.code).toBe(1)
  return body.data as ListReply<ForumPost>
}

/**
 * Returns the whole body, not just data, because callers check refusals as well as posts.
 */
async function detail(user: User | null, id: number) {
  return (await service.call(api.news.detail, { token: user?.token ?? '', id: String(id) })).body
}

async function comments(user: User, id: number) {
  const { body } = await service.call(api.comment.list, { token: user.token, id: String(id) })
  return body.data as ForumComment[]
}

/**
 * A pid of 0 makes a top-level comment; another value names the comment being answered. The body
 * is returned unchecked, so callers expecting success read the new id from data themselves.
 */
async function comment(user: User, postId: number, content: string, pid = 0) {
  return (
    await service.call(api.comment.create, {
      token: user.token,
      id: String(postId),
      content,
      pid: String(pid),
      platform: 'app',
    })
  ).body
}

async function storedCount(table: 'news' | 'comments' | 'news_supports' | 'comment_likes') {
  const row = await service.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument of countAll is only a compile-time claim and some drivers return counts as
  // strings or bigints, so the value is converted before toBe compares it.
  return Number(row.n)
}

describe('review', () => {
  it('shows a new post only to its author until it is approved, then to everyone', async () => {
    const id = await publish(author)

    const own = await list(author)
    // toMatchObject ignores extra fields on a post but still compares array length, so this also
    // proves there is exactly one row.
    expect(own.rows).toMatchObject([{ id, status: 'pending', user_id: author.id }])
    expect((await list(reader)).rows).toEqual([])
    // The total has to leave out hidden posts too, or it would reveal that one is waiting.
    expect((await list(null)).total).toBe(0)
    expect(await detail(reader, id)).toMatchObject({ code: 0, msg: '帖子不存在或已删除' })
    expect(await comment(reader, id, '先占个位')).toMatchObject({ code: 0 })

    await reviewPosts(service.db, 'approved', [id], service.clock.now)
    // The category names must follow the order of the ids in category_id. The exact createtime
    // rests on the clock's starting value, so changing that in the harness means changing it here.
    expect((await list(null)).rows).toMatchObject([
      {
        id,
        title: '室外枪机防水',
        image: '/uploads/2026/a.jpg,/uploads/2026/b.mp4',
        category_id: `${topics[0]},${topics[2]}`,
        category_name: [{ name: '监控安防' }, { name: '经验分享' }],
        createtime: '2026-03-02 09:00',
        support: 0,
        is_support: 0,
        comments: 0,
      },
    ])
  })

  it('keeps a turned-down post from everyone but its author, who finds it among their own', async () => {
    const id = await publish(author)
    await reviewPosts(service.db, 'rejected', [id], service.clock.now)
    // Unlike a pending post, a rejected one is missing from the author's default list too; it
    // appears only with type "own".
    expect((await list(author)).rows).toEqual([])
    expect((await list(author, { type: 'own' })).rows).toMatchObject([{ id, status: 'rejected' }])
    expect((await list(reader, { type: 'own' })).rows).toEqual([])
    expect((await detail(author, id)).data).toMatchObject({ id, status: 'rejected' })
    expect(await detail(reader, id)).toMatchObject({ code: 0, msg: '帖子不存在或已删除' })
  })

  it('sends an edited post back to review with its new topics', async () => {
    const id = await publishApproved(author)
    // The edit replaces the topics and clears the media with an empty image. The earlier approval
    // does not carry over: the status returns to pending and the reader loses sight of the post.
    const { body } = await service.call(api.news.update, {
      token: author.token,
      id: String(id),
      ...postFields({ title: '改过的标题', category_id: String(topics[1]), image: '' }),
    })
    expect(body.code).toBe(1)
    expect((await list(reader)).rows).toEqual([])
    expect((await list(author, { type: 'own' })).rows).toMatchObject([
      { id, title: '改过的标题', image: '', category_id: String(topics[1]), status: 'pending' },
    ])
  })
})

describe('the list', () => {
  it('filters by topic, pages newest first and counts every match', async () => {
    const ids: number[] = []
    for (let n = 0; n < 5; n += 1) {
      // Moves the clock a minute per post so that newest first is well defined. The topics
      // alternate: posts 0, 2 and 4 go to topics[0], posts 1 and 3 to topics[1].
      service.clock.advance(60_000)
      ids.push(await publishApproved(author, { category_id: String(topics[n % 2]) }))
    }
    const first = await list(reader, { category_id: String(topics[0]), page: '1', limit: '2' })
    // The total counts all three matches, not the two on this page. With a limit of 2, page 1
    // holds posts 4 and 2, which leaves post 0 for page 2.
    expect(first.total).toBe(3)
    expect(first.rows.map((post) => post.id)).toEqual([ids[4], ids[2]])
    const second = await list(reader, { category_id: String(topics[0]), page: '2', limit: '2' })
    expect(second.rows.map((post) => post.id)).toEqual([ids[0]])
    // Category 0 means no topic filter, so all five posts count.
    expect((await list(reader, { category_id: '0' })).total).toBe(5)
  })

  it.each([
    ['page', '0', '页码不正确'],
    ['page', 'x', '页码不正确'],
    ['limit', '-1', '每页条数不正确'],
    ['category_id', '1 OR 1=1', '话题不正确'],
    ['type', 'all', '列表类型不正确'],
  ])('refuses %s = "%s"', async (name, value, msg) => {
    // Sent without a token, so these messages reach visitors who are not logged in. A value such
    // as "1 OR 1=1" is refused whole rather than read as its leading 1.
    const { body } = await service.call(api.news.list, { [name]: value })
    expect(body).toMatchObject({ code: 0, msg })
  })

  it('asks for a login for one’s own posts', async () => {
    // A missing login is reported through the HTTP status, not through code 0 and a message as the
    // bad parameters above are.
    const { status } = await service.call(api.news.list, { type: 'own' })
    expect(status).toBe(401)
  })
})

describe('what a post may hold', () => {
  // The 5001-character body is one over the content limit and gets the length message, while the
  // 20 000-character one gets the request-size message, so the size check takes precedence.
  // Nineteen pictures are likewise one over the limit of 18.
  it.each([
    ['no title', { title: '' }, '请输入标题'],
    ['a blank title', { title: '   ' }, '请输入标题'],
    ['a title of 200 characters', { title: '长'.repeat(200) }, '标题不能超过100个字'],
    ['a control character in the title', { title: '标题\u0007' }, '标题包含不支持的字符'],
    ['a line break in the title', { title: '标题\n第二行' }, '标题包含不支持的字符'],
    ['no body', { content: '' }, '请输入内容'],
    ['a body of 5001 characters', { content: '字'.repeat(5001) }, '内容不能超过5000个字'],
    ['a body of 20 000 characters', { content: '字'.repeat(20_000) }, '请求内容过大'],
    ['no topic', { category_id: '' }, '请选择话题'],
    ['a topic that does not exist', { category_id: '99999' }, '话题不存在'],
    ['a topic list that is not ids', { category_id: '1;DROP TABLE news' }, '话题不正确'],
    ['a picture elsewhere', { image: 'http://evil.example/x.jpg' }, '图片或视频地址不正确'],
    ['a path out of the uploads', { image: '/uploads/../../etc/passwd.jpg' }, '图片或视频地址不正确'],
    [
      'nineteen pictures',
      { image: Array.from({ length: 19 }, (_, n) => `/uploads/a${n}.jpg`).join(',') },
      '图片和视频最多18个',
    ],
  ])('refuses %s, storing nothing', async (_, overrides, msg) => {
    const { body } = await service.call(api.news.submit, { token: author.token, ...postFields(overrides) })
    expect(body).toMatchObject({ code: 0, msg })
    // Nothing else is published in this test, so a count of zero shows that the refusal came
    // before any insert.
    expect(await storedCount('news')).toBe(0)
  })

  it('keeps a body of 5000 characters whole', async () => {
    // Exactly 5000 characters, the longest body accepted. The different last character makes a
    // body that was cut short easy to spot.
    const content = '字'.repeat(4999) + '尾'
    const id = await publishApproved(author, { content })
    expect((await detail(reader, id)).data).toMatchObject({ content })
  })

  it('keeps a hundred-character title and markup as the text it was sent', async () => {
    // The markup is 25 characters long, so 75 more reach the limit of exactly 100. Text comes back
    // unescaped, which leaves escaping to whatever displays it.
    const title = '<script>alert(1)</script>' + '题'.repeat(75)
    // A line break is accepted in the body, though the same character is refused in a title.
    const content = '<img src=x onerror=alert(1)>\n第二行'
    const id = await publishApproved(author, { title, content })
    expect(Array.from(title)).toHaveLength(100)
    expect((await detail(reader, id)).data).toMatchObject({ title, content })
  })

  it('publishes without media as an empty image text', async () => {
    const id = await publishApproved(author, { image: '' })
    expect((await detail(reader, id)).data).toMatchObject({ image: '' })
  })
})

describe('only the author', () => {
  it('may edit or delete a post; a refused attempt changes nothing', async () => {
    const id = await publishApproved(author)
    const edit = await service.call(api.news.update, {
      token: reader.token,
      id: String(id),
      ...postFields({ title: '抢来的' }),
    })
    expect(edit.body).toMatchObject({ code: 0, msg: '只能编辑自己的帖子' })
    const mine = await publishApproved(reader)
    // Mixes the reader's own post with someone else's. The whole request must be refused, so the
    // reader's post has to survive as well; deleting the permitted part would break the check
    // below.
    const remove = await service.call(api.news.delete, { token: reader.token, ids: `${mine},${id}` })
    expect(remove.body).toMatchObject({ code: 0, msg: '只能删除自己的帖子' })
    // The clock is not moved between the two posts, yet the later one is still expected first.
    expect((await list(reader)).rows.map((post) => [post.id, post.title])).toEqual([
      [mine, '室外枪机防水'],
      [id, '室外枪机防水'],
    ])
  })

  it('deletes a post with its likes, comments, replies and comment likes', async () => {
    const id = await publishApproved(author)
    const kept = await publishApproved(author)
    // Builds one row of every dependent kind on the post: a like, a comment, a reply to it and a
    // like on that comment.
    await service.call(api.news.support, { token: reader.token, id: String(id) })
    const { data } = await comment(reader, id, '学到了')
    await comment(author, id, '谢谢', (data as { id: number }).id)
    await service.call(api.comment.like, {
      token: author.token,
      id: String(id),
      comment_id: String((data as { id: number }).id),
    })
    // A comment on the other post, to show that the deletion stays within its own post. It is the
    // single comment still counted at the end.
    await comment(reader, kept, '这篇也好')

    expect((await service.call(api.news.delete, { token: author.token, ids: String(id) })).body.code).toBe(1)
    expect(await detail(author, id)).toMatchObject({ code: 0 })
    expect(await storedCount('news_supports')).toBe(0)
    expect(await storedCount('comment_likes')).toBe(0)
    expect(await storedCount('comments')).toBe(1)
  })
})

describe('likes', () => {
  it('turn on and off, one per user, and the count is the likes stored', async () => {
    const id = await publishApproved(author)
    // The same call turns a like on and off, so the result depends on how often each user has
    // called it. The reader's second call brings the count from 2 to 1 and leaves the author's
    // like alone.
    const like = (user: User) => service.call(api.news.support, { token: user.token, id: String(id) })

    await like(reader)
    await like(author)
    expect((await detail(reader, id)).data).toMatchObject({ support: 2, is_support: 1 })
    await like(reader)
    expect((await detail(reader, id)).data).toMatchObject({ support: 1, is_support: 0 })
    expect((await detail(author, id)).data).toMatchObject({ support: 1, is_support: 1 })
    await like(author)
    await like(reader)
    await like(reader)
    expect((await detail(null, id)).data).toMatchObject({ support: 0, is_support: 0 })
    expect(await storedCount('news_supports')).toBe(0)
  })

  it('of 50 parallel taps by one user count at most once', async () => {
    const id = await publishApproved(author)
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        service.call(api.news.support, { token: reader.token, id: String(id) }),
      ),
    )
    expect(replies.every((reply) => reply.body.code === 1)).toBe(true)
    // Whether an overlapping toggle ends on or off depends on timing, so no exact result is
    // expected. What must hold is at most one row, with the shown count and the reader's own flag
    // both equal to it.
    const stored = await storedCount('news_supports')
    expect(stored).toBeLessThanOrEqual(1)
    expect((await detail(reader, id)).data).toMatchObject({ support: stored, is_support: stored })
  })

  // Post ids are given as functions because publishing needs the service that beforeEach creates;
  // awaiting the result handles plain strings and promises alike. A pending post gets its own
  // message here, whereas its detail page claims it does not exist.
  it.each([
    ['a post that does not exist', () => '424242', '帖子不存在或已删除'],
    ['a post waiting for review', async () => String(await publish(author)), '帖子审核中，暂不能互动'],
    ['a malformed id', () => '1,2', '帖子不存在或已删除'],
  ])('refuse %s', async (_, postId, msg) => {
    const { body } = await service.call(api.news.support, { token: reader.token, id: await postId() })
    expect(body).toMatchObject({ code: 0, msg })
    expect(await storedCount('news_supports')).toBe(0)
  })

  it('of a comment turn on and off, once per user, only on that post', async () => {
    const id = await publishApproved(author)
    const other = await publishApproved(author)
    const commentId = ((await comment(reader, id, '学到了')).data as { id: number }).id
    // The comment id stays fixed while the post id can be swapped, which lets the test below pair
    // the comment with the wrong post.
    const likeComment = (user: User, postId = id) =>
      service.call(api.comment.like, { token: user.token, id: String(postId), comment_id: String(commentId) })

    await likeComment(author)
    await likeComment(reader)
    expect((await comments(reader, id))[0].likes).toBe(2)
    await likeComment(author)
    expect((await comments(reader, id))[0].likes).toBe(1)
    expect((await likeComment(author, other)).body).toMatchObject({ code: 0, msg: '评论不存在或已删除' })
    // The author's like is off at this point and the reader's is on. Twenty overlapping toggles by
    // the author may end either way, so the total is 1 or 2 but must equal the stored rows.
    await Promise.all(Array.from({ length: 20 }, () => likeComment(author)))
    const likes = (await comments(reader, id))[0].likes
    expect(likes).toBe(await storedCount('comment_likes'))
    expect([1, 2]).toContain(likes)
  })
})

describe('comments', () => {
  it('list each comment newest first with its replies under it, one level deep', async () => {
    const id = await publishApproved(author)
    const first = ((await comment(reader, id, '第一条')).data as { id: number }).id
    service.clock.advance(60_000)
    const second = ((await comment(author, id, '第二条')).data as { id: number }).id
    service.clock.advance(60_000)
    const reply = ((await comment(author, id, '回复第一条', first)).data as { id: number }).id
    service.clock.advance(60_000)
    // Answering a reply joins the same comment.
    await comment(reader, id, '回复那条回复', reply)

    // Top-level comments run newest first, while replies under one run oldest first. The answer to
    // a reply carries the first comment's id as pid, not the reply's, which keeps the thread one
    // level deep. isAuthor marks comments written by the post's author.
    expect((await comments(reader, id)).map((c) => [c.content, c.pid, c.isAuthor])).toEqual([
      ['第二条', 0, 1],
      ['第一条', 0, 0],
      ['回复第一条', first, 1],
      ['回复那条回复', first, 0],
    ])
    // Replies count too: two comments and two replies make 4.
    expect((await detail(reader, id)).data).toMatchObject({ comments: 4 })
    expect(second).toBeGreaterThan(0)
  })

  it.each([
    ['an empty text', { content: '  ' }, '请输入评论内容'],
    ['too long a text', { content: '评'.repeat(501) }, '评论不能超过500个字'],
    ['a control character', { content: '好\u0000' }, '评论包含不支持的字符'],
    ['a comment of another post', { pid: 'OTHER' }, '回复的评论不存在'],
    ['a comment that does not exist', { pid: '999999' }, '回复的评论不存在'],
    ['a post that does not exist', { id: '999999' }, '帖子不存在或已删除'],
  ])('refuse %s', async (_, overrides, msg) => {
    const id = await publishApproved(author)
    const other = await publishApproved(author)
    const foreign = ((await comment(reader, other, '别处的评论')).data as { id: number }).id
    const fields = { id: String(id), content: '学到了', pid: '0', ...overrides }
    // The table cannot know the id of a comment created during the test, so the word OTHER is
    // swapped here for the comment just written on the second post.
    if (fields.pid === 'OTHER') fields.pid = String(foreign)
    const { body } = await service.call(api.comment.create, {
      token: reader.token,
      platform: 'app',
      ...fields,
    })
    expect(body).toMatchObject({ code: 0, msg })
    // The comment on the other post does not show here, so an empty list means the refused one was
    // not stored.
    expect(await comments(reader, id)).toEqual([])
  })

  it('are deleted by their writer only, with their replies', async () => {
    const id = await publishApproved(author)
    const first = ((await comment(reader, id, '第一条')).data as { id: number }).id
    const kept = ((await comment(author, id, '第二条')).data as { id: number }).id
    await comment(author, id, '回复', first)

    // Owning the post gives no right to delete other people's comments on it.
    const refused = await service.call(api.comment.del, { token: author.token, ids: String(first) })
    expect(refused.body).toMatchObject({ code: 0, msg: '只能删除自己的评论' })
    expect(await comments(reader, id)).toHaveLength(3)

    expect((await service.call(api.comment.del, { token: reader.token, ids: String(first) })).body.code).toBe(
      1,
    )
    // The reply goes with its parent even though someone else wrote it, so 3 comments become 1.
    expect((await comments(reader, id)).map((c) => c.id)).toEqual([kept])
    expect((await detail(reader, id)).data).toMatchObject({ comments: 1 })
  })
})

describe('interaction notices', () => {
  const noticesOf = (user: User) =>
    service.db
      .selectFrom('notices')
      .select(['kind', 'event', 'content', 'ref_id', 'actor_id'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute()

  it('tell the author of likes and comments by others, and the commenter of replies', async () => {
    const id = await publishApproved(author)
    // The author likes their own post first. No notice may come of it, so the list below holds
    // only the reader's like and comment.
    await service.call(api.news.support, { token: author.token, id: String(id) })
    await service.call(api.news.support, { token: reader.token, id: String(id) })
    const first = ((await comment(reader, id, '学到了')).data as { id: number }).id
    await comment(author, id, '谢谢', first)

    // ref_id points to the post in every notice, even for comments and replies. A reply differs
    // from a comment by its event, since kind and content are the same.
    expect(await noticesOf(author)).toEqual([
      { kind: 'other', event: 'like', content: '赞了你的动态', ref_id: id, actor_id: reader.id },
      { kind: 'comment', event: 'comment', content: '评论了你的动态', ref_id: id, actor_id: reader.id },
    ])
    expect(await noticesOf(reader)).toEqual([
      { kind: 'comment', event: 'reply', content: '评论了你的动态', ref_id: id, actor_id: author.id },
    ])
  })

  // The second column names the kind that should still arrive: with like_notice off only the
  // comment notice comes, and with comment_notice off only the like, stored as "other".
  it.each([
    ['like_notice', 'comment'],
    ['comment_notice', 'other'],
  ] as const)('stay away while %s is off (only %s notices come)', async (column, kind) => {
    const id = await publishApproved(author)
    // The switch belongs to the user who would receive the notice, not to the one acting.
    await service.db
      .updateTable('users')
      .set({ [column]: 0 })
      .where('id', '=', author.id)
      .execute()
    // Both actions run in both cases, so the single notice left shows that one switch does not
    // silence the other kind.
    await service.call(api.news.support, { token: reader.token, id: String(id) })
    await comment(reader, id, '学到了')
    expect((await noticesOf(author)).map((notice) => notice.kind)).toEqual([kind])
  })
})
