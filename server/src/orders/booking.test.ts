/*
 * Checks which bookings `readBooking` accepts, which refusal the others get, and how
 * `startRefusal` judges stored dates as the day in China changes. The first two tables share one
 * fixed clock and a helper that turns a refusal into its text; the last table brings its own
 * instants.
 */
import { describe, expect, it } from 'vitest'

import { readBooking, startRefusal } from './booking'
import { Refusal } from '../kernel/http'

// 09:00 on 2 March in China; 01:00 UTC the same day.
const now = new Date('2026-03-02T09:00:00+08:00')

/**
 * Answers the refusal's text instead of throwing it, so a row can expect a string or a booking;
 * other errors still fail the case.
 */
function booking(start: string, end: string, days: string, datesRequired = true) {
  try {
    return readBooking({ start_date: start, end_date: end, days }, { datesRequired, now })
  } catch (error) {
    if (error instanceof Refusal) return error.message
    throw error
  }
}

describe('a booking', () => {
  // Both ends count: 2 March 2026 to 1 March 2027 is 365 days, and one day more is refused.
  it.each([
    ['today', '2026-03-02', '2026-03-02', '1', { start_date: '2026-03-02', end_date: '2026-03-02', days: 1 }],
    ['yesterday', '2026-03-01', '2026-03-02', '2', '开始日期不能早于今天'],
    ['a date of 2001', '2001-01-01', '2001-01-02', '', '开始日期不能早于今天'],
    ['365 days', '2026-03-02', '2027-03-01', '365', { days: 365 }],
    ['366 days', '2026-03-02', '2027-03-02', '', '施工天数不能超过365天'],
    ['up to 9999-12-31', '2026-03-02', '9999-12-31', '', '施工天数不能超过365天'],
    ['a year from today', '2027-03-02', '2027-03-02', '1', { start_date: '2027-03-02' }],
    ['more than a year ahead', '2027-03-03', '2027-03-03', '1', '开始日期不能超过一年以后'],
    ['in the last year there is', '9999-12-31', '9999-12-31', '', '开始日期不能超过一年以后'],
  ])('by dates: %s', (_case, start, end, days, expected) => {
    const result = booking(start, end, days)
    if (typeof expected === 'string') expect(result).toBe(expected)
    else expect(result).toMatchObject(expected)
  })

  it.each([
    ['3', { start_date: '', end_date: '', days: 3 }],
    ['365', { days: 365 }],
    ['366', '施工天数不能超过365天'],
    ['999999', '施工天数不能超过365天'],
    ['0', '施工天数不正确'],
  ])('by a number of days only: %s', (days, expected) => {
    const result = booking('', '', days, false)
    if (typeof expected === 'string') expect(result).toBe(expected)
    else expect(result).toMatchObject(expected)
  })
})

describe('whether stored dates can still be booked', () => {
  it.each([
    // Midnight in China is 16:00 UTC: a start of the 2nd is past from then on.
    ['2026-03-02', '2026-03-02T15:59:59Z', null],
    ['2026-03-02', '2026-03-02T16:00:00Z', '开始日期不能早于今天'],
    ['', '2026-03-02T16:00:00Z', null],
    ['2027-03-03', '2026-03-02T16:00:00Z', null],
  ])('%j at %s', (start, at, expected) => {
    // In the last row it is already 3 March in China, so 2027-03-03 is exactly 365 days ahead and
    // passes.
    expect(startRefusal(start, new Date(at))).toBe(expected)
  })
})
