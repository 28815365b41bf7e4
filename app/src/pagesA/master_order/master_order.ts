/**
 * The master's order rules, shared by the master order list and detail: which buttons a share offers,
 * the labels and colours of its state and money lines, and the tab's query. The service sets every state
 * and amount; these only read them.
 */
import {
  PAY_RECORD_STATUS,
  SHARE_ANSWER,
  SHARE_STATE,
  type MasterOrder,
  type MasterOrderListRequest,
} from '@contract'

import { isCode } from '@/common/orders'

export type MasterAction = 'changePrice' | 'answer' | 'upload' | 'dispute'

export const MASTER_TABS = ['全部', '进行中', '待验收', '已验收'] as const

/**
 * The share's buttons. The list offers the answer only while the deposit record is paid (1) or settled
 * (3); the detail trusts the share's own state.
 */
export function masterActions(share: MasterOrder, screen: 'list' | 'detail'): MasterAction[] {
  const actions: MasterAction[] = []
  if (isCode(share.state, SHARE_STATE.notStarted) && !share.orderPrepay) actions.push('changePrice')
  const deposit = share.orderPrepay?.status
  const depositReady =
    screen === 'detail' ||
    isCode(deposit, PAY_RECORD_STATUS.paid) ||
    isCode(deposit, PAY_RECORD_STATUS.closed)
  if (
    isCode(share.state, SHARE_STATE.working) &&
    isCode(share.is_confirm, SHARE_ANSWER.pending) &&
    depositReady
  )
    actions.push('answer')
  if (isCode(share.state, SHARE_STATE.working) && isCode(share.is_confirm, SHARE_ANSWER.accepted))
    actions.push('upload')
  // The service says when the master may ask the platform about an unpaid balance; the detail offers it.
  if (screen === 'detail' && isCode(share.can_dispute, 1)) actions.push('dispute')
  return actions
}

/** The list's request: everything at once, and the tab's share state for tabs 1 to 3. */
export function masterListRequest(tab: number): MasterOrderListRequest {
  return tab >= 1 && tab <= 3 ? { page: 1, limit: 999999, state: tab } : { page: 1, limit: 999999 }
}

/** The colour of a share's state label; a refused share is over for the master, so it is grey. */
export function shareStateColor(share: Pick<MasterOrder, 'state' | 'is_confirm'>): string {
  const { state } = share
  if (isCode(share.is_confirm, SHARE_ANSWER.refused)) return 'var(--color-muted)'
  if (isCode(state, SHARE_STATE.working)) return 'var(--color-danger)'
  if (isCode(state, SHARE_STATE.awaitingAcceptance)) return 'var(--color-success-text)'
  return 'var(--color-muted)'
}

/** The list card's deposit line: unpaid while the share has not started. */
export const depositPaidOnCard = (share: Pick<MasterOrder, 'state'>) =>
  !isCode(share.state, SHARE_STATE.notStarted)

/** The detail's deposit line: paid once confirmed and the share has started. */
export const depositPaidOnDetail = (share: Pick<MasterOrder, 'state' | 'orderPrepay'>) =>
  !!share.orderPrepay && !isCode(share.state, SHARE_STATE.notStarted)

export const balancePaid = (share: Pick<MasterOrder, 'orderWeipay'>) =>
  !!share.orderWeipay && isCode(share.orderWeipay.status, PAY_RECORD_STATUS.paid)

/**
 * The master may write to the customer once the deposit is paid, unless he refused the share and so
 * left the order; a cancelled order's record is closed or refunded by then.
 */
export const customerChatOpen = (share: Pick<MasterOrder, 'orderPrepay' | 'user' | 'is_confirm'>): boolean =>
  isCode(share.orderPrepay?.status, PAY_RECORD_STATUS.paid) &&
  !!share.user?.id &&
  !isCode(share.is_confirm, SHARE_ANSWER.refused)

/** The master's answer, shown once the customer has confirmed the order. */
export function answerText(share: Pick<MasterOrder, 'orderPrepay' | 'is_confirm'>): string {
  if (!share.orderPrepay) return ''
  if (isCode(share.is_confirm, SHARE_ANSWER.pending)) return '待确认接单'
  if (isCode(share.is_confirm, SHARE_ANSWER.refused)) return '已拒绝接单'
  return ''
}

export { filePaths, isPicture } from '@/common/media-path'
