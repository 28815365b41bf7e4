/**
 * Searching from the home screen: a customer types a trade, narrows the list to a district and a day
 * price, sorts it by price and books a master from what is left.
 */
import { expect, test } from '@playwright/test'

import { currentRoute, freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'

/** The day prices the cards show, in cents. */
async function cardWages(page: import('@playwright/test').Page): Promise<number[]> {
  const texts = await topScreen(page).locator('.card .card__wages b').allInnerTexts()
  return texts.map((text) => Math.round(Number(text) * 100))
}

test('from the home search box: 对讲 in 龙华区 for 300 to 450 a day, cheapest first, and book one', async ({
  page,
  request,
}) => {
  await seedStorage(page, { token: await loginBySms(request, freshMobile()), isFirstEnter: 1 })
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()

  await topScreen(page).getByPlaceholder('请输入搜索内容').click()
  await expect.poll(() => currentRoute(page)).toMatch(/^\/pagesA\/home\/all_cate\?/)
  const screen = topScreen(page)
  await expect(screen.locator('.grid__cell--current')).toHaveCount(1)
  await expect(screen.locator('.card').first()).toBeVisible()
  // The cards line up with the category grid and fit the phone's width, as on the home screen.
  const card = (await screen.locator('.card').first().boundingBox())!
  const grid = (await screen.locator('.grid').boundingBox())!
  expect(Math.abs(card.x - grid.x)).toBeLessThan(1)
  expect(Math.abs(card.x + card.width - (grid.x + grid.width))).toBeLessThan(1)

  const box = screen.getByPlaceholder('请输入搜索内容')
  await box.fill('对讲')
  await box.press('Enter')
  await expect(screen.locator('.card').first()).toContainText('对讲')

  await screen.getByRole('button', { name: '筛选' }).click()
  const panel = page.locator('.filter')
  await panel.getByRole('button', { name: /请选择区域/ }).click()
  // The picker starts at 广东省 深圳市 南山区; a tap on another district turns its column there.
  const picker = page.locator('.region-picker')
  await picker.locator('.van-picker-column__item', { hasText: '龙华区' }).click()
  await expect(picker.locator('.van-picker-column__item--selected', { hasText: '龙华区' })).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(panel.getByText('广东省-深圳市-龙华区')).toBeVisible()
  await panel.getByLabel('最低价格').fill('300')
  await panel.getByLabel('最高价格').fill('450')
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(panel).toBeHidden()

  await screen.getByRole('button', { name: /价格/ }).click()
  await screen.getByRole('button', { name: /价格/ }).click()
  await expect(screen.locator('.sorts__key--on')).toHaveText(/价格/)
  await expect(screen.locator('.card').first()).toBeVisible()
  await expect
    .poll(async () => {
      const wages = await cardWages(page)
      const ascending = wages.every((cents, i) => i === 0 || wages[i - 1] <= cents)
      return ascending && wages.length > 0 && wages.every((cents) => cents >= 30000 && cents <= 45000)
    })
    .toBe(true)
  for (const card of await screen.locator('.card').all()) {
    await expect(card).toContainText('对讲')
  }

  const first = screen.locator('.card').first()
  await first.getByRole('button', { name: '添加下单' }).click()
  const popup = page.locator('.booking')
  await popup.getByText('施工日期', { exact: true }).click()
  await page
    .locator('.van-calendar')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await popup.getByRole('button', { name: '加入项目' }).click()
  await expect(page.getByText('购物车更新完成')).toBeVisible()
  await expect(screen.locator('.card').first().getByRole('button', { name: '已添加' })).toBeVisible()
  await expect(screen.locator('.cart-button .van-badge')).toHaveText('1')

  await screen.getByRole('button', { name: '批量下单' }).click()
  const cart = page.locator('.cart')
  await cart.getByRole('button', { name: '全选' }).click()
  await cart.getByRole('button', { name: '立即下单' }).click()
  await expect.poll(() => currentRoute(page)).toMatch(/^\/pagesA\/order\/create_order\?order_id=\d+$/)
})
