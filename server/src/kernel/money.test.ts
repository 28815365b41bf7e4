/*
 * Checks both directions of the money conversion: whole cents to two-decimal text, and typed text
 * back to cents, with null for anything but a plain amount.
 */
import { describe, expect, it } from 'vitest'

import { centsToText, textToCents } from './money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1230, '12.30'],
    [123456789, '1234567.89'],
    [-250, '-2.50'],
  ])('shows %i cents as %s', (cents, text) => {
    expect(centsToText(cents)).toBe(text)
  })

  // A single decimal is padded to two digits, so "12.5" reads as 1200 + 50; outer spaces are
  // trimmed first.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.07', 7],
    [' 19.99 ', 1999],
    ['0.1', 10],
  ])('reads %j as %i cents', (text, cents) => {
    expect(textToCents(text)).toBe(cents)
  })

  it.each(['', '1.234', '-1', '1e3', '.5', '12.', 'abc'])('refuses %j', (text) => {
    expect(textToCents(text)).toBeNull()
  })
})
