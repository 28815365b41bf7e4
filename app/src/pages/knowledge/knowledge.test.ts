/*
 * Drives the forum tab through the mounted app, from the topic list and paging to the cards and
 * their more mark. `open` mounts the tab with a logged-in user and canned answers, and the tests
 * then tap elements and read the recorded requests, modals, sheets and route. Picture previews and
 * `updateList` events are caught by recorders that are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type ForumPost } from '@contract'

import { useMedia } from '@/host/media'

import { events } from '@/common/events'

import { forumPost, userInfo } from '../../../test/fixtures'
import { type Answer, mountRoute, on, refuse, type Screen } from '../../../test/harness'

let screen: Screen
let previews: [string[], number | string][]
const listEvents = vi.fn()

beforeEach(() => {
  previews = []
  // Replaces the media host, so a preview is recorded with its list and start index instead of
  // being shown.
  useMedia({
    chooseImages: async () => [],
    cropSquare: async (path) => path,
    previewImages: (urls, current) => void previews.push([urls, current]),
  })
  events.on('updateList', listEvents)
})
afterEach(() => {
  // Needs the very function that was registered. Left subscribed, it would still be listening when
  // the next test registers it again.
  events.off('updateList', listEvents)
  listEvents.mockReset()
  screen?.unmount()
})

/**
 * The logged-in user's id 7 decides ownership: a post with `user_id` 7 is the user's own.
 */
const me = userInfo({ id: 7, token: 'tok' })

/**
 * Authors get 100 plus the post id, so a post belongs to somebody else unless `extra` sets
 * `user_id` to 7.
 */
const post = (id: number, extra: Partial<ForumPost> = {}) =>
  forumPost(id, {
    user_id: 100 + id,
    userInfo: { avatar: '/av.png', nickname: `作者${id}` },
    title: `帖子${id}`,
    ...extra,
  })

const TOPICS = [
  { id: 1, name: '监控安防' },
  { id: 2, name: '综合布线' },
]

/**
 * `list` is a fixed answer or a function of the request's fields. `extra.storage` is spread last,
 * so an empty token there logs the user out. Modal answers are used up in the order the modals
 * open, with true for confirm; sheet answers are entry indexes, and -1 picks none.
 */
async function open(
  list: Answer<typeof api.news.list>,
  extra: { storage?: object; modalAnswers?: boolean[]; sheetAnswers?: number[] } = {},
) {
  screen = await mountRoute('/pages/knowledge/knowledge', {
    storage: { isFirstEnter: 1, token: 'tok', userInfo: me, ...extra.storage },
    answers: [
      on(api.news.list, list),
      on(api.news.category, TOPICS),
      on(api.news.delete, null),
      on(api.news.detail, post(4)),
      on(api.comment.list, []),
    ],
    modalAnswers: extra.modalAnswers,
    sheetAnswers: extra.sheetAnswers,
  })
  await screen.settle()
}

const listRequests = () => screen.callsTo(api.news.list)
const cards = () => screen.top.findAll('.post-card')

describe('topics and paging', () => {
  it('lists all topics first, sends a topic only once one is chosen, and starts again at page 1', async () => {
    await open({ rows: [post(1)], total: 1 })
    expect(screen.top.findAll('.topics__entry').map((entry) => entry.text())).toEqual([
      '为您推荐',
      '监控安防',
      '综合布线',
    ])
    // An exact match, so it also proves that no `category_id` is sent while all topics are listed.
    expect(listRequests()[0].fields).toEqual({ page: '1', limit: '20', token: 'tok' })

    // The answer claims a total of 1 and that one post is already there, yet reaching the bottom
    // still asks for page 2.
    await screen.host.reachBottom(screen.host.top!)
    await screen.settle()
    expect(listRequests()[1].fields).toMatchObject({ page: '2' })

    // The entry for all topics comes first, so index 2 in the row is the second topic, with id 2.
    await screen.top.findAll('.topics__entry')[2].trigger('click')
    await screen.settle()
    expect(listRequests().at(-1)!.fields).toMatchObject({ page: '1', category_id: '2' })
    expect(screen.top.find('.topics__entry.is-chosen').text()).toBe('综合布线')

    await screen.top.findAll('.topics__entry')[0].trigger('click')
    await screen.settle()
    // Back on all topics the field is dropped, not sent empty.
    expect(listRequests().at(-1)!.fields).not.toHaveProperty('category_id')
  })

  it('reloads page 1 of the chosen topic on updateNews, and shows the empty state for no posts', async () => {
    // Topic 1 answers with no rows but still a total of 1, so the empty state has to follow from
    // the rows.
    await open((fields: Record<string, string>) => ({
      rows: fields.category_id === '1' ? [] : [post(1)],
      total: 1,
    }))
    await screen.top.findAll('.topics__entry')[1].trigger('click')
    await screen.settle()
    expect(screen.top.text()).toContain('暂无数据')
    events.emit('updateNews')
    await screen.settle()
    expect(listRequests().at(-1)!.fields).toMatchObject({ page: '1', category_id: '1' })
  })
})

