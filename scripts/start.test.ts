import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

import { afterEach, describe, expect, it } from 'vitest'

const root = path.join(import.meta.dirname, '..')
const startScript: string = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).scripts.start
const helpers = pathToFileURL(path.join(import.meta.dirname, 'ensure-deps.mjs')).href

/** What stands in for `scripts/start.mjs`: the same signal handling around a long child, without a build. */
const standIn = `
  import { spawn } from 'node:child_process'
  import { forwardSignals } from '${helpers}'
  const service = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' })
  forwardSignals(service)
  console.log('service ' + service.pid)
`

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const started: number[] = []
const folders: string[] = []
afterEach(() => {
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL')
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * Runs the package's own start command through npm, started in the background of a script's shell as
 * `npm start &` is: such a shell starts its background commands with Ctrl-C's signal ignored, which is
 * what let a SIGINT to npm pass by a shell in between.
 */
async function npmStart(): Promise<{ npm: number; service: number }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'cablora-start-'))
  folders.push(folder)
  mkdirSync(path.join(folder, 'scripts'))
  writeFileSync(path.join(folder, 'scripts', 'start.mjs'), standIn)
  writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: 'start-check', private: true, type: 'module', scripts: { start: startScript } }),
  )
  const shell = spawn('sh', ['-c', 'npm start --silent & echo "npm $!"; wait'], {
    cwd: folder,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, npm_config_update_notifier: 'false' },
  })
  const pids: Record<string, number> = {}
  let text = ''
  await new Promise<void>((resolve, reject) => {
    shell.once('exit', () => reject(new Error(`npm start ended early: ${text}`)))
    shell.stdout!.on('data', (chunk: Buffer) => {
      text += String(chunk)
      for (const [, name, pid] of text.matchAll(/(npm|service) (\d+)/g)) pids[name!] = Number(pid)
      if (pids.npm && pids.service) resolve()
    })
  })
  started.push(pids.service!, pids.npm!)
  return { npm: pids.npm!, service: pids.service! }
}

describe('npm start', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)(
    'a %s to npm stops npm and the service',
    async (signal) => {
      const { npm, service } = await npmStart()
      expect(alive(service)).toBe(true)
      process.kill(npm, signal)
      await expect.poll(() => alive(service), { timeout: 20_000 }).toBe(false)
      await expect.poll(() => alive(npm), { timeout: 20_000 }).toBe(false)
    },
    60_000,
  )
})
