/** Working dates as the app sends them: texts "yyyy-mm-dd", ranges counting both ends. */

export const DAY_MS = 86_400_000

/** The day as a whole number of days since the epoch, or null when the text is not a real date. */
export function dayNumber(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const ms = Date.UTC(year, month - 1, day)
  const back = new Date(ms)
  // 2026-02-30 rolls over into March: not a date.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return null
  return ms / DAY_MS
}

/** Days of the range start…end, both included; null when either is not a date or the end is earlier. */
export function rangeDays(start: string, end: string): number | null {
  const from = dayNumber(start)
  const to = dayNumber(end)
  if (from === null || to === null || to < from) return null
  return to - from + 1
}

/** Today's date in China, where the work happens: "yyyy-mm-dd". */
export function chinaToday(now: Date): string {
  return new Date(now.getTime() + 8 * 3_600_000).toISOString().slice(0, 10)
}

/** Midnight, China time, at the start of the day "yyyy-mm-dd" (a real date), in milliseconds. */
export function chinaMidnight(text: string): number {
  return dayNumber(text)! * DAY_MS - 8 * 3_600_000
}

/** The date `days` after the day "yyyy-mm-dd" (a real date). */
export function addDays(text: string, days: number): string {
  return new Date((dayNumber(text)! + days) * DAY_MS).toISOString().slice(0, 10)
}
