/*
 * Checks the helpers on `$common` against replaced hosts: uploads, payments, the phone notice with
 * its copy and call choices, picture picking, toasts and dates. `scriptUi` installs a UI that
 * writes what the user would see into four module-level lists and gives the scripted answers; it
 * runs before each test, so the lists start empty. A test that needs answers calls it again before
 * acting, and the fake device, permission, media or payment host has to be in place before the
 * helper is called too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { useDevice } from '@/host/device'
import { NetworkError, useUploadTransport, type UploadRequest } from '@/host/http'
import { useMedia, type MediaHost } from '@/host/media'
import { PAYMENT_CANCELLED, PAYMENT_OK, usePayment, type PaymentResult } from '@/host/payment'
import { fakePermissionHost, usePermissionHost } from '@/host/permissions'
import { useUi, type ActionSheetOptions, type ModalOptions, type ToastOptions } from '@/host/ui'

import { recordingUi } from '../../test/harness'
import { $common, PHONE_NOTICE } from './common'
import { session } from './session'

let toasts: ToastOptions[]
let modals: ModalOptions[]
let sheets: ActionSheetOptions[]
let loading: string[]

/**
 * The answers are used up in order: [true, false] confirms the first modal and cancels the second.
 * A sheet answer is the index of the tapped entry, so 0 is 复制 and 1 is 拨打.
 */
function scriptUi(modalAnswers: boolean[] = [], sheetAnswers: number[] = []) {
  toasts = []
  modals = []
  sheets = []
  loading = []
  // The UI keeps the arrays it is given here, so the new ones must be assigned first.
  useUi(recordingUi(toasts, modals, modalAnswers, loading, sheets, sheetAnswers))
}

