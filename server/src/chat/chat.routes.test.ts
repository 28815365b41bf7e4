/*
 * Exercises the conversation list and unread count endpoints, and the migration that fills
 * chat_conversations from messages already stored. The endpoint tests write, read, delete and
 * recall messages through the store functions, then look at the result through the service with
 * each user's own token, because the two sides of a conversation can differ. Each of them builds
 * its own world, whose send helper moves the service clock. The migration test works on an empty
 * database and applies the schema in two stages.
 */
import { describe, expect, it } from 'vitest'

import { api, type ChatConversation, type ListReply, type OutgoingChatMessage } from '@contract'

import { emptyDatabase } from '../../test/databases'
import { makeService } from '../../test/harness'
import { findUserById, type UserRow } from '../accounts/users'
import { migrate, schemaSteps } from '../db'
import { pairKey } from './messages'
import { deleteMessages, markRead, recallMessages, sendMessage } from './store'
import { addWorker } from '../../test/workers'

/**
 * Shared by all tests of the module, so no two messages built by text carry the same client id.
 */
let sequence = 0
const text = (to: UserRow, words: string): OutgoingChatMessage => ({
  clientId: `c${++sequence}`,
  type: 'text',
  receiverId: String(to.id),
  payload: { text: words },
  notification: { title: '', body: words, sound: 'message', badge: '+1' },
})

/** A customer, a master with a worker profile and a third user, each logged in. */
async function world() {
  const service = makeService()
  // Login yields only an id and a token; the row is loaded as well because the store functions
  // take the acting user as a UserRow.
  const user = async (mobile: string) => {
    const { id, token } = await service.login(mobile)
    return { row: (await findUserById(service.db, id))!, token }
  }
  const customer = await user('13900000001')
  const master = await user('13900000002')
  const other = await user('13900000003')
  // The row was read before this update, so the copy in memory is changed along with the table;
  // otherwise the store functions would be handed a stale group_id.
  await service.db.updateTable('users').set({ group_id: 2 }).where('id', '=', master.row.id).execute()
  master.row.group_id = 2
  await addWorker(service.db, {
    userId: master.row.id,
    name: '李师傅',
    photo: '/uploads/20260301/face.jpg',
    images: '/uploads/20260301/cert.jpg,/uploads/20260301/site.jpg',
  })
  // Reads the clock at each call, so a delete or recall after a send is stamped with the time send
  // has moved it to.
  const at = () => service.clock.now.getTime()
  const send = async (from: UserRow, to: UserRow, words: string) => {
    // One second passes before each message, which gives successive messages distinct, rising
    // times.
    service.clock.advance(1000)
    return (await sendMessage(service.db, from, text(to, words), '', at())).result
  }
  const list = async (token: string, fields: Record<string, string> = {}) => {
    const { body } = await service.call(api.chat.conversations, { token, ...fields })
    // The service's own message labels the assertion, so a refused call shows its reason in the
    // test output.
    expect(body.code, String(body.msg)).toBe(1)
    return body.data as ListReply<ChatConversation>
  }
  const unread = async (token: string) =>
    ((await service.call(api.chat.unread, { token })).body.data as { unread: number }).unread
  return { service, customer, master, other, at, send, list, unread }
}

