/**
 * Uploads and the file host's uploaded files. A file is accepted by what its bytes are, never by the name
 * or type the client gives it, and stored under a name the service chooses.
 */
import { randomBytes } from 'node:crypto'

import type { MiddlewareHandler } from 'hono'
import { bodyLimit } from 'hono/body-limit'

import { acceptedQuality } from '../kernel/accept'
import { type AppEnv, type Ctx, Refusal, type ServiceApp } from '../kernel/http'
import { errorFields, serviceLog } from '../kernel/log'
import type { Settings } from '../kernel/settings'
import { contentTypeOf, formBeside, LONG_CACHE, PICTURE, safeSegments } from '../kernel/static'
import { pictureForms } from './pictures'
import { s3Store } from './s3-store'
import { folderStore, StoreUnavailable, type StoredFile, type UploadFile, type UploadStore } from './store'

/** Uploaded files are served below this path on the service's own origin. */
export const UPLOADS_PATH = '/uploads/'

export interface FileKind {
  kind: 'image' | 'video' | 'audio'
  /** The extension the stored name gets; the app tells pictures from videos by "png", "jpg", "jpeg". */
  extension: string
}

const ascii = (bytes: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...bytes.subarray(start, end))

/**
 * What the file's bytes say it is, or null when it is neither a picture the app can show, nor a video,
 * nor a voice clip. Only JPEG and PNG count as pictures: the app shows every other path as a video.
 * A recording may come in the same containers as a video (MP4, WebM), so those are told apart by their
 * tracks: a file with sound and no picture is audio.
 */
export function sniffFile(bytes: Uint8Array): FileKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { kind: 'image', extension: 'jpg' }
  if (bytes.length >= 8 && ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n')
    return { kind: 'image', extension: 'png' }
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const brand = ascii(bytes, 8, 12)
    if (brand === 'M4A ' || brand === 'M4B ') return { kind: 'audio', extension: 'm4a' }
    if (brand === 'qt  ') return { kind: 'video', extension: 'mov' }
    if (/^(isom|iso\d|mp4\d|mp41|mp42|avc1|M4V |M4VP|dash|3gp\d|3g2\w|MSNV)$/.test(brand)) {
      const handlers = mp4Handlers(bytes)
      if (handlers.has('soun') && !handlers.has('vide')) return { kind: 'audio', extension: 'm4a' }
      return { kind: 'video', extension: 'mp4' }
    }
    return null
  }
  if (bytes.length >= 4 && ascii(bytes, 0, 4) === '\x1a\x45\xdf\xa3') {
    const tracks = webmTrackTypes(bytes)
    if (tracks.has(WEBM_AUDIO) && !tracks.has(WEBM_VIDEO)) return { kind: 'audio', extension: 'weba' }
    return { kind: 'video', extension: 'webm' }
  }
  if (bytes.length >= 4 && ascii(bytes, 0, 4) === 'OggS') {
    // Browsers record Opus or Vorbis into Ogg; an Ogg video (Theora) is none of the app's media.
    return ascii(bytes, 0, Math.min(bytes.length, 512)).includes('\x80theora')
      ? null
      : { kind: 'audio', extension: 'oga' }
  }
  if (bytes.length >= 3 && ascii(bytes, 0, 3) === 'ID3') return { kind: 'audio', extension: 'mp3' }
  // A bare MPEG audio frame: the sync bits, a known version, layer III.
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) {
    const version = (bytes[1] >> 3) & 3
    const layer = (bytes[1] >> 1) & 3
    if (version !== 1 && layer === 1) return { kind: 'audio', extension: 'mp3' }
  }
  return null
}

/** The handler types ("vide", "soun", …) of an MP4's tracks, read from its `hdlr` boxes. */
function mp4Handlers(bytes: Uint8Array): Set<string> {
  const handlers = new Set<string>()
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  // box: size, "hdlr", version and flags, pre_defined, handler_type
  for (
    let at = buffer.indexOf('hdlr');
    at >= 4 && at + 16 <= buffer.length;
    at = buffer.indexOf('hdlr', at + 4)
  )
    handlers.add(ascii(bytes, at + 12, at + 16))
  return handlers
}

