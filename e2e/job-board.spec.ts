/**
 * The road of one job-seeking post, with two people in two browsers: a worker publishes it from the
 * square, finds it in my posts under review, the operator approves it, and a company near the same
 * place finds it on the square and opens it.
 */
import { expect, test, type Page } from '@playwright/test'

import { freshMobile, loginBySms, operatorCommand, seedStorage, topScreen } from './fixtures'

const NANSHAN = {
  name: '南山科技园',
  address: '广东省深圳市南山区科技中一路',
  latitude: 22.5405,
  longitude: 113.9533,
}

async function start(page: Page, values: Record<string, unknown>, address = '/') {
  await seedStorage(page, { isFirstEnter: 1, ...values })
  await page.goto(address)
}

test('a worker’s job-seeking post goes through review onto the square near the same place', async ({
  page,
  browser,
  request,
}) => {
  const moniker = `测试${String(Date.now() % 100000).padStart(5, '0')}`
  await start(page, { token: await loginBySms(request, freshMobile()), addressInfo: NANSHAN })
  await page.getByRole('navigation', { name: '主导航' }).getByText('广场').click()
  const square = topScreen(page)
  await expect(square.locator('.post-card').first()).toBeVisible()

  await square.getByRole('button', { name: '发布找活' }).click()
  const form = topScreen(page)
  await expect(page).toHaveURL(/pagesA\/publish\/findjob/)
  await form.locator('[name="title"]').fill('找监控安装的活')
  await form.locator('[name="describe"]').fill('做监控安装八年，海康大华都熟')
  // A wrong number is refused on the phone, and the same tap works once it is mended.
  await form.locator('[name="moniker"]').fill(moniker)
  await form.locator('[name="wages"]').fill('400')
  await form.locator('[name="mobile"]').fill('1381234567')
  await form.locator('[name="years"]').fill('8')
  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('请输入正确的联系人电话')).toBeVisible()
  await form.locator('[name="mobile"]').fill('13812345678')

  await form.locator('[data-pick="region"]').click()
  await page.locator('.region-picker .van-picker__confirm').click()
  await expect(form.locator('[data-pick="region"]')).not.toContainText('请选择')
  await form.locator('[data-pick="location"]').click()
  await page.locator('.location-chooser').getByPlaceholder('搜索地点').fill('南山科技园')
  await page.locator('.location-chooser__place', { hasText: '南山科技园' }).first().click()
  await expect(form.locator('[data-pick="location"]')).toContainText('南山科技园')
  await form.locator('[data-pick="industry"]').click()
  await page.locator('.industry-popup__item', { hasText: '视频监控安装' }).click()
  await page.locator('.industry-popup').getByRole('button', { name: '确认' }).click()
  await expect(form.locator('.post-form__chip')).toHaveText(['视频监控安装'])
  await form.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功，等待审核')).toBeVisible()
  await expect(page).toHaveURL(/pages\/square\/square/)

  await page.goto('/#/pagesA/my/release')
  const mine = topScreen(page)
  // The square has tabs of the same names: wait until my posts is the screen on top.
  await expect(mine.getByRole('heading', { name: '我的发布' })).toBeVisible()
  await mine.getByRole('tab', { name: '找活' }).click()
  await expect(mine.locator('.release__count')).toHaveText('共1个找活')
  await expect(mine.locator('.post-card__name')).toHaveText(`${moniker}·8年(审核中)`)

  // The operator finds the post in the queue and approves it.
  const queued = operatorCommand('operator/cli.ts', ['posts', 'list'])
  const line = queued.split('\n').find((entry) => entry.includes(moniker))
  expect(line).toBeDefined()
  const id = /^#(\d+)/.exec(line!)![1]
  expect(operatorCommand('operator/cli.ts', ['posts', 'approve', id])).toContain('Approved 1 of 1.')

  const company = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  })
  const other = await company.newPage()
  await start(
    other,
    { token: await loginBySms(request, freshMobile()), addressInfo: NANSHAN },
    '/#/pages/square/square',
  )
  const board = topScreen(other)
  const card = board.locator('.post-card').first()
  await expect(card.locator('.post-card__name')).toHaveText(`${moniker}·8年`)
  await expect(card).toContainText('400.00元/天')
  await expect(card).toContainText('距离您')
  await card.click()
  const detail = topScreen(other)
  await expect(detail.getByRole('heading', { name: '找活详情' })).toBeVisible()
  await expect(detail).toContainText('找监控安装的活')
  await expect(detail).toContainText('期望薪资： 400.00元/天')
  await expect(detail).toContainText('当前所在地：南山科技园')
  await company.close()
})
