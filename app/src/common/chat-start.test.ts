/*
 * Checks when the chat connection's code is brought in: at once with a stored login, else at the
 * first login, and again at the next login after a failed load. `world` puts the real
 * `startChatConnection` behind a counting `start`, so the hand-over of updateUserInfo from the
 * starter to the connection is tested as well. Both share one session and one bus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import type { MessagingClient, MessagingUser } from '@/host/messaging'
import { memoryStore } from '@/host/storage'

import { userInfo } from '../../test/fixtures'
import { startChatConnection } from './chat-connection'
import { startChatOnLogin } from './chat-start'
import { EventBus, type AppEvents } from './events'
import { createSession } from './session'

/** The app's session and events, with the real connection behind a loader that counts its loads. */
function world({ token = '', loadFails = 0 } = {}) {
  const session = createSession(memoryStore())
  const events = new EventBus<AppEvents>()
  const me = userInfo({ id: 7, token: 'tok-7', nickname: '王师傅', avatar: '/uploads/me.png' })
  if (token) session.set('token', token)
  // Stored under the same token, so the connection takes this record and does not fetch one.
  if (token) session.set('userInfo', { ...me, token })
  const connections: [string, string][] = []
  let loads = 0
  let failures = loadFails
  const client = {
    connect: async (user: MessagingUser, withToken: string) => void connections.push([user.id, withToken]),
    // Put in the same list as the connects, so their order can be compared.
    disconnect: () => void connections.push(['(disconnected)', '']),
  } as unknown as MessagingClient
  const start = async () => {
    // Counted before the possible throw, so a failed load counts too.
    loads += 1
    if (failures-- > 0) throw new Error('chunk did not load')
    startChatConnection({
      session,
      events,
      loadClient: async () => client,
      install: () => undefined,
      fetchUser: async () => me,
      endLogin: () => undefined,
    })
  }
  startChatOnLogin({ session, events, start })
  return {
    session,
    events,
    connections,
    loads: () => loads,
    /** What a login screen does once the service let the user in. */
    logIn: (withToken = 'tok-7') => {
      // Set before the event, because `startOnce` returns when it finds no token.
      session.set('token', withToken)
      events.emit('updateUserInfo')
    },
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => vi.restoreAllMocks())

describe('starting the chat connection', () => {
  it('with nobody logged in loads nothing, and the first login loads it once and connects', async () => {
    const chat = world()
    await flush()
    // Other screens say updateUserInfo too; without a token there is still nothing to connect.
    chat.events.emit('updateUserInfo')
    await flush()
    expect(chat.loads()).toBe(0)

    chat.logIn()
    await flush()
    expect(chat.loads()).toBe(1)
    expect(chat.connections).toEqual([['7', 'tok-7']])

    // From then on the connection itself follows log-outs and logins; nothing is loaded again.
    chat.events.emit('loginOut')
    // The stored record still has 'tok-7', so it is fetched again; connect gets the session's
    // token, 'tok-8'. The disconnect was queued by the event before and runs first.
    chat.logIn('tok-8')
    await flush()
    expect(chat.loads()).toBe(1)
    expect(chat.connections.slice(1)).toEqual([
      ['(disconnected)', ''],
      ['7', 'tok-8'],
    ])
  })

  it('with a stored login loads it at once and connects', async () => {
    const chat = world({ token: 'tok-5' })
    await flush()
    expect(chat.loads()).toBe(1)
    expect(chat.connections).toEqual([['7', 'tok-5']])
  })

  it('whose code did not come tries again at the next login', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const chat = world({ token: 'tok-5', loadFails: 1 })
    await flush()
    expect(chat.connections).toEqual([])
    expect(log).toHaveBeenCalledWith('chat: not started', expect.any(Error))
    // `startOnce` leaves the event before loading and is put back only when the load fails;
    // without that this login would reach nobody. It replaces 'tok-5' by 'tok-7', the token then
    // used to connect.
    chat.logIn()
    await flush()
    expect(chat.loads()).toBe(2)
    expect(chat.connections).toEqual([['7', 'tok-7']])
  })
})
