import { afterEach, describe, expect, it } from 'vitest'

import { api } from '@contract'

import { service } from '@/common/service'

import { mountRoute, refuse, type Screen } from './harness'

let screen: Screen | undefined
afterEach(() => screen?.unmount())

describe('screen harness', () => {
  it('opens the address above the entry route and answers calls from the script', async () => {
    screen = await mountRoute('/pagesA/order/order?current=2', {
      storage: { token: 't1' },
      replies: { '/api/common/config': { squareSwitch: '1' } },
    })
    expect(screen.host.state.stack.map((entry) => entry.route.path)).toEqual([
      'pages/home/home',
      'pagesA/order/order',
    ])
    expect(screen.top.find('.nav-bar__title').text()).toBe('我的订单')
    expect(await service.get(api.common.config, { name: 'squareSwitch' })).toEqual({ squareSwitch: '1' })
    // The home screen below makes its own calls; only this one is the test's.
    expect(screen.requests.filter((request) => request.path === '/api/common/config')).toEqual([
      { method: 'GET', path: '/api/common/config', fields: { name: 'squareSwitch', token: 't1' } },
    ])
  })

  it('records the toast of a refusal', async () => {
    screen = await mountRoute('/pages/home/home', { replies: { '/api/order/pay': refuse('余额不足') } })
    void service.post(api.order.pay)
    await screen.settle()
    expect(screen.toastTexts).toEqual(['余额不足'])
  })
})
