/*
 * Pins the delivery rules of `EventBus`: synchronous, in registration order, by exact name, with a
 * failing handler kept apart from the rest. Each test builds its own bus, so no handler leaks into
 * another.
 */
import { describe, expect, it } from 'vitest'

import { EventBus, type AppEvents } from './events'

describe('event bus', () => {
  it('calls handlers synchronously in registration order, by exact name', () => {
    const bus = new EventBus<AppEvents>()
    const calls: string[] = []
    bus.on('undateOrder', () => calls.push('order list'))
    // This name differs from `undateOrder` by one letter, so its handler must stay silent below.
    bus.on('undatemOrder', () => calls.push('master list'))
    bus.on('undateOrder', () => calls.push('my screen'))
    bus.emit('undateOrder')
    calls.push('after emit')
    expect(calls).toEqual(['order list', 'my screen', 'after emit'])
  })

  it('off removes only the given handler', () => {
    const bus = new EventBus<AppEvents>()
    const calls: string[] = []
    const closedScreen = () => calls.push('closed screen')
    const tabScreen = () => calls.push('tab screen')
    bus.on('loginOut', closedScreen)
    bus.on('loginOut', tabScreen)
    bus.off('loginOut', closedScreen)
    // Removing a handler under a name it was not registered for changes nothing; `tabScreen` still
    // hears `loginOut`.
    bus.off('updateList', tabScreen)
    bus.emit('loginOut')
    expect(calls).toEqual(['tab screen'])
  })

  it('delivers payloads, and a handler added during an emission waits for the next one', () => {
    const bus = new EventBus<AppEvents>()
    const seen: string[] = []
    bus.on('skillAdd', (payload) => {
      seen.push(payload.images)
      // `on` pushes into the same array, so `emit` loops over a copy; without it "late" would run
      // in this emission.
      bus.on('skillAdd', () => seen.push('late'))
    })
    bus.emit('skillAdd', { images: 'a.png,b.png', imagesFull: '' })
    expect(seen).toEqual(['a.png,b.png'])
  })

  it('keeps delivering to the others when one handler throws', () => {
    const bus = new EventBus<AppEvents>()
    const calls: string[] = []
    bus.on('updateNews', () => {
      throw new Error('broken screen')
    })
    bus.on('updateNews', () => calls.push('second'))
    const error = console.error
    // The bus reports the thrown error through `console.error`, muted here and restored in
    // `finally`.
    console.error = () => {}
    try {
      bus.emit('updateNews')
    } finally {
      console.error = error
    }
    expect(calls).toEqual(['second'])
  })
})
