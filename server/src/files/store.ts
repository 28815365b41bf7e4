/**
 * Where uploads are kept: a folder on this machine (the default), or an S3 bucket that every instance
 * reaches (`UPLOAD_STORE=s3`). Keys are the paths below `/uploads/` (`20260302/<random>.png`); the
 * service writes each key once and never changes it.
 */
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'

/** One file of an upload: the upload itself or one of its smaller forms. */
export interface UploadFile {
  key: string
  bytes: Uint8Array
  type: string
}

/** A stored file being read. */
export interface StoredFile {
  size: number
  /** Differs between two different contents of one key. */
  version: string
  /** The bytes as a stream; only for a file opened to be read. */
  body: ReadableStream<Uint8Array> | null
}

export interface UploadStore {
  /**
   * Stores the files of one upload, the first one last, so that its key (the one handed out) names
   * something only once every form of it is there. A failure removes what was written and throws.
   */
  save(files: readonly UploadFile[]): Promise<void>
  /** The stored file, with its bytes unless `headOnly`; null when there is none. */
  open(key: string, headOnly?: boolean): Promise<StoredFile | null>
  exists(key: string): Promise<boolean>
  /** Every key, for copying a store into another. */
  keys(): AsyncIterable<string>
  close(): void
}

/** Thrown when the store could not be reached or refused the write. */
export class StoreUnavailable extends Error {
  override name = 'StoreUnavailable'
}

export function folderStore(root: string): UploadStore {
  const fileOf = (key: string) => path.join(root, ...key.split('/'))
  const stat = (key: string) => {
    const found = fs.statSync(fileOf(key), { throwIfNoEntry: false })
    return found?.isFile() ? found : null
  }
  return {
    async save(files) {
      const written: string[] = []
      try {
        for (const file of [...files.slice(1), files[0]]) {
          const target = fileOf(file.key)
          await fs.promises.mkdir(path.dirname(target), { recursive: true })
          await fs.promises.writeFile(target, file.bytes)
          written.push(target)
        }
      } catch (error) {
        await Promise.all(written.map((file) => fs.promises.rm(file, { force: true })))
        throw new StoreUnavailable('the upload folder refused a file', { cause: error })
      }
    },
    async open(key, headOnly = false) {
      const found = stat(key)
      if (!found) return null
      return {
        size: found.size,
        version: `${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}`,
        body: headOnly
          ? null
          : (Readable.toWeb(fs.createReadStream(fileOf(key))) as ReadableStream<Uint8Array>),
      }
    },
    async exists(key) {
      return stat(key) !== null
    },
    async *keys() {
      if (!fs.existsSync(root)) return
      for (const entry of await fs.promises.readdir(root, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue
        yield path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/')
      }
    },
    close() {},
  }
}
