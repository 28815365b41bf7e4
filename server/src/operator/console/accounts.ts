/**
 * Operator accounts: not app users, and kept apart from them. The command adds them and prints a
 * one-time password; the console asks for a new one at the first sign-in.
 *   npm run operator -- account add <name> --role <reviewer|finance|admin>
 *   npm run operator -- account reset <name>      (a new one-time password; the sessions end)
 *   npm run operator -- account remove <name>
 *   npm run operator -- account list
 */
import { OPERATOR_ROLES, type OperatorRole } from '@contract'

import type { Db } from '../../db'
import { hashPassword, oneTimePassword } from './passwords'

export const accountUsage =
  'npm run operator -- account add <name> --role <reviewer|finance|admin> | reset <name> | remove <name> | list'

const NAME = /^[\p{L}\p{N}._-]{2,32}$/u

/** The shortest password an operator may choose. */
export const PASSWORD_MIN = 10

export function isRole(text: string | undefined): text is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(text ?? '')
}

/** Answers the lines to print and the exit code. */
export async function runAccountCommand(
  args: readonly string[],
  db: Db,
  now: Date,
): Promise<{ lines: string[]; exitCode: number }> {
  const refused = (message: string) => ({ lines: [message, `Usage: ${accountUsage}`], exitCode: 1 })
  const [command, name, ...rest] = args
  if (command === 'list') {
    const rows = await db.selectFrom('operator_accounts').select(['name', 'role']).orderBy('name').execute()
    return {
      lines: rows.length ? rows.map((r) => `${r.name}  ${r.role}`) : ['No operator accounts yet.'],
      exitCode: 0,
    }
  }
  if (command !== 'add' && command !== 'reset' && command !== 'remove')
    return refused('Say add, reset, remove or list.')
  if (!name || !NAME.test(name))
    return refused('Give a name of 2 to 32 letters, digits, dots, dashes or underscores.')

  if (command === 'add') {
    const roleAt = rest.indexOf('--role')
    const role = roleAt >= 0 ? rest[roleAt + 1] : undefined
    if (!isRole(role)) return refused('Give the role with --role reviewer, finance or admin.')
    const password = oneTimePassword()
    const passwordHash = await hashPassword(password)
    const added = await db
      .insertInto('operator_accounts')
      .values({ name, role, password_hash: passwordHash, created_at: now.getTime() })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .executeTakeFirst()
    if (!Number(added.numInsertedOrUpdatedRows ?? 0))
      return refused(`There is already an operator "${name}".`)
    return { lines: oneTimeLines(name, role, password), exitCode: 0 }
  }

  const account = await db
    .selectFrom('operator_accounts')
    .select(['id', 'role'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!account) return refused(`No operator "${name}".`)
  if (command === 'remove') {
    await db.deleteFrom('operator_sessions').where('operator_id', '=', account.id).execute()
    await db.deleteFrom('operator_accounts').where('id', '=', account.id).execute()
    return { lines: [`Removed ${name}; their sessions have ended.`], exitCode: 0 }
  }
  const password = oneTimePassword()
  await db
    .updateTable('operator_accounts')
    .set({ password_hash: await hashPassword(password), must_change_password: 1 })
    .where('id', '=', account.id)
    .execute()
  await db.deleteFrom('operator_sessions').where('operator_id', '=', account.id).execute()
  return { lines: oneTimeLines(name, account.role, password), exitCode: 0 }
}

function oneTimeLines(name: string, role: OperatorRole, password: string): string[] {
  return [
    `Operator ${name} (${role}). One-time password, shown only now:`,
    `  ${password}`,
    'Sign in at /operator/ with it: the console asks for a new password first.',
  ]
}