const WEBM_VIDEO = 1
const WEBM_AUDIO = 2
const EBML = {
  segment: 0x18538067,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackType: 0x83,
  cluster: 0x1f43b675,
}

/** An EBML variable-length number at `at`: its length and value (an ID keeps its marker bit). */
function vint(bytes: Uint8Array, at: number, keepMarker: boolean): { length: number; value: number } | null {
  const first = bytes[at]
  if (first === undefined || first === 0) return null
  const length = Math.clz32(first) - 23
  if (at + length > bytes.length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i]
    allOnes &&= bytes[at + i] === 0xff
  }
  return { length, value: !keepMarker && allOnes ? Infinity : value }
}

/**
 * The track types of a WebM (1 video, 2 audio), from its Tracks element, which comes before the media.
 * A recorder streams its Segment with an unknown size; that reads as "to the end".
 */
function webmTrackTypes(bytes: Uint8Array): Set<number> {
  const types = new Set<number>()
  const walk = (start: number, end: number): void => {
    let at = start
    while (at < end) {
      const id = vint(bytes, at, true)
      const size = id && vint(bytes, at + id.length, false)
      if (!id || !size) return
      const body = at + id.length + size.length
      const next = Math.min(end, body + size.value)
      if (id.value === EBML.cluster) return
      if (id.value === EBML.segment || id.value === EBML.tracks || id.value === EBML.trackEntry)
        walk(body, next)
      else if (id.value === EBML.trackType && size.value === 1 && body < bytes.length) types.add(bytes[body])
      at = next
    }
  }
  walk(0, bytes.length)
  return types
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

const stores = new WeakMap<Settings, UploadStore>()

/** The store the settings name, one for each settings object (an S3 client keeps its connections). */
export function uploadStore(settings: Settings): UploadStore {
  let store = stores.get(settings)
  if (!store) {
    store = settings.s3 ? s3Store(settings.s3) : folderStore(settings.uploadDir)
    stores.set(settings, store)
  }
  return store
}

/** Lets go of the store's connections, when the service stops. */
export function closeUploadStore(settings: Settings): void {
  stores.get(settings)?.close()
  stores.delete(settings)
}

export const STORE_DOWN = '上传失败，请稍后再试'

/** Judges and stores the request's `file`; answers its path on the file host. */
export async function storeUpload(c: Ctx): Promise<{ url: string; kind: FileKind['kind'] }> {
  const body = await c.req.parseBody()
  const file = body.file
  if (!(file instanceof File) || file.size === 0) throw new Refusal('请选择要上传的文件')
  const settings = c.var.settings
  if (file.size > settings.uploadMaxBytes) throw new Refusal(tooLargeMessage(settings))
  const bytes = new Uint8Array(await file.arrayBuffer())
  const kind = sniffFile(bytes)
  if (!kind) throw new Refusal('只能上传图片、视频或音频')

  // A picture is read whole before anything is stored: one too large or unreadable leaves nothing behind.
  const forms =
    kind.kind === 'image' ? await pictureForms(bytes, kind.extension as 'png' | 'jpg', settings) : null

  const key = `${dayFolder(c.var.now())}/${randomBytes(16).toString('hex')}.${kind.extension}`
  const files: UploadFile[] = [{ key, bytes, type: contentTypeOf(key) }]
  const add = (name: string, form: Buffer | null | undefined) => {
    if (form) files.push({ key: name, bytes: form, type: contentTypeOf(name) })
  }
  add(webpName(key), forms?.webp)
  add(smallName(key), forms?.small)
  // The small WebP is asked for only beside a small form.
  if (forms?.small) add(webpName(smallName(key)), forms.smallWebp)
  try {
    await uploadStore(settings).save(files)
  } catch (error) {
    if (!(error instanceof StoreUnavailable)) throw error
    serviceLog.error({ error: errorFields(error.cause ?? error) }, 'uploads: the store refused an upload')
    throw new Refusal(STORE_DOWN)
  }
  return { url: `${UPLOADS_PATH}${key}`, kind: kind.kind }
}

const smallName = (file: string) => file.replace(/\.(jpg|png)$/, '.small.$1')
const webpName = (file: string) => formBeside(file, '.webp')

const UPLOAD_KINDS: Record<string, FileKind['kind']> = {
  jpg: 'image',
  png: 'image',
  mp4: 'video',
  mov: 'video',
  webm: 'video',
  mp3: 'audio',
  m4a: 'audio',
  weba: 'audio',
  oga: 'audio',
}
const HOSTED_UPLOAD = /^\/uploads\/(\d{8}\/[0-9a-f]{32})\.([a-z0-9]{3,4})(\?size=small)?$/

/**
 * What an upload path this service handed out holds (its name was chosen by what the bytes are), or
 * null when it is no such path or the file is not there. Only a picture may ask for its small form.
 */
export async function hostedUploadKind(settings: Settings, url: string): Promise<FileKind['kind'] | null> {
  const match = HOSTED_UPLOAD.exec(url)
  const kind = match && Object.hasOwn(UPLOAD_KINDS, match[2]) ? UPLOAD_KINDS[match[2]] : null
  if (!match || !kind || (match[3] && kind !== 'image')) return null
  return (await uploadStore(settings).exists(`${match[1]}.${match[2]}`)) ? kind : null
}

/** The full address of a path on this service's file host, as the request reached it. */
export function fullUrl(c: Ctx, url: string): string {
  return new URL(url, c.req.url).toString()
}

/**
 * Serves the uploaded files; their names never change meaning, so they may be cached for long.
 * `?size=small` asks for a picture's small form (the picture itself when it has none); a browser that
 * takes WebP gets that form of either. The bytes are streamed from the store as they come.
 */
export function registerFileRoutes(app: ServiceApp): void {
  app.on(['GET', 'HEAD'], `${UPLOADS_PATH}*`, async (c) => {
    const segments = safeSegments(c.req.path.slice(UPLOADS_PATH.length))
    if (!segments) return c.text('Bad Request', 400)
    const key = segments.join('/')
    const picture = PICTURE.test(key)
    const sizes = picture && c.req.query('size') === 'small' ? [smallName(key), key] : [key]
    const webp = picture && acceptedQuality(c.req.header('Accept'), 'image/webp') > 0
    const candidates = sizes.flatMap((name) => (webp ? [webpName(name), name] : [name]))
    const store = uploadStore(c.var.settings)
    const headOnly = c.req.method === 'HEAD'
    try {
      for (const name of candidates) {
        const found = await store.open(name, headOnly)
        if (found) return sendStored(c, name, found, picture)
      }
    } catch (error) {
      if (!(error instanceof StoreUnavailable)) throw error
      serviceLog.error({ error: errorFields(error.cause ?? error) }, 'uploads: the store could not be read')
      return c.text('Service Unavailable', 503, { 'Retry-After': '5' })
    }
    return c.text('Not Found', 404)
  })
}

async function sendStored(c: Ctx, name: string, file: StoredFile, picture: boolean): Promise<Response> {
  const tag = `W/"${file.version.replace(/"/g, '')}${name.endsWith('.webp') ? '-image-webp' : ''}"`
  const headers: Record<string, string> = {
    'Content-Type': contentTypeOf(name),
    'Cache-Control': LONG_CACHE,
    ETag: tag,
    'X-Content-Type-Options': 'nosniff',
  }
  if (picture) headers.Vary = 'Accept'
  const match = c.req.header('If-None-Match')
  if (match && match.split(',').some((value) => value.trim() === tag)) {
    await file.body?.cancel()
    return c.body(null, 304, headers)
  }
  headers['Content-Length'] = String(file.size)
  return file.body ? c.body(file.body, 200, headers) : c.body(null, 200, headers)
}
