/*
 * Checks how a bought view becomes a list card, and how the paid list searches. The card tests
 * call `paidViewCard` directly and pass the current time in, so they need neither a mounted screen
 * nor a fake clock. The list test mounts the app with an always empty answer and judges the search
 * by the requests it caused.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { api, type PaidViewEntry, type WorkerCard } from '@contract'

import { userInfo } from '../../../test/fixtures'
import { mountRoute, on, type Screen } from '../../../test/harness'
import { paidViewCard } from './wallet'

let screen: Screen
afterEach(() => screen?.unmount())

const worker = { id: 7, name: '赵师傅' } as WorkerCard
/**
 * Milliseconds, like `DAY` (24 × 3,600,000). An entry's `expire_time` is in seconds, hence the `/
 * 1000` below, while the card's is the milliseconds left.
 */
const NOW = 1_772_413_200_000
const DAY = 86_400_000

describe('a bought view as its card', () => {
  // State 2 counts down only when `expire_status` is 1; both 0 and 2 give 已过期. State 3 adds
  // nothing to the worker, even with `expire_status` 1.
  it.each([
    [
      { state: 1, expire_status: 0, expire_time: 0 },
      { q_type: 1, pay_text: '未支付' },
    ],
    [
      { state: 2, expire_status: 2, expire_time: 0 },
      { q_type: 2, pay_text: '已过期' },
    ],
    [
      { state: 2, expire_status: 0, expire_time: 0 },
      { q_type: 2, pay_text: '已过期' },
    ],
    [
      { state: 2, expire_status: 1, expire_time: (NOW + DAY) / 1000 },
      { q_type: 3, expire_time: DAY },
    ],
    [{ state: 3, expire_status: 1, expire_time: 0 }, {}],
  ])('%j shows %j', (fields, shown) => {
    const card = paidViewCard({ worker, ...fields } as PaidViewEntry, NOW)
    expect(card).toEqual({ ...worker, ...shown })
  })

  it('counts down from the time of the load: an hour later, an hour less', () => {
    const entry = { worker, state: 2, expire_status: 1, expire_time: (NOW + DAY) / 1000 } as PaidViewEntry
    // 86,400,000 − 3,600,000 leaves 82,800,000 ms.
    expect(paidViewCard(entry, NOW + 3_600_000).expire_time).toBe(DAY - 3_600_000)
  })
})

describe('the paid list', () => {
  it('refuses an empty search, searches by name, and clearing lists all again', async () => {
    const user = userInfo()
    screen = await mountRoute('/pages/my/my', {
      storage: { token: user.token, userInfo: user, isFirstEnter: 1 },
      answers: [
        on(api.user.getUserInfo, () => user),
        on(api.common.config, () => ({ withdrawSwitch: '1' })),
        on(api.viewOrder.index, () => ({ rows: [], total: 0 })),
      ],
    })
    await screen.settle()
    await screen.open('/pagesA/my/my_payment')
    await screen.settle()
    expect(screen.top.text()).toContain('暂无付费列表')
    const box = screen.top.find('input')
    // Key code 13 is Enter. With the box empty it must raise the toast and send no request, so
    // this press is absent from the calls compared below.
    await box.trigger('keypress', { keyCode: 13 })
    await screen.settle()
    expect(screen.toastTexts).toEqual(['请输入搜索关键字'])
    await box.setValue('赵')
    await box.trigger('keypress', { keyCode: 13 })
    await screen.settle()
    // Clearing needs no Enter: the change to empty text alone reloads page 1 without a filter,
    // which is the third call.
    await box.setValue('')
    await screen.settle()
    expect(
      screen.callsTo(api.viewOrder.index).map((call) => [call.fields.page, call.fields.filter ?? '']),
    ).toEqual([
      ['1', ''],
      ['1', JSON.stringify({ 'worker.name': '赵' })],
      ['1', ''],
    ])
  })
})
