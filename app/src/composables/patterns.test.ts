import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import type { UploadReply } from '@contract'

import { useUploadTransport } from '@/host/http'
import {
  LOCATION_CANCELLED,
  LOCATION_NOT_AUTHORIZED,
  useLocationHost,
  type ChosenPlace,
  type LocationChoice,
} from '@/host/location'
import { useMedia } from '@/host/media'
import {
  fakePermissionHost,
  usePermissionHost,
  type PermissionStatus,
  type SystemPermission,
} from '@/host/permissions'
import { useUi, type ActionSheetOptions, type ModalOptions, type ToastOptions } from '@/host/ui'

import { $permission } from '@/common/permission'

import { recordingUi } from '../../test/harness'
import { chooseLocation } from './useLocationChoice'
import { ensurePermission, LOCATION_EXPLANATION } from './usePermission'
import { usePictureUpload } from './usePictureUpload'

let toasts: ToastOptions[]
let modals: ModalOptions[]
let sheets: ActionSheetOptions[]

/**
 * Starts empty recordings and installs a UI that answers from the given lists. The arrays are
 * replaced before `recordingUi` receives them, so the UI writes to the same objects the assertions
 * read. A second call within a test drops whatever was recorded up to then.
 */
function scriptUi(modalAnswers: boolean[] = [], sheetAnswers: number[] = []) {
  toasts = []
  modals = []
  sheets = []
  useUi(recordingUi(toasts, modals, modalAnswers, [], sheets, sheetAnswers))
}

beforeEach(() => scriptUi())
afterEach(() => vi.restoreAllMocks())

describe('$permission on fake systems', () => {
  // Columns are the system, the stored camera status and the expected check. An unset status
  // splits the systems: Android answers false, iOS true.
  it.each<['android' | 'ios', PermissionStatus | undefined, boolean]>([
    ['android', undefined, false],
    ['android', 'denied', false],
    ['android', 'granted', true],
    ['ios', undefined, true], // iOS asks by itself on first use
    ['ios', 'blocked', false],
    ['ios', 'granted', true],
  ])('%s with the camera %s checks %s, and never prompts', async (os, status, expected) => {
    const system = fakePermissionHost(os, status ? { CAMERA: status } : {})
    usePermissionHost(system.host)
    expect(await $permission.checkPermission('camera')).toBe(expected)
    expect(system.prompts).toEqual([])
  })

  // Columns after the title: system, statuses at the start, scripted prompt answers, prompts
  // expected, and how often the settings should open. With `['never']`, Android shows one prompt
  // and then opens the settings once; already blocked, it shows none and still opens them once.
  it.each<
    [
      string,
      'android' | 'ios',
      Partial<Record<SystemPermission, PermissionStatus>>,
      (boolean | 'never')[],
      string[],
      number,
    ]
  >([
    [
      'Android asks again after a plain refusal',
      'android',
      { ACCESS_FINE_LOCATION: 'denied' },
      [false],
      ['ACCESS_FINE_LOCATION'],
      0,
    ],
    [
      'Android goes to the settings after "don\'t ask again"',
      'android',
      {},
      ['never'],
      ['ACCESS_FINE_LOCATION'],
      1,
    ],
    [
      'Android goes straight to the settings once blocked',
      'android',
      { ACCESS_FINE_LOCATION: 'blocked' },
      [],
      [],
      1,
    ],
    ['iOS prompts the first time', 'ios', {}, [true], ['ACCESS_FINE_LOCATION'], 0],
    ['iOS goes to the settings after a refusal', 'ios', { ACCESS_FINE_LOCATION: 'blocked' }, [], [], 1],
  ])('requestPermission: %s', async (_, os, initial, answers, prompts, settings) => {
    const system = fakePermissionHost(os, initial, { ACCESS_FINE_LOCATION: answers })
    usePermissionHost(system.host)
    $permission.requestPermission('location')
    // `requestPermission` is not awaited, so its prompt and any trip to the settings have to run
    // out before they are counted.
    await flushPromises()
    expect(system.prompts).toEqual(prompts)
    expect(system.settingsOpened()).toBe(settings)
  })
})

