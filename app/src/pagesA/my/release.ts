/** The tabs and count lines of the user's own posts. */

export const RELEASE_TABS = ['找人', '找活', '广场动态'] as const

const COUNT_WORDS = ['个找人', '个找活', '个发布'] as const
const EMPTY_WORDS = ['暂未发布找人', '暂未发布找活', '暂未数据'] as const

/** "共3个找人" under the tabs; nothing while the total is unknown or 0. */
export function countLine(index: number, total: number | null | undefined): string {
  if (!total) return ''
  return `共${total}${COUNT_WORDS[index] ?? ''}`
}

export const emptyWords = (index: number): string => EMPTY_WORDS[index] ?? ''

/** The job-board tabs exist only while the service's switch is "1"; otherwise only forum posts show. */
export function boardTabs(squareSwitch: unknown): { tabs: readonly string[]; index: number } {
  return String(squareSwitch) === '1' ? { tabs: RELEASE_TABS, index: 0 } : { tabs: [], index: 2 }
}
