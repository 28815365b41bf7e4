/*
 * Runs the browser's permission host against stubbed browser globals and checks the status it
 * reads, the prompts it raises and the dialogs it shows. The location and settings cases fix the
 * answer of the browser's permission query and collect dialogs in an array. The notification cases
 * replace the global `Notification` and watch its prompt instead. The UI, the permission host and
 * the globals are shared by the whole module, so each test installs what it needs before acting
 * and the hooks undo the stubs afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { $permission } from '@/common/permission'

import { recordingUi } from '../../test/harness'
import {
  usePermissionHost,
  webPermissions,
  type PermissionRequestResult,
  type SystemPermission,
} from './permissions'
import { useUi, webUi, type ModalOptions } from './ui'

/**
 * The stubbed query ignores the name it is asked for, so location and microphone get the same
 * answer. The returned array is the one the UI recorder fills, so it is empty at first and grows
 * as dialogs are raised.
 */
function browserWith(geolocation: PermissionState) {
  vi.spyOn(navigator, 'permissions', 'get').mockReturnValue({
    query: async () => ({ state: geolocation }) as PermissionStatus,
  } as unknown as Permissions)
  const modals: ModalOptions[] = []
  useUi(recordingUi([], modals, [], []))
  usePermissionHost(webPermissions('android'))
  return modals
}

afterEach(() => {
  vi.restoreAllMocks()
  useUi(webUi)
})

describe('a permission the browser has blocked', () => {
  it('asking again says where the site settings allow it, every time', async () => {
    const modals = browserWith('denied')
    expect(await $permission.checkPermission('location')).toBe(false)
    for (const round of [1, 2]) {
      $permission.requestPermission('location')
      // The dialog is raised from asynchronous work that the caller is not handed, so the test
      // polls. Expecting length 1 and then 2 shows that the second request is not swallowed.
      await vi.waitFor(() => expect(modals).toHaveLength(round))
    }
    expect(modals[1]).toEqual({
      title: '位置信息已被浏览器禁止',
      content: '请点击浏览器地址栏左侧的图标，打开“网站设置”，将“位置信息”改为“允许”，然后再试一次。',
      showCancel: false,
      confirmText: '知道了',
    })
  })

  // With no permission named, the status is not queried at all: the host takes it as not held and
  // falls back to the general wording.
  it.each<[SystemPermission | undefined, string]>([
    ['ACCESS_FINE_LOCATION', '位置信息'],
    ['RECORD_AUDIO', '麦克风'],
    [undefined, '相关权限'],
  ])('names %s as the site settings do: %s', async (permission, name) => {
    const modals = browserWith('denied')
    webPermissions('ios').openAppSettings(permission)
    await vi.waitFor(() => expect(modals[0]?.title).toBe(`${name}已被浏览器禁止`))
    expect(modals[0].content).toContain(`将“${name}”改为“允许”`)
  })

  // Only the location row depends on the stubbed answer. The other three have no browser query, so
  // they read as granted whatever the browser says.
  it.each<[SystemPermission, string, string]>([
    ['ACCESS_FINE_LOCATION', '位置信息已开启', '将“位置信息”改为“禁止”'],
    ['CAMERA', '相机已开启', '网页不保留这项权限'],
    ['WRITE_EXTERNAL_STORAGE', '相册已开启', '网页不保留这项权限'],
    ['CALL_PHONE', '拨打电话已开启', '网页不保留这项权限'],
  ])('the settings of a held %s say it is held and how it is taken back', async (permission, title, how) => {
    const modals = browserWith('granted')
    webPermissions('android').openAppSettings(permission)
    await vi.waitFor(() => expect(modals).toHaveLength(1))
    expect(modals[0]).toMatchObject({ title, content: expect.stringContaining(how), showCancel: false })
  })

  it('a permission the browser may still ask for raises no such help', async () => {
    const modals = browserWith('granted')
    expect(await $permission.checkPermission('location')).toBe(true)
    expect(modals).toEqual([])
  })
})

describe('the notification permission in a browser', () => {
  // Passing undefined makes `typeof Notification` read "undefined", as in a browser without
  // notifications. The `permission` field stays as given after a prompt, so a result can only come
  // from `answer`.
  function notifications(
    permission: NotificationPermission | undefined,
    answer: NotificationPermission = 'default',
  ) {
    const requestPermission = vi.fn(async () => answer)
    vi.stubGlobal('Notification', permission === undefined ? undefined : { permission, requestPermission })
    return requestPermission
  }
  // Restoring mocks does not undo stubbed globals, so this group needs its own hook.
  afterEach(() => vi.unstubAllGlobals())

  it.each<[NotificationPermission | undefined, string]>([
    ['granted', 'granted'],
    ['default', 'undetermined'],
    ['denied', 'blocked'],
    [undefined, 'blocked'],
  ])('reads %s as %s without asking', async (permission, status) => {
    const prompt = notifications(permission)
    expect(await webPermissions('android').status('POST_NOTIFICATIONS')).toBe(status)
    expect(prompt).not.toHaveBeenCalled()
  })

  it.each<[NotificationPermission, keyof PermissionRequestResult]>([
    ['granted', 'granted'],
    ['denied', 'deniedAlways'],
    // The prompt closed unanswered: the browser may ask again, but the page cannot tell it from a refusal.
    ['default', 'deniedAlways'],
  ])('a prompt answered %s is reported %s', async (answer, list) => {
    const prompt = notifications('default', answer)
    const result = await webPermissions('android').request(['POST_NOTIFICATIONS'])
    expect(prompt).toHaveBeenCalledTimes(1)
    expect(result[list]).toEqual(['POST_NOTIFICATIONS'])
  })

  // The status is read before any prompt, so a blocked permission goes straight to `deniedAlways`.
  it('asks nothing once blocked', async () => {
    const prompt = notifications('denied')
    expect((await webPermissions('android').request(['POST_NOTIFICATIONS'])).deniedAlways).toEqual([
      'POST_NOTIFICATIONS',
    ])
    expect(prompt).not.toHaveBeenCalled()
  })
})
