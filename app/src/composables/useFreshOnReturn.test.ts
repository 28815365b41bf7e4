/*
 * Mounts three order screens in turn and counts the requests to each one's endpoint as the user
 * leaves and returns. The count goes from 1 after start-up, stays at 1 while another screen covers
 * it, and rises to 2 on going back and 3 when the app returns to the foreground.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { mountRoute, type Screen } from '../../test/harness'

let screen: Screen | undefined
afterEach(() => screen?.unmount())

const order = { id: 5, order_no: 'O5', status: 2, orderDetail: [], createtime: 0, updatetime: 0 }

/** The app coming back to the foreground, as a browser tab being shown again tells it. */
function backToForeground() {
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('order screens reload when the user comes back to them', () => {
  it.each([
    [
      'the customer’s order list',
      '/pagesA/order/order?current=0',
      '/api/order/index',
      { rows: [], total: 0 },
    ],
    ['the customer’s order detail', '/pagesA/order/order_detail?id=5', '/api/order/detail', order],
    [
      'the master’s order list',
      '/pagesA/master_order/master_order',
      '/api/order_detail/worker_index',
      { list: [] },
    ],
  ])('%s', async (_, address, path, reply) => {
    screen = await mountRoute(address, {
      storage: { token: 'tok', isFirstEnter: 1 },
      replies: { [path]: reply },
    })
    // Filters the recorded requests anew on every call, so each count includes the latest ones.
    const loads = () => screen!.requests.filter((request) => request.path === path).length
    await screen.settle()
    expect(loads()).toBe(1)

    await screen.open('/pagesA/set/about')
    // Covered: the foreground belongs to the screen on top.
    backToForeground()
    // Settling first gives an unwanted reload time to show up in the count.
    await screen.settle()
    expect(loads()).toBe(1)

    await screen.host.back()
    await screen.settle()
    expect(loads()).toBe(2)

    backToForeground()
    await screen.settle()
    expect(loads()).toBe(3)
  })
})
