/** Date texts as the screens write them, and the day count of a date range, in local time. */

export type TimeValue = string | number | null | undefined | Date

/** The instant a `timeformat` value stands for. */
export function readInstant(value: TimeValue, now: () => Date = () => new Date()): Date {
  if (value === undefined || value === null || value === 0 || value === '') return now()
  if (value instanceof Date) return new Date(value.getTime())
  const text = String(value).trim()
  if (/^\d{10}$/.test(text)) return new Date(Number(text) * 1000)
  if (typeof value === 'string' && /^\d+$/.test(text)) return new Date(Number(text))
  if (typeof value === 'string' && value.includes('-') && !value.includes('T'))
    return new Date(value.replace(/-/g, '/'))
  return new Date(value)
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Writes `value` in `format`: the first run of each of y, m, d, h, M, s (in that order) becomes the year,
 * month, day, hour, minute and second; "yy" alone takes the last two digits of the year.
 */
export function timeformat(value?: TimeValue, format = 'yyyy-mm-dd', now?: () => Date): string {
  const date = readInstant(value, now)
  const parts: [string, string][] = [
    ['y', String(date.getFullYear())],
    ['m', pad(date.getMonth() + 1)],
    ['d', pad(date.getDate())],
    ['h', pad(date.getHours())],
    ['M', pad(date.getMinutes())],
    ['s', pad(date.getSeconds())],
  ]
  let result = format
  for (const [letter, part] of parts) {
    const run = new RegExp(`${letter}+`).exec(result)
    if (!run) continue
    const text = letter === 'y' && run[0].length === 2 ? part.slice(-2) : part
    result = result.replace(run[0], text)
  }
  return result
}

const DAY_MS = 86_400_000

/** Days from the start of `start` to the end of `end` ("yyyy-mm-dd" texts), both ends counted. */
export function getTimeStampDays(start: string, end: string): number {
  const [startYear, startMonth, startDay] = String(start).split('-').map(Number)
  const [endYear, endMonth, endDay] = String(end).split('-').map(Number)
  const from = new Date(startYear, startMonth - 1, startDay, 0, 0, 0).getTime()
  const to = new Date(endYear, endMonth - 1, endDay, 23, 59, 59).getTime()
  const days = Math.ceil((to - from) / DAY_MS)
  // An end the day before the start gives 0, not -0.
  return days === 0 ? 0 : days
}

/** The start of today on the phone's clock: the first day a calendar offers, read as it opens. */
export function startOfToday(now: () => Date = () => new Date()): Date {
  const date = now()
  return new Date(date.getFullYear(), date.getMonth(), date.getDate())
}
