/**
 * Shared steps of the end-to-end tests: starting the app in a given stored state, logging a user in
 * through the service, and reading what the page host shows.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { expect, type APIRequestContext, type Page } from '@playwright/test'

export const SMS_CODE = '246810'

/** Stored values as the app keeps them (JSON under a prefixed key). */
export async function seedStorage(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    // Only on the first document of the test, so that a reload keeps what the app itself stored.
    if (sessionStorage.getItem('cablora-e2e-seeded')) return
    sessionStorage.setItem('cablora-e2e-seeded', '1')
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`cablora:${key}`, JSON.stringify(value))
  }, values)
}

export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem(`cablora:${name}`)
    return raw === null ? '' : JSON.parse(raw)
  }, key)
}

/** Logs a phone number in through the service (creating the account on first use) and returns its token. */
export async function loginBySms(request: APIRequestContext, mobile: string): Promise<string> {
  const send = await request.post('/api/sms/send', { form: { mobile, event: 'mobilelogin', token: '' } })
  expect((await send.json()).code).toBe(1)
  const login = await request.post('/api/user/mobilelogin', {
    form: { mobile, captcha: SMS_CODE, token: '' },
  })
  const body = await login.json()
  expect(body.code).toBe(1)
  return body.data.userinfo.token as string
}

/**
 * The token of an account that several tests use (the demo master), logged in once per run: the
 * service sends one phone one code a minute.
 */
const sharedTokens = new Map<string, Promise<string>>()
export function loginShared(request: APIRequestContext, mobile: string): Promise<string> {
  if (!sharedTokens.has(mobile)) sharedTokens.set(mobile, loginBySms(request, mobile))
  return sharedTokens.get(mobile)!
}

/** A fresh mobile number per call, so tests never share an account by accident. */
let counter = 0
export function freshMobile(): string {
  counter += 1
  return `139${String(Date.now() % 1e6).padStart(6, '0')}${String(counter).padStart(2, '0')}`.slice(0, 11)
}

/** The route and query the address bar shows. */
export function currentRoute(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#/, ''))
}

/** The visible screen's layer. */
export function topScreen(page: Page) {
  return page.locator('.page-layer:not(.page-layer--hidden)')
}

export function tabBar(page: Page) {
  return page.getByRole('navigation', { name: '主导航' })
}

/**
 * Runs one of the service's operator commands (a file under server/src) on the database of the service
 * the tests started, as the operator would on the server; answers what it printed.
 */
export function operatorCommand(script: string, args: string[]): string {
  const port = process.env.E2E_PORT ?? '8090'
  const dataDir = readFileSync(path.join(os.tmpdir(), `cablora-e2e-${port}.datadir`), 'utf8')
  return execFileSync(
    path.join('node_modules', '.bin', 'tsx'),
    [path.join('server', 'src', script), ...args],
    {
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    },
  )
}
