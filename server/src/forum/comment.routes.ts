/** Comments on forum posts with one level of replies: the list, writing, liking and deleting. */
import { api, FORUM_COMMENT_MAX } from '@contract'

import { choiceOr, id, idList, text, wireText } from '../kernel/fields'
import {
  COMMENT_NOT_FOUND,
  createComment,
  deleteComments,
  findVisiblePost,
  listComments,
  NOT_FOUND,
  toggleCommentLike,
} from './forum'
import { ok, optionalUser, Refusal, route, type ServiceApp } from '../kernel/http'

const postId = id(NOT_FOUND)

export function registerCommentRoutes(app: ServiceApp): void {
  // The one route here that asks for no login: a guest is looked up as viewer null. A post the
  // viewer may not read gets the same refusal as one that does not exist.
  route(app, api.comment.list, { fields: { id: postId } }, async (c, input) => {
    const viewer = await optionalUser(c)
    const post = await findVisiblePost(c.var.db, input.id, viewer?.id ?? null)
    if (!post) throw new Refusal(NOT_FOUND)
    return ok(await listComments(c.var.db, post))
  })

  // `pid` travels as text: "0" becomes 0, which `createComment` takes as no parent, and "12"
  // becomes 12, which it then looks up and refuses unless that comment belongs to this post.
  // Twelve digits stay well within what a number holds exactly.
  const createFields = {
    id: postId,
    content: text({ label: '评论', max: FORUM_COMMENT_MAX, required: '请输入评论内容', multiline: true }),
    // 0 or left out: a comment on the post.
    pid: wireText.refine((pid) => !pid || /^\d{1,12}$/.test(pid), '回复的评论不存在').transform(Number),
    platform: choiceOr(['app'], 'app', '发布平台不正确'),
  }
  route(app, api.comment.create, { login: true, once: true, fields: createFields }, async (c, input, me) => {
    const id = await createComment(
      c.var.db,
      me.id,
      { postId: input.id, pid: input.pid, content: input.content, platform: input.platform },
      c.var.now(),
    )
    return ok({ id })
  })

  const likeFields = { id: postId, comment_id: id(COMMENT_NOT_FOUND) }
  route(app, api.comment.like, { login: true, fields: likeFields }, async (c, input, me) => {
    // The answer is the state after the tap: 1 when the like now stands, 0 when it was taken back.
    const liked = await toggleCommentLike(c.var.db, me.id, input.id, input.comment_id, c.var.now())
    return ok({ liked: liked ? 1 : 0 })
  })

  const deleteFields = { ids: idList('请选择要删除的评论', COMMENT_NOT_FOUND) }
  route(app, api.comment.del, { login: true, fields: deleteFields }, async (c, input, me) => {
    // One id that is unknown or another user's refuses the whole list.
    await deleteComments(c.var.db, me.id, input.ids)
    return ok(null)
  })
}
