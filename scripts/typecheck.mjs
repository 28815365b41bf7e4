// `npm run typecheck`: every project that tsconfig.json references, each on its own, so browser code is
// checked without Node's types and Node code without the DOM.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { run } from './ensure-deps.mjs'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

/** The type-check projects, as the root tsconfig.json lists them (its comments are whole lines). */
export function typeProjects() {
  const text = readFileSync(path.join(root, 'tsconfig.json'), 'utf8')
  const config = JSON.parse(text.replace(/^\s*\/\/.*$/gm, ''))
  return config.references.map((reference) => reference.path)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const project of typeProjects()) {
    console.log(`type-check ${project}`)
    run('vue-tsc', ['--noEmit', '-p', project])
  }
}