describe('the check–explain–request pattern', () => {
  // Columns: system, statuses at the start, answers to the explainer, whether the caller may go
  // on, modals shown, prompts made. In the second row the explainer is confirmed and the prompt is
  // scripted to grant, yet the result is still false: a refused check ends this attempt, and the
  // user has to start the action again.
  it.each([
    ['android', { ACCESS_FINE_LOCATION: 'granted' as const }, [], true, 0, []],
    ['android', {}, [true], false, 1, ['ACCESS_FINE_LOCATION']],
    ['android', {}, [false], false, 1, []],
    ['ios', {}, [], true, 0, []],
    ['ios', { ACCESS_FINE_LOCATION: 'blocked' as const }, [true], false, 1, []],
  ] as const)(
    '%s %j, explainer answered %j: goes on %s',
    async (os, initial, answers, goesOn, explained, prompts) => {
      const system = fakePermissionHost(os, initial, { ACCESS_FINE_LOCATION: [true] })
      usePermissionHost(system.host)
      // The `as const` rows are readonly tuples, so the answers are copied into a mutable array.
      scriptUi([...answers])
      expect(await ensurePermission('location', LOCATION_EXPLANATION)).toBe(goesOn)
      await flushPromises()
      expect(modals).toHaveLength(explained)
      if (explained)
        expect(modals[0]).toEqual({
          title: '读取位置信息申请说明',
          content: '帮助您快速获取附近的师傅或团队',
        })
      expect(system.prompts).toEqual(prompts)
    },
  )

  it('skips the check off Android when asked to (multi-picture pickers)', async () => {
    // The status is blocked so that a check, had it run, would not pass unnoticed: no modal and a
    // true result together show it was skipped.
    usePermissionHost(fakePermissionHost('ios', { WRITE_EXTERNAL_STORAGE: 'blocked' }).host)
    expect(await ensurePermission('album', { title: '', content: '' }, { androidOnly: true })).toBe(true)
    expect(modals).toEqual([])
  })
})

describe('picture pick and upload', () => {
  // Uploads stay pending until the test calls `settle`, which lets it choose the order in which
  // replies arrive.
  let uploads: { path: string; settle: (reply: unknown) => void }[]
  let picked: string[][]

  beforeEach(() => {
    uploads = []
    picked = []
    useUploadTransport(
      (request) =>
        new Promise((resolve) =>
          uploads.push({
            path: request.filePath,
            settle: (json) => resolve({ status: 200, json, text: '' }),
          }),
        ),
    )
    useMedia({
      chooseImages: async ({ count, source }) => {
        // Hands over as many paths as asked for, up to three: a count of 9 gives three, a count of
        // 1 gives one. The source and index in each path show where it came from.
        const paths = Array.from({ length: Math.min(count, 3) }, (_, i) => `blob:${source}-${i}`)
        picked.push(paths)
        return paths
      },
      // The suffix lets a test tell a cropped upload from the raw pick.
      cropSquare: async (path) => `${path}-square`,
      previewImages: () => {},
    })
  })

  const reply = (name: string, fullurl = `http://h/${name}`): unknown => ({
    code: 1,
    msg: '',
    data: { url: `/${name}`, fullurl } satisfies UploadReply,
  })

  it('offers camera and album, uploads every picked picture at once and keeps them in completion order', async () => {
    usePermissionHost(fakePermissionHost('android', { WRITE_EXTERNAL_STORAGE: 'granted' }).host)
    scriptUi([], [1])
    const block = usePictureUpload({ max: 9 })
    // `pick` resolves while the uploads are still unanswered, so all three paths can be checked
    // before any reply is given.
    await block.pick()
    expect(sheets).toEqual([{ itemList: ['相机', '相册'] }])
    expect(picked).toEqual([['blob:album-0', 'blob:album-1', 'blob:album-2']])
    expect(uploads.map((upload) => upload.path)).toEqual(['blob:album-0', 'blob:album-1', 'blob:album-2'])
    // Replies arrive for index 2, then 0, then 1, so c is listed ahead of a although it was picked
    // last. The reply for b, which overrides the default `fullurl`, is expected in neither list.
    uploads[2].settle(reply('c'))
    uploads[0].settle(reply('a'))
    uploads[1].settle(reply('b', ''))
    await flushPromises()
    expect(block.urls.value).toEqual(['/c', '/a'])
    expect(block.fullurls.value).toEqual(['http://h/c', 'http://h/a'])
    block.remove(0)
    expect(block.urls.value).toEqual(['/a'])
  })

  it('never holds more than its maximum', async () => {
    usePermissionHost(fakePermissionHost('ios').host)
    scriptUi([], [0])
    // One of two places is taken, so only one picture may be uploaded.
    const block = usePictureUpload({ max: 2, initial: [{ url: '/old', fullurl: 'h/old' }] })
    await block.pick()
    expect(uploads).toHaveLength(1)
    uploads[0].settle(reply('new'))
    await flushPromises()
    expect(block.urls.value).toEqual(['/old', '/new'])
    // The block is now full: a further pick must not even show the sheet, so the count stays at
    // the one from the first pick.
    await block.pick()
    expect(sheets).toHaveLength(1)
  })

  it('replaces the single picture of an avatar picker with its cropped upload', async () => {
    usePermissionHost(fakePermissionHost('ios', { CAMERA: 'granted' }).host)
    scriptUi([], [0])
    // With a maximum of 1 the block is already full, yet picking still works: the new picture
    // takes the place of the old one instead of being refused as in a larger block.
    const avatar = usePictureUpload({ max: 1, initial: [{ url: '/old', fullurl: 'h/old' }] })
    await avatar.pick()
    expect(uploads.map((upload) => upload.path)).toEqual(['blob:camera-0-square'])
    uploads[0].settle(reply('face'))
    await flushPromises()
    expect(avatar.urls.value).toEqual(['/face'])
  })

  // The avatar row passes no explanation and expects the composable's own avatar text; the other
  // row expects the text it passed in.
  it.each([
    ['an avatar on iOS checks the permission', 'ios' as const, 1, '帮助您更换并上传头像信息', undefined],
    [
      'a multi-picture block on Android checks it',
      'android' as const,
      9,
      '帮助您上传图片信息',
      '帮助您上传图片信息',
    ],
  ])('%s and explains a refusal', async (_, os, max, content, explanation) => {
    const system = fakePermissionHost(os, { CAMERA: 'blocked' })
    usePermissionHost(system.host)
    // The sheet answer 0 picks the camera and the modal answer confirms the explanation. As the
    // camera is blocked, this leads to the settings, and the chooser is never reached.
    scriptUi([true], [0])
    await usePictureUpload({ max, explanation }).pick()
    await flushPromises()
    expect(modals).toEqual([{ title: '读取相机权限申请说明', content }])
    expect(picked).toEqual([])
    expect(system.settingsOpened()).toBe(1)
  })

  it('does nothing when the sheet is cancelled', async () => {
    scriptUi([], [-1])
    await usePictureUpload().pick()
    expect([picked, uploads, modals]).toEqual([[], [], []])
  })
})