beforeEach(() => scriptUi())
afterEach(() => {
  // `flush` waits on a real timer and would hang in the next test if fake ones stayed on.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** An upload transport whose replies the test releases one by one. */
function scriptedUploads() {
  // Kept in the order of the calls, so a test can settle uploads by index and in an order of its
  // own.
  const calls: { request: UploadRequest; settle: (reply: unknown) => void; fail: (error: Error) => void }[] =
    []
  useUploadTransport(
    (request) =>
      new Promise((resolve, reject) => {
        calls.push({
          request,
          // The status is 200 whatever the body says, so a refusal or a 401 shows only in the
          // envelope's `code`.
          settle: (json) => resolve({ status: 200, json, text: JSON.stringify(json) }),
          fail: reject,
        })
      }),
  )
  return calls
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('uploadImage', () => {
  it('sends the file as `file` with the stored token, then toasts and completes with the record', async () => {
    session.set('token', 'tok-1')
    const calls = scriptedUploads()
    const done = vi.fn()
    // Not awaited: the upload ends only when the test settles it below, so waiting here would
    // hang.
    void $common.uploadImage('blob:one').then(done)
    expect(loading).toEqual(['上传中'])
    // Already recorded without a flush, because `uploadImage` reaches the transport before it
    // returns.
    expect(calls[0].request).toMatchObject({
      url: expect.stringMatching(/\/api\/common\/upload$/),
      filePath: 'blob:one',
      name: 'file',
      formData: { token: 'tok-1' },
    })
    calls[0].settle({
      code: 1,
      msg: '上传成功',
      data: { url: '/uploads/a.png', fullurl: 'http://h/uploads/a.png' },
    })
    await flush()
    // '(hidden)' is the entry the recording UI writes when the indicator closes.
    expect(loading).toEqual(['上传中', '(hidden)'])
    expect(toasts).toEqual([{ title: '上传成功', icon: 'none', mask: false }])
    expect(done).toHaveBeenCalledWith({ url: '/uploads/a.png', fullurl: 'http://h/uploads/a.png' })
  })

  it('sends an empty token when logged out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const calls = scriptedUploads()
    void $common.uploadImage('blob:x')
    expect(calls[0].request.formData).toEqual({ token: '' })
    // Ends the upload, so that its indicator does not stay open into the next test.
    calls[0].fail(new NetworkError('offline', false))
    await flush()
  })

  // The modal's content is the envelope's `msg`, or an empty string when the body is no envelope.
  it.each([
    ['a refusal', { code: 0, msg: '只能上传图片或视频', data: null }, '只能上传图片或视频'],
    ['a 401 envelope', { code: 401, msg: '请先登录', data: null }, '请先登录'],
    ['a body that is no envelope', undefined, ''],
  ])('shows "上传失败" for %s and never completes', async (_, reply, content) => {
    const calls = scriptedUploads()
    const done = vi.fn()
    void $common.uploadImage('blob:one').then(done)
    calls[0].settle(reply)
    await flush()
    expect(loading).toEqual(['上传中', '(hidden)'])
    expect(modals).toEqual([{ title: '上传失败', content, showCancel: false }])
    expect(toasts).toEqual([])
    // The modal is the only sign of a refusal; the caller's `then` does not run, so a screen must
    // not count on it to clean up.
    expect(done).not.toHaveBeenCalled()
  })

  it('only closes the indicator on a transport failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const calls = scriptedUploads()
    const done = vi.fn()
    void $common.uploadImage('blob:one').then(done)
    calls[0].fail(new NetworkError('offline', false))
    await flush()
    expect(loading).toEqual(['上传中', '(hidden)'])
    // Unlike a refusal, a transport failure brings up neither a modal nor a toast.
    expect([modals, toasts]).toEqual([[], []])
    expect(done).not.toHaveBeenCalled()
  })

  it('gives up after 60 s', async () => {
    // Switched on before the upload starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    let signal: AbortSignal | undefined
    useUploadTransport(
      (request) =>
        new Promise((_, reject) => {
          signal = request.signal
          // Aborting a signal does not settle a promise by itself; without this rejection the
          // upload would stay pending and the indicator open.
          request.signal?.addEventListener('abort', () => reject(new NetworkError('aborted', true)))
        }),
    )
    void $common.uploadImage('blob:slow')
    // One millisecond short of the limit the signal is still open; the next one, the 60,000th,
    // aborts it.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect(loading).toEqual(['上传中', '(hidden)'])
  })

  it('shares one indicator among concurrent uploads: the first to finish closes it for all', async () => {
    const calls = scriptedUploads()
    const kept: string[] = []
    for (const path of ['blob:1', 'blob:2', 'blob:3'])
      void $common.uploadImage(path).then((r) => kept.push(r.url))
    expect(loading).toEqual(['上传中'])
    // The third upload ends first and closes the indicator while the other two are still out;
    // their own ends add no second '(hidden)'.
    calls[2].settle({ code: 1, msg: '', data: { url: '/3', fullurl: 'h/3' } })
    await flush()
    calls[0].settle({ code: 0, msg: '太大了', data: null })
    calls[1].settle({ code: 1, msg: '', data: { url: '/2', fullurl: 'h/2' } })
    await flush()
    expect(loading).toEqual(['上传中', '(hidden)'])
    // In the order of finishing, not of picking; the refused first upload is missing here and
    // shows up as a modal instead.
    expect(kept).toEqual(['/3', '/2'])
    expect(modals.map((modal) => modal.content)).toEqual(['太大了'])
    // A new pick afterwards shows the indicator again.
    void $common.uploadImage('blob:4')
    expect(loading).toEqual(['上传中', '(hidden)', '上传中'])
    // Settled so that no upload is left open when the test ends.
    calls[3].settle({ code: 1, msg: '', data: { url: '/4', fullurl: 'h/4' } })
    await flush()
  })
})

describe('payment hand-offs', () => {
  // The number in `timestamp` must reach the payment app as the string '1700000000', and `extra`
  // must be left out.
  const wechatData = JSON.stringify({
    appid: 'wx1',
    noncestr: 'n',
    package: 'Sign=WXPay',
    partnerid: 'p',
    prepayid: 'sp1',
    timestamp: 1700000000,
    sign: 's',
    extra: 'not passed on',
  })

  // The last entry lists the calls the handler gets. Only the exact PAYMENT_OK message gives true;
  // a success with any other message gives no call at all, so the list is empty, while a cancel, a
  // failure or a throw gives false.
  it.each<[string, PaymentResult | Error, boolean[]]>([
    ['a success saying requestPayment:ok', { ok: true, errMsg: PAYMENT_OK }, [true]],
    ['a success with another message', { ok: true, errMsg: 'requestPayment:ok but odd' }, []],
    ['a cancel', { ok: false, errMsg: PAYMENT_CANCELLED }, [false]],
    ['a failure', { ok: false, errMsg: 'requestPayment:fail' }, [false]],
    ['a payment app that throws', new Error('no app'), [false]],
  ])('%s', async (_, outcome, expected) => {
    const orders: unknown[] = []
    // A function, so that each payment gets its own promise and the rejected one exists only once
    // somebody is there to handle it.
    const settle = () => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome))
    usePayment({
      // The comma expression records the order first and then answers with the outcome.
      wechatPay: (order) => (orders.push(order), settle()),
      alipay: (info) => (orders.push(info), settle()),
    })
    // One list for each way of paying, since both must report the same outcome alike.
    const results: boolean[][] = [[], []]
    $common.wxPay(wechatData, (paid) => results[0].push(paid))
    $common.zfbPay('app_id=sandbox&biz_content=%7B%7D', (paid) => results[1].push(paid))
    await flush()
    expect(results).toEqual([expected, expected])
    // The WeChat data arrives parsed and trimmed to its known fields, the Alipay string exactly as
    // it was given.
    expect(orders).toEqual([
      {
        appid: 'wx1',
        noncestr: 'n',
        package: 'Sign=WXPay',
        partnerid: 'p',
        prepayid: 'sp1',
        timestamp: '1700000000',
        sign: 's',
      },
      'app_id=sandbox&biz_content=%7B%7D',
    ])
  })

  it('reports false for pay data that is not JSON', () => {
    const handler = vi.fn()
    $common.wxPay('{broken', handler)
    // Checked without a flush: the handler is called before `wxPay` returns.
    expect(handler).toHaveBeenCalledWith(false)
  })
})

