/*
 * Drives the push flow through mounted screens, with a fake browser push host, a fake permission
 * system and prepared service answers. `openOn` installs the fakes and opens a route; a test then
 * acts as the user would and reads back the prompts, the modals and the subscribe calls. The code
 * under test keeps its key and the last login sent in module variables, so these are reset before
 * each test. The closing test needs no screen and taps a notification on the fake host directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { api } from '@contract'

import {
  fakePermissionHost,
  usePermissionHost,
  webPermissions,
  type PermissionStatus,
} from '@/host/permissions'
import { fakePushHost, usePushHost, webPush, type PushSupport } from '@/host/push'

import { session, type StorageSchema } from '@/common/session'

import { userInfo } from '../../test/fixtures'
import { mountRoute, on, refuse, type Answer, type Screen } from '../../test/harness'

import { openPushedScreens, PUSH_EXPLAINER, resetPush } from './push'

const KEY = 'BPushKeyOfTheService_0123456789abcdefghij'

let screen: Screen
let browser: ReturnType<typeof fakePushHost>
let system: ReturnType<typeof fakePermissionHost>

// The tests share the token `tok-9`. Without the reset, a login sent in one test would count as
// already sent in the next, and the expected subscribe call would not happen.
beforeEach(() => resetPush())
afterEach(() => {
  screen?.unmount()
  usePermissionHost(webPermissions())
  usePushHost(webPush())
})

interface Device {
  notifications?: PermissionStatus
  /** The user's answers to the browser's prompt. */
  prompt?: boolean[]
  support?: PushSupport
  storage?: Partial<StorageSchema>
  /**
   * `null` stands for a service that sends no push, while leaving the field out gives `KEY`. That
   * is why the answer is chosen by testing for `undefined`; `??` would turn `null` into the key.
   */
  key?: string | null
  subscribe?: Answer<typeof api.push.subscribe>
  modalAnswers?: boolean[]
}

/** A phone with a browser and a notification permission as given, the service's push key answered. */
async function openOn(address: string, device: Device = {}) {
  // The fakes must be in place before the route is mounted, because the message center offers push
  // as soon as it is shown.
  browser = fakePushHost(device.support ?? 'ready')
  usePushHost(browser.host)
  system = fakePermissionHost(
    'android',
    { POST_NOTIFICATIONS: device.notifications ?? 'undetermined' },
    { POST_NOTIFICATIONS: device.prompt ?? [] },
  )
  usePermissionHost(system.host)
  screen = await mountRoute(address, {
    storage: { token: 'tok-9', userInfo: userInfo(), ...device.storage },
    answers: [
      on(api.push.key, { publicKey: device.key === undefined ? KEY : device.key }),
      on(api.push.subscribe, device.subscribe ?? null),
      on(api.push.unsubscribe, null),
      on(api.notice.statistics, []),
      on(api.chat.unread, { unread: 0 }),
      on(api.user.getUserInfo, userInfo()),
    ],
    modalAnswers: device.modalAnswers,
  })
  await screen.settle()
}

const sent = () => screen.callsTo(api.push.subscribe).map((call) => call.fields)
const explainers = () => screen.modals.filter((modal) => modal.title === PUSH_EXPLAINER.title)
/**
 * `push.ts` posts just the endpoint and the two keys. The token joins the recorded fields further
 * down, and shows which login the device was sent under.
 */
const firstDevice = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/device-1',
  p256dh: 'p256dh-key-1',
  auth: 'auth-secret-1',
  token: 'tok-9',
}

