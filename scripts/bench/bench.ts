/**
 * `npm run bench`: builds the app, starts the service on a fresh database holding 10 000 workers, and
 * measures in the system Chromium under a phone's profile the first start, the home tab of a returning
 * user, the worker detail and the order list; then the service alone under 50 connections, and page 1
 * of each search of the all-categories screen over those workers and 100 000 reviews. Prints a
 * table and exits non-zero when a budget is missed. Everything runs on 127.0.0.1.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'

import { migrate, openDatabase, type DatabaseLocation } from '../../server/src/db'
import { seedDemoData } from '../../server/src/db/seed'
import { seedMoreWorkers } from '../../server/src/db/seed-discovery'
import { screenCosts } from './chunks'
import { lighthouseScores, type LighthouseScores } from './lighthouse'
import { runLoad } from './load'
import { measureScaleReads, measureStall, scaleReads, SCALE, seedScale } from './scale'
import { REVIEWS, seedSearchCatalogue, timeSearches } from './search'
import { measureLoad, measureOpen, PROFILE, type LoadFigures } from './page'

/**
 * Two levels up from `scripts/bench`, so the build, the spawned service and the cluster script get
 * the same paths whatever directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const dist = path.join(root, 'dist')
/**
 * The bench takes up to three neighbouring ports: this one for the service, the next for the
 * debugged browser, and the one after that for the second instance of a postgres scale run. By
 * default these are 8152, 8153 and 8154.
 */
const PORT = Number(process.env.BENCH_PORT ?? 8152)
const DEBUG_PORT = PORT + 1
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const WORKERS = 10_000
/**
 * Handed to the service through its environment and sent back by `login`, so both sides must read
 * this one constant.
 */
const SMS_CODE = '246810'
/**
 * Must be a user that `seedDemoData` creates: `seedDatabase` looks the number up and throws when
 * no such row exists.
 */
const CUSTOMER = '13800000001'
const base = `http://127.0.0.1:${PORT}`
/**
 * Routes left out of the per-screen cost. They must be spelled as `screenCosts` derives them from
 * the manifest, without `src/` and `.vue`, or the filter won't match.
 */
const TAB_SCREENS = [
  'pages/home/home',
  'pages/team/team',
  'pages/square/square',
  'pages/knowledge/knowledge',
  'pages/my/my',
]

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

function step(text: string) {
  console.log(`· ${text}`)
}

/**
 * An explicit `CHROMIUM_PATH` wins unchecked. Otherwise the names are tried in order: `which`
 * exits non-zero for a missing one, `execFileSync` turns that into an exception, and the catch
 * moves on to the next.
 */
function systemChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install Debian’s chromium package or set CHROMIUM_PATH.')
}

/**
 * Fills the database through a connection of its own, which is closed again before any service
 * opens the same location. The order matters: tables first, then the demo rows, then the bulk rows
 * that build on them.
 */
