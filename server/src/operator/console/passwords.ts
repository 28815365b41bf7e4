/**
 * Operator passwords, kept only as scrypt hashes: memory-hard, so a copy of the table is slow to guess
 * from. The parameters travel with each hash, so raising them later leaves older hashes readable.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST = { N: 2 ** 15, r: 8, p: 1 }
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // 128 · N · r bytes are needed; Node's default ceiling is exactly 32 MiB, too little at N = 2^15.
  const maxmem = 256 * (options.N ?? 0) * (options.r ?? 0)
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Whether `password` is the one `stored` was made from; false for a hash this code cannot read. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText, extra] = stored.split('$')
  if (scheme !== 'scrypt' || extra !== undefined || !saltText || !keyText) return false
  const options = { N: Number(n), r: Number(r), p: Number(p) }
  if (![options.N, options.r, options.p].every((v) => Number.isInteger(v) && v > 0)) return false
  const expected = Buffer.from(keyText, 'base64url')
  const key = await derive(password, Buffer.from(saltText, 'base64url'), options)
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A hash no password matches, checked against when the name is unknown so both take as long. */
export const unmatchableHash = `scrypt$${COST.N}$${COST.r}$${COST.p}$${randomBytes(16).toString('base64url')}$${randomBytes(KEY_BYTES).toString('base64url')}`

/** A password the command prints once: 16 letters and digits without look-alikes (0/O, 1/l/I). */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  // 256 is not a multiple of the alphabet's length: bytes past the last whole round are drawn again.
  const limit = 256 - (256 % alphabet.length)
  let out = ''
  while (out.length < 16) {
    for (const byte of randomBytes(32)) {
      if (byte < limit && out.length < 16) out += alphabet[byte % alphabet.length]
    }
  }
  return out
}
