/*
 * These tests cover the SMS login screen: the order of its checks, the login itself, the code
 * countdown, the agreement link and the digit filter on both fields. Each case mounts the screen
 * with open, enters values through fill, and then looks at toasts, requests and navigation. Time
 * is faked, so the 1500 ms return and the 30 s countdown run at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { events } from '@/common/events'
import { session } from '@/common/session'

import { type EndpointAnswer, mountRoute, on, refuse, type Screen } from '../../../test/harness'

const ROUTE = '/pagesA/login/login_mobile'
const loginReply = {
  userinfo: { id: 9, token: 'tok-9', nickname: '用户5678', avatar: '', mobile: '13912345678' },
}

let screen: Screen
const updates = vi.fn()

beforeEach(() => {
  // Intervals and Date are faked as well as timeouts, so that a countdown moves with the fake
  // clock whether it counts ticks or compares times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  events.on('updateUserInfo', updates)
})
afterEach(() => {
  events.off('updateUserInfo', updates)
  updates.mockReset()
  screen?.unmount()
  vi.useRealTimers()
})

async function open(answers: EndpointAnswer[] = []) {
  // Both endpoints succeed by default; a test passes a refusal after them to replace one.
  screen = await mountRoute(ROUTE, {
    answers: [on(api.sms.send, null), on(api.user.mobilelogin, loginReply), ...answers],
  })
  return screen
}

/**
 * An absent field is left untouched. The tick is a click and therefore toggles, so a second call
 * with tick would clear the box again.
 */
async function fill(fields: { mobile?: string; captcha?: string; tick?: boolean }) {
  if (fields.mobile !== undefined) await screen.top.find('#login-mobile').setValue(fields.mobile)
  if (fields.captcha !== undefined) await screen.top.find('#login-captcha').setValue(fields.captcha)
  if (fields.tick) await screen.top.find('.van-checkbox').trigger('click')
}

const tapCode = async () => {
  await screen.top.find('.sms-code-row__code').trigger('click')
  await screen.settle()
}
const caption = () => screen.top.find('.sms-code-row__code').text()
const sent = () => screen.callsTo(api.sms.send)
/** The login calls only: the home screen below makes its own. */
const loginCalls = () =>
  screen.requests.filter(
    (request) => request.path === '/api/sms/send' || request.path.startsWith('/api/user/'),
  )

describe('SMS login: 提交', () => {
  it.each([
    ['box unticked, both fields empty', {}, '请先阅读用户协议及隐私政策'],
    [
      'box unticked, both fields filled',
      { mobile: '13912345678', captcha: '123456' },
      '请先阅读用户协议及隐私政策',
    ],
    ['no number', { tick: true, captcha: '123456' }, '请输入手机号'],
    ['no number and no code', { tick: true }, '请输入手机号'],
    ['no code', { tick: true, mobile: '13912345678' }, '请输入验证码'],
  ])('stops at the first failed check: %s', async (_case, fields, toast) => {
    await open()
    await fill(fields)
    await screen.tap('提交')
    // The list holds exactly one toast, so later checks must not run after a failure. The cases
    // fix the order: consent, then number, then code.
    expect(screen.toastTexts).toEqual([toast])
    expect(loginCalls()).toEqual([])
  })

  it('stores the token, tells the app, and goes back one screen 1500 ms later', async () => {
    await open()
    await fill({ tick: true, mobile: '13912345678', captcha: '654321' })
    await screen.tap('提交')
    expect(loginCalls()).toMatchObject([
      { method: 'POST', path: '/api/user/mobilelogin', fields: { mobile: '13912345678', captcha: '654321' } },
    ])
    expect(session.token()).toBe('tok-9')
    expect(updates).toHaveBeenCalledTimes(1)
    expect(screen.toastTexts).toEqual(['登录成功！'])
    // 1499 ms and then 1 ms more pin the delay at exactly 1500 ms: still on the login screen
    // before, back on the home screen after.
    vi.advanceTimersByTime(1499)
    expect(screen.topPath()).toBe('pagesA/login/login_mobile')
    vi.advanceTimersByTime(1)
    // Going back finishes asynchronously after the timer fires, so the path is polled rather than
    // read once.
    await vi.waitFor(() => expect(screen.topPath()).toBe('pages/home/home'))
  })

  it('keeps the screen and stores nothing when the service refuses', async () => {
    await open([on(api.user.mobilelogin, refuse('验证码不正确'))])
    await fill({ tick: true, mobile: '13912345678', captcha: '000000' })
    await screen.tap('提交')
    // 3000 ms is twice the delay used after a success, so a wrongly scheduled return would have
    // happened by now.
    vi.advanceTimersByTime(3000)
    expect(screen.toastTexts).toEqual(['验证码不正确'])
    expect(session.token()).toBe('')
    expect(updates).not.toHaveBeenCalled()
    expect(screen.topPath()).toBe('pagesA/login/login_mobile')
  })
})

