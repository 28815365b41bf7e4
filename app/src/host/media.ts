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
  cropSquare(path: string, size: number, quality: number): Promise<string>
  /** Full-screen preview over full addresses, opened at an index or at one of the addresses. */
  previewImages(urls: string[], current: number | string): void
}

function pickFiles({ count, source, videos }: ChooseImagesOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = videos ? 'image/*,video/*' : 'image/*'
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
      else reject(new MediaCancelled())
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new MediaCancelled())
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

export const webMedia: MediaHost = {
  async chooseImages(options) {
    const files = await pickFiles(options)
    return files.map((file) => URL.createObjectURL(file))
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
  cropSquare: (path, size, quality) => current.cropSquare(path, size, quality),
  previewImages: (urls, index) => current.previewImages(urls, index),
}

export function useMedia(implementation: MediaHost): void {
  current = implementation
}
