/**
 * The booking road once more, against two service instances on one PostgreSQL, as behind a load
 * balancer: the customer's phone talks to one, the master's to the other. Needs TEST_DATABASE_URL (a
 * PostgreSQL where the test may create a database); `.ci/run` provides one.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import path from 'node:path'

import { expect, test } from '@playwright/test'
import pg from 'pg'

import { bookingRoad } from './booking-road'
import { loginBySms, SMS_CODE } from './fixtures'
import { newPhone } from './road'

const serverUrl = process.env.TEST_DATABASE_URL
const root = path.resolve(import.meta.dirname, '..')

interface Instance {
  url: string
  process: ChildProcess
  /** What the process printed: a line per request. */
  output: () => string
}

/** One service process on the database, on a port of the system's choosing. */
function startInstance(databaseUrl: string): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1', SMS_CODE },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const started = /Cablora is running at (http:\/\/\S+)/.exec(output)
      if (started) resolve({ url: started[1], process: child, output: () => output })
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.on('exit', () => reject(new Error(`the service stopped:\n${output}`)))
  })
}

test.skip(!serverUrl, 'two instances need a PostgreSQL: set TEST_DATABASE_URL (.ci/run does)')

test('the booking road with the customer and the master on two instances of one PostgreSQL', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(150_000)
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
      ...(await Promise.all([startInstance(databaseUrl.toString()), startInstance(databaseUrl.toString())])),
    )
    const [customerSide, masterSide] = instances
    const { context: customerContext, page: customer } = await newPhone(browser, customerSide.url)
    await customerContext.grantPermissions(['geolocation'])
    const request = await playwright.request.newContext({ baseURL: customerSide.url })
    const masterApi = await playwright.request.newContext({ baseURL: masterSide.url })
    await bookingRoad({
      browser,
      request,
      customer,
      masterURL: masterSide.url,
      masterLogin: (mobile) => loginBySms(masterApi, mobile),
    })
    // Each side was served by its own instance: the customer's steps by one, the master's by the other.
    expect(customerSide.output()).toContain('POST /api/order/confirm_order 200')
    expect(customerSide.output()).not.toContain('/api/order_detail/confirm_order')
    expect(masterSide.output()).toContain('POST /api/order_detail/confirm_order 200')
    expect(masterSide.output()).not.toContain('/api/order/confirm_order')
    await customerContext.close()
    await request.dispose()
    await masterApi.dispose()
  } finally {
    for (const instance of instances) instance.process.kill('SIGTERM')
    await Promise.all(
      instances.map((instance) => new Promise((resolve) => instance.process.once('exit', resolve))),
    )
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
})
