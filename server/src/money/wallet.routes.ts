/**
 * The money of the my tab: the wallet's figures, the balance and points logs, recharges through the
 * gateway and withdrawals held at once and paid out (or refused) by the operator. Every movement goes
 * through `wallet.ts`, which writes its ledger row; a master's due earnings are moved in before any of
 * the wallet's figures are read.
 */
import { z } from 'zod'

import {
  api,
  type LogPage,
  type MoneyLogEntry,
  type OrderStatistics,
  type ScoreLogEntry,
  type WalletSummary,
  type WithdrawalRecord,
} from '@contract'

import { inTransaction, type Db } from '../db'
import { chinaToday } from '../kernel/dates'
import { frozenCents, settleDueEarnings } from './earnings'
import { countedPage } from '../kernel/list-query'
import { choice, choiceOr, text, whole, wireText } from '../kernel/fields'
import { ok, Refusal, route, type Ctx, type ServiceApp } from '../kernel/http'
import { centsToText, textToCents } from './money'
import { raiseNotice } from '../notices/notices'
import { createPrepay, payData, registerSettleHook } from './payments'
import type { UserRow } from '../accounts/users'
import { moveWalletMoney } from './wallet'

export const RECHARGE_MIN_CENTS = 1
export const RECHARGE_MAX_CENTS = 5_000_000
export const WITHDRAW_MIN_CENTS = 100
const RECHARGE_PURPOSE = 'recharge'

/** An amount in yuan as typed: digits with at most two decimals, within the bounds, as cents. */
export function amount(bounds: { min: number; max: number; low: string; high: string }) {
  return wireText.transform((value, ctx) => {
    const cents = textToCents(value)
    if (value === '' || cents === null) {
      ctx.addIssue({ code: 'custom', message: '请输入正确的金额' })
      return z.NEVER
    }
    if (cents < bounds.min) ctx.addIssue({ code: 'custom', message: bounds.low })
    else if (cents > bounds.max) ctx.addIssue({ code: 'custom', message: bounds.high })
    return cents
  })
}

const pageFields = {
  page: whole({ min: 1, max: 100_000, fallback: 1, message: '页码不正确' }),
  limit: whole({ min: 1, max: 100, fallback: 20, message: '每页条数不正确' }),
}

const signed = (text: string, positive: boolean) => (positive ? `+${text}` : text)
const seconds = (ms: number) => Math.floor(ms / 1000)

/** The wallet's own figures once the user's due earnings are in it. */
async function walletSummary(c: Ctx, me: UserRow): Promise<WalletSummary> {
  const { db, settings } = c.var
  const now = c.var.now()
  await settleDueEarnings(db, me.id, settings.settleDays, now)
  const { money_cents } = await db
    .selectFrom('users')
    .select('money_cents')
    .where('id', '=', me.id)
    .executeTakeFirstOrThrow()
  const frozen = await frozenCents(db, me.id)
  const dayStart = Date.parse(`${chinaToday(now)}T00:00:00+08:00`)
  const today = await db
    .selectFrom('earnings')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents'))
    .where('user_id', '=', me.id)
    .where('created_at', '>=', dayStart)
    .executeTakeFirstOrThrow()
  const paidOut = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.val(0)).as('cents'))
    .where('user_id', '=', me.id)
    .where('status', '=', 'successed')
    .executeTakeFirstOrThrow()
  return {
    total_money: centsToText(money_cents + frozen),
    freeze_money: centsToText(frozen),
    use_money: centsToText(money_cents),
    today_money: centsToText(Number(today.cents)),
    today_withdraw: centsToText(Number(paidOut.cents)),
  }
}

async function orderStatistics(db: Db, me: UserRow): Promise<OrderStatistics> {
  const byStatus = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('user_id', '=', me.id)
    .where('deleted_at', 'is', null)
    .groupBy('status')
    .execute()
  const count = (status: number) => Number(byStatus.find((row) => Number(row.status) === status)?.count ?? 0)
  // Shares whose deposit is paid and which wait for their master's answer.
  const toAnswer = await db
    .selectFrom('order_details as d')
    .innerJoin('workers as w', 'w.id', 'd.worker_id')
    .innerJoin('orders as o', 'o.id', 'd.order_id')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('w.user_id', '=', me.id)
    .where('d.is_confirm', '=', 0)
    .where('d.state', '=', 1)
    .where('o.status', '!=', 1)
    .executeTakeFirstOrThrow()
  return {
    worker_count: Number(toAnswer.count),
    perform_count: count(2),
    no_check_count: count(3),
    check_count: count(4),
  }
}

// A recharge credits the wallet in the gateway's settling transaction, which runs once per prepay.
registerSettleHook(RECHARGE_PURPOSE, async (tx, prepay, now) => {
  await moveWalletMoney(
    tx,
    { userId: prepay.user_id, change: prepay.amount_cents, memo: '余额充值', ref: prepay.id },
    now,
  )
})

function withdrawalRecord(row: {
  id: number
  name: string
  account: string
  amount_cents: number
  status: WithdrawalRecord['status']
  created_at: number
}): WithdrawalRecord {
  return {
    id: row.id,
    name: row.name,
    account: row.account,
    money: centsToText(row.amount_cents),
    status: row.status,
    createtime: seconds(row.created_at),
  }
}

