/**
 * The chat across two service processes on one PostgreSQL: a user connected to one instance hears at once
 * of what is sent on the other, in one order with nothing missed or twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import {
  CHAT_CLOSE_REPLACED,
  CHAT_SOCKET_PATH,
  type ChatMessage,
  type ChatServerFrame,
  type OutgoingChatMessage,
} from '@contract'

import { connectAs, type TestSocket } from '../../test/chat-socket'
import { sharedTestDatabase, testEngine } from '../../test/databases'
import { startInstance, type Instance } from '../../test/instances'
import { issueToken } from '../accounts/tokens'
import { createUser } from '../accounts/users'

/**
 * The two instances meet in one database server, so the suite is skipped on another engine.
 */
const onPostgres = testEngine === 'postgres'

type MessageFrame = Extract<ChatServerFrame, { op: 'message' }>
/**
 * A type guard, so that `next(isMessage)` gives a frame whose `cursor` and `message` can be read
 * without a cast.
 */
const isMessage = (f: ChatServerFrame): f is MessageFrame => f.op === 'message'

/**
 * Shared by all the tests here, so no two messages carry the same `clientId`, even when sent from
 * different sockets.
 */
let clientIds = 0
const text = (to: number, words: string): OutgoingChatMessage => ({
  clientId: `x-${++clientIds}`,
  type: 'text',
  receiverId: String(to),
  payload: { text: words },
  notification: { title: '', body: words, sound: 'message', badge: '+1' },
})

describe.runIf(onPostgres)('the chat on two instances of one PostgreSQL', () => {
  let instances: Instance[] = []
  const users: { id: number; token: string }[] = []
  const sockets: TestSocket[] = []
  // Replaces just the leading `http`, so an `https` address would become `wss`.
  const socketUrl = (n: number) => `${instances[n].url.replace(/^http/, 'ws')}${CHAT_SOCKET_PATH}`
  // `user` and `instance` are indexes into the arrays above, not ids. `since` is the cursor to
  // catch up from; without it the socket joins with none given.
  const connect = async (user: number, instance: number, since?: number) => {
    const socket = await connectAs(socketUrl(instance), users[user].token, since)
    sockets.push(socket)
    return socket
  }
  const send = async (socket: TestSocket, to: number, words: string) => {
    const reply = await socket.request({ op: 'send', message: text(users[to].id, words) })
    // The reply is also the assertion's message, so a refused send shows its code and text in the
    // failure.
    expect(reply, JSON.stringify(reply)).toMatchObject({ ok: true })
    return (reply as { data: ChatMessage }).data
  }

  beforeAll(async () => {
    const {
      url,
      database: { db },
    } = await sharedTestDatabase()
    const now = new Date()
    // The tests divide these users: 0 and 1 talk to each other, 2 receives the racing sends, and 3
    // is kept for the socket limit, which sockets left open by another test would upset.
    for (const mobile of ['13900000011', '13900000012', '13900000013', '13900000014']) {
      const user = await createUser(db, { mobile, nickname: mobile }, now)
      // Tokens are issued straight into the shared database, so one token serves on either
      // instance.
      users.push({ id: user.id, token: await issueToken(db, user.id, 30, now) })
    }
    instances = await Promise.all([
      startInstance({ DATABASE_URL: url }),
      startInstance({ DATABASE_URL: url }),
    ])
  }, 60_000)

  afterAll(async () => {
    for (const socket of sockets) socket.close()
    await Promise.all(instances.map((instance) => instance.stop()))
  })

  it('delivers a message sent on one instance live to the receiver and the sender’s device on the other', async () => {
    const customer = await connect(0, 0)
    const masterPhone = await connect(1, 1)
    const masterTablet = await connect(1, 0)
    const question = await send(masterPhone, 0, '明天上午方便吗')
    // Compared whole with the sender's reply: the receiver gets the same id, time and payload
    // although the message was stored by the other instance.
    expect((await customer.next(isMessage)).message).toEqual(question)
    expect((await masterTablet.next(isMessage)).message).toEqual(question)
    const answer = await send(customer, 1, '方便')
    expect((await masterPhone.next(isMessage)).message).toEqual(answer)
    expect((await masterTablet.next(isMessage)).message).toEqual(answer)
  })

  it('keeps the newest five sockets of a user across both instances: a sixth closes the oldest wherever it is', async () => {
    // Opened one after another, so the order of age is certain and `here[0]` is the oldest. Three
    // here and two there make five; the sixth, opened on the other instance, must close a socket
    // it does not hold itself.
    const here = [await connect(3, 0), await connect(3, 0), await connect(3, 0)]
    const there = [await connect(3, 1), await connect(3, 1)]
    const sixth = await connect(3, 1)
    expect((await here[0].closed).code).toBe(CHAT_CLOSE_REPLACED)
    // The other five still answer, so exactly one socket was given up.
    for (const socket of [...here.slice(1), ...there, sixth])
      expect((await socket.request({ op: 'ping' })).ok).toBe(true)
  })

  it('orders sends racing on both instances into one receiver without a gap, the same live and caught up', async () => {
    const receiver = await connect(2, 0)
    const fromFirst = await connect(0, 0)
    const fromSecond = await connect(1, 1)
    const rounds = 10
    // All 20 sends start before any is awaited, so the two instances compete for the receiver's
    // next cursor. Which sender comes first is left open.
    await Promise.all(
      Array.from({ length: rounds }, (_, n) => [
        send(fromFirst, 2, `甲${n}`),
        send(fromSecond, 2, `乙${n}`),
      ]).flat(),
    )
    const live: [number, string][] = []
    while (live.length < 2 * rounds) {
      const frame = await receiver.next(isMessage)
      live.push([frame.cursor, frame.message.messageId])
    }
    const first = live[0][0]
    // Counted from the first cursor seen: starting at 1, the 20 frames must read 1 to 20 in order
    // of arrival. A gap, a repeat or a swap breaks the list.
    expect(live.map(([cursor]) => cursor)).toEqual(Array.from({ length: 2 * rounds }, (_, n) => first + n))

    // Catches up on the other instance from just before the first live frame, so that frame is
    // included.
    const caughtUp = await connect(2, 1, first - 1)
    const again: [number, string][] = []
    while (again.length < 2 * rounds) {
      const frame = await caughtUp.next(isMessage)
      again.push([frame.cursor, frame.message.messageId])
    }
    // Cursor and message id are compared in pairs, so the replay must give each message the place
    // it had live.
    expect(again).toEqual(live)
  })
})
