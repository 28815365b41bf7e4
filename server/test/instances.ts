/** Service processes of their own (`server/src/main.ts`), for the tests of several instances on one database. */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { repoRoot } from '../src/kernel/settings'

export interface Instance {
  url: string
  /** The highest memory the service's processes have held so far (their peak resident sets), in bytes. */
  peakMemory(): number
  /** Everything the process wrote, stdout and stderr. */
  output(): string
  exited(): boolean
  /** Sends SIGTERM and answers the exit code once the process has ended. */
  stop(): Promise<number | null>
}

const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx')
const main = path.join(repoRoot, 'server', 'src', 'main.ts')

/** The service's environment for a test instance: a port of the system's choosing, fixed SMS codes. */
function environment(env: Record<string, string>): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    HOST: '127.0.0.1',
    PORT: '0',
    SMS_CODE: '246810',
    APP_DIR: '/nonexistent/cablora-dist',
    ...env,
  }
}

/** Runs the service until it exits; answers its exit code and what it printed. */
export function runToExit(env: Record<string, string>, timeoutMs = 20_000) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(tsx, [main], { env: environment(env), stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, output })
    })
  })
}

/** The largest peak resident set (`VmHWM`) of a process and those it started: tsx runs the service in a child. */
function peakMemory(pid: number): number {
  const read = (file: string) => {
    try {
      return fs.readFileSync(file, 'utf8')
    } catch {
      return ''
    }
  }
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(read(`/proc/${pid}/status`))?.[1] ?? 0)
  const children = read(`/proc/${pid}/task/${pid}/children`).split(/\s+/).filter(Boolean).map(Number)
  return Math.max(kb * 1024, ...children.map(peakMemory))
}

/** Starts the service and waits until it says where it listens. */
export function startInstance(env: Record<string, string>, timeoutMs = 30_000): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(tsx, [main], {
      env: environment(env),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    let done = false
    const timer = setTimeout(() => fail(new Error(`the service did not start:\n${output}`)), timeoutMs)
    const fail = (error: Error) => {
      if (done) return
      done = true
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(error)
    }
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const started = /Cablora is running at (http:\/\/[^\s"]+)/.exec(output)
      if (started && !done) {
        done = true
        clearTimeout(timer)
        resolve({
          url: started[1],
          peakMemory: () => peakMemory(child.pid!),
          output: () => output,
          exited: () => child.exitCode !== null || child.signalCode !== null,
          stop: () =>
            new Promise<number | null>((stopped) => {
              if (child.exitCode !== null || child.signalCode !== null) return stopped(child.exitCode)
              child.once('exit', (code) => stopped(code))
              child.kill('SIGTERM')
            }),
        })
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.on('exit', () => fail(new Error(`the service stopped before it started:\n${output}`)))
  })
}

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** One call to an instance, as the phone makes it: a form body for POST, a query for GET. */
export async function callInstance(
  instance: Instance,
  endpoint: { method: string; path: string },
  fields: Record<string, string>,
): Promise<{ status: number; body: Envelope }> {
  const query = new URLSearchParams(fields)
  const response =
    endpoint.method === 'GET'
      ? await fetch(`${instance.url}${endpoint.path}?${query}`)
      : await fetch(`${instance.url}${endpoint.path}`, { method: 'POST', body: query })
  return { status: response.status, body: (await response.json()) as Envelope }
}
