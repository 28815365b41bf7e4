/*
 * Checks the my screen as mounted for different users, then the badge and entry rules as plain
 * functions. `open` stores the user, prepares an answer for each endpoint these layouts need and
 * mounts the tab; the tests read the layout through `texts` and `has`, and drive it by taps or by
 * the app-wide events `updateUserInfo` and `loginOut`. Timeouts run on a fake clock throughout, so
 * a delayed step happens only when a test moves the time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type OwnWorker, type UserInfo } from '@contract'

import { events } from '@/common/events'

import { userInfo } from '../../../test/fixtures'
import { mountRoute, on, type Screen } from '../../../test/harness'
import { applyEntries, badgeText } from './my'

let screen: Screen

// Only the timeouts are faked. `Date` and promises stay real, so answers still arrive without
// moving the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  // Unmounting comes first, so a timeout cleared during teardown goes to the same fake clock that
  // started it.
  screen?.unmount()
  vi.useRealTimers()
})

const worker = (fields: Partial<OwnWorker> = {}): OwnWorker => ({
  id: 41,
  type: 1,
  name: '王师傅',
  state: 0,
  state_text: '空闲',
  ...fields,
})

/**
 * A null user leaves both token and user out of storage, which is the logged-out case. Without
 * `own` the worker record is answered with null, and the wallet switch is on unless a case turns
 * it off.
 */
async function open(
  user: UserInfo | null,
  options: { own?: OwnWorker | null; withdrawSwitch?: string } = {},
) {
  screen = await mountRoute('/pages/my/my', {
    storage: user ? { token: user.token, userInfo: user, isFirstEnter: 1 } : { isFirstEnter: 1 },
    answers: [
      on(api.user.getUserInfo, () => user!),
      on(api.common.config, () => ({ withdrawSwitch: options.withdrawSwitch ?? '1' })),
      on(api.worker.detail, () => options.own ?? null),
      on(api.user.orderStatistics, () => ({
        worker_count: 3,
        perform_count: 120,
        no_check_count: 0,
        check_count: 1,
      })),
      on(api.worker.updateState, () => null),
    ],
  })
  await screen.settle()
}

const texts = (selector: string) => screen.top.findAll(selector).map((element) => element.text().trim())
const has = (selector: string) => screen.top.find(selector).exists()

/**
 * The kind is a string in `workerInfo` but a number in the `OwnWorker` record; `applyEntries`
 * compares it as a string, '1' for a master and '2' for a team.
 */
const master = userInfo({ group_id: 2, workerInfo: { id: 41, type: '1', name: '王师傅', images: '' } })
const team = userInfo({ group_id: 2, workerInfo: { id: 41, type: '2', name: '蓝队', images: '' } })

