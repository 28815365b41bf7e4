/*
 * Checks how files on disk become HTTP answers: which paths are refused, which stored form of a
 * file is sent, and which caching headers go with it. One temporary tree is built while the module
 * loads, holding artwork, a small built app with compressed copies, and decoy secrets outside the
 * served folders. The blocks that send requests make their own service over that tree and call it
 * in process, while `resolveInside` is also called directly with raw strings. The tests only read
 * the tree, so their order does not matter, and one hook removes it at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterAll, describe, expect, it } from 'vitest'

import { brotliDecompressSync, gunzipSync } from 'node:zlib'

import { precompressFolder } from '../../../scripts/precompress'
import { makeService } from '../../test/harness'
import { resolveInside } from './static'

/**
 * Made at module level because the describe bodies below call `makeService` while tests are being
 * collected, before a `beforeAll` hook would run.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-static-'))
const assetsDir = path.join(root, 'server-assets')
const appDir = path.join(root, 'dist')
fs.mkdirSync(path.join(assetsDir, 'images'), { recursive: true })
fs.mkdirSync(path.join(assetsDir, 'img'), { recursive: true })
fs.mkdirSync(path.join(appDir, 'app'), { recursive: true })
fs.writeFileSync(path.join(assetsDir, 'images', 'logo.png'), 'png-bytes')
fs.writeFileSync(path.join(assetsDir, 'img', 'a b.png'), 'spaced')
// Decoys one and two levels above the served `images` folder: `..%2fsecret.txt` would reach this
// one, `%2e%2e%2f%2e%2e%2fsecret.txt` the next. The second also lies directly above the app and
// operator folders.
fs.writeFileSync(path.join(assetsDir, 'secret.txt'), 'secret')
fs.writeFileSync(path.join(root, 'secret.txt'), 'secret')
fs.writeFileSync(
  path.join(appDir, 'index.html'),
  `<!doctype html><title>Cablora</title>${'<p>app</p>'.repeat(40)}`,
)
fs.writeFileSync(path.join(appDir, 'app', 'index-3f2a.js'), 'console.log(1)')
fs.writeFileSync(path.join(appDir, 'favicon.ico'), 'ico')

// Text large enough to be worth compressing, different per file so a wrong pick shows.
const text = (name: string) => `/* ${name} */ ${'const cablora = "phone app";\n'.repeat(60)}`
fs.writeFileSync(path.join(appDir, 'app', 'home-9c1d.js'), text('home script'))
fs.writeFileSync(path.join(appDir, 'app', 'home-9c1d.css'), text('home style'))
fs.writeFileSync(path.join(appDir, 'app', 'mark-77aa.svg'), `<svg>${text('mark')}</svg>`)
fs.writeFileSync(path.join(appDir, 'app', 'tab-4e4e.png'), 'tab-png')
// A picture of the build in another format beside it, as a build once wrote them, is never sent.
fs.writeFileSync(path.join(appDir, 'app', 'tab-4e4e.webp'), 'tab-webp')
fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), text('manifest'))
fs.writeFileSync(path.join(appDir, 'sw.js'), text('worker'))
fs.writeFileSync(path.join(appDir, 'shell.html'), `<!doctype html>${text('shell')}`)
// Has to follow the writes to `appDir`, since only files already there can get compressed copies.
// The artwork folder lies outside `appDir` and gets none.
precompressFolder(appDir)
// Each form's body names the form, so the text alone tells which file was sent. `only-webp` has no
// AVIF beside it, which reaches the case of a preferred form that is accepted but absent.
fs.writeFileSync(path.join(assetsDir, 'images', 'homebg.png'), 'homebg-png')
fs.writeFileSync(path.join(assetsDir, 'images', 'homebg.webp'), 'homebg-webp')
fs.writeFileSync(path.join(assetsDir, 'images', 'homebg.avif'), 'homebg-avif')
fs.writeFileSync(path.join(assetsDir, 'images', 'only-webp.png'), 'only-webp-png')
fs.writeFileSync(path.join(assetsDir, 'images', 'only-webp.webp'), 'only-webp-webp')

afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

describe('the file host', () => {
  const { app } = makeService({ assetsDir, appDir })

  it.each([
    ['/assets/images/logo.png', 'png-bytes', 'image/png'],
    ['/assets/img/a%20b.png', 'spaced', 'image/png'],
  ])('serves %s', async (url, body, type) => {
    const res = await app.request(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(await res.text()).toBe(body)
  })

  it.each([
    '/assets/images/..%2fsecret.txt',
    '/assets/images/%2e%2e%2fsecret.txt',
    '/assets/images/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/assets/images/..%5csecret.txt',
    '/assets/images/%2fetc%2fpasswd',
    '/assets/images/logo.png%00.txt',
    '/assets/img/%2E%2E/secret.txt',
    '/assets/images/../img/../../secret.txt',
    '/assets/images/%252e%252e%252fsecret.txt',
    '/assets/images/C:%5cwindows%5cwin.ini',
    '/../../secret.txt',
    '/%2e%2e%2fsecret.txt',
  ])('never serves anything outside its folder for %s', async (url) => {
    const res = await app.request(url)
    // The exact status depends on where a path fails. `..%2fsecret.txt` is refused with 400, while
    // `%252e%252e%252fsecret.txt` decodes once to the harmless literal name `%2e%2e%2fsecret.txt`
    // and gets 404 because no such file exists.
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(await res.text()).not.toContain('secret')
  })

  it('answers 404 for a missing picture', async () => {
    expect((await app.request('/assets/images/none.png')).status).toBe(404)
  })
})

describe('resolveInside', () => {
  // Requests through a URL parser lose most of these shapes before routing; the guard must not rely on it.
  it.each([
    '..',
    '../secret.txt',
    '%2e%2e/secret.txt',
    'a/../../secret.txt',
    '/etc/passwd',
    '%2fetc%2fpasswd',
    'a%5c..%5c..%5csecret.txt',
    'C:%2fsecret.txt',
    'logo.png%00',
    '',
    'a//b',
    './logo.png',
    '%E0%A4%A',
  ])('refuses %j', (relative) => {
    // The refusals come from different checks: `a//b` has an empty segment, `C:%2fsecret.txt`
    // holds a colon once decoded, and `%E0%A4%A` is a cut-off escape that makes
    // `decodeURIComponent` throw.
    expect(resolveInside(assetsDir, relative)).toBeNull()
  })

  it.each([
    ['images/logo.png', 'images/logo.png'],
    ['img/a%20b.png', 'img/a b.png'],
    ['img/100%25.png', 'img/100%.png'],
  ])('resolves %j inside the folder', (relative, file) => {
    // Names are decoded exactly once: `100%25.png` becomes `100%.png`, and a second decoding would
    // throw on the bare `%`. That file was never written, so this also shows that resolving judges
    // the name and does not look at the disk.
    expect(resolveInside(assetsDir, relative)).toBe(path.join(assetsDir, file))
  })
})

