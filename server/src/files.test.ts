/*
 * Tests how uploads are judged, stored and served. `sniffFile` is called directly on short byte
 * heads, while the endpoint tests send real multipart forms through the app in memory and look at
 * the reply and the upload folder. The same heads serve both, since storing a file also judges it
 * by its first 16 bytes.
 */
import fs from 'node:fs'

import { afterAll, describe, expect, it } from 'vitest'

import { api } from '@contract'

import { makeService, testSettings } from '../test/harness'
import { sniffFile } from './files'

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1])
/**
 * One byte per character, so the text may only hold character codes up to 255; a larger one would
 * wrap round.
 */
const bytesOf = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0))
/**
 * `sniffFile` reads `ftyp` at bytes 4 to 8 and the brand, here `isom`, at 8 to 12. The four bytes
 * before them are not looked at.
 */
const MP4 = bytesOf('\0\0\0\x18ftypisom\0\0\x02\0')
const MOV = bytesOf('\0\0\0\x14ftypqt  \0\0\0\0')
const WEBM = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81])

// Stored files are real files on disk, so the shared test folder is removed once all tests are
// done.
afterAll(() => fs.rmSync(testSettings().uploadDir, { recursive: true, force: true }))

describe('what a file is, by its first bytes', () => {
  // The HEIF head has the same `ftyp` marker as the videos and is turned down by its brand alone.
  it.each([
    ['PNG', PNG, { kind: 'image', extension: 'png' }],
    ['JPEG', JPEG, { kind: 'image', extension: 'jpg' }],
    ['MP4', MP4, { kind: 'video', extension: 'mp4' }],
    ['QuickTime', MOV, { kind: 'video', extension: 'mov' }],
    ['WebM', WEBM, { kind: 'video', extension: 'webm' }],
    ['GIF (the app would show it as a video)', bytesOf('GIF89a\x01\0\x01\0'), null],
    ['HEIF still image', bytesOf('\0\0\0\x18ftypheic\0\0\0\0'), null],
    ['HTML', bytesOf('<html><script>'), null],
    ['empty', new Uint8Array(), null],
  ])('%s', (_, head, expected) => {
    expect(sniffFile(head)).toEqual(expected)
  })
})

describe('/api/common/upload', () => {
  // A null token or file leaves that field out of the form altogether, which is different from
  // sending it empty.
  async function upload(
    service: ReturnType<typeof makeService>,
    token: string | null,
    file: Uint8Array | null,
    name = 'photo.png',
    type = 'image/png',
  ) {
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
    const service = makeService()
    const { token } = await service.login('13900000001')
    const picture = new Uint8Array([...PNG, ...new Uint8Array(100).fill(7)])
    // The client's name tries to climb out of the folder; none of it may reach the stored path.
    const { status, body } = await upload(service, token, picture, '../../etc/passwd.png')
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 1, msg: '上传成功' })
    const data = body.data as { url: string; fullurl: string }
    // The folder is the day by the service's own clock, and the 32 hex digits are 16 random bytes.
    expect(data.url).toMatch(/^\/uploads\/20260302\/[0-9a-f]{32}\.png$/)
    expect(data.fullurl).toBe(`http://files.test${data.url}`)

    const served = await service.app.request(data.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    // The stored original must come back byte for byte, even though smaller forms may be written
    // beside a picture.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(picture)
  })

  it('names a video by what it is, whatever the client called it', async () => {
    const service = makeService()
    const { token } = await service.login('13900000001')
    // Name and type both claim a JPEG, but the extension comes from the bytes.
    const { body } = await upload(service, token, MP4, 'clip.jpg', 'image/jpeg')
    expect((body.data as { url: string }).url).toMatch(/\.mp4$/)
  })

  it.each([
    [
      'not a picture or video',
      { file: bytesOf('<svg onload=alert(1)>'), name: 'x.png' },
      '只能上传图片或视频',
    ],
    ['no file at all', { file: null, name: '' }, '请选择要上传的文件'],
    ['an empty file', { file: new Uint8Array(), name: 'x.png' }, '请选择要上传的文件'],
    [
      'just over the limit',
      { file: new Uint8Array([...PNG, ...new Uint8Array(1000 - PNG.length)]), name: 'x.png' },
      '文件不能超过1KB',
    ],
  ])('refuses %s and stores nothing', async (_, { file, name }, msg) => {
    // The over-limit case sends 1000 bytes against a limit of 999, which the message rounds up to
    // 1KB. The form still fits the body limit, which adds 64 KB of room, so it is the check on the
    // parsed file's size that refuses it.
    const limit = msg.includes('KB') ? 999 : 1024 * 1024
    // A folder of its own, because the shared one may already exist from other tests and would
    // spoil the check below.
    const service = makeService({ uploadMaxBytes: limit, uploadDir: `${testSettings().uploadDir}-refused` })
    const { token } = await service.login('13900000001')
    // A refusal is still HTTP 200; the app reads the failure from `code` 0.
    expect(await upload(service, token, file, name)).toEqual({
      status: 200,
      body: { code: 0, msg, data: null },
    })
    // The folder is created only after every check has passed, so its absence shows that nothing
    // was written.
    expect(fs.existsSync(service.settings.uploadDir)).toBe(false)
  })

  it('turns a body far over the limit away before reading it', async () => {
    const service = makeService({ uploadMaxBytes: 1024 * 1024 })
    const { token } = await service.login('13900000001')
    // Just over 2 MB is more than the 1 MB limit plus the 64 KB for the form, so the body limit
    // answers before `storeUpload` parses anything, with the same message.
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
    const service = makeService()
    expect(await upload(service, token, PNG)).toMatchObject({
      status: 401,
      body: { code: 401, msg: '请先登录' },
    })
  })

  it('does not serve paths outside the upload folder', async () => {
    const service = makeService()
    // The encoded slash would lead out of the upload folder, so no file path is resolved and the
    // answer is 400. A proper path with no file behind it gives 404.
    expect((await service.app.request('/uploads/..%2Fcablora.db')).status).toBe(400)
    expect((await service.app.request('/uploads/20260302/none.png')).status).toBe(404)
  })
})

// The upload endpoint in the contract is the one these tests call.
it('the contract names the upload path', () => expect(api.common.upload.path).toBe('/api/common/upload'))
