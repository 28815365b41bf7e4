/**
 * The console's first screen and its admin screens in a desktop browser: an admin signs in to the
 * dashboard's counts, writes a system notice with bold text and a list, previews it and sends it, and a
 * user's app shows it in 系统通知 with its formatting and without script; the admin adds a reviewer
 * whose one-time password is shown once, and that reviewer has neither the notice nor the accounts screen.
 */
import { expect, test, type Page } from '@playwright/test'

import type { OperatorDashboard } from '@contract'

import { desk, firstSignIn, signIn } from './console'
import { currentRoute, freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'

/** The dashboard as the service answers it to the page's own session. */
function dashboardFigures(page: Page): Promise<OperatorDashboard> {
  return page.evaluate(async () => (await (await fetch('/api/operator/dashboard')).json()).data)
}

test('an admin reads the dashboard, sends a formatted notice the app shows cleaned, and adds a reviewer who cannot', async ({
  browser,
  page: phone,
  request,
}) => {
  test.setTimeout(90_000)
  const token = await loginBySms(request, freshMobile())
  const admin = await desk(browser)
  await signIn(admin, 'admin')

  // The first screen: every queue's waiting count and today's figures, as the service counts them.
  await expect(admin.getByRole('heading', { name: '概览' })).toBeVisible()
  await expect(admin.locator('canvas').first()).toBeVisible()
  const figures = await dashboardFigures(admin)
  expect(figures.series.new_users.at(-1)).toBeGreaterThanOrEqual(1)
  for (const queue of figures.queues)
    await expect(admin.locator(`[data-waiting="${queue.queue}"] .figure__value`)).toHaveText(
      String(queue.count),
    )
  await expect(admin.locator('[data-figure="new_users"]')).toHaveText(
    `${figures.series.new_users.at(-1)} / ${figures.totals.new_users}`,
  )
  await admin.screenshot({ path: test.info().outputPath('dashboard.png'), fullPage: true })

  // A notice written in the editor, seen in the preview as the app will show it.
  await admin.locator('[data-page="notice"]').click()
  const title = `系统升级${Date.now() % 100000}`
  await admin.getByLabel('标题', { exact: true }).fill(title)
  await admin.getByLabel('副标题').fill('今晚22点开始')
  const body = admin.getByRole('textbox', { name: '通知正文' })
  await body.click()
  await admin.getByRole('button', { name: '粗体' }).click()
  await admin.keyboard.type('暂停下单')
  await admin.getByRole('button', { name: '粗体' }).click()
  await admin.keyboard.type('一小时')
  await admin.keyboard.press('Enter')
  await admin.getByRole('button', { name: '无序列表' }).click()
  await admin.keyboard.type('聊天照常')
  await admin.keyboard.press('Enter')
  await admin.keyboard.type('钱包照常')
  const preview = admin.getByRole('region', { name: '预览' })
  await expect(preview.locator('strong')).toHaveText('暂停下单')
  await expect(preview.locator('li')).toHaveText(['聊天照常', '钱包照常'])
  await expect(preview.getByRole('heading', { name: title })).toBeVisible()
  await admin.screenshot({ path: test.info().outputPath('notice.png') })

  // Without a title it is refused, and sent once it has one.
  await admin.getByLabel('标题', { exact: true }).fill('')
  await admin.getByRole('button', { name: '发送通知' }).click()
  await expect(admin.getByText('请填写标题')).toBeVisible()
  await admin.getByLabel('标题', { exact: true }).fill(title)
  await admin.getByRole('button', { name: '发送通知' }).click()
  await admin.getByRole('dialog', { name: '发送通知' }).getByRole('button', { name: '发送' }).click()
  await expect(admin.getByText('通知已发送')).toBeVisible()
  await expect(body).toHaveText('')

  // What a hand-made request would slip in never reaches a phone: the service keeps only what the app shows.
  const forged = `脚本测试${Date.now() % 100000}`
  const sent = await admin.evaluate(async (noticeTitle) => {
    const session = (await (await fetch('/api/operator/session')).json()).data as { csrf: string }
    const reply = await fetch('/api/operator/notice', {
      method: 'POST',
      headers: { 'X-CSRF-Token': session.csrf },
      body: new URLSearchParams({
        title: noticeTitle,
        content: '<p><b>注意</b></p><img src="x" onerror="window.ran=1"><script>window.ran=2</script>',
      }),
    })
    return (await reply.json()).code as number
  }, forged)
  expect(sent).toBe(1)

  await phone.setViewportSize({ width: 390, height: 844 })
  await seedStorage(phone, { isFirstEnter: 1, token })
  await phone.goto('/#/pagesA/message/system')
  const card = topScreen(phone).locator('.system-list__open', { hasText: title })
  await expect(card).toContainText('今晚22点开始')
  await card.click()
  await expect.poll(() => currentRoute(phone)).toContain('pagesA/message/sys_detail')
  const content = topScreen(phone).locator('.sys-detail__content')
  await expect(content.locator('strong')).toHaveText('暂停下单')
  await expect(content.locator('ul li')).toHaveText(['聊天照常', '钱包照常'])
  await expect(content.locator('ul')).toHaveCSS('list-style-type', 'disc')
  await phone.screenshot({ path: test.info().outputPath('app-notice.png') })
  await phone.goBack()
  await topScreen(phone).locator('.system-list__open', { hasText: forged }).click()
  await expect(topScreen(phone).locator('.sys-detail__content b')).toHaveText('注意')
  await expect(topScreen(phone).locator('.sys-detail__content').locator('script, [onerror]')).toHaveCount(0)
  expect(await phone.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()

  // A reviewer added on the accounts screen: the one-time password is shown once.
  await admin.locator('[data-page="accounts"]').click()
  await admin.getByRole('button', { name: '添加账号' }).click()
  const reviewerName = `rev${Date.now().toString(36)}`
  const addDialog = admin.getByRole('dialog', { name: '添加账号' })
  await addDialog.getByPlaceholder('2至32位').fill(reviewerName)
  await addDialog.getByRole('radio', { name: '审核' }).check({ force: true })
  await addDialog.getByRole('button', { name: '添加' }).click()
  const password = (await admin.locator('[data-one-time-password]').textContent())!.trim()
  expect(password).toMatch(/^[A-Za-z2-9]{16}$/)
  await admin.getByRole('button', { name: '我已记下' }).click()
  await expect(admin.locator('[data-one-time-password]')).toHaveCount(0)
  await expect(admin.locator(`[data-account="${reviewerName}"]`)).toBeVisible()
  await admin.screenshot({ path: test.info().outputPath('accounts.png') })

  const reviewer = await desk(browser)
  await firstSignIn(reviewer, reviewerName, password)
  await expect(reviewer.getByRole('heading', { name: '概览' })).toBeVisible()
  await expect(reviewer.locator('[data-page="notice"], [data-page="accounts"]')).toHaveCount(0)
  for (const screen of ['notice', 'accounts']) {
    await reviewer.goto(`/operator/#/${screen}`)
    await expect(reviewer.getByText('没有权限')).toBeVisible()
    await expect(reviewer.getByRole('button', { name: /发送通知|添加账号/ })).toHaveCount(0)
  }
})