describe('SMS login: asking for a code', () => {
  it('asks for a number first', async () => {
    await open()
    await tapCode()
    expect(screen.toastTexts).toEqual(['请输入手机号'])
    expect(sent()).toEqual([])
  })

  it('sends, counts 30 s down, refuses to send meanwhile, and allows a new code afterwards', async () => {
    await open()
    expect(caption()).toBe('获取验证码')
    await fill({ mobile: '13912345678' })
    await tapCode()
    // The log must show the loading text followed by its hiding; a loading layer left open would
    // lack the second entry.
    expect(screen.loading).toEqual(['正在获取验证码', '(hidden)'])
    expect(sent()).toMatchObject([{ fields: { mobile: '13912345678', event: 'mobilelogin' } }])
    expect(screen.toastTexts).toEqual(['验证码已发送'])
    expect(caption()).toBe('30s后重新获取')

    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(caption()).toBe('29s后重新获取')
    // One second in, a tap only gives a toast. The request count below stays at 1.
    await tapCode()
    expect(screen.toastTexts.at(-1)).toBe('倒计时结束后再发送')
    expect(sent()).toHaveLength(1)

    // With the second already passed, this makes the full 30 s. The caption then differs from the
    // first one, and sending works again.
    vi.advanceTimersByTime(29_000)
    await screen.settle()
    expect(caption()).toBe('重新获取')
    await tapCode()
    expect(sent()).toHaveLength(2)
  })

  it('does not start the countdown when the service refuses to send', async () => {
    await open([on(api.sms.send, refuse('验证码发送过于频繁，请稍后再试'))])
    await fill({ mobile: '13912345678' })
    await tapCode()
    expect(screen.toastTexts).toEqual(['验证码发送过于频繁，请稍后再试'])
    // The caption is still the initial one, so the user can try again at once after a refusal.
    expect(caption()).toBe('获取验证码')
  })

  it('opens the agreements by plain navigation', async () => {
    await open()
    await screen.control('《隐私政策》').trigger('click')
    await vi.waitFor(() => expect(screen.topPath()).toBe('pagesA/agree/agreement'))
    // The query is the name and title pair of agreementLinks.privacy, although the link's visible
    // text is shorter.
    expect(screen.host.top?.query).toEqual({ name: 'userPrivacyPolicy', title: '用户隐私政策' })
  })
})

describe('the fields and the consent', () => {
  it.each([
    ['letters, signs and spaces', 'abc-138 0000+', '#login-mobile', '1380000'],
    ['a pasted number with spaces', '139 1234 5678', '#login-mobile', '13912345678'],
    ['more digits than a number has', '139123456789', '#login-mobile', '13912345678'],
    ['a code with letters', '12a3-4b', '#login-captcha', '1234'],
    ['a code too long', '1234567', '#login-captcha', '123456'],
  ])('%s keep only digits', async (_, typed, field, kept) => {
    await open()
    // Filtering has to come before cutting to length. The pasted '139 1234 5678' has 13
    // characters; cut to 11 first, it would keep only the 9 digits 139123456. Twelve digits lose
    // the last one, and a code is cut to 6.
    await screen.top.find(field).setValue(typed)
    await screen.settle()
    expect((screen.top.find(field).element as HTMLInputElement).value).toBe(kept)
  })

  it.each([
    ['#login-mobile', 'abc-138 0000+', '1380000'],
    ['#login-captcha', 'x12a3-4b', '1234'],
  ])('typed a key at a time into %s, a refused key does not stay in view', async (field, typed, kept) => {
    await open()
    const input = screen.top.find(field)
    for (const key of typed) {
      // Each key is added to what the field displays, so a refused key that stayed in view would
      // be carried along. For the code, '12' plus 'a' must show '12' again before '3' makes '123'.
      // The trap is that a refused key leaves the stored value unchanged, which alone may not
      // redraw the input.
      await input.setValue((input.element as HTMLInputElement).value + key)
      await screen.settle()
    }
    expect((input.element as HTMLInputElement).value).toBe(kept)
  })

  it('sends the digits the user sees', async () => {
    await open()
    // The separators are dropped from the request too, so what is sent equals what the field
    // shows.
    await fill({ tick: true, mobile: 'abc-139 1234 5678+', captcha: '65-43 21' })
    await screen.tap('提交')
    expect(screen.callsTo(api.user.mobilelogin)[0]?.fields).toMatchObject({
      mobile: '13912345678',
      captcha: '654321',
    })
  })

  it('tapping 我已阅读并同意 ticks the box, and tapping it again unticks it', async () => {
    await open()
    const words = screen.top.find('.van-checkbox__label')
    expect(words.text()).toBe('我已阅读并同意')
    // The click lands on the label, not the box, so the words themselves must toggle the consent.
    await words.trigger('click')
    expect(screen.top.find('.van-checkbox').attributes('aria-checked')).toBe('true')
    await words.trigger('click')
    expect(screen.top.find('.van-checkbox').attributes('aria-checked')).toBe('false')
  })
})
