/*
 * These tests run the WeChat login and the phone binding against a scripted login host, which
 * decides what code, if any, the platform hands over. They check that the code reaches the right
 * endpoint and which screen follows. Where no code comes, nothing is sent and the user gets a
 * message or the SMS route. Delays of 300 and 1000 ms are stepped with a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { useLoginHost, webLogin } from '@/host/login'

import { events } from '@/common/events'
import { session } from '@/common/session'

import { fakeLoginHost, type LoginScript } from '../../../test/fake-login-host'
import { type EndpointAnswer, mountRoute, on, type Screen } from '../../../test/harness'

let screen: Screen
const updates = vi.fn()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  events.on('updateUserInfo', updates)
})
afterEach(() => {
  events.off('updateUserInfo', updates)
  updates.mockReset()
  screen?.unmount()
  // The login host is shared by the whole module, so the web one is put back; otherwise a later
  // test could run on this script.
  useLoginHost(webLogin)
  vi.useRealTimers()
})

const userinfo = (mobile: string) => ({
  userinfo: { id: 4, token: 'wx-tok', nickname: '', avatar: '', mobile },
})

async function open(route: string, script: LoginScript, answers: EndpointAnswer[] = [], token = '') {
  const fake = fakeLoginHost(script)
  // The fake host is installed before mounting, so the screen finds it from its first step on.
  useLoginHost(fake.host)
  // Storage gets a token only when one is passed: the login cases start without a session, the
  // binding cases with 'wx-tok'.
  screen = await mountRoute(route, { answers, storage: token ? { token } : {} })
  return fake
}

/** The login calls only: the home screen below makes its own. */
const loginCalls = () => screen.requests.filter((request) => request.path.startsWith('/api/user/'))

const tap = async (selector: string) => {
  await screen.top.find(selector).trigger('click')
  await screen.settle()
}

describe('WeChat login', () => {
  it('asks for the consent box before anything else', async () => {
    const fake = await open('/pagesA/login/login_new', {})
    await tap('.wx-login__button')
    expect(screen.toastTexts).toEqual(['请先阅读相关协议'])
    // The host must not even be asked for a code while the box is unticked.
    expect(fake.calls).toEqual([])
  })

  it.each([
    ['with a mobile goes back one screen', '13912345678', 'pages/home/home'],
    ['without a mobile opens the phone binding', '', 'pagesA/login/login'],
  ])('%s, and starts the session 300 ms later', async (_case, mobile, landing) => {
    // The mobile in the reply decides the landing: a filled one returns to the screen below, an
    // empty one leads to binding.
    await open('/pagesA/login/login_new', { wechatCode: 'code-1' }, [on(api.user.wxlogin, userinfo(mobile))])
    await screen.top.find('.van-checkbox').trigger('click')
    await tap('.wx-login__button')
    expect(loginCalls()).toMatchObject([{ path: '/api/user/wxlogin', fields: { code: 'code-1' } }])
    // Settled without moving the fake clock (vi.waitFor would advance it and could fire the 300 ms step).
    for (let round = 0; round < 20 && screen.topPath() !== landing; round++) await screen.settle()
    expect(screen.topPath()).toBe(landing)
    // The new screen is already open but the token isn't stored yet; the session starts only with
    // the 300 ms step that follows.
    expect(session.token()).toBe('')
    vi.advanceTimersByTime(300)
    expect(session.token()).toBe('wx-tok')
    expect(updates).toHaveBeenCalledTimes(1)
  })

  it('says so where WeChat is absent, and sends nothing', async () => {
    // A null code stands for a platform without WeChat. The box is ticked first, since the consent
    // check would otherwise stop the tap earlier.
    await open('/pagesA/login/login_new', { wechatCode: null })
    await screen.top.find('.van-checkbox').trigger('click')
    await tap('.wx-login__button')
    expect(screen.toastTexts).toEqual(['当前环境不支持微信登录，请使用手机号登录'])
    expect(loginCalls()).toEqual([])
  })

  it('shows 网络错误 with the error icon when the privacy view cannot open', async () => {
    await open('/pagesA/login/login_new', { privacyContract: false })
    await tap('.wx-login__link')
    expect(screen.toasts).toMatchObject([{ title: '网络错误', icon: 'error' }])
  })
})

describe('phone binding', () => {
  it('binds the WeChat number, then relaunches on the my tab 1000 ms later', async () => {
    await open('/pagesA/login/login', { phoneCode: 'p-1' }, [on(api.user.getWechatMobile, null)], 'wx-tok')
    await tap('.bind__button')
    // The request carries both the phone code from the host and the token from storage, which ties
    // the number to the session already started.
    expect(loginCalls()).toMatchObject([
      { path: '/api/user/getWechatMobile', fields: { code: 'p-1', token: 'wx-tok' } },
    ])
    expect(updates).toHaveBeenCalledTimes(1)
    expect(screen.toastTexts).toEqual(['绑定成功'])
    vi.advanceTimersByTime(1000)
    await vi.waitFor(() =>
      expect(screen.host.state.stack.map((entry) => entry.route.path)).toEqual(['pages/my/my']),
    )
  })

  it.each([
    ['the user declines the phone-number button', '.bind__button'],
    ['the user taps 使用其他手机号', '.bind__other'],
  ])('binds by SMS code with delta 2 when %s', async (_case, selector) => {
    // The null phone code is the refusal in the first case; the second case takes the other
    // button. Both must open the same screen with the same query and send no login call.
    await open('/pagesA/login/login', { phoneCode: null }, [], 'wx-tok')
    await tap(selector)
    await vi.waitFor(() => expect(screen.topPath()).toBe('pagesA/set/change_phone'))
    expect(screen.host.top?.query).toEqual({ delta: '2' })
    expect(loginCalls()).toEqual([])
  })
})
