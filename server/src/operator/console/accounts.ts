/**
 * Operator accounts: not app users, and kept apart from them. The command and the console's account
 * screen (admins only) change them through the operations here, and each change is logged with who
 * made it. A new account or a reset gets a one-time password, shown once; the console asks for a new
 * one at the first sign-in.
 *   npm run operator -- account add <name> --role <reviewer|finance|admin>
 *   npm run operator -- account role <name> --role <reviewer|finance|admin>
 *   npm run operator -- account reset <name>      (a new one-time password; the sessions end)
 *   npm run operator -- account disable <name>    (the sessions end; no sign-in until enable)
 *   npm run operator -- account enable <name>
 *   npm run operator -- account remove <name>
 *   npm run operator -- account list
 */
import { OPERATOR_ROLES, type OperatorRole } from '@contract'

import type { Db } from '../../db'
import { logAction } from '../actions'
import { hashPassword, oneTimePassword } from './passwords'

export const accountUsage =
  'npm run operator -- account add|role <name> --role <reviewer|finance|admin> | reset|disable|enable|remove <name> | list'

const NAME = /^[\p{L}\p{N}._-]{2,32}$/u

/** The shortest password an operator may choose. */
export const PASSWORD_MIN = 10

export function isRole(text: string | undefined): text is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(text ?? '')
}

export function isAccountName(text: string): boolean {
  return NAME.test(text)
}

/** Why a change was not made: the name is taken, or names nobody. */
export class AccountProblem extends Error {
  constructor(readonly kind: 'taken' | 'unknown') {
    super(kind)
    this.name = 'AccountProblem'
  }
}

/** Who makes a change: the console operator's name, or '' for the command. */
type By = string

export interface AccountEntry {
  id: number
  name: string
  role: OperatorRole
  created_at: number
  last_signin_at: number | null
  disabled_at: number | null
  must_change_password: number
  totp_on: boolean
}

export async function listAccounts(db: Db): Promise<AccountEntry[]> {
  const rows = await db
    .selectFrom('operator_accounts')
    .select(['id', 'name', 'role', 'created_at', 'last_signin_at', 'disabled_at', 'must_change_password'])
    .select('totp_secret')
    .orderBy('name')
    .execute()
  // Only whether a secret is there leaves this function, never the sealed value.
  return rows.map(({ totp_secret, ...row }) => ({ ...row, totp_on: totp_secret !== null }))
}

async function accountNamed(db: Db, name: string) {
  const account = await db
    .selectFrom('operator_accounts')
    .select(['id', 'name', 'role'])
    .where('name', '=', name)
    .executeTakeFirst()
  if (!account) throw new AccountProblem('unknown')
  return account
}

const endSessions = (db: Db, accountId: number) =>
  db.deleteFrom('operator_sessions').where('operator_id', '=', accountId).execute()

/** Adds an account; answers its one-time password. */
export async function addAccount(
  db: Db,
  input: { name: string; role: OperatorRole },
  by: By,
  now: Date,
): Promise<string> {
  const password = oneTimePassword()
  const added = await db
    .insertInto('operator_accounts')
    .values({
      name: input.name,
      role: input.role,
      password_hash: await hashPassword(password),
      created_at: now.getTime(),
    })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .executeTakeFirst()
  if (!Number(added.numInsertedOrUpdatedRows ?? 0)) throw new AccountProblem('taken')
  await logAction(db, { operator: by, action: 'account_add', subject: input.name, detail: input.role }, now)
  return password
}

/** A new one-time password in place of the account's own; every session of it ends. */
export async function resetAccount(db: Db, name: string, by: By, now: Date): Promise<string> {
  const account = await accountNamed(db, name)
  const password = oneTimePassword()
  await db
    .updateTable('operator_accounts')
    .set({ password_hash: await hashPassword(password), must_change_password: 1 })
    .where('id', '=', account.id)
    .execute()
  await endSessions(db, account.id)
  await logAction(db, { operator: by, action: 'account_reset', subject: name }, now)
  return password
}

/** Gives the account another role; its open sessions take it at their next call. */
export async function setAccountRole(db: Db, name: string, role: OperatorRole, by: By, now: Date) {
  const account = await accountNamed(db, name)
  await db.updateTable('operator_accounts').set({ role }).where('id', '=', account.id).execute()
  await logAction(
    db,
    { operator: by, action: 'account_role', subject: name, detail: `${account.role} → ${role}` },
    now,
  )
}

/** Stops the account (its sessions end and it cannot sign in) or allows it again. */
export async function setAccountDisabled(db: Db, name: string, disabled: boolean, by: By, now: Date) {
  const account = await accountNamed(db, name)
  await db
    .updateTable('operator_accounts')
    .set({ disabled_at: disabled ? now.getTime() : null })
    .where('id', '=', account.id)
    .execute()
  if (disabled) await endSessions(db, account.id)
  await logAction(
    db,
    { operator: by, action: disabled ? 'account_disable' : 'account_enable', subject: name },
    now,
  )
}

export async function removeAccount(db: Db, name: string, by: By, now: Date) {
  const account = await accountNamed(db, name)
  await endSessions(db, account.id)
  await db.deleteFrom('operator_accounts').where('id', '=', account.id).execute()
  await logAction(db, { operator: by, action: 'account_remove', subject: name }, now)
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
    const rows = await listAccounts(db)
    return {
      lines: rows.length
        ? rows.map((r) => `${r.name}  ${r.role}${r.disabled_at === null ? '' : '  (disabled)'}`)
        : ['No operator accounts yet.'],
      exitCode: 0,
    }
  }
  const commands = ['add', 'role', 'reset', 'disable', 'enable', 'remove']
  if (!commands.includes(command ?? ''))
    return refused('Say add, role, reset, disable, enable, remove or list.')
  if (!name || !isAccountName(name))
    return refused('Give a name of 2 to 32 letters, digits, dots, dashes or underscores.')
  const roleAt = rest.indexOf('--role')
  const role = roleAt >= 0 ? rest[roleAt + 1] : undefined

  try {
    switch (command) {
      case 'add':
        if (!isRole(role)) return refused('Give the role with --role reviewer, finance or admin.')
        return { lines: oneTimeLines(name, role, await addAccount(db, { name, role }, '', now)), exitCode: 0 }
      case 'role':
        if (!isRole(role)) return refused('Give the role with --role reviewer, finance or admin.')
        await setAccountRole(db, name, role, '', now)
        return { lines: [`${name} is now ${role}.`], exitCode: 0 }
      case 'reset': {
        const password = await resetAccount(db, name, '', now)
        return { lines: oneTimeLines(name, (await accountNamed(db, name)).role, password), exitCode: 0 }
      }
      case 'disable':
        await setAccountDisabled(db, name, true, '', now)
        return { lines: [`Disabled ${name}; their sessions have ended.`], exitCode: 0 }
      case 'enable':
        await setAccountDisabled(db, name, false, '', now)
        return { lines: [`${name} may sign in again.`], exitCode: 0 }
      default:
        await removeAccount(db, name, '', now)
        return { lines: [`Removed ${name}; their sessions have ended.`], exitCode: 0 }
    }
  } catch (error) {
    if (!(error instanceof AccountProblem)) throw error
    return refused(
      error.kind === 'taken' ? `There is already an operator "${name}".` : `No operator "${name}".`,
    )
  }
}

function oneTimeLines(name: string, role: OperatorRole, password: string): string[] {
  return [
    `Operator ${name} (${role}). One-time password, shown only now:`,
    `  ${password}`,
    'Sign in at /operator/ with it: the console asks for a new password first.',
  ]
}
