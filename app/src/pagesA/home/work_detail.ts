/** The wording of a job-board post's detail: recruit posts look for people, the rest for work. */

/** What the post detail reads of a job-board post. */
export interface PostRecord {
  type: string
  user?: { avatar?: string; nickname?: string } | null
  user_id: number | string
  years?: number | string | null
  mobile: string
  title: string
  describe: string
  wages: number | string
  createtime: number | string
  categoryList?: string[]
  address: string
  location?: string | null
}

export interface PostWords {
  /** "找人" or "找活". */
  kind: string
  wagesLabel: string
  placeLabel: string
}

export function postWords(type: unknown): PostWords {
  return type === 'recruit'
    ? { kind: '找人', wagesLabel: '工价', placeLabel: '项目工作地点' }
    : { kind: '找活', wagesLabel: '期望薪资', placeLabel: '期望工作地点' }
}

/** "·5年" after the name when the post gives years in the trade. */
export const yearsText = (years: unknown): string => (years ? `·${years}年` : '')
