import type { PublicUserInfo, UserInfo, WorkerProfileRef } from '@contract'

import type { Db } from '../db'
import type { NewRow, Row } from '../db/schema'
import { centsToText } from '../kernel/money'
import type { WorkerRow } from '../discovery/workers'

/** A row of `users`. */
export type UserRow = Row<'users'>

export type NewUser = Omit<NewRow<'users'>, 'id' | 'created_at'>

/**
 * The ids of the users suspended now, as a subquery: the public lists leave out what they wrote and
 * the worker profiles they hold. Few users are suspended, and an index holds just them.
 */
export function suspendedUserIds(db: Pick<Db, 'selectFrom'>) {
  return db.selectFrom('users').select('users.id').where('users.suspended_at', 'is not', null)
}

/** What a suspended user is told when they try to log in, with the operator's reason. */
export function suspendedText(reason: string): string {
  return reason ? `账号已被停用：${reason}` : '账号已被停用'
}

/** The user's suspension now, or null when they are not suspended. */
export async function suspensionOf(
  db: Db,
  userId: number,
): Promise<{ since: number; reason: string } | null> {
  const row = await db
    .selectFrom('users')
    .select(['suspended_at', 'suspension_reason'])
    .where('id', '=', userId)
    .executeTakeFirst()
  return row?.suspended_at == null ? null : { since: row.suspended_at, reason: row.suspension_reason }
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** The file host's picture for users who have not chosen one. */
export const DEFAULT_AVATAR = '/assets/images/avatar.png'

/** Inserts a user; columns left out take the table's defaults, and the avatar the default picture. */
export function createUser(db: Db, fields: NewUser, now: Date): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({ avatar: DEFAULT_AVATAR, ...fields, created_at: now.getTime() })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/** The name a user goes by in chat and notices. Worker profiles will give their own name here. */
function displayName(user: UserRow): string {
  return user.nickname
}

/**
 * The user's own record, with the token the caller holds. `workerInfo` is the worker profile the user
 * holds, or the kind they applied to be (`applicantRef`): the app shows each the entries of that kind.
 */
export function toUserInfo(user: UserRow, token: string, workerInfo: WorkerProfileRef | null): UserInfo {
  return {
    id: user.id,
    token,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile ?? '',
    gender: user.gender,
    address: user.address,
    group_id: user.group_id,
    workerInfo,
    money: centsToText(user.money_cents),
    score: user.score,
    view_times: user.view_times,
    no_read_nums: 0,
    like_notice: user.like_notice,
    comment_notice: user.comment_notice,
    order_notice: user.order_notice,
    other_notice: user.other_notice,
    name: displayName(user),
  }
}

export const workerRef = (worker: WorkerRow): WorkerProfileRef => ({
  id: worker.id,
  type: String(worker.type),
  name: worker.name,
  // The picture a chat shows for a master or a team: the worker's own photo, not the certificates.
  images: worker.photo,
})

/** Another user as anyone logged in sees them; a chat names a master or a team by the worker profile. */
export function toPublicUserInfo(user: UserRow, worker?: WorkerRow): PublicUserInfo {
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    name: displayName(user),
    group_id: user.group_id,
    workerInfo: worker ? workerRef(worker) : null,
  }
}
