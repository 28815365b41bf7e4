/*
 * These tests drive the knowledge post screen through its taps and inputs, and compare the
 * requests, toasts and rendered text with what each action should cause. Every case goes through
 * open, which mounts the list screen with canned answers and then puts the detail on top. Writes
 * are followed by a reload and, for comments, deletions and post likes, by an updateNews event 300
 * ms later. The clock is faked so that this delay can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type Endpoint, type ForumComment, type ForumPost } from '@contract'

import { useMedia } from '@/host/media'

import { events } from '@/common/events'

import { forumComment, forumPost, userInfo } from '../../../test/fixtures'
import { type EndpointAnswer, mountRoute, on, refuse, type Screen } from '../../../test/harness'

let screen: Screen
let previews: [string[], number | string][]
const updates = vi.fn()

beforeEach(() => {
  // Only the timeout functions are replaced. Promises still run, so a request can finish while the
  // 300 ms step stays pending until a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  previews = []
  useMedia({
    chooseImages: async () => [],
    cropSquare: async (path) => path,
    // Each preview is recorded as a pair of the path list and the starting position; void drops
    // the number that push returns.
    previewImages: (urls, current) => void previews.push([urls, current]),
  })
  events.on('updateNews', updates)
})
afterEach(() => {
  // The listener and its call count outlive a single test, so both are cleared here; otherwise one
  // test's updateNews calls would add to the next one's count.
  events.off('updateNews', updates)
  updates.mockReset()
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * User 7 is the reader throughout; comment 13 has the same writer id, which makes it the reader's
 * own.
 */
const me = userInfo({ id: 7, token: 'tok' })

/**
 * The media string holds two pictures and a video, and the counts differ (2 likes, 3 comments), so
 * a mixed-up figure would show. Overrides in extra come last and win.
 */
const post = (extra: Partial<ForumPost> = {}) =>
  forumPost(3, {
    user_id: 9,
    userInfo: { avatar: '/av.png', nickname: '老王' },
    title: '机柜理线的三个习惯',
    content: '<b>按楼层</b>贴标签',
    image: '/a.png,/b.jpg,/c.mp4',
    category_id: '1,2,3',
    category_name: [
      { id: 1, name: '监控安防' },
      { id: 2, name: '综合布线' },
      { id: 3, name: '经验分享' },
    ],
    city: '深圳市',
    support: 2,
    comments: 3,
    ...extra,
  })

const comment = (id: number, writer: number, extra: Partial<ForumComment> = {}) =>
  forumComment({
    id,
    userinfo: { id: writer, avatar: '/u.png', nickname: `用户${writer}` },
    content: `评论${id}`,
    ...extra,
  })

/**
 * Three writers cover the cases: 11 is by the post's author (user 9) and has likes, 12 answers it
 * through pid 11, and 13 is by the reader. Tests address them by position 0, 1 and 2.
 */
const COMMENTS = [comment(11, 9, { isAuthor: 1, likes: 2 }), comment(12, 8, { pid: 11 }), comment(13, 7)]

async function open(
  answers: EndpointAnswer[] = [],
  modalAnswers: boolean[] = [],
  sheetAnswers: number[] = [],
  storage: object = {},
) {
  // The list screen is mounted first, so its two endpoints need answers as well. A test's own
  // answers follow the defaults and are meant to replace the one for the same endpoint; storage
  // overrides work the same way through the spread.
  screen = await mountRoute('/pages/knowledge/knowledge', {
    storage: { isFirstEnter: 1, token: 'tok', userInfo: me, ...storage },
    answers: [
      on(api.news.list, { rows: [], total: 0 }),
      on(api.news.category, []),
      on(api.news.detail, post()),
      on(api.comment.list, COMMENTS),
      on(api.comment.create, { id: 99 }),
      on(api.news.support, { is_support: 1 }),
      on(api.comment.like, { liked: 1 }),
      on(api.comment.del, null),
      ...answers,
    ],
    modalAnswers,
    sheetAnswers,
  })
  await screen.open('/pagesA/knowledge/detail', { id: '3' })
  await screen.settle()
}

const sent = (endpoint: Endpoint) => screen.callsTo(endpoint)
const rows = () => screen.top.findAll('.comment')
const input = () => screen.top.find('.write-bar__input')

async function tap(selector: string, index = 0) {
  // An index without a match gives undefined and the trigger throws, so a tap on an absent control
  // fails the test instead of passing unnoticed.
  await screen.top.findAll(selector)[index].trigger('click')
  await screen.settle()
}