describe('a card', () => {
  it('shows its first two topics, its counts, and its media as picture and video tiles', async () => {
    await open({
      rows: [
        post(1, {
          image: '/a.jpeg,/b.mp4,/c.png',
          support: 3,
          is_support: 1,
          comments: 5,
          category_name: [
            { id: 1, name: '监控安防' },
            { id: 2, name: '综合布线' },
            { id: 3, name: '经验分享' },
          ],
        }),
        post(2),
      ],
      total: 2,
    })
    const [first, second] = cards()
    expect(first.findAll('.topic-chip').map((chip) => chip.text())).toEqual(['#监控安防', '#综合布线'])
    expect(first.find('.post-card__support').text()).toBe('3')
    expect(first.find('.post-card__count').classes()).toContain('is-liked')
    expect(first.find('.post-card__comments').text()).toBe('5')
    // The service sends the media as one comma-separated string; the file ending decides between
    // picture and video, and a tile's second class name tells which it became.
    expect(first.findAll('.media-tile').map((tile) => tile.classes()[1])).toEqual([
      'is-picture',
      'is-video',
      'is-picture',
    ])
    expect(second.find('.post-card__media').exists()).toBe(false)
    expect(second.find('.post-card__count').classes()).not.toContain('is-liked')

    await first.findAll('.media-tile')[2].trigger('click')
    // The preview gets the whole media list, the video's path included, so index 2 still fits the
    // tapped tile.
    expect(previews).toEqual([[['/a.jpeg', '/b.mp4', '/c.png'], 2]])
    // A tap on a tile must not count as a tap on the card, which would open the post.
    expect(screen.topPath()).toBe('pages/knowledge/knowledge')
  })

  it('plays the tapped tile’s own video', async () => {
    await open({ rows: [post(1, { image: '/one.mp4,/two.mp4' })], total: 1 })
    // Taps the second tile, so a player that took the post's first video would fail.
    await cards()[0].findAll('.media-tile')[1].trigger('click')
    await screen.settle()
    expect(document.querySelector('.video-dialog__player')?.getAttribute('src')).toBe('/two.mp4')
    expect(screen.topPath()).toBe('pages/knowledge/knowledge')
    // The dialog covers the tab bar while it is open, and gives it back when closed.
    expect(screen.host.tabBarVisible).toBe(false)
    ;(document.querySelector('.video-dialog .van-dialog__confirm') as HTMLElement).click()
    await screen.settle()
    expect(screen.host.tabBarVisible).toBe(true)
  })

  it('opens the post', async () => {
    await open({ rows: [post(4)], total: 1 })
    await cards()[0].trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/knowledge/detail')
    expect(screen.host.top!.query).toEqual({ id: '4' })
  })
})