describe('asking for notifications at the moments the user understands', () => {
  it('explains first, then prompts, then sends this device to the service under the login', async () => {
    await openOn('/pages/message/message', { prompt: [true] })
    expect(explainers()).toHaveLength(1)
    expect(system.prompts).toEqual(['POST_NOTIFICATIONS'])
    expect(browser.subscribedKey()).toBe(KEY)
    expect(sent()).toEqual([firstDevice])
    expect(session.get('pushChoice')).toBe('on')

    // Shown again: neither asked nor sent twice in one start.
    await screen.open('/pagesA/message/chat_list')
    await screen.host.back(1)
    await screen.settle()
    // Coming back shows the message center again and runs `offerPush` a second time; the stored
    // choice is now `on` and `sentFor` already equals the token.
    expect(explainers()).toHaveLength(1)
    expect(sent()).toHaveLength(1)
  })

  it('asks nothing when the user declines the explainer, and not again at the next moment', async () => {
    await openOn('/pages/message/message', { modalAnswers: [false] })
    expect(system.prompts).toEqual([])
    expect(sent()).toEqual([])
    expect(session.get('pushChoice')).toBe('later')

    // Stands for the next start of the app: the module state is gone and the stored choice
    // remains. The permission is still undetermined, so `later` alone holds the explainer back.
    screen.unmount()
    resetPush()
    await openOn('/pages/message/message', { storage: { pushChoice: 'later' } })
    expect(explainers()).toEqual([])
  })

  it('says how to allow them again when the browser prompt is refused', async () => {
    await openOn('/pages/message/message', { prompt: [false] })
    // The explainer was the first modal, so the help on the site settings is looked for as the
    // last one.
    expect(screen.modals.at(-1)).toMatchObject({ title: '通知已被浏览器禁止', confirmText: '知道了' })
    expect(screen.modals.at(-1)!.content).toContain('将“通知”改为“允许”')
    expect(sent()).toEqual([])
  })

  // The cases stop at different points of `offerPush`. A missing login or missing browser support
  // returns at once, a `null` key is found just before the explainer, `blocked` fits neither
  // branch, and a choice of `off` skips the sending although the permission is granted.
  it.each<[string, Device]>([
    ['nobody is logged in', { storage: { token: '' } }],
    ['the service sends no push', { key: null }],
    ['the browser has no push', { support: 'none' }],
    ['the browser blocks notifications', { notifications: 'blocked' }],
    ['the device turned them off', { notifications: 'granted', storage: { pushChoice: 'off' } }],
  ])('asks and sends nothing when %s', async (_case, device) => {
    await openOn('/pages/message/message', device)
    expect(explainers()).toEqual([])
    expect(system.prompts).toEqual([])
    expect(sent()).toEqual([])
  })

  it('sends an allowed device again after a new login without asking (log-out ended its subscription)', async () => {
    await openOn('/pages/message/message', { notifications: 'granted' })
    expect(screen.modals).toEqual([])
    expect(sent()).toEqual([firstDevice])

    // Changing the token sends nothing by itself. The next showing of the message center finds
    // `sentFor` still at `tok-9` and posts the same device again.
    session.set('token', 'tok-10')
    await screen.open('/pagesA/message/chat_list')
    await screen.host.back(1)
    await screen.settle()
    expect(sent()).toEqual([firstDevice, { ...firstDevice, token: 'tok-10' }])
  })

  it('asks on the my tab too', async () => {
    // Opened without a login, the message center offers nothing, so the single explainer counted
    // below can only come from the my tab.
    await openOn('/pages/message/message', { modalAnswers: [false], storage: { token: '' } })
    session.set('token', 'tok-9')
    await screen.host.switchTab('/pages/my/my')
    await screen.settle()
    expect(explainers()).toHaveLength(1)
  })
})

