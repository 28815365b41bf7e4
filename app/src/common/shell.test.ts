/*
 * Checks the two start-up steps: which screen a start opens on, and how layout readings reach the
 * shared record. Both steps take what they depend on as arguments, so each case passes its own
 * session, record and system reader and leaves the app-wide `globalData` untouched.
 */
import { describe, expect, it } from 'vitest'

import { memoryStore } from '@/host/storage'
import type { SystemInfo } from '@/host/system'

import { createSession } from './session'
import { foregroundStep, launchRoute, type GlobalData, WELCOME_ROUTE } from './shell'

describe('launch step', () => {
  it.each([
    ['empty storage', undefined, WELCOME_ROUTE],
    ['isFirstEnter the number 1', 1, undefined],
    ['isFirstEnter 0', 0, WELCOME_ROUTE],
  ])('with %s starts at %j', (_, stored, expected) => {
    const session = createSession(memoryStore())
    // With nothing stored `get` gives '', which is falsy like a stored 0, so both cases lead to
    // the welcome route.
    if (stored !== undefined) session.set('isFirstEnter', stored)
    expect(launchRoute(session)).toBe(expected)
  })
})

describe('foreground step', () => {
  const data = (): GlobalData => ({
    statusBarHeight: 0,
    bottomSafe: 0,
    tabBarHeight: 0,
    capsuleHeight: 0,
    dev: 'x',
  })
  const system = (statusBarHeight: number, bottomSafe: number) => (): SystemInfo => ({
    statusBarHeight,
    bottomSafe,
    windowWidth: 390,
    windowHeight: 844,
    osName: 'other',
  })

  it('reads the layout again each time, the tab bar room being the inset plus 55', () => {
    const shared = data()
    foregroundStep(system(0, 0), shared)
    expect(shared).toMatchObject({ statusBarHeight: 0, bottomSafe: 0, tabBarHeight: 55 })
    // The same record goes in twice to show that the second reading replaces the first: 34 + 55 =
    // 89.
    foregroundStep(system(44, 34), shared)
    expect(shared).toEqual({
      statusBarHeight: 44,
      bottomSafe: 34,
      tabBarHeight: 89,
      capsuleHeight: 0,
      dev: 'x',
    })
  })
})
