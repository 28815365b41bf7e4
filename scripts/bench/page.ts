/**
 * One cold load of an address in Chromium under the phone profile, with what it cost: bytes,
 * requests, request rounds, paints, layout shift and blocking time, read from the DevTools protocol
 * and the page's own performance entries.
 */
import type { BrowserContext, CDPSession, Page } from '@playwright/test'

/** Lighthouse's mobile profile: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up, a 4× slower CPU. */
export const PROFILE = {
  rttMs: 150,
  downBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  upBytesPerSecond: (750 * 1024) / 8,
  cpuSlowdown: 4,
}

export interface LoadFigures {
  bytes: number
  requests: number
  /** Bytes and request rounds up to the largest paint. */
  bytesBeforeLcp: number
  roundsBeforeLcp: number
  fcpMs: number
  lcpMs: number
  cls: number
  tbtMs: number
  /** Request rounds (at least one) × round trip + bytes ÷ bandwidth, both up to the largest paint. */
  floorMs: number
  /** What the largest paint was: a tag and its class or picture. */
  lcpElement: string
}

// Registered before any of the page's scripts, so nothing is missed.
const OBSERVERS = `(() => {
  const m = { fcp: 0, lcp: 0, lcpElement: '', cls: 0, long: [] };
  window.__bench = m;
  const watch = (type, take) => {
    try { new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true }) } catch {}
  };
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') m.fcp = e.startTime });
  watch('largest-contentful-paint', (e) => {
    m.lcp = e.renderTime || e.loadTime || e.startTime;
    const el = e.element;
    m.lcpElement = el ? el.tagName.toLowerCase() + (e.url ? ' ' + new URL(e.url).pathname : el.className ? '.' + String(el.className).split(' ')[0] : '') : '';
  });
  watch('layout-shift', (e) => { if (!e.hadRecentInput) m.cls += e.value });
  watch('longtask', (e) => { m.long.push([e.startTime, e.duration]) });
})()`

interface Marks {
  fcp: number
  lcp: number
  lcpElement: string
  cls: number
  long: [number, number][]
}

interface Request {
  url: string
  started: number
  finished?: number
  bytes: number
  network: boolean
}

export async function throttle(session: CDPSession): Promise<void> {
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.rttMs,
    downloadThroughput: PROFILE.downBytesPerSecond,
    uploadThroughput: PROFILE.upBytesPerSecond,
  })
  await session.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
}

/**
 * Loads `url` in `page` (throttled; the HTTP cache emptied first, the service worker and storage kept)
 * and waits until `ready` shows and the network has been quiet for a moment.
 */
export async function measureLoad(
  context: BrowserContext,
  page: Page,
  url: string,
  ready: string,
): Promise<LoadFigures> {
  await page.addInitScript(OBSERVERS)
  const session = await context.newCDPSession(page)
  await throttle(session)
  await session.send('Network.clearBrowserCache')
  const requests = new Map<string, Request>()
  session.on('Network.requestWillBeSent', (event) => {
    if (requests.has(event.requestId)) return // a redirect keeps its id
    requests.set(event.requestId, {
      url: event.request.url,
      started: event.timestamp,
      bytes: 0,
      network: true,
    })
  })
  session.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId)
    if (request && (event.response.fromServiceWorker || event.response.fromDiskCache)) request.network = false
  })
  session.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId)
    if (!request) return
    request.finished = event.timestamp
    request.bytes = request.network ? event.encodedDataLength : 0
  })

  await page.goto(url, { waitUntil: 'load' })
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1000)
  const marks = await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench)
  await session.detach()

  const all = [...requests.values()]
  const start = Math.min(...all.map((r) => r.started))
  const lcpAt = start + marks.lcp / 1000
  // Request rounds as a waterfall shows them: a request sent after another one came back is a round
  // later than it (it may have waited for it); requests sent together share a round. A request the
  // service worker or a cache answers costs no round.
  const network = all.filter((r) => r.network).sort((a, b) => a.started - b.started)
  const roundOf = new Map<Request, number>()
  for (const request of network) {
    const before = network.filter((r) => r.finished !== undefined && r.finished <= request.started)
    roundOf.set(request, 1 + Math.max(0, ...before.map((r) => roundOf.get(r) ?? 0)))
  }
  const beforeLcp = all.filter((r) => r.finished !== undefined && r.finished <= lcpAt)
  const bytesBeforeLcp = beforeLcp.reduce((sum, r) => sum + r.bytes, 0)
  const roundsBeforeLcp = Math.max(0, ...beforeLcp.map((r) => roundOf.get(r) ?? 0))
  const tbtMs = marks.long
    .filter(([startTime]) => startTime >= marks.fcp)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
  return {
    bytes: all.reduce((sum, r) => sum + r.bytes, 0),
    requests: all.filter((r) => r.network).length,
    bytesBeforeLcp,
    roundsBeforeLcp,
    fcpMs: marks.fcp,
    lcpMs: marks.lcp,
    cls: marks.cls,
    tbtMs,
    // A load that asks the network for nothing before its largest paint (the service worker answers
    // all it needs) would have a floor of nothing, which no page can come within any multiple of; it
    // is held to the floor of the cheapest load that does ask: one round.
    floorMs:
      Math.max(1, roundsBeforeLcp) * PROFILE.rttMs + (bytesBeforeLcp / PROFILE.downBytesPerSecond) * 1000,
    lcpElement: marks.lcpElement,
  }
}

/**
 * Opens a screen from the screen on show by `tap`, and answers the longest main-thread task from the
 * tap until `ready` shows and the network is quiet.
 */
export async function measureOpen(page: Page, tap: () => Promise<void>, ready: string): Promise<number> {
  const session = await page.context().newCDPSession(page)
  await throttle(session)
  await page.evaluate(() => {
    const w = window as unknown as { __open: number[] }
    w.__open = []
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__open.push(e.duration))).observe({
      type: 'longtask',
    })
  })
  await tap()
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const tasks = await page.evaluate(() => (window as unknown as { __open: number[] }).__open)
  await session.detach()
  return Math.max(0, ...tasks)
}
