import fs from 'node:fs'
import path from 'node:path'

import { getMimeType } from 'hono/utils/mime'

import { isServicePath, type Ctx, type ServiceApp } from './http'

const NO_CACHE = 'no-cache'
const LONG_CACHE = 'public, max-age=31536000, immutable'
const SHORT_CACHE = 'public, max-age=3600'

/**
 * The file below `root` that the URL part `relative` names, or null when the name could reach outside
 * `root`: a `..` or `.` segment (also percent-encoded), a backslash, a drive letter, a NUL, or a leading
 * slash after decoding.
 */
export function resolveInside(root: string, relative: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(relative)
  } catch {
    return null
  }
  if (!decoded || decoded.startsWith('/') || /[\\\0:]/.test(decoded)) return null
  const segments = decoded.split('/')
  if (segments.some((segment) => segment === '..' || segment === '.' || segment === '')) return null
  const base = path.resolve(root)
  const file = path.resolve(base, ...segments)
  return file.startsWith(base + path.sep) ? file : null
}

function sendFile(c: Ctx, file: string, cacheControl: string): Response | null {
  let stat: fs.Stats
  try {
    stat = fs.statSync(file)
  } catch {
    return null
  }
  if (!stat.isFile()) return null
  const headers = {
    'Content-Type': getMimeType(file) ?? 'application/octet-stream',
    'Content-Length': String(stat.size),
    'Cache-Control': cacheControl,
  }
  if (c.req.method === 'HEAD') return c.body(null, 200, headers)
  return c.body(fs.readFileSync(file), 200, headers)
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
    // (The build does not use assets/: that prefix belongs to the file host.)
    const cache = rest.startsWith('app/') ? LONG_CACHE : NO_CACHE
    return sendFile(c, file, cache) ?? notFound(c)
  })
}
