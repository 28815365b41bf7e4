/**
 * A user's notices: raised by the events they tell of, in the event's own transaction, through
 * `raiseNotice`; counted and marked read here. The operators' system notices are counted here too.
 */
import { SHARE_ANSWER, type NoticeKind, type PushPayload } from '@contract'

import { inTransaction, type Db, type Tx } from '../db'
import type { Row } from '../db/schema'
import { queuePush } from '../push/push'
import { cleanRichText } from './rich-text'

export type NoticeRow = Row<'notices'>

/** What can happen, with the heading its notice carries in the order list. */
export const NOTICE_EVENTS = {
  deposit_pay: '新订单',
  worker_confirm: '师傅已接单',
  worker_refuse: '师傅拒绝接单',
  price_change: '师傅已改价',
  check_submit: '待验收',
  check_accept: '验收通过',
  // All work accepted: the order completes once the customer pays the balance it now waits for.
  balance_due: '待支付尾款',
  // Notices raised at that same moment before the event had its name: they told of the balance too.
  order_complete: '待支付尾款',
  balance_pay: '尾款已支付',
  worker_comment: '收到新评价',
  order_cancel: '订单已取消',
  order_refund: '定金已退回',
  answer_remind: '待接单提醒',
  start_remind: '开工提醒',
  start_lapsed: '师傅未上门',
  accept_remind: '待验收提醒',
  worker_release: '已取消师傅',
  balance_remind: '尾款提醒',
  dispute_open: '售后申请',
  dispute_answer: '售后回复',
  dispute_withdraw: '售后已撤销',
  dispute_decided: '售后处理结果',
  withdraw_paid: '提现已到账',
  withdraw_refused: '提现未通过',
  apply_pass: '审核通过',
  apply_reject: '审核未通过',
  comment: '评论',
  reply: '回复',
  like: '点赞',
  comment_like: '点赞',
} as const

export type NoticeEvent = keyof typeof NOTICE_EVENTS

export interface NewNotice {
  userId: number
  kind: NoticeKind
  event: NoticeEvent
  content: string
  /** The order of an order notice, the forum post of an interaction notice. */
  refId?: number
  /** The user whose like or comment raised an interaction notice. */
  actorId?: number
}

/**
 * The switch of the notification settings that lets a kind of notice through: "新消息通知" for orders,
 * "评论" for comments, "点赞" for likes (kept under `other`).
 */
const SWITCH = { order: 'order_notice', comment: 'comment_notice', other: 'like_notice' } as const

/**
 * Tells `userId` that something happened, unless it is their own doing or they switched that kind of
 * notice off. Run it on the transaction of the event, so that the notice stands or falls with it.
 * Answers whether a notice was written.
 */
export async function raiseNotice(db: Tx, notice: NewNotice, now: Date): Promise<boolean> {
  if (notice.actorId === notice.userId) return false
  const user = await db
    .selectFrom('users')
    .select(['order_notice', 'comment_notice', 'like_notice'])
    .where('id', '=', notice.userId)
    .executeTakeFirst()
  if (!user || Number(user[SWITCH[notice.kind]]) !== 1) return false
  await db
    .insertInto('notices')
    .values({
      user_id: notice.userId,
      kind: notice.kind,
      event: notice.event,
      content: notice.content,
      ref_id: notice.refId ?? null,
      actor_id: notice.actorId ?? null,
      created_at: now.getTime(),
    })
    .execute()
  await queuePush(db, notice.userId, 'notice', noticePush(notice), now)
  return true
}

/** Where a tap on a notice's push leads: the list it is shown in. */
const NOTICE_SCREEN = {
  order: '/pagesA/message/order',
  comment: '/pagesA/message/interact',
  other: '/pagesA/message/interact',
} as const

/** The push of a notice: its heading and text; the notices of one order or post fold into one. */
export function noticePush(notice: NewNotice): PushPayload {
  return {
    title: NOTICE_EVENTS[notice.event],
    body: notice.content,
    url: `/#${NOTICE_SCREEN[notice.kind]}`,
    tag: notice.refId === undefined ? `notice-${notice.kind}` : `${notice.kind}-${notice.refId}`,
  }
}

/**
 * Tells the masters of an order (of one share when `shareId` is given) of an order event. A master who
 * turned his share down is out of the order and hears nothing more of it.
 */
