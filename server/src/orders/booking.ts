/** The dates and days of a booking (cart entry, direct order, a share's dates), checked from the request. */
import { z } from 'zod'

import { addDays, chinaToday, rangeDays } from '../kernel/dates'
import { wireText } from '../kernel/fields'
import { Refusal } from '../kernel/http'

export interface Booking {
  /** "yyyy-mm-dd", or "" for a booking by a number of days only. */
  start_date: string
  end_date: string
  days: number
}

/** The booking's fields as the requests carry them; `readBooking` checks them together. */
export const bookingFields = {
  start_date: wireText,
  end_date: wireText,
  days: wireText.refine((text) => !text || /^\d{1,6}$/.test(text), '施工天数不正确'),
}

export type BookingInput = { [K in keyof typeof bookingFields]: z.output<(typeof bookingFields)[K]> }

/** The longest booking of one share, in days. */
export const BOOKING_MAX_DAYS = 365
/** How far ahead work may be booked, in days from today. */
export const BOOKING_AHEAD_DAYS = 365

export const PAST_START = '开始日期不能早于今天'
export const TOO_MANY_DAYS = `施工天数不能超过${BOOKING_MAX_DAYS}天`

/** Why a share's stored dates cannot be booked today, or null when they can (no dates: nothing to check). */
export function startRefusal(start: string, now: Date): string | null {
  if (!start) return null
  const today = chinaToday(now)
  if (start < today) return PAST_START
  if (start > addDays(today, BOOKING_AHEAD_DAYS)) return '开始日期不能超过一年以后'
  return null
}

export function readBooking(input: BookingInput, options: { datesRequired: boolean; now: Date }): Booking {
  const { start_date: start, end_date: end } = input
  const days = input.days ? Number(input.days) : null
  if (days !== null && days > BOOKING_MAX_DAYS) throw new Refusal(TOO_MANY_DAYS)

  if (start || end) {
    if (!start || !end) throw new Refusal('请选择完整的施工日期')
    const counted = rangeDays(start, end)
    if (counted === null) {
      throw new Refusal(rangeDays(end, start) === null ? '施工日期格式不正确' : '结束日期不能早于开始日期')
    }
    if (days !== null && days !== counted) throw new Refusal('施工天数与施工日期不符')
    if (counted > BOOKING_MAX_DAYS) throw new Refusal(TOO_MANY_DAYS)
    const refusal = startRefusal(start, options.now)
    if (refusal) throw new Refusal(refusal)
    return { start_date: start, end_date: end, days: counted }
  }
  if (options.datesRequired) throw new Refusal('请选择施工日期')
  if (days === null) throw new Refusal('请选择施工日期或者输入施工天数')
  if (days < 1) throw new Refusal('施工天数不正确')
  return { start_date: '', end_date: '', days }
}