describe('the push row of 通知设置', () => {
  const row = () => screen.top.find('.notice__push')
  const pushSwitch = () => screen.top.find('[aria-label="推送通知"]')

  // The last column tells whether a switch is drawn: it exists for the states `on` and `off`,
  // while the others show a text alone.
  it.each<[string, Device, string, boolean]>([
    ['not subscribed', { notifications: 'granted', storage: { pushChoice: 'off' } }, '开启后', true],
    ['never asked', {}, '开启后，应用关闭时也会在手机通知栏提醒您', true],
    ['blocked', { notifications: 'blocked' }, '将“通知”改为“允许”', false],
    ['an iPhone browser', { support: 'install' }, '添加到主屏幕', false],
    ['a browser without push', { support: 'none' }, '当前浏览器不支持推送通知', false],
  ])('%s: says so', async (_case, device, text, hasSwitch) => {
    await openOn('/pagesA/set/notice', device)
    expect(row().text()).toContain(text)
    expect(pushSwitch().exists()).toBe(hasSwitch)
  })

  it('is not there while the service sends no push', async () => {
    await openOn('/pagesA/set/notice', { key: null })
    expect(row().exists()).toBe(false)
  })

  it('turns on through the explainer and the prompt, and off again, each time at the service', async () => {
    await openOn('/pagesA/set/notice', { prompt: [true] })
    expect(pushSwitch().attributes('aria-checked')).toBe('false')
    await pushSwitch().trigger('click')
    await screen.settle()
    expect(explainers()).toHaveLength(1)
    expect(sent()).toEqual([firstDevice])
    expect(pushSwitch().attributes('aria-checked')).toBe('true')

    await pushSwitch().trigger('click')
    await screen.settle()
    expect(screen.callsTo(api.push.unsubscribe)).toHaveLength(1)
    expect(browser.subscribedKey()).toBeNull()
    expect(session.get('pushChoice')).toBe('off')
    expect(pushSwitch().attributes('aria-checked')).toBe('false')

    // On again: the browser is already allowed, so no explainer, a fresh subscription.
    await pushSwitch().trigger('click')
    await screen.settle()
    expect(explainers()).toHaveLength(1)
    // `turnPushOn` does not consult `sentFor`, so turning the switch on posts the device each
    // time.
    expect(sent()).toHaveLength(2)
    expect(pushSwitch().attributes('aria-checked')).toBe('true')
  })

  it('stays off and says why when the service refuses the subscription', async () => {
    await openOn('/pagesA/set/notice', { notifications: 'granted', subscribe: refuse('不支持的推送服务') })
    await pushSwitch().trigger('click')
    await screen.settle()
    // A refusal shows the service's own words; other failures get the general text of `push.ts`.
    expect(screen.toastTexts).toContain('不支持的推送服务')
    // The choice is stored after the service has accepted the post, so a refused one leaves it
    // empty.
    expect(session.get('pushChoice')).toBe('')
    // The row reads off until the service has this device.
    expect(sent()).toHaveLength(1)
    expect(pushSwitch().attributes('aria-checked')).toBe('false')
  })

  it('shows the state again when the user comes back from the site settings', async () => {
    await openOn('/pagesA/set/notice', { notifications: 'blocked' })
    expect(pushSwitch().exists()).toBe(false)
    // Changes the permission behind the app's back. The row learns of it when the screen is shown
    // again, hence the detour through another page.
    system.set('POST_NOTIFICATIONS', 'granted')
    await screen.open('/pagesA/set/about')
    await screen.host.back(1)
    await screen.settle()
    expect(pushSwitch().exists()).toBe(true)
  })
})

describe('the notification row of the permission screen', () => {
  it('asks through the explainer box and, once allowed, sends this device to the service', async () => {
    await openOn('/pagesA/set/about', { prompt: [true] })
    await screen.open('/pagesA/set/authorization')
    await screen.settle()
    // Looked up anew at each use, so the text read after the click is the current one.
    const row = () => screen.top.findAll('.authorization__row')[4]!
    expect(row().text()).toContain('允许使用通知功能')
    expect(row().text()).toContain('未开启')
    await row().trigger('click')
    await screen.settle()
    expect(system.prompts).toEqual(['POST_NOTIFICATIONS'])
    expect(row().text()).toContain('已开启')
    expect(sent()).toEqual([firstDevice])
  })
})

describe('a notification tapped while the app is open', () => {
  it('opens the screen it is about', () => {
    const fake = fakePushHost()
    usePushHost(fake.host)
    const opened: string[] = []
    const stop = openPushedScreens((url) => opened.push(url))
    fake.tap('/pagesA/goeasy/privateChat?to=7')
    // After `stop` a tap must reach nobody, so the second address is absent from the list.
    stop()
    fake.tap('/pagesA/message/order')
    expect(opened).toEqual(['/pagesA/goeasy/privateChat?to=7'])
  })
})
