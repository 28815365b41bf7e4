/**
 * What opening a screen costs in code and style on top of what the app's start already loaded: the
 * screen's chunk, the chunks it imports that the start does not, and their styles, as brotli sends them.
 */
import fs from 'node:fs'
import path from 'node:path'

interface ManifestEntry {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

type Manifest = Record<string, ManifestEntry>

function closure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key) || !manifest[key]) return into
  into.add(key)
  for (const next of manifest[key].imports ?? []) closure(manifest, next, into)
  return into
}

const sentSize = (dist: string, file: string) => {
  const full = path.join(dist, file)
  return fs.existsSync(`${full}.br`) ? fs.statSync(`${full}.br`).size : fs.statSync(full).size
}

/** Bytes per screen (route → bytes) for every screen file below `app/src/<folder>`, but the tab screens. */
export function screenCosts(dist: string, skip: (route: string) => boolean): Map<string, number> {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
  if (!entry) throw new Error('the build has no entry')
  const started = closure(manifest, entry)
  const costs = new Map<string, number>()
  for (const [key, value] of Object.entries(manifest)) {
    const route = value.src?.match(/^src\/(pages[AB]?\/.+)\.vue$/)?.[1]
    if (!route || skip(route)) continue
    const files = new Set<string>()
    for (const chunk of closure(manifest, key)) {
      if (started.has(chunk)) continue
      files.add(manifest[chunk].file)
      for (const css of manifest[chunk].css ?? []) files.add(css)
    }
    costs.set(
      route,
      [...files].reduce((sum, file) => sum + sentSize(dist, file), 0),
    )
  }
  return costs
}
