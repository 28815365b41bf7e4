import { afterEach, describe, expect, it } from 'vitest'

import { mountRoute, type Screen } from '../../../test/harness'

let screen: Screen | undefined
afterEach(() => screen?.unmount())

describe('matching result mock', () => {
  it('draws three entries with the list item, asks nothing of the service, and goes back', async () => {
    screen = await mountRoute('/pagesA/login/list', { storage: { isFirstEnter: 1 } })
    expect(screen.top.findAll('.card')).toHaveLength(3)
    const before = screen.requests.length
    expect(screen.top.text()).toContain('根据筛选条件 匹配出合适师傅')
    expect(screen.top.findAll('.match__button').map((button) => button.text())).toEqual(['跳过', '确认下单'])
    await screen.top.find('.match__button--primary').trigger('click')
    await screen.settle()
    expect(screen.requests.length).toBe(before)
    await screen.top.find('.match__back').trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pages/home/home')
  })
})
