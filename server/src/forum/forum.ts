/**
 * The knowledge forum: posts by topic, their likes, and comments with one level of replies. A post waits
 * for an operator's review before anyone but its author sees it; an edit sends it back to review. Counts
 * are never stored: each is the number of rows behind it, so a repeated or concurrent tap cannot make
 * them drift.
 */
import type { Expression, ExpressionBuilder, SelectQueryBuilder, SqlBool } from 'kysely'

import { type ForumCategory, type ForumComment, type ForumPost, type ForumPostStatus } from '@contract'

import { inTransaction, type Db, type Tx } from '../db'
import type { Row, Tables } from '../db/schema'
import { Refusal } from '../kernel/http'
import { countedPage } from '../kernel/list-query'
import { raiseNotice, type NoticeEvent } from '../notices/notices'
import { suspendedUserIds } from '../accounts/users'
import { reviewTimeText } from '../discovery/reviews'

export type PostRow = Row<'news'>

export const NOT_FOUND = '帖子不存在或已删除'
export const COMMENT_NOT_FOUND = '评论不存在或已删除'

export function listTopics(db: Db): Promise<ForumCategory[]> {
  return db
    .selectFrom('news_categories')
    .select(['id', 'name'])
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute()
}

// ---- reading posts ----

export interface PostQuery {
  viewerId: number | null
  /** Only the viewer's own posts, in every state. */
  own?: boolean
  categoryId?: number
  page: number
  limit: number
}

/**
 * What a viewer may read: published posts, and their own. Lists show one's own only while they wait for
 * review (a turned-down post stays among one's own posts); one's own post opens in any state.
 */
function visibleTo(viewerId: number | null, ownInLists = true) {
  return (eb: ExpressionBuilder<Tables, 'news'>): Expression<SqlBool> => {
    // A suspended author's posts are no one's to read until the suspension is lifted.
    const published = eb.and([
      eb('news.status', '=', 'approved'),
      eb('news.user_id', 'not in', suspendedUserIds(eb)),
    ])
    if (!viewerId) return published
    const own = eb('news.user_id', '=', viewerId)
    return eb.or([published, ownInLists ? eb.and([own, eb('news.status', '=', 'pending')]) : own])
  }
}

/** Only the posts filed under topic `categoryId`, when one is asked. */
function inTopic<Q extends SelectQueryBuilder<Tables, 'news', object>>(select: Q, categoryId?: number): Q {
  if (!categoryId) return select
  return select.where((eb) =>
    eb.exists(
      eb
        .selectFrom('news_topics')
        .select('news_topics.news_id')
        .whereRef('news_topics.news_id', '=', 'news.id')
        .where('news_topics.category_id', '=', categoryId),
    ),
  ) as Q
}

function postsQuery(db: Db, query: Pick<PostQuery, 'viewerId' | 'own' | 'categoryId'>) {
  const select = db.selectFrom('news')
  return inTopic(
    query.own
      ? select.where('news.user_id', '=', query.viewerId ?? 0)
      : select.where(visibleTo(query.viewerId)),
    query.categoryId,
  )
}

const newestFirst = <Q extends SelectQueryBuilder<Tables, 'news', object>>(select: Q) =>
  select.orderBy('news.created_at', 'desc').orderBy('news.id', 'desc') as Q

/** The posts of one state a list holds, each read through its index (state or author) in list order. */
export function postsIn(
  db: Db,
  status: ForumPostStatus,
  query: Pick<PostQuery, 'categoryId'> & { authorId?: number },
) {
  let select = db
    .selectFrom('news')
    .where('news.status', '=', status)
    .where('news.user_id', 'not in', suspendedUserIds(db))
  if (query.authorId !== undefined) select = select.where('news.user_id', '=', query.authorId)
  return inTopic(select, query.categoryId)
}

const isAhead = (a: PostRow, b: PostRow) =>
  a.created_at !== b.created_at ? a.created_at > b.created_at : a.id > b.id

/**
 * A signed-in reader's list: the published posts and their own waiting ones. Asked as one OR, neither
 * index serves it and every post is sorted; read apart, the published page comes straight off its index
 * and the reader's own waiting posts (a handful) are merged in. Only the first `offset + limit` of those
 * can reach the page, and with `p` of them the page's published posts start no earlier than rank
 * `offset - p` of the published list.
 */