async function seedDatabase(location: DatabaseLocation, atScale: boolean) {
  const { db, close } = openDatabase(location)
  try {
    await migrate(db)
    // One instant is shared by all the seeding steps, so the times they derive from it agree
    // however long the seeding takes.
    const now = new Date()
    await seedDemoData(db, now)
    // Counts what the demo data already brought, so the top-up ends at `WORKERS` in total. With 12
    // demo workers, 9,988 are added; with more than 10,000 the `Math.max` asks for none instead of
    // a negative number.
    const { n } = await db
      .selectFrom('workers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    await seedMoreWorkers(db, Math.max(0, WORKERS - n), now)
    const customer = await db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', CUSTOMER)
      .executeTakeFirstOrThrow()
    await seedSearchCatalogue(db, customer.id, now)
    if (atScale) {
      const started = Date.now()
      await seedScale(db, customer.id, now, step)
      step(`the scale seed took ${((Date.now() - started) / 1000).toFixed(1)} s`)
    }
  } finally {
    await close()
  }
}

/**
 * Resolves with the child once the service answers a real API request, so callers can send traffic
 * at once. The caller then owns the process and has to kill it.
 */
async function startService(location: DatabaseLocation, port = PORT) {
  // Runs the TypeScript entry point with the same Node binary as the bench. The inherited
  // environment is spread first so that the bench's own settings override it. The service's stdout
  // is dropped to keep the tables readable, while its errors still reach the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: location.dataDir,
      ...(location.databaseUrl ? { DATABASE_URL: location.databaseUrl } : {}),
      SMS_CODE,
      APP_DIR: dist,
      // The load comes from one address by design: the per-address cap would measure itself.
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // An exit code appears as soon as the process has ended by itself, so a crash at startup is
    // reported at once instead of after the full minute.
    if (child.exitCode !== null) throw new Error('the service stopped while starting')
    try {
      // A refused connection makes `fetch` reject and lands in the catch; a reply with an error
      // status falls through. Both lead to another try 200 ms later.
      if ((await fetch(`http://127.0.0.1:${port}/api/common/config?name=squareSwitch`)).ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  // The caller hasn't received the child yet and couldn't stop it, so it is killed here before the
  // throw.
  child.kill()
  throw new Error('the service did not start within a minute')
}

/**
 * Asks for a code, then exchanges it for a session token. The `URLSearchParams` body makes `fetch`
 * send an ordinary form post. Both calls go to the first instance, even when two are running and
 * the token is later used on both.
 */
async function login(mobile: string): Promise<string> {
  const form = (fields: Record<string, string>) => ({ method: 'POST', body: new URLSearchParams(fields) })
  await fetch(`${base}/api/sms/send`, form({ mobile, event: 'mobilelogin' }))
  const reply = (await (
    await fetch(`${base}/api/user/mobilelogin`, form({ mobile, captcha: SMS_CODE }))
  ).json()) as {
    data: { userinfo: { token: string } }
  }
  return reply.data.userinfo.token
}

/** A returning user: logged in, past the welcome, the service worker installed by an earlier visit. */
async function returningUser(context: BrowserContext, token: string): Promise<Page> {
  // The init script runs before the app's own scripts in every page of this context, so pages
  // opened later start logged in too. It executes in the browser and can't see variables of this
  // module, which is why the values travel as an argument.
  await context.addInitScript(
    (stored) => {
      for (const [key, value] of Object.entries(stored))
        localStorage.setItem(`cablora:${key}`, JSON.stringify(value))
    },
    { token, isFirstEnter: 1 },
  )
  const page = await context.newPage()
  await page.goto(base)
  await page.locator('.card').first().waitFor()
  // `ready` resolves once a service worker is active, so later visits don't race its installation.
  // Mapping to undefined avoids passing the registration object back out of the browser.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  return page
}

/**
 * `runs` gains one entry per run. `lighthouse` is filled in afterwards by `measureLighthouse`, and
 * just for the first two rows, hence optional.
 */
interface Row {
  name: string
  runs: LoadFigures[]
  lighthouse?: LighthouseScores[]
}

async function measurePages(browser: Browser, token: string) {
  // The positions are a contract: the visits below, `measureLighthouse` and the budgets in
  // `benchPages` address these rows by index, so a new row belongs at the end.
  const rows: Row[] = [
    { name: 'first start (welcome)', runs: [] },
    { name: 'home tab, returning', runs: [] },
    { name: 'worker detail', runs: [] },
    { name: 'order list', runs: [] },
  ]
  const opens: number[] = []
  for (let run = 1; run <= RUNS; run += 1) {
    step(`pages, run ${run} of ${RUNS}`)
    // A new context has no storage and no service worker, which is what makes the welcome screen
    // appear.
    const fresh = await browser.newContext(PHONE)
    rows[0].runs.push(await measureLoad(fresh, await fresh.newPage(), base, '.welcome'))
    await fresh.close()

    const context = await browser.newContext(PHONE)
    const warm = await returningUser(context, token)
    // Closing the page ends its activity before the measurements, while the login script and the
    // installed service worker stay with the context.
    await warm.close()
    const visits: [Row, string, string][] = [
      [rows[1], base, '.card'],
      [rows[2], `${base}/#/pagesA/home/person_detail?worker_id=1`, '.detail .profile'],
      [rows[3], `${base}/#/pagesA/order/order?current=0`, '.orders'],
    ]
    for (const [row, url, ready] of visits) {
      const page = await context.newPage()
      row.runs.push(await measureLoad(context, page, url, ready))
      await page.close()
    }
    // Here the detail is reached by a tap inside the running app, unlike the visit above that
    // loads its address directly. The figure collected is the longest blocking task, not a paint
    // time.
    const page = await context.newPage()
    await page.goto(base)
    await page.locator('.card').first().waitFor()
    opens.push(await measureOpen(page, () => page.locator('.card').first().click(), '.detail .profile'))
    await context.close()
  }
  return { rows, opens }
}

/** A browser on a profile of its own, which Lighthouse drives through its debugging port. */
async function debuggedBrowser<T>(work: (context: BrowserContext) => Promise<T>): Promise<T> {
  // A fresh profile directory each time keeps the two Lighthouse browsers from sharing storage.
  // They do share the debugging port, so one has to be closed before the next is launched.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-bench-lh-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: systemChromium(),
    args: [`--remote-debugging-port=${DEBUG_PORT}`, '--remote-debugging-address=127.0.0.1'],
    ...PHONE,
  })
  try {
    return await work(context)
  } finally {
    // The browser has to let go of the profile before the directory is deleted.
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
}

async function measureLighthouse(token: string, rows: Row[]) {
  // First starts in a browser that has never seen the app (Lighthouse empties the origin's storage too);
  // returning starts in another one, whose pages all hold the login and the installed service worker.
  rows[0].lighthouse = await debuggedBrowser(async () => {
    const scores: LighthouseScores[] = []
    for (let run = 1; run <= RUNS; run += 1) {
      step(`Lighthouse, first start, run ${run} of ${RUNS}`)
      scores.push(await lighthouseScores(base, DEBUG_PORT, false))
    }
    return scores
  })
  rows[1].lighthouse = await debuggedBrowser(async (context) => {
    const page = await returningUser(context, token)
    // The session is bound to the page that `returningUser` leaves open, so that page must stay
    // open through the loop.
    const session = await context.newCDPSession(page)
    const scores: LighthouseScores[] = []
    for (let run = 1; run <= RUNS; run += 1) {
      step(`Lighthouse, returning start, run ${run} of ${RUNS}`)
      // Empties the HTTP cache between runs but leaves local storage and the service worker alone.
      // Together with the `true` below, which tells Lighthouse not to reset storage, each run is
      // still a returning start.
      await session.send('Network.clearBrowserCache')
      scores.push(await lighthouseScores(base, DEBUG_PORT, true))
    }
    return scores
  })
}

/**
 * `value` is just the text for the table; `met` is decided on the unrounded figure. A ratio of
 * 1.504 therefore prints as 1.50× and still misses a limit of 1.5.
 */
interface Budget {
  what: string
  value: string
  met: boolean
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number) => `${Math.round(value)} ms`

/**
 * Each column is as wide as its longest cell or header, and the rule line adds two dashes for the
 * spaces around a cell. A header `p50` over `12.3 ms` gives width 7 and nine dashes. Every line
 * needs a cell for each header.
 */
function table(headers: string[], lines: string[][]): string {
  const widths = headers.map((h, i) => Math.max(h.length, ...lines.map((line) => line[i].length)))
  const row = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`
  return [row(headers), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(row)].join('\n')
}

/**
 * Sorts a copy, because `sort` reorders in place. For an even count it takes the lower of the two
 * middle values instead of averaging: 4, 1, 3, 2 gives 2. An empty list yields undefined, so
 * `RUNS` must be at least 1.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor((sorted.length - 1) / 2)]
}

async function benchPages(token: string): Promise<Budget[]> {
  const browser = await chromium.launch({ executablePath: systemChromium() })
  let measured: Awaited<ReturnType<typeof measurePages>>
  try {
    measured = await measurePages(browser, token)
  } finally {
    // The measuring browser is gone before Lighthouse starts its own, so the two don't compete for
    // the processor.
    await browser.close()
  }
  const { rows, opens } = measured
  // Writes its scores into `rows`, so it has to finish before the table and the budgets read them.
  await measureLighthouse(token, rows)
  const costs = screenCosts(dist, (route) => TAB_SCREENS.includes(route))
  const heaviest = [...costs.entries()].sort((a, b) => b[1] - a[1])

  // Takes the median of each figure separately, so one table row can mix values from different
  // runs. The ratio is a median of per-run ratios: paints of 1200, 900 and 2000 ms over floors of
  // 1000, 600 and 900 ms give 1.50×, where dividing the medians would give 1.33×.
  const m = (row: Row, pick: (f: LoadFigures) => number) => median(row.runs.map(pick))
  console.log(
    `\nCablora bench: ${RUNS} cold runs each, medians; ${PROFILE.rttMs} ms round trips, ` +
      `${((PROFILE.downBytesPerSecond * 8) / 1024 / 1024).toFixed(1)} Mbit/s, ${PROFILE.cpuSlowdown}× slower CPU\n`,
  )
  console.log(
    table(
      [
        'route',
        'transferred',
        'requests',
        'before paint',
        'rounds',
        'first paint',
        'largest paint',
        'floor',
        'ratio',
        'shift',
        'blocking',
        'Lighthouse',
        'accessibility',
      ],
      rows.map((row) => [
        row.name,
        kb(m(row, (f) => f.bytes)),
        String(m(row, (f) => f.requests)),
        kb(m(row, (f) => f.bytesBeforeLcp)),
        String(m(row, (f) => f.roundsBeforeLcp)),
        ms(m(row, (f) => f.fcpMs)),
        ms(m(row, (f) => f.lcpMs)),
        ms(m(row, (f) => f.floorMs)),
        `${m(row, (f) => f.lcpMs / f.floorMs).toFixed(2)}×`,
        m(row, (f) => f.cls).toFixed(3),
        ms(m(row, (f) => f.tbtMs)),
        row.lighthouse ? String(median(row.lighthouse.map((scores) => scores.performance))) : '—',
        row.lighthouse ? String(median(row.lighthouse.map((scores) => scores.accessibility))) : '—',
      ]),
    ),
  )
  const longest = median(opens)
  console.log(
    `\nlargest paint: ${rows.map((row) => `${row.name} ${row.runs[0]?.lcpElement ?? '?'}`).join('; ')}`,
  )
  console.log(
    `secondary screens: heaviest ${heaviest
      .slice(0, 3)
      .map(([route, bytes]) => `${route} ${kb(bytes)}`)
      .join(
        ', ',
      )}; worker detail opened from home: longest task ${longest ? ms(longest) : 'none over 50 ms'}`,
  )

  const budgets: Budget[] = []
  // Just the two starts are held to load budgets; the worker detail and the order list appear in
  // the table for information.
  for (const row of rows.slice(0, 2)) {
    const lcp = m(row, (f) => f.lcpMs)
    const ratio = m(row, (f) => f.lcpMs / f.floorMs)
    const before = m(row, (f) => f.bytesBeforeLcp)
    const shift = m(row, (f) => f.cls)
    const blocking = m(row, (f) => f.tbtMs)
    // Missing scores count as 0, so a row without Lighthouse results misses its budget instead of
    // passing unnoticed.
    const score = median(row.lighthouse?.map((scores) => scores.performance) ?? [0])
    const accessible = median(row.lighthouse?.map((scores) => scores.accessibility) ?? [0])
    // Removes repeats across the runs. An entry includes the element it was found at, so one audit
    // failing at two different elements is listed twice.
    const failed = [...new Set(row.lighthouse?.flatMap((scores) => scores.failedAudits))]
    budgets.push(
      {
        what: `${row.name}: largest paint within 1.5× its floor`,
        value: `${ratio.toFixed(2)}×`,
        met: ratio <= 1.5,
      },
      { what: `${row.name}: largest paint under 2.5 s`, value: ms(lcp), met: lcp < 2500 },
      {
        what: `${row.name}: at most 150 KB before the largest paint`,
        value: kb(before),
        met: before <= 150 * 1024,
      },
      { what: `${row.name}: layout shift below 0.02`, value: shift.toFixed(3), met: shift < 0.02 },
      { what: `${row.name}: blocking time under 150 ms`, value: ms(blocking), met: blocking < 150 },
      { what: `${row.name}: Lighthouse performance 95 or better`, value: String(score), met: score >= 95 },
      {
        what: `${row.name}: Lighthouse accessibility 100${failed.length ? ` (failing: ${failed.join(', ')})` : ''}`,
        value: String(accessible),
        met: accessible === 100,
      },
    )
  }
  const [heaviestRoute, heaviestBytes] = heaviest[0] ?? ['—', 0]
  budgets.push(
    {
      what: `every secondary screen's code and style under 30 KB (heaviest: ${heaviestRoute})`,
      value: kb(heaviestBytes),
      met: heaviestBytes < 30 * 1024,
    },
    { what: 'opening the worker detail blocks under 100 ms', value: ms(longest), met: longest <= 100 },
  )
  return budgets
}

