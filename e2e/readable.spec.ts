/**
 * Readable at any text size: with the browser's text at twice its default the key screens grow their
 * type, wrap instead of running off to the side or over each other, and keep their controls in reach.
 */
import { expect, test, type Page } from '@playwright/test'

import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'
import { dayFromNow, paidOrder, post } from './road'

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

/**
 * Words laid over other words or over a named picture (a badge): each line of text and each picture
 * with a name as the boxes it shows, cut to the boxes that clip it, and every two of them that meet
 * by more than a sliver. What scrolls beneath a bar fixed over the screen is not laid over it.
 */
function overlaps(page: Page) {
  return topScreen(page).evaluate((screen) => {
    type Box = { left: number; top: number; right: number; bottom: number }
    const clipOf = (element: Element): Box => {
      let clip: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
      for (let box: Element | null = element; box && box !== screen.parentElement; box = box.parentElement) {
        const style = getComputedStyle(box)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const rect = box.getBoundingClientRect()
        clip = {
          left: Math.max(clip.left, rect.left),
          top: Math.max(clip.top, rect.top),
          right: Math.min(clip.right, rect.right),
          bottom: Math.min(clip.bottom, rect.bottom),
        }
      }
      return clip
    }
    const shown = (element: Element) => {
      const style = getComputedStyle(element)
      return style.visibility !== 'hidden' && Number(style.opacity) > 0
    }
    // The fixed or sticky box a piece moves with (a bar over the screen), or none.
    const layerOf = (element: Element) => {
      for (let box: Element | null = element; box && box !== screen; box = box.parentElement)
        if (/fixed|sticky/.test(getComputedStyle(box).position)) return box
      return null
    }
    const pieces: { name: string; layer: Element | null; boxes: Box[] }[] = []
    const add = (name: string, owner: Element, rects: DOMRect[]) => {
      const clip = clipOf(owner)
      const boxes = rects
        .map((rect) => ({
          left: Math.max(rect.left, clip.left),
          top: Math.max(rect.top, clip.top),
          right: Math.min(rect.right, clip.right),
          bottom: Math.min(rect.bottom, clip.bottom),
        }))
        .filter((box) => box.right - box.left > 1 && box.bottom - box.top > 1)
      if (boxes.length) pieces.push({ name, layer: layerOf(owner), boxes })
    }
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim()
      const owner = node.parentElement
      if (!text || !owner || !shown(owner)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      // A line's glyphs may stand taller than its line height; the lines they belong to do not meet.
      const lineHeight = Number.parseFloat(getComputedStyle(owner).lineHeight)
      const lines = [...range.getClientRects()].map((rect) => {
        const trim = lineHeight > 0 ? Math.max(0, (rect.height - lineHeight) / 2) : 0
        return new DOMRect(rect.x, rect.y + trim, rect.width, rect.height - 2 * trim)
      })
      add(`"${text.slice(0, 10)}"`, owner, lines)
    }
    for (const picture of screen.querySelectorAll('img[alt]:not([alt=""])'))
      if (shown(picture))
        add(`picture "${picture.getAttribute('alt')}"`, picture, [picture.getBoundingClientRect()])
    // A sliver is the rounding of two lines that touch.
    const meet = (one: Box, other: Box) =>
      Math.min(one.right, other.right) - Math.max(one.left, other.left) > 2 &&
      Math.min(one.bottom, other.bottom) - Math.max(one.top, other.top) > 2
    const out: string[] = []
    for (const [i, one] of pieces.entries())
      for (const other of pieces.slice(i + 1)) {
        if (one.layer !== other.layer) continue
        const box = one.boxes.find((mine) => other.boxes.some((theirs) => meet(mine, theirs)))
        if (box) out.push(`${one.name} over ${other.name} at ${Math.round(box.left)},${Math.round(box.top)}`)
      }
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
    // An order paid and one to confirm, for the two screens that show a master with the 忙碌 badge.
    const workers = (await (await request.get('/api/index/index?page=1')).json()).data.rows as {
      id: number
    }[]
    const worker = String(workers[0]!.id)
    const paid = await paidOrder(request, token, worker)
    const unpaid = await post(request, '/api/order/direct_submit', {
      token,
      worker_ids: worker,
      start_date: dayFromNow(2),
      end_date: dayFromNow(2),
      days: '1',
    })
    const screens = [
      ...SCREENS,
      ['confirmation', `pagesA/order/create_order?order_id=${unpaid.id}`, '.order-worker'],
      ['order', `pagesA/order/order_detail?id=${paid}`, '.order-worker'],
    ] as const
    for (const [name, route, ready] of screens) {
      await page.goto(`/#/${route}`)
      await expect(topScreen(page).locator(ready).first()).toBeVisible()
      await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
      expect.soft(await sticksOut(page), name).toEqual([])
      expect.soft(await overlaps(page), name).toEqual([])
    }
    // A master's page, from the first card on home.
    await page.goto('/')
    await topScreen(page).locator('.card').first().click()
    await expect(topScreen(page).getByText('人才详情')).toBeVisible()
    await page.screenshot({ path: test.info().outputPath(`worker.png`) })
    expect.soft(await sticksOut(page), 'worker').toEqual([])
    expect.soft(await overlaps(page), 'worker').toEqual([])
  })
}
