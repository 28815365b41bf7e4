/** The forum's rules shared by the knowledge tab, the post detail, the publishing form and my posts. */
import type { ForumCategory, ForumComment, ForumPost, UserInfo } from '@contract'

import { filePaths } from '@/common/media-path'
import { isTransportError } from '@/common/service-client'

/** A post as the screens hold it: its media as a list of paths. */
export type ShownPost = ForumPost<string[]>

/** The post with `image` split into its paths (a list stays as it came). */
export function withMedia(post: ForumPost<string | string[]>): ShownPost {
  return { ...post, image: filePaths(post.image) }
}

/** Who is asking, as far as the forum cares: the stored user, or nobody. */
type Viewer = Pick<UserInfo, 'id'> | '' | null | undefined

const idOf = (viewer: Viewer) => (viewer && viewer.id ? Number(viewer.id) : 0)

/** The owner's dialog on one's own posts, the report sheet on everyone else's (and for visitors). */
export const isOwnPost = (post: Pick<ForumPost, 'user_id'>, viewer: Viewer) =>
  idOf(viewer) > 0 && Number(post.user_id) === idOf(viewer)

/** A comment offers "删除" to its writer and "回复" to everyone else. */
export const commentAction = (comment: Pick<ForumComment, 'userinfo'>, viewer: Viewer) =>
  idOf(viewer) > 0 && Number(comment.userinfo?.id) === idOf(viewer) ? '删除' : '回复'

/** The list card shows the first two topics only; the detail shows all of them. */
export const cardTopics = (post: Pick<ForumPost, 'category_name'>) => (post.category_name ?? []).slice(0, 2)

/** The topics chosen on the publishing form: ids and names kept in step. */
export interface TopicChoice {
  ids: (number | string)[]
  names: string[]
}

/** Ids may be held as numbers (tapped) or as texts (read from an edited post); both count the same. */
export const isChosen = (choice: TopicChoice, topic: Pick<ForumCategory, 'id'>) =>
  choice.ids.some((id) => String(id) === String(topic.id))

/** Tapping a topic: a chosen one leaves with its name, another one joins at the end. */
export function toggleTopic(choice: TopicChoice, topic: ForumCategory): TopicChoice {
  const at = choice.ids.findIndex((id) => String(id) === String(topic.id))
  if (at < 0) return { ids: [...choice.ids, topic.id], names: [...choice.names, topic.name] }
  return {
    ids: choice.ids.filter((_, index) => index !== at),
    names: choice.names.filter((_, index) => index !== at),
  }
}

/** The form's checks in the order it asks them; the toast of the first that fails. */
export function publishProblem(title: string, content: string, choice: TopicChoice): string | null {
  if (!title.trim()) return '请输入标题'
  if (!content.trim()) return '请输入内容'
  if (!choice.ids.length) return '请选择话题'
  return null
}

/** What the form starts from when it edits a post handed over as JSON text; null when unreadable. */
export function editedPost(info: string | undefined) {
  if (!info) return null
  let post: Partial<ForumPost<string | string[]>>
  try {
    post = JSON.parse(info) as Partial<ForumPost<string | string[]>>
  } catch {
    return null
  }
  if (!post || typeof post !== 'object' || !Number(post.id)) return null
  const ids = String(post.category_id ?? '')
    .split(',')
    .filter(Boolean)
  return {
    id: Number(post.id),
    title: String(post.title ?? ''),
    content: String(post.content ?? ''),
    files: filePaths(post.image),
    choice: { ids, names: (post.category_name ?? []).map((topic) => topic.name) } as TopicChoice,
  }
}

/** A load that got no reply leaves the screen as it was; anything else is a fault to surface. */
export function quietly(where: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    if (!isTransportError(error)) throw error
    console.log(`${where}: no reply from the service`, error.message)
  })
}
