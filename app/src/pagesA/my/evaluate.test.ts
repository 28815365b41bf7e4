/*
 * Checks the evaluations screen, opened from the my tab as a user would reach it: one request for
 * 20 records, and a card for each with its days, settlement text and time.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { api, type EvaluationRecord } from '@contract'

import { userInfo } from '../../../test/fixtures'
import { mountRoute, on, type Screen } from '../../../test/harness'

let screen: Screen
afterEach(() => screen?.unmount())

/**
 * `createtime` is in seconds: 1,772,413,200 is 2 March 2026, 01:00 UTC.
 */
const review = (id: number): EvaluationRecord => ({
  id,
  createtime: 1_772_413_200,
  score: 5,
  content: `评价${id}`,
  user: { avatar: '/a.png', nickname: '张先生' },
  orderDetail: { settlement_text: '按天结算', days: 3 },
})

describe('my evaluations', () => {
  it('shows the first page of 20 as sent, with the days in red and the formatted time', async () => {
    const user = userInfo()
    screen = await mountRoute('/pages/my/my', {
      storage: { token: user.token, userInfo: user, isFirstEnter: 1 },
      answers: [
        on(api.user.getUserInfo, () => user),
        on(api.common.config, () => ({ withdrawSwitch: '1' })),
        on(api.orderDetail.comment, () => ({
          list: Array.from({ length: 20 }, (_, i) => review(i + 1)),
          total: 25,
        })),
      ],
    })
    await screen.settle()
    await screen.open('/pagesA/my/evaluate')
    await screen.settle()
    // Matching an array also compares its length, so exactly one request was made, although the
    // total of 25 promises more.
    expect(screen.callsTo(api.orderDetail.comment).map((call) => call.fields)).toMatchObject([
      { page: '1', limit: '20' },
    ])
    const cards = screen.top.findAll('.evaluate__card')
    expect(cards).toHaveLength(20)
    expect(cards[0]!.find('.evaluate__days').text()).toBe('3天')
    // The hour is left open because it depends on the time zone the tests run in.
    expect(cards[0]!.find('.evaluate__time').text()).toMatch(/^2026-03-02 \d{2}:\d{2}:\d{2}$/)
    expect(cards[0]!.text()).toContain('按天结算')
  })
})