describe('the built app', () => {
  const { app } = makeService({ assetsDir, appDir })

  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/app/index-3f2a.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
  ])('serves %s as %s with Cache-Control %s', async (url, type, cache) => {
    const res = await app.request(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('cache-control')).toBe(cache)
  })

  it('says how to build the app when it is missing', async () => {
    // `no-dist` is never created, so `sendFile` finds no index page and returns null, and the
    // route falls back to a plain text hint instead of a 404.
    const { app: unbuilt } = makeService({ assetsDir, appDir: path.join(root, 'no-dist') })
    const res = await unbuilt.request('/')
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(await res.text()).toContain('npm run build')
  })
})

/** The body as the client reads it once it has undone `Content-Encoding`. */
async function decoded(res: Response): Promise<string> {
  const bytes = Buffer.from(await res.arrayBuffer())
  const encoding = res.headers.get('content-encoding')
  if (encoding === 'br') return brotliDecompressSync(bytes).toString()
  if (encoding === 'gzip') return gunzipSync(bytes).toString()
  // Without this, a body in some other coding would be compared as raw bytes and fail with a
  // confusing text difference.
  if (encoding) throw new Error(`unexpected encoding ${encoding}`)
  return bytes.toString()
}

/**
 * Names gzip before br with equal weight, yet br is expected: the server's own order of variants
 * decides, not the order in the header.
 */
