/** The rules of the disputes screen: the words it shows and the check of a split typed in yuan. */
import type { DisputeOutcome, DisputeStatus } from '@contract'

export const STATUS_WORDS: Record<DisputeStatus, string> = {
  open: '待处理',
  decided: '已处理',
  withdrawn: '已撤销',
}
export const STATUS_TAGS: Record<DisputeStatus, 'warning' | 'success' | 'info'> = {
  open: 'warning',
  decided: 'success',
  withdrawn: 'info',
}
export const OUTCOME_WORDS: Record<DisputeOutcome, string> = {
  master: '全部归师傅',
  customer: '全部退还客户',
  split: '按金额分摊',
}

/** Yuan typed with at most two decimals, as whole cents; null for anything else. */
export function yuanToCents(text: string): number | null {
  const typed = text.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(typed)) return null
  const [whole, fraction = ''] = typed.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/**
 * What is wrong with a split of `amountCents` into the master's and the customer's parts, typed in
 * yuan, or null when it may be sent: both amounts readable, both more than 0, and adding up.
 */
export function splitProblem(amountCents: number, master: string, customer: string): string | null {
  const masterCents = yuanToCents(master)
  const customerCents = yuanToCents(customer)
  if (masterCents === null || customerCents === null) return '请填写金额，最多两位小数'
  if (masterCents === 0 || customerCents === 0) return '分摊时双方金额都须大于 0；全部归一方请选另一种处理'
  if (masterCents + customerCents !== amountCents)
    return `两项合计 ${centsText(masterCents + customerCents)} 元，须等于争议金额 ${centsText(amountCents)} 元`
  return null
}

export const centsText = (cents: number) =>
  `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
