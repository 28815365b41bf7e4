/*
 * Exercises the form for publishing and editing a discussion post, with the service, the picker
 * and the uploads replaced by fakes. `open` mounts the knowledge screen with default answers and
 * puts the form on top; small helpers then fill, pick and tap, and the tests compare the requests
 * sent, the toasts and the news events fired. Picks, picker options and fired events live in
 * shared variables that the setup or `open` renews. The same form either submits a new post or
 * updates an old one, depending on the `info` it is opened with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type Endpoint } from '@contract'

import { useUploadTransport } from '@/host/http'
import { useMedia, type ChooseImagesOptions } from '@/host/media'

import { events } from '@/common/events'

import { type EndpointAnswer, mountRoute, on, refuse, type Screen } from '../../../test/harness'

let screen: Screen
let picks: string[][]
/**
 * Keeps the options of each picker call, so a test can check that videos were asked for as well.
 */
let asked: ChooseImagesOptions[]
/**
 * One list for both events records their order too. The handlers write to this very array, so it
 * is emptied in place.
 */
const fired: string[] = []
const onNews = () => void fired.push('updateNews')
const onList = () => void fired.push('updateList')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  asked = []
  fired.length = 0
  events.on('updateNews', onNews)
  events.on('updateList', onList)
  useMedia({
    chooseImages: async (options) => {
      asked.push(options)
      return picks.shift()!.slice(0, options.count)
    },
    cropSquare: async (path) => path,
    previewImages: () => {},
  })
  // Each picked "blob:name" uploads as "/uploads/name".
  useUploadTransport(async (request) => {
    const name = String(request.filePath).replace('blob:', '')
    const json = { code: 1, msg: '', data: { url: `/uploads/${name}`, fullurl: `http://h/uploads/${name}` } }
    return { status: 200, json, text: JSON.stringify(json) }
  })
})
afterEach(() => {
  events.off('updateNews', onNews)
  events.off('updateList', onList)
  screen?.unmount()
  vi.useRealTimers()
})

const TOPICS = [
  { id: 1, name: '监控安防' },
  { id: 2, name: '综合布线' },
  { id: 3, name: '经验分享' },
]

/**
 * A test's own answers come after the defaults, and the refusal test relies on its answer for
 * `submit` taking the place of the default one.
 */
async function open(
  query: Record<string, string> = {},
  answers: EndpointAnswer[] = [],
  pickLists: string[][] = [],
) {
  picks = [...pickLists]
  screen = await mountRoute('/pages/knowledge/knowledge', {
    storage: { isFirstEnter: 1, token: 'tok' },
    answers: [
      on(api.news.list, { rows: [], total: 0 }),
      on(api.news.category, TOPICS),
      on(api.news.submit, { id: 5 }),
      on(api.news.update, null),
      ...answers,
    ],
    // "相册" for every pick.
    sheetAnswers: pickLists.map(() => 1),
  })
  await screen.open('/pagesA/publish/discussion_area', query)
  await screen.settle()
}

const sent = (endpoint: Endpoint) => screen.callsTo(endpoint)
const topics = () => screen.top.findAll('.topic-popup__topic')
const chosen = () =>
  topics()
    .filter((topic) => topic.classes().includes('is-chosen'))
    .map((topic) => topic.text())

async function fill(title: string, content: string) {
  await screen.top.find('.publish__title').setValue(title)
  await screen.top.find('.publish__content').setValue(content)
}

/**
 * The index counts the matches in screen order from zero; one past the end throws, so a missing
 * element fails the test.
 */
async function tap(selector: string, index = 0) {
  await screen.top.findAll(selector)[index].trigger('click')
  await screen.settle()
}

async function pick() {
  await tap('.publish__add')
  await screen.settle()
}

