import fs from 'node:fs'
import path from 'node:path'

import { getMimeType } from 'hono/utils/mime'

import { acceptedQuality } from './accept'
import { isServicePath, type Ctx, type ServiceApp } from './http'

const NO_CACHE = 'no-cache'
export const LONG_CACHE = 'public, max-age=31536000, immutable'
const SHORT_CACHE = 'public, max-age=3600'

/**
 * The file below `root` that the URL part `relative` names, or null when the name could reach outside
 * `root`: a `..` or `.` segment (also percent-encoded), a backslash, a drive letter, a NUL, or a leading
 * slash after decoding.
 */
export function resolveInside(root: string, relative: string): string | null {
  const segments = safeSegments(relative)
  if (!segments) return null
  const base = path.resolve(root)
  const file = path.resolve(base, ...segments)
  return file.startsWith(base + path.sep) ? file : null
}

/** The decoded segments of the URL part `relative`, or null when they could name a way out (above). */
export function safeSegments(relative: string): string[] | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(relative)
  } catch {
    return null
  }
  if (!decoded || decoded.startsWith('/') || /[\\\0:]/.test(decoded)) return null
  const segments = decoded.split('/')
  if (segments.some((segment) => segment === '..' || segment === '.' || segment === '')) return null
  return segments
}

/** The type a file is sent with, by its name. */
export const contentTypeOf = (file: string) =>
  getMimeType(file) ?? (file.endsWith('.m4a') ? 'audio/mp4' : 'application/octet-stream')

/** Another stored form of a file: the same content compressed, or the same picture in a newer format. */
interface Variant {
  /** The variant's file name beside the original. */
  file: (original: string) => string
  /** The header token the client must name for this variant, and the header it names it in. */
  token: string
  header: 'Accept' | 'Accept-Encoding'
  contentType?: string
  contentEncoding?: string
}

// Written by the build beside every script, style, page and data file (scripts/precompress.ts).
const ENCODED: Variant[] = [
  { file: (f) => `${f}.br`, token: 'br', header: 'Accept-Encoding', contentEncoding: 'br' },
  { file: (f) => `${f}.gz`, token: 'gzip', header: 'Accept-Encoding', contentEncoding: 'gzip' },
]

// Written by the artwork script beside every PNG it draws; uploads get theirs when they are stored.
/** Where a picture's form in another format lies: `a.png` → `a.webp`. */
export const formBeside = (file: string, extension: '.avif' | '.webp') =>
  file.replace(/\.(png|jpe?g)$/i, extension)
const PICTURE_FORMATS: Variant[] = [
  { file: (f) => formBeside(f, '.avif'), token: 'image/avif', header: 'Accept', contentType: 'image/avif' },
  { file: (f) => formBeside(f, '.webp'), token: 'image/webp', header: 'Accept', contentType: 'image/webp' },
]

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/i
export const PICTURE = /\.(png|jpe?g)$/i

/** The stored forms a file may have, best first; `pictureForms: false` sends a picture as it is. */
function variantsOf(file: string, pictureForms: boolean): Variant[] {
  if (COMPRESSIBLE.test(file)) return ENCODED
  if (pictureForms && PICTURE.test(file)) return PICTURE_FORMATS
  return []
}

function statFile(file: string): fs.Stats | null {
  try {
    const stat = fs.statSync(file)
    return stat.isFile() ? stat : null
  } catch {
    return null
  }
}

/**
 * Sends `file`, or the best of its stored variants the client accepts, with `Vary` naming the header
 * the choice was made by so a shared cache keeps the forms apart. Answers 304 to a matching
 * `If-None-Match`, so a page that must revalidate costs one round trip and no body.
 * `pictureForms: false` never answers a picture in another format, so its answer does not vary by
 * `Accept`.
 */
