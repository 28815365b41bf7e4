/*
 * Checks the review helpers as plain functions first, then drives the mounted reviews screen
 * through answering and deleting. The screen cases log in through a stubbed user record, act by
 * clicking selectors and read back the recorded calls, toasts and routes. Timeouts are faked, so
 * the return to the home tab happens only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type UserInfo } from '@contract'

import { userInfo, workerReview } from '../../../test/fixtures'
import { type EndpointAnswer, mountRoute, on, type Screen } from '../../../test/harness'
import { canDelete, canReply, entryAvatar, entryName } from './master_comment'

const author = { id: 5, group_id: 1, workerInfo: null }
/**
 * The reply rule compares `workerInfo.id`, here 7, with the review's `worker_id`; the account id
 * 70 plays no part in it. `otherMaster` differs by having worker id 8.
 */
const master = { id: 70, group_id: 2, workerInfo: { id: 7, type: '1', name: '赵师傅', images: '' } }
const otherMaster = { id: 80, group_id: 2, workerInfo: { id: 8, type: '1', name: '钱师傅', images: '' } }
const stranger = { id: 9, group_id: 1, workerInfo: null }

describe('a review line', () => {
  it.each([
    ['a customer', workerReview(), '/u.png', '张先生'],
    ['the master', workerReview({ is_worker: 1 }), '/w.png', '赵师傅'],
    ['an anonymous customer', workerReview({ is_anonymous: 1 }), '/static/icon/niming.png', '****'],
    [
      'the master anonymously',
      workerReview({ is_anonymous: 1, is_worker: 1, user_id: 0 }),
      '/static/icon/niming.png',
      '****',
    ],
  ])('by %s shows its avatar and name', (_, review, avatar, name) => {
    expect(entryAvatar(review).path).toBe(avatar)
    expect(entryName(review)).toBe(name)
  })

  // The three flags are the "own" case, may delete, may reply. The stranger appears twice to show
  // that "own" opens replying to someone who neither wrote the review nor is its master, while
  // deleting stays with the author.
  it.each([
    ['its author', author, false, true, true],
    ['the master reviewed', master, false, false, true],
    ['another master', otherMaster, false, false, false],
    ['a stranger', stranger, false, false, false],
    ['a stranger in the "own" case', stranger, true, false, true],
    ['nobody logged in', '' as const, false, false, false],
  ])('offers %s the right actions', (_, user, own, remove, reply) => {
    expect(canDelete(workerReview(), user)).toBe(remove)
    expect(canReply(workerReview(), user, own)).toBe(reply)
  })

  it('never offers deleting an anonymous entry whose author the service left out', () => {
    // With the author left out `user_id` is 0, which must not match the viewer's id 9.
    expect(canDelete(workerReview({ is_anonymous: 1, user_id: 0 }), stranger)).toBe(false)
  })
})

describe('the reviews screen', () => {
  let screen: Screen
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
  afterEach(() => {
    screen?.unmount()
    vi.useRealTimers()
  })

  // Home is mounted first and the reviews screen opened on top of it. The user defaults to the
  // review's author, so a case about the master has to pass one.
  const open = async (address: string, answers: EndpointAnswer[], user: Partial<UserInfo> = author) => {
    screen = await mountRoute('/pages/home/home', {
      storage: { token: 'tok' },
      answers: [on(api.user.getUserInfo, userInfo({ token: 'tok', ...user })), ...answers],
    })
    await screen.open(address)
    await screen.settle()
  }
  const tap = async (selector: string, index = 0) => {
    await screen.top.findAll(selector)[index].trigger('click')
    await screen.settle()
  }

  it('in the "own" case answers with the master from the list and sends the home tab for a new review', async () => {
    await open(
      '/pagesA/home/master_comment?type=own',
      [on(api.forums.list, [workerReview({ worker_id: 7 })]), on(api.forums.create, null)],
      master,
    )
    expect(screen.callsTo(api.forums.list)[0]?.fields).toMatchObject({
      type: 'own',
      limit: '999999',
    })
    await tap('.entry__action')
    await screen.top.find('textarea').setValue('谢谢')
    await tap('.writer__button')
    expect(screen.callsTo(api.forums.create)[0]?.fields).toMatchObject({
      worker_id: '7',
      pid: '1',
      content: '谢谢',
      is_anonymous: '0',
      platform: 'app',
    })
    expect(screen.toastTexts).toContain('评价成功,等待审核')
    // Pins the delay at exactly 1500 ms: after 1499 the reviews screen is still on top, and one
    // more millisecond brings home.
    vi.advanceTimersByTime(1499)
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/home/master_comment')
    vi.advanceTimersByTime(1)
    await screen.settle()
    expect(screen.topPath()).toBe('pages/home/home')

    await screen.open('/pagesA/home/master_comment?type=own')
    await screen.settle()
    await tap('.footer__button')
    expect(screen.topPath()).toBe('pages/home/home')
  })

  it('deletes the only review after the question and shows the empty text', async () => {
    // The list answer reads this variable at each call, so any list request made after the delete
    // gets an empty array.
    let reviews = [workerReview()]
    await open('/pagesA/home/master_comment?worker_id=7', [
      on(api.forums.list, () => reviews),
      on(api.forums.del, () => {
        reviews = []
        return null
      }),
    ])
    await tap('.entry__action')
    expect(screen.modals[0]).toMatchObject({ title: '温馨提示', content: '是否确认删除对师傅的评价？' })
    expect(screen.callsTo(api.forums.del)[0]?.fields).toMatchObject({
      ids: '1',
    })
    expect(screen.toastTexts).toContain('删除成功')
    expect(screen.top.text()).toContain('暂无评价,快来评价吧～')
  })
})
