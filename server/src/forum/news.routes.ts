/** Forum posts: topics, the list and one post, publishing, editing, deleting and liking. */
import { api, FORUM_CONTENT_MAX, FORUM_MEDIA_MAX, FORUM_TITLE_MAX } from '@contract'

import { choice, choiceOr, id, idList, text, whole, wireText } from '../kernel/fields'
import {
  authorCity,
  checkTopics,
  createPost,
  deletePosts,
  findVisiblePost,
  isHostedPath,
  listPosts,
  listTopics,
  NOT_FOUND,
  togglePostLike,
  toForumPosts,
  updatePost,
} from './forum'
import { ok, optionalUser, Refusal, requireUser, route, type ServiceApp } from '../kernel/http'

/** Media paths joined by ","; each one a file the service hosts. */
const media = wireText
  .transform((value) =>
    value
      .split(',')
      .map((path) => path.trim())
      .filter(Boolean),
  )
  .refine((paths) => paths.length <= FORUM_MEDIA_MAX, `图片和视频最多${FORUM_MEDIA_MAX}个`)
  .refine((paths) => paths.every(isHostedPath), '图片或视频地址不正确')
  .transform((paths) => paths.join(','))

/**
 * Publishing and editing share these rules, so an edit can't get past a check that a new post must
 * meet. The image list is normalised on the way: " a.png,,b.png" becomes "a.png,b.png", and a list
 * with no paths passes as an empty text.
 */
const postFields = {
  title: text({ label: '标题', max: FORUM_TITLE_MAX, required: '请输入标题' }),
  content: text({ label: '内容', max: FORUM_CONTENT_MAX, required: '请输入内容', multiline: true }),
  image: media,
  category_id: idList('请选择话题', '话题不正确', 20),
  platform: choiceOr(['app'], 'app', '发布平台不正确'),
}

/**
 * A malformed id is given the same message as a post that isn't found, so the two read alike to
 * the caller.
 */
const postId = id(NOT_FOUND)

export function registerNewsRoutes(app: ServiceApp): void {
  route(app, api.news.category, { fields: {} }, async (c) => ok(await listTopics(c.var.db)))

  // With both upper bounds, page times limit reaches at most 1,000,000 × 1000 = 1e9, far inside
  // exact integer range. A request that names no topic goes on as category 0.
  const listFields = {
    type: choice(['', 'own'], '列表类型不正确'),
    page: whole({ min: 1, max: 1_000_000, fallback: 1, message: '页码不正确' }),
    // A page holds at most a thousand posts, however many are asked for.
    limit: whole({ min: 1, max: 1000, fallback: 20, message: '每页条数不正确' }),
    category_id: whole({ min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0, message: '话题不正确' }),
  }
  route(app, api.news.list, { fields: listFields }, async (c, input) => {
    const own = input.type === 'own'
    // Whether login is needed depends on the type field, so it can't be declared in the route
    // options as the writing routes do. Guests may read the general list and get a null viewerId,
    // but a request for one's own posts needs an account.
    const viewer = own ? await requireUser(c) : await optionalUser(c)
    return ok(
      await listPosts(c.var.db, {
        viewerId: viewer?.id ?? null,
        own,
        categoryId: input.category_id,
        page: input.page,
        limit: input.limit,
      }),
    )
  })

  route(app, api.news.detail, { fields: { id: postId } }, async (c, input) => {
    const viewer = await optionalUser(c)
    // The viewer is part of the lookup, so what counts as visible can differ between a guest and a
    // logged-in user. An undefined or null result is refused before any conversion.
    const post = await findVisiblePost(c.var.db, input.id, viewer?.id ?? null)
    if (!post) throw new Refusal(NOT_FOUND)
    // The converter works on lists, so the single post is wrapped in an array and the first result
    // taken back out.
    const [shown] = await toForumPosts(c.var.db, [post], viewer?.id ?? null)
    return ok(shown)
  })

  route(app, api.news.submit, { login: true, once: true, fields: postFields }, async (c, input, me) => {
    // The result is not used: bad topics have to reject here, and awaiting the check first keeps
    // such a post from being written.
    await checkTopics(c.var.db, input.category_id)
    // This id hides the imported id field helper inside the handler. The city is looked up from
    // the author's account and is not read from the request.
    const id = await createPost(
      c.var.db,
      me.id,
      { title: input.title, content: input.content, image: input.image, categoryIds: input.category_id },
      { city: await authorCity(c.var.db, me.id), platform: input.platform },
      c.var.now(),
    )
    return ok({ id }, '发布成功，审核通过后展示')
  })

  // An edit sends the whole post again, title and content included, because the publishing fields
  // are spread in unchanged beside the id.
  const updateFields = { ...postFields, id: postId }
  route(app, api.news.update, { login: true, fields: updateFields }, async (c, input, me) => {
    await checkTopics(c.var.db, input.category_id)
    await updatePost(
      c.var.db,
      me.id,
      input.id,
      { title: input.title, content: input.content, image: input.image, categoryIds: input.category_id },
      c.var.now(),
    )
    return ok(null, '编辑成功，审核通过后展示')
  })

  const deleteFields = { ids: idList('请选择要删除的帖子', NOT_FOUND) }
  route(app, api.news.delete, { login: true, fields: deleteFields }, async (c, input, me) => {
    await deletePosts(c.var.db, me.id, input.ids)
    return ok(null)
  })

  route(app, api.news.support, { login: true, fields: { id: postId } }, async (c, input, me) => {
    // The call flips the current state, so a repeated request undoes the first. The reply carries
    // the resulting state as 1 or 0, which lets the client follow it without reloading the post.
    const liked = await togglePostLike(c.var.db, me.id, input.id, c.var.now())
    return ok({ is_support: liked ? 1 : 0 })
  })
}
