/**
 * The money of the my tab: the wallet's figures, the balance and points logs, recharges through the
 * gateway and withdrawals held at once and paid out (or refused) by the operator. Every movement goes
 * through `wallet.ts`, which writes its ledger row.
 */
import { z } from 'zod'

import { api, type LogPage, type MoneyLogEntry, type ScoreLogEntry, type WithdrawalRecord } from '@contract'

import { choice, choiceOr, text, whole, wireText } from '../kernel/fields'
import { ok, route, type ServiceApp } from '../kernel/http'
import { orderStatistics } from '../orders/order-view'
import { textToCents } from '../kernel/money'
import { payData } from './payments'
import { RECHARGE_MAX_CENTS, RECHARGE_MIN_CENTS, startRecharge } from './recharges'
import { moneyLogPage, scoreLogPage, walletSummary } from './wallet-views'
import { requestWithdrawal, WITHDRAW_MIN_CENTS, withdrawalPage } from './withdrawals'

/** An amount in yuan as typed: digits with at most two decimals, within the bounds, as cents. */
function amount(bounds: { min: number; max: number; low: string; high: string }) {
  // An empty string and text that does not parse get the same message. Returning at that point
  // keeps a null from reaching the bounds, where `null < bounds.min` would count it as 0 and add a
  // second message.
  return wireText.transform((value, ctx) => {
    const cents = textToCents(value)
    if (value === '' || cents === null) {
      ctx.addIssue({ code: 'custom', message: '请输入正确的金额' })
      return z.NEVER
    }
    // Both bounds are inclusive. For a withdrawal "1.00" becomes 100 cents, equal to the minimum,
    // and passes; "0.99" becomes 99 and gets the `low` message.
    if (cents < bounds.min) ctx.addIssue({ code: 'custom', message: bounds.low })
    else if (cents > bounds.max) ctx.addIssue({ code: 'custom', message: bounds.high })
    // The value is returned even after an issue was added, but the issue fails the parse, so a
    // handler only receives cents within the bounds.
    return cents
  })
}

/**
 * Shared by the three logs below; the points log spreads them into its own fields to add a filter.
 */
const pageFields = {
  page: whole({ min: 1, max: 100_000, fallback: 1, message: '页码不正确' }),
  limit: whole({ min: 1, max: 100, fallback: 20, message: '每页条数不正确' }),
}

/**
 * Each route demands a login and hands on `me` or its id. None of the fields names a user, so a
 * caller reaches only their own money.
 */
export function registerWalletRoutes(app: ServiceApp): void {
  route(app, api.user.userStatistics, { login: true, fields: {} }, async (c, _input, me) =>
    ok(await walletSummary(c.var.db, me.id, c.var.settings.settleDays, c.var.now())),
  )

  route(app, api.user.orderStatistics, { login: true, fields: {} }, async (c, _input, me) =>
    ok(await orderStatistics(c.var.db, me.id)),
  )

  route(app, api.recharge.moneylog, { login: true, fields: pageFields }, async (c, input, me) =>
    ok<LogPage<MoneyLogEntry>>(
      await moneyLogPage(c.var.db, me.id, input, c.var.settings.settleDays, c.var.now()),
    ),
  )

  // The filter travels inside `input` together with the page, so `scoreLogPage` takes both from
  // one object.
  const scoreFields = { ...pageFields, type: choiceOr(['all', 'inc', 'dec'], 'all', '明细类型不正确') }
  route(app, api.recharge.scorelog, { login: true, fields: scoreFields }, async (c, input, me) =>
    ok<LogPage<ScoreLogEntry>>(await scoreLogPage(c.var.db, me.id, input)),
  )

  const rechargeFields = {
    money: amount({
      min: RECHARGE_MIN_CENTS,
      max: RECHARGE_MAX_CENTS,
      low: '充值金额不得小于0.01',
      high: '单次充值金额不得超过50000.00',
    }),
    paytype: choice(['alipay', 'wechat'], '请选择支付方式'),
    method: choiceOr(['app'], 'app', '支付平台不正确'),
  }
  route(
    app,
    api.recharge.submit,
    { login: true, once: true, fields: rechargeFields },
    async (c, input, me) => {
      // The amount is already in cents here, so it must not be converted again.
      const prepay = await startRecharge(c.var.db, me, input.money, input.paytype, c.var.now())
      return ok({ pay_data: payData(prepay) })
    },
  )

  // The real ceiling is the balance, known only once `requestWithdrawal` tries to hold the money.
  // It refuses with the same sentence as `high`, so the user reads one message in either case.
  const withdrawFields = {
    money: amount({
      min: WITHDRAW_MIN_CENTS,
      max: Number.MAX_SAFE_INTEGER,
      low: '提现金额不得小于1.00',
      high: '提现金额超出可提现金额',
    }),
    name: text({ max: 30, label: '真实姓名', required: '请输入真实姓名' }),
    account: text({ max: 64, label: '支付宝账户', required: '请输入支付宝账户' }),
    type: choiceOr(['alipay'], 'alipay', '不支持该提现方式'),
  }
  route(
    app,
    api.withdraw.submit,
    { login: true, once: true, fields: withdrawFields },
    async (c, input, me) => {
      // Due earnings are settled before the amount is held, so they count towards what can be
      // withdrawn. A refusal throws past the success reply below.
      await requestWithdrawal(c.var.db, me.id, input, c.var.settings.settleDays, c.var.now())
      return ok(null, '提交成功，等待审核')
    },
  )

  route(app, api.withdraw.withdrawlog, { login: true, fields: pageFields }, async (c, input, me) =>
    ok<LogPage<WithdrawalRecord>>(await withdrawalPage(c.var.db, me.id, input)),
  )
}
