/** Forum posts: topics, the list and one post, publishing, editing, deleting and liking. */
import { api } from '@contract'

import {
  authorCity,
  checkPost,
  createPost,
  deletePosts,
  findVisiblePost,
  idList,
  listPosts,
  listTopics,
  oneId,
  togglePostLike,
  toForumPosts,
  updatePost,
} from '../forum'
import { field, ok, optionalUser, Refusal, requireUser, route, type Ctx, type ServiceApp } from '../http'

/** A whole number in [min, max], or `fallback` when the field was not sent. */
function wholeNumber(c: Ctx, name: string, fallback: number, min: number, max: number): number {
  const text = field(c, name)
  if (!text) return fallback
  // Number reads the whole text, so '20px' and '1.5' are refused, while '1e3' counts as 1000.
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) throw new Refusal('参数错误')
  return value
}

/** The most posts one page may ask for; the app asks for 20. */
const PAGE_MAX = 1000

/**
 * content is taken straight from the request fields, unlike the others, which go through field; a
 * missing one becomes an empty text.
 */
function postFields(c: Ctx) {
  return {
    title: field(c, 'title'),
    content: c.var.fields.content ?? '',
    image: field(c, 'image'),
    category_id: field(c, 'category_id'),
  }
}

export function registerNewsRoutes(app: ServiceApp): void {
  route(app, api.news.category, async (c) => ok(await listTopics(c.var.db)))

  route(app, api.news.list, async (c) => {
    const own = field(c, 'type') === 'own'
    // The caller's own posts can't be listed without a user, so that case goes through
    // requireUser. The public list works without a login and then passes null as the viewer.
    const viewer = own ? await requireUser(c) : await optionalUser(c)
    const page = wholeNumber(c, 'page', 1, 1, 1_000_000)
    const limit = wholeNumber(c, 'limit', 20, 1, 1_000_000)
    const categoryId = wholeNumber(c, 'category_id', 0, 0, Number.MAX_SAFE_INTEGER)
    // A limit of 5000 is cut to 1000 rather than refused; at the upper end wholeNumber refuses
    // only values above 1000000.
    return ok(
      await listPosts(c.var.db, {
        viewerId: viewer?.id ?? null,
        own,
        categoryId,
        page,
        limit: Math.min(limit, PAGE_MAX),
      }),
    )
  })

  route(app, api.news.detail, async (c) => {
    const viewer = await optionalUser(c)
    const post = await findVisiblePost(c.var.db, oneId(field(c, 'id')), viewer?.id ?? null)
    if (!post) throw new Refusal('帖子不存在或已删除')
    // toForumPosts works on lists, so the post goes in as a list of one and is unpacked again.
    const [shown] = await toForumPosts(c.var.db, [post], viewer?.id ?? null)
    return ok(shown)
  })

  route(app, api.news.submit, async (c) => {
    const me = await requireUser(c)
    const fields = await checkPost(c.var.db, postFields(c))
    // platform is recorded as 'app' only for exactly that text; a missing or different value
    // becomes 'web'.
    const id = await createPost(
      c.var.db,
      me.id,
      fields,
      { city: await authorCity(c.var.db, me.id), platform: field(c, 'platform') === 'app' ? 'app' : 'web' },
      c.var.now(),
    )
    return ok({ id }, '发布成功，审核通过后展示')
  })

  route(app, api.news.update, async (c) => {
    const me = await requireUser(c)
    const id = oneId(field(c, 'id'))
    const fields = await checkPost(c.var.db, postFields(c))
    await updatePost(c.var.db, me.id, id, fields, c.var.now())
    return ok(null, '编辑成功，审核通过后展示')
  })

  route(app, api.news.delete, async (c) => {
    const me = await requireUser(c)
    const ids = idList(field(c, 'ids'))
    // An empty list is refused before deletePosts, so a call without ids doesn't come back as a
    // success.
    if (!ids.length) throw new Refusal('参数错误')
    await deletePosts(c.var.db, me.id, ids)
    return ok(null)
  })

  route(app, api.news.support, async (c) => {
    const me = await requireUser(c)
    // The same call likes a post and takes the like back; the reply holds the state after the
    // toggle, 1 for liked and 0 for not.
    const liked = await togglePostLike(c.var.db, me.id, oneId(field(c, 'id')), c.var.now())
    return ok({ is_support: liked ? 1 : 0 })
  })
}
