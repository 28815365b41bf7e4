/**
 * The chat's store: messages, and the per-user events that tell each user's connections what changed.
 *
 * Every change takes the cursor rows of the users it tells (lowest id first, so two changes never wait
 * on each other in a circle), then writes its events with the next cursors, all in one transaction: a
 * user's events commit in cursor order, so whoever has read up to cursor N has missed nothing before it.
 * The same rows make the changes of one conversation take turns, which is what keeps its message times
 * strictly increasing and the sender's rate count exact on several instances.
 */
import { sql } from 'kysely'

import type {
  ChatConversation,
  ChatMessage,
  ChatServerFrame,
  ListReply,
  OutgoingChatMessage,
} from '@contract'

import { hasBlocked } from '../accounts/account'
import { inTransaction, type Db, type Tx } from '../db'
import type { UserRow } from '../accounts/users'
import { queuePush } from '../push/push'
import {
  ChatRefusal,
  chatProfiles,
  deletedFor,
  NO_SUCH_MESSAGE,
  NO_SUCH_USER,
  pairKey,
  chatPush,
  toChatMessage,
  type MessageRow,
} from './messages'

/** A sender may send this many messages in `SEND_WINDOW_MS`; past that, sends are refused (429). */
export const SEND_LIMIT = 20
export const SEND_WINDOW_MS = 10_000
/** The sender may recall a message for this long after its time, by the service's clock. */
export const RECALL_WINDOW_MS = 180_000

/** An event as stored: the frame without its cursor. */
export type ChatEvent = DistributiveOmit<
  Exclude<ChatServerFrame, { op: 'welcome' | 'reply' | 'error' }>,
  'cursor'
>
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never

/** What a change did: its result, and the users whose connections have new events. */
export interface Change<T> {
  result: T
  told: number[]
}

/** Takes the cursor rows of `userIds` (lowest first) for the rest of the transaction. */
async function lockCursors(tx: Tx, userIds: Iterable<number>): Promise<void> {
  for (const userId of [...new Set(userIds)].sort((a, b) => a - b)) {
    await tx
      .insertInto('chat_cursors')
      .values({ user_id: userId, cursor: 0 })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet({ cursor: (eb) => eb.ref('chat_cursors.cursor') }),
      )
      .execute()
  }
}

/** Writes one event for `userId` under the next cursor (whose row `lockCursors` took). */
async function writeEvent(
  tx: Tx,
  userId: number,
  event: ChatEvent,
  origin: string,
  now: number,
): Promise<void> {
  const { cursor } = await tx
    .updateTable('chat_cursors')
    .set((eb) => ({ cursor: eb('cursor', '+', 1) }))
    .where('user_id', '=', userId)
    .returning('cursor')
    .executeTakeFirstOrThrow()
  await tx
    .insertInto('chat_events')
    .values({ user_id: userId, cursor, origin, data: JSON.stringify(event), created_at: now })
    .execute()
}

/** The highest cursor of the user's events; 0 before the first. */
export async function currentCursor(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_cursors')
    .select('cursor')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.cursor ?? 0
}

