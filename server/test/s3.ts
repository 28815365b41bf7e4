import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'

import type { S3Settings } from '../src/kernel/settings'

const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

/**
 * An S3-compatible server of its own on a free loopback port, its objects in a temporary folder;
 * `bucket()` makes a fresh empty bucket and answers the settings that reach it. `pause()` takes the
 * server down and `resume()` brings it back on the same port with what it held.
 */
export async function startLocalS3() {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-s3-'))
  let server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials })
  let made = 0
  return {
    endpoint,
    credentials,
    async bucket(): Promise<S3Settings> {
      const bucket = `cablora-test-${++made}`
      await client.send(new CreateBucketCommand({ Bucket: bucket }))
      return { endpoint, bucket, region: 'us-east-1', pathStyle: true, credentials }
    },
    pause: () => server.close(),
    async resume() {
      server = new S3rver({ address: '127.0.0.1', port, directory, silent: true })
      await server.run()
    },
    async close() {
      client.destroy()
      await server.close().catch(() => undefined)
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}

/** Settings of a bucket whose store refuses every connection: a loopback port nothing listens on. */
export async function downBucket(): Promise<S3Settings> {
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: 'cablora-down',
    region: 'us-east-1',
    pathStyle: true,
    credentials,
  }
}
