/**
 * Suspending a user and lifting it, for the console and the command alike. A suspension ends the
 * user's logins and pushes at once and keeps them from logging in (told the reason); their worker
 * profile, job posts and forum posts leave the public lists while it lasts. Lifting it brings all of
 * that back; the user logs in again. Every suspension and lift is a row of the moderation log.
 */
import type { Db } from '../db'
import { retireAllTokens } from '../accounts/tokens'
import { loginsEnded } from '../chat/bus'
import { inTransaction } from '../db'
import { Refusal } from '../kernel/http'
import { chinaMinute } from './queues/queue'

/** The moderation log's name for what is decided about users. */
export const USERS_LOG = 'users'

export const REASON_MAX = 200

/** One suspension or lift, newest first in a user's history. */
export interface SuspensionEntry {
  action: 'suspended' | 'lifted'
  reason: string
  /** The console operator, or 命令行 for the command. */
  by: string
  at: string
}

export const byWhom = (operator: string) => operator || '命令行'

export async function suspensionHistory(db: Db, userId: number): Promise<SuspensionEntry[]> {
  const rows = await db
    .selectFrom('moderation_log')
    .select(['decision', 'reason', 'operator', 'created_at'])
    .where('queue', '=', USERS_LOG)
    .where('item_ids', '=', String(userId))
    .where('changed', '>', 0)
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => ({
    action: row.decision === 'lifted' ? 'lifted' : 'suspended',
    reason: row.reason,
    by: byWhom(row.operator),
    at: chinaMinute(row.created_at),
  }))
}

interface Change {
  userId: number
  /** Why: required to suspend (the user is told it), optional to lift. */
  reason: string
  /** The console operator's name; '' for the command. */
  operator: string
}

async function userState(db: Db, userId: number): Promise<void> {
  const user = await db.selectFrom('users').select('deleted_at').where('id', '=', userId).executeTakeFirst()
  if (!user) throw new Refusal('用户不存在', 0, 404)
  if (user.deleted_at !== null) throw new Refusal('该账号已注销')
}

/** The refusal of a change that stands already: who made it and when, as far as the log knows. */
async function standing(db: Db, userId: number, action: SuspensionEntry['action']): Promise<never> {
  const [last] = await suspensionHistory(db, userId)
  const verb = action === 'suspended' ? '停用' : '恢复'
  if (last?.action === action) throw new Refusal(`该用户已于${last.at}被${last.by}${verb}`)
  throw new Refusal(action === 'suspended' ? '该用户已被停用' : '该用户未被停用')
}

/**
 * Suspends the user for `reason`. Refused for an unknown or deleted account, an empty or too long
 * reason, and a user suspended already (saying by whom and when): of two operators at once, one does it.
 */
export async function suspendUser(db: Db, change: Change, now: Date): Promise<void> {
  const reason = change.reason.trim()
  if (!reason) throw new Refusal('请填写停用原因')
  if (reason.length > REASON_MAX) throw new Refusal(`停用原因不能超过${REASON_MAX}字`)
  await userState(db, change.userId)
  const done = await inTransaction(db, async (tx) => {
    const moved = await tx
      .updateTable('users')
      .set({ suspended_at: now.getTime(), suspension_reason: reason })
      .where('id', '=', change.userId)
      .where('suspended_at', 'is', null)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!Number(moved.numUpdatedRows)) return false
    await retireAllTokens(tx, change.userId)
    await log(tx, change, 'suspended', reason, now)
    return true
  })
  if (!done) return standing(db, change.userId, 'suspended')
  // Open chat sockets of the user close now rather than at the relay's next look at them.
  await loginsEnded(db, [change.userId])
}

/** Lifts the user's suspension; refused when there is none (saying who lifted it, when it was lifted). */
export async function liftSuspension(db: Db, change: Change, now: Date): Promise<void> {
  const reason = change.reason.trim()
  if (reason.length > REASON_MAX) throw new Refusal(`说明不能超过${REASON_MAX}字`)
  await userState(db, change.userId)
  const done = await inTransaction(db, async (tx) => {
    const moved = await tx
      .updateTable('users')
      .set({ suspended_at: null, suspension_reason: '' })
      .where('id', '=', change.userId)
      .where('suspended_at', 'is not', null)
      .executeTakeFirst()
    if (!Number(moved.numUpdatedRows)) return false
    await log(tx, change, 'lifted', reason, now)
    return true
  })
  if (!done) return standing(db, change.userId, 'lifted')
}

function log(db: Db, change: Change, decision: 'suspended' | 'lifted', reason: string, now: Date) {
  return db
    .insertInto('moderation_log')
    .values({
      queue: USERS_LOG,
      item_ids: String(change.userId),
      decision,
      reason,
      changed: 1,
      created_at: now.getTime(),
      operator: change.operator,
    })
    .execute()
}

export const usersUsage =
  'npm run operator -- users suspend <id> --reason "…" | lift <id> [--reason "…"] | list (the suspended)'

/** The command's `users …`: answers the lines to print and the exit code. */
export async function runUsersCommand(
  args: readonly string[],
  db: Db,
  now: Date,
): Promise<{ lines: string[]; exitCode: number }> {
  const refused = (message: string) => ({ lines: [message, `Usage: ${usersUsage}`], exitCode: 1 })
  const [command, idText, ...rest] = args
  if (command === 'list') {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'nickname', 'suspended_at', 'suspension_reason'])
      .where('suspended_at', 'is not', null)
      .orderBy('suspended_at')
      .execute()
    return {
      lines: rows.length
        ? rows.map(
            (row) =>
              `#${row.id} ${row.nickname}  since ${chinaMinute(row.suspended_at)}  ${row.suspension_reason}`,
          )
        : ['Nobody is suspended.'],
      exitCode: 0,
    }
  }
  if (command !== 'suspend' && command !== 'lift') return refused('Say suspend, lift or list.')
  if (!idText || !/^[1-9]\d{0,15}$/.test(idText)) return refused('Give the user id, as the console shows it.')
  const reasonAt = rest.indexOf('--reason')
  const reason = reasonAt >= 0 ? (rest[reasonAt + 1] ?? '') : ''
  if (command === 'suspend' && !reason.trim()) return refused('Say why with --reason "…": the user is told.')
  const change = { userId: Number(idText), reason, operator: '' }
  try {
    if (command === 'suspend') await suspendUser(db, change, now)
    else await liftSuspension(db, change, now)
  } catch (error) {
    if (error instanceof Refusal) return { lines: [`#${idText}: ${error.message}`], exitCode: 1 }
    throw error
  }
  return { lines: [`#${idText} ${command === 'suspend' ? 'suspended' : 'lifted'}.`], exitCode: 0 }
}
