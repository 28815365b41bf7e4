/**
 * Picture pick and upload: "相机" or "相册", the permission pattern, the pick, and one upload
 * per picture at once, each kept as it completes. Screens send `url` and show `fullurl`.
 */
import { computed, ref } from 'vue'

import type { UploadReply } from '@contract'

import type { MediaSource } from '@/host/media'
import { ui } from '@/host/ui'

import { $common } from '@/common/common'

import { ensurePermission } from './usePermission'

export interface PictureUploadOptions {
  /** Most pictures kept; 1 makes it a single-picture picker (an avatar), which replaces its picture. */
  max?: number
  /** The explainer's content when the camera or album is refused. */
  explanation?: string
  initial?: UploadReply[]
  /** Let the picker offer videos too. */
  videos?: boolean
}

const SOURCES: MediaSource[] = ['camera', 'album']
const SOURCE_TITLES: Record<MediaSource, string> = {
  camera: '读取相机权限申请说明',
  album: '读取相册权限申请说明',
}
/** A multi-picture pick asks for at most this many at once. */
export const MAX_PICK = 9

export function usePictureUpload(options: PictureUploadOptions = {}) {
  const max = options.max ?? MAX_PICK
  const single = max === 1
  const pictures = ref<UploadReply[]>([...(options.initial ?? [])])

  function keep(reply: UploadReply): void {
    // A reply without a full address cannot be shown; screens ignore it.
    if (!reply?.fullurl) return
    if (single) pictures.value = [reply]
    else if (pictures.value.length < max) pictures.value = [...pictures.value, reply]
  }

  /** Runs the whole pattern once; resolves when the pick is over (uploads may still be running). */
  async function pick(): Promise<void> {
    const room = single ? 1 : Math.min(MAX_PICK, max - pictures.value.length)
    if (room <= 0) return
    const choice = await ui.actionSheet({ itemList: ['相机', '相册'] })
    if (choice.cancel) return
    const source = SOURCES[choice.tapIndex]
    const granted = await ensurePermission(
      source,
      { title: SOURCE_TITLES[source], content: options.explanation ?? '帮助您更换并上传头像信息' },
      { androidOnly: !single },
    )
    if (!granted) return
    let paths: string[]
    try {
      paths = await $common.cameraMedia(single ? 1 : MAX_PICK, source, options.videos)
    } catch {
      return // the user left the picker
    }
    for (const path of paths.slice(0, room)) void $common.uploadImage(path).then(keep)
  }

  function remove(index: number): void {
    pictures.value = pictures.value.filter((_, position) => position !== index)
  }

  return {
    pictures,
    pick,
    remove,
    /** The relative paths to send, in order. */
    urls: computed(() => pictures.value.map((picture) => picture.url)),
    /** The addresses to show, in order. */
    fullurls: computed(() => pictures.value.map((picture) => picture.fullurl)),
    /** Full-screen preview of the kept pictures from one of them. */
    preview: (index: number) =>
      $common.openImg(
        pictures.value.map((picture) => picture.fullurl),
        index,
      ),
  }
}
