/*
 * Checks the project and certificate screens, which return their result through an event after
 * going back, and the two pure functions that read and check a project. `projects` and
 * `certificates` are module-level mocks subscribed to those events before each test, so what a
 * screen hands back shows up as their call arguments. `open` places a screen above the application
 * screen, and `after` moves the fake clock past the delay between going back and the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { useUploadTransport } from '@/host/http'
import { useMedia } from '@/host/media'
import { fakePermissionHost, usePermissionHost } from '@/host/permissions'

import { events } from '@/common/events'

import { mountRoute, type Screen } from '../../../test/harness'
import { projectFromQuery, projectProblem } from './project-add'

let screen: Screen
const projects = vi.fn()
const certificates = vi.fn()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  events.on('projectAdd', projects)
  events.on('skillAdd', certificates)
  usePermissionHost(fakePermissionHost('ios').host)
  useMedia({
    // Two pictures at most per pick, named by index, so `pick-0` and `pick-1` tell the first from
    // the second in the results.
    chooseImages: async ({ count }) => Array.from({ length: Math.min(count, 2) }, (_, i) => `blob:pick-${i}`),
    cropSquare: async (path) => path,
    previewImages: () => {},
  })
  // Each picked picture comes back as its own upload.
  useUploadTransport(async (request) => {
    // The name is carried over into both addresses, the short `url` and the full `fullurl`, which
    // keeps the two lists comparable picture by picture.
    const name = request.filePath.replace('blob:', '')
    return {
      status: 200,
      json: { code: 1, msg: '', data: { url: `/u/${name}.png`, fullurl: `http://f/u/${name}.png` } },
      text: '',
    }
  })
})
afterEach(() => {
  // The same function objects that were subscribed are passed to `off`. The mocks outlive a test,
  // so without the reset a later `not.toHaveBeenCalled` would see old calls.
  events.off('projectAdd', projects)
  events.off('skillAdd', certificates)
  projects.mockReset()
  certificates.mockReset()
  screen?.unmount()
  vi.useRealTimers()
})

async function open(path: string, query: Record<string, string> = {}, sheetAnswers: number[] = []) {
  screen = await mountRoute('/pages/my/my', { storage: { isFirstEnter: 1 }, sheetAnswers })
  // Gives the tested screen a page to go back to. No service answers are set up for it, so a
  // failure to open it is swallowed rather than failing the test.
  await screen.open('/pagesA/my/master_apply', { type: '1' }).catch(() => {})
  await screen.open(path, query)
  await screen.settle()
}

/**
 * Moves the fake clock by `ms` and then lets the work started by the fired timers finish.
 */
async function after(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await screen.settle()
}

describe('the project screen', () => {
  it('edits a project from data, keeps its end date, and hands it back 500 ms after going back', async () => {
    const data = {
      name: '小区门禁',
      start_time: '2024-01-01',
      end_time: '2024-03-01',
      describe: '两栋楼',
      files: ['/u/a.png'],
    }
    await open('/pagesA/my/project_add', { data: JSON.stringify(data) })
    expect((screen.top.find('input').element as HTMLInputElement).value).toBe('小区门禁')
    expect(screen.top.text()).toContain('2024-01-01')
    await screen.tap('提交')
    expect(screen.topPath()).toBe('pagesA/my/master_apply')
    // 499 ms and then 1 ms bracket the 500 ms delay: the application screen is already on top, but
    // the project has not been handed over yet.
    await after(499)
    expect(projects).not.toHaveBeenCalled()
    await after(1)
    // The end date comes through unchanged, and the list `['/u/a.png']` goes back as plain text.
    expect(projects).toHaveBeenCalledWith({ ...data, files: '/u/a.png' })
  })

  it('sends a project without pictures with files as the empty text, and uploaded ones in order', async () => {
    await open(
      '/pagesA/my/project_add',
      { data: JSON.stringify({ name: '新项目', start_time: '2025-01-01', describe: '说明', files: [] }) },
      [1],
    )
    await screen.tap('提交')
    await after(500)
    expect(projects).toHaveBeenLastCalledWith(expect.objectContaining({ files: '', end_time: '' }))

    // Continues on the same mounted app, so the mock now holds two calls and the check has to look
    // at the last one. This `data` has no `files` at all, which reads as no pictures.
    await screen.open('/pagesA/my/project_add', {
      data: JSON.stringify({ name: '有图', start_time: '2025-01-01', describe: '说明' }),
    })
    await screen.tap('添加图片')
    await screen.settle()
    await screen.tap('提交')
    await after(500)
    expect(projects).toHaveBeenLastCalledWith(
      expect.objectContaining({ files: '/u/pick-0.png,/u/pick-1.png' }),
    )
  })

  it('refuses before going back, and the back arrow hands nothing', async () => {
    await open('/pagesA/my/project_add')
    await screen.tap('提交')
    expect(screen.toastTexts).toEqual(['请输入项目名称'])
    expect(screen.topPath()).toBe('pagesA/my/project_add')
    // The screen is left by going back without a submit. Waiting 1000 ms, twice the hand-over
    // delay, shows that no event was pending.
    await screen.host.back(1)
    await after(1000)
    expect(projects).not.toHaveBeenCalled()
  })

  // Each row fills in one more field than the row before, which fixes the order name, start time,
  // description. The end date is empty throughout, even in the passing row, because it is
  // optional.
  it.each<[string, Parameters<typeof projectProblem>[0], string | null]>([
    ['nothing', { name: '', start_time: '', end_time: '', describe: '' }, '请输入项目名称'],
    ['a name only', { name: '项目', start_time: '', end_time: '', describe: '' }, '请选择项目开始时间'],
    [
      'no description',
      { name: '项目', start_time: '2025-01-01', end_time: '', describe: '' },
      '请输入项目描述',
    ],
    ['everything', { name: '项目', start_time: '2025-01-01', end_time: '', describe: '说明' }, null],
  ])('checks %s', (_, form, toast) => {
    expect(projectProblem(form)).toBe(toast)
  })

  // A lone `{` makes `JSON.parse` throw, and that is caught and read as an empty project. Without
  // files, splitting the empty text gives one empty entry, which the filter drops, so the result
  // is `[]`.
  it.each([
    ['no data', undefined, []],
    ['data that is not JSON', '{', []],
    ['files joined by commas', JSON.stringify({ files: '/a.png,/b.mp4' }), ['/a.png', '/b.mp4']],
  ])('reads %s', (_, data, files) => {
    expect(projectFromQuery(data).files).toEqual(files)
  })
})

describe('the certificates screen', () => {
  it('asks for a certificate before going back', async () => {
    await open('/pagesA/my/skills_certificate')
    await screen.tap('提交')
    expect(screen.toastTexts).toEqual(['请上传技能证书'])
    expect(screen.topPath()).toBe('pagesA/my/skills_certificate')
  })

  it('hands back the uploaded set, less the removed ones, 500 ms after going back', async () => {
    await open('/pagesA/my/skills_certificate', {}, [1])
    await screen.tap('添加技能证书')
    await screen.settle()
    expect(screen.top.findAll('.certificates__item')).toHaveLength(2)
    // Removes the first of the two uploads. The short and the full address of `pick-0` must both
    // go, or `images` and `imagesFull` would no longer describe the same pictures.
    await screen.top.findAll('[aria-label="删除证书"]')[0]!.trigger('click')
    await screen.tap('提交')
    await after(500)
    expect(certificates).toHaveBeenCalledWith({
      images: '/u/pick-1.png',
      imagesFull: 'http://f/u/pick-1.png',
    })
  })
})
