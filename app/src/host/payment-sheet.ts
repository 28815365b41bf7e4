/** The browser's sandbox cashier: what is being paid, "确认支付" and "取消". */
import { h, reactive } from 'vue'

import { Button, Popup } from 'vant'
import 'vant/es/popup/style/index'
import 'vant/es/button/style/index'

import { palette } from '@/palette'

import { dialogAttributes } from './dialog-focus'
import { openOverlay } from './overlay'
import {
  METHOD_LABELS,
  PAYMENT_CANCELLED,
  PAYMENT_OK,
  type PaymentResult,
  type SandboxGateway,
} from './payment'

/**
 * Resolves with a result even when the gateway refuses the payment: the refusal becomes `ok:
 * false` with a message. The details are requested before the sheet mounts, and the reactive view
 * redraws it when they arrive.
 */
export function cashier(gateway: SandboxGateway, method: keyof typeof METHOD_LABELS, prepayId: string) {
  const view = reactive({ amount: '', subject: '', error: '', paying: false })
  // If this fails, the amount stays empty, so the confirm button stays disabled; the error takes
  // the subject's place and 取消 still answers.
  gateway.info(prepayId).then(
    (info) => Object.assign(view, { amount: info.amount, subject: info.subject }),
    (error: unknown) => (view.error = error instanceof Error ? error.message : String(error)),
  )
  // No `dismissed` option is given, so Escape does not settle the overlay. With clicks on the
  // backdrop ignored too, the result comes from one of the two buttons.
  return openOverlay<PaymentResult>(({ shown, settle }) => {
    const fail = (errMsg: string) => settle({ ok: false, errMsg })
    const pay = async () => {
      // A second tap while the gateway is working must not confirm twice. The flag is never reset,
      // since success and failure both settle the sheet.
      if (view.paying) return
      view.paying = true
      try {
        await gateway.confirm(prepayId)
        settle({ ok: true, errMsg: PAYMENT_OK })
      } catch (error) {
        // An Error with the message 该订单已支付 is reported as "requestPayment:fail 该订单已支付"; a thrown
        // value that is not an Error is turned into text first.
        fail(`requestPayment:fail ${error instanceof Error ? error.message : String(error)}`)
      }
    }
    return h(
      Popup,
      {
        ...dialogAttributes('沙箱收银台'),
        show: shown.value,
        position: 'bottom',
        round: true,
        closeOnClickOverlay: false,
        class: 'sandbox-cashier',
      },
      () =>
        h('div', { style: 'padding:24px 20px calc(20px + env(safe-area-inset-bottom));text-align:center' }, [
          h(
            'div',
            { style: 'font-size:calc(15 * var(--px-text));color:var(--color-muted)' },
            `${METHOD_LABELS[method]}（沙箱收银台）`,
          ),
          h(
            'div',
            {
              class: 'sandbox-cashier__amount',
              style: 'font-size:calc(32 * var(--px-text));font-weight:600;margin:16px 0 4px',
            },
            view.amount ? `¥${view.amount}` : '…',
          ),
          h(
            'div',
            {
              class: 'sandbox-cashier__subject',
              style: 'font-size:calc(14 * var(--px-text));color:#333;min-height:20px',
            },
            view.error || view.subject,
          ),
          h('div', { style: 'display:flex;gap:12px;margin-top:24px' }, [
            h(
              Button,
              { block: true, class: 'sandbox-cashier__cancel', onClick: () => fail(PAYMENT_CANCELLED) },
              () => '取消',
            ),
            h(
              Button,
              {
                block: true,
                type: 'primary',
                color: palette.accent,
                class: 'sandbox-cashier__confirm',
                disabled: !view.amount,
                loading: view.paying,
                // The promise can be dropped here because `pay` catches a rejected confirm itself
                // and reports it through `settle`.
                onClick: () => void pay(),
              },
              () => '确认支付',
            ),
          ]),
        ]),
    )
  })
}