const CHROME = 'gzip, deflate, br, zstd'
/**
 * Written out instead of imported as `LONG_CACHE`, so a change to that constant fails here.
 * 31536000 seconds is 365 days.
 */
const YEAR = 'public, max-age=31536000, immutable'

describe('compression and caching of the built app, per kind of file', () => {
  const { app } = makeService({ assetsDir, appDir })

  it.each([
    // url, Accept-Encoding, encoding sent, type, Cache-Control
    ['/app/home-9c1d.js', CHROME, 'br', 'text/javascript; charset=utf-8', YEAR],
    ['/app/home-9c1d.js', 'gzip, deflate', 'gzip', 'text/javascript; charset=utf-8', YEAR],
    ['/app/home-9c1d.js', 'br;q=0, gzip', 'gzip', 'text/javascript; charset=utf-8', YEAR],
    ['/app/home-9c1d.js', 'identity', null, 'text/javascript; charset=utf-8', YEAR],
    ['/app/home-9c1d.js', '', null, 'text/javascript; charset=utf-8', YEAR],
    ['/app/home-9c1d.css', CHROME, 'br', 'text/css; charset=utf-8', YEAR],
    ['/app/mark-77aa.svg', CHROME, 'br', 'image/svg+xml; charset=utf-8', YEAR],
    ['/shell.html', 'gzip', 'gzip', 'text/html; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', CHROME, 'br', 'application/manifest+json', 'no-cache'],
    ['/sw.js', CHROME, 'br', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('%s asked with %j comes %s as %s, cached %s', async (url, accept, encoding, type, cache) => {
    const res = await app.request(url, { headers: { 'Accept-Encoding': accept } })
    expect(res.status).toBe(200)
    // `get` returns null for an absent header, so the null rows require that no `Content-Encoding`
    // is sent. With `br;q=0, gzip` the br variant is skipped and the loop goes on to gzip.
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('content-type')).toBe(type)
    expect(res.headers.get('cache-control')).toBe(cache)
    // Expected on uncompressed answers too. Otherwise a shared cache could store one form and hand
    // it to a client that cannot read it.
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    const original = fs.readFileSync(path.join(appDir, url.slice(1)), 'utf8')
    expect(await decoded(res)).toBe(original)
  })

  it('states the length of the form it sends, and sends no body to HEAD', async () => {
    const headers = { 'Accept-Encoding': CHROME }
    const full = await app.request('/app/home-9c1d.js', { headers })
    const length = Number(full.headers.get('content-length'))
    expect(length).toBe((await full.arrayBuffer()).byteLength)
    // The script is one short line repeated 60 times, about 1,750 bytes, so a compressed form
    // stays well under a quarter of that. Sending the original by mistake would fail here.
    expect(length).toBeLessThan(fs.statSync(path.join(appDir, 'app', 'home-9c1d.js')).size / 4)
    const head = await app.request('/app/home-9c1d.js', { method: 'HEAD', headers })
    expect(head.headers.get('content-encoding')).toBe('br')
    expect(Number(head.headers.get('content-length'))).toBe(length)
    expect(await head.text()).toBe('')
  })

  it('leaves pictures as they are, the same for every Accept, so the worker keeps one copy each', async () => {
    const res = await app.request('/app/tab-4e4e.png', {
      headers: { 'Accept-Encoding': CHROME, Accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8' },
    })
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(res.headers.get('content-type')).toBe('image/png')
    // The app route turns picture forms off, which leaves the variant list empty, and `Vary` is
    // set only when that list has an entry. The WebP beside this file therefore goes unused
    // although the client accepts it.
    expect(res.headers.get('vary')).toBeNull()
    expect(res.headers.get('cache-control')).toBe(YEAR)
    expect(await res.text()).toBe('tab-png')
  })

  it('revalidates the page with one round trip and no body while it is unchanged', async () => {
    const first = await app.request('/', { headers: { 'Accept-Encoding': 'br' } })
    const tag = first.headers.get('etag')
    expect(tag).toBeTruthy()
    // The encoding must be the same as in the first request, because the tag ends in the chosen
    // variant's token, here `-br`.
    const again = await app.request('/', {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': tag ?? '' },
    })
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
    // The caching headers are built before the tag is compared, so a 304 carries them as well.
    expect(again.headers.get('cache-control')).toBe('no-cache')
    // The gzip form is another body: the brotli form's tag does not stand for it.
    const otherForm = await app.request('/', {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': tag ?? '' },
    })
    expect(otherForm.status).toBe(200)
  })
})

describe('the file host picks the picture format the browser accepts', () => {
  const { app } = makeService({ assetsDir, appDir })
  const CHROME_IMAGES = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

  it.each([
    ['homebg.png', CHROME_IMAGES, 'homebg-avif', 'image/avif'],
    ['homebg.png', 'image/webp,*/*', 'homebg-webp', 'image/webp'],
    ['homebg.png', 'image/avif;q=0,image/webp', 'homebg-webp', 'image/webp'],
    ['homebg.png', 'image/png,image/*;q=0.8,*/*;q=0.5', 'homebg-png', 'image/png'],
    ['homebg.png', '', 'homebg-png', 'image/png'],
    ['only-webp.png', CHROME_IMAGES, 'only-webp-webp', 'image/webp'],
    ['logo.png', CHROME_IMAGES, 'png-bytes', 'image/png'],
  ])('%s for %j is %s', async (name, accept, body, type) => {
    const res = await app.request(`/assets/images/${name}`, { headers: { Accept: accept } })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    // Holds even for `logo.png`, which has no other forms, because the header follows from the
    // file extension and not from which variants were found.
    expect(res.headers.get('vary')).toBe('Accept')
    expect(res.headers.get('cache-control')).toBe('public, max-age=3600')
    expect(await res.text()).toBe(body)
  })
})

describe("the operator's console pages", () => {
  // Lies under `root`, so the hook above removes it together with the rest.
  const operatorDir = path.join(root, 'dist-operator')
  fs.mkdirSync(path.join(operatorDir, 'files'), { recursive: true })
  fs.writeFileSync(path.join(operatorDir, 'index.html'), '<!doctype html><title>运营后台</title>')
  fs.writeFileSync(path.join(operatorDir, 'files', 'index-1a2b.js'), 'console.log(2)')

  it('serves its page unframeable at /operator/, its hashed files for good, and nothing outside its folder', async () => {
    const { app } = makeService({ appDir, assetsDir, operatorDir })
    // `app.request` does not follow redirects, so the 301 itself can be checked.
    const bare = await app.request('/operator')
    expect([bare.status, bare.headers.get('location')]).toEqual([301, '/operator/'])
    const page = await app.request('/operator/')
    expect(await page.text()).toContain('运营后台')
    expect(page.headers.get('x-frame-options')).toBe('DENY')
    expect(page.headers.get('content-security-policy')).toBe("frame-ancestors 'none'")
    const script = await app.request('/operator/files/index-1a2b.js')
    expect(script.headers.get('cache-control')).toContain('immutable')
    // The escaped slash keeps `..` from being resolved by the URL parser, so the route itself
    // refuses it with 400. A well-formed name without a file gets 404 instead.
    expect((await app.request('/operator/..%2Fsecret.txt')).status).toBe(400)
    expect((await app.request('/operator/missing.js')).status).toBe(404)
  })
})
