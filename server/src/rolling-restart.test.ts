/**
 * A rolling restart of two instances on one PostgreSQL under a steady load, as a deploy does it: each
 * instance in turn gets SIGTERM, finishes what it holds and exits 0, and a new one takes its place.
 * Between the test and the instances stands a balancer as nginx is one: a connection per request, the
 * next instance tried when one refuses the connection (nothing was sent), and never a request sent
 * twice once it went out. No acknowledged request and no acknowledged chat message may be lost.
 */
import http from 'node:http'

import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'

import { api, CHAT_SOCKET_PATH, type ChatServerFrame } from '@contract'

import { issueToken } from './accounts/tokens'
import { createUser } from './accounts/users'
import { sharedTestDatabase, testEngine } from '../test/databases'
import { startInstance, type Instance } from '../test/instances'

const onPostgres = testEngine === 'postgres'

/** The instances behind the balancer; a slot is empty while its instance is being replaced. */
const slots: (Instance | null)[] = [null, null]
let turn = 0

/** The instances to try for the next request or socket, starting with the next in turn. */
function rotation(): Instance[] {
  turn++
  return [slots[turn % 2], slots[(turn + 1) % 2]].filter((slot): slot is Instance => slot !== null)
}

/** One POST through the balancer: refused connections go to the next instance, anything else is final. */
async function post(path: string, fields: Record<string, string>): Promise<{ code: number } | Error> {
  const body = new URLSearchParams(fields).toString()
  let last: Error = new Error('no instance to send to')
  for (const instance of rotation()) {
    const answer = await new Promise<{ code: number } | Error>((resolve) => {
      const request = http.request(
        `${instance.url}${path}`,
        {
          method: 'POST',
          agent: false,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
        },
        (response) => {
          let text = ''
          response.on('data', (chunk: Buffer) => (text += chunk.toString()))
          response.on('end', () => {
            try {
              resolve(JSON.parse(text) as { code: number })
            } catch {
              resolve(new Error(`HTTP ${response.statusCode}: ${text}`))
            }
          })
          response.on('error', resolve)
        },
      )
      request.on('error', resolve)
      request.end(body)
    })
    if (!(answer instanceof Error) || (answer as NodeJS.ErrnoException).code !== 'ECONNREFUSED') return answer
    last = answer
  }
  return last
}

/**
 * A POST to `instance` whose body is sent in two halves: the second once `between` has resolved. It
 * answers the envelope and the reply's Connection header.
 */
