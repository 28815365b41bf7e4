/**
 * Two service processes on one PostgreSQL, as behind a load balancer: money moves once whichever
 * instance each request reaches, and a database that goes away and comes back costs only the requests
 * in flight.
 */
import { execFile } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import path from 'node:path'
import { promisify } from 'node:util'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { api, sandbox, type DepositPayment } from '@contract'

import { sharedTestDatabase, testEngine } from '../test/databases'
import { callInstance, runToExit, startInstance, type Instance } from '../test/instances'
import { issueToken } from './accounts/tokens'
import { migrate, openPostgres, type Db } from './db'
import { repoRoot } from './kernel/settings'
import { createUser } from './accounts/users'
import { addWorker } from '../test/workers'

const onPostgres = testEngine === 'postgres'
if (!onPostgres) console.log('Several instances on one database: PostgreSQL only (the server-pg suites).')

/** Tomorrow in China, as the booking calls take dates. */
const tomorrow = () => new Date(Date.now() + 8 * 3_600_000 + 86_400_000).toISOString().slice(0, 10)

describe.runIf(onPostgres)('two instances on one PostgreSQL', () => {
  let db: Db
  let url: string
  let instances: Instance[] = []
  let token = ''
  let customerId = 0
  let workerId = 0

  beforeAll(async () => {
    ;({
      url,
      database: { db },
    } = await sharedTestDatabase())
    const now = new Date()
    const customer = await createUser(db, { mobile: '13900000001', nickname: '客户' }, now)
    const master = await createUser(db, { mobile: '13900000002', nickname: '李师傅' }, now)
    customerId = customer.id
    token = await issueToken(db, customer.id, 30, now)
    workerId = await addWorker(db, { userId: master.id, name: '李师傅', mobile: '13900000002' })
    // Both start at once: the migrations and the seed take turns.
    instances = await Promise.all([
      startInstance({ DATABASE_URL: url }),
      startInstance({ DATABASE_URL: url }),
    ])
  }, 60_000)

  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()))
  })

  const setWallet = (cents: number) =>
    db.updateTable('users').set({ money_cents: cents }).where('id', '=', customerId).execute()
  const wallet = async () =>
    (
      await db
        .selectFrom('users')
        .select('money_cents')
        .where('id', '=', customerId)
        .executeTakeFirstOrThrow()
    ).money_cents
  const ledger = () =>
    db
      .selectFrom('money_logs')
      .select(['change_cents', 'memo'])
      .where('user_id', '=', customerId)
      .orderBy('id')
      .execute()

  /** A confirmed one-day order of the master: a deposit of 90.00 to pay. */
  async function deposit(): Promise<DepositPayment & { orderId: string }> {
    const day = tomorrow()
    const created = await callInstance(instances[0], api.order.directSubmit, {
      token,
      worker_ids: String(workerId),
      start_date: day,
      end_date: day,
    })
    expect(created.body.code, created.body.msg).toBe(1)
    const orderId = String((created.body.data as { id: number }).id)
    const confirmed = await callInstance(instances[1], api.order.confirmOrder, { token, order_id: orderId })
    return { ...(confirmed.body.data as DepositPayment), orderId }
  }

  /** The same call sent `times` times at once, alternately to each instance; answers every reply. */
  const race = (times: number, send: (instance: Instance, n: number) => ReturnType<typeof callInstance>) =>
    Promise.all(Array.from({ length: times }, (_, n) => send(instances[n % instances.length], n)))
  const successes = (replies: Awaited<ReturnType<typeof callInstance>>[]) =>
    replies.filter((reply) => reply.body.code === 1).length

  it('pays one deposit once from the wallet, whatever instance each of eight taps reaches', async () => {
    const pay = await deposit()
    await setWallet(100_000)
    const before = (await ledger()).length
    const replies = await race(8, (instance) =>
      callInstance(instance, api.order.pay, {
        token,
        order_no: pay.order_no,
        pay_no: pay.pay_no,
        pay_method: 'balance',
        platform: 'app',
      }),
    )
    expect(successes(replies)).toBe(1)
    expect(replies.every((reply) => reply.status === 200)).toBe(true)
    expect(await wallet()).toBe(100_000 - 9000)
    expect((await ledger()).slice(before)).toEqual([{ change_cents: -9000, memo: '订单定金' }])
  })

  it('pays only one of four deposits when the wallet holds one', async () => {
    const pays = [await deposit(), await deposit(), await deposit(), await deposit()]
    await setWallet(12_000)
    const replies = await race(4, (instance, n) =>
      callInstance(instance, api.order.pay, {
        token,
        order_no: pays[n].order_no,
        pay_no: pays[n].pay_no,
        pay_method: 'balance',
        platform: 'app',
      }),
    )
    expect(successes(replies)).toBe(1)
    expect(replies.filter((reply) => reply.body.msg === '钱包余额不足')).toHaveLength(3)
    expect(await wallet()).toBe(3000)
  })

  it('settles one cashier once when it confirms on both instances', async () => {
    const pay = await deposit()
    const handed = await callInstance(instances[0], api.order.pay, {
      token,
      order_no: pay.order_no,
      pay_no: pay.pay_no,
      pay_method: 'wechat',
      platform: 'app',
    })
    const prepay_id = (
      JSON.parse((handed.body.data as { pay_data: string }).pay_data) as { prepayid: string }
    ).prepayid
    const replies = await race(6, (instance) =>
      callInstance(instance, sandbox.payConfirm, { token, prepay_id }),
    )
    expect(successes(replies)).toBe(1)
    const paid = await db
      .selectFrom('order_payments')
      .select('status')
      .where('pay_no', '=', pay.pay_no)
      .executeTakeFirstOrThrow()
    expect(paid.status).toBe(1)
  })

  it('refunds a paid deposit once when the order is cancelled on both instances', async () => {
    const pay = await deposit()
    await setWallet(9000)
    const paid = await callInstance(instances[1], api.order.pay, {
      token,
      order_no: pay.order_no,
      pay_no: pay.pay_no,
      pay_method: 'balance',
      platform: 'app',
    })
    expect(paid.body.code).toBe(1)
    const replies = await race(6, (instance) =>
      callInstance(instance, api.order.cancel, { token, id: pay.orderId }),
    )
    expect(successes(replies)).toBe(1)
    expect(await wallet()).toBe(9000)
    expect((await ledger()).filter((line) => line.memo === '订单退款')).toHaveLength(1)
  })

  it('sells one contact view once when it is bought from the wallet on both instances', async () => {
    await setWallet(100_000)
    const replies = await race(6, (instance) =>
      callInstance(instance, api.viewOrder.submit, {
        token,
        worker_id: String(workerId),
        paytype: 'balance',
        method: 'app',
      }),
    )
    expect(successes(replies)).toBe(1)
    expect(await wallet()).toBe(100_000 - 500)
    const views = await db
      .selectFrom('view_orders')
      .select('state')
      .where('user_id', '=', customerId)
      .where('state', '=', 2)
      .execute()
    expect(views).toHaveLength(1)
  })

  it('keeps every wallet equal to its ledger after all of it', async () => {
    // The tests above set the wallet by hand; from the last setting on, the ledger explains every cent.
    await setWallet(0)
    await db.deleteFrom('money_logs').execute()
    const pay = await deposit()
    await setWallet(9000)
    await db
      .insertInto('money_logs')
      .values({ user_id: customerId, change_cents: 9000, after_cents: 9000, memo: '测试充值', created_at: 0 })
      .execute()
    await race(4, (instance) =>
      callInstance(instance, api.order.pay, {
        token,
        order_no: pay.order_no,
        pay_no: pay.pay_no,
        pay_method: 'balance',
        platform: 'app',
      }),
    )
    await race(4, (instance) => callInstance(instance, api.order.cancel, { token, id: pay.orderId }))
    const lines = await ledger()
    expect(lines.reduce((sum, line) => sum + line.change_cents, 0)).toBe(await wallet())
  })
})

