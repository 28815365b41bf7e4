/**
 * Readable at any text size: with the browser's text at twice its default the key screens grow their
 * type, wrap instead of running off to the side, and keep their controls in reach.
 */
import { expect, test, type Page } from '@playwright/test'

import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'

/** The browser's own text-size setting (its default font size), as a user sets it. */
async function textSize(page: Page, px: number) {
  const browser = await page.context().newCDPSession(page)
  await browser.send('Page.enable')
  await browser.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

const SCREENS = [
  ['home', 'pages/home/home', '.card'],
  ['square', 'pages/square/square', '.square'],
  ['my', 'pages/my/my', '.my__balance'],
  ['wallet', 'pagesA/my/wallet', '.wallet__total'],
  ['recharge', 'pagesA/my/recharge', 'input'],
  ['withdrawal', 'pagesA/my/withdrawal', 'input'],
  ['orders', 'pagesA/order/order', '.van-tabs'],
] as const

/**
 * What sticks out sideways: elements of the visible screen whose box runs past the window's right edge,
 * leaving out what sits in a box that scrolls or slides sideways on purpose (a row of tabs, a carousel).
 */
function sticksOut(page: Page) {
  return topScreen(page).evaluate((screen) => {
    const width = document.documentElement.clientWidth
    const inScroller = (element: Element) => {
      for (let box = element.parentElement; box && box !== screen; box = box.parentElement) {
        // A box that scrolls up and down computes its sideways overflow as "auto" too: that is the
        // screen, not a row.
        const { overflowX, overflowY } = getComputedStyle(box)
        if (overflowX !== 'visible' && !/auto|scroll/.test(overflowY)) return true
      }
      return false
    }
    const out: string[] = []
    for (const element of screen.querySelectorAll('*')) {
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || box.right <= width + 1 || inScroller(element)) continue
      out.push(
        `${element.tagName.toLowerCase()}.${element.className} ${element.textContent?.trim().slice(0, 12)}`,
      )
    }
    // A short label squeezed to one character a line ("充/值"): its box is too narrow for the text.
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim()
      if (text.length < 2 || text.length > 8) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const lines = new Set(
        [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
      )
      if (lines.size >= text.length) out.push(`"${text}" one character a line`)
    }
    if (document.documentElement.scrollWidth > width)
      out.push(`the page scrolls to ${document.documentElement.scrollWidth}`)
    return out
  })
}

for (const scale of [1, 2]) {
  test(`the key screens at ${scale * 100} % text`, async ({ page, request }) => {
    const token = await loginBySms(request, freshMobile())
    await seedStorage(page, { token, isFirstEnter: 1 })
    await textSize(page, 16 * scale)
    // A master who has earned well: the widest figures the wallet's top row has to hold.
    await page.route('**/api/user/user_statistics', async (route) => {
      const reply = await route.fetch()
      const body = await reply.json()
      body.data = { ...body.data, total_money: '128888.00', use_money: '98888.00' }
      await route.fulfill({ response: reply, json: body })
    })
    for (const [name, route, ready] of SCREENS) {
      await page.goto(`/#/${route}`)
      await expect(topScreen(page).locator(ready).first()).toBeVisible()
      await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
      expect.soft(await sticksOut(page), name).toEqual([])
    }
    // A master's page, from the first card on home.
    await page.goto('/')
    await topScreen(page).locator('.card').first().click()
    await expect(topScreen(page).getByText('人才详情')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath(`worker.png`) })
    expect.soft(await sticksOut(page), 'worker').toEqual([])
  })
}
