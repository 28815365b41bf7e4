import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { closeSplashScreen, quitApp, shellAbilities } from '@/host/lifecycle'

import { session, type StorageSchema } from '@/common/session'

import { mountRoute, type Screen } from '../../../test/harness'

vi.mock('@/host/lifecycle', async (original) => ({
  ...(await original<typeof import('@/host/lifecycle')>()),
  quitApp: vi.fn(),
  closeSplashScreen: vi.fn(),
  shellAbilities: vi.fn(),
}))

/** The app in a browser tab, or in a native shell that quits and prompts for consent itself. */
type Host = 'browser' | 'shell'
const abilities = {
  browser: { quits: false, privacyPrompt: false },
  shell: { quits: true, privacyPrompt: true },
}

const agents = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  other: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36',
}
type Os = keyof typeof agents

let screen: Screen

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  screen?.unmount()
  vi.mocked(quitApp).mockClear()
  vi.mocked(closeSplashScreen).mockClear()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function open(os: Os, storage: Partial<StorageSchema> = {}, host: Host = 'shell') {
  vi.mocked(shellAbilities).mockReturnValue(abilities[host])
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(agents[os])
  screen = await mountRoute('/pagesA/login/welcom', { storage })
  await screen.settle()
  return screen
}

const consentShown = () => {
  const popup = screen.top.find('.consent')
  return popup.exists() && popup.isVisible()
}

describe('welcome consent', () => {
  it.each<[string, Os, Partial<StorageSchema>, Host, boolean]>([
    ['a fresh Android installation', 'android', {}, 'shell', false],
    ['a fresh Android browser', 'android', {}, 'browser', true],
    ['a fresh iOS installation', 'ios', {}, 'shell', true],
    ['a fresh iOS browser', 'ios', {}, 'browser', true],
    ['iOS after agreeing', 'ios', { iosPrivacy: 1, privacyAgain: 0 }, 'shell', false],
    ['an Android browser after agreeing', 'android', { iosPrivacy: 1, privacyAgain: 0 }, 'browser', false],
    ['Android after a revocation', 'android', { privacyAgain: '1' }, 'shell', true],
    [
      'iOS after a revocation, iosPrivacy still set',
      'ios',
      { privacyAgain: '1', iosPrivacy: 1 },
      'shell',
      true,
    ],
    ['another system, fresh', 'other', {}, 'browser', true],
  ])('%s: popup %s', async (_case, os, storage, host, shown) => {
    await open(os, storage, host)
    expect(consentShown()).toBe(shown)
    expect(vi.mocked(closeSplashScreen).mock.calls.length).toBe(shown ? 0 : 1)
  })

  it('records the consent on 同意 and stays on the welcome screen', async () => {
    await open('ios', { privacyAgain: '1' })
    await screen.top.find('.consent__button--agree').trigger('click')
    await screen.settle()
    vi.advanceTimersByTime(1000)
    expect(session.get('privacyAgain')).toBe(0)
    expect(session.get('iosPrivacy')).toBe(1)
    expect(consentShown()).toBe(false)
    expect(screen.topPath()).toBe('pagesA/login/welcom')
  })

  const cannotQuit = ['不同意则无法使用App，您可手动关闭应用']
  it.each<[Os, Host, string[], number]>([
    ['android', 'shell', [], 1],
    ['android', 'browser', cannotQuit, 0],
    ['ios', 'shell', cannotQuit, 0],
    ['ios', 'browser', cannotQuit, 0],
    ['other', 'browser', cannotQuit, 0],
  ])('on %s in a %s 不同意 gives toasts %j and quits %i times', async (os, host, toasts, quits) => {
    await open(os, { privacyAgain: '1' }, host)
    await screen.top.find('.consent__button:not(.consent__button--agree)').trigger('click')
    await screen.settle()
    expect(screen.toastTexts).toEqual(toasts)
    expect(quitApp).toHaveBeenCalledTimes(quits)
    expect(consentShown()).toBe(true)
    expect(session.get('iosPrivacy')).toBe('')
  })
})

describe('choosing a kind of user', () => {
  it.each([
    [0, 'pages/home/home'],
    [1, 'pages/square/square'],
  ])('choice %i switches to %s 300 ms later, once for two quick taps', async (kind, tab) => {
    await open('android')
    const switchTab = vi.spyOn(screen.host, 'switchTab')
    const choice = screen.top.findAll('.welcome__choice')[kind]!
    await choice.trigger('click')
    vi.advanceTimersByTime(100)
    await choice.trigger('click')
    expect(choice.classes()).toContain('welcome__choice--chosen')
    vi.advanceTimersByTime(199)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(switchTab).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(screen.topPath()).toBe(tab))
    vi.advanceTimersByTime(2000)
    expect(switchTab).toHaveBeenCalledTimes(1)
  })
})