async function mergedPage(db: Db, query: PostQuery & { viewerId: number }) {
  const offset = (query.page - 1) * query.limit
  const end = offset + query.limit
  const published = postsIn(db, 'approved', query)
  const waiting = postsIn(db, 'pending', { ...query, authorId: query.viewerId })
  const count = (select: typeof published) =>
    select.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const [publishedCount, waitingCount, own] = await Promise.all([
    count(published),
    count(waiting),
    newestFirst(waiting.selectAll('news')).limit(end).execute(),
  ])
  const start = Math.max(0, offset - own.length)
  const window = await newestFirst(published.selectAll('news'))
    .limit(end - start)
    .offset(start)
    .execute()
  const total = Number(publishedCount.n) + Number(waitingCount.n)
  if (start > 0 && !window.length) return { rows: [], total }
  // Own posts ahead of the window's first published post rank below `offset` unless the window starts
  // at the top; the window's first post then sits at rank `start` plus those.
  const first = window[0]
  const before = start > 0 && first ? own.filter((post) => isAhead(post, first)) : []
  const rest = own.slice(before.length)
  const merged: PostRow[] = []
  let i = 0
  let j = 0
  while (i < window.length || j < rest.length) {
    const takeOwn = j < rest.length && (i >= window.length || isAhead(rest[j]!, window[i]!))
    merged.push(takeOwn ? rest[j++]! : window[i++]!)
  }
  const from = offset - (start + before.length)
  return { rows: merged.slice(from, from + query.limit), total }
}

export async function listPosts(db: Db, query: PostQuery): Promise<{ rows: ForumPost[]; total: number }> {
  const { viewerId } = query
  const { rows, total } =
    viewerId && !query.own
      ? await mergedPage(db, { ...query, viewerId })
      : await countedPage(postsQuery(db, query), query, (all) => newestFirst(all.selectAll('news')))
  return { rows: await toForumPosts(db, rows, query.viewerId), total }
}

/** The post when the viewer may read it. */
export function findVisiblePost(db: Db, id: number, viewerId: number | null): Promise<PostRow | undefined> {
  return db
    .selectFrom('news')
    .selectAll('news')
    .where('news.id', '=', id)
    .where(visibleTo(viewerId, false))
    .executeTakeFirst()
}

const countBy = <K extends string | number>(rows: { key: K; n: number | string | bigint }[]) =>
  new Map(rows.map((row) => [row.key, Number(row.n)]))

/** Posts as the app gets them: author, topics in the order chosen, counts and the viewer's like. */
export async function toForumPosts(db: Db, rows: PostRow[], viewerId: number | null): Promise<ForumPost[]> {
  if (!rows.length) return []
  const ids = rows.map((row) => row.id)
  const [authors, topics, supports, mine, comments] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'avatar', 'nickname'])
      .where(
        'id',
        'in',
        rows.map((row) => row.user_id),
      )
      .execute(),
    db
      .selectFrom('news_topics')
      .innerJoin('news_categories', 'news_categories.id', 'news_topics.category_id')
      .select(['news_topics.news_id', 'news_categories.id', 'news_categories.name'])
      .where('news_topics.news_id', 'in', ids)
      .orderBy('news_topics.position')
      .execute(),
    db
      .selectFrom('news_supports')
      .select((eb) => ['news_id as key', eb.fn.countAll<number>().as('n')])
      .where('news_id', 'in', ids)
      .groupBy('news_id')
      .execute(),
    viewerId
      ? db
          .selectFrom('news_supports')
          .select('news_id')
          .where('news_id', 'in', ids)
          .where('user_id', '=', viewerId)
          .execute()
      : Promise.resolve([]),
    db
      .selectFrom('comments')
      .select((eb) => ['news_id as key', eb.fn.countAll<number>().as('n')])
      .where('news_id', 'in', ids)
      .groupBy('news_id')
      .execute(),
  ])
  const authorOf = new Map(authors.map((user) => [user.id, user]))
  const supportCount = countBy(supports)
  const commentCount = countBy(comments)
  const liked = new Set(mine.map((row) => row.news_id))
  return rows.map((row) => {
    const author = authorOf.get(row.user_id)
    const own = topics.filter((topic) => topic.news_id === row.id)
    return {
      id: row.id,
      user_id: row.user_id,
      userInfo: { avatar: author?.avatar ?? '', nickname: author?.nickname ?? '' },
      title: row.title,
      content: row.content,
      image: row.image,
      category_id: own.map((topic) => topic.id).join(','),
      category_name: own.map((topic) => ({ id: topic.id, name: topic.name })),
      createtime: reviewTimeText(row.created_at),
      city: row.city,
      support: supportCount.get(row.id) ?? 0,
      is_support: liked.has(row.id) ? 1 : 0,
      comments: commentCount.get(row.id) ?? 0,
      status: row.status as ForumPostStatus,
    }
  })
}

// ---- checking what a post is made of ----

/** Files the service itself hosts: uploads and its own artwork, as plain relative paths. */
const HOSTED_PATH = /^\/(uploads|assets)\/[A-Za-z0-9._/-]+$/

export const isHostedPath = (path: string) => HOSTED_PATH.test(path) && !path.includes('..')

export interface PostFields {
  title: string
  content: string
  image: string
  categoryIds: number[]
}

