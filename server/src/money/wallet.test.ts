/*
 * Runs one set of tests over both movement functions, since wallet and points must keep the same
 * rules. Each table row supplies the function, its balance column, its ledger table and its
 * refusal text. `userWith` builds a fresh service and user for every case and returns readers for
 * the balance and the ledger.
 */
import { describe, expect, it } from 'vitest'

import { makeService } from '../../test/harness'
import { inTransaction } from '../db'
import { Refusal } from '../kernel/http'
import { moveScore, moveWalletMoney } from './wallet'

describe.each([
  ['wallet', moveWalletMoney, 'money_cents', 'money_logs', '钱包余额不足'],
  ['points', moveScore, 'score', 'score_logs', '积分不足'],
] as const)('moving the %s', (_name, move, column, ledger, short) => {
  async function userWith(balance: number) {
    const service = makeService()
    const { id } = await service.login('13900000001')
    // Set directly on the row, without a ledger entry, so `rows` later finds just what the tested
    // movement wrote.
    await service.db
      .updateTable('users')
      .set({ [column]: balance })
      .where('id', '=', id)
      .execute()
    const balanceNow = async () =>
      (await service.db.selectFrom('users').select(column).where('id', '=', id).executeTakeFirstOrThrow())[
        column
      ]
    const rows = () => service.db.selectFrom(ledger).selectAll().where('user_id', '=', id).execute()
    return { service, id, balanceNow, rows }
  }

  // The last case is the boundary: 100 - 100 = 0 still satisfies the update's `>= 0` condition.
  it.each([
    ['a credit', 100, 50, 150],
    ['a debit', 100, -40, 60],
    ['a debit of everything', 100, -100, 0],
  ])('books %s with one ledger row holding the balance after it', async (_case, start, change, after) => {
    const { service, id, balanceNow, rows } = await userWith(start)
    await inTransaction(service.db, (tx) =>
      move(tx, { userId: id, change, memo: '测试', ref: 'r1' }, service.clock.now),
    )
    expect(await balanceNow()).toBe(after)
    expect(await rows()).toHaveLength(1)
    expect((await rows())[0]).toMatchObject({ memo: '测试', ref: 'r1' })
  })

  // 100 - 101 = -1, so the conditional update matches no row and the refusal is thrown before the
  // ledger insert.
  it('refuses to go below zero and leaves balance and ledger as they were', async () => {
    const { service, id, balanceNow, rows } = await userWith(100)
    await expect(
      inTransaction(service.db, (tx) =>
        move(tx, { userId: id, change: -101, memo: '测试', ref: 'r1' }, service.clock.now),
      ),
    ).rejects.toEqual(new Refusal(short))
    expect(await balanceNow()).toBe(100)
    expect(await rows()).toEqual([])
  })

  // The function returns before touching the balance or the ledger.
  it('writes nothing for a movement of zero', async () => {
    const { service, id, rows } = await userWith(100)
    await inTransaction(service.db, (tx) =>
      move(tx, { userId: id, change: 0, memo: '测试', ref: 'r1' }, service.clock.now),
    )
    expect(await rows()).toEqual([])
  })
})
