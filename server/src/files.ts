/**
 * Uploads and the file host's uploaded files. A file is accepted by what its bytes are, never by the name
 * or type the client gives it, and stored under a name the service chooses.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import type { MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'

import { type AppEnv, type Ctx, Refusal, type ServiceApp } from './http'
import type { Settings } from './settings'
import sharp from 'sharp'

import { formBeside, resolveInside, sendFile } from './static'

/** Uploaded files are served below this path on the service's own origin. */
export const UPLOADS_PATH = '/uploads/'

export interface FileKind {
  kind: 'image' | 'video'
  /** The extension the stored name gets; the app tells pictures from videos by "png", "jpg", "jpeg". */
  extension: string
}

const ascii = (bytes: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...bytes.subarray(start, end))

/**
 * What the first bytes say the file is, or null when it is neither a picture the app can show nor a
 * video. Only JPEG and PNG count as pictures: the app shows every other path as a video.
 */
export function sniffFile(head: Uint8Array): FileKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { kind: 'image', extension: 'jpg' }
  if (head.length >= 8 && ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n')
    return { kind: 'image', extension: 'png' }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ') return { kind: 'video', extension: 'mov' }
    if (/^(isom|iso\d|mp4\d|mp41|mp42|avc1|M4V |M4VP|dash|3gp\d|3g2\w|MSNV)$/.test(brand))
      return { kind: 'video', extension: 'mp4' }
    return null
  }
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3)
    return { kind: 'video', extension: 'webm' }
  return null
}

const MB = 1024 * 1024
const sizeText = (bytes: number) =>
  bytes >= MB ? `${Math.round((bytes / MB) * 10) / 10}MB` : `${Math.ceil(bytes / 1024)}KB`

export const tooLargeMessage = (settings: Settings) => `文件不能超过${sizeText(settings.uploadMaxBytes)}`

/** Room for the multipart framing and the token around the file itself. */
const FORM_OVERHEAD = 64 * 1024

/**
 * Turns an upload away before its body is read when it declares (or streams) more than the limit allows;
 * the file's own size is checked again once it is parsed.
 */
export const uploadBodyLimit: MiddlewareHandler<AppEnv> = (c, next) =>
  bodyLimit({
    maxSize: c.var.settings.uploadMaxBytes + FORM_OVERHEAD,
    onError: (c) => c.json({ code: 0, msg: tooLargeMessage(c.var.settings), data: null }),
  })(c, next)

function dayFolder(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`
}

/** Judges and stores the request's `file`; answers its path on the file host. */
export async function storeUpload(c: Ctx): Promise<{ url: string; kind: FileKind['kind'] }> {
  const body = await c.req.parseBody()
  const file = body.file
  if (!(file instanceof File) || file.size === 0) throw new Refusal('请选择要上传的文件')
  const settings = c.var.settings
  if (file.size > settings.uploadMaxBytes) throw new Refusal(tooLargeMessage(settings))
  const bytes = new Uint8Array(await file.arrayBuffer())
  const kind = sniffFile(bytes.subarray(0, 16))
  if (!kind) throw new Refusal('只能上传图片或视频')

  const folder = dayFolder(c.var.now())
  const name = `${randomBytes(16).toString('hex')}.${kind.extension}`
  fs.mkdirSync(path.join(settings.uploadDir, folder), { recursive: true })
  const stored = path.join(settings.uploadDir, folder, name)
  fs.writeFileSync(stored, bytes)
  if (kind.kind === 'image') await writePictureForms(stored, bytes)
  return { url: `${UPLOADS_PATH}${folder}/${name}`, kind: kind.kind }
}

/** The longest side, in pixels, of the small form lists and tiles show: a 120-point tile at 3×. */
export const SMALL_SIDE = 360

const smallName = (file: string) => file.replace(/\.(jpg|png)$/, '.small.$1')
const webpName = (file: string) => formBeside(file, '.webp')

/**
 * Beside a stored picture: its WebP form, and a small form (`.small.jpg` or `.small.png`, with its own
 * WebP) for the lists that show it small, each only where it comes out smaller. The forms are turned
 * upright by the picture's orientation tag, which they do not keep. A picture the encoder cannot read
 * stays as it was uploaded, with no other forms.
 */
async function writePictureForms(file: string, bytes: Uint8Array): Promise<void> {
  const smallerThan = async (target: string, encoded: Promise<Buffer>, than: number) => {
    const data = await encoded
    if (data.length < than) fs.writeFileSync(target, data)
  }
  try {
    const upright = sharp(bytes, { failOn: 'error' }).rotate()
    const small = upright.clone().resize(SMALL_SIDE, SMALL_SIDE, { fit: 'inside', withoutEnlargement: true })
    const smallPlain = await (
      file.endsWith('.png') ? small.clone().png() : small.clone().jpeg({ quality: 80 })
    ).toBuffer()
    if (smallPlain.length < bytes.length) fs.writeFileSync(smallName(file), smallPlain)
    await Promise.all([
      smallerThan(webpName(file), upright.clone().webp({ quality: 80 }).toBuffer(), bytes.length),
      smallerThan(
        webpName(smallName(file)),
        small.clone().webp({ quality: 75 }).toBuffer(),
        smallPlain.length,
      ),
    ])
  } catch (error) {
    console.log('upload: kept without other forms:', path.basename(file), (error as Error).message)
  }
}

/** The full address of a path on this service's file host, as the request reached it. */
export function fullUrl(c: Ctx, url: string): string {
  return new URL(url, c.req.url).toString()
}

/**
 * Serves the uploaded files; their names never change meaning, so they may be cached for long.
 * `?size=small` asks for a picture's small form (the picture itself when it has none); a browser that
 * takes WebP gets that form of either.
 */
export function registerFileRoutes(app: ServiceApp): void {
  app.on(['GET', 'HEAD'], `${UPLOADS_PATH}*`, (c) => {
    const file = resolveInside(c.var.settings.uploadDir, c.req.path.slice(UPLOADS_PATH.length))
    if (!file) return c.text('Bad Request', 400)
    const wanted = c.req.query('size') === 'small' && fs.existsSync(smallName(file)) ? smallName(file) : file
    return (
      sendFile(c, wanted, 'public, max-age=31536000, immutable', { 'X-Content-Type-Options': 'nosniff' }) ??
      c.text('Not Found', 404)
    )
  })
}
