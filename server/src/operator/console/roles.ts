import type { OperatorRole } from '@contract'

/** What each queue is called in the console, and the role that works it (admin works every one). */
export const queueDesks: Record<string, { title: string; role: Exclude<OperatorRole, 'admin'> }> = {
  applications: { title: '入驻申请', role: 'reviewer' },
  posts: { title: '招工求职', role: 'reviewer' },
  forum: { title: '论坛帖子', role: 'reviewer' },
  reviews: { title: '评价', role: 'reviewer' },
  feedback: { title: '意见反馈', role: 'reviewer' },
  reports: { title: '举报', role: 'reviewer' },
  withdrawals: { title: '提现', role: 'finance' },
}

/** Whether `role` may work `queue`; a queue with no desk is the admin's alone. */
export function mayWork(role: OperatorRole, queue: string): boolean {
  return role === 'admin' || queueDesks[queue]?.role === role
}
