/**
 * One client cannot take the connections of everyone else: connections per address, chat sockets that
 * never say hello, and the client's address behind a trusted proxy. Real sockets from several loopback
 * addresses (127.0.0.2, .3, …) against a running service.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'

import { api, CHAT_SOCKET_PATH } from '@contract'

import { SMS_MESSAGES } from './accounts/sms'
import { HELLO_PENDING_PER_ADDRESS } from './chat/relay'
import { PICTURE_MESSAGES } from './files/pictures'
import { clientAddressOf, proxyTrust } from './kernel/client-address'
import { TOO_MANY_CONNECTIONS } from './kernel/connection-caps'
import type { Settings } from './kernel/settings'
import { startServer, type RunningServer } from './server'
import { testSettings } from '../test/harness'
import { startInstance, type Instance } from '../test/instances'
import { pixelBomb } from '../test/pixel-bomb'

const dirs: string[] = []
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })))

async function start(overrides: Partial<Settings>): Promise<RunningServer & { port: number }> {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-caps-'))
  dirs.push(dir)
  const server = await startServer(testSettings({ dataDir: dir, port: 0, ...overrides }))
  return { ...server, port: Number(new URL(server.url).port) }
}

const request = (lines: string[]) => `${lines.join('\r\n')}\r\n\r\n`
const categories = request([
  `GET ${api.common.category.path} HTTP/1.1`,
  'Host: 127.0.0.1',
  'Connection: close',
])

/** A raw connection from `from`: what it was sent back, and whether the service closed it. */
function connection(port: number, from: string) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
  let reply = ''
  let ended = false
  const waiters: (() => void)[] = []
  const wake = () => waiters.splice(0).forEach((resolve) => resolve())
  socket.on('data', (chunk) => {
    reply += chunk.toString()
    wake()
  })
  socket.on('error', () => {})
  socket.on('close', () => {
    ended = true
    wake()
  })
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  return {
    socket,
    connected,
    reply: () => reply,
    /** Waits until the service answered in full or closed the connection. */
    async answer(): Promise<string> {
      while (!ended && !/\r\n\r\n[\s\S]*\}$/.test(reply)) await new Promise<void>((r) => waiters.push(r))
      return reply
    },
  }
}

/** Sends a whole request from `from` and answers the status and the envelope. */
async function ask(port: number, from: string, text = categories) {
  const client = connection(port, from)
  await client.connected
  client.socket.write(text)
  const reply = await client.answer()
  client.socket.destroy()
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1])
  const body = reply.slice(reply.indexOf('\r\n\r\n') + 4)
  return { status, body: body.startsWith('{') ? (JSON.parse(body) as { code: number; msg: string }) : body }
}

