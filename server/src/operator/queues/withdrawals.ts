import { centsToText } from '../../kernel/money'
import { decideWithdrawals, pendingWithdrawals } from '../../money/withdrawals'
import type { Queue } from './queue'

export const withdrawalsQueue: Queue = {
  name: 'withdrawals',
  holds: 'withdrawals to pay out (approve once paid) or refuse (the amount goes back to the wallet)',
  async list(db) {
    const when = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
    return (await pendingWithdrawals(db)).map(
      (row) =>
        `#${row.id}  ${when(row.created_at)}  ${centsToText(row.amount_cents)}  to alipay ${row.account} (${row.name}), user ${row.mobile ?? ''}`,
    )
  },
  approve: (db, ids, now) => decideWithdrawals(db, 'successed', ids, now),
  reject: (db, ids, now, reason) => decideWithdrawals(db, 'rejected', ids, now, reason),
}
