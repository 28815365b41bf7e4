/**
 * The rules of a dispute as the order screens show it: who asked and why, how the operator decided, what
 * the form must hold before it is sent. The service decides everything else, and says what the viewer
 * may do (`can_dispute`, `can_answer`, `can_withdraw`).
 */
import {
  CUSTOMER_DISPUTE_REASONS,
  DISPUTE_TEXT_MAX,
  MASTER_DISPUTE_REASONS,
  type Dispute,
  type DisputeDecision,
  type DisputeSide,
} from '@contract'

/** The reasons each side picks from. */
export const DISPUTE_REASONS: Record<DisputeSide, readonly string[]> = {
  customer: CUSTOMER_DISPUTE_REASONS,
  master: MASTER_DISPUTE_REASONS,
}

/** What each side's button and form are called. */
export const DISPUTE_ASK: Record<DisputeSide, string> = {
  customer: '申请售后',
  master: '申请平台介入',
}

/** Who asked, as both sides read it. */
export function disputeOpener(dispute: Pick<Dispute, 'side' | 'by_deadline'>): string {
  if (dispute.side === 'customer') return '客户申请售后'
  return dispute.by_deadline ? '尾款逾期未付，平台代师傅申请' : '师傅申请平台介入'
}

const OUTCOMES: Record<DisputeDecision['outcome'], string> = {
  master: '款项全部归师傅',
  customer: '款项全部退还客户',
  split: '款项由双方分摊',
}

export const outcomeText = (decision: Pick<DisputeDecision, 'outcome'>): string => OUTCOMES[decision.outcome]

export interface DisputeForm {
  /** Absent for an answer, which has no reason of its own. */
  reason?: string
  content: string
}

/** The first thing the form lacks, as its toast, or null when it may be sent. */
export function disputeFormProblem(form: DisputeForm): string | null {
  if (form.reason !== undefined && !form.reason) return '请选择原因'
  if (!form.content.trim()) return form.reason === undefined ? '请输入回复内容' : '请描述遇到的问题'
  if (form.content.length > DISPUTE_TEXT_MAX) return `内容不能超过${DISPUTE_TEXT_MAX}字`
  return null
}