/** A chat socket from `from`; answers it opened, or the HTTP status its handshake was refused with. */
function chatSocket(port: number, from: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${CHAT_SOCKET_PATH}`, { localAddress: from, headers })
  const opened = new Promise<WebSocket | number>((resolve) => {
    ws.once('open', () => resolve(ws))
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0))
    ws.once('error', () => resolve(0))
  })
  return { ws, opened }
}

/** Logs in `mobile` through the service's own endpoints and answers the token. */
async function login(url: string, mobile: string, headers: Record<string, string> = {}) {
  const post = (endpoint: { path: string }, fields: Record<string, string>) =>
    fetch(`${url}${endpoint.path}`, { method: 'POST', headers, body: new URLSearchParams(fields) }).then(
      (r) => r.json() as Promise<{ code: number; msg: string; data: { userinfo: { token: string } } }>,
    )
  await post(api.sms.send, { mobile, event: 'mobilelogin' })
  const logged = await post(api.user.mobilelogin, { mobile, captcha: testSettings().smsCode! })
  return logged.data.userinfo.token
}

function hello(ws: WebSocket, token: string) {
  return new Promise<string>((resolve) => {
    ws.once('message', (data) => resolve(String(data)))
    ws.send(JSON.stringify({ op: 'hello', token }))
  })
}

describe('connections per client address', () => {
  let server: RunningServer & { port: number }
  beforeAll(async () => {
    server = await start({ maxConnectionsPerAddress: 4, headersTimeoutMs: 60_000 })
    return () => server.close()
  })

  it('turns away an address over its cap at once with the envelope, while another address is served', async () => {
    // Four connections that send their headers slowly, never finishing: each holds its slot.
    const slow = Array.from({ length: 4 }, () => connection(server.port, '127.0.0.2'))
    await Promise.all(slow.map((client) => client.connected))
    slow.forEach((client) => client.socket.write(`GET ${api.common.category.path} HTTP/1.1\r\nHost: x\r\n`))

    // The fifth is answered at once, before anything it sends is read.
    const refused = await ask(server.port, '127.0.0.2')
    expect(refused).toEqual({ status: 429, body: { code: 0, msg: TOO_MANY_CONNECTIONS, data: null } })
    expect(await chatSocket(server.port, '127.0.0.2').opened).toBe(429)

    // Everybody else is served as usual: plain requests and the chat.
    expect(await ask(server.port, '127.0.0.3')).toMatchObject({ status: 200, body: { code: 1 } })
    const token = await login(server.url, '13900000021')
    const other = chatSocket(server.port, '127.0.0.3')
    const ws = (await other.opened) as WebSocket
    expect(JSON.parse(await hello(ws, token))).toMatchObject({ op: 'welcome' })

    // The held connections still work, and once they end the address is served again.
    slow[0].socket.write('Connection: close\r\n\r\n')
    expect(await slow[0].answer()).toMatch(/^HTTP\/1\.1 200/)
    slow.forEach((client) => client.socket.destroy())
    ws.close()
    await vi.waitFor(async () => expect((await ask(server.port, '127.0.0.2')).status).toBe(200))
  })

  it('counts a chat socket as the connection it came from', async () => {
    const sockets = Array.from({ length: 4 }, () => chatSocket(server.port, '127.0.0.4'))
    const opened = await Promise.all(sockets.map((socket) => socket.opened))
    expect(opened.every((ws) => ws instanceof WebSocket)).toBe(true)
    expect(await ask(server.port, '127.0.0.4')).toMatchObject({ status: 429 })
    sockets.forEach(({ ws }) => ws.terminate())
    await vi.waitFor(async () => expect((await ask(server.port, '127.0.0.4')).status).toBe(200))
  })
})

describe('chat sockets that never say hello', () => {
  let server: RunningServer & { port: number }
  beforeAll(async () => {
    server = await start({ maxConnectionsPerAddress: 1000 })
    return () => server.close()
  })

  it('a flood from one address holds only a few at a time and leaves the relay to everyone else', async () => {
    const flood = Array.from({ length: 60 }, () => chatSocket(server.port, '127.0.0.5'))
    const results = await Promise.all(flood.map((socket) => socket.opened))
    const opened = results.filter((result) => result instanceof WebSocket)
    expect(opened).toHaveLength(HELLO_PENDING_PER_ADDRESS)
    expect(results.filter((result) => result === 429)).toHaveLength(60 - HELLO_PENDING_PER_ADDRESS)

    // Meanwhile another address connects and is welcomed, and plain requests are answered.
    const token = await login(server.url, '13900000022')
    const ws = (await chatSocket(server.port, '127.0.0.6').opened) as WebSocket
    expect(JSON.parse(await hello(ws, token))).toMatchObject({ op: 'welcome' })
    expect(await ask(server.port, '127.0.0.6')).toMatchObject({ status: 200 })

    // A socket that says hello no longer waits, so the flooding address gets a place back.
    const mine = await login(server.url, '13900000023')
    expect(JSON.parse(await hello(opened[0] as WebSocket, mine))).toMatchObject({ op: 'welcome' })
    expect(await chatSocket(server.port, '127.0.0.5').opened).toBeInstanceOf(WebSocket)
    flood.forEach((socket) => socket.ws.terminate())
    ws.close()
  })
})

it('survives upgrades and requests read at once on connections it turned away', async () => {
  const server = await start({ maxConnectionsPerAddress: HELLO_PENDING_PER_ADDRESS + 2 })
  try {
    // The address holds all its connections, as many of them as it may hello-less chat sockets.
    const waiting = Array.from({ length: HELLO_PENDING_PER_ADDRESS }, () =>
      chatSocket(server.port, '127.0.0.8'),
    )
    expect(
      (await Promise.all(waiting.map((socket) => socket.opened))).every((ws) => ws instanceof WebSocket),
    ).toBe(true)
    const held = Array.from({ length: 2 }, () => connection(server.port, '127.0.0.8'))
    await Promise.all(held.map((client) => client.connected))
    const upgrade = request([
      `GET ${CHAT_SOCKET_PATH} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Version: 13',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    ])
    // Written before the connection is even accepted, so they are read with it.
    const turnedAway = Array.from({ length: 40 }, (_, n) => {
      const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress: '127.0.0.8' })
      socket.on('error', () => {})
      socket.write(n % 2 ? upgrade : categories)
      return new Promise<string>((resolve) => {
        let reply = ''
        socket.on('data', (chunk) => (reply += chunk.toString()))
        socket.on('close', () => resolve(reply))
      })
    })
    for (const reply of await Promise.all(turnedAway)) expect(reply).toMatch(/^HTTP\/1\.1 429/)
    expect(await ask(server.port, '127.0.0.9')).toMatchObject({ status: 200 })
    waiting.forEach(({ ws }) => ws.terminate())
    held.forEach((client) => client.socket.destroy())
  } finally {
    await server.close()
  }
})