/** Pays out or refuses waiting withdrawals (the operator's queue); answers how many changed. */
export async function decideWithdrawals(
  db: Db,
  decision: 'successed' | 'rejected',
  ids: readonly number[],
  now: Date,
): Promise<number> {
  let changed = 0
  for (const id of ids) {
    await inTransaction(db, async (tx) => {
      const row = await tx
        .updateTable('withdrawals')
        .set({ status: decision, decided_at: now.getTime() })
        .where('id', '=', id)
        .where('status', '=', 'created')
        .returning(['user_id', 'amount_cents'])
        .executeTakeFirst()
      if (!row) return
      changed += 1
      // A refusal gives the held amount back to the wallet it came from.
      if (decision === 'rejected')
        await moveWalletMoney(
          tx,
          { userId: row.user_id, change: row.amount_cents, memo: '提现被拒绝退回', ref: `withdraw:${id}` },
          now,
        )
      const amount = centsToText(row.amount_cents)
      await raiseNotice(
        tx,
        decision === 'rejected'
          ? {
              userId: row.user_id,
              kind: 'order',
              event: 'withdraw_refused',
              content: `您提现的${amount}元未通过审核，已退回钱包`,
            }
          : {
              userId: row.user_id,
              kind: 'order',
              event: 'withdraw_paid',
              content: `您提现的${amount}元已打款`,
            },
        now,
      )
    })
  }
  return changed
}

export function pendingWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.name', 'w.account', 'w.amount_cents', 'w.created_at', 'u.mobile'])
    .where('w.status', '=', 'created')
    .orderBy('w.id')
    .execute()
}

export function registerWalletRoutes(app: ServiceApp): void {
  route(app, api.user.userStatistics, { login: true, fields: {} }, async (c, _input, me) =>
    ok(await walletSummary(c, me)),
  )

  route(app, api.user.orderStatistics, { login: true, fields: {} }, async (c, _input, me) =>
    ok(await orderStatistics(c.var.db, me)),
  )

  route(app, api.recharge.moneylog, { login: true, fields: pageFields }, async (c, input, me) => {
    const { db, settings } = c.var
    await settleDueEarnings(db, me.id, settings.settleDays, c.var.now())
    const mine = db.selectFrom('money_logs').where('user_id', '=', me.id)
    const { rows, total } = await countedPage(mine, input, (all) => all.selectAll().orderBy('id', 'desc'))
    const list: MoneyLogEntry[] = rows.map((row) => ({
      id: row.id,
      memo: row.memo,
      createtime: seconds(row.created_at),
      money: signed(centsToText(row.change_cents), row.change_cents > 0),
    }))
    return ok<LogPage<MoneyLogEntry>>({ list, total })
  })

  const scoreFields = { ...pageFields, type: choiceOr(['all', 'inc', 'dec'], 'all', '明细类型不正确') }
  route(app, api.recharge.scorelog, { login: true, fields: scoreFields }, async (c, input, me) => {
    const { db } = c.var
    const mine = db
      .selectFrom('score_logs')
      .where('user_id', '=', me.id)
      .$if(input.type === 'inc', (query) => query.where('change', '>', 0))
      .$if(input.type === 'dec', (query) => query.where('change', '<', 0))
    const { rows, total } = await countedPage(mine, input, (all) => all.selectAll().orderBy('id', 'desc'))
    const list: ScoreLogEntry[] = rows.map((row) => ({
      id: row.id,
      memo: row.memo,
      createtime: seconds(row.created_at),
      score: signed(String(row.change), row.change > 0),
    }))
    return ok<LogPage<ScoreLogEntry>>({ list, total })
  })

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
  route(app, api.recharge.submit, { login: true, fields: rechargeFields }, async (c, input, me) => {
    const prepay = await createPrepay(
      c.var.db,
      {
        user: me,
        amountCents: input.money,
        subject: '余额充值',
        method: input.paytype,
        purpose: RECHARGE_PURPOSE,
      },
      c.var.now(),
    )
    return ok({ pay_data: payData(prepay) })
  })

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
  route(app, api.withdraw.submit, { login: true, fields: withdrawFields }, async (c, input, me) => {
    const { db, settings } = c.var
    const now = c.var.now()
    await settleDueEarnings(db, me.id, settings.settleDays, now)
    await inTransaction(db, async (tx) => {
      const { id } = await tx
        .insertInto('withdrawals')
        .values({
          user_id: me.id,
          amount_cents: input.money,
          name: input.name,
          account: input.account,
          type: input.type,
          created_at: now.getTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Held at once by a conditional update: two requests cannot both spend the same money.
      try {
        await moveWalletMoney(
          tx,
          { userId: me.id, change: -input.money, memo: '提现申请', ref: `withdraw:${id}` },
          now,
        )
      } catch (error) {
        if (error instanceof Refusal) throw new Refusal('提现金额超出可提现金额')
        throw error
      }
    })
    return ok(null, '提交成功，等待审核')
  })

  route(app, api.withdraw.withdrawlog, { login: true, fields: pageFields }, async (c, input, me) => {
    const { db } = c.var
    const mine = db.selectFrom('withdrawals').where('user_id', '=', me.id)
    const { rows, total } = await countedPage(mine, input, (all) => all.selectAll().orderBy('id', 'desc'))
    return ok<LogPage<WithdrawalRecord>>({ list: rows.map(withdrawalRecord), total })
  })
}
