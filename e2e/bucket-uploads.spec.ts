/**
 * Uploads in an S3 bucket shared by two service instances on one PostgreSQL: a user's new avatar goes
 * up through one instance and shows on a phone served by the other; while the bucket is down an upload
 * is refused with a message, and the same tap works once it is back. Needs TEST_DATABASE_URL (a
 * PostgreSQL where the test may create a database); `.ci/run` provides one. The bucket is a local S3
 * server the test starts.
 */
import { expect, test, type Page } from '@playwright/test'

import { startLocalS3 } from '../server/test/s3'
import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'
import { serverUrl, withTwoInstances } from './instances'
import { newPhone, png, toast } from './road'

const SHOTS = process.env.E2E_SHOTS

test.skip(!serverUrl, 'two instances need a PostgreSQL: set TEST_DATABASE_URL (.ci/run does)')

/** Picks a picture for the avatar and confirms the crop. */
async function chooseAvatar(page: Page, size: number) {
  const screen = topScreen(page)
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '更换头像' }).click()
  await page.locator('.van-action-sheet').getByText('相册', { exact: true }).click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: png(size, size) })
  await expect(page.locator('.crop-sheet .vue-advanced-cropper__image')).toBeVisible()
  await page.locator('.crop-sheet').getByRole('button', { name: '确定' }).click()
}

test('an avatar uploaded through one instance shows through the other, and a bucket that is down refuses until it is back', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(150_000)
  const s3 = await startLocalS3()
  try {
    const bucket = await s3.bucket()
    await withTwoInstances(
      async ([first, second]) => {
        const api = await playwright.request.newContext({ baseURL: first.url })
        const mobile = freshMobile()
        const token = await loginBySms(api, mobile)
        const user = (await (await api.post('/api/user/getUserInfo', { form: { token } })).json()).data

        const { context, page } = await newPhone(browser, first.url)
        await seedStorage(page, { token, userInfo: user, isFirstEnter: 1 })
        await page.goto('/#/pagesA/my/info')
        await chooseAvatar(page, 64)
        const avatar = topScreen(page).locator('.info__avatar-picture')
        await expect(avatar).toHaveAttribute('src', /\/uploads\//)
        await topScreen(page).getByRole('button', { name: '保存' }).click()
        await expect(toast(page, '保存成功')).toBeVisible()
        expect(first.output()).toContain('POST /api/common/upload 200')

        // Another phone, served by the other instance, shows the picture from the bucket.
        const other = await newPhone(browser, second.url)
        await seedStorage(other.page, { token, userInfo: user, isFirstEnter: 1 })
        await other.page.goto('/#/pagesA/my/info')
        const shown = topScreen(other.page).locator('.info__avatar-picture')
        await expect(shown).toHaveAttribute('src', /\/uploads\//)
        await expect(shown).toHaveJSProperty('naturalWidth', 750)
        expect(second.output()).toMatch(/GET \/uploads\/\d{8}\/[0-9a-f]{32}\.(png|jpg)\S* 200/)
        // The same stored path, whichever instance's address the phone names it by.
        const saved = new RegExp(`${new URL((await shown.getAttribute('src'))!).pathname}$`)
        await other.context.close()

        // The bucket goes down: the upload is refused and the saved avatar stays.
        await s3.pause()
        await page.goto('/#/pagesA/my/info')
        await chooseAvatar(page, 80)
        const refusal = page.getByRole('dialog').filter({ hasText: '上传失败，请稍后再试' })
        await expect(refusal).toBeVisible()
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/bucket-down.png` })
        await refusal.getByRole('button', { name: '确定' }).click()
        await expect(refusal).toBeHidden()
        await expect(avatar).toHaveAttribute('src', saved)

        // Back up: the same steps go through.
        await s3.resume()
        await chooseAvatar(page, 80)
        await expect(avatar).not.toHaveAttribute('src', saved)
        await expect(avatar).toHaveAttribute('src', /\/uploads\//)
        await expect(avatar).toHaveJSProperty('naturalWidth', 750)
        if (SHOTS) await page.screenshot({ path: `${SHOTS}/bucket-back.png` })
        await context.close()
        await api.dispose()
      },
      {
        UPLOAD_STORE: 's3',
        S3_ENDPOINT: bucket.endpoint!,
        S3_BUCKET: bucket.bucket,
        AWS_ACCESS_KEY_ID: s3.credentials.accessKeyId,
        AWS_SECRET_ACCESS_KEY: s3.credentials.secretAccessKey,
      },
    )
  } finally {
    await s3.close()
  }
})