describe('the post', () => {
  it('shows its bar, media with one dot each, text as text, time, place, topics and counts', async () => {
    await open()
    expect(sent(api.news.detail)[0].fields).toMatchObject({ id: '3' })
    expect(sent(api.comment.list)[0].fields).toMatchObject({ id: '3' })
    expect(screen.top.find('.own-bar__name').text()).toBe('老王')
    expect(screen.top.findAll('.media__dot')).toHaveLength(3)
    // The tags must appear as literal characters. Rendered as HTML, the text would read 按楼层贴标签
    // without them.
    expect(screen.top.find('.post__content').text()).toBe('<b>按楼层</b>贴标签')
    expect(screen.top.find('.post__when').text()).toBe('2026-03-02 09:00|深圳市')
    expect(screen.top.findAll('.post__topics .topic-chip')).toHaveLength(3)
    expect(screen.top.find('.comments__head').text()).toBe('评论·3')
    expect(screen.top.find('.write-bar__support').text()).toBe('2')

    await tap('.media__strip .van-swipe-item')
    // A tap on the first slide opens the preview at position 0 with all three paths, the video
    // included.
    expect(previews).toEqual([[['/a.png', '/b.jpg', '/c.mp4'], 0]])
  })

  it('without media shows no strip and no dots, and without a place no separator', async () => {
    await open([on(api.news.detail, post({ image: '', city: '' }))])
    expect(screen.top.find('.media').exists()).toBe(false)
    expect(screen.top.find('.post__when').text()).toBe('2026-03-02 09:00')
  })

  it.each([
    ['closing the sheet', -1, [], 'pagesA/knowledge/detail', []],
    ['举报', 0, [], 'pagesA/my/report', []],
    ['拉黑, confirmed', 1, [true], 'pagesA/knowledge/detail', [{ user_id: '7', token: 'tok' }]],
    ['拉黑, cancelled', 1, [false], 'pagesA/knowledge/detail', []],
  ])('the report sheet on the author: %s', async (_case, sheet, modals, path, blocks) => {
    // The sheet answer is the position of the chosen entry: 0 is 举报, 1 is 拉黑 and -1 means closed
    // without a choice. Only 拉黑 goes on to a dialog, which takes its answer from modals.
    await open([on(api.news.detail, post({ user_id: 7 })), on(api.user.block, null)], modals, [sheet])
    await tap('.own-bar__more')
    expect(screen.sheets).toEqual([{ itemList: ['举报', '拉黑'] }])
    expect(screen.topPath()).toBe(path)
    if (path === 'pagesA/my/report') expect(screen.host.top?.query).toEqual({ id: '7', type: '2' })
    // This compares whole field sets, so the token is part of the expectation and the numeric id 7
    // must arrive as the text '7'. An empty list means no block request went out.
    expect(sent(api.user.block).map((request) => request.fields)).toEqual(blocks)
    expect(screen.toastTexts.includes('已拉黑')).toBe(blocks.length > 0)
  })
})

describe('the comments', () => {
  it('indent answers, badge the author, offer 删除 on one’s own and 回复 on others', async () => {
    await open()
    // Only comment 12 has a parent in pid, so only the middle row is indented.
    expect(rows().map((row) => row.classes().includes('is-reply'))).toEqual([false, true, false])
    expect(rows().map((row) => row.find('.comment__author').exists())).toEqual([true, false, false])
    // The writers are 9, 8 and 7 and the reader is 7, so just the last row offers 删除.
    expect(rows().map((row) => row.find('.comment__action').text())).toEqual(['回复', '回复', '删除'])
    expect(rows().map((row) => row.find('.comment__like').classes().includes('is-liked'))).toEqual([
      true,
      false,
      false,
    ])
    expect(rows()[2].find('.comment__likes').text()).toBe('0')
  })

  it('offers 删除 on one’s own comment right after a login, fetching the user record not stored yet', async () => {
    await open([on(api.user.getUserInfo, me)], [], [], { userInfo: '' })
    // The empty userInfo override removes the stored record, so the screen has to ask for it once
    // before it can tell which comment is the reader's own.
    expect(screen.callsTo(api.user.getUserInfo)).toHaveLength(1)
    expect(rows().map((row) => row.find('.comment__action').text())).toEqual(['回复', '回复', '删除'])
  })

  it('deletes one’s own comment after the dialog, then reloads and tells the lists', async () => {
    await open([], [true])
    await tap('.comment__action', 2)
    expect(screen.modals).toEqual([{ content: '确定删除此评论吗？' }])
    expect(sent(api.comment.del)[0].fields).toMatchObject({ ids: '13' })
    expect(screen.toastTexts).toEqual(['删除成功'])
    // One call comes from opening and one from the reload, so 2 proves a single refresh of the
    // post, whose comment count may have changed.
    expect(sent(api.news.detail)).toHaveLength(2)
    expect(sent(api.comment.list)).toHaveLength(2)
    // The event must not fire together with the reload; it is due only after the 300 ms below.
    expect(updates).not.toHaveBeenCalled()
    vi.advanceTimersByTime(300)
    expect(updates).toHaveBeenCalledTimes(1)
  })

  it('sends nothing when the deletion is cancelled', async () => {
    await open([], [false])
    await tap('.comment__action', 2)
    expect(sent(api.comment.del)).toEqual([])
  })
})

