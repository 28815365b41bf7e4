/** The wording of a job-board post's detail: recruit posts look for people, the rest for work. */
import type { JobPost } from '@contract'

export interface PostWords {
  /** "找人" or "找活". */
  kind: string
  wagesLabel: string
  placeLabel: string
}

export function postWords(type: JobPost['type'] | undefined): PostWords {
  return type === 'recruit'
    ? { kind: '找人', wagesLabel: '工价', placeLabel: '项目工作地点' }
    : { kind: '找活', wagesLabel: '期望薪资', placeLabel: '期望工作地点' }
}

/**
 * The post a link carries, or null when it carries none that could be shown: not JSON, cut short, or
 * something else than a post (no title or nobody to call), which would draw an empty card with a
 * "立即联系" that calls nobody.
 */
export function readPost(text: string | undefined): JobPost | null {
  let record: unknown
  try {
    record = JSON.parse(text ?? '')
  } catch {
    return null
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  const post = record as Partial<JobPost>
  const filled = (value: unknown) => typeof value === 'string' && value.trim() !== ''
  return filled(post.title) && filled(post.mobile) ? (post as JobPost) : null
}
