/** The job board: posts that look for workers (recruit) and posts that look for work (job-seeking). */

/** The highest day rate a post may name, in yuan; the forms check it before sending, the service again. */
export const WAGES_MAX_YUAN = 100_000

/** "recruit" marks a recruit post; the service writes "jobhunt" for a job-seeking post. */
export type JobPostType = 'recruit' | 'jobhunt'

/** One job-board post as the lists, the detail and the forms read it. */
export interface JobPost {
  id: number
  type: JobPostType
  user_id: number
  /** The author; null when the account is gone. */
  user: { avatar: string; nickname: string } | null
  title: string
  describe: string
  /** Day rate in yuan: offered by a recruit post, expected by a job-seeking post. */
  wages: string
  /** The contact person's name. */
  moniker: string
  mobile: string
  /** The contact person's years of work. */
  years: string
  /** Ids of the chosen industries, joined by ",". */
  category_ids: string
  categoryList: string[]
  /** Recruit: the name of the project site; job-seeking: the expected region, "省 市 区". */
  address: string
  /** Recruit: the site's street address; job-seeking: kept as the author sent it. */
  city: string
  /** Job-seeking: where the seeker is now; the empty text on a recruit post. */
  location: string
  lat: number | null
  lng: number | null
  /** Distance from the asker's position, ready to show ("1.2km"); the empty text without a position. */
  distance: string
  /** "publish" while the post waits for review; "normal" once published; "hidden" when turned down. */
  status: JobPostStatus
  /** Seconds since the epoch. */
  createtime: number
}

export type JobPostStatus = 'publish' | 'normal' | 'hidden'

type Plain<T> = { [K in keyof T]: T[K] }

/**
 * A list of posts: near `lat`/`lng` when given (empty texts: no position), or `type` "own" for the
 * asker's own posts in every state.
 */
export type JobPostListRequest = Plain<{
  page?: number
  limit?: number
  lat?: number | string
  lng?: number | string
  type?: '' | 'own'
}>

/** The fields a post form sends on publish and on save. */
export type JobPostFields = Plain<{
  title: string
  describe: string
  wages: string
  moniker: string
  mobile: string
  years: string
  category_ids: string
  address: string
  city: string
  /** Job-seeking posts only. */
  location?: string
  lat: number | string
  lng: number | string
  platform: 'app'
}>

export type JobPostEditRequest = Plain<JobPostFields & { id: number | string }>

/** `ids`: the id of one post (to load for editing, or to delete). */
export type JobPostIdsRequest = { ids: number | string }
