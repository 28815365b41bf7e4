/** Topping the wallet up through the payment gateway. */
import type { Db } from '../db'
import type { UserRow } from '../accounts/users'
import { createPrepay, registerSettleHook, type PayMethod, type PrepayRow } from './payments'
import { moveWalletMoney } from './wallet'

export const RECHARGE_MIN_CENTS = 1
export const RECHARGE_MAX_CENTS = 5_000_000
const RECHARGE_PURPOSE = 'recharge'

// A recharge credits the wallet in the gateway's settling transaction, which runs once per prepay.
registerSettleHook(RECHARGE_PURPOSE, async (tx, prepay, now) => {
  await moveWalletMoney(
    tx,
    { userId: prepay.user_id, change: prepay.amount_cents, memo: '余额充值', ref: prepay.id },
    now,
  )
})

/** The gateway's hand-off for a recharge of `cents`; the wallet is credited when it settles. */
export function startRecharge(
  db: Db,
  user: UserRow,
  cents: number,
  method: PayMethod,
  now: Date,
): Promise<PrepayRow> {
  return createPrepay(
    db,
    { user, amountCents: cents, subject: '余额充值', method, purpose: RECHARGE_PURPOSE },
    now,
  )
}
