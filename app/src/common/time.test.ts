/*
 * Pins down how `timeformat` turns a value into an instant and writes it by a letter pattern, and
 * how `getTimeStampDays` counts a date range with both ends included. A fixed `now` replaces the
 * clock in the `timeformat` tables, while the case without arguments reads the real one.
 */
import { describe, expect, it } from 'vitest'

import { getTimeStampDays, timeformat } from './time'

// Expectations are built from local-time dates, so the table holds in any time zone.
const local = new Date(2024, 4, 6, 8, 9, 10)
/**
 * Ten digits for this date, the length `readInstant` takes as seconds; a number of another length
 * goes to the Date constructor as milliseconds.
 */
const seconds = Math.floor(local.getTime() / 1000)
const millis = local.getTime()
const now = () => new Date(2025, 0, 2, 3, 4, 5)

describe('timeformat', () => {
  it.each([
    ['a 10-digit number reads as seconds', seconds, 'yyyy-mm-dd h:M:s', '2024-05-06 08:09:10'],
    [
      'the same ten digits as text read as seconds',
      String(seconds),
      'yyyy-mm-dd h:M:s',
      '2024-05-06 08:09:10',
    ],
    [
      'ten digits with blanks around are still seconds',
      ` ${seconds} `,
      'yyyy-mm-dd h:M:s',
      '2024-05-06 08:09:10',
    ],
    ['a 13-digit text reads as milliseconds', String(millis), 'yyyy-mm-dd h:M:s', '2024-05-06 08:09:10'],
    ['a 13-digit number reads as milliseconds', millis, 'yyyy-mm-dd h:M:s', '2024-05-06 08:09:10'],
    [
      'a dashed date-time is local time and comes back unchanged',
      '2024-05-06 08:09:10',
      'yyyy-mm-dd h:M:s',
      '2024-05-06 08:09:10',
    ],
    ['yy takes the last two digits of the year', '2024-05-06 08:09:10', 'yy/mm', '24/05'],
    ['a single y and yyy take the whole year', '2024-05-06', 'y|yyy', '2024|yyy'],
    ['a single and a double h both give two digits', '2024-05-06 08:09:10', 'h hh', '08 hh'],
    ['only the first run of a letter is replaced', '2024-05-06', 'dd.mm.dd', '06.05.dd'],
    ['m is the month and M the minute', '2024-05-06 08:09:10', 'M:m', '09:05'],
    ['other characters stay', '2024-05-06', '日期 yyyy 年', '日期 2024 年'],
    ['the default format', '2024-05-06 23:59:59', undefined, '2024-05-06'],
    ['a date without time is midnight', '2024-05-06', 'h:M:s', '00:00:00'],
  ])('%s', (_, value, format, expected) => {
    // Letters are replaced in the order y, m, d, h, M, s, once each: 'dd.mm.dd' becomes 'dd.05.dd'
    // and then '06.05.dd', since `replace` with a string touches only the first match.
    expect(timeformat(value, format, now)).toBe(expected)
  })

  it.each([undefined, null, 0, ''])('%j means now', (value) => {
    // Zero is grouped with the missing values, so it does not come out as 1970.
    expect(timeformat(value, 'yyyy-mm-dd h:M:s', now)).toBe('2025-01-02 03:04:05')
  })

  it('hands a text with a T to the general parser unchanged', () => {
    const text = '2024-05-06T08:09:10Z'
    // The Z makes the text UTC while the output is local, so the expected parts are read from the
    // parsed date instead of being written out.
    const parsed = new Date(text)
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(timeformat(text, 'yyyy-mm-dd h:M')).toBe(
      `${parsed.getFullYear()}-${pad(parsed.getMonth() + 1)}-${pad(parsed.getDate())} ${pad(parsed.getHours())}:${pad(parsed.getMinutes())}`,
    )
  })

  it('writes NaN parts for an unparsable date', () => {
    // An invalid date does not throw: its getters give NaN, and padding to two characters leaves
    // those three letters as they are.
    expect(timeformat('not a date', 'yyyy-mm-dd')).toBe('NaN-NaN-NaN')
  })

  it('gives today without arguments', () => {
    const today = new Date()
    expect(timeformat()).toBe(
      `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`,
    )
  })
})

describe('getTimeStampDays', () => {
  it.each([
    ['the same day', '2024-05-06', '2024-05-06', 1],
    ['the 1st to the 3rd', '2024-05-01', '2024-05-03', 3],
    ['across a month end', '2024-01-30', '2024-02-02', 4],
    ['across a leap day', '2024-02-28', '2024-03-01', 3],
    ['a whole year', '2023-01-01', '2023-12-31', 365],
    ['unpadded parts', '2024-5-1', '2024-5-3', 3],
    ['an end one day before the start', '2024-05-06', '2024-05-05', 0],
    ['an end two days before the start', '2024-05-06', '2024-05-04', -1],
  ])('%s', (_, start, end, days) => {
    // The end counts up to 23:59:59 and the difference is rounded up, so the 1st to the 3rd is a
    // second short of 3 days and gives 3. An end one day before the start lies one second before
    // it, which rounds up to -0; `toBe` tells -0 from 0, so this row also covers the function's
    // last line.
    expect(getTimeStampDays(start, end)).toBe(days)
  })
})