describe('the conversation list', () => {
  it('lists each partner once, newest activity first, named as the chat names them, with the unread count', async () => {
    const w = await world()
    await w.send(w.customer.row, w.master.row, '师傅您好')
    await w.send(w.master.row, w.customer.row, '您好，请讲')
    await w.send(w.other.row, w.customer.row, '在吗')
    await w.send(w.other.row, w.customer.row, '有空回我')
    await w.send(w.master.row, w.customer.row, '明天上午到')

    const page = await w.list(w.customer.token)
    // Five messages but two partners. The master's last message is the fifth and the other user's
    // the fourth, so the master comes first.
    expect(page.total).toBe(2)
    expect(page.rows.map((c) => [c.partner, c.last.payload, c.unread])).toEqual([
      [
        { id: String(w.master.row.id), name: '李师傅', avatar: '/uploads/20260301/face.jpg' },
        { text: '明天上午到' },
        2,
      ],
      [{ id: String(w.other.row.id), name: '用户0003', avatar: w.other.row.avatar }, { text: '有空回我' }, 2],
    ])
    // The master sees the customer by nickname, and nothing unread: he wrote last.
    expect((await w.list(w.master.token)).rows).toMatchObject([
      { partner: { id: String(w.customer.row.id), name: '用户0001' }, unread: 1 },
    ])
    // Two unread from the master plus two from the other user; the customer's own message adds
    // nothing.
    expect(await w.unread(w.customer.token)).toBe(4)
    expect(await w.unread(w.other.token)).toBe(0)
    // The message badge of the my screen counts them too.
    const { body } = await w.service.call(api.user.getUserInfo, { token: w.customer.token })
    expect(body.data).toMatchObject({ no_read_nums: 4 })
  })

  it('shows the newest message not deleted for the caller, and clears the count once read', async () => {
    const w = await world()
    const first = await w.send(w.master.row, w.customer.row, '第一条')
    const second = await w.send(w.master.row, w.customer.row, '第二条')
    // Deletes for the customer alone: their list falls back to the first message and the count
    // drops from 2 to 1, as a deleted message no longer counts as unread.
    await deleteMessages(w.service.db, w.customer.row, [second.messageId], '', w.at())

    expect((await w.list(w.customer.token)).rows).toMatchObject([
      { last: { messageId: first.messageId }, unread: 1 },
    ])
    // The master still sees his own last message.
    expect((await w.list(w.master.token)).rows).toMatchObject([{ last: { messageId: second.messageId } }])

    // The partner is passed as a string id, the form the chat uses on the wire, while the reader
    // is a row.
    await markRead(w.service.db, w.customer.row, String(w.master.row.id), '', w.at())
    expect((await w.list(w.customer.token)).rows[0].unread).toBe(0)
    expect(await w.unread(w.customer.token)).toBe(0)

    // Deleting every message of a conversation takes it off the caller's list only.
    await deleteMessages(w.service.db, w.customer.row, [first.messageId], '', w.at())
    expect(await w.list(w.customer.token)).toEqual({ rows: [], total: 0 })
    expect((await w.list(w.master.token)).total).toBe(1)
  })

  it('counts a recalled message as nothing to read and hides its content from the partner', async () => {
    const w = await world()
    const sent = await w.send(w.master.row, w.customer.row, '发错了')
    // The recall comes before the customer has read anything, so the count of 0 below is due to
    // the recall itself.
    await recallMessages(w.service.db, w.master.row, [sent.messageId], '李师傅', '', w.at())
    const [conversation] = (await w.list(w.customer.token)).rows
    expect(conversation).toMatchObject({
      unread: 0,
      last: { recalled: true, recaller: { id: String(w.master.row.id), data: { name: '李师傅' } } },
    })
    // The payload keeps its shape with the text emptied. An exact comparison also fails if any
    // other field is left in it.
    expect(conversation.last.payload).toEqual({ text: '' })
    // The sender keeps the text, to edit it again.
    expect((await w.list(w.master.token)).rows[0].last.payload).toEqual({ text: '发错了' })
  })

  it('pages by page and limit', async () => {
    const w = await world()
    await w.send(w.customer.row, w.master.row, 'a')
    await w.send(w.customer.row, w.other.row, 'b')
    // Newest first, the conversations are b with the other user, then a with the master. With one
    // per page, page 2 holds the master's, while total still counts both.
    const second = await w.list(w.customer.token, { page: '2', limit: '1' })
    expect(second.total).toBe(2)
    expect(second.rows.map((c) => c.partner.id)).toEqual([String(w.master.row.id)])
    // A page past the end is an empty list, not an error.
    expect((await w.list(w.customer.token, { page: '3', limit: '1' })).rows).toEqual([])
  })

  it.each([api.chat.conversations, api.chat.unread])('asks for a login: %o', async (endpoint) => {
    const { call } = makeService()
    expect((await call(endpoint, {})).status).toBe(401)
  })
})

describe('the conversations of messages from before the list kept them', () => {
  it('are worked out once from the messages, each side its newest still there', async () => {
    const { db } = await emptyDatabase()
    const steps = await schemaSteps()
    // The step is found by the end of its name, and names are compared as strings to pick what
    // precedes it, so the test relies on step names sorting in the order they apply.
    const step = Object.keys(steps).find((name) => name.endsWith('_chat_conversations'))!
    const before = Object.fromEntries(Object.entries(steps).filter(([name]) => name < step))
    // Stops short of the conversations step, so the messages below are inserted directly, with no
    // conversation rows kept for them.
    await migrate(db, before)
    const users = await db
      .insertInto('users')
      .values([1, 2, 3].map((n) => ({ mobile: `1390000000${n}`, nickname: `u${n}`, created_at: 0 })))
      .returning('id')
      .execute()
    const [a, b, c] = users.map((row) => row.id)
    // The number n serves as both client id and creation time, so a higher n is a newer message;
    // deleted overrides the two zero flags.
    const message = (
      from: number,
      to: number,
      n: number,
      deleted: Partial<Record<'deleted_by_sender' | 'deleted_by_receiver', number>> = {},
    ) => ({
      sender_id: from,
      receiver_id: to,
      pair_key: pairKey(from, to),
      client_id: `m${n}`,
      type: 'text',
      payload: '{"text":"x"}',
      created_at: n,
      deleted_by_sender: 0,
      deleted_by_receiver: 0,
      ...deleted,
    })
    const ids = (
      await db
        .insertInto('chat_messages')
        .values([
          message(a, b, 1),
          message(b, a, 2),
          message(a, b, 3, { deleted_by_sender: 1 }),
          message(c, a, 4, { deleted_by_receiver: 1 }),
        ])
        .returning('id')
        .execute()
    ).map((row) => row.id)
    // Now the full set is given, and the steps held back run over messages that already exist.
    await migrate(db, steps)
    const rows = await db
      .selectFrom('chat_conversations')
      .selectAll()
      .orderBy('user_id')
      .orderBy('partner_id')
      .execute()
    // Between a and b, message 3 is the newest, but a deleted it as sender, so a's row points to
    // message 2 (ids[1]) and b's to message 3 (ids[2]). Message 4 was a's only one with c and a
    // deleted it, so a has no row for c, while c keeps one. The expected rows are sorted like the
    // query, so the check does not depend on how the user ids compare.
    expect(rows).toEqual(
      [
        // a deleted the newest of a–b and the one from c: those leave a's side alone.
        { user_id: a, partner_id: b, last_id: ids[1] },
        { user_id: b, partner_id: a, last_id: ids[2] },
        { user_id: c, partner_id: a, last_id: ids[3] },
      ].sort((x, y) => x.user_id - y.user_id || x.partner_id - y.partner_id),
    )
  })
})
