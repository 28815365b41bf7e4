/*
 * Tests the screen harness itself: mounting a route with scripted answers, then reading back the
 * route stack, calls, toasts, captured log lines and controls. Requests go through the real
 * `service`, so the scripted replies and the records are exercised together. The mounted screen
 * sits in one shared variable that is unmounted after each test. A last function holds cases for
 * the type checker alone.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { api } from '@contract'

import { service } from '@/common/service'

import { jobPost } from './fixtures'
import { mountRoute, on, refuse, type Screen } from './harness'

/**
 * Each test assigns its screen here so that the hook can unmount it even when an expectation fails
 * midway.
 */
let screen: Screen | undefined
afterEach(() => screen?.unmount())

describe('screen harness', () => {
  it('opens the address above the entry route and answers calls from the script', async () => {
    screen = await mountRoute('/pagesA/order/order?current=2', {
      storage: { token: 't1' },
      answers: [on(api.common.config, { squareSwitch: '1' })],
    })
    expect(screen.host.state.stack.map((entry) => entry.route.path)).toEqual([
      'pages/home/home',
      'pagesA/order/order',
    ])
    expect(screen.top.find('.nav-bar__title').text()).toBe('我的订单')
    // The call passes only `name`; the `token` in the record expected below is the one put into
    // storage at mounting.
    expect(await service.get(api.common.config, { name: 'squareSwitch' })).toEqual({ squareSwitch: '1' })
    // The home screen below is not drawn and calls nothing; only this call is the test's.
    expect(screen.callsTo(api.common.config)).toEqual([
      { method: 'GET', path: '/api/common/config', fields: { name: 'squareSwitch', token: 't1' } },
    ])
  })

  it('keeps the screens’ developer lines for the test instead of printing them, until unmounted', async () => {
    const printed: unknown[][] = []
    const original = console.log
    console.log = (...args: unknown[]) => void printed.push(args)
    try {
      screen = await mountRoute('/pagesA/order/order?current=0', { storage: { token: 't1' } })
      // The order list's request has no scripted answer; settling gives it time to fail and leave
      // its line in `logs`.
      await screen.settle()
      expect(screen.logs.some((line) => line.includes('no reply scripted for /api/order/index'))).toBe(true)
      expect(printed).toEqual([])
      screen.unmount()
      // Cleared so that the hook does not unmount the same screen a second time.
      screen = undefined
      console.log('after')
      // Exactly one entry proves both halves: nothing leaked while mounted, and printing works
      // again afterwards.
      expect(printed).toEqual([['after']])
    } finally {
      // Restores the real console even if an expectation above throws, so later tests are not
      // muted.
      console.log = original
    }
  })

  it('records the toast of a refusal', async () => {
    screen = await mountRoute('/pages/home/home', { answers: [on(api.order.pay, refuse('余额不足'))] })
    // The promise is not awaited, since the test looks at the toast and not at how the call ends.
    void service.post(api.order.pay)
    await screen.settle()
    expect(screen.toastTexts).toEqual(['余额不足'])
  })
})

describe('screen harness: answers by endpoint', () => {
  it('tells a GET from a POST of one path, and records the calls of each', async () => {
    screen = await mountRoute('/pagesA/agree/agreement?name=x&title=x', {
      answers: [
        on(api.recruit.editLoad, jobPost({ id: 3, title: '旧标题' })),
        on(api.recruit.editSave, refuse('标题过长')),
      ],
    })
    expect(await service.get(api.recruit.editLoad, { ids: 3 })).toMatchObject({ title: '旧标题' })
    void service.post(api.recruit.editSave)
    await screen.settle()
    expect(screen.toastTexts).toEqual(['标题过长'])
    // Had the records been matched by path alone, each list would hold both methods.
    expect(screen.callsTo(api.recruit.editLoad).map((call) => call.method)).toEqual(['GET'])
    expect(screen.callsTo(api.recruit.editSave).map((call) => call.method)).toEqual(['POST'])
  })

  it('finds a control by its words only when exactly one has them', async () => {
    // A constant keeps its type inside the arrow function below, where `screen` could be undefined
    // again to the compiler; the shared variable is still set for the hook.
    const login = await mountRoute('/pagesA/login/login_mobile')
    screen = login
    expect(login.control('提交').element.tagName).toBe('BUTTON')
    // The page has a button reading 提交 but no control reading 登录, so the lookup throws with a
    // count of 0 instead of returning nothing.
    expect(() => login.control('登录')).toThrow('0 controls named "登录"')
  })
})

// Checked by the type check, never run: the harness takes no answer the contract cannot check.
function _answersTheContractChecks() {
  // @ts-expect-error a bare path is not an endpoint
  on('/api/order/index', { rows: [], total: 0 })
  // @ts-expect-error the order list answers rows and a total
  on(api.order.index, { list: [] })
  // @ts-expect-error an endpoint's answer is a reply, a refusal or a status
  void mountRoute('/pages/home/home', { answers: [{ '/api/order/index': { rows: [], total: 0 } }] })
}