function halfSent(instance: Instance, path: string, fields: Record<string, string>, between: Promise<void>) {
  const body = new URLSearchParams(fields).toString()
  return new Promise<{ body: { code: number }; connection: string | undefined } | Error>((resolve) => {
    const request = http.request(
      `${instance.url}${path}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length },
      },
      (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += chunk.toString()))
        response.on('end', () =>
          resolve({ body: JSON.parse(text) as { code: number }, connection: response.headers.connection }),
        )
      },
    )
    request.on('error', resolve)
    request.write(body.slice(0, 10))
    void between.then(() => request.end(body.slice(10)))
  })
}

/**
 * A chat client as the app's: it says hello with the last cursor it saw, sends again what had no reply
 * when its socket went, and connects again at once after a close, to whichever instance the balancer
 * gives it.
 */
function chatClient(token: string) {
  let since: number | undefined
  let seq = 0
  let ws: WebSocket | null = null
  let welcomed = false
  let stopped = false
  const waiting = new Map<number, { frame: object; done: (ok: boolean) => void }>()
  const received = new Set<string>()
  const closes: number[] = []
  let joined = () => {}
  const firstWelcome = new Promise<void>((resolve) => (joined = resolve))

  const connect = () => {
    if (stopped) return
    const [instance] = rotation()
    if (!instance) return void setTimeout(connect, 50)
    const socket = new WebSocket(`${instance.url.replace(/^http/, 'ws')}${CHAT_SOCKET_PATH}`)
    ws = socket
    welcomed = false
    socket.on('open', () => socket.send(JSON.stringify({ op: 'hello', token, since })))
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ChatServerFrame
      if (frame.op === 'welcome') {
        since = frame.cursor
        welcomed = true
        joined()
        for (const [key, { frame: request }] of waiting) socket.send(JSON.stringify({ ...request, seq: key }))
      } else if (frame.op === 'reply') {
        waiting.get(frame.seq)?.done(frame.ok)
        waiting.delete(frame.seq)
      } else if (frame.op === 'message') {
        since = frame.cursor
        received.add(frame.message.messageId)
      }
    })
    socket.on('error', () => {})
    socket.on('close', (code) => {
      closes.push(code)
      if (ws === socket) {
        ws = null
        welcomed = false
      }
      // A refused connection (the instance has just gone) tries the next one a moment later.
      setTimeout(connect, code === 1006 ? 50 : 0)
    })
  }
  connect()

  return {
    received,
    closes,
    /**
     * Resolves at the first welcome. Like the app, the client's first hello names no cursor: what was
     * sent before it is in the history, not among the events it is given.
     */
    joined: firstWelcome,
    /**
     * Sends one text; answers its client id once the relay acknowledged it, null when the relay refused
     * it (too many at once). It waits for that answer however long it takes: a frame cut off with its
     * socket goes out again after the next welcome, so only a message the relay lost leaves it waiting.
     */
    send(receiverId: number, words: string, clientId: string): Promise<string | null> {
      const frame = {
        op: 'send',
        message: {
          clientId,
          type: 'text',
          receiverId: String(receiverId),
          payload: { text: words },
          notification: { title: '新消息', body: words, sound: 'message', badge: '+1' },
        },
      }
      return new Promise((resolve) => {
        const key = ++seq
        waiting.set(key, { frame, done: (ok) => resolve(ok ? clientId : null) })
        // Until the welcome it waits, and goes out with the others then.
        if (welcomed) ws?.send(JSON.stringify({ ...frame, seq: key }))
      })
    },
    stop() {
      stopped = true
      ws?.close()
    },
  }
}

describe.runIf(onPostgres)('a rolling restart of two instances', () => {
  afterAll(async () => {
    await Promise.all(slots.map((instance) => instance?.stop()))
  })

  it('loses no acknowledged request and no acknowledged chat message, each instance exiting 0', async ({
    onTestFailed,
  }) => {
    const {
      url,
      database: { db },
    } = await sharedTestDatabase()
    const now = new Date()
    const sender = await createUser(db, { mobile: '13900000011', nickname: '发送者' }, now)
    const receiver = await createUser(db, { mobile: '13900000012', nickname: '接收者' }, now)
    const senderToken = await issueToken(db, sender.id, 30, now)
    const receiverToken = await issueToken(db, receiver.id, 30, now)
    const env = { DATABASE_URL: url, SHUTDOWN_GRACE_S: '20' }
    slots.splice(0, 2, ...(await Promise.all([startInstance(env), startInstance(env)])))

    let loading = true
    const acknowledged: string[] = []
    const failures: string[] = []
    let sent = 0
    const worker = async () => {
      while (loading) {
        const content = `load ${++sent}`
        const answer = await post(api.feedback.add.path, {
          token: senderToken,
          content,
          images: '',
          platform: 'app',
        })
        // A refusal (the database busy for a moment) is an answer too; only a request left without one is
        // lost. What was refused must not be stored, though.
        if (answer instanceof Error) failures.push(`${content}: ${answer.message}`)
        else if (answer.code === 1) acknowledged.push(content)
      }
    }

    const talker = chatClient(senderToken)
    const listener = chatClient(receiverToken)
    const messages: string[] = []
    let said = 0
    const talk = async () => {
      while (loading) {
        const id = await talker.send(receiver.id, `第${++said}条`, `roll-${said}`)
        if (id) messages.push(id)
        // Well below the relay's 20 sends in 10 s for one sender.
        await new Promise((resolve) => setTimeout(resolve, 600))
      }
    }

    let stage = 'waiting for the listener to join'
    onTestFailed(() => {
      console.error(
        `stuck at: ${stage}; ${acknowledged.length} acknowledged, failures: ${failures.join('; ')}`,
      )
      for (const instance of slots) console.error(instance?.output().slice(-3000))
    })
    // Every message is to reach the listener as an event, so it is there before the first is sent.
    await listener.joined
    stage = 'starting'
    const load = [worker(), worker(), worker(), worker(), talk()]
    // Waits for the load to have been served so far; a request left without an answer ends the wait.
    const served = async (count: number) => {
      while (acknowledged.length < count && !failures.length)
        await new Promise((resolve) => setTimeout(resolve, 20))
    }
    await served(20)
    for (const at of [0, 1]) {
      const leaving = slots[at]!
      slots[at] = null
      stage = `stopping instance ${at}`
      // A request under way when the signal comes: its body is only half sent.
      let stopping = () => {}
      const midway = halfSent(
        leaving,
        api.feedback.add.path,
        { token: senderToken, content: `midway ${at}`, images: '', platform: 'app' },
        new Promise<void>((resolve) => (stopping = resolve)),
      )
      const exit = leaving.stop()
      while (!leaving.output().includes('Cablora is stopping'))
        await new Promise((resolve) => setTimeout(resolve, 20))
      stopping()
      expect(await midway).toEqual({ body: expect.objectContaining({ code: 1 }), connection: 'close' })
      acknowledged.push(`midway ${at}`)
      expect(await exit, leaving.output()).toBe(0)
      stage = `starting instance ${at} again`
      slots[at] = await startInstance(env)
      stage = `serving after instance ${at} came back`
      await served(acknowledged.length + 20)
    }
    stage = 'ending the load'
    loading = false
    await Promise.all(load)
    stage = 'checking'

    expect(failures).toEqual([])
    const stored = await db
      .selectFrom('feedback')
      .select('content')
      .where('user_id', '=', sender.id)
      .execute()
    expect(stored.map((row) => row.content).sort()).toEqual([...acknowledged].sort())

    // Every message the relay acknowledged is stored once and reached the receiver, live or on catch-up.
    const kept = await db
      .selectFrom('chat_messages')
      .select('client_id')
      .where('sender_id', '=', sender.id)
      .execute()
    expect(new Set(kept.map((row) => row.client_id))).toEqual(new Set(messages))
    expect(kept).toHaveLength(new Set(kept.map((row) => row.client_id)).size)
    expect(messages.length).toBeGreaterThan(0)
    const last = await talker.send(receiver.id, '最后一条', 'roll-last')
    expect(last).toBe('roll-last')
    const lastStored = await db
      .selectFrom('chat_messages')
      .select('id')
      .where('client_id', '=', 'roll-last')
      .executeTakeFirstOrThrow()
    stage = 'waiting for the last message to arrive'
    while (!listener.received.has(String(lastStored.id)))
      await new Promise((resolve) => setTimeout(resolve, 20))
    const storedIds = await db
      .selectFrom('chat_messages')
      .select('id')
      .where('sender_id', '=', sender.id)
      .execute()
    expect(storedIds.map((row) => String(row.id)).filter((id) => !listener.received.has(id))).toEqual([])
    // Both clients were told the instance was going away, rather than cut off.
    expect(talker.closes).toContain(1001)
    expect(listener.closes).toContain(1001)
    talker.stop()
    listener.stop()
  }, 240_000)
})
