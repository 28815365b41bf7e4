/*
 * Lists, counts and decides withdrawals, and gives the console each one with the latest lines of
 * its user's wallet. The listing and the decisions go through the money module; the count and the
 * console items are queried here. Two maps turn the console's states into stored statuses for the
 * filter and back again for the result.
 */
import type { QueueItemState, WithdrawalQueueItem } from '@contract'

import { centsToText } from '../../kernel/money'
import { decideWithdrawals, pendingWithdrawals } from '../../money/withdrawals'
import { chinaMinute, countRows, ITEMS_MAX, type Queue } from './queue'

/**
 * The words are the stored values, `successed` included; a changed spelling here would match no
 * row. STATE_OF must stay its exact reverse.
 */
const STATUS_OF = { waiting: 'created', approved: 'successed', refused: 'rejected' } as const
/**
 * Keyed by plain string, so a status outside the map can be looked up; `items` then shows it as
 * waiting.
 */
const STATE_OF: Record<string, QueueItemState> = {
  created: 'waiting',
  successed: 'approved',
  rejected: 'refused',
}
/** The wallet lines shown beside a withdrawal, newest first. */
const LEDGER_LINES = 10

export const withdrawalsQueue: Queue = {
  name: 'withdrawals',
  holds: 'withdrawals to pay out (approve once paid) or refuse (the amount goes back to the wallet)',
  async list(db) {
    return (await pendingWithdrawals(db)).map(
      (row) =>
        `#${row.id}  ${chinaMinute(row.created_at)}  ${centsToText(row.amount_cents)}  to alipay ${row.account} (${row.name}), user ${row.mobile ?? ''}`,
    )
  },
  // `created` is the one waiting status, the same that STATUS_OF gives for `waiting`.
  waiting: (db) => countRows(db.selectFrom('withdrawals').where('status', '=', 'created')),
  async items(db, filter) {
    // The withdrawal has its own `name` and `account` for the payout, so the user's fields get a
    // `user_` prefix to stay apart from them.
    const rows = await db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .selectAll('withdrawals')
      .select(['users.mobile as user_mobile', 'users.nickname as user_nickname'])
      .$if(filter.state !== null, (q) => q.where('withdrawals.status', '=', STATUS_OF[filter.state!]))
      .$if(filter.from !== null, (q) => q.where('withdrawals.created_at', '>=', filter.from!))
      .$if(filter.to !== null, (q) => q.where('withdrawals.created_at', '<=', filter.to!))
      .orderBy('withdrawals.created_at')
      .orderBy('withdrawals.id')
      .limit(ITEMS_MAX)
      .execute()
    return Promise.all(
      rows.map(async (row): Promise<WithdrawalQueueItem> => {
        // One query a withdrawal, by user and not by withdrawal: the ten newest wallet lines at
        // the time of reading, so two withdrawals of one user show the same ledger.
        const ledger = await db
          .selectFrom('money_logs')
          .select(['created_at', 'change_cents', 'after_cents', 'memo'])
          .where('user_id', '=', row.user_id)
          .orderBy('id', 'desc')
          .limit(LEDGER_LINES)
          .execute()
        // An undecided row has a null `decided_at`, which chinaMinute turns into empty text. The
        // amounts become text here, so the console receives no cents.
        return {
          queue: 'withdrawals',
          id: row.id,
          state: STATE_OF[row.status] ?? 'waiting',
          created_at: chinaMinute(row.created_at),
          decided_at: chinaMinute(row.decided_at),
          decided_by: '',
          reason: row.reason,
          user_id: row.user_id,
          user_mobile: row.user_mobile ?? '',
          user_nickname: row.user_nickname,
          amount: centsToText(row.amount_cents),
          account: row.account,
          name: row.name,
          ledger: ledger.map((line) => ({
            created_at: chinaMinute(line.created_at),
            change: centsToText(line.change_cents),
            after: centsToText(line.after_cents),
            memo: line.memo,
          })),
        }
      }),
    )
  },
  approve: (db, ids, now) => decideWithdrawals(db, 'successed', ids, now),
  // The reason goes along with a refusal and is shown later as the item's `reason`; an approval
  // passes none.
  reject: (db, ids, now, reason) => decideWithdrawals(db, 'rejected', ids, now, reason),
}
