/**
 * Handing a payment to WeChat Pay or Alipay. A native shell plugs in their app payment SDKs; a browser
 * has neither, so it shows a sandbox cashier: a sheet with what is being paid that settles it through a
 * sandbox gateway on "确认支付" and reports a failure on "取消".
 */
import { h, reactive } from 'vue'

import { Button, Popup } from 'vant'
import 'vant/es/popup/style/index'
import 'vant/es/button/style/index'

import { openOverlay } from './overlay'

/** WeChat Pay's app payment order information: exactly these seven fields. */
export interface WechatPayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

/** What the payment app reported. `errMsg` is "requestPayment:ok" on a success. */
export interface PaymentResult {
  ok: boolean
  errMsg: string
}

export interface PaymentHost {
  wechatPay(order: WechatPayOrder): Promise<PaymentResult>
  alipay(orderInfo: string): Promise<PaymentResult>
}

export const PAYMENT_OK = 'requestPayment:ok'
export const PAYMENT_CANCELLED = 'requestPayment:fail cancel'

/** Where the browser's cashier reads and settles a prepay (the service's sandbox gateway). */
export interface SandboxGateway {
  info(prepayId: string): Promise<{ amount: string; subject: string }>
  /** Resolves when settled; rejects with the gateway's message otherwise. */
  confirm(prepayId: string): Promise<void>
}

const METHOD_LABELS = { wechat: '微信支付', alipay: '支付宝' } as const

/** The prepay id inside an Alipay order string (`biz_content.out_trade_no`), or the empty text. */
export function alipayTradeNo(orderInfo: string): string {
  try {
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '{}') as {
      out_trade_no?: unknown
    }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
  } catch {
    return ''
  }
}

function cashier(gateway: SandboxGateway, method: keyof typeof METHOD_LABELS, prepayId: string) {
  const view = reactive({ amount: '', subject: '', error: '', paying: false })
  gateway.info(prepayId).then(
    (info) => Object.assign(view, { amount: info.amount, subject: info.subject }),
    (error: unknown) => (view.error = error instanceof Error ? error.message : String(error)),
  )
  return openOverlay<PaymentResult>(({ shown, settle }) => {
    const fail = (errMsg: string) => settle({ ok: false, errMsg })
    const pay = async () => {
      if (view.paying) return
      view.paying = true
      try {
        await gateway.confirm(prepayId)
        settle({ ok: true, errMsg: PAYMENT_OK })
      } catch (error) {
        fail(`requestPayment:fail ${error instanceof Error ? error.message : String(error)}`)
      }
    }
    return h(
      Popup,
      {
        show: shown.value,
        position: 'bottom',
        round: true,
        closeOnClickOverlay: false,
        class: 'sandbox-cashier',
      },
      () =>
        h('div', { style: 'padding:24px 20px calc(20px + env(safe-area-inset-bottom));text-align:center' }, [
          h('div', { style: 'font-size:15px;color:#808998' }, `${METHOD_LABELS[method]}（沙箱收银台）`),
          h(
            'div',
            { class: 'sandbox-cashier__amount', style: 'font-size:32px;font-weight:600;margin:16px 0 4px' },
            view.amount ? `¥${view.amount}` : '…',
          ),
          h(
            'div',
            { class: 'sandbox-cashier__subject', style: 'font-size:14px;color:#333;min-height:20px' },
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
                color: '#08B38E',
                class: 'sandbox-cashier__confirm',
                disabled: !view.amount,
                loading: view.paying,
                onClick: pay,
              },
              () => '确认支付',
            ),
          ]),
        ]),
    )
  })
}

/** The browser's payment: the sandbox cashier over `gateway`. */
export function sandboxPayment(gateway: () => SandboxGateway): PaymentHost {
  return {
    wechatPay: (order) => cashier(gateway(), 'wechat', order.prepayid),
    alipay: (orderInfo) => cashier(gateway(), 'alipay', alipayTradeNo(orderInfo)),
  }
}

let gatewayInUse: SandboxGateway = {
  info: async () => {
    throw new Error('沙箱支付未配置')
  },
  confirm: async () => {
    throw new Error('沙箱支付未配置')
  },
}

/** Start-up tells the browser's cashier where the sandbox gateway is. */
export function useSandboxGateway(gateway: SandboxGateway): void {
  gatewayInUse = gateway
}

let current: PaymentHost = sandboxPayment(() => gatewayInUse)

export const payment: PaymentHost = {
  wechatPay: (order) => current.wechatPay(order),
  alipay: (orderInfo) => current.alipay(orderInfo),
}

export function usePayment(implementation: PaymentHost): void {
  current = implementation
}
