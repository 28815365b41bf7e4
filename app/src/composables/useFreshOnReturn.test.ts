/*
 * Mounts three order screens in turn and counts the calls to each one's endpoint to see when they
 * load. Each case is one sequence whose counts build on each other: start-up, a foreground signal
 * while covered, the return, then a foreground signal on top.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { api } from '@contract'

import { order } from '../../test/fixtures'
import { mountRoute, on, type EndpointAnswer, type Screen } from '../../test/harness'

let screen: Screen | undefined
afterEach(() => screen?.unmount())

/** The app coming back to the foreground, as a browser tab being shown again tells it. */
function backToForeground() {
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('order screens reload when the user comes back to them', () => {
  it.each([
    [
      'the customer’s order list',
      '/pagesA/order/order?current=0',
      on(api.order.index, { rows: [], total: 0 }),
    ],
    [
      'the customer’s order detail',
      '/pagesA/order/order_detail?id=5',
      on(api.order.detail, order({ id: 5 })),
    ],
    [
      'the master’s order list',
      '/pagesA/master_order/master_order',
      on(api.orderDetail.workerIndex, { list: [] }),
    ],
  ] as [string, string, EndpointAnswer][])('%s', async (_, address, answer) => {
    screen = await mountRoute(address, { storage: { token: 'tok', isFirstEnter: 1 }, answers: [answer] })
    const loads = () => screen!.callsTo(answer.endpoint).length
    await screen.settle()
    // Exactly one: the first show must not add a reload to the start-up load.
    expect(loads()).toBe(1)

    await screen.open('/pagesA/set/about')
    // Covered: the foreground belongs to the screen on top.
    backToForeground()
    await screen.settle()
    expect(loads()).toBe(1)

    await screen.host.back()
    await screen.settle()
    // The count was still 1 before the return, so going back alone adds the second load.
    expect(loads()).toBe(2)

    backToForeground()
    await screen.settle()
    expect(loads()).toBe(3)
  })
})