/**
 * Measures the service without a browser, first under concurrent load and then search by search. A
 * single failed request misses the load budget however fast the rest were, since quick errors
 * would otherwise flatter the p99.
 */
async function benchService(): Promise<Budget[]> {
  step('the service: the home list near a position at 50 connections')
  const listUrl = `${base}/api/index/index?${new URLSearchParams({
    page: '1',
    limit: '10',
    lat: '22.5333',
    lng: '113.9305',
    filter: JSON.stringify({ type: 1 }),
    op: JSON.stringify({ type: '=' }),
  })}`
  const load = await runLoad(listUrl, { connections: 50, requests: 5000, warmup: 500 })
  console.log(
    `\nservice, home list near a position, ${WORKERS} workers, 50 connections: ` +
      `${Math.round(load.perSecond)} requests/s, p50 ${load.p50Ms.toFixed(1)} ms, p99 ${load.p99Ms.toFixed(1)} ms` +
      (load.failures ? `, ${load.failures} failed` : ''),
  )
  step(`the service: page 1 of each search, one at a time, ${WORKERS} workers and ${REVIEWS} reviews`)
  const searches = await timeSearches(base, 40)
  console.log(
    `\n${table(
      ['search, page 1', 'found', 'p50', 'p95'],
      searches.map((s) => [s.name, String(s.total), ms1(s.p50), ms1(s.p95)]),
    )}`,
  )
  // Keeps the search with the highest p95, the first one on a tie. If the slowest is within the
  // limit, so are the others, and one budget line covers them.
  const slowest = searches.reduce((a, b) => (b.p95 > a.p95 ? b : a))
  return [
    {
      what: 'service: home list p99 under 50 ms at 50 connections',
      value: `${load.p99Ms.toFixed(1)} ms`,
      met: load.p99Ms < 50 && load.failures === 0,
    },
    {
      what: `service: every search's page 1 under 20 ms at p95 (slowest: ${slowest.name})`,
      value: ms1(slowest.p95),
      met: slowest.p95 < 20,
    },
  ]
}

