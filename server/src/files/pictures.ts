/**
 * Reading uploaded pictures. A picture of a few hundred kilobytes may claim billions of pixels, and
 * decoding it would take gigabytes: its size is read from its header first and a picture over
 * `imageMaxPixels` is refused before a pixel is decoded. The decoding itself runs in a small pool
 * (`imageWorkers` at once per process, the others queued in order), so a burst of uploads cannot
 * multiply the memory it takes.
 */
import sharp from 'sharp'

import { Refusal } from '../kernel/http'
import type { Settings } from '../kernel/settings'

export const PICTURE_MESSAGES = { tooLarge: '图片过大', unreadable: '图片无法读取' } as const

/** The longest side, in pixels, of the small form lists and tiles show: a 120-point tile at 3×. */
export const SMALL_SIDE = 360

export type Run = <T>(task: () => Promise<T>) => Promise<T>

/** Runs at most `size` tasks at once; the others wait their turn, first come first served. */
export function workPool(size: number): Run {
  let running = 0
  const waiting: (() => void)[] = []
  return async (task) => {
    if (running < size) running++
    else await new Promise<void>((resolve) => waiting.push(resolve))
    try {
      return await task()
    } finally {
      // The place passes straight to the next in line, or is given back.
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}

const pools = new Map<number, Run>()
const poolOf = (size: number) => {
  let pool = pools.get(size)
  if (!pool) pools.set(size, (pool = workPool(size)))
  return pool
}

/** The stored forms of a picture, each only where it comes out smaller than what it stands for. */
export interface PictureForms {
  small: Buffer | null
  webp: Buffer | null
  smallWebp: Buffer | null
}

/**
 * Checks a picture's size from its header and makes its other forms: a WebP, and a small form (in the
 * picture's own format, with its own WebP) for the lists that show it small, each turned upright by the
 * orientation tag. Refuses a picture over the pixel limit, and one that cannot be decoded.
 */
export async function pictureForms(
  bytes: Uint8Array,
  format: 'png' | 'jpg',
  settings: Settings,
): Promise<PictureForms> {
  let width: number | undefined
  let height: number | undefined
  try {
    // The header only: nothing is decoded yet.
    ;({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata())
  } catch {
    throw new Refusal(PICTURE_MESSAGES.unreadable)
  }
  if (!width || !height) throw new Refusal(PICTURE_MESSAGES.unreadable)
  if (width * height > settings.imageMaxPixels) throw new Refusal(PICTURE_MESSAGES.tooLarge)

  return poolOf(settings.imageWorkers)(async () => {
    try {
      // The decodes one after the other: the small forms from the small pixels, then the WebP.
      const upright = sharp(bytes, { failOn: 'error', limitInputPixels: settings.imageMaxPixels }).rotate()
      const { data, info } = await upright
        .clone()
        .resize(SMALL_SIDE, SMALL_SIDE, { fit: 'inside', withoutEnlargement: true })
        .raw()
        .toBuffer({ resolveWithObject: true })
      const small = () =>
        sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
      const smallPlain = await (format === 'png' ? small().png() : small().jpeg({ quality: 80 })).toBuffer()
      const smallWebp = await small().webp({ quality: 75 }).toBuffer()
      const webp = await upright.webp({ quality: 80 }).toBuffer()
      return {
        small: smallPlain.length < bytes.length ? smallPlain : null,
        webp: webp.length < bytes.length ? webp : null,
        smallWebp: smallWebp.length < smallPlain.length ? smallWebp : null,
      }
    } catch {
      throw new Refusal(PICTURE_MESSAGES.unreadable)
    }
  })
}
