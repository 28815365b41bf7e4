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

test.describe('the cart and feedback buttons hide nothing', () => {
  const ACTIONS = '[aria-label="批量下单"], [aria-label="意见反馈"]'

  /**
   * What of the cards the user would see under the cart or feedback button: each word, picture and
   * control whose box, clipped to the scrolling area, meets a button's box while the bar holding the
   * buttons lets it show through (a bar gone opaque hides what scrolled beneath it by itself).
   */
  async function covered(page: Page, actions: string): Promise<string[]> {
    return page.evaluate((selector) => {
      const layer = document.querySelector('.page-layer:not(.page-layer--hidden)')!
      const view = layer.querySelector('.page-scroll')!.getBoundingClientRect()
      const buttons = [...layer.querySelectorAll(selector)]
        .filter((button) => {
          const bar = button.closest('header')
          const alpha = bar ? getComputedStyle(bar).backgroundColor.match(/[\d.]+(?=\)$)/) : null
          // "rgb(…)" is opaque; "rgba(…, a)" shows through unless a is 1.
          return (
            !bar ||
            (alpha !== null &&
              Number(alpha[0]) < 1 &&
              getComputedStyle(bar).backgroundColor.startsWith('rgba'))
          )
        })
        .map((button) => button.getBoundingClientRect())
      const meets = (box: DOMRect) => {
        const top = Math.max(box.top, view.top)
        const bottom = Math.min(box.bottom, view.bottom)
        return (
          box.width > 0 &&
          top < bottom &&
          buttons.some(
            (rect) =>
              rect.left < box.right && box.left < rect.right && rect.top < bottom && top < rect.bottom,
          )
        )
      }
      const found: string[] = []
      for (const card of layer.querySelectorAll('.card')) {
        const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
        while (walker.nextNode()) {
          const text = walker.currentNode
          if (!text.textContent!.trim()) continue
          const range = document.createRange()
          range.selectNodeContents(text)
          if ([...range.getClientRects()].some(meets)) found.push(`text ${text.textContent!.trim()}`)
        }
        for (const picture of card.querySelectorAll('img'))
          if (meets(picture.getBoundingClientRect())) found.push(`picture ${picture.className}`)
        for (const control of card.querySelectorAll('button, a, [role="button"]'))
          if (meets(control.getBoundingClientRect())) found.push(`control ${control.textContent!.trim()}`)
      }
      return found
    }, actions)
  }

  for (const [name, open, count] of [
    ['the home tab', '/', 2],
    ['the team tab', '/#/pages/team/team', 1],
    ['all categories', '/#/pagesA/home/all_cate?index=0', 1],
  ] as const) {
    test(`on ${name}: at the top, part-way down and at the end of the list`, async ({ page, request }) => {
      await seedStorage(page, { token: await loginBySms(request, freshMobile()), isFirstEnter: 1 })
      await page.goto(open)
      const screen = topScreen(page)
      await expect(screen.locator('.card').first()).toBeVisible()
      const actions = screen.locator(ACTIONS)
      await expect(actions).toHaveCount(count)
      for (const action of await actions.all()) await expect(action).toBeInViewport()
      await page.screenshot({ path: test.info().outputPath('top.png') })
      expect(await covered(page, ACTIONS)).toEqual([])

      const scroller = screen.locator('.page-scroll')
      // Wherever the list stops, no card lies under the buttons.
      for (const step of [300, 170, 260, 410]) {
        await scroller.evaluate((element, top) => element.scrollTo(0, element.scrollTop + top), step)
        expect(await covered(page, ACTIONS)).toEqual([])
        for (const action of await actions.all()) await expect(action).toBeInViewport()
      }
      await page.screenshot({ path: test.info().outputPath('scrolled.png') })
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
      expect(await covered(page, ACTIONS)).toEqual([])
      // The last card can be scrolled clear of the tab bar, where there is one.
      const lastCard = (await screen.locator('.card').last().boundingBox())!
      const tabs = page.getByRole('navigation', { name: '主导航' })
      if (await tabs.isVisible())
        expect(lastCard.y + lastCard.height).toBeLessThanOrEqual((await tabs.boundingBox())!.y)
    })
  }
})
