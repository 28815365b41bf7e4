/*
 * Drives uploads from the bytes of a file to the answer a browser gets. `sniffFile` is checked
 * first on hand-made headers; then the upload and serving routes run the same tests against a
 * folder and against an S3 bucket, and last come the stores themselves and the copy from one to
 * the other. Each service gets a fresh folder or bucket, so a test can list the keys it left
 * without seeing another's. The temporary folder, the local S3 server and the list of opened
 * settings are shared by the whole run and released together at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { api } from '@contract'

import sharp from 'sharp'

import { makeService } from '../../test/harness'
import { pixelBomb } from '../../test/pixel-bomb'
import { downBucket, startLocalS3 } from '../../test/s3'
import type { Settings } from '../kernel/settings'
import { closeUploadStore, hostedUploadKind, sniffFile, STORE_DOWN, uploadStore } from './files'
import { PICTURE_MESSAGES, SMALL_SIDE } from './pictures'
import { copyUploads } from './copy-uploads'
import { folderStore, StoreUnavailable } from './store'

/**
 * Just the signature `sniffFile` compares and the start of a header: enough to be judged a PNG,
 * but there are no pixels to decode. A test whose upload must succeed needs `smallPicture` or
 * `photo` instead.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])
/**
 * One byte for each character code, so `\x80` or `\xff` stays a single byte where a UTF-8 encoder
 * would write two. Codes above 255 would wrap, so keep the strings within that range.
 */
const bytesOf = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0))
/**
 * The brand `isom` sends `sniffFile` on to look for track handlers. There are none here, and a
 * file without a sound track counts as video.
 */
const MP4 = bytesOf('\0\0\0\x18ftypisom\0\0\x02\0')
const MOV = bytesOf('\0\0\0\x14ftypqt  \0\0\0\0')
/**
 * The size byte 0x9f announces 31 bytes of body but three follow. `webmTrackTypes` clips the
 * element to the end of the file, finds no tracks, and the answer falls back to video.
 */
const WEBM = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81])

const folders = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-uploads-'))
let localS3: Awaited<ReturnType<typeof startLocalS3>>
// Runs before the tests but after they are registered, so `localS3` may be read inside a test or a
// function it calls, not while the `describe` blocks are being set up.
beforeAll(async () => {
  localS3 = await startLocalS3()
})
/**
 * Holds the settings objects themselves: `uploadStore` keeps its stores by object identity, so
 * closing with an equal copy would find nothing.
 */
const opened: Settings[] = []
// Clients let go of their connections before the server they talk to closes. Settings whose store
// was never asked for are harmless here, as `closeUploadStore` then has nothing to close.
afterAll(async () => {
  for (const settings of opened) closeUploadStore(settings)
  await localS3.close()
  fs.rmSync(folders, { recursive: true, force: true })
})

/** Each service keeps its uploads apart: a folder, or a bucket, of its own. */
const STORES = {
  'a folder': async () => ({ uploadDir: fs.mkdtempSync(path.join(folders, 'up-')) }),
  'an S3 bucket': async () => ({ s3: await localS3.bucket() }),
} satisfies Record<string, () => Promise<Partial<Settings>>>

/** Every key the service's store holds. */
async function storedKeys(settings: Settings): Promise<string[]> {
  const keys: string[] = []
  for await (const key of uploadStore(settings).keys()) keys.push(key)
  // Sorted so that a folder and a bucket can be compared whatever order each lists its keys in.
  return keys.sort()
}

/** A real picture just over two million pixels, a few kilobytes as a file. */
const twoMegapixels = await pixelBomb(2001, 1000)

/** A photo-like picture (noise does not compress away) of the given size and orientation tag. */
async function photo(width: number, height: number, orientation = 1) {
  const noise = Buffer.alloc(width * height * 3)
  // A fixed formula rather than random numbers, so each run encodes the same picture. The
  // remainder keeps values within 0 to 250: byte 1 is 7919 % 251 = 138, byte 32 is (253408 + 31) %
  // 251 = 180.
  for (let i = 0; i < noise.length; i += 1) noise[i] = (i * 7919 + (i >> 5) * 31) % 251
  // The orientation is written as a tag alone; the pixels stay as they are, so `width` and
  // `height` are the stored size, not the size as shown.
  const jpeg = await sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .toBuffer()
  return new Uint8Array(jpeg)
}
const photoBytes = () => photo(1200, 900)

