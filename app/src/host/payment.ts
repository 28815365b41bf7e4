/**
 * Handing a payment to WeChat Pay or Alipay. A native shell plugs in their app payment SDKs; a browser
 * has neither, so it shows a sandbox cashier: a sheet with what is being paid that settles it through a
 * sandbox gateway on "确认支付" and reports a failure on "取消".
 */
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

export const METHOD_LABELS = { wechat: '微信支付', alipay: '支付宝' } as const

// The cashier's sheet is its own chunk: only a screen that pays needs it.
const cashier = async (...args: Parameters<typeof import('./payment-sheet').cashier>) =>
  (await import('./payment-sheet')).cashier(...args)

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
