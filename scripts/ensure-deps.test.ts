import { execFileSync, spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

import { afterEach, describe, expect, it } from 'vitest'

// @ts-expect-error -- a plain script without types
import { freePort } from './ensure-deps.mjs'

const helpers = pathToFileURL(path.join(import.meta.dirname, 'ensure-deps.mjs')).href

/** A script that runs a long child through `forwardSignals` and prints the child's pid. */
const wrapper = `
  import { execFileSync, spawn } from 'node:child_process'
  import { forwardSignals } from '${helpers}'
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' })
  forwardSignals(child)
  console.log(child.pid)
`

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

// A failed run must not leave its long child behind.
const started: number[] = []
afterEach(() => {
  for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL')
})

/** Starts the wrapper under a shell, as npm runs a script, and answers the shell and the child. */
async function start(): Promise<{ shell: ReturnType<typeof spawn>; child: number }> {
  const shell = spawn('sh', ['-c', `node --input-type=module -e "${wrapper.replace(/"/g, '\\"')}"; :`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const child = await new Promise<number>((resolve) =>
    shell.stdout!.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
  )
  started.push(child)
  return { shell, child }
}

describe('script helpers', () => {
  it('a free port is one the end-to-end service can listen on', async () => {
    const port: number = await freePort()
    const server = net.createServer()
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, '127.0.0.1', resolve)
    })
    server.close()
    expect(port).toBeGreaterThan(0)
  })

  it.each([
    ['its parent (npm and its shell) is stopped', 'shell'],
    ['it is stopped itself', 'wrapper'],
  ])(
    'the service stops when the script running it is gone because %s',
    async (_, stopped) => {
      const { shell, child } = await start()
      expect(alive(child)).toBe(true)
      if (stopped === 'shell') shell.kill('SIGKILL')
      else {
        const wrapperPid = Number(
          execFileSync('pgrep', ['-P', String(shell.pid)], { encoding: 'utf8' }).trim(),
        )
        process.kill(wrapperPid, 'SIGTERM')
      }
      await expect.poll(() => alive(child), { timeout: 5_000 }).toBe(false)
    },
    10_000,
  )
})
