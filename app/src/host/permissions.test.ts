/*
 * Checks what a user is told once the browser has blocked a permission, both through $permission
 * and by calling the web host directly. Each test starts with browserWith, which fakes the
 * browser's answer and swaps in a recording UI, so the help shows up as an entry in `modals`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { $permission } from '@/common/permission'

import { recordingUi } from '../../test/harness'
import { usePermissionHost, webPermissions, type SystemPermission } from './permissions'
import { useUi, webUi, type ModalOptions } from './ui'

/**
 * Every permission query gets the same state, whatever its name. browserStatus maps 'denied' to
 * 'blocked' and 'granted' to 'granted'.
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
    // requestPermission is not awaited, so the test polls until the modal arrives. Expecting one
    // and then two entries shows that the help is repeated on the second request.
    for (const round of [1, 2]) {
      $permission.requestPermission('location')
      await vi.waitFor(() => expect(modals).toHaveLength(round))
    }
    expect(modals[1]).toEqual({
      title: '位置信息已被浏览器禁止',
      content: '请点击浏览器地址栏左侧的图标，打开“网站设置”，将“位置信息”改为“允许”，然后再试一次。',
      showCancel: false,
      confirmText: '知道了',
    })
  })

  it.each<[SystemPermission | undefined, string]>([
    ['ACCESS_FINE_LOCATION', '位置信息'],
    ['RECORD_AUDIO', '麦克风'],
    ['CAMERA', '相机'],
    [undefined, '相关权限'],
  ])('names %s as the site settings do: %s', async (permission, name) => {
    const modals = browserWith('denied')
    // This host is not the installed one, yet its help still lands in `modals`, because
    // openAppSettings goes through the shared `ui`.
    webPermissions('ios').openAppSettings(permission)
    expect(modals[0].content).toContain(`将“${name}”改为“允许”`)
  })

  it('a permission the browser may still ask for raises no such help', async () => {
    const modals = browserWith('granted')
    expect(await $permission.checkPermission('location')).toBe(true)
    expect(modals).toEqual([])
  })
})
