/** Records of the message center: a user's order and interaction notices, and the operators' system notices. */

// Request fields are type literals so that they stay assignable to the catalogue's plain field records.

/** One order or interaction notice of `/api/notice/index`. */
export interface NoticeEntry {
  id: number
  /** Heading of an order notice. */
  name: string
  content: string
  /** Seconds since the epoch. */
  createtime: number
  /** The user who liked or commented, for interaction notices; absent for order notices. */
  user?: { avatar: string; nickname: string }
  /** The forum post of an interaction notice, the order of an order notice; 0 when none. */
  relation_id: number
}

export type NoticeIndexRequest = { page?: number | string; limit?: number | string; from: string }

/** One system notice; the list carries `sub_title` and `createtime_text`, the detail `content`. */
export interface SysMessage {
  id: number
  title: string
  sub_title: string
  /** Seconds since the epoch. */
  createtime: number
  createtime_text: string
  /** Rich text (HTML markup), only in the detail. */
  content?: string
}

export type SysMessageListRequest = { page?: number | string; limit?: number | string }
export type SysMessageDetailRequest = { id: number | string }

/** A page of notices; an empty `list` past the last page. */
export interface NoticePage<T> {
  list: T[]
  total: number
}

/** `/api/user/profile`: the notification switches, "1" on and "0" off; one or more per call. */
export type NoticeSwitchRequest = {
  like_notice?: string
  comment_notice?: string
  order_notice?: string
  other_notice?: string
}
