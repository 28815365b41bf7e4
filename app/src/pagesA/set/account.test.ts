/*
 * Runs the account screen, its deletion popup and the phone-change screen as mounted routes
 * against scripted service answers, and checks what is shown, sent and kept in the session. Tests
 * start logged in from `loggedIn` unless they pass other storage. `open` must come first, because
 * the helpers read the shared `screen`. The clock is fake, so countdowns and delayed navigation
 * move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { events } from '@/common/events'
import { session, type StorageSchema } from '@/common/session'

import { userInfo } from '../../../test/fixtures'
import { mountRoute, on, refuse, type MountOptions, type Screen } from '../../../test/harness'

let screen: Screen

beforeEach(() => {
  // The interval functions and the date are faked too, so the countdown on the code button stays
  // at its first value, 30s, however long the test takes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

const loggedIn: Partial<StorageSchema> = {
  token: 'tok-9',
  userInfo: userInfo(),
  addressInfo: { name: '科技园', address: '南山区', latitude: 22.5, longitude: 113.9 },
  isFirstEnter: 1,
  privacyAgain: 0,
  iosPrivacy: 1,
}

/**
 * The options are spread last, so a `storage` given by a test replaces `loggedIn` as a whole. A
 * test that wants to change one key has to spread `loggedIn` into its own object.
 */
async function open(address: string, options: MountOptions = {}) {
  screen = await mountRoute(address, { storage: loggedIn, ...options })
  await screen.settle()
  return screen
}

/**
 * The asynchronous advance also lets promises run between timers, which a step needs when its
 * timer is set only after a request has settled.
 */
async function later(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await screen.settle()
}

