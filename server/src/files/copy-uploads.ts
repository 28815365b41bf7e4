/**
 * Copies an upload folder into the bucket the settings name, for a service that moves from a folder to
 * `UPLOAD_STORE=s3`: `UPLOAD_STORE=s3 S3_BUCKET=… npx tsx server/src/files/copy-uploads.ts [folder]`
 * (the folder defaults to `UPLOAD_DIR`). What the bucket already holds is left alone, so a run that
 * stopped half-way is simply run again; the service may go on serving meanwhile.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { errorFields } from '../kernel/log'
import { loadSettings } from '../kernel/settings'
import { contentTypeOf } from '../kernel/static'
import { uploadStore } from './files'
import { folderStore, type UploadStore } from './store'

/** A picture's other forms go over before the picture, so its path names it only once they are there. */
const isForm = (key: string) => /\.(small\.(jpg|png)|webp)$/.test(key)

/** Copies every file of `from` that `to` lacks; answers how many it copied and how many it found there. */
export async function copyUploads(
  from: UploadStore,
  to: UploadStore,
  progress: (key: string) => void = () => {},
): Promise<{ copied: number; present: number }> {
  const keys: string[] = []
  for await (const key of from.keys()) keys.push(key)
  keys.sort((a, b) => Number(isForm(b)) - Number(isForm(a)) || a.localeCompare(b))
  let copied = 0
  let present = 0
  for (const key of keys) {
    if (await to.exists(key)) {
      present++
      continue
    }
    const file = await from.open(key)
    if (!file?.body) continue
    const bytes = new Uint8Array(await new Response(file.body).arrayBuffer())
    await to.save([{ key, bytes, type: contentTypeOf(key) }])
    copied++
    progress(key)
  }
  return { copied, present }
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (!settings.s3) {
    console.error('Name the bucket to copy into: UPLOAD_STORE=s3 S3_BUCKET=… (and S3_ENDPOINT, keys).')
    process.exit(1)
  }
  const folder = path.resolve(process.argv[2] ?? settings.uploadDir)
  const bucket = uploadStore(settings)
  try {
    const { copied, present } = await copyUploads(folderStore(folder), bucket, (key) => console.log(key))
    console.log(`Copied ${copied} files from ${folder} into ${settings.s3.bucket}; ${present} were there.`)
  } catch (error) {
    const cause =
      error instanceof Error && error.cause ? `: ${errorFields(error.cause).message as string}` : ''
    console.error(`Copying stopped (${errorFields(error).message as string}${cause}). Run it again to go on.`)
    process.exitCode = 1
  } finally {
    bucket.close()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main()
