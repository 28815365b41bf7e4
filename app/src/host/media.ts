/**
 * Picking pictures (album or camera), cropping one to a square, and the full-screen preview. Picked files
 * are local handles (in a browser, blob: addresses) that the upload reads.
 */

export type MediaSource = 'camera' | 'album'

export interface ChooseImagesOptions {
  /** Most pictures the user may pick. */
  count: number
  source: MediaSource
  /** Offer videos beside pictures (forum posts); pictures only otherwise. */
  videos?: boolean
}

/** A picked video as a local handle, with what its metadata says: seconds, pixels and bytes. */
export interface ChosenVideo {
  path: string
  duration: number
  width: number
  height: number
  size: number
}

/** The user left the picker without a picture, or the picker failed. */
export class MediaCancelled extends Error {
  constructor(message = 'chooseImage:fail cancel') {
    super(message)
    this.name = 'MediaCancelled'
  }
}

export interface MediaHost {
  /** Full-size pictures, uncompressed; rejects with `MediaCancelled` when nothing was picked. */
  chooseImages(options: ChooseImagesOptions): Promise<string[]>
  /**
   * The square of the picture the user places (moved and zoomed in a cropper), drawn at `size` × `size`,
   * as a new local handle; rejects with `MediaCancelled` when the user backs out.
   */
  /** One video from the album or the camera; rejects with `MediaCancelled` when none was picked or it cannot be read. */
  chooseVideo(): Promise<ChosenVideo>
  cropSquare(path: string, size: number, quality: number): Promise<string>
  /** Full-screen preview over full addresses, opened at an index or at one of the addresses. */
  previewImages(urls: string[], current: number | string): void
}

function pickFiles(
  { count, source }: Pick<ChooseImagesOptions, 'count' | 'source'>,
  accept: string,
  cancelled = 'chooseImage:fail cancel',
): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    // `capture` opens the camera on a phone; desktop browsers ignore it and show the file dialog.
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      done()
      if (files.length) resolve(files)
      else reject(new MediaCancelled(cancelled))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new MediaCancelled(cancelled))
    })
    input.click()
  })
}

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new MediaCancelled('chooseImage:fail cannot read the picture'))
    image.src = path
  })
}

/** Length, width and height from the video's own metadata, read without playing it. */
function readVideoMetadata(path: string): Promise<Omit<ChosenVideo, 'path' | 'size'>> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => {
      const { duration, videoWidth: width, videoHeight: height } = video
      video.removeAttribute('src')
      // A stream still being written reports an infinite length; such a file is no clip to send.
      if (!Number.isFinite(duration) || !width || !height)
        reject(new MediaCancelled('chooseVideo:fail cannot read the video'))
      else resolve({ duration, width, height })
    }
    video.onerror = () => reject(new MediaCancelled('chooseVideo:fail cannot read the video'))
    video.src = path
  })
}

export const webMedia: MediaHost = {
  async chooseImages(options) {
    const files = await pickFiles(options, options.videos ? 'image/*,video/*' : 'image/*')
    return files.map((file) => URL.createObjectURL(file))
  },

  async chooseVideo() {
    const [file] = await pickFiles({ count: 1, source: 'album' }, 'video/*', 'chooseVideo:fail cancel')
    const path = URL.createObjectURL(file)
    try {
      return { path, size: file.size, ...(await readVideoMetadata(path)) }
    } catch (error) {
      URL.revokeObjectURL(path)
      throw error
    }
  },

  async cropSquare(path, size, quality) {
    const image = await loadImage(path)
    // The user places the square; the cropper is its own chunk, loaded only when a picture is cut.
    const square = await (await import('./crop-sheet')).chooseSquare(path)
    if (!square) throw new MediaCancelled('chooseImage:fail cancel')
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    const context = canvas.getContext('2d')
    if (!context) throw new MediaCancelled('chooseImage:fail no canvas')
    context.drawImage(image, square.left, square.top, square.width, square.height, 0, 0, size, size)
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, quality / 100)),
    )
    if (!blob) throw new MediaCancelled('chooseImage:fail crop')
    return URL.createObjectURL(blob)
  },

  previewImages(urls, current) {
    const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
    // The preview is its own chunk: most screens never show one.
    void import('./media-preview').then(({ showPreview }) => showPreview(urls, index))
  },
}

let current: MediaHost = webMedia

export const media: MediaHost = {
  chooseImages: (options) => current.chooseImages(options),
  chooseVideo: () => current.chooseVideo(),
  cropSquare: (path, size, quality) => current.cropSquare(path, size, quality),
  previewImages: (urls, index) => current.previewImages(urls, index),
}

/** Swaps in a native shell's pickers, or a test's; what it leaves out stays the browser's own. */
export function useMedia(implementation: Partial<MediaHost>): void {
  current = { ...webMedia, ...implementation }
}
