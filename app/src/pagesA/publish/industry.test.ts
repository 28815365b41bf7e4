/*
 * Checks that the industry screen hides its loading indicator after exactly 500 ms and that typing
 * in its search field shows no results and sends no request.
 */
import { afterEach, expect, it, vi } from 'vitest'

import { mountRoute, type Screen } from '../../../test/harness'

let screen: Screen

afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

it('shows the loading indicator for half a second, then only the search field', async () => {
  // Faked before the mount, or the screen's delay would start on the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  screen = await mountRoute('/pagesA/publish/industry', { storage: { isFirstEnter: 1 } })
  await screen.settle()
  expect(screen.loading).toEqual(['加载中'])
  vi.advanceTimersByTime(499)
  expect(screen.loading).toEqual(['加载中'])
  vi.advanceTimersByTime(1)
  expect(screen.loading).toEqual(['加载中', '(hidden)'])
  expect(screen.top.find('input').attributes('placeholder')).toBe('请输入搜索内容')
  await screen.top.find('input').setValue('监控')
  expect(screen.top.find('.industry').text()).toBe('')
  expect(screen.requests).toEqual([])
})
