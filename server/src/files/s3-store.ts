/**
 * Uploads in an S3 bucket (AWS, or any store that speaks its API: MinIO, Ceph, Garage). Every instance
 * of the service reads and writes the same bucket, so a picture uploaded through one is served by all.
 */
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'

import type { S3Settings } from '../kernel/settings'
import { StoreUnavailable, type UploadStore } from './store'

/** An answer that says the object is not there (as opposed to a store that failed). */
const isMissing = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404)

export function s3Store(settings: S3Settings): UploadStore {
  const client = new S3Client({
    endpoint: settings.endpoint ?? undefined,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    // Unset, the SDK finds them the standard way: its variables, a profile, the machine's role.
    credentials: settings.credentials ?? undefined,
    // Many S3-compatible stores refuse the newer checksum headers; a checksum is sent where S3 asks for one.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
    // A store that does not answer fails the upload in seconds rather than holding it for minutes.
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
  })
  const Bucket = settings.bucket

  async function removeAll(keys: string[]) {
    if (!keys.length) return
    await client
      .send(new DeleteObjectsCommand({ Bucket, Delete: { Objects: keys.map((Key) => ({ Key })) } }))
      .catch(() => undefined)
  }

  return {
    async save(files) {
      const written: string[] = []
      try {
        for (const file of [...files.slice(1), files[0]]) {
          await client.send(
            new PutObjectCommand({ Bucket, Key: file.key, Body: file.bytes, ContentType: file.type }),
          )
          written.push(file.key)
        }
      } catch (error) {
        // A store that is down may refuse the removal too; what is left has no key anybody was given.
        await removeAll(written)
        throw new StoreUnavailable('the bucket refused an upload', { cause: error })
      }
    },
    async open(key, headOnly = false) {
      try {
        if (headOnly) {
          const head = await client.send(new HeadObjectCommand({ Bucket, Key: key }))
          return { size: head.ContentLength ?? 0, version: head.ETag ?? '', body: null }
        }
        const got = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        return {
          size: got.ContentLength ?? 0,
          version: got.ETag ?? '',
          body: got.Body?.transformToWebStream() ?? null,
        }
      } catch (error) {
        if (isMissing(error)) return null
        throw new StoreUnavailable('the bucket could not be read', { cause: error })
      }
    },
    async exists(key) {
      return (await this.open(key, true)) !== null
    },
    async *keys() {
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }))
        for (const object of page.Contents ?? []) if (object.Key) yield object.Key
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
    close() {
      client.destroy()
    },
  }
}