export async function raiseForMasters(
  db: Tx,
  order: { id: number; order_no: string },
  notice: { event: NoticeEvent; content: string; shareId?: number },
  now: Date,
): Promise<void> {
  const masters = await db
    .selectFrom('order_details as d')
    .innerJoin('workers as w', 'w.id', 'd.worker_id')
    .select('w.user_id')
    .distinct()
    .where('d.order_id', '=', order.id)
    .where('d.is_confirm', '!=', SHARE_ANSWER.refused)
    .$if(notice.shareId !== undefined, (query) => query.where('d.id', '=', notice.shareId!))
    .execute()
  for (const master of masters) {
    await raiseNotice(
      db,
      {
        userId: master.user_id,
        kind: 'order',
        event: notice.event,
        content: `${notice.content}（订单号${order.order_no}）`,
        refId: order.id,
      },
      now,
    )
  }
}

/** Tells the customer of an order of an order event. */
export async function raiseForCustomer(
  db: Tx,
  order: { id: number; user_id: number; order_no: string },
  notice: { event: NoticeEvent; content: string },
  now: Date,
): Promise<void> {
  await raiseNotice(
    db,
    {
      userId: order.user_id,
      kind: 'order',
      event: notice.event,
      content: `${notice.content}（订单号${order.order_no}）`,
      refId: order.id,
    },
    now,
  )
}

/** The heading of a stored notice; events of older rows that have none get an empty one. */
export function noticeName(event: string): string {
  return (NOTICE_EVENTS as Record<string, string>)[event] ?? ''
}

export async function markNoticesRead(db: Db, userId: number, kind: NoticeKind, now: Date): Promise<void> {
  await db
    .updateTable('notices')
    .set({ read_at: now.getTime() })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('read_at', 'is', null)
    .execute()
}

/** Unread count and latest notice over some kinds. */
export async function channelSummary(db: Db, userId: number, kinds: readonly NoticeKind[]) {
  const mine = db.selectFrom('notices').where('user_id', '=', userId).where('kind', 'in', kinds)
  const { count } = await mine
    .where('read_at', 'is', null)
    .select(({ fn }) => fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  const latest = await mine
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return { count: Number(count), latest }
}

/** Unread system notices of a user, and the latest one there is. Those from before they joined count as read. */
export async function systemSummary(db: Db, user: { created_at: number; sys_read_id: number }) {
  const { count } = await db
    .selectFrom('sys_messages')
    .where('created_at', '>=', user.created_at)
    .where('id', '>', user.sys_read_id)
    .select(({ fn }) => fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  const latest = await db
    .selectFrom('sys_messages')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return { count: Number(count), latest }
}

/** Marks every system notice there is read for the user. */
export async function markSystemNoticesRead(db: Db, userId: number): Promise<void> {
  const { top } = await db
    .selectFrom('sys_messages')
    .select(({ fn }) => fn.max('id').as('top'))
    .executeTakeFirstOrThrow()
  if (top === null || top === undefined) return
  await db
    .updateTable('users')
    .set({ sys_read_id: Number(top) })
    .where('id', '=', userId)
    .where('sys_read_id', '<', Number(top))
    .execute()
}

/** All unread notices of a user, of every channel: the my screen's badge. */
export async function unreadTotal(db: Db, user: { id: number; created_at: number; sys_read_id: number }) {
  const { count } = await db
    .selectFrom('notices')
    .where('user_id', '=', user.id)
    .where('read_at', 'is', null)
    .select(({ fn }) => fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow()
  return Number(count) + (await systemSummary(db, user)).count
}

export interface NewSystemNotice {
  title: string
  subTitle: string
  /** Rich text; kept only as far as the app's allow-list lets it through. */
  content: string
}

/**
 * A system notice for everyone, written by the operator; answers its id. With `requestKey` (the console
 * tap that sent it) a repeat answers the notice that key already wrote and writes nothing.
 */
export async function writeSystemNotice(
  db: Db,
  notice: NewSystemNotice,
  now: Date,
  requestKey: string | null = null,
): Promise<{ id: number; repeated: boolean }> {
  const content = cleanRichText(notice.content)
  return inTransaction(db, async (tx) => {
    const inserted = await tx
      .insertInto('sys_messages')
      .values({
        title: notice.title,
        sub_title: notice.subTitle,
        content,
        created_at: now.getTime(),
        request_key: requestKey,
      })
      .onConflict((conflict) => conflict.column('request_key').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) {
      const first = await tx
        .selectFrom('sys_messages')
        .select('id')
        .where('request_key', '=', requestKey)
        .executeTakeFirstOrThrow()
      return { id: first.id, repeated: true }
    }
    const { id } = inserted
    await queuePush(
      tx,
      null,
      'notice',
      {
        title: notice.title,
        body: notice.subTitle || content.replace(/<[^>]*>/g, '').slice(0, 100),
        url: `/#/pagesA/message/sys_detail?id=${id}`,
        tag: `system-${id}`,
      },
      now,
    )
    return { id, repeated: false }
  })
}
