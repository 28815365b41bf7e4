/**
 * A user adds pictures to a feedback: one that is a small file but a huge image is turned down with the
 * service's reason and leaves nothing behind; the next, an ordinary picture, goes up as usual.
 */
import { expect, test } from '@playwright/test'

import { pixelBomb } from '../server/test/pixel-bomb'
import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'
import { png, toast } from './road'

test('a picture too large to decode is refused with its reason, and an ordinary one goes up after it', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000)
  const bomb = Buffer.from(await pixelBomb(12_000, 12_000))
  const token = await loginBySms(request, freshMobile())
  const user = (await (await request.post('/api/user/getUserInfo', { form: { token } })).json()).data
  await seedStorage(page, { token, userInfo: user, isFirstEnter: 1 })
  await page.goto('/#/pagesA/my/sugges')
  const screen = topScreen(page)

  const pick = async (name: string, buffer: Buffer) => {
    const chooser = page.waitForEvent('filechooser')
    await screen.getByRole('button', { name: '添加图片' }).click()
    await page.locator('.van-action-sheet').getByText('相册', { exact: true }).click()
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer })
  }

  await pick('huge.png', bomb)
  const refused = page.locator('.van-dialog', { hasText: '上传失败' })
  await expect(refused).toBeVisible()
  await expect(refused).toContainText('图片过大')
  await refused.getByRole('button').last().click()
  await expect(refused).toBeHidden()
  await expect(screen.locator('.media-tile')).toHaveCount(0)

  // Tapped again with an ordinary picture: it goes up and shows.
  await pick('ordinary.png', png(64, 48))
  await expect(toast(page, '上传成功')).toBeVisible()
  await expect(screen.locator('.media-tile')).toHaveCount(1)
})
