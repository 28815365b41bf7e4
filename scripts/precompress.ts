/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, so the service
 * sends them compressed at the highest levels without spending time on each request. Pictures stay
 * as they are: the service sends the app's own as built (the file host's artwork has its other
 * formats from the artwork script).
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/i

/** Files this small gain nothing worth a second request path for. */
const SMALLEST = 256

export function precompressFolder(folder: string): { file: string; size: number; br: number }[] {
  const written: { file: string; size: number; br: number }[] = []
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT.test(entry.name)) continue
    const file = path.join(entry.parentPath, entry.name)
    const bytes = fs.readFileSync(file)
    if (bytes.length < SMALLEST) continue
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    })
    const gz = gzipSync(bytes, { level: 9 })
    // A copy no smaller than the file would only cost the client the decoding.
    if (br.length < bytes.length) fs.writeFileSync(`${file}.br`, br)
    if (gz.length < bytes.length) fs.writeFileSync(`${file}.gz`, gz)
    written.push({ file: path.relative(folder, file), size: bytes.length, br: br.length })
  }
  return written
}

/** The build step: runs after every other plugin has written its files (the service worker too). */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'cablora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir)
      },
    },
  }
}
