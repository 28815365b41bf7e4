/**
 * What the customer's and the master's order screens both do with a share's dispute: open the form to
 * ask, open it to answer, and take one's own back before the operator decides. A withdrawal that went
 * through tells every screen of the share (`updateDispute`), this one included.
 */
import { api, type Dispute, type DisputeSide } from '@contract'

import { ui } from '@/host/ui'

import { $common } from '@/common/common'
import { events } from '@/common/events'

import { useSubmit } from '@/composables/useSubmit'

export function useDisputeActions() {
  const submit = useSubmit({ again: true })

  function ask(shareId: number, side: DisputeSide) {
    $common.navigateTo('/pagesA/order/dispute', { share: shareId, side })
  }

  function answer(dispute: Dispute) {
    $common.navigateTo('/pagesA/order/dispute', { answer: dispute.id })
  }

  async function withdraw(dispute: Dispute) {
    const { confirm } = await ui.modal({
      title: '温馨提示',
      content: '确定撤销售后申请吗？撤销后款项按订单原流程处理',
    })
    if (!confirm) return
    await submit.run(async (client) => {
      const withdrawn = await client.post(api.dispute.withdraw, { id: dispute.id })
      $common.toast('已撤销')
      events.emit('updateDispute', withdrawn)
      events.emit('undateOrder')
    })
  }

  return { busy: submit.busy, ask, answer, withdraw }
}
