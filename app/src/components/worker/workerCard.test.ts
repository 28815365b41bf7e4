/*
 * Feeds fixed worker records, remaining times and calendar ranges to the card and booking helpers
 * and compares the exact texts or values they return. Nothing is mounted, and the clock is never
 * read: the count-down is given its milliseconds directly.
 */
import { describe, expect, it } from 'vitest'

import { bookingRefusal, constructionDates, rangeMissing } from './booking'
import { cardCategories, countdownText, detailPillText, masterLine, scoreText } from './workerCard'

/**
 * The rows below spread this record and override only the fields their case is about.
 */
const master = { type: 1, gender: 1, age: 34, years: 12, score: 96 }

describe('card lines', () => {
  it.each([
    ['a master', master, '男·34岁·12年', '好评率96%', '师傅详情'],
    [
      'a master without reviews',
      { ...master, score: 0, gender: 0 },
      '女·34岁·12年',
      '好评率100%',
      '师傅详情',
    ],
    ['a master typed as text', { ...master, type: '1' }, '男·34岁·12年', '好评率96%', '师傅详情'],
    ['a team', { ...master, type: 2 }, null, '好评率96%', '团队详情'],
  ])('%s', (_, card, line, score, pill) => {
    expect([masterLine(card), scoreText(card.score), detailPillText(card.type)]).toEqual([line, score, pill])
  })

  // Three categories are the limit and leave `more` false; the fourth is cut and turns it true.
  it.each([
    [['监控', '门禁', '布线'], ['监控', '门禁', '布线'], false],
    [['监控', '门禁', '布线', '网络'], ['监控', '门禁', '布线'], true],
    [[], [], false],
  ])('categories %j', (list, shown, more) => {
    expect(cardCategories(list)).toEqual({ shown, more })
  })

  // Only the hours are padded to two digits. Part seconds are dropped, so 1,500 ms over two days
  // shows 1秒, and a time already past shows zeros.
  it.each([
    [10 * 3600_000, '0天10时0分0秒到期'],
    [9 * 3600_000 + 5 * 60_000 + 7_000, '0天09时5分7秒到期'],
    [2 * 86_400_000 + 1_500, '2天00时0分1秒到期'],
    [-5, '0天00时0分0秒到期'],
  ])('count-down of %i ms', (ms, text) => {
    expect(countdownText(ms)).toBe(text)
  })
})

describe('starting a booking', () => {
  // The first row lacks only the login, and that alone refuses the booking.
  it.each([
    [{ isInCart: false }, false, '请登录'],
    [{ isInCart: true }, true, '您已经添加过师傅啦，点击购物车查看'],
    [{ isInCart: false }, true, null],
  ])('%j logged in %s', (card, loggedIn, refusal) => {
    expect(bookingRefusal(card, loggedIn)).toBe(refusal)
  })

  // A day count without dates is enough for the range to count as given.
  it.each([
    [{ start_time: '', end_time: '', days: 0 }, true],
    [{ start_time: '2026-03-02', end_time: '2026-03-02', days: 1 }, false],
    [{ start_time: '', end_time: '', days: 3 }, false],
  ])('range %j missing: %s', (range, missing) => {
    expect(rangeMissing(range)).toBe(missing)
  })
})

describe('construction dates', () => {
  // Months count from 0 here, so [2026, 1, 27] is 27 February. February 2026 has 28 days: the
  // 27th, the 28th, the 1st and the 2nd make 4.
  it.each([
    ['one day', [2026, 2, 2], [2026, 2, 2], '2026-03-02', '2026-03-02', 1],
    ['across a month end', [2026, 1, 27], [2026, 2, 2], '2026-02-27', '2026-03-02', 4],
    ['across a year end', [2026, 11, 30], [2027, 0, 1], '2026-12-30', '2027-01-01', 3],
  ])('%s', (_, [y1, m1, d1], [y2, m2, d2], start_date, end_date, days) => {
    // Only the day counts, whatever the time of day of the picked dates.
    const picked: [Date, Date] = [new Date(y1, m1, d1, 12), new Date(y2, m2, d2, 0, 0, 1)]
    expect(constructionDates(picked)).toEqual({ start_date, end_date, days })
  })
})
