/** Booking rules: the range picked in the calendar, and what the booking popup's two buttons require. */
import { getTimeStampDays, timeformat } from '@/common/time'

export interface BookingRange {
  start_time: string
  end_time: string
  days: number
}

export const EMPTY_RANGE: BookingRange = { start_time: '', end_time: '', days: 0 }

/** Neither dates nor days chosen: both buttons stop with a toast. */
export const NO_RANGE_MESSAGE = '请选择施工日期或者输入施工天数'

export function rangeMissing(range: BookingRange): boolean {
  return !range.start_time && !range.end_time && !range.days
}

/**
 * The construction dates of a range picked in the calendar, as the cart, the order and the booking popup
 * keep them: its first and last day, and the days from one to the other, both counted.
 */
export function constructionDates([first, last]: readonly [Date, Date]): {
  start_date: string
  end_date: string
  days: number
} {
  const start_date = timeformat(first.getTime())
  const end_date = timeformat(last.getTime())
  return { start_date, end_date, days: getTimeStampDays(start_date, end_date) }
}

/** Why a booking cannot start, or null when the popup may open. */
export function bookingRefusal(card: { isInCart?: boolean }, loggedIn: boolean): string | null {
  if (!loggedIn) return '请登录'
  if (card.isInCart) return '您已经添加过师傅啦，点击购物车查看'
  return null
}