describe('the more mark', () => {
  // Sheet answer 0 picks 举报. The report names the author, 100 + 1 = 101, and not the post's id 1.
  it('offers the report sheet on another’s post; 举报 reports its author', async () => {
    await open({ rows: [post(1)], total: 1 }, { sheetAnswers: [0] })
    await cards()[0].find('.post-card__more').trigger('click')
    await screen.settle()
    expect(screen.sheets).toEqual([{ itemList: ['举报', '拉黑'] }])
    expect(screen.modals).toEqual([])
    expect(screen.topPath()).toBe('pagesA/my/report')
    expect(screen.host.top?.query).toEqual({ id: '101', type: '2' })
  })

  // In the owner's dialog confirm means edit and cancel means delete, so `true` leads to the
  // editor. The image string '/a.png' is handed over as a one-item list.
  it('offers the owner edit with the post as JSON, its media as a list', async () => {
    await open({ rows: [post(1, { user_id: 7, image: '/a.png' })], total: 1 }, { modalAnswers: [true] })
    await cards()[0].find('.post-card__more').trigger('click')
    await screen.settle()
    expect(screen.modals[0]).toMatchObject({
      title: '提示',
      content: '可以对该讨论文章进行以下操作',
      cancelText: '删除',
      confirmText: '编辑',
    })
    expect(screen.topPath()).toBe('pagesA/publish/discussion_area')
    expect(JSON.parse(screen.host.top!.query.info)).toMatchObject({ id: 1, image: ['/a.png'] })
  })

  it.each([
    ['confirmed', true, ['/api/news/delete'], ['删除成功']],
    ['cancelled', false, [], []],
  ])('deletes an own post once the deletion is %s', async (_, sure, sent, toasts) => {
    // The first `false` chooses 删除, which sits on the cancel button; the second answer then
    // settles the deletion itself.
    await open({ rows: [post(1, { user_id: 7 })], total: 1 }, { modalAnswers: [false, sure] })
    const updates = vi.fn()
    events.on('updateNews', updates)
    await cards()[0].find('.post-card__more').trigger('click')
    await screen.settle()
    // Unsubscribed before the checks, so a failing one cannot leave the listener behind for later
    // tests.
    events.off('updateNews', updates)
    expect(screen.modals[1]).toMatchObject({ title: '温馨提示', content: '确定删除吗？' })
    const deletions = screen.callsTo(api.news.delete)
    expect(deletions.map((request) => request.path)).toEqual(sent)
    if (sure) expect(deletions[0].fields).toMatchObject({ ids: '1' })
    expect(screen.toastTexts).toEqual(toasts)
    // A completed deletion announces itself through both events, once each; a cancelled one
    // through neither.
    expect(updates).toHaveBeenCalledTimes(sure ? 1 : 0)
    expect(listEvents).toHaveBeenCalledTimes(sure ? 1 : 0)
  })

  it('keeps the post after a refused deletion', async () => {
    await open({ rows: [post(1, { user_id: 7 })], total: 1 }, { modalAnswers: [false, true] })
    // Overrides the successful deletion that `open` set up. The refusal's text must reach the
    // user, while the card stays and no list is told to update.
    screen.answer(api.news.delete, refuse('只能删除自己的帖子'))
    await cards()[0].find('.post-card__more').trigger('click')
    await screen.settle()
    expect(screen.toastTexts).toEqual(['只能删除自己的帖子'])
    expect(listEvents).not.toHaveBeenCalled()
    expect(cards()).toHaveLength(1)
  })

  // The columns after the name are the token, the post's author, the expected number of user
  // record requests and the kind of menu. The visitor's post has author 7 on purpose: with no
  // token nobody is asked, so the matching id must not make them the owner.
  it.each([
    ['the owner dialog on one’s own post', 'tok', 7, 1, 'modal'],
    ['the report sheet on another’s post', 'tok', 8, 1, 'sheet'],
    ['the report sheet to a visitor, asking nobody', '', 7, 0, 'sheet'],
  ])(
    'right after a login, with no user record stored yet, offers %s',
    async (_, token, author, fetches, offered) => {
      await open(
        { rows: [post(1, { user_id: author })], total: 1 },
        { storage: { token, userInfo: '' }, modalAnswers: [false, false], sheetAnswers: [-1] },
      )
      screen.answer(api.user.getUserInfo, me)
      await cards()[0].find('.post-card__more').trigger('click')
      await screen.settle()
      const asked = screen.callsTo(api.user.getUserInfo)
      expect(asked).toHaveLength(fetches)
      // The owner case shows two texts because its first `false` means delete, which opens the
      // confirmation that the second one cancels.
      expect(screen.modals.map((modal) => modal.content)).toEqual(
        offered === 'modal' ? ['可以对该讨论文章进行以下操作', '确定删除吗？'] : [],
      )
      expect(screen.sheets).toHaveLength(offered === 'sheet' ? 1 : 0)
    },
  )

  it('decides whose post it is at the tap, after a login change while the tab lives', async () => {
    await open(
      { rows: [post(1, { user_id: 8 })], total: 1 },
      { sheetAnswers: [-1], modalAnswers: [false, false] },
    )
    await cards()[0].find('.post-card__more').trigger('click')
    await screen.settle()
    expect(screen.sheets).toHaveLength(1)
    // Written straight to the storage, as user 8, while the tab stays mounted. The second tap
    // finds the author's own id there and opens the owner dialog; an identity remembered from the
    // mount would bring up a second sheet.
    window.localStorage.setItem('cablora:userInfo', JSON.stringify({ ...me, id: 8 }))
    await cards()[0].find('.post-card__more').trigger('click')
    await screen.settle()
    expect(screen.sheets).toHaveLength(1)
    expect(screen.modals[0]).toMatchObject({ title: '提示' })
  })
})

describe('logged out', () => {
  it('the publish button and the cards start the login instead of opening their screens', async () => {
    await open({ rows: [post(1)], total: 1 }, { storage: { token: '', userInfo: '' } })
    await screen.top.find('.knowledge__publish').trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/login/login_mobile')
    // Leaves the login again, so the card tap starts from the list and its own login can be told
    // apart from the button's.
    await screen.host.back(1)
    await screen.settle()
    await cards()[0].trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/login/login_mobile')
  })
})
