/** The rules of the money screens: the checks of the recharge and withdrawal forms, the record states. */
import type { PaidViewEntry, WithdrawalRecord, WithdrawalStatus, WorkerCard } from '@contract'

/**
 * Whether a typed amount is refused as below 0.01. Text that is not a number passes: the service's
 * answer decides about it.
 */
export function belowCent(money: string): boolean {
  return money === '' || Number(money) < 0.01
}

export interface WithdrawalForm {
  money: string
  name: string
  account: string
}

/** The first check the withdrawal form fails, as its toast, or null when it may be sent. */
export function withdrawalRefusal(form: WithdrawalForm): string | null {
  if (belowCent(form.money)) return '提现金额不得小于0.01'
  if (!form.name) return '请输入真实姓名'
  if (!form.account) return '请输入支付宝账户'
  return null
}

export function withdrawalState(status: WithdrawalStatus | string): { text: string; color: string } {
  if (status === 'created') return { text: '申请中', color: 'var(--color-info-text)' }
  if (status === 'successed') return { text: '提现成功', color: 'var(--color-success-text)' }
  return { text: '已拒绝', color: 'var(--color-danger)' }
}

/**
 * An earning's or its warranty's state in the balance log: waiting (out the settlement period, or held
 * until its day), in the wallet, or given to the customer by a dispute.
 */
export function earningState(state: string): { text: string; color: string } {
  const waiting = state === '待结算' || state.startsWith('质保中')
  const color = waiting
    ? 'var(--color-warning-text)'
    : state === '已用于售后'
      ? 'var(--color-text-secondary)'
      : 'var(--color-success-text)'
  return { text: state, color }
}

/** What a record says beside its state: why the operator refused it. */
export function withdrawalNote(record: Pick<WithdrawalRecord, 'status' | 'reason'>): string | undefined {
  return record.status === 'rejected' && record.reason ? `拒绝原因：${record.reason}` : undefined
}

/**
 * A bought view as its worker card in countdown mode: unpaid and expired ones say so in red, a running
 * one counts down from `now` (milliseconds) to its expiry.
 */
export function paidViewCard(entry: PaidViewEntry, now: number): WorkerCard {
  const state = Number(entry.state)
  if (state === 1) return { ...entry.worker, q_type: 1, pay_text: '未支付' }
  if (state !== 2) return { ...entry.worker }
  const status = Number(entry.expire_status)
  if (status === 0 || status === 2) return { ...entry.worker, q_type: 2, pay_text: '已过期' }
  return { ...entry.worker, q_type: 3, expire_time: Number(entry.expire_time) * 1000 - now }
}
