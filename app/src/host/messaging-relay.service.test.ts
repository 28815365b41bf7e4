// @vitest-environment node
/**
 * The relay client against the real service, started in this process on a fresh database, with the `ws`
 * package as the socket (Node 20 has no WebSocket of its own).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'

import { CHAT_SOCKET_PATH, type ChatMessage, type ChatNotification } from '../../../contract/chat'
import { startServer, type RunningServer } from '../../../server/src/server'
import { loadSettings } from '../../../server/src/kernel/settings'
import type { ChatTarget, MessagingClient } from './messaging'
import { relayMessaging, type RelaySocket } from './messaging-relay'

/**
 * The same value goes into the server's settings and into the captcha of `logIn`; the two have to
 * agree for a login to return a token.
 */
const SMS_CODE = '246810'
const NOTE: ChatNotification = { title: '张先生发来一段文字', body: '', sound: 'message', badge: '+1' }

let server: RunningServer
let dataDir: string

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'cablora-relay-client-'))
  // Port 0 lets the system pick a free port, so runs side by side cannot collide. The chosen port
  // is known only once the server is up, which is why addresses are built from `server.url`.
  server = await startServer(
    loadSettings({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_CODE, APP_DIR: '/nonexistent' }),
  )
}, 60_000)

afterAll(async () => {
  // The `?.` covers a start that failed and left `server` unset, so the directory is still
  // removed. The server is closed first, because its database lives in that directory.
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function post(pathname: string, fields: Record<string, string>) {
  const response = await fetch(`${server.url}${pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await response.json()) as { code: number; msg: string; data: unknown }
}

/**
 * The code is requested before the login that uses it. The id is made a string whatever the JSON
 * holds, since it is compared with the string ids in chat messages.
 */
async function logIn(mobile: string) {
  await post('/api/sms/send', { mobile, event: 'mobilelogin' })
  const reply = await post('/api/user/mobilelogin', { mobile, captcha: SMS_CODE })
  const { id, token, nickname, avatar } = (reply.data as { userinfo: Record<string, string> }).userinfo
  return { user: { id: String(id), name: nickname, avatar }, token }
}

/** A tiny picture, uploaded as the app uploads (field `file`, the token in the form). */
function pictureBytes(): Buffer {
  const png = new PNG({ width: 4, height: 4 })
  png.data.fill(200)
  return PNG.sync.write(png)
}

/**
 * Resolves once the relay has welcomed the client, so a test can send straight away. Both handlers
 * are registered before `connect`, so nothing that arrives during the connection is missed.
 */
async function person(mobile: string) {
  const { user, token } = await logIn(mobile)
  const sockets: WebSocket[] = []
  const files = new Map<string, Buffer>([['blob:site', pictureBytes()]])
  // While offline every attempt goes to a port where nothing listens, as with no network at all.
  let offline = false
  const client = relayMessaging({
    url: () => (offline ? 'ws://127.0.0.1:9' : `${server.url.replace(/^http/, 'ws')}${CHAT_SOCKET_PATH}`),
    upload: async (local) => {
      const form = new FormData()
      form.append('token', token)
      form.append('file', new Blob([new Uint8Array(files.get(local)!)], { type: 'image/png' }), 'site.png')
      const reply = await fetch(`${server.url}/api/common/upload`, { method: 'POST', body: form })
      return ((await reply.json()) as { data: { url: string } }).data.url
    },
    openSocket: (url) => {
      const socket = new WebSocket(url)
      sockets.push(socket)
      return socket as unknown as RelaySocket
    },
    // Node has no foreground or network events to listen to, so this subscribes to nothing and
    // returns an empty unsubscribe. Reconnecting here rests on the retry timer alone, kept short
    // at 50 to 200 ms.
    wakeUps: () => () => {},
    firstRetryMs: 50,
    maxRetryMs: 200,
  })
  const received: ChatMessage[] = []
  const reads: unknown[] = []
  client.onMessage((message) => received.push(message))
  client.onRead((mark) => reads.push(mark))
  await client.connect(user, token)
  return {
    user,
    client,
    received,
    reads,
    // The flag is set before the socket is cut, otherwise a quick retry could still reach the real
    // server. `terminate` drops the connection without a closing handshake, as a lost network
    // would.
    goOffline: () => {
      offline = true
      sockets[sockets.length - 1].terminate()
    },
    goOnline: () => (offline = false),
  }
}

const to = (user: { id: string; name: string; avatar: string }): ChatTarget => ({
  id: user.id,
  type: 'private',
  data: { name: user.name, avatar: user.avatar },
})

async function sendText(from: MessagingClient, target: ChatTarget, text: string) {
  return from.send(await from.createTextMessage({ to: target, notification: { ...NOTE, body: text }, text }))
}

describe('the relay client on the real service', () => {
  it('sends, receives live on the partner’s connection, recalls, reads, and catches up after a cut', async () => {
    const customer = await person('13800000001')
    const master = await person('13800000002')

    const hello = await sendText(customer.client, to(master.user), '师傅您好，明天上午能来吗？')
    expect(hello).toMatchObject({
      type: 'text',
      senderId: customer.user.id,
      receiverId: master.user.id,
      status: 'success',
      payload: { text: '师傅您好，明天上午能来吗？' },
    })
    // A message carries a `local-` id until it is sent; the reply brings the id the service gave
    // it.
    expect(hello.messageId).not.toMatch(/^local-/)
    await vi.waitFor(() => expect(master.received.map((m) => m.messageId)).toEqual([hello.messageId]))

    const picture = await customer.client.send(
      await customer.client.createImageMessage({
        to: to(master.user),
        notification: NOTE,
        file: { path: 'blob:site' },
      }),
    )
    expect(picture.payload).toMatchObject({ url: expect.stringMatching(/^\/uploads\/.+\.png$/) })
    await vi.waitFor(() => expect(master.received).toHaveLength(2))

    const [recalled] = await customer.client.recall([hello])
    expect(recalled).toMatchObject({ messageId: hello.messageId, recalled: true })
    // A recall reaches the partner as the same message once more, now marked recalled. It
    // therefore adds a third entry to `received`: the text, the picture, the recalled text.
    await vi.waitFor(() =>
      expect(master.received.at(-1)).toMatchObject({ messageId: hello.messageId, recalled: true }),
    )

    await master.client.markRead(customer.user.id)
    await vi.waitFor(() =>
      expect(customer.reads).toContainEqual(expect.objectContaining({ readerId: master.user.id })),
    )

    // The master loses the network; what the customer sends meanwhile arrives once, in order.
    master.goOffline()
    await vi.waitFor(() => expect(master.client.state()).toBe('reconnecting'))
    const missed = [
      await sendText(customer.client, to(master.user), '地址是科技园'),
      await sendText(customer.client, to(master.user), '到了打电话'),
    ]
    // Still being offline after both sends proves that the two messages were missed and not
    // delivered live, so what arrives later must come from the catch-up.
    expect(master.client.state()).toBe('reconnecting')
    master.goOnline()
    await vi.waitFor(() => expect(master.client.state()).toBe('open'), { timeout: 5000 })
    await vi.waitFor(() => expect(master.received).toHaveLength(5))
    // The first three entries arrived before the cut, so the five seen now leave exactly the two
    // missed ones after `slice(3)`.
    expect(master.received.slice(3).map((m) => m.messageId)).toEqual(missed.map((m) => m.messageId))

    // The demo data holds an earlier conversation of the two; this one's messages come last, oldest first.
    const page = (await master.client.history({ partnerId: customer.user.id, limit: 10 })).slice(-4)
    // Four messages and not five: the recall changed the first one in place and added no entry to
    // the history.
    expect(page.map((m) => m.messageId)).toEqual([hello, picture, ...missed].map((m) => m.messageId))
    expect(page[0].recalled).toBe(true)

    // A message to someone who does not exist is refused with the relay's code, and the connection stays.
    await expect(
      sendText(customer.client, { ...to(master.user), id: '999999' }, '在吗'),
    ).rejects.toMatchObject({
      code: 404,
    })
    expect(customer.client.state()).toBe('open')

    customer.client.disconnect()
    master.client.disconnect()
  }, 30_000)
})