/** A real picture of a few pixels. */
const smallPicture = async () =>
  new Uint8Array(
    await sharp({ create: { width: 8, height: 6, channels: 3, background: '#2a8' } })
      .png()
      .toBuffer(),
  )

/** An EBML element: its id bytes, a one-byte size, its body. */
const element = (id: number[], ...body: number[][]) => {
  const bytes = body.flat()
  // The top bit marks a one-byte size, so `element([0x83], [2])` gives 0x83 0x81 0x02. Bodies must
  // stay under 127 bytes: 127 would give 0xff, which `vint` reads as an unknown size.
  return [...id, 0x80 | bytes.length, ...bytes]
}
/** A WebM as a recorder streams it: a Segment of unknown size, its Tracks, then a Cluster. */
const webmWith = (...trackTypes: number[]) =>
  Uint8Array.from([
    ...element(
      [0x1a, 0x45, 0xdf, 0xa3],
      element(
        [0x42, 0x82],
        [...'webm'].map((c) => c.charCodeAt(0)),
      ),
    ),
    ...[0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff],
    ...element([0x15, 0x49, 0xa9, 0x66], element([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40])),
    ...element(
      [0x16, 0x54, 0xae, 0x6b],
      ...trackTypes.map((type, n) => element([0xae], element([0xd7], [n + 1]), element([0x83], [type]))),
    ),
    ...[0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xe7, 0x81, 0x00],
  ])
/** An MP4 whose tracks have these handlers ("vide", "soun"). */
const mp4With = (...handlers: string[]) =>
  bytesOf(
    '\0\0\0\x18ftypisom\0\0\x02\0isomiso2' +
      handlers
        .map((handler) => `\0\0\0\x21hdlr\0\0\0\0\0\0\0\0${handler}\0\0\0\0\0\0\0\0\0\0\0\0\0`)
        .join(''),
  )

describe('what a file is, by its bytes', () => {
  // The recordings reach the track readers. In `webmWith(2)` the Segment's size is all ones, read
  // as infinite and clipped to the file's end; the walk goes through Tracks to a track type of 2,
  // sound without picture, hence `weba`. For the bare MP3 frame, 0xfb has the sync bits, version 3
  // and layer bits 1, which is what the last check accepts.
  it.each([
    ['PNG', PNG, { kind: 'image', extension: 'png' }],
    ['JPEG', JPEG, { kind: 'image', extension: 'jpg' }],
    ['MP4', MP4, { kind: 'video', extension: 'mp4' }],
    ['QuickTime', MOV, { kind: 'video', extension: 'mov' }],
    ['WebM', WEBM, { kind: 'video', extension: 'webm' }],
    ['MP3 with its tag', bytesOf('ID3\x04\0\0\0\0\0\x00'), { kind: 'audio', extension: 'mp3' }],
    ['MP3 frames', Uint8Array.from([0xff, 0xfb, 0x90, 0x64]), { kind: 'audio', extension: 'mp3' }],
    ['AAC in M4A', bytesOf('\0\0\0\x18ftypM4A \0\0\0\0'), { kind: 'audio', extension: 'm4a' }],
    ['MP4 with sound only', mp4With('soun'), { kind: 'audio', extension: 'm4a' }],
    ['MP4 with picture and sound', mp4With('soun', 'vide'), { kind: 'video', extension: 'mp4' }],
    ['WebM recorded from a microphone', webmWith(2), { kind: 'audio', extension: 'weba' }],
    ['WebM from a camera', webmWith(1, 2), { kind: 'video', extension: 'webm' }],
    ['Ogg Opus', bytesOf('OggS\0\x02\0\0\0\0OpusHead'), { kind: 'audio', extension: 'oga' }],
    ['Ogg Theora', bytesOf('OggS\0\x02\0\0\0\0\x80theora'), null],
    ['GIF (the app would show it as a video)', bytesOf('GIF89a\x01\0\x01\0'), null],
    ['HEIF still image', bytesOf('\0\0\0\x18ftypheic\0\0\0\0'), null],
    ['HTML', bytesOf('<html><script>'), null],
    ['empty', new Uint8Array(), null],
  ])('%s', (_, head, expected) => {
    // The extension matters as much as the kind: it becomes the stored name, from which the
    // content type and `hostedUploadKind` are later worked out.
    expect(sniffFile(head)).toEqual(expected)
  })
})

