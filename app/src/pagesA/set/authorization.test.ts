/*
 * Runs the permission screen against a fake permission host that records prompts and visits to the
 * settings, and checks the rows, the dialogs and the withdrawal of the privacy consent. `open`
 * installs the host before mounting, so the screen reads its states from the fake. The answers to
 * system prompts and to dialogs are given in advance, since a tap uses them at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import {
  fakePermissionHost,
  usePermissionHost,
  webPermissions,
  type PermissionStatus,
  type SystemPermission,
} from '@/host/permissions'

import { events } from '@/common/events'
import { session } from '@/common/session'

import { userInfo } from '../../../test/fixtures'
import { mountRoute, on, type Screen } from '../../../test/harness'

let screen: Screen
let fake: ReturnType<typeof fakePermissionHost>
const loggedOut = vi.fn()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  events.on('loginOut', loggedOut)
})
afterEach(() => {
  events.off('loginOut', loggedOut)
  loggedOut.mockReset()
  screen?.unmount()
  // The permission host is shared by the whole module, so the web one is put back to keep a fake
  // from reaching the next test.
  usePermissionHost(webPermissions())
  vi.useRealTimers()
})

/**
 * `initial` sets the states at the start, `answers` holds the replies to system prompts for each
 * permission, and `modalAnswers` the replies to dialogs. The about screen is mounted beneath,
 * which gives the permission screen something under it.
 */
async function open(
  os: 'android' | 'ios',
  initial: Partial<Record<SystemPermission, PermissionStatus>> = {},
  answers: Partial<Record<SystemPermission, (boolean | 'never')[]>> = {},
  modalAnswers: boolean[] = [],
) {
  fake = fakePermissionHost(os, initial, answers)
  usePermissionHost(fake.host)
  screen = await mountRoute('/pagesA/set/about', {
    storage: { token: 'tok-9', userInfo: userInfo(), isFirstEnter: 1, privacyAgain: 0, iosPrivacy: 1 },
    answers: [on(api.user.logout, null)],
    modalAnswers,
  })
  await screen.open('/pagesA/set/authorization')
  await screen.settle()
}

const rows = () => screen.top.findAll('.authorization__row')
/**
 * Only the first four rows, camera, album, phone and location, are read for a status; the
 * notification and consent rows are left out.
 */
const statuses = () =>
  rows()
    .slice(0, 4)
    .map((row) => row.find('.authorization__status').text())
const tapRow = async (index: number) => {
  await rows()[index]!.trigger('click')
  await screen.settle()
}

