/** Working dates as the app sends them: texts "yyyy-mm-dd", ranges counting both ends. */

const DAY_MS = 86_400_000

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
