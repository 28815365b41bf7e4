/*
 * Checks that `navigateTo` opens the asked route when a token is stored and goes to the SMS login
 * screen when none is, judged by what reaches a spied `navigation.open`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { navigation } from '@/host/navigation'

import { $common, LOGIN_MOBILE_ROUTE } from './common'
import { session } from './session'

describe('login gate', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['with a token opens the route', 'tok', [['/pagesA/order/order', { current: 0 }]]],
    ['without a token starts the login instead', '', [[LOGIN_MOBILE_ROUTE]]],
  ])('%s', async (_, token, expected) => {
    const open = vi.spyOn(navigation, 'open').mockResolvedValue()
    if (token) session.set('token', token)
    $common.navigateTo('/pagesA/order/order', { current: 0 })
    // The login awaits its pre-login check first, so `open` is called after `navigateTo` has
    // returned.
    await vi.waitFor(() => expect(open).toHaveBeenCalled())
    expect(open.mock.calls.map((call) => call.filter((argument) => argument !== undefined))).toEqual(expected)
  })
})
