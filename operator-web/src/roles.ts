import type { OperatorRole } from '@contract'

/** Each role as the console names it. */
export const ROLE_WORDS: Record<OperatorRole, string> = { reviewer: '审核', finance: '财务', admin: '管理员' }
