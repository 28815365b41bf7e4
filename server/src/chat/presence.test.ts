/**
 * Who counts as connected for the push sender of any instance: a welcomed socket on some relay, kept by
 * its relay's heartbeats, gone when it closes, and one of a relay that died only until its row runs out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { startChatService } from '../../test/chat-socket'
import { hasLiveSocket, markPresent, PRESENCE_MS } from './presence'

type Service = Awaited<ReturnType<typeof startChatService>>
let running: Service[] = []
afterEach(async () => {
  await Promise.all(running.map((service) => service.stop()))
  running = []
})

async function relay(heartbeatMs?: number) {
  const service = await startChatService(heartbeatMs ? { heartbeatMs } : {})
  running.push(service)
  return service
}

const live = (service: Service, userId: number, after = 0) =>
  hasLiveSocket(service.db, userId, service.clock.now.getTime() + after)

describe('a user connected anywhere', () => {
  it('counts from the welcome until the socket closes, for this user only', async () => {
    const service = await relay()
    const customer = await service.login('13900000001')
    const master = await service.login('13900000002')
    expect(await live(service, customer.id)).toBe(false)

    const socket = await service.connect(customer.token)
    expect(await live(service, customer.id)).toBe(true)
    expect(await live(service, master.id)).toBe(false)

    socket.close()
    await vi.waitFor(async () => expect(await live(service, customer.id)).toBe(false))
  })

  it('does not count while the page says it is out of sight, here or on another instance', async () => {
    const service = await relay()
    const customer = await service.login('13900000001')
    const phone = await service.connect(customer.token)
    const laptop = await service.connect(customer.token)
    const away = async (socket: typeof phone, value: boolean) =>
      expect(await socket.request({ op: 'away', away: value })).toMatchObject({ op: 'reply', ok: true })

    await away(phone, true)
    // The laptop is still in sight.
    expect([service.relay.connected(customer.id), await live(service, customer.id)]).toEqual([true, true])
    await away(laptop, true)
    expect([service.relay.connected(customer.id), await live(service, customer.id)]).toEqual([false, false])
    await away(phone, false)
    expect([service.relay.connected(customer.id), await live(service, customer.id)]).toEqual([true, true])

    // Out of sight, then gone: nothing is left behind to count.
    await away(phone, true)
    await away(phone, false)
    phone.close()
    await vi.waitFor(async () => expect(await live(service, customer.id)).toBe(false))
    expect(service.relay.connected(customer.id)).toBe(false)
  })

  it('stays counted while its relay beats, past the time an unrenewed row would last', async () => {
    // Beats far apart enough that a loaded machine still answers each ping before the next one.
    const service = await relay(500)
    const customer = await service.login('13900000001')
    await service.connect(customer.token)
    const until = async () =>
      (await service.db.selectFrom('chat_presence').select('until').executeTakeFirstOrThrow()).until
    service.clock.advance(PRESENCE_MS - 1000)
    // The next heartbeat renews the row from the relay's clock.
    await vi.waitFor(async () => expect(await until()).toBe(service.clock.now.getTime() + PRESENCE_MS), {
      timeout: 15_000,
    })
    expect(await live(service, customer.id, 2000)).toBe(true)
  })

  it('of a relay that died counts only until its row runs out, then is cleared by a live relay', async () => {
    const service = await relay(20)
    const customer = await service.login('13900000001')
    const now = service.clock.now.getTime()
    // Written by an instance that stopped without a word.
    await markPresent(service.db, 'a-socket-of-a-dead-instance', customer.id, now)
    expect(await live(service, customer.id)).toBe(true)
    expect(await live(service, customer.id, PRESENCE_MS + 1)).toBe(false)

    service.clock.advance(PRESENCE_MS + 1)
    await vi.waitFor(
      async () => expect(await service.db.selectFrom('chat_presence').selectAll().execute()).toEqual([]),
      { timeout: 15_000 },
    )
  })
})