export function sendFile(
  c: Ctx,
  file: string,
  cacheControl: string,
  {
    headers: extraHeaders = {},
    pictureForms = true,
  }: { headers?: Record<string, string>; pictureForms?: boolean } = {},
): Response | null {
  const original = statFile(file)
  if (!original) return null
  const variants = variantsOf(file, pictureForms)
  let chosen = { file, stat: original, variant: undefined as Variant | undefined }
  for (const variant of variants) {
    if (acceptedQuality(c.req.header(variant.header), variant.token) <= 0) continue
    const stat = statFile(variant.file(file))
    if (stat) {
      chosen = { file: variant.file(file), stat, variant }
      break
    }
  }
  const tag = `W/"${chosen.stat.size.toString(36)}-${Math.floor(chosen.stat.mtimeMs).toString(36)}${chosen.variant ? `-${chosen.variant.token.replace('/', '-')}` : ''}"`
  const headers: Record<string, string> = {
    'Content-Type': chosen.variant?.contentType ?? contentTypeOf(file),
    'Cache-Control': cacheControl,
    ETag: tag,
    ...extraHeaders,
  }
  if (variants[0]) headers.Vary = variants[0].header
  if (chosen.variant?.contentEncoding) headers['Content-Encoding'] = chosen.variant.contentEncoding
  const match = c.req.header('If-None-Match')
  if (match && match.split(',').some((value) => value.trim() === tag)) return c.body(null, 304, headers)
  headers['Content-Length'] = String(chosen.stat.size)
  if (c.req.method === 'HEAD') return c.body(null, 200, headers)
  return c.body(fs.readFileSync(chosen.file), 200, headers)
}

/**
 * The part of the request's path after `prefix`. Routing has decoded all but the reserved escapes
 * (such as `%2F` and `%25`); `resolveInside` decodes those and judges the result.
 */
function pathAfter(c: Ctx, prefix: string): string {
  return c.req.path.slice(prefix.length)
}

const notFound = (c: Ctx) => c.text('Not Found', 404)
const badPath = (c: Ctx) => c.text('Bad Request', 400)

/** The file host's artwork and the built phone app, on the service's own origin. */
export function registerStatic(app: ServiceApp): void {
  for (const folder of ['images', 'img']) {
    const prefix = `/assets/${folder}/`
    app.on(['GET', 'HEAD'], `${prefix}*`, (c) => {
      const file = resolveInside(path.join(c.var.settings.assetsDir, folder), pathAfter(c, prefix))
      if (!file) return badPath(c)
      return sendFile(c, file, SHORT_CACHE) ?? notFound(c)
    })
  }

  // The operator's console, a web app of its own; its page may not be framed by another site.
  app.on(['GET', 'HEAD'], '/operator', (c) => c.redirect('/operator/', 301))
  app.on(['GET', 'HEAD'], '/operator/*', (c) => {
    const dir = c.var.settings.operatorDir
    const rest = pathAfter(c, '/operator/')
    if (!rest || rest === 'index.html') {
      return (
        sendFile(c, path.join(dir, 'index.html'), NO_CACHE, {
          headers: { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" },
        }) ??
        c.text('The operator console is not built yet: run `npm run build`, then reload this page.', 200)
      )
    }
    const file = resolveInside(dir, rest)
    if (!file) return badPath(c)
    return sendFile(c, file, rest.startsWith('files/') ? LONG_CACHE : NO_CACHE) ?? notFound(c)
  })

  app.on(['GET', 'HEAD'], '/*', (c) => {
    // Unknown service paths answer the service's own "not found" envelope, not a file lookup.
    if (isServicePath(c.req.path)) return c.notFound()
    const appDir = c.var.settings.appDir
    const index = path.join(appDir, 'index.html')
    const rest = pathAfter(c, '/')
    if (!rest || rest === 'index.html') {
      return (
        sendFile(c, index, NO_CACHE) ??
        c.text('The app is not built yet: run `npm run build`, then reload this page.', 200)
      )
    }
    const file = resolveInside(appDir, rest)
    if (!file) return badPath(c)
    // Files under the build's app/ folder carry a content hash in their names, so they never change.
    // (The build does not use assets/: that prefix belongs to the file host.) The app's pictures go
    // out as built: its service worker keeps one copy of each by name and hands it to every request,
    // and a copy stored as varying by `Accept` would never match the page's own requests.
    const cache = rest.startsWith('app/') ? LONG_CACHE : NO_CACHE
    return sendFile(c, file, cache, { pictureForms: false }) ?? notFound(c)
  })
}
