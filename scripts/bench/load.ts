/**
 * A closed-loop load on one address: `connections` keep-alive connections, each sending its next
 * request as soon as the last is answered, for a fixed number of requests in all. Only ever aimed at
 * the bench's own service on 127.0.0.1.
 */
import http from 'node:http'

export interface LoadResult {
  requests: number
  failures: number
  perSecond: number
  p50Ms: number
  p99Ms: number
}

function quantile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]
}

function once(agent: http.Agent, url: URL): Promise<number> {
  const started = process.hrtime.bigint()
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers: { 'Accept-Encoding': 'br, gzip' } }, (res) => {
      res.on('data', () => {})
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6
        if (res.statusCode === 200) resolve(ms)
        else reject(new Error(`HTTP ${res.statusCode}`))
      })
    })
    request.on('error', reject)
  })
}

export async function runLoad(
  address: string,
  { connections, requests, warmup }: { connections: number; requests: number; warmup: number },
): Promise<LoadResult> {
  const url = new URL(address)
  if (url.hostname !== '127.0.0.1') throw new Error('the load only goes to 127.0.0.1')
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  try {
    async function drive(total: number, latencies: number[] | null) {
      let sent = 0
      let failures = 0
      await Promise.all(
        Array.from({ length: connections }, async () => {
          while (sent < total) {
            sent += 1
            try {
              const ms = await once(agent, url)
              latencies?.push(ms)
            } catch {
              failures += 1
            }
          }
        }),
      )
      return failures
    }
    await drive(warmup, null)
    const latencies: number[] = []
    const started = process.hrtime.bigint()
    const failures = await drive(requests, latencies)
    const seconds = Number(process.hrtime.bigint() - started) / 1e9
    latencies.sort((a, b) => a - b)
    return {
      requests,
      failures,
      perSecond: requests / seconds,
      p50Ms: quantile(latencies, 0.5),
      p99Ms: quantile(latencies, 0.99),
    }
  } finally {
    agent.destroy()
  }
}
