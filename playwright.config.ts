import { execFileSync } from 'node:child_process'

import { defineConfig, devices } from '@playwright/test'

/** The system's Chromium: a setting, else the first one on PATH. Playwright never downloads its own. */
function findChromium(): string {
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

const port = Number(process.env.E2E_PORT ?? 8090)
export const E2E_SMS_CODE = '246810'

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // The built app registers a service worker; tests that are not about it run without, so what
    // they route and count is what the page itself asks for.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'phone' }],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/api/common/config?name=squareSwitch`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Earnings are withdrawable at once, so a road can take a master from a paid order to a payout.
    // A throwaway key, so the console's second sign-in step can be turned on.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      SMS_CODE: E2E_SMS_CODE,
      SETTLE_DAYS: '0',
      OPERATOR_TOTP_KEY: 'e2e0'.repeat(16),
    },
  },
})
