/*
 * Drives the order detail screen through its loads to check which reply ends up on screen. The
 * first case holds the replies back and answers them in reverse order; the second has the service
 * refuse, then answer a retry.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { api, type Order } from '@contract'

import { events } from '@/common/events'

import { order } from '../../test/fixtures'
import { mountRoute, on, refuse, type Screen } from '../../test/harness'

let screen: Screen | undefined
afterEach(() => screen?.unmount())

/** The order detail with each of its loads held until the test answers it. */
async function openHeld() {
  // One resolver per call, in call order: held[0] answers the start-up load, held[1] the reload.
  const held: ((reply: Order) => void)[] = []
  screen = await mountRoute('/pagesA/order/order_detail?id=7', {
    storage: { token: 't1', isFirstEnter: 1 },
    answers: [on(api.order.detail, () => new Promise<Order>((resolve) => held.push(resolve)))],
  })
  await screen.settle()
  return held
}

describe('a record loaded with its failure kept', () => {
  it('shows the shape of the record until the first answer, then the latest load’s answer only', async () => {
    const held = await openHeld()
    expect(screen!.top.find('[aria-busy="true"]').exists()).toBe(true)
    events.emit('undateOrder')
    await screen!.settle()
    expect(held).toHaveLength(2)
    held[1]!(order({ total_price: '1200.00' }))
    await screen!.settle()
    // The older reply arrives last: its load is number 1 while the latest is 2, so 900.00 is
    // dropped and 1200.00 stays.
    held[0]!(order({ total_price: '900.00' }))
    await screen!.settle()
    expect(screen!.top.text()).toContain('￥1200.00')
    expect(screen!.top.text()).not.toContain('￥900.00')
  })

  it('ends a refused load with the failure state, and a later answer replaces it', async () => {
    screen = await mountRoute('/pagesA/order/order_detail?id=7', {
      storage: { token: 't1', isFirstEnter: 1 },
      answers: [on(api.order.detail, refuse('订单不存在'))],
    })
    await screen.settle()
    expect(screen.toastTexts).toContain('订单不存在')
    // The alert's text is the failure message and the retry label run together.
    expect(screen.top.find('[role="alert"]').text()).toBe('服务暂时不可用重新加载')
    // Swapped in before the tap, or the retry would be refused again.
    screen.answer(api.order.detail, order())
    await screen.tap('重新加载')
    expect(screen.top.find('[role="alert"]').exists()).toBe(false)
    expect(screen.top.text()).toContain('￥900.00')
  })
})
