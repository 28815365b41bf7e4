/*
 * Checks the acceptance form in two ways: its rule function directly, and the whole screen with a
 * fake picker, fake uploads and a fake clock. `open` loads the pick lists, mounts the master order
 * screen, opens the form above it and taps the add button once per list. The tests then describe
 * the work, submit, and compare the recorded request, event and toasts. Lists, previews and screen
 * are shared variables, so `open` has to run before the other helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { useUploadTransport } from '@/host/http'
import { useMedia } from '@/host/media'

import { events } from '@/common/events'

import { type Answer, httpStatus, mountRoute, on, refuse, type Screen } from '../../../test/harness'

import { evidenceProblem } from './check_accept'

let screen: Screen
let picks: string[][]
let previews: [string[], number | string][]
const masterEvents = vi.fn()

beforeEach(() => {
  // Just these two timers are faked. Promises still resolve by themselves, while the delayed
  // return after a success waits until a test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  events.on('undatemOrder', masterEvents)
  previews = []
  useMedia({
    // Each pick uses up one list, cut to the count the screen asks for; a pick with no list left
    // throws.
    chooseImages: async ({ count }) => picks.shift()!.slice(0, count),
    cropSquare: async (path) => path,
    previewImages: (urls, current) => void previews.push([urls, current]),
  })
  // Each picked "blob:name" uploads as "/uploads/name"; a name starting with "bad" is refused.
  useUploadTransport(async (request) => {
    const name = String(request.filePath).replace('blob:', '')
    const json = name.startsWith('bad')
      ? { code: 0, msg: '只能上传图片或视频', data: null }
      : { code: 1, msg: '', data: { url: `/uploads/${name}`, fullurl: `http://h/uploads/${name}` } }
    // A refused upload also has status 200, so `code` 0 in the body is the sign of failure that
    // the screen has to notice.
    return { status: 200, json, text: JSON.stringify(json) }
  })
})
afterEach(async () => {
  events.off('undatemOrder', masterEvents)
  masterEvents.mockReset()
  await screen?.host.relaunch({ url: '/pagesA/order/pay_success' })
  screen?.unmount()
  // Restoring the real timers drops a return still pending on the fake clock, so it cannot fire
  // during a later test.
  vi.useRealTimers()
})

const submits = () => screen.callsTo(api.orderDetail.submit)

/**
 * The default reply, null, counts as a success; tests of failure pass their own.
 */
async function open(pickLists: string[][], submitReply: Answer<typeof api.orderDetail.submit> = null) {
  picks = [...pickLists]
  screen = await mountRoute('/pagesA/master_order/master_order', {
    storage: { token: 'tok' },
    answers: [on(api.orderDetail.workerIndex, { list: [] }), on(api.orderDetail.submit, submitReply)],
    // "相册" for every pick.
    sheetAnswers: pickLists.map(() => 1),
  })
  // Opened on top of the master order screen, which gives the form a screen to go back to after a
  // success.
  await screen.open('/pagesA/publish/check_accept', { id: '21' })
  for (let i = 0; i < pickLists.length; i += 1) {
    await screen.top.find('.check-accept__add').trigger('click')
    await screen.settle()
    await screen.settle()
  }
}

const tilePaths = () => screen.top.findAll('img.media-tile__file').map((tile) => tile.attributes('src'))

async function describeWork(text: string) {
  await screen.top.find('.check-accept__describe').setValue(text)
}

async function tapSubmit() {
  await screen.top.find('.check-accept__submit').trigger('click')
  await screen.settle()
}