/** Refuses topics that do not exist. */
export async function checkTopics(db: Db, ids: number[]): Promise<void> {
  const known = await db.selectFrom('news_categories').select('id').where('id', 'in', ids).execute()
  if (known.length !== ids.length) throw new Refusal('话题不存在')
}

async function writeTopics(db: Db, newsId: number, categoryIds: number[]): Promise<void> {
  await db.deleteFrom('news_topics').where('news_id', '=', newsId).execute()
  await db
    .insertInto('news_topics')
    .values(
      categoryIds.map((categoryId, position) => ({ news_id: newsId, category_id: categoryId, position })),
    )
    .execute()
}

// ---- writing posts ----

export async function createPost(
  db: Db,
  authorId: number,
  fields: PostFields,
  extra: { city: string; platform: string },
  now: Date,
): Promise<number> {
  return inTransaction(db, async (tx) => {
    const { id } = await tx
      .insertInto('news')
      .values({
        user_id: authorId,
        title: fields.title,
        content: fields.content,
        image: fields.image,
        city: extra.city,
        platform: extra.platform,
        created_at: now.getTime(),
        updated_at: now.getTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeTopics(tx, id, fields.categoryIds)
    return id
  })
}

/** Saves an edit of the author's own post, which then waits for review again. */
export async function updatePost(db: Db, authorId: number, id: number, fields: PostFields, now: Date) {
  await inTransaction(db, async (tx) => {
    const post = await tx.selectFrom('news').select('user_id').where('id', '=', id).executeTakeFirst()
    if (!post) throw new Refusal(NOT_FOUND)
    if (post.user_id !== authorId) throw new Refusal('只能编辑自己的帖子')
    await tx
      .updateTable('news')
      .set({
        title: fields.title,
        content: fields.content,
        image: fields.image,
        status: 'pending',
        updated_at: now.getTime(),
        reviewed_at: null,
      })
      .where('id', '=', id)
      .execute()
    await writeTopics(tx, id, fields.categoryIds)
  })
}

/** Deletes the author's own posts, all or none; their likes, comments and comment likes go with them. */
export async function deletePosts(db: Db, authorId: number, ids: number[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    const posts = await tx.selectFrom('news').select(['id', 'user_id']).where('id', 'in', ids).execute()
    if (posts.length !== new Set(ids).size) throw new Refusal(NOT_FOUND)
    if (posts.some((post) => post.user_id !== authorId)) throw new Refusal('只能删除自己的帖子')
    await tx.deleteFrom('news').where('id', 'in', ids).execute()
  })
}

/** A post that takes likes and comments: published, and readable by the viewer. */
async function publishedPost(db: Db, id: number): Promise<PostRow> {
  const post = await db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
  if (!post || post.status === 'rejected') throw new Refusal(NOT_FOUND)
  if (post.status === 'pending') throw new Refusal('帖子审核中，暂不能互动')
  return post
}

/** Tells `userId` of a like or comment; `raiseNotice` leaves out their own doings and switched-off kinds. */
async function notify(
  db: Tx,
  notice: {
    userId: number
    actorId: number
    postId: number
    like: boolean
    event: NoticeEvent
    content: string
  },
  now: Date,
): Promise<void> {
  await raiseNotice(
    db,
    {
      userId: notice.userId,
      kind: notice.like ? 'other' : 'comment',
      event: notice.event,
      content: notice.content,
      refId: notice.postId,
      actorId: notice.actorId,
    },
    now,
  )
}

/**
 * Likes the post, or takes the like back when the user had liked it. The like is one row per user and
 * post, so whatever the taps, the count is 0 or 1 for each user.
 */
export async function togglePostLike(db: Db, userId: number, postId: number, now: Date): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const post = await publishedPost(tx, postId)
    const removed = await tx
      .deleteFrom('news_supports')
      .where('news_id', '=', postId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    const added = await tx
      .insertInto('news_supports')
      .values({ news_id: postId, user_id: userId, created_at: now.getTime() })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0)
      await notify(
        tx,
        { userId: post.user_id, actorId: userId, postId, like: true, event: 'like', content: '赞了你的动态' },
        now,
      )
    return true
  })
}

// ---- comments ----

type CommentRow = Row<'comments'>

