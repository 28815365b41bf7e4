/**
 * The pay-method choice every paying screen shares: the list of methods, the one ticked first, the guard
 * against paying twice, the hand-off to WeChat Pay or Alipay, and the methods the service settles itself.
 *
 *   const payMethod = usePayMethod({ tail: ['balance'], initial: 'wechat' })
 *   onReady(payMethod.showFront)
 *   payMethod.pay((method, client) => client.post(api.order.pay, { ..., pay_method: method }), () => done())
 */
import { ref } from 'vue'

import type { PayMethodCode, PayMethodEntry, PayReply } from '@contract'

import { $common } from '@/common/common'
import { requestIds } from '@/common/request-ids'
import { service } from '@/common/service'
import type { ServiceClient } from '@/common/service-client'

import { onScreenShownAgain } from './useSubmit'

const CATALOGUE: Record<PayMethodCode, Omit<PayMethodEntry, 'check'>> = {
  alipay: { type: 'alipay', text: '支付宝支付', img: 'static/icon/zfb.png' },
  wechat: { type: 'wechat', text: '微信支付', img: 'static/icon/wx.png' },
  balance: { type: 'balance', text: '钱包余额支付', img: 'static/icon/yue.png' },
  score: { type: 'score', text: '积分支付', img: 'static/icon/jfzf.png' },
  times: { type: 'times', text: '次数抵扣', img: 'static/icon/cishu.png' },
}

/** The two outside payment apps, put in front of a screen's own entries when it is first displayed. */
const FRONT: PayMethodCode[] = ['alipay', 'wechat']

export const payMethodEntry = (type: PayMethodCode, check = false): PayMethodEntry => ({
  ...CATALOGUE[type],
  check,
})

export interface PayMethodOptions {
  /** The screen's fixed entries after Alipay and WeChat Pay (none for recharge). */
  tail: PayMethodCode[]
  /** The selected method before the screen is first displayed. */
  initial?: PayMethodCode | ''
}

export function usePayMethod(options: PayMethodOptions) {
  const entries = ref<PayMethodEntry[]>(options.tail.map((type) => payMethodEntry(type)))
  const selected = ref<PayMethodCode | ''>(options.initial ?? '')
  // Not useSubmit: a refusal or failed hand-off keeps the guard set until a method entry is tapped.
  const flag = ref(false)
  // Once paid the guard stays set until the screen is shown again, whatever is tapped: the screens
  // leave or close their popup a moment later, and a second tap meanwhile would pay again.
  let paid = false
  onScreenShownAgain(() => {
    if (!paid) return
    paid = false
    flag.value = false
  })
  const ids = requestIds()

  /** On first display: Alipay (ticked) and WeChat Pay go in front, and Alipay is the selected method. */
  function showFront(): void {
    entries.value = [
      ...FRONT.map((type, index) => payMethodEntry(type, index === 0)),
      ...entries.value
        .filter((entry) => !FRONT.includes(entry.type))
        .map((entry) => ({ ...entry, check: false })),
    ]
    selected.value = 'alipay'
  }

  /** Ticks one entry; tapping any entry, the ticked one too, lets the customer pay again. */
  function choose(index: number): void {
    const chosen = entries.value[index]
    if (!chosen) return
    entries.value = entries.value.map((entry, i) => ({ ...entry, check: i === index }))
    selected.value = chosen.type
    if (!paid) flag.value = false
  }

  /**
   * Sends the paying request with the selected method and completes the payment: through the payment
   * app for WeChat Pay and Alipay, at once for what the service settles. `onPaid` runs only on success.
   * The request goes through `client`, whose posts carry the request id of this payment: a try that
   * got no reply is sent again under the same id, so the service answers it instead of charging twice.
   */
  async function pay(
    request: (method: PayMethodCode, client: ServiceClient) => Promise<PayReply>,
    onPaid: () => void,
  ): Promise<void> {
    const method = selected.value
    // Nothing is chosen only before the screen's first display, when nothing can be tapped yet.
    if (flag.value || !method) return
    flag.value = true
    let reply: PayReply
    try {
      reply = await request(method, ids.identified(service))
    } catch {
      // A transport failure leaves the guard set, as a refusal does: tapping a method lets the customer retry.
      return
    }
    const complete = (done: boolean) => {
      if (!done) return
      paid = true
      onPaid()
    }
    if (method === 'wechat') $common.wxPay(reply.pay_data ?? '', complete)
    else if (method === 'alipay') $common.zfbPay(reply.pay_data ?? '', complete)
    else complete(true)
  }

  return { entries, selected, flag, showFront, choose, pay }
}

export type PayMethodChoice = ReturnType<typeof usePayMethod>
