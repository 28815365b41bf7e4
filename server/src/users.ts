import type { UserInfo } from '@contract'

import type { LegacyDb } from './db'
import { centsToText } from './money'
import type { WorkerRow } from './workers'

/** A row of `users`. */
export interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  gender: number
  address: string
  group_id: number
  money_cents: number
  score: number
  view_times: number
  like_notice: number
  comment_notice: number
  order_notice: number
  other_notice: number
  created_at: number
}

/** What anyone logged in may see of another user. */
export type PublicUserInfo = Pick<UserInfo, 'id' | 'nickname' | 'avatar' | 'name'>

export type NewUser = Partial<Omit<UserRow, 'id' | 'created_at'>>

export function findUserById(db: LegacyDb, id: number): UserRow | undefined {
  return db.one<UserRow>('SELECT * FROM users WHERE id = ?', [id])
}

export function findUserByMobile(db: LegacyDb, mobile: string): UserRow | undefined {
  return db.one<UserRow>('SELECT * FROM users WHERE mobile = ?', [mobile])
}

const userColumns = [
  'mobile',
  'nickname',
  'avatar',
  'gender',
  'address',
  'group_id',
  'money_cents',
  'score',
  'view_times',
  'like_notice',
  'comment_notice',
  'order_notice',
  'other_notice',
] as const satisfies readonly (keyof NewUser)[]

/** The file host's picture for users who have not chosen one. */
export const DEFAULT_AVATAR = '/assets/images/avatar.png'

/** Inserts a user; columns left out take the table's defaults, and the avatar the default picture. */
export function createUser(db: LegacyDb, fields: NewUser, now: Date): UserRow {
  const user: NewUser = { avatar: DEFAULT_AVATAR, ...fields }
  const columns = userColumns.filter((column) => user[column] !== undefined)
  const names = [...columns, 'created_at'].join(', ')
  const marks = [...columns, 'created_at'].map(() => '?').join(', ')
  const id = db.insert(`INSERT INTO users (${names}) VALUES (${marks})`, [
    ...columns.map((column) => user[column]),
    now.getTime(),
  ])
  return findUserById(db, id)!
}

/** The name a user goes by in chat and notices. Worker profiles will give their own name here. */
function displayName(user: UserRow): string {
  return user.nickname
}

/**
 * The user's own record, with the token the caller holds. A user with an open worker profile gets it as
 * `workerInfo`, which is what makes the app show them the master's screens.
 */
export function toUserInfo(user: UserRow, token: string, worker?: WorkerRow): UserInfo {
  return {
    id: user.id,
    token,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile ?? '',
    gender: user.gender,
    address: user.address,
    group_id: user.group_id,
    workerInfo: worker
      ? { id: worker.id, type: String(worker.type), name: worker.name, images: worker.images }
      : null,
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

export function toPublicUserInfo(user: UserRow): PublicUserInfo {
  return { id: user.id, nickname: user.nickname, avatar: user.avatar, name: displayName(user) }
}
