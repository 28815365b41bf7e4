/*
 * Runs `webMedia.chooseVideo` in a DOM that opens no file dialog and decodes no video.
 * `browserPicks` scripts both: the input's click answers with files or a cancel, and the video
 * element answers with metadata or an error once it gets an address. It has to be called before
 * `chooseVideo`, which clicks the input straight away. Every spy is undone after each test, so one
 * script does not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { MediaCancelled, webMedia } from './media'

/** What the file input hands over, and what the video element then reads from the file's metadata. */
function browserPicks(
  files: File[] | 'cancel',
  metadata: { duration: number; videoWidth: number; videoHeight: number } | 'unreadable',
) {
  const inputs: HTMLInputElement[] = []
  vi.spyOn(URL, 'createObjectURL').mockImplementation((file) => `blob:${(file as File).name}`)
  const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this)
    if (files === 'cancel') return void this.dispatchEvent(new Event('cancel'))
    // A real input takes only a FileList for `files`, so the plain array is defined over the
    // property on this one element; `pickFiles` reads it with `Array.from`.
    Object.defineProperty(this, 'files', { value: files })
    this.dispatchEvent(new Event('change'))
  })
  const create = document.createElement.bind(document)
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
    const element = create(tag)
    if (tag !== 'video') return element
    // The element "loads" once given an address, as a browser does with preload="metadata".
    let src = ''
    Object.defineProperty(element, 'src', {
      get: () => src,
      set(value: string) {
        src = value
        if (metadata === 'unreadable')
          return void queueMicrotask(() => element.dispatchEvent(new Event('error')))
        // The values go onto the element before the event is queued, because the handler reads
        // them as soon as it fires.
        for (const [name, value] of Object.entries(metadata)) Object.defineProperty(element, name, { value })
        queueMicrotask(() => element.dispatchEvent(new Event('loadedmetadata')))
      },
    })
    return element
  })
  return { inputs, revoked }
}

afterEach(() => vi.restoreAllMocks())

describe('chooseVideo', () => {
  it('asks for one video and reads its length, size and bytes', async () => {
    // Ten one-byte characters give the `size` of 10 expected below.
    const clip = new File(['0123456789'], 'site.mp4', { type: 'video/mp4' })
    const { inputs } = browserPicks([clip], { duration: 12.5, videoWidth: 1280, videoHeight: 720 })
    await expect(webMedia.chooseVideo()).resolves.toEqual({
      path: 'blob:site.mp4',
      duration: 12.5,
      width: 1280,
      height: 720,
      size: 10,
    })
    expect(inputs.map(({ accept, multiple }) => ({ accept, multiple }))).toEqual([
      { accept: 'video/*', multiple: false },
    ])
    // The input does not stay behind in the page.
    expect(document.querySelectorAll('input')).toHaveLength(0)
  })

  it.each<[string, File[] | 'cancel', Parameters<typeof browserPicks>[1], string]>([
    ['the picker is cancelled', 'cancel', 'unreadable', 'chooseVideo:fail cancel'],
    ['nothing is picked', [], 'unreadable', 'chooseVideo:fail cancel'],
    [
      'the file is no video the browser reads',
      [new File(['x'], 'a.mp4')],
      'unreadable',
      'chooseVideo:fail cannot read the video',
    ],
    [
      'the video has no picture',
      [new File(['x'], 'a.mp4')],
      { duration: 3, videoWidth: 0, videoHeight: 0 },
      'chooseVideo:fail cannot read the video',
    ],
    [
      'the video has no end',
      [new File(['x'], 'a.webm')],
      { duration: Infinity, videoWidth: 640, videoHeight: 480 },
      'chooseVideo:fail cannot read the video',
    ],
  ])('rejects with MediaCancelled when %s', async (_, files, metadata, message) => {
    const { revoked } = browserPicks(files, metadata)
    // Kept in a variable so that both checks look at one rejection; a second `chooseVideo` call
    // would make and revoke another address and upset the count below.
    const picking = webMedia.chooseVideo()
    await expect(picking).rejects.toBeInstanceOf(MediaCancelled)
    await expect(picking).rejects.toThrow(message)
    // A file that was read and turned away gives its address back.
    expect(revoked).toHaveBeenCalledTimes(Array.isArray(files) && files.length ? 1 : 0)
  })
})
