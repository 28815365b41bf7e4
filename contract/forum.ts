/** The knowledge forum: posts by topic, their comments with one level of replies, and likes. */

/** A topic of the forum. */
export interface ForumCategory {
  id: number
  name: string
}

/**
 * One post. `image` is comma-joined media paths on the file host (pictures and videos may mix; the empty
 * text when none); screens split it into a list on arrival, hence the type parameter.
 */
export interface ForumPost<Media = string> {
  id: number
  user_id: number
  userInfo: { avatar: string; nickname: string }
  title: string
  content: string
  image: Media
  /** Ids of the post's topics joined by ",". */
  category_id: string
  category_name: { id: number; name: string }[]
  /** "yyyy-mm-dd hh:mm", China time, written by the service. */
  createtime: string
  /** Where it was posted; may be empty. */
  city: string
  support: number
  /** 1 when the asker has liked the post. */
  is_support: number
  comments: number
  /** "pending" (waiting for review; shown only to its author), "approved" or "rejected". */
  status: ForumPostStatus
}

export type ForumPostStatus = 'pending' | 'approved' | 'rejected'

/** A comment on a post (`pid` 0) or a reply to one (`pid` is the comment answered; one level only). */
export interface ForumComment {
  id: number
  pid: number
  userinfo: { id: number; avatar: string; nickname: string }
  /** 1 when the commenter wrote the post. */
  isAuthor: number
  content: string
  /** "yyyy-mm-dd hh:mm", China time. */
  formatTime: string
  likes: number
}

/** Longest title and body of a post, and longest comment, in characters. */
export const FORUM_TITLE_MAX = 100
export const FORUM_CONTENT_MAX = 5000
export const FORUM_COMMENT_MAX = 500
/** Most media files on one post. */
export const FORUM_MEDIA_MAX = 18

export type NewsListRequest = {
  page?: number
  limit?: number
  /** One topic; absent or 0 for all. */
  category_id?: number | string
  /** "own": the asker's own posts in every state. */
  type?: '' | 'own'
}

export type NewsIdRequest = { id: number | string }

/** Post ids joined by ",". */
export type NewsDeleteRequest = { ids: number | string }

export type NewsSubmitRequest = {
  title: string
  content: string
  /** Media paths joined by ","; the empty text when none. */
  image: string
  /** Topic ids joined by ",". */
  category_id: string
  platform: 'app'
}

export type NewsUpdateRequest = NewsSubmitRequest & { id: number | string }

export type CommentCreateRequest = {
  /** The post. */
  id: number | string
  content: string
  /** 0 for a comment on the post; otherwise a comment of the same post. */
  pid: number | string
  platform: 'app'
}

export type CommentLikeRequest = { id: number | string; comment_id: number | string }

/** Comment ids joined by ",". */
export type CommentDeleteRequest = { ids: number | string }
