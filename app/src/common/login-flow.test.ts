/*
 * Drives the login gate through a scripted login host, a mounted order list and canned service
 * answers, then checks what the user sees and what the device stores. A test hands `loginFrom` a
 * script and, if needed, another service answer; the tap it makes runs the whole flow, and the
 * fake's `calls`, `windows` and `functions` record how the host was used. The event bus, session
 * and current login host are module-wide, so the hooks around each test attach and detach the
 * listener and put the browser host back. Timers are faked, which lets the window's closing delay
 * be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { useLoginHost, webLogin } from '@/host/login'

import { fakeLoginHost, verifiedReply, type LoginScript } from '../../test/fake-login-host'
import { type Answer, httpStatus, mountRoute, on, refuse, type Screen } from '../../test/harness'

import { $common } from './common'
import { events } from './events'
import { LOGIN_MOBILE_ROUTE } from './login-flow'
import { session } from './session'

const loginReply = {
  userinfo: { id: 7, token: 'tok-7', nickname: '用户5678', avatar: '', mobile: '13912345678' },
}

let screen: Screen | undefined
const updates = vi.fn()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // `off` removes a handler by identity, so the same `updates` function has to be given to both
  // hooks.
  events.on('updateUserInfo', updates)
})
afterEach(() => {
  events.off('updateUserInfo', updates)
  updates.mockReset()
  screen?.unmount()
  useLoginHost(webLogin)
  vi.useRealTimers()
})

/** Starts the login from the order list, as the login gate does when no token is stored. */
async function loginFrom(script: LoginScript, reply: Answer<typeof api.user.mobileclick> = loginReply) {
  const fake = fakeLoginHost(script)
  // The host must be in place before the tap, because `oneClickLogin` picks up the current one
  // when it is called.
  useLoginHost(fake.host)
  screen = await mountRoute('/pagesA/order/order?current=0', {
    answers: [on(api.user.mobileclick, reply), on(api.order.index, { rows: [], total: 0 })],
  })
  // With no token stored, the gate drops this address and starts the login, so order_detail should
  // never open.
  $common.navigateTo('/pagesA/order/order_detail', { id: 3 })
  await screen.settle()
  return fake
}

describe('one-click login', () => {
  it('logs in with the signed number and closes the window 1500 ms later, staying on the screen', async () => {
    const fake = await loginFrom({ cloud: { reply: verifiedReply('13912345678') } })
    expect(fake.windows[0]).toMatchObject({
      title: 'Kablora',
      otherLoginButton: { title: '短信验证码登录' },
      privacyTerms: { defaultCheckBoxState: false, checkBoxSize: 14 },
    })
    // An exact match: only these two credentials may reach the cloud function, and an extra field
    // would fail here.
    expect(fake.functions).toEqual([
      { name: 'cabloraLogin', data: { access_token: 'at-1', openid: 'oid-1' } },
    ])
    expect(screen!.callsTo(api.user.mobileclick)[0]?.fields).toMatchObject({
      mobile: '13912345678',
      sign: 'f'.repeat(64),
      timestamp: '1772413200000',
    })
    expect(session.token()).toBe('tok-7')
    expect(updates).toHaveBeenCalledTimes(1)
    expect(screen!.toastTexts).toEqual(['一键登录成功'])

    // The delay is 1500 ms: still open at 1499, closed one millisecond later.
    vi.advanceTimersByTime(1499)
    expect(fake.calls).not.toContain('close')
    vi.advanceTimersByTime(1)
    expect(fake.calls.at(-1)).toBe('close')
    // The gated route is not opened: the user taps again.
    expect(screen!.topPath()).toBe('pagesA/order/order')
  })

  it('leaves the window open and stores nothing when the service refuses', async () => {
    const fake = await loginFrom({}, refuse('一键登录暂不可用，请使用验证码登录'))
    // A refused post never settles, so neither closing timer is ever set; 5000 ms outlasts both
    // the 1500 and the 500 ms delay.
    vi.advanceTimersByTime(5000)
    expect(screen!.toastTexts).toEqual(['一键登录暂不可用，请使用验证码登录'])
    expect(fake.calls).not.toContain('close')
    expect(session.token()).toBe('')
    expect(updates).not.toHaveBeenCalled()
  })

  // Unlike a refusal, this rejects the post, and the flow's last catch logs it without a toast or
  // a close.
  it('only logs a transport failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const fake = await loginFrom({}, httpStatus(502))
    vi.advanceTimersByTime(5000)
    expect(log).toHaveBeenCalled()
    expect(fake.calls).not.toContain('close')
    expect(session.token()).toBe('')
    log.mockRestore()
  })

  it.each([
    ['the function fails', { errMsg: '云函数调用超时' }, '云函数调用超时'],
    [
      'the function answers no number',
      { reply: { result: { data: {} } } },
      '获取手机号失败，请使用验证码登录',
    ],
  ])('shows the message and closes after 500 ms when %s', async (_case, cloud, message) => {
    const fake = await loginFrom({ cloud })
    expect(screen!.toastTexts).toEqual([message])
    // Without a verified number the flow returns before it asks the service.
    expect(screen!.requests.some((r) => r.path === '/api/user/mobileclick')).toBe(false)
    vi.advanceTimersByTime(499)
    expect(fake.calls).not.toContain('close')
    vi.advanceTimersByTime(1)
    expect(fake.calls.at(-1)).toBe('close')
  })

  // Only code 30002 closes the window and moves on to the SMS screen; 30003 leaves the user on the
  // order list.
  it.each([
    ['pre-login fails (a browser, no SIM)', { preLogin: false }, ['preLogin'], 'pagesA/login/login_mobile'],
    [
      'the user taps the other-login button (30002)',
      { window: { ok: false, code: 30002 } } as LoginScript,
      ['preLogin', 'open', 'close'],
      'pagesA/login/login_mobile',
    ],
    [
      'the window fails otherwise',
      { window: { ok: false, code: 30003 } } as LoginScript,
      ['preLogin', 'open'],
      'pagesA/order/order',
    ],
  ])('when %s', async (_case, script, calls, top) => {
    const fake = await loginFrom(script)
    expect(fake.calls).toEqual(calls)
    // The flow does not await the navigation, so the top screen is polled.
    await vi.waitFor(() => expect(screen!.topPath()).toBe(top))
    expect(session.token()).toBe('')
  })

  it('takes the SMS road in a browser', async () => {
    screen = await mountRoute('/pages/my/my')
    await $common.login()
    await vi.waitFor(() => expect(screen!.topPath()).toBe(LOGIN_MOBILE_ROUTE.slice(1)))
  })
})