/**
 * Keeps one decimal where `ms` rounds to whole milliseconds, as these figures are small. The
 * functions above may use it because `main` isn't called until the module's last line.
 */
const ms1 = (value: number) => `${value.toFixed(1)} ms`

/** Every main read at 50 connections over the scale seed: the lists must cost their page, not their history. */
async function benchScale(token: string, bases: string[]): Promise<Budget[]> {
  const figures = await measureScaleReads(bases, scaleReads(token), step)
  console.log(
    `\n${table(
      ['read at scale, 50 connections', 'found', 'requests/s', 'p50', 'p99', 'failed'],
      figures.map((f) => [
        f.name,
        f.found,
        String(Math.round(f.load.perSecond)),
        ms1(f.load.p50Ms),
        ms1(f.load.p99Ms),
        String(f.load.failures),
      ]),
    )}`,
  )
  // The figures carry a read's name but not its request, so the slowest one is found again by
  // name. The names must therefore be unique and the same on each call of `scaleReads`.
  const reads = scaleReads(token)
  const slowest = figures.reduce((a, b) => (b.load.p99Ms > a.load.p99Ms ? b : a))
  step(`a cheap read beside the slowest list (${slowest.name}) at 50 connections`)
  const { idle, busy } = await measureStall(
    bases,
    reads.find((read) => read.name === slowest.name)!,
  )
  // A relative limit, so the machine's own speed largely cancels out: 4 ms alone and 18 ms beside
  // the slow list is 4.5× and passes, 22 ms would be 5.5× and fail.
  const ratio = busy.p99Ms / idle.p99Ms
  console.log(
    `\na cheap read's p99: ${ms1(idle.p99Ms)} alone, ${ms1(busy.p99Ms)} beside ${slowest.name} (${ratio.toFixed(1)}×)`,
  )
  return [
    ...figures.map((f) => ({
      what: `scale: ${f.name} p99 at most 50 ms`,
      value: ms1(f.load.p99Ms),
      met: f.load.p99Ms <= 50 && f.load.failures === 0,
    })),
    {
      what: `scale: a cheap read's p99 beside the slowest list within 5× its p99 alone`,
      value: `${ratio.toFixed(1)}×`,
      met: ratio <= 5,
    },
  ]
}

