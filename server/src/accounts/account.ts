/**
 * What a user does to their own account: profile writes, a new number, blocking other users, and
 * deleting the account.
 */
import { BALANCE_STATUS, DEPOSIT_STATUS, ORDER_STATUS, SHARE_ANSWER } from '@contract'

import type { Db, Tx } from '../db'
import { isHostedPath } from '../forum/forum'
import { dropSubscriptionsOfUser } from '../push/push'
import { Refusal } from '../kernel/http'
import { DEFAULT_AVATAR, type UserRow } from './users'

/** Pictures of one feedback or report. */
export const PICTURES_MAX = 9

/** Comma-joined picture paths: at most nine, each one the service handed out. Empty text for none. */
export function checkPictures(joined: string): string[] {
  const paths = joined ? joined.split(',').map((part) => part.trim()) : []
  if (paths.length > PICTURES_MAX) throw new Refusal(`最多上传${PICTURES_MAX}张图片`)
  if (!paths.every(isHostedPath)) throw new Refusal('图片地址不正确')
  return paths
}

/**
 * Why the account cannot be deleted yet, or null. Money someone paid into an order that has not ended
 * (deposit paid, not settled or refunded), on either side of it, and money in the wallet, on its way
 * into it or out of it would be lost with the account.
 */
export async function deletionBlocker(db: Db, user: UserRow): Promise<string | null> {
  if (user.money_cents > 0) return '账户余额大于0，请先提现后再注销'
  const earning = await db
    .selectFrom('earnings')
    .select('id')
    .where('user_id', '=', user.id)
    .where('settled_at', 'is', null)
    .where('amount_cents', '>', 0)
    .executeTakeFirst()
  if (earning) return '您有待结算的收入，请结算到账并提现后再注销'
  const withdrawal = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', user.id)
    .where('status', '=', 'created')
    .executeTakeFirst()
  if (withdrawal) return '您有处理中的提现申请，请到账后再注销'
  const unfinished = (query: ReturnType<typeof ordersUnfinished>) => query.select('orders.id').limit(1)
  const asCustomer = await unfinished(ordersUnfinished(db).where('orders.user_id', '=', user.id))
    .where('orders.deleted_at', 'is', null)
    .executeTakeFirst()
  if (asCustomer) return '您有未完成的订单，请先完成订单并支付尾款或取消订单后再注销'
  const asMaster = await unfinished(
    ordersUnfinished(db)
      .innerJoin('order_details', 'order_details.order_id', 'orders.id')
      .innerJoin('workers', 'workers.id', 'order_details.worker_id')
      .where('workers.user_id', '=', user.id)
      .where('order_details.is_confirm', '!=', SHARE_ANSWER.refused),
  ).executeTakeFirst()
  if (asMaster) return '您有未完成的接单，请先完成服务后再注销'
  // A done order's dispute still moves money to one side or the other.
  const disputed = await db
    .selectFrom('disputes')
    .innerJoin('orders', 'orders.id', 'disputes.order_id')
    .innerJoin('order_details', 'order_details.id', 'disputes.order_detail_id')
    .innerJoin('workers', 'workers.id', 'order_details.worker_id')
    .select('disputes.id')
    .where('disputes.status', '=', 'open')
    .where((eb) => eb.or([eb('orders.user_id', '=', user.id), eb('workers.user_id', '=', user.id)]))
    .executeTakeFirst()
  if (disputed) return '您有处理中的售后申请，请处理完成后再注销'
  // A settled earning's warranty still goes into the wallet when its period ends (said after an open
  // dispute, which the warranty waits for).
  const warranty = await db
    .selectFrom('earnings')
    .select('id')
    .where('user_id', '=', user.id)
    .where('released_at', 'is', null)
    .whereRef('held_cents', '>', 'drawn_cents')
    .executeTakeFirst()
  if (warranty) return '您有未退还的质保金，请退还到账并提现后再注销'
  return null
}

/** Orders whose deposit is paid and that are neither settled nor refunded. */
function ordersUnfinished(db: Db) {
  return db
    .selectFrom('orders')
    .where('orders.deposit_status', '=', DEPOSIT_STATUS.paid)
    .where('orders.status', '!=', ORDER_STATUS.cancelled)
    .where((eb) =>
      eb.or([
        eb('orders.status', '!=', ORDER_STATUS.accepted),
        eb('orders.balance_status', '!=', BALANCE_STATUS.paid),
      ]),
    )
}

/**
 * Deletes the account in one transaction: the profile loses its name, number, picture and WeChat link;
 * the worker profile closes and forgets its contact; the cart, places, blocks, tokens and the user's job
 * posts go. Orders, payments and the money log stay for the other party and the books, and keep
 * pointing at the row.
 */
export async function deleteAccount(tx: Tx, userId: number, now: Date): Promise<void> {
  const at = now.getTime()
  await tx
    .updateTable('users')
    .set({
      mobile: null,
      wechat_openid: null,
      nickname: '已注销用户',
      avatar: DEFAULT_AVATAR,
      address: '',
      deleted_at: at,
    })
    .where('id', '=', userId)
    .execute()
  await tx
    .updateTable('workers')
    .set({ name: '已注销用户', mobile: '', photo: '', deleted_at: at })
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute()
  await tx
    .updateTable('job_posts')
    .set({ mobile: '', deleted_at: at })
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .execute()
  await tx.deleteFrom('cart_items').where('user_id', '=', userId).execute()
  await dropSubscriptionsOfUser(tx, userId)
  await tx.deleteFrom('user_locations').where('user_id', '=', userId).execute()
  await tx
    .deleteFrom('blocks')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_id', '=', userId)]))
    .execute()
  await tx.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

/** Whether `userId` has blocked `otherId`: their messages do not reach `userId`. */
export async function hasBlocked(db: Db, userId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocked_id')
    .where('user_id', '=', userId)
    .where('blocked_id', '=', otherId)
    .executeTakeFirst()
  return row !== undefined
}
