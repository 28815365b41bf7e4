/** Comments on forum posts with one level of replies: the list, writing, liking and deleting. */
import { api } from '@contract'

import {
  checkComment,
  createComment,
  deleteComments,
  findVisiblePost,
  idList,
  listComments,
  oneId,
  toggleCommentLike,
} from '../forum'
import { field, ok, optionalUser, Refusal, requireUser, route, type ServiceApp } from '../http'

export function registerCommentRoutes(app: ServiceApp): void {
  route(app, api.comment.list, async (c) => {
    // Login is optional for reading: a visitor is passed on as viewer null, and the post lookup
    // decides what that viewer may see.
    const viewer = await optionalUser(c)
    const post = await findVisiblePost(c.var.db, oneId(field(c, 'id')), viewer?.id ?? null)
    if (!post) throw new Refusal('帖子不存在或已删除')
    return ok(await listComments(c.var.db, post))
  })

  route(app, api.comment.create, async (c) => {
    const me = await requireUser(c)
    const postId = oneId(field(c, 'id'))
    const pidText = field(c, 'pid')
    // Both an empty `pid` and '0' mean a comment on the post itself and become 0. Anything else,
    // such as '17', has to pass `oneId`.
    const pid = pidText === '' || pidText === '0' ? 0 : oneId(pidText)
    // Missing content becomes an empty string, so `checkComment` is what judges it.
    const content = checkComment(c.var.fields.content ?? '')
    // An unknown platform is not refused: 'ios', for example, is stored as 'web'.
    const id = await createComment(
      c.var.db,
      me.id,
      { postId, pid, content, platform: field(c, 'platform') === 'app' ? 'app' : 'web' },
      c.var.now(),
    )
    return ok({ id })
  })

  route(app, api.comment.like, async (c) => {
    const me = await requireUser(c)
    const liked = await toggleCommentLike(
      c.var.db,
      me.id,
      oneId(field(c, 'id')),
      oneId(field(c, 'comment_id')),
      c.var.now(),
    )
    // The toggle reports the state after the call, which goes out as 1 or 0 rather than a boolean.
    return ok({ liked: liked ? 1 : 0 })
  })

  route(app, api.comment.del, async (c) => {
    const me = await requireUser(c)
    const ids = idList(field(c, 'ids'))
    // An empty list is refused here, so the deletion is called with at least one id.
    if (!ids.length) throw new Refusal('参数错误')
    await deleteComments(c.var.db, me.id, ids)
    return ok(null)
  })
}
