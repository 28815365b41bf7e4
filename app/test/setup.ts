// Screens and components under test run in happy-dom; keep each test's storage to itself.
import { existsSync, readFileSync } from 'node:fs'

import { afterEach, beforeAll, expect } from 'vitest'

/** The longest the first load of a file's screens may take on a busy machine before it counts as hung. */
const WARM_UP_MS = 120_000

// The first mount in a file compiles and evaluates its screen, the Vant parts the screen draws, the page
// host and the home screen every deep link starts above: seconds on a loaded machine. That is paid here,
// once per file and on a budget of its own, so the first test is timed on its own work like the rest.
beforeAll(async () => {
  const file = expect.getState().testPath!
  const source = readFileSync(file, 'utf8')
  const loads: Promise<unknown>[] = []
  // The component or screen beside the test (`order.test.ts` next to `order.vue`).
  const beside = file.replace(/\.test\.ts$/, '.vue')
  if (existsSync(beside)) loads.push(import(/* @vite-ignore */ beside))
  if (source.includes('mountRoute')) {
    const { ENTRY_ROUTE, hasScreenFile, screenLoader } = await import('@/common/routes')
    loads.push(import('@/host/navigation/HostRoot.vue'), screenLoader(ENTRY_ROUTE)())
    // Every screen the file opens by its address.
    const named = new Set(Array.from(source.matchAll(/['"`]\/?(pages[AB]?\/[\w/]+)/g), (match) => match[1]!))
    for (const path of named) if (hasScreenFile(path)) loads.push(screenLoader(path)())
  }
  await Promise.all(loads)
}, WARM_UP_MS)

afterEach(() => {
  // A test of the client against the real service runs in node, without a window.
  globalThis.window?.localStorage.clear()
})
