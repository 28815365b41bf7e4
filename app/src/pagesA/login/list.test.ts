/*
 * Opens the match screen above the square tab and checks its three mock entries, its back button
 * and the two buttons that lead to the home tab. Starting from square makes "back one screen" and
 * "go home" end in different places.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { mountRoute, type Screen } from '../../../test/harness'

let screen: Screen | undefined
afterEach(() => screen?.unmount())

/** The match opened above the square tab, so going back would not land on the home tab. */
async function openAboveSquare() {
  // Kept in the outer variable so that `afterEach` can unmount it; the tests shadow that name with
  // the returned value.
  screen = await mountRoute('/pages/square/square', { storage: { isFirstEnter: 1 } })
  await screen.settle()
  // Counted once the square tab has settled, so its own requests are not blamed on the match.
  const before = screen.requests.length
  await screen.open('/pagesA/login/list')
  await screen.settle()
  expect(screen.requests.length, 'the match asks nothing of the service').toBe(before)
  return screen
}

describe('matching result mock', () => {
  it('draws three entries with the list item and goes back one screen', async () => {
    const screen = await openAboveSquare()
    expect(screen.top.findAll('.card')).toHaveLength(3)
    expect(screen.top.text()).toContain('根据筛选条件 匹配出合适师傅')
    expect(screen.top.findAll('.match__button').map((button) => button.text())).toEqual(['跳过', '确认下单'])
    await screen.tap('返回')
    expect(screen.topPath()).toBe('pages/square/square')
  })

  it('offers no detail on an empty entry, and tapping one opens nothing', async () => {
    const screen = await openAboveSquare()
    expect(screen.top.text()).not.toMatch(/师傅详情|团队详情/)
    for (const card of screen.top.findAll('.card')) await card.trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/login/list')
    // Square and the match are still the only two screens, so none of the taps opened another.
    expect(screen.host.state.stack).toHaveLength(2)
  })

  it.each(['跳过', '确认下单'])('%s closes the match and goes on to the home tab', async (button) => {
    const screen = await openAboveSquare()
    await screen.tap(button)
    expect(screen.topPath()).toBe('pages/home/home')
    // The match must have left the stack altogether, not just be covered by the home tab.
    expect(screen.host.state.stack.map((page) => page.route.path)).not.toContain('pagesA/login/list')
  })
})