describe('the client behind a trusted proxy', () => {
  const trust = proxyTrust(['10.0.0.0/8', '127.0.0.7', 'fd00::/8'])

  it.each([
    ['an untrusted peer: its header is ignored', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['the proxy: the hop it names', '127.0.0.7', '198.51.100.1', '198.51.100.1'],
    ['the proxy, as a dual-stack socket names it', '::ffff:127.0.0.7', '198.51.100.1', '198.51.100.1'],
    [
      'a chain: the right-most hop no proxy vouches for',
      '127.0.0.7',
      '6.6.6.6, 198.51.100.1, 10.1.2.3',
      '198.51.100.1',
    ],
    ['every hop a proxy: the left-most', '127.0.0.7', '10.0.0.2, 10.0.0.3', '10.0.0.2'],
    [
      'a hop that is no address: the proxy that wrote the next one',
      '127.0.0.7',
      'evil, 10.0.0.3',
      '10.0.0.3',
    ],
    ['no header from the proxy: the proxy itself', '127.0.0.7', undefined, '127.0.0.7'],
    ['an IPv6 proxy range', 'fd00::1', '2001:db8::5', '2001:db8::5'],
  ])('%s', (_case, peer, header, client) => {
    expect(clientAddressOf(peer, header, trust)).toBe(client)
  })

  it('trusts nobody when the list is empty', () => {
    expect(clientAddressOf('127.0.0.1', '198.51.100.1', proxyTrust([]))).toBe('127.0.0.1')
  })

  describe('on a running service', () => {
    let server: RunningServer & { port: number }
    beforeAll(async () => {
      server = await start({ trustProxy: ['127.0.0.7'], smsPerAddressHour: 1, maxConnectionsPerAddress: 2 })
      return () => server.close()
    })

    const sendCode = (from: string, mobile: string, forwarded: string) =>
      ask(
        server.port,
        from,
        request([
          `POST ${api.sms.send.path} HTTP/1.1`,
          'Host: 127.0.0.1',
          'Content-Type: application/x-www-form-urlencoded',
          `Content-Length: ${`mobile=${mobile}&event=mobilelogin`.length}`,
          `X-Forwarded-For: ${forwarded}`,
          'Connection: close',
        ]) + `mobile=${mobile}&event=mobilelogin`,
      )

    it('limits SMS codes per client the proxy names, and per peer for anyone else', async () => {
      const limited = { status: 200, body: { code: 0, msg: SMS_MESSAGES.addressHourly } }
      // Through the proxy, two clients each have their own hour's allowance.
      expect(await sendCode('127.0.0.7', '13900000031', '198.51.100.1')).toMatchObject({ body: { code: 1 } })
      expect(await sendCode('127.0.0.7', '13900000032', '198.51.100.2')).toMatchObject({ body: { code: 1 } })
      expect(await sendCode('127.0.0.7', '13900000033', '198.51.100.1')).toMatchObject(limited)
      // A client cannot get a fresh allowance by writing another address left of its own.
      expect(await sendCode('127.0.0.7', '13900000034', '198.51.100.9, 198.51.100.2')).toMatchObject(limited)
      // From anywhere else the header is the client's own words: the peer is counted.
      expect(await sendCode('127.0.0.8', '13900000035', '198.51.100.3')).toMatchObject({ body: { code: 1 } })
      expect(await sendCode('127.0.0.8', '13900000036', '198.51.100.4')).toMatchObject(limited)
    })

    it('caps the chat sockets of each client the proxy carries, not the proxy', async () => {
      const from = (client: string) => chatSocket(server.port, '127.0.0.7', { 'X-Forwarded-For': client })
      const held = [from('198.51.100.5'), from('198.51.100.5')]
      expect(
        (await Promise.all(held.map((socket) => socket.opened))).every((ws) => ws instanceof WebSocket),
      ).toBe(true)
      expect(await from('198.51.100.5').opened).toBe(429)
      const other = from('198.51.100.6')
      expect(await other.opened).toBeInstanceOf(WebSocket)
      // The proxy's own connections are not counted against it: the two above are a third and a fourth.
      expect(await ask(server.port, '127.0.0.7')).toMatchObject({ status: 200 })
      held.forEach(({ ws }) => ws.terminate())
      other.ws.terminate()
      await vi.waitFor(async () => expect(await from('198.51.100.5').opened).toBeInstanceOf(WebSocket))
    })
  })
})

describe('pictures that are small files and huge images', () => {
  let instance: Instance
  let token: string
  let bomb: Uint8Array
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-bombs-'))
    dirs.push(dir)
    ;[instance, bomb] = await Promise.all([startInstance({ DATA_DIR: dir }), pixelBomb(12_000, 12_000)])
    token = await login(instance.url, '13900000041')
    return () => instance.stop()
  }, 60_000)

  const upload = async (bytes: Uint8Array) => {
    const form = new FormData()
    form.set('token', token)
    form.set('file', new File([bytes as Uint8Array<ArrayBuffer>], 'photo.png', { type: 'image/png' }))
    const response = await fetch(`${instance.url}${api.common.upload.path}`, { method: 'POST', body: form })
    return (await response.json()) as { code: number; msg: string }
  }

  it('refuses a burst of them from their headers, stores nothing and stays within its memory', async () => {
    // The service has read and written a real picture once, so what it holds for that is in the baseline.
    expect(await upload(await pixelBomb(400, 300))).toMatchObject({ code: 1 })
    const uploads = path.join(dirs[dirs.length - 1], 'uploads')
    const storedFiles = () => fs.readdirSync(uploads, { recursive: true }).sort()
    const storedBefore = storedFiles()
    const before = instance.peakMemory()
    expect(bomb.length).toBeLessThan(1024 * 1024)
    // A real picture, not a broken one: 144 million pixels, 432 MB decoded.
    expect(await sharp(bomb, { limitInputPixels: false }).metadata()).toMatchObject({ width: 12_000 })

    const replies = await Promise.all(Array.from({ length: 4 }, () => upload(bomb)))
    expect(replies).toEqual(Array(4).fill({ code: 0, msg: PICTURE_MESSAGES.tooLarge, data: null }))
    expect(storedFiles()).toEqual(storedBefore)
    // Decoding only one of them would take 432 MB; a generous bound for a loaded machine.
    expect(instance.peakMemory() - before).toBeLessThan(150 * 1024 * 1024)
  }, 60_000) // seconds on a loaded machine; nothing above depends on how long it takes
})
