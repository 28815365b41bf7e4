/*
 * Checks the code arithmetic and the sealing of secrets directly, with no service or database.
 * Published vectors fix `hotp` and `base32` to what authenticator apps compute; the window, the
 * rule against reuse and the encryption are then tested on top of them.
 */
import { randomBytes } from 'node:crypto'

import { describe, expect, it } from 'vitest'

import { fromBase32 } from '../../../test/totp'
import { acceptedStep, base32, hotp, openSecret, sealSecret, STEP_MS } from './totp'

// The published vectors' secret: the ASCII digits 1 to 0, twice.
const RFC_SECRET = Buffer.from('12345678901234567890')

describe('sign-in codes', () => {
  it('gives the counter codes of RFC 4226', () => {
    const expected = [
      '755224',
      '287082',
      '359152',
      '969429',
      '338314',
      '254676',
      '287922',
      '162583',
      '399871',
      '520489',
    ]
    expect(expected.map((_, counter) => hotp(RFC_SECRET, counter))).toEqual(expected)
  })

  // RFC 6238 lists 8 digits for SHA-1; six digits are the same number's last six.
  it.each([
    [59, '94287082'],
    [1_111_111_109, '07081804'],
    [1_111_111_111, '14050471'],
    [1_234_567_890, '89005924'],
    [2_000_000_000, '69279037'],
    [20_000_000_000, '65353130'],
  ])('at %i s gives the last six digits of %s (RFC 6238)', (seconds, eight) => {
    const now = new Date(seconds * 1000)
    // At 59 seconds the step is 1, so the code equals the second counter code above, 287082.
    const step = Math.floor(now.getTime() / STEP_MS)
    // Some of these begin with zeros, such as 005924, so they also show that short values are
    // padded to six digits.
    expect(hotp(RFC_SECRET, step)).toBe(eight.slice(2))
    expect(acceptedStep(RFC_SECRET, eight.slice(2), now, null)).toBe(step)
  })

  it('takes the step before and after, not two away, and only steps newer than the last taken', () => {
    const now = new Date(1_234_567_890_000)
    const step = Math.floor(now.getTime() / STEP_MS)
    const at = (offset: number) => hotp(RFC_SECRET, step + offset)
    expect(acceptedStep(RFC_SECRET, at(-1), now, null)).toBe(step - 1)
    expect(acceptedStep(RFC_SECRET, at(1), now, null)).toBe(step + 1)
    expect(acceptedStep(RFC_SECRET, at(-2), now, null)).toBeNull()
    expect(acceptedStep(RFC_SECRET, at(2), now, null)).toBeNull()
    // A step equal to the last one taken is refused, not just older ones; this is what makes a
    // code good for one use.
    expect(acceptedStep(RFC_SECRET, at(0), now, step)).toBeNull()
    expect(acceptedStep(RFC_SECRET, at(0), now, step - 1)).toBe(step)
    expect(acceptedStep(RFC_SECRET, at(-1), now, step - 1)).toBeNull()
  })

  // The format check must come before the comparison, since `timingSafeEqual` throws on buffers of
  // different lengths.
  it.each(['', '12345', '1234567', '12345a', ' 94287'])('refuses a code not of six digits: %j', (code) => {
    expect(acceptedStep(RFC_SECRET, code, new Date(59_000), null)).toBeNull()
  })

  it('writes the secret in the base32 a phone app reads (RFC 4648 vectors), and back', () => {
    // Six bytes are 48 bits: nine full characters and a tenth filled up with zero bits. The
    // standard's trailing `=` signs are left out.
    expect(base32(Buffer.from('foobar'))).toBe('MZXW6YTBOI')
    expect(base32(Buffer.from('f'))).toBe('MY')
    expect(base32(RFC_SECRET)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ')
    const secret = randomBytes(20)
    expect(fromBase32(base32(secret))).toEqual(secret)
  })
})

describe('sealed secrets', () => {
  const key = randomBytes(32)

  it('opens with the key and the account it was sealed for, and with nothing else', () => {
    const secret = randomBytes(20)
    const sealed = sealSecret(key, 7, secret)
    expect(sealed).not.toContain(secret.toString('base64url'))
    // Each sealing draws a new random IV, so the same secret never gives a recognisable repeat.
    expect(sealSecret(key, 7, secret)).not.toBe(sealed)
    expect(openSecret(key, 7, sealed)).toEqual(secret)
    expect(() => openSecret(key, 8, sealed)).toThrow()
    expect(() => openSecret(randomBytes(32), 7, sealed)).toThrow()
    // Flipping one bit of the ciphertext while keeping IV and tag shows that a changed value is
    // rejected, not decrypted to a different secret.
    const [version, iv, tag, body] = sealed.split('.')
    const flipped = Buffer.from(body!, 'base64url')
    flipped[0]! ^= 1
    expect(() => openSecret(key, 7, [version, iv, tag, flipped.toString('base64url')].join('.'))).toThrow()
  })
})
