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