/** Whether the user's event `cursor` is still kept (events older than the kept period are pruned). */
export async function eventKept(db: Db, userId: number, cursor: number): Promise<boolean> {
  const row = await db
    .selectFrom('chat_events')
    .select('cursor')
    .where('user_id', '=', userId)
    .where('cursor', '=', cursor)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * The user's events after `cursor`, oldest first. A message event carries the message as it stands now,
 * not as it was sent: a device catching up after a recall must not receive the recalled words.
 */
export async function eventsAfter(
  db: Db,
  userId: number,
  cursor: number,
  limit: number,
): Promise<{ cursor: number; origin: string; event: ChatEvent }[]> {
  const rows = await db
    .selectFrom('chat_events')
    .select(['cursor', 'origin', 'data'])
    .where('user_id', '=', userId)
    .where('cursor', '>', cursor)
    .orderBy('cursor')
    .limit(limit)
    .execute()
  const events = rows.map((row) => ({
    cursor: row.cursor,
    origin: row.origin,
    event: JSON.parse(row.data) as ChatEvent,
  }))
  const messageIds = events.flatMap(({ event }) =>
    event.op === 'message' ? [Number(event.message.messageId)] : [],
  )
  if (!messageIds.length) return events
  const current = new Map(
    (await db.selectFrom('chat_messages').selectAll().where('id', 'in', messageIds).execute()).map((row) => [
      String(row.id),
      row,
    ]),
  )
  for (const entry of events) {
    const row = entry.event.op === 'message' ? current.get(entry.event.message.messageId) : undefined
    if (row) entry.event = { op: 'message', message: toChatMessage(row, userId) }
  }
  return events
}

/**
 * The other side of a conversation: a user who exists, not oneself. Only a message needs a receiver who
 * still has an account; a deleted account's conversation stays readable.
 */
async function partnerOf(db: Db, me: UserRow, idText: string, sending: boolean): Promise<UserRow> {
  if (!/^\d{1,12}$/.test(idText)) throw new ChatRefusal(404, NO_SUCH_USER)
  const id = Number(idText)
  if (id === me.id) throw new ChatRefusal(403, sending ? '不能给自己发消息' : '不能和自己聊天')
  const partner = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  if (!partner || (sending && partner.deleted_at !== null)) throw new ChatRefusal(404, NO_SUCH_USER)
  return partner
}

const findSent = (db: Db, senderId: number, clientId: string) =>
  db
    .selectFrom('chat_messages')
    .selectAll()
    .where('sender_id', '=', senderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst()

/**
 * Stores a checked message from `me` and tells both sides. A `clientId` the sender used before answers
 * the message stored then, and stores and tells nothing. `origin` is the sending connection.
 */
export async function sendMessage(
  db: Db,
  me: UserRow,
  message: OutgoingChatMessage,
  origin: string,
  now: number,
): Promise<Change<ChatMessage>> {
  const before = await findSent(db, me.id, message.clientId)
  if (before) return { result: toChatMessage(before, me.id), told: [] }
  const receiver = await partnerOf(db, me, message.receiverId, true)
  // Refused rather than dropped: the sender must not believe the message arrived.
  if (await hasBlocked(db, receiver.id, me.id)) throw new ChatRefusal(403, '对方已拒收你的消息')

  return inTransaction(db, async (tx) => {
    await lockCursors(tx, [me.id, receiver.id])
    // A resend that raced the first send waited for it above.
    const raced = await findSent(tx, me.id, message.clientId)
    if (raced) return { result: toChatMessage(raced, me.id), told: [] }
    const { sent } = await tx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('sent'))
      .where('sender_id', '=', me.id)
      .where('created_at', '>', now - SEND_WINDOW_MS)
      .executeTakeFirstOrThrow()
    if (Number(sent) >= SEND_LIMIT) throw new ChatRefusal(429, '发送太频繁，请稍后再试')

    const key = pairKey(me.id, receiver.id)
    const { latest } = await tx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('created_at').as('latest'))
      .where('pair_key', '=', key)
      .executeTakeFirstOrThrow()
    // The table's trigger moves both sides' conversation on to the new message.
    const row = await tx
      .insertInto('chat_messages')
      .values({
        sender_id: me.id,
        receiver_id: receiver.id,
        pair_key: key,
        client_id: message.clientId,
        type: message.type,
        payload: JSON.stringify(message.payload),
        created_at: Math.max(now, Number(latest ?? 0) + 1),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await writeEvent(tx, receiver.id, { op: 'message', message: toChatMessage(row, receiver.id) }, '', now)
    const sender = (await chatProfiles(tx, [me])).get(me.id)!
    await queuePush(
      tx,
      receiver.id,
      'chat',
      chatPush({ id: me.id, name: sender.name }, message),
      new Date(now),
    )
    const mine = toChatMessage(row, me.id)
    await writeEvent(tx, me.id, { op: 'message', message: mine }, origin, now)
    return { result: mine, told: [me.id, receiver.id] }
  })
}

/** Whether the row is `userId`'s and still there for them. */
const visibleTo = (userId: number) =>
  sql<boolean>`((sender_id = ${userId} AND deleted_by_sender = 0) OR (receiver_id = ${userId} AND deleted_by_receiver = 0))`

/** The `limit` newest messages of `me` with the partner older than `before`, oldest first. */
export async function history(
  db: Db,
  me: UserRow,
  partnerId: string,
  before: number | undefined,
  limit: number,
): Promise<ChatMessage[]> {
  const partner = await partnerOf(db, me, partnerId, false)
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('pair_key', '=', pairKey(me.id, partner.id))
    .where(visibleTo(me.id))
    .$if(before !== undefined, (q) => q.where('created_at', '<', before!))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.reverse().map((row) => toChatMessage(row, me.id))
}

/**
 * Messages by id that are `me`'s (sent or received); any other id refuses the whole call. Those deleted
 * for `me` count as gone, except to a delete: a delete sent again after a dropped connection succeeds.
 */
async function ownMessages(
  db: Db,
  me: UserRow,
  ids: readonly string[],
  { deleted = false } = {},
): Promise<MessageRow[]> {
  if (!ids.every((id) => /^\d{1,15}$/.test(id))) throw new ChatRefusal(404, NO_SUCH_MESSAGE)
  const unique = [...new Set(ids.map(Number))]
  const rows = await db.selectFrom('chat_messages').selectAll().where('id', 'in', unique).execute()
  const mine = rows.filter(
    (row) => (row.sender_id === me.id || row.receiver_id === me.id) && (deleted || !deletedFor(row, me.id)),
  )
  if (mine.length !== unique.length) throw new ChatRefusal(404, NO_SUCH_MESSAGE)
  return mine
}

/**
 * Recalls `me`'s own messages sent less than three minutes ago by the service's clock, all or none; both
 * sides are told of each (a side that deleted it is not). A message recalled before answers as it is.
 */
export async function recallMessages(
  db: Db,
  me: UserRow,
  ids: readonly string[],
  name: string,
  origin: string,
  now: number,
): Promise<Change<ChatMessage[]>> {
  const found = await ownMessages(db, me, ids)
  return inTransaction(db, async (tx) => {
    await lockCursors(
      tx,
      found.flatMap((row) => [row.sender_id, row.receiver_id]),
    )
    const rows = await ownMessages(tx, me, ids)
    if (rows.some((row) => row.sender_id !== me.id)) throw new ChatRefusal(403, '只能撤回自己发送的消息')
    const fresh = rows.filter((row) => row.recalled_at === null)
    if (fresh.some((row) => now - row.created_at >= RECALL_WINDOW_MS))
      throw new ChatRefusal(409, '超过3分钟的消息不能撤回')
    const told = new Set<number>()
    for (const row of fresh) {
      const recalled = { ...row, recalled_at: now, recaller_name: name }
      await tx
        .updateTable('chat_messages')
        .set({ recalled_at: now, recaller_name: name })
        .where('id', '=', row.id)
        .execute()
      for (const side of [row.receiver_id, row.sender_id]) {
        if (deletedFor(row, side)) continue
        const message = toChatMessage(recalled, side)
        await writeEvent(tx, side, { op: 'message', message }, side === me.id ? origin : '', now)
        told.add(side)
      }
    }
    const result = rows.map((row) =>
      toChatMessage(
        row.recalled_at === null ? { ...row, recalled_at: now, recaller_name: name } : row,
        me.id,
      ),
    )
    return { result, told: [...told] }
  })
}

/** Works out `userId`'s conversation with the partner again from the messages still there for them. */
async function renewConversation(tx: Tx, userId: number, partnerId: number): Promise<void> {
  const { last } = await tx
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('last'))
    .where('pair_key', '=', pairKey(userId, partnerId))
    .where(visibleTo(userId))
    .executeTakeFirstOrThrow()
  const side = { user_id: userId, partner_id: partnerId }
  if (last === null) {
    await tx
      .deleteFrom('chat_conversations')
      .where('user_id', '=', side.user_id)
      .where('partner_id', '=', side.partner_id)
      .execute()
  } else {
    await tx
      .updateTable('chat_conversations')
      .set({ last_id: Number(last) })
      .where('user_id', '=', side.user_id)
      .where('partner_id', '=', side.partner_id)
      .execute()
  }
}

/** Deletes messages for `me` only (the partner keeps them); `me`'s other connections are told. */
export async function deleteMessages(
  db: Db,
  me: UserRow,
  ids: readonly string[],
  origin: string,
  now: number,
): Promise<Change<string[]>> {
  return inTransaction(db, async (tx) => {
    await lockCursors(tx, [me.id])
    const rows = await ownMessages(tx, me, ids, { deleted: true })
    const sent = rows.filter((row) => row.sender_id === me.id).map((row) => row.id)
    const received = rows.filter((row) => row.sender_id !== me.id).map((row) => row.id)
    if (sent.length)
      await tx.updateTable('chat_messages').set({ deleted_by_sender: 1 }).where('id', 'in', sent).execute()
    if (received.length)
      await tx
        .updateTable('chat_messages')
        .set({ deleted_by_receiver: 1 })
        .where('id', 'in', received)
        .execute()
    const partners = new Set(rows.map((row) => (row.sender_id === me.id ? row.receiver_id : row.sender_id)))
    for (const partnerId of partners) await renewConversation(tx, me.id, partnerId)
    const messageIds = rows.map((row) => String(row.id))
    await writeEvent(tx, me.id, { op: 'deleted', messageIds }, origin, now)
    return { result: messageIds, told: [me.id] }
  })
}

/**
 * Marks every message from the partner to `me` read. Both sides are told when any was unread: the
 * partner sees "已读", `me`'s other devices clear the count. `until` is the newest message marked.
 */
export async function markRead(
  db: Db,
  me: UserRow,
  partnerId: string,
  origin: string,
  now: number,
): Promise<Change<{ partnerId: string; until: number }>> {
  const partner = await partnerOf(db, me, partnerId, false)
  return inTransaction(db, async (tx) => {
    await lockCursors(tx, [me.id, partner.id])
    const unread = tx
      .selectFrom('chat_messages')
      .where('sender_id', '=', partner.id)
      .where('receiver_id', '=', me.id)
      .where('read_at', 'is', null)
    const { until } = await unread
      .select((eb) => eb.fn.max('created_at').as('until'))
      .executeTakeFirstOrThrow()
    const result = { partnerId: String(partner.id), until: Number(until ?? 0) }
    if (until === null) return { result, told: [] }
    await tx
      .updateTable('chat_messages')
      .set({ read_at: now })
      .where('sender_id', '=', partner.id)
      .where('receiver_id', '=', me.id)
      .where('read_at', 'is', null)
      .where('created_at', '<=', result.until)
      .execute()
    const event: ChatEvent = {
      op: 'read',
      readerId: String(me.id),
      senderId: String(partner.id),
      until: result.until,
    }
    await writeEvent(tx, partner.id, event, '', now)
    await writeEvent(tx, me.id, event, origin, now)
    return { result, told: [me.id, partner.id] }
  })
}

// ---- the conversation list ---------------------------------------------------------------------------

/** Messages to `me` not read yet, recalled and deleted ones aside. */
function unreadOf(db: Db, me: number) {
  return db
    .selectFrom('chat_messages')
    .where('receiver_id', '=', me)
    .where('read_at', 'is', null)
    .where('recalled_at', 'is', null)
    .where('deleted_by_receiver', '=', 0)
}

export async function unreadMessages(db: Db, me: number): Promise<number> {
  const { total } = await unreadOf(db, me)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  return Number(total)
}

/** `me`'s conversations, the one with the newest message (not deleted for `me`) first. */
export async function conversations(
  db: Db,
  me: UserRow,
  limit: number,
  offset: number,
): Promise<ListReply<ChatConversation>> {
  const mine = db.selectFrom('chat_conversations').where('user_id', '=', me.id)
  const [{ total }, page] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
    mine.select(['partner_id', 'last_id']).orderBy('last_id', 'desc').limit(limit).offset(offset).execute(),
  ])
  if (!page.length) return { rows: [], total: Number(total) }

  const partnerIds = page.map((row) => row.partner_id)
  const [messages, partners, counts] = await Promise.all([
    db
      .selectFrom('chat_messages')
      .selectAll()
      .where(
        'id',
        'in',
        page.map((row) => Number(row.last_id)),
      )
      .execute(),
    db.selectFrom('users').selectAll().where('id', 'in', partnerIds).execute(),
    unreadOf(db, me.id)
      .where('sender_id', 'in', partnerIds)
      .select((eb) => ['sender_id', eb.fn.countAll<number>().as('unread')])
      .groupBy('sender_id')
      .execute(),
  ])
  const messageById = new Map(messages.map((row) => [row.id, row]))
  const profiles = await chatProfiles(db, partners)
  const unread = new Map(counts.map((row) => [row.sender_id, Number(row.unread)]))
  const rows = page.map((row): ChatConversation => {
    const profile = profiles.get(row.partner_id) ?? { name: '', avatar: '' }
    return {
      partner: { id: String(row.partner_id), ...profile },
      last: toChatMessage(messageById.get(Number(row.last_id))!, me.id),
      unread: unread.get(row.partner_id) ?? 0,
    }
  })
  return { rows, total: Number(total) }
}
