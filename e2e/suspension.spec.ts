/**
 * An operator suspends a master with a reason in the console: the master's app is signed out, his
 * login is refused with the reason, and his card leaves the home list; the operator lifts it, he logs
 * in again and his card is back.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

import { desk, signIn } from './console'
import {
  freshMobile,
  loginBySms,
  operatorCommand,
  readStorage,
  seedStorage,
  SMS_CODE,
  topScreen,
} from './fixtures'
import { png } from './road'

const PLACE = '福田中心区市民中心'

/** Opens the home list around the place, which the app keeps for the next start. */
async function chooseHomePlace(page: Page) {
  await page.goto('/')
  await topScreen(page).getByRole('button', { name: /定位/ }).click()
  await page.locator('.location-chooser').getByPlaceholder('搜索地点').fill('市民中心')
  await page.locator('.location-chooser__place', { hasText: PLACE }).click()
}

/** The home list as it loads at a fresh start; answers the card of `name` there. */
async function cardOnHome(page: Page, name: string) {
  await page.reload()
  await expect(topScreen(page).locator('.card').first()).toContainText('距离您')
  return topScreen(page).locator('.card', { hasText: name })
}

/**
 * Asks for a login code for `mobile` on the login screen, tapping again while the service says the
 * last one was sent less than a minute ago.
 */
async function loginOnPhone(page: Page, request: APIRequestContext, mobile: string) {
  await expect
    .poll(
      async () =>
        (await (await request.post('/api/sms/send', { form: { mobile, event: 'mobilelogin' } })).json()).code,
      { timeout: 75_000, intervals: [5_000] },
    )
    .toBe(1)
  await page.goto('/#/pagesA/login/login_mobile')
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号码').fill(mobile)
  await screen.getByPlaceholder('请输入验证码').fill(SMS_CODE)
  await screen.getByRole('checkbox').click()
  await screen.getByRole('button', { name: '提交' }).click()
}

test('a suspended master is signed out, told why at login, and hidden until the suspension is lifted', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(240_000)
  // A customer's phone beside the master's, to see the home list as the public does.
  const customerPhone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    permissions: ['geolocation'],
  })
  const customer = await customerPhone.newPage()
  await seedStorage(customer, { token: await loginBySms(request, freshMobile()), isFirstEnter: 1 })
  const mobile = freshMobile()
  const token = await loginBySms(request, mobile)
  const place = (await (await request.get('/sandbox/places', { params: { keyword: '市民中心' } })).json())
    .data.rows[0] as { latitude: number; longitude: number }
  const category = (await (await request.get('/api/common/category')).json()).data[0]
  const uploaded = await request.post('/api/common/upload', {
    multipart: { token, file: { name: 'id.png', mimeType: 'image/png', buffer: png() } },
  })
  const photo = (await uploaded.json()).data.url as string
  const name = `停用师傅${Date.now() % 100000}`
  const applied = await request.post('/api/worker/apply', {
    form: {
      token,
      type: '1',
      name,
      photo,
      mobile,
      gender: '1',
      age: '40',
      years: '12',
      wages: '380',
      category_ids: String(category.id),
      introduce: '综合布线',
      case: '[]',
      images: photo,
      lat: String(place.latitude),
      lng: String(place.longitude),
      address: '福田区福中三路',
      city: '广东省深圳市福田区福中三路',
      accept_address: JSON.stringify([{ province: '广东省', city: '深圳市', area: '福田区' }]),
    },
  })
  const appliedBody = await applied.json()
  expect(appliedBody.code, appliedBody.msg).toBe(1)
  const waiting = operatorCommand('operator/cli.ts', ['applications', 'list'])
  const applicationId = /#(\d+)[^\n]*/.exec(
    waiting.split('\n').find((line) => line.includes(name)) ?? '',
  )?.[1]
  expect(applicationId, waiting).toBeTruthy()
  operatorCommand('operator/cli.ts', ['applications', 'approve', applicationId!])

  // The master's phone is logged in; his card is on the home list.
  await seedStorage(page, { token, isFirstEnter: 1 })
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
  await chooseHomePlace(customer)
  await expect(await cardOnHome(customer, name)).toHaveCount(1)

  const console = await desk(browser)
  await signIn(console, 'admin')
  await console.locator('[data-page="users"]').click()
  await console.getByLabel('查询用户').fill(mobile)
  await console.getByRole('button', { name: '查询' }).click()
  const record = console.locator('.user', { hasText: mobile })
  // A suspension needs its reason; the refusal is said where it is typed.
  await record.getByRole('button', { name: '停用账号' }).click()
  await expect(record.getByRole('alert')).toHaveText('请填写停用原因，用户登录时会看到')
  const reason = '多次接单后不上门，暂停使用'
  await record.getByLabel('停用原因').fill(reason)
  await record.getByRole('button', { name: '停用账号' }).click()
  await console.getByRole('dialog', { name: '停用用户' }).getByRole('button', { name: '停用' }).click()
  await expect(console.getByText('已停用', { exact: true }).first()).toBeVisible()
  await expect(record.locator('.suspension')).toContainText(`原因：${reason}`)
  await expect(record.locator('.suspension .history')).toContainText(reason)
  await console.screenshot({ path: test.info().outputPath('console-suspended.png') })

  // His app is signed out at once (its chat connection is closed), and the login says why.
  await expect.poll(() => readStorage(page, 'token')).toBeFalsy()
  await loginOnPhone(page, request, mobile)
  await expect(page.getByText(`账号已被停用：${reason}`)).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('phone-suspended-login.png') })
  await expect(await cardOnHome(customer, name)).toHaveCount(0)

  await record.getByLabel('恢复说明').fill('核实后恢复')
  await record.getByRole('button', { name: '恢复账号' }).click()
  await console.getByRole('dialog', { name: '恢复用户' }).getByRole('button', { name: '恢复' }).click()
  await expect(record.locator('.suspension')).toContainText('正常')
  await expect(record.locator('.suspension .history')).toContainText('核实后恢复')

  await loginOnPhone(page, request, mobile)
  await expect(page.getByText('登录成功！')).toBeVisible()
  await expect(await cardOnHome(customer, name)).toHaveCount(1)
  await console.context().close()
  await customerPhone.close()
})
