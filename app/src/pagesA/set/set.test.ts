/*
 * Opens the settings screen above the my tab and checks where its cells lead and what logging out
 * does on confirm and on cancel. The return to the my tab happens on a delay, so the clock is
 * faked and the tests move it by hand. Each case must call `open` first, as it fills the shared
 * `screen`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { events } from '@/common/events'
import { session } from '@/common/session'

import { mountRoute, type Screen } from '../../../test/harness'

const ROUTE = '/pagesA/set/set'
let screen: Screen
const loginOut = vi.fn()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  events.on('loginOut', loginOut)
})
afterEach(() => {
  events.off('loginOut', loginOut)
  loginOut.mockReset()
  // Unmounting comes before the real timers return, so clean-up still runs on the clock the screen
  // was using.
  screen?.unmount()
  vi.useRealTimers()
})

/** The settings screen above the my tab, for a logged-in user. */
async function open(modalAnswers: boolean[] = []) {
  // The my tab is mounted first so that logging out has a screen to go back to.
  screen = await mountRoute('/pages/my/my', {
    storage: { token: 'tok-1', isFirstEnter: 1, addressInfo: null },
    answers: [],
    modalAnswers,
  })
  await screen.open(ROUTE)
  await screen.settle()
  return screen
}

const loginKeys = ['token', 'userInfo', 'addressInfo', 'isFirstEnter'] as const

describe('settings', () => {
  it.each([
    ['账户管理', 'pagesA/set/account'],
    ['通知设置', 'pagesA/set/notice'],
    ['黑名单', 'pagesA/set/black_list'],
    ['关于我们', 'pagesA/set/about'],
  ])('%s opens %s', async (label, path) => {
    await open()
    await screen.top
      .findAll('.van-cell')
      .find((cell) => cell.text().includes(label))!
      .trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe(path)
  })

  it('logs out on confirm: retires the token on the service, forgets the login, says so and goes back', async () => {
    await open([true])
    await screen.tap('退出登录')
    expect(screen.modals.at(-1)).toMatchObject({ content: '确定退出吗？' })
    expect(screen.modals.at(-1)?.title ?? '').toBe('')
    // The token is still in the recorded call although the session is empty afterwards: the
    // request has to be built before the login is forgotten. The array also pins the count to one
    // call.
    expect(screen.callsTo(api.user.logout)).toMatchObject([{ fields: { token: 'tok-1' } }])
    for (const key of loginKeys) expect(session.get(key)).toBe('')
    expect(loginOut).toHaveBeenCalledTimes(1)
    expect(screen.toastTexts).toContain('退出成功')
    // Right after the tap the settings screen is still on top; it leaves only once the 300 ms have
    // passed.
    expect(screen.topPath()).toBe('pagesA/set/set')
    await vi.advanceTimersByTimeAsync(300)
    await screen.settle()
    expect(screen.topPath()).toBe('pages/my/my')
  })

  it('keeps everything when the user cancels', async () => {
    await open([false])
    await screen.tap('退出登录')
    expect(screen.callsTo(api.user.logout)).toEqual([])
    expect(session.get('token')).toBe('tok-1')
    expect(session.get('isFirstEnter')).toBe(1)
    expect(loginOut).not.toHaveBeenCalled()
    // Waits as long as the logout case does, so a delayed return would show up here too.
    await vi.advanceTimersByTimeAsync(300)
    expect(screen.topPath()).toBe('pagesA/set/set')
  })
})
