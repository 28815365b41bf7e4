/*
 * Mounts the notification-switch screen and the blacklist screen on scripted service answers, taps
 * their controls, and checks the calls sent, what the screen then shows and whether the app was
 * told. The mounted screen sits in one shared `screen` variable: `openNotice` or `openList` must
 * fill it before the lookup helpers can read it, and it is unmounted after each case. The `isOn`
 * table needs no screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type BlockedUser, type UserInfo } from '@contract'

import { events } from '@/common/events'

import { userInfo } from '../../../test/fixtures'
import { httpStatus, mountRoute, on, refuse, type Answer, type Screen } from '../../../test/harness'

import { isOn } from './notice'

let screen: Screen
const updated = vi.fn()

// `on` and `off` get the same function, so the listener is really removed, and `mockReset` clears
// its count; otherwise the exact call counts below would include earlier cases.
beforeEach(() => events.on('updateUserInfo', updated))
afterEach(() => {
  events.off('updateUserInfo', updated)
  updated.mockReset()
  // The `?.` matters for the `isOn` cases, which run first and mount nothing.
  screen?.unmount()
})

const switchOf = (label: string) => screen.top.find(`[aria-label="${label}"]`)
/**
 * Yields the attribute's text, 'true' or 'false', not booleans, in the order of this list.
 */
const shown = () =>
  ['点赞', '评论', '新消息通知', '个性化推荐'].map((label) => switchOf(label).attributes('aria-checked'))

async function openNotice(record: UserInfo, profile: Answer<typeof api.user.profile> = null) {
  screen = await mountRoute('/pagesA/set/notice', {
    storage: { token: 'tok-9', userInfo: userInfo() },
    answers: [on(api.user.getUserInfo, record), on(api.user.profile, profile)],
  })
  await screen.settle()
}

describe('notification switches', () => {
  // The value is compared as text, so 1 and '1' are on, while 2 becomes '2' and null becomes
  // 'null', both off.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('a stored %j reads on: %s', (value, on) => {
    expect(isOn(value as never)).toBe(on)
  })

  it('show the refreshed record on first display, in their order', async () => {
    // The stored user info has all four switches at 1, so a 'false' here can only come from the
    // service's record. Numbers and text are mixed on purpose: 0 is off, '1' is on.
    await openNotice(userInfo({ like_notice: 0, comment_notice: '1', order_notice: '1', other_notice: '0' }))
    expect(shown()).toEqual(['false', 'true', 'true', 'false'])
  })

  it.each([
    ['新消息通知', 'order_notice', '0'],
    ['点赞', 'like_notice', '0'],
  ])('tapping %s writes only %s = %s and tells the app', async (label, field, value) => {
    await openNotice(userInfo())
    await switchOf(label).trigger('click')
    await screen.settle()
    // `toEqual` compares the whole field set, so sending a second switch along would fail. The
    // record starts at 1, hence the first tap writes '0' and the second '1'.
    expect(screen.callsTo(api.user.profile).map((call) => call.fields)).toEqual([
      { [field]: value, token: 'tok-9' },
    ])
    expect(updated).toHaveBeenCalledTimes(1)
    await switchOf(label).trigger('click')
    await screen.settle()
    expect(screen.callsTo(api.user.profile).at(-1)?.fields).toEqual({ [field]: '1', token: 'tok-9' })
  })

  it.each([
    ['a refusal', refuse('通知开关只能是开或关')],
    ['no reply', httpStatus(502)],
  ])('after %s the switch stays where the user put it', async (_case, answer) => {
    await openNotice(userInfo(), answer)
    await switchOf('评论').trigger('click')
    await screen.settle()
    // The switch started on, so 'false' is the tapped position: a failed write does not flip it
    // back, and `updateUserInfo` is not emitted.
    expect(switchOf('评论').attributes('aria-checked')).toBe('false')
    expect(updated).not.toHaveBeenCalled()
  })
})

describe('blacklist', () => {
  const blocked = (user_id: number, nickname: string): BlockedUser => ({
    user_id,
    nickname,
    avatar: '',
    createtime: '2026-03-02',
  })

  async function openList(list: BlockedUser[], modalAnswers: boolean[] = []) {
    screen = await mountRoute('/pagesA/set/black_list', {
      storage: { token: 'tok-9' },
      answers: [on(api.user.blacklist, list), on(api.user.unblock, null)],
      modalAnswers,
    })
    await screen.settle()
  }
  const names = () => screen.top.findAll('.blacklist__name').map((name) => name.text())

  it('lists the blocked users; 解除 takes exactly that one off after the dialog', async () => {
    // No dialog answer is scripted here, and the harness then takes the dialog as confirmed.
    await openList([blocked(3, '老王'), blocked(5, '小李')])
    expect(names()).toEqual(['老王', '小李'])
    await screen.top.findAll('.blacklist__release')[0]!.trigger('click')
    await screen.settle()
    // The number 3 is recorded as the text '3'.
    expect(screen.callsTo(api.user.unblock).map((call) => call.fields.user_id)).toEqual(['3'])
    expect(names()).toEqual(['小李'])
    expect(screen.toastTexts).toContain('已解除')
  })

  it('keeps the row when the dialog is cancelled', async () => {
    await openList([blocked(3, '老王')], [false])
    await screen.top.find('.blacklist__release').trigger('click')
    await screen.settle()
    expect(screen.callsTo(api.user.unblock)).toEqual([])
    expect(names()).toEqual(['老王'])
  })

  it('says so when nobody is blocked', async () => {
    await openList([])
    expect(screen.top.text()).toContain('黑名单里还没有人')
  })
})
