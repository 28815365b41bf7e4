/**
 * A closed-loop load on one address: `connections` keep-alive connections, each sending its next
 * request (a GET, or a form POST when there is a `body`) as soon as the last is answered, for a fixed number of requests in all. The connections are
 * shared out over a few threads, so that the client is not what the figures measure. Only ever aimed
 * at the bench's own service on 127.0.0.1.
 */
import os from 'node:os'
import { Worker } from 'node:worker_threads'

export interface LoadResult {
  requests: number
  failures: number
  perSecond: number
  p50Ms: number
  p99Ms: number
}

// Plain JavaScript, run in each thread: its share of the connections, until the shared count runs out.
const THREAD = `
const http = require('node:http')
const { parentPort, workerData } = require('node:worker_threads')
const { urls, connections, total, counter, body } = workerData
const sent = new Int32Array(counter)
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const once = (url) => new Promise((resolve) => {
  const started = process.hrtime.bigint()
  const headers = { 'Accept-Encoding': 'br, gzip' }
  if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded'
  const request = http.request(url, { agent, method: body ? 'POST' : 'GET', headers }, (res) => {
    res.resume()
    res.on('end', () => resolve(res.statusCode === 200 ? Number(process.hrtime.bigint() - started) / 1e6 : -1))
  })
  request.on('error', () => resolve(-1))
  request.end(body || undefined)
})
const latencies = []
let failures = 0
Promise.all(Array.from({ length: connections }, async (_, n) => {
  while (Atomics.add(sent, 0, 1) < total) {
    const ms = await once(urls[n % urls.length])
    if (ms < 0) failures += 1
    else latencies.push(ms)
  }
})).then(() => { agent.destroy(); parentPort.postMessage({ latencies, failures }) })
`

async function drive(urls: string[], connections: number, total: number, body: string | undefined) {
  const threads = Math.max(1, Math.min(4, os.availableParallelism() - 1, connections))
  const counter = new SharedArrayBuffer(4)
  const started = process.hrtime.bigint()
  const results = await Promise.all(
    Array.from({ length: threads }, (_, index) => {
      const share = Math.floor(connections / threads) + (index < connections % threads ? 1 : 0)
      const worker = new Worker(THREAD, {
        eval: true,
        workerData: { urls, connections: share, total, counter, body },
      })
      return new Promise<{ latencies: number[]; failures: number }>((resolve, reject) => {
        worker.once('message', resolve)
        worker.once('error', reject)
      }).finally(() => void worker.terminate())
    }),
  )
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  return {
    seconds,
    latencies: results.flatMap((result) => result.latencies),
    failures: results.reduce((sum, result) => sum + result.failures, 0),
  }
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

/** The load on one address, or spread over several (instances of one service) connection by connection. */
export async function runLoad(
  address: string | string[],
  {
    connections,
    requests,
    warmup,
    body,
  }: { connections: number; requests: number; warmup: number; body?: string },
): Promise<LoadResult> {
  const urls = [address].flat()
  if (urls.some((url) => new URL(url).hostname !== '127.0.0.1'))
    throw new Error('the load only goes to 127.0.0.1')
  await drive(urls, connections, warmup, body)
  const { seconds, latencies, failures } = await drive(urls, connections, requests, body)
  latencies.sort((a, b) => a - b)
  return {
    requests,
    failures,
    perSecond: requests / seconds,
    p50Ms: quantile(latencies, 0.5),
    p99Ms: quantile(latencies, 0.99),
  }
}
