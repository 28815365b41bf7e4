/**
 * The development service's sandbox: the payment gateway the browser's cashier settles through and the
 * place search of the browser's location chooser. They stand in for WeChat Pay, Alipay and a map
 * service, so they live outside the `/api` catalogue the real service shares with the app.
 */
import type { Endpoint } from './endpoints'

/** What the cashier shows before the payer confirms. */
export interface SandboxPrepayInfo {
  prepay_id: string
  /** Text with two decimals, as money always travels. */
  amount: string
  subject: string
  /** "wechat" or "alipay". */
  method: string
  /** "pending", "paid" or "closed". */
  status: string
}

/** One place of the sandbox's place search. */
export interface SandboxPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export const sandbox = {
  /** GET `prepay_id`, `token`: the prepay record, for its payer only. */
  payInfo: { method: 'GET', path: '/sandbox/pay/info' } as Endpoint<
    'GET',
    { prepay_id: string },
    SandboxPrepayInfo
  >,
  /** POST `prepay_id`, `token`: settles the prepay, once, for its payer only. */
  payConfirm: { method: 'POST', path: '/sandbox/pay/confirm' } as Endpoint<
    'POST',
    { prepay_id: string },
    SandboxPrepayInfo
  >,
  /** GET `keyword` (may be empty): up to 50 places whose name or address holds it. */
  places: { method: 'GET', path: '/sandbox/places' } as Endpoint<
    'GET',
    { keyword?: string },
    { rows: SandboxPlace[] }
  >,
} as const