describe('handlePhoneClick', () => {
  // Copied and dialled numbers are collected in two lists; with `copyWorks` false the clipboard
  // rejects and nothing is added.
  function fakeDevice(copyWorks = true) {
    const copied: string[] = []
    const called: string[] = []
    useDevice({
      setClipboard: async (text) => {
        if (!copyWorks) throw new Error('refused')
        copied.push(text)
      },
      makePhoneCall: (number) => void called.push(number),
    })
    return { copied, called }
  }

  it('shows the notice with its colours and two lines', async () => {
    fakeDevice()
    // Cancels the notice, after which no action sheet may open.
    scriptUi([false])
    await $common.handlePhoneClick('13800000002')
    expect(modals).toEqual([
      {
        title: '温馨提示',
        content:
          '1.联系我时，请说是在Cablora小程序看到的；\t\n2.推荐使用平台下单，安全，高效，有保障\t\u3000\u3000\u3000\u3000',
        confirmText: '确定',
        confirmColor: '#439181',
        cancelColor: '#808998',
      },
    ])
    // The text is spelled out above, so changing the constant alone makes the test fail.
    expect(modals[0].content).toBe(PHONE_NOTICE)
    expect(sheets).toEqual([])
  })

  it.each([
    ['copies the number', true, [{ title: '复制成功', icon: 'success', mask: false }]],
    ['tells a failed copy', false, [{ title: '复制失败', icon: 'none', mask: false }]],
  ])('%s', async (_, works, expected) => {
    const { copied } = fakeDevice(works)
    scriptUi([true], [0])
    // Passed as a number in spite of the declared type; the clipboard must still get a string.
    await $common.handlePhoneClick(13800000002 as unknown as string)
    expect(sheets).toEqual([{ itemList: ['复制', '拨打'] }])
    expect(copied).toEqual(works ? ['13800000002'] : [])
    expect(toasts).toEqual(expected)
  })

  it('on iOS calls at once and never asks for the call permission', async () => {
    const { called } = fakeDevice()
    // Blocked on purpose: if iOS went through the permission check, the call below would not
    // happen.
    const system = fakePermissionHost('ios', { CALL_PHONE: 'blocked' })
    usePermissionHost(system.host)
    scriptUi([true], [1])
    await $common.handlePhoneClick('10086')
    expect(called).toEqual(['10086'])
    expect(system.prompts).toEqual([])
    // Just the notice, with no explanation of a permission after it.
    expect(modals).toHaveLength(1)
  })

  it('on Android calls when the permission is held', async () => {
    const { called } = fakeDevice()
    usePermissionHost(fakePermissionHost('android', { CALL_PHONE: 'granted' }).host)
    scriptUi([true], [1])
    await $common.handlePhoneClick('10086')
    expect(called).toEqual(['10086'])
  })

  it.each([
    ['explains and asks on confirm, without calling', true, ['CALL_PHONE']],
    ['explains and does nothing on cancel', false, []],
  ])('on Android without the permission %s', async (_, confirm, prompts) => {
    const { called } = fakeDevice()
    // The permission is not held, and the prompt is set up to be granted; even so no call follows.
    const system = fakePermissionHost('android', {}, { CALL_PHONE: [true] })
    usePermissionHost(system.host)
    // The first answer confirms the notice, the second replies to the permission explanation.
    scriptUi([true, confirm], [1])
    await $common.handlePhoneClick('10086')
    // Lets work begun after the explanation finish, so a call made late would be caught as well.
    await flush()
    expect(modals[1]).toEqual({ title: '拨打电话权限申请说明', content: '帮助您快速拨打师傅或团队的电话' })
    expect(system.prompts).toEqual(prompts)
    expect(called).toEqual([])
  })
})