/** The comments of a post in the order shown: each comment, newest first, followed by its replies. */
export async function listComments(db: Db, post: PostRow): Promise<ForumComment[]> {
  const rows = await db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.pid',
      'comments.user_id',
      'comments.content',
      'comments.created_at',
      'users.avatar',
      'users.nickname',
    ])
    .select((eb) =>
      eb
        .selectFrom('comment_likes')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('comment_likes.comment_id', '=', 'comments.id')
        .as('likes'),
    )
    .where('comments.news_id', '=', post.id)
    .orderBy('comments.created_at')
    .orderBy('comments.id')
    .execute()
  const shown = (row: (typeof rows)[number]): ForumComment => ({
    id: row.id,
    pid: row.pid,
    userinfo: { id: row.user_id, avatar: row.avatar, nickname: row.nickname },
    isAuthor: row.user_id === post.user_id ? 1 : 0,
    content: row.content,
    formatTime: reviewTimeText(row.created_at),
    likes: Number(row.likes ?? 0),
  })
  const replies = new Map<number, ForumComment[]>()
  for (const row of rows) if (row.pid) replies.set(row.pid, [...(replies.get(row.pid) ?? []), shown(row)])
  return rows
    .filter((row) => !row.pid)
    .reverse()
    .flatMap((row) => [shown(row), ...(replies.get(row.id) ?? [])])
}

/**
 * Writes a comment on the post, or a reply to one of its comments. A reply to a reply joins the same
 * comment, so replies stay one level deep.
 */
export async function createComment(
  db: Db,
  userId: number,
  input: { postId: number; pid: number; content: string; platform: string },
  now: Date,
): Promise<number> {
  return inTransaction(db, async (tx) => {
    const post = await publishedPost(tx, input.postId)
    let answered: CommentRow | undefined
    if (input.pid) {
      answered = await tx.selectFrom('comments').selectAll().where('id', '=', input.pid).executeTakeFirst()
      if (!answered || answered.news_id !== post.id) throw new Refusal('回复的评论不存在')
    }
    const { id } = await tx
      .insertInto('comments')
      .values({
        news_id: post.id,
        user_id: userId,
        pid: answered ? answered.pid || answered.id : 0,
        content: input.content,
        platform: input.platform,
        created_at: now.getTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const told = new Set<number>()
    for (const { to, event } of [
      { to: answered?.user_id, event: 'reply' as const },
      { to: post.user_id, event: 'comment' as const },
    ]) {
      if (!to || told.has(to)) continue
      told.add(to)
      await notify(
        tx,
        { userId: to, actorId: userId, postId: post.id, like: false, event, content: '评论了你的动态' },
        now,
      )
    }
    return id
  })
}

/** Likes a comment of the post, or takes the like back; one like per user and comment. */
export async function toggleCommentLike(
  db: Db,
  userId: number,
  postId: number,
  commentId: number,
  now: Date,
): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    await publishedPost(tx, postId)
    const comment = await tx
      .selectFrom('comments')
      .select(['id', 'user_id', 'news_id'])
      .where('id', '=', commentId)
      .executeTakeFirst()
    if (!comment || comment.news_id !== postId) throw new Refusal(COMMENT_NOT_FOUND)
    const removed = await tx
      .deleteFrom('comment_likes')
      .where('comment_id', '=', commentId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    const added = await tx
      .insertInto('comment_likes')
      .values({ comment_id: commentId, user_id: userId, created_at: now.getTime() })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0)
      await notify(
        tx,
        {
          userId: comment.user_id,
          actorId: userId,
          postId,
          like: true,
          event: 'comment_like',
          content: '赞了你的评论',
        },
        now,
      )
    return true
  })
}

/** Deletes the user's own comments, all or none; the replies to a deleted comment go with it. */
export async function deleteComments(db: Db, userId: number, ids: number[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    const rows = await tx.selectFrom('comments').select(['id', 'user_id']).where('id', 'in', ids).execute()
    if (rows.length !== new Set(ids).size) throw new Refusal(COMMENT_NOT_FOUND)
    if (rows.some((row) => row.user_id !== userId)) throw new Refusal('只能删除自己的评论')
    await tx
      .deleteFrom('comments')
      .where((eb) => eb.or([eb('id', 'in', ids), eb('pid', 'in', ids)]))
      .execute()
  })
}

// ---- review by the operator ----

/** Posts waiting for review, oldest first, with their author's name. */
export function pendingPosts(db: Db) {
  return db
    .selectFrom('news')
    .innerJoin('users', 'users.id', 'news.user_id')
    .selectAll('news')
    .select('users.nickname')
    .where('news.status', '=', 'pending')
    .orderBy('news.updated_at')
    .orderBy('news.id')
    .execute()
}

/** Publishes or turns down waiting posts; answers how many changed. */
export async function reviewPosts(
  db: Db,
  status: Exclude<ForumPostStatus, 'pending'>,
  ids: readonly number[],
  now: Date,
): Promise<number> {
  if (!ids.length) return 0
  const result = await db
    .updateTable('news')
    .set({ status, reviewed_at: now.getTime() })
    .where('status', '=', 'pending')
    .where('id', 'in', [...ids])
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The place a post is written from: the city of the author's last chosen location, when known. */
export async function authorCity(db: Db, userId: number): Promise<string> {
  const place = await db
    .selectFrom('user_locations')
    .select('city')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return place?.city ?? ''
}
