/*
 * Drives the two lookup endpoints, one for on/off settings and one for agreement texts, through a
 * service built by makeService and without logging in. Accepted names are checked down to the
 * member that carries the value; refused names must come back as code 0 with a message and null
 * data. Each case builds its own service, and the empty-record case relies on no texts having been
 * seeded into it.
 */
import { describe, expect, it } from 'vitest'

import { agreementNames, api } from '@contract'

import { makeService } from '../../test/harness'
import { seedAgreements } from '../db/seed-agreements'

describe('configuration switches', () => {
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

  // Plain objects inherit toString and __proto__ from their prototype, so these two prove that the
  // lookup accepts own keys only.
  it.each(['', 'smsCode', 'toString', '__proto__'])('refuses the unknown name %j', async (name) => {
    const { call } = makeService()
    expect((await call(api.common.config, { name })).body).toEqual({
      code: 0,
      msg: '配置项不存在',
      data: null,
    })
  })
})

describe('agreement texts', () => {
  it.each(agreementNames)('answers %s as the member named by the key, without a login', async (name) => {
    const { call, db, clock } = makeService()
    // Without a stored row the route answers an empty record, so the texts must be in the database
    // before the call.
    await seedAgreements(db, clock.now)
    const { body } = await call(api.common.appConfig, { name })
    expect(body).toMatchObject({ code: 1, data: { [name]: expect.stringMatching(/^<h1>/) } })
    // toMatchObject tolerates extra members, so the keys are compared too.
    expect(Object.keys(body.data as object)).toEqual([name])
  })

  it('answers an empty record for a key whose text is not in place', async () => {
    const { call } = makeService()
    expect((await call(api.common.appConfig, { name: 'userPrivacyPolicy' })).body).toEqual({
      code: 1,
      msg: '',
      data: {},
    })
  })

  it.each(['', 'smsCode', '__proto__', "userUsageAgreement' OR '1'='1"])(
    'refuses the unknown key %j',
    async (name) => {
      const { call } = makeService()
      expect((await call(api.common.appConfig, { name })).body).toEqual({
        code: 0,
        msg: '协议不存在',
        data: null,
      })
    },
  )
})
