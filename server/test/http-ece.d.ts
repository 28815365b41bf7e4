// The part of http_ece (no types of its own) the push tests use: decrypting what the service sent.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto'

  export function decrypt(
    buffer: Buffer,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string },
  ): Buffer
}
