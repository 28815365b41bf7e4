/**
 * The console's second sign-in step in a desktop browser: an operator turns it on by scanning (here:
 * reading) the secret shown once, signs out, and signs in with his password and then a code from it.
 */
import { expect, test } from '@playwright/test'

import { codeAt } from '../server/test/totp'
import { desk, NEW_PASSWORD, signIn } from './console'

test('an operator turns the second step on, and signs in again with password and code', async ({
  browser,
}) => {
  const page = await desk(browser)
  const name = await signIn(page, 'reviewer')

  await page.getByRole('button', { name: '两步验证' }).click()
  await expect(page.getByText('未开启')).toBeVisible()
  await page.getByRole('button', { name: '开启两步验证' }).click()
  const qr = page.getByAltText('两步验证二维码')
  await expect(qr).toBeVisible()
  expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
  const secret = (await page.locator('[data-totp-secret]').innerText()).trim()
  expect(secret).toMatch(/^[A-Z2-7]{32}$/)
  await page.screenshot({ path: 'test-results/operator-totp-enrol.png' })

  await page.getByLabel('动态验证码').fill('000000')
  await page.getByRole('button', { name: '确认开启' }).click()
  await expect(page.getByText('动态验证码错误')).toBeVisible()
  await page.getByLabel('动态验证码').fill(codeAt(secret, new Date()))
  await page.getByRole('button', { name: '确认开启' }).click()
  await expect(page.getByText('已开启：登录时在密码之后')).toBeVisible()
  await expect(page.locator('[data-totp-secret]')).toHaveCount(0)

  await page.getByRole('button', { name: '退出登录' }).click()
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(`${name} 已开启两步验证`)).toBeVisible()
  await page.getByLabel('动态验证码').fill('123456')
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(page.getByText('动态验证码错误')).toBeVisible()
  await page.screenshot({ path: 'test-results/operator-totp-code-step.png' })
  // The code that turned it on is spent; the next step's is the one a phone shows a moment later.
  await page.getByLabel('动态验证码').fill(codeAt(secret, new Date(), 1))
  await page.getByRole('button', { name: '验证并登录' }).click()
  await expect(page.getByText(`${name}（`)).toBeVisible()
  await page.screenshot({ path: 'test-results/operator-totp-signed-in.png' })
})
