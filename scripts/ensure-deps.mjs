// Installs the dependencies when they are missing or older than the lock file, so that `npm start`
// and `npm test` work from a fresh clone with nothing but Node and npm.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

function mtime(file) {
  return existsSync(file) ? statSync(file).mtimeMs : 0
}

export function dependenciesStale() {
  const installed = path.join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(installed)) return true
  const newest = Math.max(mtime(path.join(root, 'package-lock.json')), mtime(path.join(root, 'package.json')))
  return newest > mtime(installed)
}

export function ensureDependencies() {
  if (!dependenciesStale()) return
  const hasLock = existsSync(path.join(root, 'package-lock.json'))
  const args = hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  console.log(`Installing dependencies (npm ${args[0]})…`)
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.status !== 0) {
    console.error('Installing the dependencies failed.')
    process.exit(result.status ?? 1)
  }
}

/** Runs a command from node_modules/.bin (or any program), stopping the script when it fails. */
export function run(command, args, options = {}) {
  const local = path.join(root, 'node_modules', '.bin', command)
  const program = existsSync(local) ? local : command
  const result = spawnSync(program, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.status !== 0) {
    console.error(`\n✗ ${command} ${args.join(' ')} failed`)
    process.exit(result.status ?? 1)
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies()