describe('permission screen', () => {
  it('lists the kinds in order with their state, on either system', async () => {
    await open('android', { CAMERA: 'granted', ACCESS_FINE_LOCATION: 'granted', RECORD_AUDIO: 'granted' })
    expect(rows().map((row) => row.find('.authorization__label').text())).toEqual([
      '允许使用相机功能',
      '允许使用相册功能',
      '允许使用拨打电话功能',
      '允许使用定位功能',
      '允许使用通知功能',
      '撤回隐私协议',
    ])
    // The granted `RECORD_AUDIO` turns none of these rows on.
    expect(statuses()).toEqual(['已开启', '未开启', '未开启', '已开启'])
  })

  // Only `granted` reads as on; denied, never asked and blocked all look the same to the user.
  it.each<[string, 'android' | 'ios', PermissionStatus, string]>([
    ['Android, denied', 'android', 'denied', '未开启'],
    ['iOS, never asked', 'ios', 'undetermined', '未开启'],
    ['iOS, refused', 'ios', 'blocked', '未开启'],
    ['iOS, granted', 'ios', 'granted', '已开启'],
  ])('%s reads %s', async (_case, os, status, text) => {
    await open(os, { CALL_PHONE: status })
    expect(statuses()[2]).toBe(text)
  })

  it('a held permission opens the system settings about that permission and asks nothing', async () => {
    await open('android', { CAMERA: 'granted', ACCESS_FINE_LOCATION: 'granted' })
    await tapRow(0)
    await tapRow(3)
    // The order of the entries shows that each row passes its own permission to the settings.
    expect(fake.settingsFor).toEqual(['CAMERA', 'ACCESS_FINE_LOCATION'])
    expect(fake.prompts).toEqual([])
  })

  // The storage permission stands behind the album row. A granted prompt updates the status
  // without leaving the screen, and no dialog follows.
  it('on Android, granting in the system prompt turns the row on at once', async () => {
    await open('android', {}, { WRITE_EXTERNAL_STORAGE: [true] })
    await tapRow(1)
    expect(fake.prompts).toEqual(['WRITE_EXTERNAL_STORAGE'])
    expect(statuses()[1]).toBe('已开启')
    expect(screen.modals).toEqual([])
  })

  it.each<[string, boolean | 'never']>([
    ['denying', false],
    ['denying for always', 'never'],
  ])('on Android, %s offers the settings, and 去设置 opens them', async (_case, answer) => {
    await open('android', {}, { ACCESS_FINE_LOCATION: [answer] }, [true])
    await tapRow(3)
    expect(screen.modals.at(-1)).toMatchObject({
      title: 'Cablora对地理位置权限申请说明',
      content: '便于应用程序可以提供基于位置的服务、定位、附近师傅搜索等功能。还没有该权限，立即去设置开启？',
      confirmText: '去设置',
    })
    // Opening the settings changes nothing in the fake, so the row must still read as off
    // afterwards.
    expect(fake.settingsOpened()).toBe(1)
    expect(statuses()[3]).toBe('未开启')
    expect(document.querySelector('.permission-notice')).toBeNull()
  })

  it('on iOS, a missing permission leads straight to the settings dialog, with no prompt', async () => {
    // The `false` declines the dialog, so the settings stay closed.
    await open('ios', { CAMERA: 'blocked' }, {}, [false])
    await tapRow(0)
    expect(fake.prompts).toEqual([])
    expect(screen.modals.at(-1)).toMatchObject({
      title: 'Cablora对相机/摄像头权限申请说明',
      confirmText: '去设置',
    })
    expect(fake.settingsOpened()).toBe(0)
  })

  it('coming back from the settings shows the current state', async () => {
    await open('android')
    expect(statuses()[0]).toBe('未开启')
    // Changes the state behind the screen's back, as the system settings would. Opening another
    // screen and going back is what makes the rows read it again.
    fake.set('CAMERA', 'granted')
    await screen.open('/pagesA/set/about')
    await screen.host.back(1)
    await screen.settle()
    expect(statuses()[0]).toBe('已开启')
  })

  it('revoking the consent logs out and relaunches on the welcome screen, which asks again', async () => {
    await open('android', {}, {}, [true])
    await tapRow(5)
    expect(screen.modals.at(-1)).toMatchObject({
      title: '撤销隐私协议授权',
      content: '确定撤销隐私协议授权吗？如您撤回隐私协议，将无法体验Cablora全部功能。',
    })
    // The stored value was 0 before. This key is set while the login keys below are cleared, and
    // the consent is visible again on the welcome screen.
    expect(session.get('privacyAgain')).toBe('1')
    for (const key of ['token', 'userInfo', 'addressInfo', 'isFirstEnter'] as const)
      expect(session.get(key)).toBe('')
    expect(loggedOut).toHaveBeenCalledTimes(1)
    expect(screen.topPath()).toBe('pagesA/login/welcom')
    expect(screen.top.find('.consent').isVisible()).toBe(true)
  })

  // The answer to the dialog comes before any change, so a cancelled withdrawal leaves the token
  // and the screen as they were.
  it('keeps everything when the revocation is cancelled', async () => {
    await open('android', {}, {}, [false])
    await tapRow(5)
    expect(session.get('token')).toBe('tok-9')
    expect(screen.topPath()).toBe('pagesA/set/authorization')
  })
})
