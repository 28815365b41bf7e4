/**
 * What the master order list and detail both do with a share: change its day price in the popup, and
 * answer it in the accept-or-refuse dialog. Each screen says what follows a success. One busy flag for
 * both: a second tap while one is out sends nothing, and on a screen that leaves after a success
 * (`again` false) nor does one in the moment before it goes.
 */
import { reactive } from 'vue'

import { api, type MasterOrder } from '@contract'

import { ui } from '@/host/ui'

import { useSubmit, type SubmitOptions } from '@/composables/useSubmit'

export interface MasterActionHooks {
  /** After the price was saved; its toast is shown. */
  priceChanged(): void
  /** After an answer was saved (1 accepted, 2 refused). */
  answered(status: 1 | 2): void
}

export function useMasterActions(hooks: MasterActionHooks, options: Pick<SubmitOptions, 'again'> = {}) {
  const submit = useSubmit(options)
  const pricing = reactive({ show: false, id: '' as number | string, price: '' })

  function openPrice(share: MasterOrder) {
    pricing.id = share.id
    pricing.price = String(share.unit_price ?? '')
    pricing.show = true
  }

  /** The price goes as typed: the service checks it. */
  async function submitPrice() {
    await submit.run(async (client) => {
      await client.post(api.orderDetail.changeSubmit, { id: pricing.id, change_price: pricing.price })
      ui.toast({ title: '改价成功' })
      hooks.priceChanged()
    })
  }

  /** The dialog's cancel button refuses: there is no way to leave it without answering. */
  async function answer(share: MasterOrder) {
    const { confirm } = await ui.modal({
      title: '温馨提示',
      content: '仔细核对信息并确认接单与否?',
      cancelText: '拒绝接单',
      confirmText: '确认接单',
    })
    const status = confirm ? 1 : 2
    await submit.run(async (client) => {
      await client.post(api.orderDetail.confirmOrder, { id: share.id, status })
      hooks.answered(status)
    })
  }

  return { pricing, openPrice, submitPrice, answer }
}
