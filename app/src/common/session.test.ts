/*
 * Checks that values written through one session come back with their type, that malformed stored
 * text reads as absent, and that ending a login is selective. The first table writes with one
 * session and reads with a second over the same browser storage, so nothing can come from the
 * first session itself. The cases on null, removal and login use a store created for that case
 * alone.
 */
import { describe, expect, it } from 'vitest'

import { storage as browserStorage, memoryStore } from '@/host/storage'

import { createSession } from './session'

describe('session store', () => {
  it.each([
    ['privacyAgain', 0, false],
    ['privacyAgain', '1', true],
    ['isFirstEnter', 1, true],
    ['token', '', false],
  ] as const)('%s stored as %j reads back with its type (truthy: %s)', (key, value, truthy) => {
    const session = createSession(browserStorage)
    session.set(key, value)
    // A fresh session over the same storage stands for the next start of the app.
    const read = createSession(browserStorage).get(key)
    expect(read).toBe(value)
    expect(Boolean(read)).toBe(truthy)
  })

  it('keeps records and null, and forgets removed keys', () => {
    const session = createSession(memoryStore())
    session.set('addressInfo', {
      name: '科技园',
      address: '深圳市南山区',
      latitude: 22.54,
      longitude: 113.95,
    })
    expect(session.get('addressInfo')).toEqual({
      name: '科技园',
      address: '深圳市南山区',
      latitude: 22.54,
      longitude: 113.95,
    })
    session.set('addressInfo', null)
    // Null is a real value for this key, distinct from the '' of an absent one, so the form check
    // in `get` has to let it through.
    expect(session.get('addressInfo')).toBeNull()
    session.remove('addressInfo')
    expect(session.get('addressInfo')).toBe('')
  })

  it.each([
    ['text that is not JSON', 'cablora:userInfo', '{"id":1'],
    ['a record where a text belongs', 'cablora:token', '{"a":1}'],
    ['a list where a record belongs', 'cablora:userInfo', '[1,2]'],
  ])('reads %s as absent', (_, key, raw) => {
    // The raw text goes in past `set`, under the prefixed key, because `set` is typed against such
    // values.
    window.localStorage.setItem(key, raw)
    const session = createSession(browserStorage)
    expect(session.get(key.replace('cablora:', '') as 'token')).toBe('')
  })

  it('clears the login but keeps the first-start flag', () => {
    const session = createSession(memoryStore())
    session.set('token', 't')
    session.set('isFirstEnter', 1)
    session.set('addressInfo', null)
    session.clearLogin()
    // The place was stored as null, so reading '' here proves the key was removed rather than left
    // alone.
    expect([session.token(), session.get('addressInfo'), session.get('isFirstEnter')]).toEqual(['', '', 1])
  })
})
