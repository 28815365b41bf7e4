/**
 * Withdrawals: the amount is held from the wallet the moment it is asked for, then the operator pays it
 * out or refuses it, which gives the held amount back.
 */
import type { WithdrawalRecord } from '@contract'

import { inTransaction, type Db } from '../db'
import { Refusal } from '../kernel/http'
import { countedPage, type PageInput } from '../kernel/list-query'
import { raiseNotice } from '../notices/notices'
import { settleDueEarnings } from './earnings'
import { centsToText } from '../kernel/money'
import { moveWalletMoney } from './wallet'

export const WITHDRAW_MIN_CENTS = 100

export interface WithdrawalRequest {
  /** Cents, at least WITHDRAW_MIN_CENTS. */
  money: number
  name: string
  account: string
  type: string
}

/** Holds the amount and files the withdrawal for the operator; refuses more than the wallet holds. */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  request: WithdrawalRequest,
  settleDays: number,
  now: Date,
): Promise<void> {
  await settleDueEarnings(db, userId, settleDays, now)
  await inTransaction(db, async (tx) => {
    const { id } = await tx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount_cents: request.money,
        name: request.name,
        account: request.account,
        type: request.type,
        created_at: now.getTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Held at once by a conditional update: two requests cannot both spend the same money.
    try {
      await moveWalletMoney(
        tx,
        { userId, change: -request.money, memo: '提现申请', ref: `withdraw:${id}` },
        now,
      )
    } catch (error) {
      if (error instanceof Refusal) throw new Refusal('提现金额超出可提现金额')
      throw error
    }
  })
}

function withdrawalRecord(row: {
  id: number
  name: string
  account: string
  amount_cents: number
  status: WithdrawalRecord['status']
  created_at: number
  reason: string
}): WithdrawalRecord {
  return {
    id: row.id,
    name: row.name,
    account: row.account,
    money: centsToText(row.amount_cents),
    status: row.status,
    createtime: Math.floor(row.created_at / 1000),
    reason: row.status === 'rejected' ? row.reason : '',
  }
}

/** One page of the user's withdrawals, newest first. */
export async function withdrawalPage(db: Db, userId: number, page: PageInput) {
  const mine = db.selectFrom('withdrawals').where('user_id', '=', userId)
  const { rows, total } = await countedPage(mine, page, (all) => all.selectAll().orderBy('id', 'desc'))
  return { list: rows.map(withdrawalRecord), total }
}

/**
 * Pays out or refuses waiting withdrawals (the operator's queue), a refusal for `reason`, which its
 * author reads; answers how many changed.
 */
export async function decideWithdrawals(
  db: Db,
  decision: 'successed' | 'rejected',
  ids: readonly number[],
  now: Date,
  reason = '',
): Promise<number> {
  let changed = 0
  for (const id of ids) {
    await inTransaction(db, async (tx) => {
      const row = await tx
        .updateTable('withdrawals')
        .set({ status: decision, decided_at: now.getTime(), reason: decision === 'rejected' ? reason : '' })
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
              content: `您提现的${amount}元未通过审核${reason ? `：${reason}` : ''}，已退回钱包`,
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
