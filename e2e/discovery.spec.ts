/**
 * The two roads from the home list to an order: a customer picks a place and orders one master at once,
 * or puts two workers in the cart and orders them together. Both end on the order confirmation.
 */
import { expect, test, type Page } from '@playwright/test'

import { currentRoute, freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'

/** Counts the requests the page sends to one service path from now on. */
function countRequests(page: Page, path: string): () => number {
  let count = 0
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count += 1
  })
  return () => count
}

async function startLoggedIn(page: Page, token: string) {
  await seedStorage(page, { token, isFirstEnter: 1 })
  await page.goto('/')
  await expect(topScreen(page).locator('.card').first()).toBeVisible()
}

/** Opens the booking popup of the n-th card and takes the calendar's one-day range from today. */
async function bookCard(page: Page, index: number) {
  await topScreen(page).locator('.card').nth(index).getByRole('button', { name: '添加下单' }).click()
  const popup = page.locator('.booking')
  await expect(popup.getByText('下单操作')).toBeVisible()
  // The popup keeps the last range for the next card; the date row opens the calendar either way.
  await popup.getByText('施工日期', { exact: true }).click()
  await page
    .locator('.van-calendar')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await expect(popup.getByText('1天')).toBeVisible()
  return popup
}

test('a customer picks a place and orders a master directly', async ({ page, context, request }) => {
  await context.grantPermissions(['geolocation'])
  await startLoggedIn(page, await loginBySms(request, freshMobile()))

  await topScreen(page).getByRole('button', { name: /定位/ }).click()
  await page.locator('.location-chooser').getByPlaceholder('搜索地点').fill('市民中心')
  await page.locator('.location-chooser__place', { hasText: '福田中心区市民中心' }).click()
  await expect(topScreen(page).getByText('切换全国')).toBeVisible()
  await expect(topScreen(page).locator('.card').first()).toContainText('距离您')

  const popup = await bookCard(page, 0)
  const orders = countRequests(page, '/api/order/direct_submit')
  // A quick second tap while the first order is out makes no second order.
  await popup.getByRole('button', { name: '立即下单' }).dblclick()
  await expect.poll(() => currentRoute(page)).toMatch(/^\/pagesA\/order\/create_order\?order_id=\d+$/)
  expect(orders()).toBe(1)
})

test('a customer puts two workers in the cart and orders them together', async ({ page, request }) => {
  await startLoggedIn(page, await loginBySms(request, freshMobile()))

  const wagesInCents: number[] = []
  for (const index of [0, 1]) {
    const wages = await topScreen(page).locator('.card').nth(index).locator('.card__wages b').innerText()
    wagesInCents.push(Math.round(Number(wages) * 100))
    const popup = await bookCard(page, index)
    await popup.getByRole('button', { name: '加入项目' }).click()
    await expect(page.getByText('购物车更新完成')).toBeVisible()
    await expect(
      topScreen(page).locator('.card').nth(index).getByRole('button', { name: '已添加' }),
    ).toBeVisible()
  }

  await topScreen(page).getByRole('button', { name: '批量下单' }).click()
  const cart = page.locator('.cart')
  await expect(cart.locator('.entry')).toHaveCount(2)
  await cart.getByRole('button', { name: '全选' }).click()
  // One day each: the total is the two day wages, to the cent.
  const total = wagesInCents.reduce((sum, cents) => sum + cents, 0)
  await expect(cart.locator('.cart__sum')).toHaveText(`合计: ¥ ${(total / 100).toFixed(2)}`)
  const orders = countRequests(page, '/api/order/submit')
  await cart.getByRole('button', { name: '立即下单' }).dblclick()
  await expect.poll(() => currentRoute(page)).toMatch(/^\/pagesA\/order\/create_order\?order_id=\d+$/)
  expect(orders()).toBe(1)
})

test.describe('the floating buttons hide nothing', () => {
  /** The buttons and links of the screen that lie under a floating button, by their text. */
  async function coveredControls(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const layer = document.querySelector('.page-layer:not(.page-layer--hidden)')!
      const floating = [...layer.querySelectorAll('.floating__button')].map((button) =>
        button.getBoundingClientRect(),
      )
      const overlaps = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
      return [...layer.querySelectorAll('button, a, [role="button"]')]
        .filter((control) => !control.closest('.floating') && !control.closest('.bar'))
        .filter((control) => floating.some((rect) => overlaps(rect, control.getBoundingClientRect())))
        .map((control) => control.textContent!.trim())
    })
  }

  /** The words of the list that lie under a floating button. */
  async function coveredWords(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const layer = document.querySelector('.page-layer:not(.page-layer--hidden)')!
      const floating = [...layer.querySelectorAll('.floating__button')].map((button) =>
        button.getBoundingClientRect(),
      )
      const words: string[] = []
      const walker = document.createTreeWalker(layer.querySelector('.workers')!, NodeFilter.SHOW_TEXT)
      while (walker.nextNode()) {
        const text = walker.currentNode
        if (!text.textContent!.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(text)
        const under = [...range.getClientRects()].some((line) =>
          floating.some(
            (rect) =>
              rect.left < line.right &&
              line.left < rect.right &&
              rect.top < line.bottom &&
              line.top < rect.bottom,
          ),
        )
        if (under) words.push(text.textContent!.trim())
      }
      return words
    })
  }

  for (const [tab, route] of [
    ['首页', 'pages/home/home'],
    ['团队', 'pages/team/team'],
  ] as const) {
    test(`on the ${route} tab: at rest, part-way down, and with the last card scrolled into view`, async ({
      page,
      request,
    }) => {
      await startLoggedIn(page, await loginBySms(request, freshMobile()))
      if (tab === '团队') {
        await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: tab }).click()
        await expect(topScreen(page)).toHaveAttribute('data-route', route)
        await expect(topScreen(page).locator('.card').first()).toBeVisible()
      }
      expect(await coveredControls(page)).toEqual([])
      expect(await coveredWords(page)).toEqual([])

      const scroller = topScreen(page).locator('.page-scroll')
      // Wherever the list stops, the buttons lie beside the cards' words, not over them.
      for (const step of [90, 170, 260]) {
        await scroller.evaluate((element, top) => element.scrollTo(0, element.scrollTop + top), step)
        expect(await coveredWords(page)).toEqual([])
      }
      // Reaching the bottom loads the next page: scroll until the list has no more.
      let height = 0
      await expect
        .poll(async () => {
          const previous = height
          height = await scroller.evaluate((element) => {
            element.scrollTo(0, element.scrollHeight)
            return element.scrollHeight
          })
          return height === previous
        })
        .toBe(true)
      await page.waitForLoadState('networkidle')
      await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight))
      const lastCard = topScreen(page).locator('.card').last()
      const cardBottom = (await lastCard.boundingBox())!
      const floating = (await topScreen(page).locator('.floating').boundingBox())!
      // Scrolled to the end, the last card ends above the floating buttons.
      expect(cardBottom.y + cardBottom.height).toBeLessThanOrEqual(floating.y)
      expect(await coveredControls(page)).toEqual([])
    })
  }
})
