/** Pictures that are small files and huge images, made in the test: nothing large is stored in the repository. */
import { crc32, createDeflate } from 'node:zlib'

function chunk(type: string, body: Buffer): Buffer {
  const bytes = Buffer.alloc(12 + body.length)
  bytes.writeUInt32BE(body.length, 0)
  bytes.write(type, 4, 'latin1')
  body.copy(bytes, 8)
  bytes.writeUInt32BE(crc32(bytes.subarray(4, 8 + body.length)), 8 + body.length)
  return bytes
}

/**
 * A valid PNG of `width` × `height` black pixels: every row compresses to almost nothing, so 12 000 ×
 * 12 000 is a file of about 420 KB that decodes to 432 MB. The rows are compressed one by one, so making
 * it never holds the pixels either.
 */
export async function pixelBomb(width: number, height: number): Promise<Uint8Array> {
  const deflate = createDeflate({ level: 9 })
  const parts: Buffer[] = []
  deflate.on('data', (part: Buffer) => parts.push(part))
  const ended = new Promise((resolve) => deflate.once('end', resolve))
  // A filter byte, then three bytes a pixel.
  const row = Buffer.alloc(1 + width * 3)
  for (let y = 0; y < height; y++)
    if (!deflate.write(row)) await new Promise((resolve) => deflate.once('drain', resolve))
  deflate.end()
  await ended
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', Buffer.concat(parts)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  )
}
