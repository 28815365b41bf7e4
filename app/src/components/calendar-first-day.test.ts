/*
 * Checks that two date pickers take their earliest day from the clock at each opening, not when
 * they are built. Each case mounts a picker hidden, moves the clock, opens it and reads the
 * `minDate` given to the vant control inside.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Calendar, DatePicker } from 'vant'

import ShareDatePicker from './order/ShareDatePicker.vue'
import RangeCalendar from './worker/RangeCalendar.vue'

// Only Date is faked; `setTimeout` stays real, or `frame` would never resolve.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
// The calendar scrolls to its month a frame after opening; let it, before the next step.
const frame = () => new Promise((resolve) => setTimeout(resolve, 30))
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a calendar’s first day is today as of opening it', () => {
  it.each([
    [
      'the range calendar',
      () => mount(RangeCalendar, { props: { show: false }, attachTo: document.body }),
      Calendar,
    ],
    [
      'the share’s date picker',
      () => mount(ShareDatePicker, { props: { show: false, title: '开始日期' }, attachTo: document.body }),
      DatePicker,
    ],
  ])('%s built before midnight and opened after it', async (_, build, control) => {
    vi.setSystemTime(new Date(2026, 2, 1, 23, 59))
    const wrapper = build()
    vi.setSystemTime(new Date(2026, 2, 2, 0, 1))
    await wrapper.setProps({ show: true })
    await frame()
    // Opened at 00:01, yet the expected value is midnight, because the first day is cut to its
    // start.
    expect(wrapper.findComponent(control).props('minDate')).toEqual(new Date(2026, 2, 2))

    // `show` has to go back to false first, so that setting it to true is a new opening.
    await wrapper.setProps({ show: false })
    await frame()
    vi.setSystemTime(new Date(2026, 2, 9, 8, 0))
    await wrapper.setProps({ show: true })
    await frame()
    expect(wrapper.findComponent(control).props('minDate')).toEqual(new Date(2026, 2, 9))
    wrapper.unmount()
  })
})