describe('publishing', () => {
  it('checks title, body and topic in order, then publishes what was fixed', async () => {
    await open()
    // Each tap meets the form with one more field filled, so each toast comes from the next check
    // in line.
    await tap('.publish__submit')
    await fill('室外枪机防水', '')
    await tap('.publish__submit')
    await fill('室外枪机防水', '先缠胶布')
    await tap('.publish__submit')
    expect(screen.toastTexts).toEqual(['请输入标题', '请输入内容', '请选择话题'])
    expect(sent(api.news.submit)).toEqual([])

    await tap('.publish__topics')
    // Topics are tapped as id 3, then id 1. The chips and `category_id` keep that order, giving
    // "3,1" and not the order of the list.
    await tap('.topic-popup__topic', 2)
    await tap('.topic-popup__topic', 0)
    expect(screen.top.findAll('.publish__chips .topic-chip').map((chip) => chip.text())).toEqual([
      '#经验分享',
      '#监控安防',
    ])
    await tap('.publish__submit')
    // `toEqual` compares the whole set of fields, so an added field with a value fails here;
    // without pictures, `image` is still sent as empty text.
    expect(sent(api.news.submit)[0].fields).toEqual({
      title: '室外枪机防水',
      content: '先缠胶布',
      image: '',
      category_id: '3,1',
      platform: 'app',
      token: 'tok',
    })
    expect(screen.toastTexts.at(-1)).toBe('发布成功')
    expect(fired).toEqual(['updateNews', 'updateList'])

    // Taps while the screen goes back send nothing more.
    await tap('.publish__submit')
    expect(sent(api.news.submit)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(screen.topPath()).toBe('pages/knowledge/knowledge')
  })

  it('after a refusal the form can be corrected and sent again', async () => {
    await open({}, [on(api.news.submit, refuse('标题不能超过100个字'))])
    // The title of 120 characters passes the form's own checks; the limit of 100 comes back as the
    // service's refusal.
    await fill('长'.repeat(120), '正文')
    await tap('.publish__topics')
    await tap('.topic-popup__topic', 0)
    await tap('.publish__submit')
    expect(screen.toastTexts).toEqual(['标题不能超过100个字'])
    expect(fired).toEqual([])
    screen.answer(api.news.submit, { id: 6 })
    // The topic is not chosen again: the form keeps its state after a refusal, and correcting the
    // title is enough.
    await fill('短标题', '正文')
    await tap('.publish__submit')
    expect(sent(api.news.submit).map((request) => request.fields.title)).toEqual(['长'.repeat(120), '短标题'])
    expect(screen.toastTexts.at(-1)).toBe('发布成功')
  })

  it('uploads pictures and videos as picked, and removes either kind by its mark', async () => {
    await open({}, [], [['blob:a.jpg', 'blob:clip.mp4'], ['blob:b.png']])
    await pick()
    await pick()
    expect(asked.map((options) => options.videos)).toEqual([true, true])
    // Reads the second class of each tile, so the tile must keep its kind in that place.
    expect(screen.top.findAll('.media-tile').map((tile) => tile.classes()[1])).toEqual([
      'is-picture',
      'is-video',
      'is-picture',
    ])
    // Index 1 is the video, between two pictures that came from different picks; the pictures stay
    // in their order.
    await tap('.media-tile__delete', 1)
    await fill('标题', '正文')
    await tap('.publish__topics')
    await tap('.topic-popup__topic', 0)
    await tap('.publish__submit')
    expect(sent(api.news.submit)[0].fields.image).toBe('/uploads/a.jpg,/uploads/b.png')
  })
})

describe('editing', () => {
  // The post arrives as JSON text in the query. Its `image` is a list and its `category_id` a
  // comma-joined text, yet both are sent back comma-joined.
  const info = JSON.stringify({
    id: 12,
    title: '旧标题',
    content: '旧正文',
    image: ['/uploads/a.png', '/uploads/v.mp4'],
    category_id: '1,3',
    category_name: [
      { id: 1, name: '监控安防' },
      { id: 3, name: '经验分享' },
    ],
  })

  it('starts from the post, shows its topics chosen, and saves the change with its id', async () => {
    await open({ info })
    expect((screen.top.find('.publish__title').element as HTMLInputElement).value).toBe('旧标题')
    expect(screen.top.findAll('.media-tile')).toHaveLength(2)
    await tap('.publish__topics')
    expect(chosen()).toEqual(['# 监控安防', '# 经验分享'])
    // A tap on a chosen topic takes it out: from "1,3" only "3" is left to save.
    await tap('.topic-popup__topic', 0)
    expect(chosen()).toEqual(['# 经验分享'])
    await tap('.topic-popup__confirm')
    await tap('.media-tile__delete', 1)
    await tap('.publish__submit')

    expect(sent(api.news.submit)).toEqual([])
    // The numeric id 12 goes out as the text '12', and saving uses `update` alone, as the line
    // above checks.
    expect(sent(api.news.update)[0].fields).toMatchObject({
      id: '12',
      title: '旧标题',
      content: '旧正文',
      image: '/uploads/a.png',
      category_id: '3',
      platform: 'app',
    })
    expect(screen.toastTexts.at(-1)).toBe('编辑成功')
    expect(fired).toEqual(['updateNews', 'updateList'])
  })

  it('treats an unreadable post as a new one', async () => {
    // This text cannot be parsed as JSON. The form must still open, empty and without an id, so
    // that saving creates a post.
    await open({ info: '{not json' })
    await fill('标题', '正文')
    await tap('.publish__topics')
    await tap('.topic-popup__topic', 0)
    await tap('.publish__submit')
    expect(sent(api.news.update)).toEqual([])
    expect(sent(api.news.submit)).toHaveLength(1)
  })
})
