/** Whole cents as the wire shows money: text with two decimals ("0.00", "-12.30"). */
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Money typed by a user ("12", "12.5", "12.50") as whole cents, or null when it is not an amount with at
 * most two decimals. Parsed from the digits, never through floating point, so nothing is rounded away.
 */
export function textToCents(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
