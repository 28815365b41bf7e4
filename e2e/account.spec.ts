/**
 * A user manages their account from the settings: a new nickname and avatar, still there when the
 * profile is opened again; then the account is deleted with the bound number's code, and the old token
 * no longer logs in.
 */
import { expect, test } from '@playwright/test'

import {
  currentRoute,
  freshMobile,
  loginBySms,
  readStorage,
  seedStorage,
  SMS_CODE,
  topScreen,
} from './fixtures'
import { png, toast } from './road'

const SHOTS = process.env.E2E_SHOTS

test('a user changes their nickname and avatar, then deletes the account', async ({ page, request }) => {
  test.setTimeout(90_000)
  const mobile = freshMobile()
  const token = await loginBySms(request, mobile)
  const user = (await (await request.post('/api/user/getUserInfo', { form: { token } })).json()).data
  await seedStorage(page, { token, userInfo: user, isFirstEnter: 1 })

  // The profile: a name with blanks around it, the other gender, a picture from the album.
  await page.goto('/#/pagesA/my/info')
  let screen = topScreen(page)
  const nickname = screen.getByPlaceholder('请输入昵称')
  await expect(nickname).toHaveValue(user.nickname)
  await nickname.fill('  王师傅 ')
  await screen.getByRole('radio', { name: '女' }).click()
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '更换头像' }).click()
  await page.locator('.van-action-sheet').getByText('相册', { exact: true }).click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: png(64, 64) })
  await expect(page.locator('.crop-sheet .vue-advanced-cropper__image')).toBeVisible()
  await page.locator('.crop-sheet').getByRole('button', { name: '确定' }).click()
  await expect(screen.locator('.info__avatar-picture')).toHaveAttribute('src', /\/uploads\//)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/info.png` })
  await screen.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('/pages/my/my')

  // Opened again, the profile shows what was saved, from the service.
  await page.goto('/#/pagesA/my/info')
  await page.reload()
  screen = topScreen(page)
  await expect(screen.getByPlaceholder('请输入昵称')).toHaveValue('王师傅')
  await expect(screen.getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true')
  await expect(screen.locator('.info__avatar-picture')).toHaveAttribute('src', /\/uploads\//)
  // Cut square by the cropper before it went up.
  await expect(screen.locator('.info__avatar-picture')).toHaveJSProperty('naturalWidth', 750)

  // The settings and the account screen.
  await page.goto('/#/pagesA/set/set')
  screen = topScreen(page)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/set.png` })
  await screen.getByText('账户管理').click()
  await expect.poll(() => currentRoute(page)).toBe('/pagesA/set/account')
  screen = topScreen(page)
  await expect(screen.getByText(mobile)).toBeVisible()
  await screen.getByText('账户注销').click()
  await expect(page.getByText('确定注销吗？')).toBeVisible()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  const deletion = page.locator('.deletion')
  await expect(deletion).toBeVisible()
  await deletion.getByRole('button', { name: '确认注销' }).click()
  await expect(toast(page, '请输入验证码')).toBeVisible()
  // Codes go one a minute to a number: this one's login code went out just now, so the deletion's own
  // code is a different purpose and goes out at once.
  await deletion.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await deletion.getByLabel('验证码').fill(SMS_CODE)
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/deletion.png` })
  await deletion.getByRole('button', { name: '确认注销' }).click()
  await expect(toast(page, '账户已注销')).toBeVisible()
  await expect.poll(() => currentRoute(page)).toBe('/pages/my/my')
  expect(await readStorage(page, 'token')).toBe('')

  // The old token is dead on the service.
  const after = await request.post('/api/user/getUserInfo', { form: { token } })
  expect(after.status()).toBe(401)
})
