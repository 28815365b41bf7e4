/**
 * Two service processes on a fresh database of one PostgreSQL, as behind a load balancer. Needs
 * TEST_DATABASE_URL (a PostgreSQL where the test may create a database); `.ci/run` provides one.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import path from 'node:path'

import pg from 'pg'

import { SMS_CODE } from './fixtures'

export const serverUrl = process.env.TEST_DATABASE_URL
const root = path.resolve(import.meta.dirname, '..')

export interface Instance {
  url: string
  process: ChildProcess
  /** What the process printed: a line per request. */
  output: () => string
}

/** One service process on the database, on a port of the system's choosing. */
function startInstance(databaseUrl: string, env: Record<string, string>): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', SMS_CODE, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const started = /Cablora is running at (http:\/\/[^\s"]+)/.exec(output)
      if (started) resolve({ url: started[1], process: child, output: () => output })
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', () => reject(new Error(`the service stopped:\n${output}`)))
  })
}

/**
 * Runs `work` with two instances on a database of its own, stopped and dropped after it; `env` adds to
 * the settings of both.
 */
export async function withTwoInstances(
  work: (instances: [Instance, Instance]) => Promise<void>,
  env: Record<string, string> = {},
) {
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  const name = `cablora_e2e_${randomBytes(4).toString('hex')}`
  await admin.query(`CREATE DATABASE ${name}`)
  const databaseUrl = new URL(serverUrl!)
  databaseUrl.pathname = `/${name}`
  const instances: Instance[] = []
  try {
    // Both start at once on the empty database: one migrates and seeds, the other finds it done.
    instances.push(
      ...(await Promise.all([
        startInstance(databaseUrl.toString(), env),
        startInstance(databaseUrl.toString(), env),
      ])),
    )
    await work(instances as [Instance, Instance])
  } finally {
    for (const instance of instances) instance.process.kill('SIGTERM')
    await Promise.all(
      instances.map((instance) => new Promise((resolve) => instance.process.once('exit', resolve))),
    )
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
}
