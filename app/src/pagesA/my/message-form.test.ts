/*
 * Runs the feedback and report screens through the same tests, since they share the picture block
 * and the send, then checks what the report screen adds: whom it reports and under which tag.
 * `open` lays the tested screen over the about screen, so going back after a send has a visible
 * target. The picker and the upload are faked, and a test may set `picked` before adding pictures.
 * The timeouts are faked too, which lets the delay before going back be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, reportTags } from '@contract'

import { useUploadTransport } from '@/host/http'
import { useMedia } from '@/host/media'

import { mountRoute, on, refuse, type Screen } from '../../../test/harness'

let screen: Screen
let picked: string[]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Set anew before each test, because one test puts five pictures here.
  picked = ['blob:a.png', 'blob:b.jpg', 'blob:c.jpeg']
  useMedia({
    // Keeps to the count asked for, as a real picker would; the test of the nine-picture limit
    // depends on it.
    chooseImages: async ({ count }) => picked.slice(0, count),
    cropSquare: async (path) => path,
    previewImages: () => {},
  })
  useUploadTransport(async (request) => {
    const name = String(request.filePath).replace('blob:', '')
    // Keeps the picked name in the address, so the order of the sent paths can be compared with
    // the order of picking.
    const json = { code: 1, msg: '', data: { url: `/uploads/${name}`, fullurl: `http://h/uploads/${name}` } }
    return { status: 200, json, text: JSON.stringify(json) }
  })
})
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

async function open(route: string, query: Record<string, string> = {}, reply: unknown = null) {
  screen = await mountRoute('/pagesA/set/about', {
    storage: { token: 'tok-9' },
    answers: [on(api.feedback.add, reply as null), on(api.report.add, reply as null)],
    // "相册" for every sheet.
    sheetAnswers: [1, 1, 1],
  })
  await screen.open(route, query)
  await screen.settle()
  return screen
}

/**
 * Needs `open` first, since it writes into the screen on top.
 */
const write = (text: string) => screen.top.find('textarea').setValue(text)
async function addPictures() {
  await screen.top.find('button[aria-label="添加图片"]').trigger('click')
  await screen.settle()
  await screen.settle()
}

describe.each([
  ['/pagesA/my/sugges', api.feedback.add, '请填写反馈内容'],
  ['/pagesA/my/report', api.report.add, '请填写举报内容'],
])('%s', (route, endpoint, emptyToast) => {
  // Blanks alone count as empty text. The second tap must toast again, so a refused send may not
  // leave the button blocked.
  it.each(['', '   '])('refuses the text %j with a toast and sends nothing, every tap', async (text) => {
    await open(route)
    await write(text)
    await screen.tap('提交')
    await screen.tap('提交')
    expect(screen.toastTexts).toEqual([emptyToast, emptyToast])
    expect(screen.callsTo(endpoint)).toEqual([])
  })

  it('sends without pictures as empty text, says so and goes back after a second', async () => {
    await open(route)
    await write('地图打不开')
    await screen.tap('提交')
    expect(screen.callsTo(endpoint)[0]?.fields).toMatchObject({
      content: '地图打不开',
      images: '',
      platform: 'app',
    })
    expect(screen.toastTexts).toEqual(['提交成功'])
    // One millisecond short of BACK_AFTER_SEND_MS the form is still there; the next one makes 1000
    // and goes back. `slice(1)` drops the leading slash, which `topPath` does not have.
    await vi.advanceTimersByTimeAsync(999)
    expect(screen.topPath()).toBe(route.slice(1))
    await vi.advanceTimersByTimeAsync(1)
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/set/about')
  })

  it('sends the uploaded pictures in order; a deleted tile takes exactly its path', async () => {
    await open(route)
    await addPictures()
    expect(screen.top.findAll('.media-tile')).toHaveLength(3)
    // Index 1 is b.jpg, so a.png and c.jpeg remain, still in the order picked.
    await screen.top.findAll('.media-tile__delete')[1]!.trigger('click')
    await write('问题')
    await screen.tap('提交')
    expect(screen.callsTo(endpoint)[0]?.fields.images).toBe('/uploads/a.png,/uploads/c.jpeg')
  })

  it('stops offering the add tile at nine pictures, and offers it again after a deletion', async () => {
    picked = ['blob:1.png', 'blob:2.png', 'blob:3.png', 'blob:4.png', 'blob:5.png']
    await open(route)
    await addPictures()
    // Five pictures are there already, so of the next five only four fit, which makes nine.
    await addPictures()
    expect(screen.top.findAll('.media-tile')).toHaveLength(9)
    expect(screen.top.find('button[aria-label="添加图片"]').exists()).toBe(false)
    await screen.top.findAll('.media-tile__delete')[0]!.trigger('click')
    expect(screen.top.find('button[aria-label="添加图片"]').exists()).toBe(true)
  })

  // A refusal ends the send before its success toast and the timer for going back, so the screen
  // stays as filled in. The second tap must reach the service, which shows that the busy flag was
  // released.
  it('keeps the text and pictures when the service refuses, and sends again on the next tap', async () => {
    await open(route, {}, refuse('图片地址不正确'))
    await addPictures()
    await write('问题')
    await screen.tap('提交')
    expect(screen.toastTexts.at(-1)).toBe('图片地址不正确')
    expect((screen.top.find('textarea').element as HTMLTextAreaElement).value).toBe('问题')
    expect(screen.top.findAll('.media-tile')).toHaveLength(3)
    await screen.tap('提交')
    expect(screen.callsTo(endpoint)).toHaveLength(2)
  })
})

describe('report', () => {
  // Without a query the worker and type fall back to 0 and 1, which appear as text in the recorded
  // fields.
  it('opened without parameters reports worker 0 of type 1 under the first tag', async () => {
    await open('/pagesA/my/report')
    expect(screen.top.findAll('[role="radio"]').map((tag) => tag.text())).toEqual([...reportTags])
    expect(screen.top.find('[aria-checked="true"]').text()).toBe('违法违规')
    await write('骗子')
    await screen.tap('提交')
    expect(screen.callsTo(api.report.add)[0]?.fields).toMatchObject({
      worker_id: '0',
      type: '1',
      tags: '违法违规',
    })
  })

  // Type 2 and worker 12 come from the query, while the tag comes from the tap and replaces the
  // preselected first one.
  it('reports the user named by the query under the chosen tag', async () => {
    await open('/pagesA/my/report', { id: '12', type: '2' })
    await screen.tap('虚假广告')
    expect(screen.top.find('[aria-checked="true"]').text()).toBe('虚假广告')
    await write('假的')
    await screen.tap('提交')
    expect(screen.callsTo(api.report.add)[0]?.fields).toMatchObject({
      worker_id: '12',
      type: '2',
      tags: '虚假广告',
    })
  })
})