describe('the my screen', () => {
  // A null `pill` means that no work state is shown at all. Both application entries stay until
  // the user has a `workerInfo`, then only the one of their kind is left. The wallet switch
  // removes just the button: the balance card itself remains.
  it.each([
    [
      'logged out',
      null,
      {},
      { login: true, balance: false, wallet: false, pill: null, points: false, master: true, team: true },
    ],
    [
      'a customer',
      userInfo(),
      {},
      { login: false, balance: true, wallet: true, pill: null, points: true, master: true, team: true },
    ],
    [
      'an idle master',
      master,
      { own: worker() },
      { login: false, balance: true, wallet: true, pill: '空闲', points: true, master: true, team: false },
    ],
    [
      'a busy master',
      master,
      { own: worker({ state: 1, state_text: '忙碌' }) },
      { login: false, balance: true, wallet: true, pill: '忙碌', points: true, master: true, team: false },
    ],
    [
      'a team',
      team,
      { own: worker({ type: 2 }) },
      { login: false, balance: true, wallet: true, pill: '空闲', points: true, master: false, team: true },
    ],
    [
      'a customer with the wallet switched off',
      userInfo(),
      { withdrawSwitch: '0' },
      { login: false, balance: true, wallet: false, pill: null, points: true, master: true, team: true },
    ],
  ] as const)('shows %s its own layout', async (_who, user, options, shown) => {
    await open(user, options)
    expect(texts('.my__login').length > 0).toBe(shown.login)
    expect(has('.my__balance')).toBe(shown.balance)
    expect(texts('.my__balance-button')).toEqual(shown.wallet ? ['查看'] : [])
    expect(has('.my__state') ? screen.top.find('.my__state').text() : null).toBe(shown.pill)
    if (shown.pill) expect(has('.my__state--busy')).toBe(shown.pill === '忙碌')
    expect(has('.my__points')).toBe(shown.points)
    const entries = texts('.my__entry')
    expect(entries.includes('成为师傅')).toBe(shown.master)
    expect(entries.includes('团队入驻')).toBe(shown.team)
    // Only a master account's own worker record is asked for.
    expect(screen.callsTo(api.worker.detail)).toHaveLength(user && user.group_id === 2 ? 1 : 0)
  })

  // The reply to the update is null, so the new text cannot come from the service: state 1 is
  // flipped to 0 with the text 空闲 on the spot.
  it('flips the work state at once and sends the new state', async () => {
    await open(master, { own: worker({ state: 1, state_text: '忙碌' }) })
    await screen.top.find('.my__state').trigger('click')
    await screen.settle()
    expect(screen.top.find('.my__state').text()).toBe('空闲')
    // The record holds numbers, but request fields are recorded as strings.
    expect(screen.callsTo(api.worker.updateState).map((request) => request.fields)).toMatchObject([
      { worker_id: '41', state: '0' },
    ])
    // The tap on the pill does not open the profile.
    expect(screen.topPath()).toBe('pages/my/my')
  })

  it('fills the order badges on updateUserInfo, at most 99, none for zero', async () => {
    await open(userInfo())
    expect(texts('.my__badge')).toEqual([])
    events.emit('updateUserInfo')
    await screen.settle()
    // The four counts answered are 3, 120, 0 and 1: 120 is cut to 99 and the zero gets no badge,
    // which leaves three badges for four counts.
    expect(texts('.my__entry .my__badge')).toEqual(['3', '99', '1'])
  })

  it('shows the balance a withdrawal left once the user is back on the tab', async () => {
    let user = userInfo({ money: '200.00' })
    await open(user)
    expect(screen.top.find('.my__balance-money').text()).toBe('200.00')
    // The balance changes only when the withdrawal is submitted, so 150.00 on the tab proves that
    // the user was fetched again afterwards.
    screen.answer(api.withdraw.submit, () => {
      user = userInfo({ money: '150.00' })
      return null
    })
    // The answer set up by `open` holds on to the user it was given and would go on returning
    // 200.00; this one reads the local variable anew at each request.
    screen.answer(api.user.getUserInfo, () => user)
    await screen.open('/pagesA/my/withdrawal', { total_money: '200.00' })
    for (const [label, value] of [
      ['提现金额', '50'],
      ['真实姓名', '张三'],
      ['支付宝账号', 'zs@alipay.cn'],
    ])
      await screen.top.find(`input[aria-label="${label}"]`).setValue(value)
    await screen.tap('确认提现')
    // Timeouts stand still on the fake clock, so whatever the withdrawal screen delays after the
    // submit has to be released by hand before the tab is back on top.
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(screen.topPath()).toBe('pages/my/my')
    expect(screen.top.find('.my__balance-money').text()).toBe('150.00')
  })

  it('drops to the logged-out layout on loginOut, and the pill does not come back for a customer', async () => {
    await open(master, { own: worker() })
    // Only the event is sent. The stored user is not touched by the test, so the layout has to
    // follow from `loginOut` itself.
    events.emit('loginOut')
    await screen.settle()
    expect(has('.my__login')).toBe(true)
    expect(has('.my__state')).toBe(false)
    expect(has('.my__balance')).toBe(false)
  })

  it.each([
    ['logged in, opens the order list on its tab', userInfo(), 'pagesA/order/order'],
    ['logged out, starts the login instead', null, 'pagesA/login/login_mobile'],
  ])('an entry tapped %s', async (_case, user, path) => {
    await open(user)
    await screen.tap('待验收')
    expect(screen.topPath()).toBe(path)
  })

  it('a pull-down without a login says so and ends at once', async () => {
    await open(null)
    screen.host.pullDownRefresh(screen.host.top!)
    await screen.settle()
    expect(screen.toastTexts).toContain('请登录')
    expect(screen.callsTo(api.user.orderStatistics)).toHaveLength(0)
  })

  it('shows the support address on 联系我们', async () => {
    await open(userInfo())
    await screen.tap('联系我们')
    // The content is matched by its lead-in alone, so the address can change without breaking the
    // test.
    expect(screen.modals.at(-1)).toMatchObject({
      title: '温馨提示',
      content: expect.stringContaining('联系邮箱：'),
    })
  })
})

describe('the my screen rules', () => {
  // Counts may come as numbers or strings, or not at all. Above 99 the text is a bare 99, without
  // the plus sign of the message center's badges.
  it.each([
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [5, '5'],
    ['99', '99'],
    [100, '99'],
  ])('badge of %j reads %j', (count, text) => expect(badgeText(count)).toBe(text))

  // The title uses the case's index because a whole user object would make it unreadable.
  it.each([
    [null, { master: true, team: true }],
    [userInfo(), { master: true, team: true }],
    [master, { master: true, team: false }],
    [team, { master: false, team: true }],
  ])('application entries for %#', (user, shown) => expect(applyEntries(user)).toEqual(shown))
})