describe.each(Object.keys(STORES) as (keyof typeof STORES)[])('/api/common/upload into %s', (store) => {
  // The overrides are spread last, so they can replace the working store itself, as the test with
  // a `DOWN` store does.
  async function storedService(overrides: Partial<Settings> = {}) {
    const service = makeService({ ...(await STORES[store]()), ...overrides })
    opened.push(service.settings)
    return service
  }

  async function upload(
    service: ReturnType<typeof makeService>,
    token: string | null,
    file: Uint8Array | null,
    name = 'photo.png',
    type = 'image/png',
  ) {
    // A null token or file leaves its field out of the form altogether, which is a different
    // request from one with an empty value. No content type is set by hand, because the request
    // has to add the multipart boundary itself.
    const form = new FormData()
    if (token !== null) form.set('token', token)
    if (file) form.set('file', new File([file as Uint8Array<ArrayBuffer>], name, { type }))
    const response = await service.app.request('http://files.test/api/common/upload', {
      method: 'POST',
      body: form,
    })
    return service.reply(response)
  }

  it('stores a picture under a name of its own and serves it back on the same origin', async () => {
    const service = await storedService()
    const { token } = await service.login('13900000001')
    const picture = await smallPicture()
    // The path in the client's file name must leave no trace: the key is built from the service's
    // clock, 16 random bytes (32 hex digits) and the sniffed extension.
    const { status, body } = await upload(service, token, picture, '../../etc/passwd.png')
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    const data = body.data as { url: string; fullurl: string }
    expect(data.url).toMatch(/^\/uploads\/20260302\/[0-9a-f]{32}\.png$/)
    // The host is the one the upload was sent to, since `fullUrl` resolves the path against the
    // request's own address.
    expect(data.fullurl).toBe(`http://files.test${data.url}`)

    const served = await service.app.request(data.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    // Asked for without an Accept header, so the picture itself must come back byte for byte, not
    // its WebP form.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(picture)
  })

  const WEBP_FIRST = 'image/avif,image/webp,image/apng,*/*;q=0.8'
  // An upload encodes its smaller forms before it answers: seconds of work when other suites share the cores.
  const ENCODING_TIMEOUT_MS = 30_000

  it.each([
    // asked, Accept, type sent, size sent
    ['', WEBP_FIRST, 'image/webp', [1200, 900]],
    ['', 'image/png,image/*;q=0.8', 'image/jpeg', [1200, 900]],
    ['?size=small', WEBP_FIRST, 'image/webp', [SMALL_SIDE, 270]],
    ['?size=small', '*/*', 'image/jpeg', [SMALL_SIDE, 270]],
  ])(
    'serves a stored photo%s for %j as %s at %j',
    async (query, accept, type, size) => {
      const service = await storedService()
      const { token } = await service.login('13900000002')
      const original = await photo(1200, 900)
      const { body } = await upload(service, token, original, 'photo.jpg', 'image/jpeg')
      const { url } = body.data as { url: string }
      const served = await service.app.request(`${url}${query}`, { headers: { Accept: accept } })
      expect(served.status).toBe(200)
      expect(served.headers.get('content-type')).toBe(type)
      // One address answers with different bodies, so a shared cache has to keep them apart by the
      // Accept header.
      expect(served.headers.get('vary')).toBe('Accept')
      expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
      const bytes = Buffer.from(await served.arrayBuffer())
      const { width, height } = await sharp(bytes).metadata()
      expect([width, height]).toEqual(size)
      // The full JPEG is the upload itself, untouched; the other three rows get a re-encoded form,
      // which is worth sending only if it is smaller.
      if (!query && type === 'image/jpeg') expect(new Uint8Array(bytes)).toEqual(original)
      else expect(bytes.length).toBeLessThan(original.length)
    },
    ENCODING_TIMEOUT_MS,
  )

  it('turns the smaller forms upright by the photo’s orientation tag', async () => {
    const service = await storedService()
    const { token } = await service.login('13900000003')
    // Stored 800×400, tagged to be shown turned a quarter: it stands 400 wide and 800 high.
    const { body } = await upload(service, token, await photo(800, 400, 6), 'photo.jpg', 'image/jpeg')
    const { url } = body.data as { url: string }
    for (const accept of [WEBP_FIRST, '*/*']) {
      const served = await service.app.request(`${url}?size=small`, { headers: { Accept: accept } })
      const { width, height } = await sharp(Buffer.from(await served.arrayBuffer())).metadata()
      // Upright, the picture is 400 by 800; scaled until the longer side is `SMALL_SIDE`, the
      // width is half of that. Without the turn the two numbers would be swapped. Both small forms
      // are checked, as each is a file of its own.
      expect([width, height]).toEqual([SMALL_SIDE / 2, SMALL_SIDE])
    }
  })

  it('names a video by what it is, whatever the client called it', async () => {
    const service = await storedService()
    const { token } = await service.login('13900000001')
    // Name and type both claim a JPEG. Were either believed, the stored extension would make the
    // video a picture for `hostedUploadKind` and for the content type.
    const { body } = await upload(service, token, MP4, 'clip.jpg', 'image/jpeg')
    expect((body.data as { url: string }).url).toMatch(/\.mp4$/)
  })

  it.each([
    ['a browser recording (WebM)', webmWith(2), /\.weba$/, 'audio/webm'],
    ['a phone recording (M4A)', mp4With('soun'), /\.m4a$/, 'audio/mp4'],
    ['an MP3', bytesOf('ID3\x04\0\0\0\0\0\x00'), /\.mp3$/, 'audio/mpeg'],
  ])('keeps %s as audio and serves it as such', async (_case, bytes, name, type) => {
    const service = await storedService()
    const { token } = await service.login('13900000001')
    // Each recording is sent under the same video name and type, so the audio answer can come from
    // the bytes alone.
    const { body } = await upload(service, token, bytes, 'voice.webm', 'video/webm')
    const { url } = body.data as { url: string }
    expect(url).toMatch(name)
    // Takes the service's own settings object, which leads to the very store the upload went into.
    expect(await hostedUploadKind(service.settings, url)).toBe('audio')
    expect((await service.app.request(url)).headers.get('content-type')).toBe(type)
  })

  it('tells the chat what an upload it handed out holds, and nothing for any other path', async () => {
    const service = await storedService()
    const { token } = await service.login('13900000001')
    const stored = async (bytes: Uint8Array) =>
      ((await upload(service, token, bytes)).body.data as { url: string }).url
    const picture = await stored(await smallPicture())
    const video = await stored(MP4)
    // Has the right shape and passes the path pattern, so the null for it can only come from
    // asking the store.
    const missing = picture.replace(/[0-9a-f]{32}/, 'f'.repeat(32))
    // A small form is allowed for a picture and refused for a video. The check looks for the
    // picture's own key, so a picture too small to have a small form still answers `image`. The
    // last four addresses fail the anchored pattern, and the store is never asked about them.
    expect(
      await Promise.all(
        [
          picture,
          `${picture}?size=small`,
          video,
          `${video}?size=small`,
          missing,
          `/assets/images/avatar.png`,
          `http://elsewhere.test${picture}`,
          `${picture}/../../cablora.db`,
          picture.replace('/uploads/', '/uploads/../'),
        ].map((url) => hostedUploadKind(service.settings, url)),
      ),
    ).toEqual(['image', 'image', 'video', null, null, null, null, null, null])
  })

  it.each([
    [
      'not a picture, video or recording',
      { file: bytesOf('<svg onload=alert(1)>'), name: 'x.png' },
      '只能上传图片、视频或音频',
    ],
    ['no file at all', { file: null, name: '' }, '请选择要上传的文件'],
    ['an empty file', { file: new Uint8Array(), name: 'x.png' }, '请选择要上传的文件'],
    [
      'just over the limit',
      { file: new Uint8Array([...PNG, ...new Uint8Array(1000 - PNG.length)]), name: 'x.png' },
      '文件不能超过1KB',
    ],
    [
      'a picture whose pixels cannot be read',
      { file: new Uint8Array([...PNG, ...new Uint8Array(100).fill(7)]), name: 'x.png' },
      PICTURE_MESSAGES.unreadable,
    ],
    [
      'a JPEG cut short after its header',
      { file: new Uint8Array([...JPEG, ...new Uint8Array(100).fill(7)]), name: 'x.jpg' },
      PICTURE_MESSAGES.unreadable,
    ],
    [
      'a picture of more pixels than allowed, even a small file',
      { file: twoMegapixels, name: 'x.png' },
      PICTURE_MESSAGES.tooLarge,
    ],
  ])('refuses %s and stores nothing', async (_, { file, name }, msg) => {
    // With a limit of 999 the 1000-byte file is one byte over, and the message rounds 999 up to
    // 1KB. The request still passes `uploadBodyLimit`, which allows 64 KB more for the form, so it
    // is the check on the parsed file that refuses it.
    const limit = msg.includes('KB') ? 999 : 1024 * 1024
    const service = await storedService({ uploadMaxBytes: limit, imageMaxPixels: 2_000_000 })
    const { token } = await service.login('13900000001')
    // A refusal travels as HTTP 200 with code 0; the app reads the code and the message, not the
    // status.
    expect(await upload(service, token, file, name)).toEqual({
      status: 200,
      body: { code: 0, msg, data: null },
    })
    // Forms count too: the picture is decoded and its forms made before the first write, so a
    // refusal at that stage leaves no key.
    expect(await storedKeys(service.settings)).toEqual([])
  })

  it('turns a body far over the limit away before reading it', async () => {
    const service = await storedService({ uploadMaxBytes: 1024 * 1024 })
    const { token } = await service.login('13900000001')
    // The body is over 2 MB, while the body limit is 1 MB plus 64 KB, or 1,114,112 bytes. The
    // answer therefore comes from `uploadBodyLimit`, in the same words `storeUpload` would use.
    const { body } = await upload(
      service,
      token,
      new Uint8Array([...PNG, ...new Uint8Array(2 * 1024 * 1024)]),
    )
    expect(body).toEqual({ code: 0, msg: '文件不能超过1MB', data: null })
  })

  it.each([
    ['without a token', null],
    ['with an unknown token', 'not-a-token'],
  ])('refuses a visitor %s with 401', async (_, token) => {
    const service = await storedService()
    expect(await upload(service, token, PNG)).toMatchObject({
      status: 401,
      body: { code: 401, msg: '请先登录' },
    })
  })

  it('does not serve paths outside the upload folder', async () => {
    const service = await storedService()
    // The slash is encoded on purpose. Written plainly, `..` would be resolved while the address
    // is parsed, and the request would no longer be below `/uploads/` when the route is chosen.
    expect((await service.app.request('/uploads/..%2Fcablora.db')).status).toBe(400)
    expect((await service.app.request('/uploads/20260302/none.png')).status).toBe(404)
  })

  it('answers a repeat fetch with 304 and a HEAD with the size alone, per form', async () => {
    const service = await storedService()
    const { token } = await service.login('13900000001')
    const { body } = await upload(service, token, await photo(1200, 900), 'photo.jpg', 'image/jpeg')
    const { url } = body.data as { url: string }
    const tags = new Set<string>()
    for (const accept of [WEBP_FIRST, '*/*']) {
      const first = await service.app.request(url, { headers: { Accept: accept } })
      const tag = first.headers.get('etag')!
      // Measured on the bytes received, not taken from a header, so the HEAD answer below is held
      // against the real body.
      const length = (await first.arrayBuffer()).byteLength
      tags.add(tag)
      // Repeats the same Accept header, because a tag belongs to one form: the WebP's carries a
      // suffix the JPEG's lacks.
      const again = await service.app.request(url, { headers: { Accept: accept, 'If-None-Match': tag } })
      expect([again.status, await again.text()]).toEqual([304, ''])
      const head = await service.app.request(url, { method: 'HEAD', headers: { Accept: accept } })
      expect([head.status, head.headers.get('content-length'), head.headers.get('etag')]).toEqual([
        200,
        String(length),
        tag,
      ])
      expect(head.headers.get('x-content-type-options')).toBe('nosniff')
    }
    // The WebP and the JPEG are two bodies: a cache must not answer one with the other.
    expect(tags.size).toBe(2)
    // The picture and its three other forms.
    expect(await storedKeys(service.settings)).toHaveLength(4)
  })

  it('refuses an upload its store cannot take, asking to try again later', async () => {
    // `DOWN` is declared further down, which works because this line runs inside a test, after the
    // whole module has been evaluated.
    const service = await storedService(await DOWN[store]())
    const { token } = await service.login('13900000001')
    // Has to be a picture that decodes; a bare header would be refused as unreadable before the
    // store is tried.
    const picture = await photo(800, 600)
    expect(await upload(service, token, picture, 'photo.jpg', 'image/jpeg')).toEqual({
      status: 200,
      body: { code: 0, msg: STORE_DOWN, data: null },
    })
  })
})

/** Stores that cannot take a file: a folder below a plain file, a bucket nothing answers for. */
const DOWN = {
  'a folder': async () => {
    // A folder cannot be made below a plain file whatever rights the user has, so this fails even
    // for an administrator, where a read-only folder might not.
    const plainFile = path.join(folders, 'not-a-folder')
    fs.writeFileSync(plainFile, '')
    return { uploadDir: path.join(plainFile, 'uploads') }
  },
  'an S3 bucket': async () => ({ s3: await downBucket() }),
} satisfies Record<keyof typeof STORES, () => Promise<Partial<Settings>>>

describe('the stores themselves', () => {
  const file = (key: string) => ({ key, bytes: Uint8Array.from([1, 2, 3]), type: 'image/png' })

  it('takes back the forms it wrote when the picture itself cannot be written', async () => {
    const root = fs.mkdtempSync(path.join(folders, 'half-'))
    // A folder where the picture would go: its write fails after its forms were written.
    fs.mkdirSync(path.join(root, '20260302', 'a.png'), { recursive: true })
    const store = folderStore(root)
    // The picture stands first in the list, although the store writes it after its forms: the
    // order of writing is the store's duty, not the caller's.
    await expect(
      store.save([file('20260302/a.png'), file('20260302/a.webp'), file('20260302/a.small.png')]),
    ).rejects.toThrow(StoreUnavailable)
    // The one entry left is the folder made above; both forms are gone again. The next check shows
    // that nothing was left inside that folder either.
    expect(fs.readdirSync(path.join(root, '20260302'))).toEqual(['a.png'])
    expect(fs.readdirSync(path.join(root, '20260302', 'a.png'))).toEqual([])
  })

  it('answers 503 for a file while its bucket cannot be reached, not 404', async () => {
    const service = makeService({ s3: await downBucket() })
    opened.push(service.settings)
    const served = await service.app.request(`/uploads/20260302/${'a'.repeat(32)}.png`)
    // A 404 would say the picture does not exist, when the store merely could not be asked. The
    // 503 with its Retry-After invites another try.
    expect(served.status).toBe(503)
    expect(served.headers.get('retry-after')).toBe('5')
    // `hostedUploadKind` lets the failure through instead of answering null, so a caller can tell
    // "no such upload" from "cannot say now". `catch(String)` turns the error into text; an
    // ordinary answer would not match.
    expect(
      await hostedUploadKind(service.settings, `/uploads/20260302/${'a'.repeat(32)}.png`).catch(String),
    ).toMatch(/StoreUnavailable/)
  })

  it('copies an upload folder into a bucket once, and the bucket then serves it', async () => {
    const root = fs.mkdtempSync(path.join(folders, 'copy-'))
    const folderService = makeService({ uploadDir: root })
    const { token } = await folderService.login('13900000001')
    const form = new FormData()
    form.set('token', token)
    form.set('file', new File([await photoBytes()], 'photo.jpg', { type: 'image/jpeg' }))
    const sent = await folderService.reply(
      await folderService.app.request('/api/common/upload', { method: 'POST', body: form }),
    )
    const { url } = sent.body.data as { url: string }
    // Taken from the folder service as the reference; its body is read at the end and compared
    // with what the bucket sends.
    const before = await folderService.app.request(`${url}?size=small`, { headers: { Accept: '*/*' } })

    const bucketService = makeService({ s3: await localS3.bucket() })
    opened.push(bucketService.settings)
    const bucket = uploadStore(bucketService.settings)
    const copiedKeys: string[] = []
    // Four files make up one photo: the JPEG, its WebP, the small JPEG and the small WebP.
    expect(await copyUploads(folderStore(root), bucket, (key) => copiedKeys.push(key))).toEqual({
      copied: 4,
      present: 0,
    })
    // The picture's own key goes last: while the copy runs, it names nothing whose forms are missing.
    expect(copiedKeys.at(-1)).toBe(url.slice('/uploads/'.length))
    expect(await storedKeys(bucketService.settings)).toEqual(await storedKeys(folderService.settings))
    // The second run finds each key with `exists` and writes nothing, which is what makes it
    // possible to start a stopped copy again.
    expect(await copyUploads(folderStore(root), bucket)).toEqual({ copied: 0, present: 4 })

    // The same path works on the other service because it holds nothing but the key, and the copy
    // keeps keys unchanged.
    const after = await bucketService.app.request(`${url}?size=small`, { headers: { Accept: '*/*' } })
    expect(after.status).toBe(200)
    expect(Buffer.from(await after.arrayBuffer())).toEqual(Buffer.from(await before.arrayBuffer()))
  })
})

// The upload endpoint in the contract is the one these tests call.
it('the contract names the upload path', () => expect(api.common.upload.path).toBe('/api/common/upload'))
