/*
 * Checks that the config endpoint answers one named switch from the service's settings, without a
 * login, and refuses other names with code 0 and null data.
 */
import { describe, expect, it } from 'vitest'

import { api } from '@contract'

import { makeService } from '../../test/harness'

describe('configuration switches', () => {
  // The last row sets the two switches to opposite values, so an answer read from the wrong one
  // would fail.
  it.each([
    ['withdrawSwitch', { withdrawSwitch: '1' as const }, '1'],
    ['withdrawSwitch', { withdrawSwitch: '0' as const }, '0'],
    ['squareSwitch', { squareSwitch: '1' as const }, '1'],
    ['squareSwitch', { squareSwitch: '0' as const, withdrawSwitch: '1' as const }, '0'],
  ])('answers %s from the settings %j without a login', async (name, settings, value) => {
    const { call } = makeService(settings)
    expect(await call(api.common.config, { name })).toEqual({
      status: 200,
      body: { code: 1, msg: '', data: { [name]: value } },
    })
  })

  // 'toString' and '__proto__' are found on any plain object through its prototype, so a bare
  // property lookup would take them for settings.
  it.each(['', 'smsCode', 'toString', '__proto__'])('refuses the unknown name %j', async (name) => {
    const { call } = makeService()
    expect((await call(api.common.config, { name })).body).toEqual({
      code: 0,
      msg: '配置项不存在',
      data: null,
    })
  })
})
