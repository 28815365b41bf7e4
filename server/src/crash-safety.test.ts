/**
 * The service killed with SIGKILL in the middle of booking runs, three times, and started again on the
 * same data folder: the database must be whole, hold no half-written order, keep every payment it
 * acknowledged, and its wallets and points must equal their ledgers.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import Database from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'

import { api, sandbox, type DepositPayment } from '@contract'

import { repoRoot } from './kernel/settings'

const CODE = '246810'
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-crash-'))
let child: ChildProcess | undefined

afterAll(() => {
  child?.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** Starts the service on a free port of 127.0.0.1 and answers its address once it listens. */
function start(): Promise<string> {
  // Node itself, not the tsx launcher: SIGKILL must reach the process that holds the database.
  child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_CODE: CODE,
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const running = child
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start in 20 s')), 20_000)
    let seen = ''
    running.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const url = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen)?.[1]
      if (url) {
        clearTimeout(timer)
        resolve(url)
      }
    })
    running.stderr!.on('data', () => {})
    running.once('exit', (code) => reject(new Error(`the service stopped at start (${code})`)))
  })
}

function killHard(): Promise<void> {
  const running = child!
  return new Promise((resolve) => {
    running.once('exit', () => resolve())
    running.kill('SIGKILL')
  })
}

interface Acknowledged {
  /** pay_no of instalments the service said were paid. */
  payments: string[]
}

async function post(base: string, endpoint: { path: string }, fields: Record<string, string>) {
  const response = await fetch(`${base}${endpoint.path}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
  })
  return (await response.json()) as { code: number; msg: string; data: unknown }
}

/** China's date some days from now, as the booking fields take it. */
function chinaDate(daysAhead: number): string {
  return new Date(Date.now() + 8 * 3_600_000 + daysAhead * 86_400_000).toISOString().slice(0, 10)
}

/** Books and pays orders one after another until the service goes away; records what it acknowledged. */
async function bookingRun(base: string, token: string, workerId: number, seen: Acknowledged, round: number) {
  for (let n = 0; ; n++) {
    try {
      const day = chinaDate(1 + ((round * 7 + n) % 20))
      const created = await post(base, api.order.directSubmit, {
        token,
        worker_ids: String(workerId),
        start_date: day,
        end_date: day,
      })
      if (created.code !== 1) continue
      const orderId = String((created.data as { id: number }).id)
      const confirmed = await post(base, api.order.confirmOrder, { token, order_id: orderId })
      if (confirmed.code !== 1) continue
      const deposit = confirmed.data as DepositPayment
      const byWallet = n % 3 === 0
      const paid = await post(base, api.order.pay, {
        token,
        order_no: deposit.order_no,
        pay_no: deposit.pay_no,
        pay_method: byWallet ? 'balance' : 'wechat',
        platform: 'app',
      })
      if (paid.code !== 1) continue
      if (byWallet) {
        seen.payments.push(deposit.pay_no)
        continue
      }
      const payData = JSON.parse((paid.data as { pay_data: string }).pay_data) as { prepayid: string }
      const settled = await post(base, sandbox.payConfirm, { token, prepay_id: payData.prepayid })
      if (settled.code === 1) seen.payments.push(deposit.pay_no)
    } catch {
      return // the service is gone
    }
  }
}

// Four starts of the service, each migrating and seeding: seconds on an idle machine, most of a minute
// on a loaded one.
it(
  'keeps the database whole across kill -9 in the middle of booking runs',
  { timeout: 120_000 },
  async () => {
    const seen: Acknowledged = { payments: [] }
    let demoToken: string | undefined
    for (let round = 0; round < 3; round++) {
      const base = await start()
      const login = async (mobile: string) => {
        await post(base, api.sms.send, { mobile, event: 'mobilelogin' })
        const reply = await post(base, api.user.mobilelogin, { mobile, captcha: CODE })
        return (reply.data as { userinfo: { token: string } }).userinfo.token
      }
      const db = new Database(path.join(dataDir, 'cablora.db'), { readonly: true })
      const worker = db
        .prepare("SELECT w.id FROM workers w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13800000002'")
        .get() as { id: number }
      db.close()
      // The demo customer (with money in the wallet) logs in once: the token outlives the kills. A new
      // customer joins each round.
      demoToken ??= await login('13800000001')
      const tokens = [demoToken, await login(`1390000${String(round).padStart(4, '0')}`)]
      const runs = tokens.flatMap((token) =>
        [0, 1].map((lane) => bookingRun(base, token, worker.id, seen, round * 2 + lane)),
      )
      // The kill comes once the round has had a payment acknowledged, however long the machine's load
      // makes that: the runs are then in the middle of their next bookings.
      const before = seen.payments.length
      while (seen.payments.length === before) await new Promise((resolve) => setTimeout(resolve, 20))
      await killHard()
      await Promise.all(runs)
    }
    // One more start: migrations and the seed run on what the kills left.
    await start()
    await killHard()

    const db = new Database(path.join(dataDir, 'cablora.db'), { readonly: true })
    const all = <T>(sql: string) => db.prepare(sql).all() as T[]
    expect(all('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }])
    expect(all('PRAGMA foreign_key_check')).toEqual([])
    // Every order was written whole, with its shares.
    expect(all('SELECT id FROM orders WHERE id NOT IN (SELECT order_id FROM order_details)')).toEqual([])
    // Every payment the service acknowledged is there, paid, with the order booked as paid.
    const paid = new Set(
      all<{ pay_no: string }>(
        `SELECT p.pay_no FROM order_payments p JOIN orders o ON o.id = p.order_id
       WHERE p.status = 1 AND o.deposit_status >= 2`,
      ).map((row) => row.pay_no),
    )
    expect(seen.payments.filter((payNo) => !paid.has(payNo))).toEqual([])
    expect(seen.payments.length).toBeGreaterThan(0)
    // Wallets and points equal their ledgers, and each ledger line follows from the one before.
    expect(
      all(`SELECT u.id FROM users u
         WHERE u.money_cents <> COALESCE((SELECT SUM(change_cents) FROM money_logs m WHERE m.user_id = u.id), 0)
            OR u.score <> COALESCE((SELECT SUM(change) FROM score_logs s WHERE s.user_id = u.id), 0)`),
    ).toEqual([])
    expect(
      all(`SELECT m.id FROM money_logs m
         WHERE m.after_cents <> (SELECT SUM(change_cents) FROM money_logs e WHERE e.user_id = m.user_id AND e.id <= m.id)`),
    ).toEqual([])
    db.close()
  },
)
