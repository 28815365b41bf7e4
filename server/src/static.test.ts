/*
 * Checks how the service hands out files, and how URL paths are kept inside the folders they
 * belong to. A throwaway folder tree is written while the module loads, and the tests share it
 * read-only until it is removed at the end. Two groups send requests through a whole service built
 * on that tree, covering artwork and the built app; the one between them calls the path guard
 * directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterAll, describe, expect, it } from 'vitest'

import { makeService } from '../test/harness'
import { resolveInside } from './static'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-static-'))
const assetsDir = path.join(root, 'server-assets')
const appDir = path.join(root, 'dist')
fs.mkdirSync(path.join(assetsDir, 'images'), { recursive: true })
fs.mkdirSync(path.join(assetsDir, 'img'), { recursive: true })
fs.mkdirSync(path.join(appDir, 'app'), { recursive: true })
fs.writeFileSync(path.join(assetsDir, 'images', 'logo.png'), 'png-bytes')
fs.writeFileSync(path.join(assetsDir, 'img', 'a b.png'), 'spaced')
// Bait for the traversal tests: this copy lies one level above the served picture folders, the
// next one two levels above, beside the built app.
fs.writeFileSync(path.join(assetsDir, 'secret.txt'), 'secret')
fs.writeFileSync(path.join(root, 'secret.txt'), 'secret')
fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Cablora</title>')
fs.writeFileSync(path.join(appDir, 'app', 'index-3f2a.js'), 'console.log(1)')
fs.writeFileSync(path.join(appDir, 'favicon.ico'), 'ico')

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
    // The refusal differs by shape, so no exact status is asked for. `..%2fsecret.txt` fails the
    // guard with 400, while `%252e%252e%252fsecret.txt` decodes once to the plain name
    // `%2e%2e%2fsecret.txt`, which passes and is then not found.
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
    // `%E0%A4%A` is a cut-off escape on which decoding throws; `a//b` would stay inside the folder
    // but is refused for its empty segment.
    expect(resolveInside(assetsDir, relative)).toBeNull()
  })

  // The guard decodes once: `100%25.png` becomes `100%.png`, and decoding that again would throw.
  // It never looks at the disk, so this file need not exist.
  it.each([
    ['images/logo.png', 'images/logo.png'],
    ['img/a%20b.png', 'img/a b.png'],
    ['img/100%25.png', 'img/100%.png'],
  ])('resolves %j inside the folder', (relative, file) => {
    expect(resolveInside(assetsDir, relative)).toBe(path.join(assetsDir, file))
  })
})

describe('the built app', () => {
  const { app } = makeService({ assetsDir, appDir })

  // Only names under `app/` may be cached for a year; a long-lived `index.html` would keep
  // pointing browsers at an older build's scripts.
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
    // `no-dist` is never created, so looking up its index page fails and the text reply takes
    // over.
    const { app: unbuilt } = makeService({ assetsDir, appDir: path.join(root, 'no-dist') })
    const res = await unbuilt.request('/')
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(await res.text()).toContain('npm run build')
  })
})