/** A throwaway PostgreSQL cluster (the one the service tests use), stopped by the returned function. */
function postgresCluster(): { databaseUrl: string; stop: () => void } {
  const exports = execFileSync('bash', [path.join(root, 'scripts/pg-cluster.sh'), 'start'], {
    encoding: 'utf8',
  })
  // Picks one value out of the shell `export NAME=value` lines the script prints. The match ends
  // at the first whitespace, so a value can't contain any.
  const value = (name: string) => new RegExp(`export ${name}=(\\S+)`).exec(exports)?.[1] ?? ''
  const dir = value('PG_CLUSTER_DIR')
  return {
    databaseUrl: value('TEST_DATABASE_URL'),
    // Runs synchronously, so the cluster script has finished before the cleanup in `main` goes on
    // to delete the data directory.
    stop: () => execFileSync('bash', [path.join(root, 'scripts/pg-cluster.sh'), 'stop', dir]),
  }
}

/**
 * `npm run bench` measures pages and the service; `npm run bench -- pages` or `-- service` only that part;
 * `npm run bench -- scale` the main reads over the scale seed alone, on SQLite in one process, or with
 * `-- scale postgres` on a throwaway PostgreSQL behind two instances.
 */
async function main(mode = 'all', engine = 'sqlite') {
  // Both argument checks come before the build and the seeding, so a mistyped part fails at once
  // and leaves nothing behind.
  if (!['all', 'pages', 'service', 'scale'].includes(mode))
    throw new Error(`no such part of the bench: ${mode}`)
  // Postgres is accepted with `scale` alone; `pages postgres` and any unknown engine name end here
  // too.
  if (engine !== 'sqlite' && !(engine === 'postgres' && mode === 'scale'))
    throw new Error('only the scale part runs on postgres: npm run bench -- scale postgres')
  const atScale = mode === 'scale'
  if (mode === 'all' || mode === 'pages') {
    step('building the app')
    // `screenCosts` reads the manifest that `--manifest` makes Vite write.
    execFileSync('npx', ['vite', 'build', '--manifest'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cablora-bench-'))
  const cluster = engine === 'postgres' ? postgresCluster() : null
  const location: DatabaseLocation = { dataDir, databaseUrl: cluster?.databaseUrl ?? null }
  const services: ChildProcess[] = []
  try {
    step(
      `seeding a fresh ${engine} database with ${WORKERS} workers` +
        (atScale ? `, ${REVIEWS} orders, ${SCALE.posts} posts and ${SCALE.messages} messages` : ''),
    )
    await seedDatabase(location, atScale)
    // Two instances share the PostgreSQL; the second listens past the debugging port.
    const ports = cluster ? [PORT, PORT + 2] : [PORT]
    // Started one after another and recorded as soon as each is ready, so if the second fails the
    // cleanup still stops the first.
    for (const port of ports) services.push(await startService(location, port))
    const budgets: Budget[] = []
    if (mode === 'all' || mode === 'pages') budgets.push(...(await benchPages(await login(CUSTOMER))))
    if (mode === 'all' || mode === 'service') budgets.push(...(await benchService()))
    if (atScale)
      budgets.push(
        ...(await benchScale(
          await login(CUSTOMER),
          ports.map((port) => `http://127.0.0.1:${port}`),
        )),
      )
    console.log(
      `\n${table(
        ['budget', 'measured', 'met'],
        budgets.map((b) => [b.what, b.value, b.met ? 'yes' : 'NO']),
      )}`,
    )
    const missed = budgets.filter((b) => !b.met).length
    console.log(missed ? `\n${missed} budget(s) missed.` : '\nAll budgets met.')
    // Setting the exit code instead of calling `process.exit` lets the cleanup below run before
    // the process ends.
    process.exitCode = missed ? 1 : 0
  } finally {
    // Goes from user to resource: the services are told to stop first, then the cluster they talk
    // to, and the data directory is removed last.
    for (const service of services) service.kill('SIGTERM')
    cluster?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

// Missing arguments are undefined and select the defaults, `all` on `sqlite`. The call stands last
// so that every constant above is initialised by then.
await main(process.argv[2], process.argv[3])
