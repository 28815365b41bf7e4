// Installs the dependencies when they are missing or older than the lock file, so that `npm start`
// and `npm test` work from a fresh clone with nothing but Node and npm.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import net from 'node:net'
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
  // npm's own log (deprecation and engine warnings of development tools) is kept back unless it fails.
  console.log(`Installing dependencies with npm ${args[0]} (a minute or two on a fresh clone)…`)
  const started = Date.now()
  const result = spawnSync('npm', args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    shell: process.platform === 'win32',
  })
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '')
    process.stderr.write(result.stderr ?? '')
    console.error(`Installing the dependencies failed${result.error ? `: ${result.error.message}` : ''}.`)
    process.exit(result.status ?? 1)
  }
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`)
}

/** Runs a command from node_modules/.bin (or any program), stopping the script when it fails. */
export function run(command, args, options = {}) {
  const local = path.join(root, 'node_modules', '.bin', command)
  const program = existsSync(local) ? local : command
  const result = spawnSync(program, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.status !== 0) {
    console.error(
      `\n✗ ${command} ${args.join(' ')} failed; run it again with: npx ${command} ${args.join(' ')}`,
    )
    process.exit(result.status ?? 1)
  }
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Stops `child` with the signal this process gets (Ctrl-C, `kill`, a closed terminal), then leaves with
 * the child's end, so a stopped script never leaves the service behind.
 */
export function forwardSignals(child) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    })
  }
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
  // `npm start` stopped by a signal ends npm and its shell but passes nothing on: this script sees its
  // parent go and stops the child all the same.
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent && child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
  }, 500).unref()
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies()
