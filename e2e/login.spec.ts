/*
 * Drives the SMS login through the browser: the gate that sends a visitor without a session to the
 * login screen and back, the digit filter of the two fields, and the first load of the chat code.
 * What a test seeds before its first navigation decides whether the app opens as a first start.
 * The tests that log in ask for a code first and then fill in the shared SMS_CODE.
 */
import { expect, test } from '@playwright/test'

import { currentRoute, freshMobile, readStorage, seedStorage, SMS_CODE, tabBar, topScreen } from './fixtures'

test('a new user logs in by SMS code and lands back on the screen the login started from', async ({
  page,
}) => {
  // No token is seeded: isFirstEnter gets the app past the welcome screen, yet there is no session
  // for the gate to accept.
  await seedStorage(page, { isFirstEnter: 1 })
  await page.goto('/#/pagesA/set/about')
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesA/set/about')

  // The agreement rows go through the login gate: without a session they start the login instead.
  await topScreen(page).getByText('使用协议', { exact: true }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pagesA/login/login_mobile')

  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号码').fill(freshMobile())
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  await expect(screen.getByRole('button', { name: /^\d+s后重新获取$/ })).toBeVisible()

  await screen.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  // Phone and code are filled but the box is unticked, so this submit is refused. The second one
  // fills nothing again, so the refusal has to leave both fields as they were.
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请先阅读用户协议及隐私政策')).toBeVisible()
  await screen.getByRole('checkbox').click()
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('登录成功！')).toBeVisible()

  await expect.poll(() => currentRoute(page)).toBe('/pagesA/set/about')
  expect(await readStorage(page, 'token')).toMatch(/^[0-9a-f]{64}$/)

  // With the session the same row opens its text, sanitised from the service's seed.
  await topScreen(page).getByText('使用协议', { exact: true }).click()
  await expect(topScreen(page)).toHaveAttribute('data-route', 'pagesA/agree/agreement')
  await expect(topScreen(page).getByRole('heading', { name: 'Cablora 用户使用协议' })).toBeVisible()
  await expect(topScreen(page).locator('.nav-bar__title')).toHaveText('用户使用协议')
})

test('the phone and code fields take digits only, and the consent words tick a thumb-sized box', async ({
  page,
}) => {
  await seedStorage(page, { isFirstEnter: 1 })
  await page.goto('/#/pagesA/login/login_mobile')
  const screen = topScreen(page)
  const phone = screen.getByPlaceholder('请输入手机号码')
  const code = screen.getByPlaceholder('请输入验证码')
  await expect(phone).toHaveAttribute('inputmode', 'numeric')
  await expect(code).toHaveAttribute('inputmode', 'numeric')
  await phone.pressSequentially('abc-138 0000+')
  await expect(phone).toHaveValue('1380000')
  await code.fill('12a3-4b56')
  await expect(code).toHaveValue('123456')
  // Fill sets the text in one go, as a paste would. The spaces must go before any cut to length:
  // cutting these 13 characters to 11 first would leave 139123456, nine digits.
  await phone.fill('139 1234 5678')
  await expect(phone).toHaveValue('13912345678')
  // Seven digits remain once the letters and the dash are gone, 1234567, and the field keeps the
  // first six.
  await code.fill('12a3-4b567')
  await expect(code).toHaveValue('123456')

  const tick = screen.getByRole('checkbox')
  const box = (await tick.boundingBox())!
  expect(box.width).toBeGreaterThanOrEqual(44)
  expect(box.height).toBeGreaterThanOrEqual(44)
  await screen.getByText('我已阅读并同意').click()
  await expect(tick).toHaveAttribute('aria-checked', 'true')
  await screen.getByText('我已阅读并同意').click()
  await expect(tick).toHaveAttribute('aria-checked', 'false')
  await page.screenshot({ path: '/tmp/login-consent.png' })
})

test('a first start loads no chat code until the first login, which connects the chat', async ({ page }) => {
  const chatCode: string[] = []
  page.on('request', (request) => {
    if (/\/chat-connection-[\w-]+\.js$/.test(new URL(request.url()).pathname)) chatCode.push(request.url())
  })
  // The listener is set before the first navigation, because a socket opened earlier than that
  // would go unheard. Further welcome frames change nothing, as a promise resolves once.
  const relayWelcomed = new Promise<void>((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"welcome"')) resolve()
      }),
    )
  })

  await page.goto('/')
  await page.locator('.consent').getByRole('button', { name: '同意', exact: true }).click()
  await topScreen(page).getByText('我是用人单位').click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/home/home')
  await tabBar(page).getByText('我的').click()
  await expect.poll(() => currentRoute(page)).toBe('/pages/my/my')
  await page.waitForLoadState('networkidle')
  // The empty list means something only after the network has gone quiet; checked sooner, a late
  // request could slip past.
  expect(chatCode).toEqual([])

  await topScreen(page).getByText('登录/注册').click()
  await expect.poll(() => currentRoute(page)).toBe('/pagesA/login/login_mobile')
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号码').fill(freshMobile())
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await screen.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await screen.getByRole('checkbox').click()
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('登录成功！')).toBeVisible()
  // Waiting for the relay's welcome proves that the chat is connected, so the count below is taken
  // after its code was fetched.
  await relayWelcomed
  expect(chatCode).toHaveLength(1)
})