describe('cameraMedia', () => {
  // `picked` is what the chooser answers, with an Error for a user who backs out; the returned
  // list collects the crops asked for.
  function fakeMedia(picked: string[] | Error) {
    const crops: unknown[] = []
    const host: Partial<MediaHost> = {
      chooseImages: async () => {
        if (picked instanceof Error) throw picked
        return picked
      },
      // The suffix tells a cropped path from the one picked.
      cropSquare: async (path, size, quality) => (crops.push([path, size, quality]), `${path}#cropped`),
      previewImages: () => {},
    }
    useMedia(host)
    return crops
  }

  it('crops a single picture to 750 × 750 at quality 100', async () => {
    const crops = fakeMedia(['blob:a'])
    expect(await $common.cameraMedia(1, 'camera')).toEqual(['blob:a#cropped'])
    expect(crops).toEqual([['blob:a', 750, 100]])
  })

  it('leaves several pictures as they are', async () => {
    const crops = fakeMedia(['blob:a', 'blob:b'])
    expect(await $common.cameraMedia(9, 'album')).toEqual(['blob:a', 'blob:b'])
    expect(crops).toEqual([])
  })

  it('fails when the user cancels', async () => {
    fakeMedia(new Error('cancel'))
    // The chooser's rejection is passed on, so the caller has to handle a cancel.
    await expect($common.cameraMedia(1, 'album')).rejects.toThrow()
  })
})

describe('toast, timeformat and getTimeStampDays on $common', () => {
  // With only a title the icon is 'none' and the mask is off.
  it.each<[Parameters<typeof $common.toast>, ToastOptions]>([
    [['保存成功'], { title: '保存成功', icon: 'none', mask: false }],
    [['已复制', 'success'], { title: '已复制', icon: 'success', mask: false }],
    [['出错了', 'error', true], { title: '出错了', icon: 'error', mask: true }],
  ])('toast %j', (args, expected) => {
    $common.toast(...args)
    expect(toasts).toEqual([expected])
  })

  it('delegates the date helpers', () => {
    expect($common.timeformat('2024-05-06 08:09:10', 'yy/mm')).toBe('24/05')
    // Both end days count: 1, 2 and 3 May make 3, although the dates lie 2 days apart.
    expect($common.getTimeStampDays('2024-05-01', '2024-05-03')).toBe(3)
  })
})