describe('the submission’s checks', () => {
  // The first row lacks both parts and gets the message about files, which fixes the order of the
  // two checks.
  it.each([
    [[], '', '请上传验收图片/视频'],
    [[], '已完工', '请上传验收图片/视频'],
    [['/a.png'], '', '请输入验收描述'],
    [['/a.png'], '已完工', null],
  ])('files %j and description "%s": %s', (files, describe, problem) => {
    expect(evidenceProblem(files, describe)).toBe(problem)
  })

  it('pictures without a description send nothing', async () => {
    await open([['blob:a.png']])
    await tapSubmit()
    expect(screen.toastTexts.at(-1)).toBe('请输入验收描述')
    expect(submits()).toEqual([])
  })
})

describe('the acceptance submission', () => {
  it('offers camera and album and keeps every upload that came back, in order, with a play mark on videos', async () => {
    await open([['blob:a.png', 'blob:bad.gif', 'blob:b.mp4']])
    expect(screen.sheets[0]).toEqual({ itemList: ['相机', '相册'] })
    // Three files are picked, but the refused one gets no tile and the video is not an `img`, so
    // one path remains here and the video is counted by its mark below.
    expect(tilePaths()).toEqual(['/uploads/a.png'].map((path) => expect.stringContaining(path)))
    expect(screen.top.findAll('.media-tile.is-video')).toHaveLength(1)
  })

  it('nine pictures picked twice are eighteen, a removed one is left out and the order is kept', async () => {
    const batch = (prefix: string) => Array.from({ length: 9 }, (_, i) => `blob:${prefix}${i}.jpg`)
    await open([batch('x'), batch('y')])
    expect(screen.top.findAll('.media-tile')).toHaveLength(18)
    // Index 1 is x1.jpg. The filter below drops the same index, so 17 paths are expected: x0, x2
    // to x8, then y0 to y8.
    await screen.top.findAll('.media-tile__delete')[1].trigger('click')
    await screen.settle()
    await describeWork('已安装监控8路')
    await tapSubmit()
    const sent = submits()[0].fields
    const expected = [...batch('x'), ...batch('y')]
      .filter((_, i) => i !== 1)
      .map((path) => path.replace('blob:', '/uploads/'))
    expect(sent).toMatchObject({ id: '21', check_describe: '已安装监控8路', check_file: expected.join(',') })
  })

  it('a picture previews all files from the tapped one', async () => {
    await open([['blob:a.png', 'blob:b.jpg']])
    await screen.top.findAll('.media-tile__file')[1].trigger('click')
    expect(previews).toHaveLength(1)
    // The position counts from zero, so 1 is b.jpg, the tapped picture.
    expect(previews[0][1]).toBe(1)
    // Cuts off whatever stands before /uploads, so the comparison does not depend on the host used
    // for previews.
    expect(previews[0][0].map((url) => url.replace(/^.*\/uploads/, '/uploads'))).toEqual([
      '/uploads/a.png',
      '/uploads/b.jpg',
    ])
  })

  it('two quick taps send once; success tells the master screens and goes back after a second', async () => {
    await open([['blob:a.png']])
    await describeWork('完工')
    // `tapSubmit` is avoided here because it settles after its tap; the second tap has to come
    // before the screen is given that time.
    await screen.top.find('.check-accept__submit').trigger('click')
    await screen.top.find('.check-accept__submit').trigger('click')
    await screen.settle()
    expect(submits()).toHaveLength(1)
    expect(screen.toasts.at(-1)).toMatchObject({ title: '提交成功', mask: true })
    expect(masterEvents).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/master_order/master_order')
  })

  // The last column is the number of requests after two taps: a refusal leaves it at 1, while a
  // 502 lets the second tap send again.
  it.each([
    ['a refusal keeps the button dead', refuse('请先确认接单'), 1],
    ['no answer lets the master try again', httpStatus(502), 2],
  ])('%s', async (_, reply, sent) => {
    await open([['blob:a.png']], reply)
    await describeWork('完工')
    await tapSubmit()
    await tapSubmit()
    expect(submits()).toHaveLength(sent)
    expect(masterEvents).not.toHaveBeenCalled()
    expect(screen.topPath()).toBe('pagesA/publish/check_accept')
  })
})