describe('writing', () => {
  it('refuses an empty text and stays in writing mode', async () => {
    await open()
    // Focus switches the bar to writing mode, and the send button exists only in that mode.
    await input().trigger('focus')
    await tap('.write-bar__send')
    expect(screen.toastTexts).toEqual(['请输入评论内容'])
    expect(sent(api.comment.create)).toEqual([])
    expect(screen.top.find('.write-bar__send').exists()).toBe(true)
  })

  it('answers a comment, then goes back to commenting on the post', async () => {
    await open()
    // Position 1 is comment 12 by user 8, which explains both the name in the placeholder and the
    // pid '12' sent below.
    await tap('.comment__action', 1)
    expect(input().attributes('placeholder')).toBe('回复 @用户8')
    await input().setValue('同意')
    await tap('.write-bar__send')
    expect(sent(api.comment.create)[0].fields).toMatchObject({
      id: '3',
      content: '同意',
      pid: '12',
      platform: 'app',
    })
    expect(screen.toastTexts).toEqual(['评论成功'])
    expect(input().attributes('placeholder')).toBe('友善评论，文明发言')
    expect((input().element as HTMLInputElement).value).toBe('')
    // After a success the bar leaves writing mode, so the next comment has to start with a focus
    // again.
    expect(screen.top.find('.write-bar__send').exists()).toBe(false)
    expect(sent(api.comment.list)).toHaveLength(2)
    vi.advanceTimersByTime(300)
    expect(updates).toHaveBeenCalledTimes(1)

    await input().trigger('focus')
    await input().setValue('第二条')
    await tap('.write-bar__send')
    // The reply target must not survive the first send: pid goes from '12' back to '0', a comment
    // on the post itself.
    expect(sent(api.comment.create)[1].fields).toMatchObject({ content: '第二条', pid: '0' })
  })

  it('keeps the text and the writing mode after a refusal, and sends again', async () => {
    await open([on(api.comment.create, refuse('评论不能超过500个字'))])
    await input().trigger('focus')
    await input().setValue('太长的评论')
    await tap('.write-bar__send')
    expect(screen.toastTexts).toEqual(['评论不能超过500个字'])
    expect((input().element as HTMLInputElement).value).toBe('太长的评论')
    // The refusal is replaced on the running screen, so the second tap sends the text that was
    // kept, without typing it again.
    screen.answer(api.comment.create, { id: 100 })
    await tap('.write-bar__send')
    expect(sent(api.comment.create)).toHaveLength(2)
    expect(screen.toastTexts.at(-1)).toBe('评论成功')
  })
})

describe('likes', () => {
  it('of the post show what the service decided after the reload', async () => {
    await open()
    // The new answer is set before the tap because the reload follows it; the first load already
    // used the post with 2 likes.
    screen.answer(api.news.detail, post({ support: 3, is_support: 1 }))
    await tap('.write-bar__mark')
    expect(sent(api.news.support)[0].fields).toMatchObject({ id: '3' })
    expect(screen.toastTexts).toEqual(['操作成功'])
    expect(screen.top.find('.write-bar__support').text()).toBe('3')
    expect(screen.top.find('.write-bar__mark').classes()).toContain('is-liked')
    vi.advanceTimersByTime(300)
    expect(updates).toHaveBeenCalledTimes(1)
  })

  it('of a comment name the post and the comment, and reload the comments', async () => {
    await open()
    await tap('.comment__like', 2)
    expect(sent(api.comment.like)[0].fields).toMatchObject({ id: '3', comment_id: '13' })
    expect(sent(api.comment.list)).toHaveLength(2)
    // The single detail call is the one from opening: liking a comment refreshes the comments but
    // not the post.
    expect(sent(api.news.detail)).toHaveLength(1)
  })

  it('show nothing new after a refusal', async () => {
    await open([on(api.news.support, refuse('帖子不存在或已删除'))])
    await tap('.write-bar__mark')
    expect(screen.toastTexts).toEqual(['帖子不存在或已删除'])
    expect(sent(api.news.detail)).toHaveLength(1)
    // The clock moves past the delay so that a wrongly scheduled event would have fired by now.
    vi.advanceTimersByTime(300)
    expect(updates).not.toHaveBeenCalled()
  })
})