describe.runIf(onPostgres)('a database address the service cannot use', () => {
  it.each([
    [
      'no server listening there',
      'postgres://cablora:s3cret-pass@127.0.0.1:9/cablora',
      /cannot reach the database/,
    ],
    ['a wrong password', 'WRONG_PASSWORD', /password authentication failed|cannot reach the database/],
  ])(
    '%s: one line, no password, exit code 1',
    async (_case, address, message) => {
      const target = new URL(process.env.TEST_DATABASE_URL!)
      target.password = 's3cret-pass'
      const url = address === 'WRONG_PASSWORD' ? target.toString() : address
      const { code, output } = await runToExit({ DATABASE_URL: url })
      expect(code).toBe(1)
      expect(output.trim().split('\n')).toHaveLength(1)
      expect(output).toMatch(message)
      expect(output).not.toContain('s3cret-pass')
    },
    30_000,
  )
})

const cluster = path.join(repoRoot, 'scripts', 'pg-cluster.sh')

/** A port nothing listens on now, chosen by the system. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}
const run = promisify(execFile)

describe.runIf(onPostgres)('PostgreSQL restarting under load', () => {
  // A cluster of its own: restarting the one the other suites run on would fail them.
  let clusterDir = ''
  let url = ''
  beforeAll(async () => {
    const { stdout } = await run('bash', [cluster, 'start', String(await freePort())])
    clusterDir = /PG_CLUSTER_DIR=(\S+)/.exec(stdout)![1]
    url = /TEST_DATABASE_URL=(\S+)/.exec(stdout)![1]
  }, 60_000)
  afterAll(async () => {
    if (clusterDir) await run('bash', [cluster, 'stop', clusterDir])
  })

  it('fails the requests in flight with the busy envelope, serves the next ones, and writes nothing by halves', async () => {
    const database = openPostgres(url, { max: 2 })
    const { db } = database
    await migrate(db)
    const customer = await createUser(db, { mobile: '13900000001' }, new Date())
    const master = await createUser(db, { mobile: '13900000002' }, new Date())
    const token = await issueToken(db, customer.id, 30, new Date())
    const worker = await addWorker(db, { userId: master.id, name: '李师傅' })
    const instance = await startInstance({ DATABASE_URL: url })
    try {
      const day = tomorrow()
      const order = () =>
        callInstance(instance, api.order.directSubmit, {
          token,
          worker_ids: String(worker),
          start_date: day,
          end_date: day,
        })
          .then((reply) => reply)
          .catch(() => ({ status: 0, body: { code: -1, msg: 'no reply', data: null } }))
      // Four steady streams of orders while the server restarts underneath: from before the restart to
      // a few orders after it, however long the machine's load makes it.
      let served = 0
      let restarted = false
      const stream = async () => {
        const replies = []
        for (let after = 0; after < 5; after += restarted ? 1 : 0) {
          const reply = await order()
          if (reply.body.code === 1) served++
          replies.push(reply)
          await new Promise((resolve) => setTimeout(resolve, 10))
        }
        return replies
      }
      const streams = Promise.all([stream(), stream(), stream(), stream()]).then((all) => all.flat())
      while (served < 4) await new Promise((resolve) => setTimeout(resolve, 10))
      // Not a synchronous call: the stream must keep sending while the server is down.
      await promisify(execFile)('bash', [
        path.join(repoRoot, 'scripts', 'pg-cluster.sh'),
        'restart',
        clusterDir!,
      ])
      restarted = true
      const replies = await streams
      // The restart was felt: some requests met no database.
      expect(replies.some((reply) => reply.status === 500)).toBe(true)
      for (const reply of replies) {
        if (reply.body.code === 1) continue
        expect(reply).toEqual({ status: 500, body: { code: 0, msg: '服务器繁忙，请稍后再试', data: null } })
      }
      // After the restart the service answers again, without being restarted itself.
      expect((await order()).body.code).toBe(1)
      expect(instance.exited()).toBe(false)
      // Every order that exists is whole: it has its share.
      const orphans = await db
        .selectFrom('orders')
        .select('id')
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('order_details').select('id').whereRef('order_details.order_id', '=', 'orders.id'),
            ),
          ),
        )
        .execute()
      expect(orphans).toEqual([])
    } finally {
      await instance.stop()
      await database.close()
    }
  }, 90_000)
})
