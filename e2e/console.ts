/** The operator's console in a desktop browser: operators added by the command, a first sign-in. */
import { expect, type Browser, type Page } from '@playwright/test'

import { operatorCommand } from './fixtures'

export const NEW_PASSWORD = 'console-password-1'

export type Role = 'reviewer' | 'finance' | 'admin'

/** Adds an operator with the command; answers the one-time password it printed. */
export function addOperator(role: Role): { name: string; password: string } {
  const name = `${role}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`
  const output = operatorCommand('operator/cli.ts', ['account', 'add', name, '--role', role])
  return { name, password: output.split('\n')[1]!.trim() }
}

export async function desk(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  return context.newPage()
}

/** Adds an operator of `role`, signs in for the first time and replaces the one-time password. */
export async function signIn(page: Page, role: Role) {
  const { name, password } = addOperator(role)
  return firstSignIn(page, name, password)
}

/** Signs in with a one-time password (a wrong one first) and sets a password of one's own. */
export async function firstSignIn(page: Page, name: string, password: string) {
  await page.goto('/operator/')
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill('wrong-password')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('账号或密码错误')).toBeVisible()
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('设置新密码')).toBeVisible()
  await page.getByLabel('当前密码').fill(password)
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
  await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '保存新密码' }).click()
  await expect(page.getByText(`${name}（`)).toBeVisible()
  return name
}
