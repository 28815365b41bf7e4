/*
 * Checks quality lookup for one token: names match whole and in any case, wildcards match nothing,
 * a missing q gives 1, an unreadable one 0.
 */
import { describe, expect, it } from 'vitest'

import { acceptedQuality } from './accept'

describe('acceptedQuality', () => {
  it.each([
    ['gzip, deflate, br', 'br', 1],
    ['gzip;q=0.5, br;q=0.8', 'gzip', 0.5],
    ['BR', 'br', 1],
    ['br;q=0', 'br', 0],
    ['brotli', 'br', 0],
    ['image/avif,image/webp', 'image/webp', 1],
    ['image/*', 'image/webp', 0],
    ['br;q=x', 'br', 0],
    ['', 'gzip', 0],
  ])('%j gives %s the quality %s', (header, token, q) => {
    expect(acceptedQuality(header, token)).toBe(q)
  })
})
