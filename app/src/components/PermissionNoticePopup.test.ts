/*
 * Drives the permission popup through its `open()` on a fake Android or iOS permission host and
 * checks what comes out: the explainer on screen, the modal that offers the settings, and the
 * `changeAuth` event. Each case installs its host first, then `setup` mounts the popup with a ui
 * that records modals and has its answers given in advance. On Android the prompt's answer decides
 * the result; on iOS the given status does, without a prompt.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { fakePermissionHost, usePermissionHost, type PermissionRequestResult } from '@/host/permissions'
import { useUi, type ModalOptions } from '@/host/ui'

import { recordingUi } from '../../test/harness'
import PermissionNoticePopup from './PermissionNoticePopup.vue'

// Only the first case fakes the timers; restoring them here works even when that case fails
// midway.
afterEach(() => vi.useRealTimers())

function setup(permissionID: string, modalAnswers: boolean[] = []) {
  const modals: ModalOptions[] = []
  useUi(recordingUi([], modals, modalAnswers, []))
  const wrapper = mount(PermissionNoticePopup, { props: { permissionID: permissionID as 'CAMERA' } })
  return { wrapper, modals, open: () => (wrapper.vm as unknown as { open(): Promise<void> }).open() }
}

describe('PermissionNoticePopup on Android', () => {
  it('shows the explainer only while the system asks, then reports the grant', async () => {
    vi.useFakeTimers()
    const system = fakePermissionHost('android')
    let answer!: (result: PermissionRequestResult) => void
    // The request stays pending until the case calls `answer`, which holds the popup in the state
    // where the system is asking. `answer` is assigned only once `request` runs, so it cannot be
    // called before `open()` has got that far.
    usePermissionHost({ ...system.host, request: () => new Promise((resolve) => (answer = resolve)) })
    const { wrapper, modals, open } = setup('CAMERA')
    // Not awaited here: the promise is pending until the answer below, so waiting for it now would
    // hang the case.
    const done = open()
    await flushPromises()
    expect(wrapper.find('.permission-notice__title').text()).toBe('Cablora对相机/摄像头权限申请说明')
    await vi.advanceTimersByTimeAsync(30)
    expect(wrapper.find('.permission-notice--in').exists()).toBe(true)
    answer({ granted: ['CAMERA'], denied: [], deniedAlways: [] })
    await done
    expect(wrapper.find('.permission-notice').exists()).toBe(false)
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
    expect(modals).toEqual([])
  })

  it.each([
    [
      'CALL_PHONE',
      'Cablora对拨打电话权限申请说明',
      '便于您使用该功能快速拨打电话还没有该权限，立即去设置开启？',
    ],
    ['live', '', '还没有直播相关权限，立即去设置开启'],
  ])('offers the settings after a refusal of %s', async (id, title, content) => {
    // The third argument scripts the prompt answers by permission. For 'live' only the camera is
    // granted, so that case ends with both a `changeAuth` event and the settings modal.
    const system = fakePermissionHost('android', {}, { CALL_PHONE: ['never'], CAMERA: [true] })
    usePermissionHost(system.host)
    const { wrapper, modals, open } = setup(id, [true])
    await open()
    expect(modals).toEqual([{ title, content, cancelText: '取消', confirmText: '去设置' }])
    expect(system.settingsOpened()).toBe(1)
    // "live" asks for three permissions; the camera was granted among them.
    expect(wrapper.emitted('changeAuth')?.length ?? 0).toBe(id === 'live' ? 1 : 0)
    if (id === 'live') expect(system.prompts).toEqual(['CAMERA', 'READ_PHONE_STATE', 'RECORD_AUDIO'])
  })
})

describe('PermissionNoticePopup on iOS', () => {
  it.each([
    ['ACCESS_FINE_LOCATION', 'undetermined', true],
    ['CAMERA', 'undetermined', false],
    ['CAMERA', 'granted', true],
    ['live', 'granted', false],
  ] as const)('%s %s: granted %s, without a system prompt', async (id, status, granted) => {
    // 'live' is a group rather than one permission, so its row sets the camera's status instead.
    const system = fakePermissionHost('ios', { [id === 'live' ? 'CAMERA' : id]: status })
    usePermissionHost(system.host)
    const { wrapper, modals, open } = setup(id, [false])
    await open()
    expect(system.prompts).toEqual([])
    expect(wrapper.find('.permission-notice').exists()).toBe(false)
    // An undetermined location counts as granted but an undetermined camera does not, and 'live'
    // is refused even with the camera granted.
    expect(wrapper.emitted('changeAuth')?.length ?? 0).toBe(granted ? 1 : 0)
    expect(modals.map((modal) => modal.title)).toEqual(
      granted ? [] : [id === 'live' ? '温馨提示' : 'Cablora对相机/摄像头权限申请说明'],
    )
  })
})