describe('location choice', () => {
  const place: ChosenPlace = {
    name: '南山科技园',
    address: '广东省深圳市南山区',
    latitude: 22.54,
    longitude: 113.95,
  }

  // Each opening of the chooser takes the next scripted choice, and a cancel once they run out.
  // The returned counters are updated in place, so a test can read them after the call.
  function fakeChooser(choices: LocationChoice[], authorized: boolean, backAuthorized: boolean) {
    const opened = { chooser: 0, settings: 0 }
    useLocationHost({
      chooseLocation: async () => (
        opened.chooser++,
        choices.shift() ?? { ok: false, errMsg: LOCATION_CANCELLED }
      ),
      locationAuthorized: async () => authorized,
      openAuthorizationSettings: async () => (opened.settings++, backAuthorized),
    })
    return opened
  }

  // Permission is granted by default so that tests reach the chooser; those about a missing
  // permission install another host over this one.
  beforeEach(() => usePermissionHost(fakePermissionHost('android', { ACCESS_FINE_LOCATION: 'granted' }).host))

  it('hands back a pick', async () => {
    fakeChooser([{ ok: true, place }], true, true)
    expect(await chooseLocation()).toEqual({ place, afterAuthorization: false })
  })

  it('reports a cancel as nothing picked', async () => {
    fakeChooser([{ ok: false, errMsg: LOCATION_CANCELLED }], true, true)
    expect(await chooseLocation()).toBeNull()
    expect(modals).toEqual([])
  })

  it('explains a missing permission and does not open the chooser', async () => {
    usePermissionHost(fakePermissionHost('android').host)
    // A pick is ready on purpose: the null result then comes from the declined explanation, not
    // from an empty chooser.
    const opened = fakeChooser([{ ok: true, place }], true, true)
    scriptUi([false])
    expect(await chooseLocation()).toBeNull()
    expect(modals.map((modal) => modal.title)).toEqual(['读取位置信息申请说明'])
    expect(opened.chooser).toBe(0)
  })

  it('opens the chooser at once when told to skip the permission', async () => {
    usePermissionHost(fakePermissionHost('android').host)
    fakeChooser([{ ok: true, place }], true, true)
    expect(await chooseLocation({ skipPermission: true })).toEqual({ place, afterAuthorization: false })
  })

  // Columns after the title: dialog confirmed, authorised on return from the settings, toasts,
  // result, chooser openings. In the first row the first opening fails, the dialog is confirmed
  // and the settings report success, so a second opening takes the remaining choice and the result
  // carries `afterAuthorization: true`.
  it.each([
    [
      'comes back authorised: toast and a second opening',
      true,
      true,
      ['授权成功'],
      { place, afterAuthorization: true },
      2,
    ],
    ['comes back unauthorised: toast only', true, false, ['授权失败'], null, 1],
    ['declines the dialog', false, true, [], null, 1],
  ])(
    'after the authorisation failure, the user %s',
    async (_, confirm, back, toastTexts, result, chooserOpenings) => {
      const opened = fakeChooser(
        [
          { ok: false, errMsg: LOCATION_NOT_AUTHORIZED },
          { ok: true, place },
        ],
        false,
        back,
      )
      scriptUi([confirm])
      expect(await chooseLocation()).toEqual(result)
      expect(modals).toEqual([{ title: '是否授权当前位置', content: '需要获取您的地理位置' }])
      expect(toasts.map((toast) => toast.title)).toEqual(toastTexts)
      expect(opened.chooser).toBe(chooserOpenings)
    },
  )

  it('ignores the authorisation failure when location is authorised after all', async () => {
    // The chooser reports missing authorisation while the host says it is granted; the failure
    // then counts as nothing picked, without a dialog.
    fakeChooser([{ ok: false, errMsg: LOCATION_NOT_AUTHORIZED }], true, true)
    expect(await chooseLocation()).toBeNull()
    expect(modals).toEqual([])
  })
})