describe('account', () => {
  // Takes the first cell whose text contains the label; it is looked up anew on each call, so the
  // text read is the current one.
  const cell = (label: string) =>
    screen.top.findAll('.van-cell').find((found) => found.text().includes(label))!

  // The number decides both the text and the target: a bound number leads to the change screen
  // with delta 1, an empty one to the login screen. The empty query object of the second row
  // matches whatever query the login screen got.
  it.each([
    ['a bound number', '13912345678', '13912345678', 'pagesA/set/change_phone', { delta: '1' }],
    ['no number', '', '绑定手机号', 'pagesA/login/login', {}],
  ])('with %s shows it and opens the right screen', async (_case, mobile, shown, path, query) => {
    await open('/pagesA/set/account', { answers: [on(api.user.getUserInfo, userInfo({ mobile }))] })
    expect(cell('绑定手机').text()).toContain(shown)
    await cell('绑定手机').trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe(path)
    expect(screen.host.top?.query).toMatchObject(query)
  })

  it('shows the refreshed number, not the stored one', async () => {
    // The stored user has the fixture's default number, so seeing this one proves that the screen
    // shows the answer of `getUserInfo`.
    await open('/pagesA/set/account', {
      answers: [on(api.user.getUserInfo, userInfo({ mobile: '13700001111' }))],
    })
    expect(cell('绑定手机').text()).toContain('13700001111')
  })

  it('shows the new number once a phone change comes back to it', async () => {
    // Shared by the two answers below: the change writes it and `getUserInfo` reads it at each
    // request. The new number can therefore appear only if the user is asked for again after the
    // change.
    let mobile = '13912345678'
    await open('/pagesA/set/account', {
      answers: [
        on(api.user.getUserInfo, () => userInfo({ mobile })),
        on(api.user.changemobile, (fields) => {
          mobile = fields.mobile!
          return null
        }),
      ],
    })
    await cell('绑定手机').trigger('click')
    await screen.settle()
    await screen.top.find('#phone-mobile').setValue('13600002222')
    await screen.top.find('#phone-captcha').setValue('123456')
    await screen.tap('提交')
    expect(screen.topPath()).toBe('pagesA/set/account')
    expect(cell('绑定手机').text()).toContain('13600002222')
  })

  it('leaves the user logged in and on the screen when the deletion dialog is cancelled', async () => {
    // The `false` in `modalAnswers` is the user's answer to the confirmation, so the popup that
    // asks for the code never opens.
    await open('/pagesA/set/account', {
      answers: [on(api.user.getUserInfo, userInfo())],
      modalAnswers: [false],
    })
    await cell('账户注销').trigger('click')
    await screen.settle()
    expect(screen.modals.at(-1)).toMatchObject({ content: '确定注销吗？' })
    expect(screen.top.find('.deletion').exists()).toBe(false)
    expect(session.get('token')).toBe('tok-9')
  })

  it('asks an account without a number to bind one first', async () => {
    await open('/pagesA/set/account', { answers: [on(api.user.getUserInfo, userInfo({ mobile: '' }))] })
    await cell('账户注销').trigger('click')
    await screen.settle()
    expect(screen.toastTexts).toContain('请先绑定手机号后再注销')
  })

  // Opens the deletion popup and leaves it ready for input; the caller chooses only how the
  // service answers the deletion itself. The parameter type is taken from the second parameter of
  // `on` for this endpoint, so the answer stays in step with the contract.
  async function openDeletion(cancel: Parameters<typeof on<typeof api.user.cancel>>[1]) {
    await open('/pagesA/set/account', {
      answers: [
        on(api.user.getUserInfo, userInfo()),
        on(api.sms.send, null),
        on(api.user.cancel, cancel),
        on(api.user.logout, null),
      ],
    })
    await cell('账户注销').trigger('click')
    await screen.settle()
    // The popup is searched for in the document, not in the top screen, and again at each use, so
    // no stale element is held after a render.
    const popup = () => document.querySelector('.deletion')!
    const input = () => popup().querySelector('input') as HTMLInputElement
    const tapIn = async (name: string) => {
      const button = [...popup().querySelectorAll('button')].find(
        (found) => found.textContent?.trim() === name,
      )!
      button.click()
      await screen.settle()
    }
    return { popup, input, tapIn }
  }

  it('deletes with the code of the bound number, logs out and says so', async () => {
    const { input, tapIn } = await openDeletion(null)
    // The first confirmation goes out with an empty code: it must end in a toast and send no
    // deletion request.
    await tapIn('确认注销')
    expect(screen.toastTexts).toContain('请输入验证码')
    expect(screen.callsTo(api.user.cancel)).toEqual([])
    await tapIn('获取验证码')
    // The code is requested for the number the account already has; the user types no number in
    // this popup.
    expect(screen.callsTo(api.sms.send).at(-1)?.fields).toMatchObject({
      mobile: '13912345678',
      event: 'cancelaccount',
    })
    input().value = '246810'
    // Assigning `value` on the element tells Vue nothing; the input event is what carries the code
    // into the component.
    input().dispatchEvent(new Event('input'))
    await tapIn('确认注销')
    expect(screen.callsTo(api.user.cancel).at(-1)?.fields).toMatchObject({ captcha: '246810' })
    expect(screen.toastTexts).toContain('账户已注销')
    // A removed key reads back as an empty text, so this checks that logging out cleared each of
    // them.
    for (const key of ['token', 'userInfo', 'addressInfo', 'isFirstEnter'] as const)
      expect(session.get(key)).toBe('')
    // The toast comes first and the move to the my tab follows after a delay, so the path is read
    // only once 300 ms have passed.
    await later(300)
    expect(screen.topPath()).toBe('pages/my/my')
  })

  it('keeps the user logged in when the service refuses, and lets them try again', async () => {
    const { input, tapIn } = await openDeletion(
      refuse('您有未完成的订单，请先完成订单并支付尾款或取消订单后再注销'),
    )
    input().value = '246810'
    input().dispatchEvent(new Event('input'))
    await tapIn('确认注销')
    expect(screen.toastTexts.at(-1)).toContain('未完成的订单')
    expect(session.get('token')).toBe('tok-9')
    // The code is still in the input after the refusal, so the second tap sends another request
    // without new typing, which makes two in all.
    await tapIn('确认注销')
    expect(screen.callsTo(api.user.cancel)).toHaveLength(2)
  })
})

