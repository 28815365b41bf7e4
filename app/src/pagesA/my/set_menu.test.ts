import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type ViewTimesPackage } from '@contract'

import { events } from '@/common/events'

import { userInfo } from '../../../test/fixtures'
import { mountRoute, on, type Screen } from '../../../test/harness'

let screen: Screen

// With the timeout functions faked, the delay before the return from payment passes when a test
// advances the clock.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * The view count follows from the id: package 2 holds 2 * 5 = 10 views, the amount the fake submit
 * adds.
 */
const pack = (id: number, name: string, price: string): ViewTimesPackage => ({
  id,
  name,
  times: id * 5,
  price,
  original_price: '99.00',
})

async function open(packages: ViewTimesPackage[], views = 3) {
  let user = userInfo({ view_times: views })
  screen = await mountRoute('/pages/my/my', {
    storage: { token: user.token, userInfo: user, isFirstEnter: 1 },
    answers: [
      on(api.user.getUserInfo, () => user),
      on(api.common.config, () => ({ withdrawSwitch: '1' })),
      on(api.user.orderStatistics, () => ({
        worker_count: 0,
        perform_count: 0,
        no_check_count: 0,
        check_count: 0,
      })),
      on(api.timesThali.index, () => ({ rows: packages, total: packages.length })),
      on(api.timesOrder.index, () => ({
        rows:
          user.view_times > views
            ? [
                {
                  id: 1,
                  times: 10,
                  createtime: '2026-03-02 09:00:00',
                  actual_amount: '35.90',
                  pay_type_text: '余额',
                },
              ]
            : [],
        total: 0,
      })),
      on(api.timesOrder.submit, (fields) => {
        // The other answers read this variable when they are called, so replacing the object
        // changes what the next request gets: 3 views become 13, and the log condition 13 > 3 now
        // yields its row. The 10 is fixed whatever package is submitted, so it fits package 2.
        user = { ...user, view_times: user.view_times + 10 }
        return { order_no: `T${fields.thali_id}` }
      }),
    ],
  })
  await screen.settle()
  await screen.open('/pagesA/my/number_times')
  await screen.settle()
}

describe('view packages', () => {
  it('buys the chosen package from the wallet; the view count underneath shows the new count and the purchase', async () => {
    await open([pack(1, '体验包', '19.90'), pack(2, '标准包', '35.90')])
    expect(screen.top.find('.times__count').text()).toBe('3')
    expect(screen.top.text()).toContain('暂无购买记录')
    await screen.tap('购买')
    expect(screen.topPath()).toBe('pagesA/my/set_menu')
    await screen.top.findAll('.menu__card')[1]!.trigger('click')
    await screen.tap('立即购买')
    const entries = screen.wrapper.findAll('.pay-methods__entry')
    expect(entries.map((entry) => entry.text())).toEqual([
      '支付宝支付',
      '微信支付',
      '钱包余额支付',
      '积分支付',
    ])
    await entries[2]!.trigger('click')
    let emitted = 0
    events.on('undateOrder', () => (emitted += 1))
    await screen.tap('立即支付')
    expect(screen.callsTo(api.timesOrder.submit).map((call) => call.fields)).toMatchObject([
      { thali_id: '2', paytype: 'balance', method: 'app' },
    ])
    expect(screen.toastTexts).toContain('支付成功')
    expect(emitted).toBe(1)
    // The screen goes back in a moment: a second tap meanwhile buys nothing more.
    await screen.tap('立即支付')
    expect(screen.callsTo(api.timesOrder.submit)).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/my/number_times')
    expect(screen.top.find('.times__count').text()).toBe('13')
    expect(screen.top.find('.log-rows__row').text()).toContain('10次')
    expect(screen.top.find('.log-rows__row').text()).toContain('余额支付')
  })

  it('sends nothing when no package is on offer', async () => {
    await open([])
    await screen.tap('购买')
    await screen.tap('立即购买')
    await screen.tap('立即支付')
    expect(screen.callsTo(api.timesOrder.submit)).toHaveLength(0)
  })
})