describe('phone change', () => {
  // Finds the inputs by position, the number first and the code second, so it depends on their
  // order on the screen.
  async function fill(mobile: string, captcha: string) {
    const inputs = screen.top.findAll('input')
    await inputs[0]!.setValue(mobile)
    await inputs[1]!.setValue(captcha)
  }

  // The last row shows the order of the checks: with both fields empty, the toast is the one about
  // the number.
  it.each([
    ['no number', '', '246810', '请输入手机号'],
    ['no code', '13733334444', '', '请输入验证码'],
    ['neither', '', '', '请输入手机号'],
  ])('with %s says so and sends nothing', async (_case, mobile, captcha, toast) => {
    await open('/pagesA/set/change_phone?delta=1', { answers: [on(api.user.changemobile, null)] })
    await fill(mobile, captcha)
    await screen.tap('提交')
    expect(screen.toastTexts.at(-1)).toBe(toast)
    expect(screen.callsTo(api.user.changemobile)).toEqual([])
  })

  it('asks for a code for the number with its event, and not again while counting', async () => {
    await open('/pagesA/set/change_phone?delta=1', { answers: [on(api.sms.send, null)] })
    // This tap has no number yet and must send nothing. The count of one request at the end covers
    // it together with the tap during the countdown.
    await screen.tap('获取验证码')
    expect(screen.toastTexts.at(-1)).toBe('请输入手机号')
    await fill('13733334444', '')
    await screen.tap('获取验证码')
    expect(screen.loading[0]).toBe('正在获取验证码')
    expect(screen.callsTo(api.sms.send).at(-1)?.fields).toMatchObject({
      mobile: '13733334444',
      event: 'changemobile',
    })
    expect(screen.toastTexts.at(-1)).toBe('验证码已发送')
    // While counting, the button carries the remaining seconds as its label, so it has to be found
    // by that text. The fake clock has not moved, hence 30.
    await screen.tap('30s后重新获取')
    expect(screen.toastTexts.at(-1)).toBe('倒计时结束后再发送')
    expect(screen.callsTo(api.sms.send)).toHaveLength(1)
  })

  it.each([
    ['1', 'back one screen', 'pagesA/set/account'],
    ['2', 'to the my tab', 'pages/my/my'],
  ])('delta %s: the dialog names the new number, then %s', async (delta, _road, path) => {
    // The account screen is opened first so that delta 1 has a screen to go back to. The stored
    // number differs from the new one, so the dialog can name the new number only if it uses what
    // was entered.
    await open('/pagesA/set/account', {
      storage: { ...loggedIn, userInfo: userInfo({ mobile: '13900000000' }) },
      answers: [
        on(api.user.getUserInfo, userInfo()),
        on(api.user.changemobile, null),
        // What the my tab asks for when it opens.
        on(api.common.config, { withdrawSwitch: '1' }),
        on(api.user.orderStatistics, null),
      ],
    })
    await screen.open('/pagesA/set/change_phone', { delta })
    const heard = vi.fn()
    // Subscribed after both screens are open, so the count of one covers the submission alone.
    events.on('updateUserInfo', heard)
    await fill('13733334444', '246810')
    await screen.tap('提交')
    expect(screen.callsTo(api.user.changemobile).at(-1)?.fields).toMatchObject({
      mobile: '13733334444',
      captcha: '246810',
    })
    expect(screen.modals.at(-1)).toMatchObject({
      title: '绑定手机号完成',
      content: '当前绑定手机号为13733334444',
      showCancel: false,
      confirmText: '好的',
    })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(screen.topPath()).toBe(path)
    events.off('updateUserInfo', heard)
  })

  // After a refusal the screen stays on top with both fields as typed, so the user can correct one
  // of them instead of starting over.
  it('keeps what was entered when the service refuses', async () => {
    await open('/pagesA/set/change_phone?delta=1', {
      answers: [on(api.user.changemobile, refuse('该手机号已被占用'))],
    })
    await fill('13733334444', '246810')
    await screen.tap('提交')
    expect(screen.toastTexts.at(-1)).toBe('该手机号已被占用')
    expect(screen.topPath()).toBe('pagesA/set/change_phone')
    expect(screen.top.findAll('input').map((input) => (input.element as HTMLInputElement).value)).toEqual([
      '13733334444',
      '246810',
    ])
  })
})
