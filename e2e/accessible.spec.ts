/**
 * Every screen checked by axe at its first state, logged out and logged in: no critical or serious
 * finding, everything inside a landmark, no empty heading. Screens that need a record to show (an order, a post, a chat) are walked to by the roads
 * that make one; this run covers the screens that open from an address alone.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'

import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'

const EITHER = [
  'pages/home/home',
  'pages/team/team',
  'pages/square/square',
  'pages/knowledge/knowledge',
  'pagesA/home/search',
  'pagesA/home/all_cate',
  'pagesA/home/city',
  'pagesA/set/about',
]
const LOGGED_OUT = ['pagesA/login/login', 'pagesA/login/login_mobile', 'pagesA/login/login_new']
const LOGGED_IN = [
  'pages/message/message',
  'pages/my/my',
  'pagesA/my/wallet',
  'pagesA/my/recharge',
  'pagesA/my/withdrawal',
  'pagesA/my/withdrawal_record',
  'pagesA/my/points',
  'pagesA/my/evaluate',
  'pagesA/my/release',
  'pagesA/my/info',
  'pagesA/my/sugges',
  'pagesA/order/order',
  'pagesA/master_order/master_order',
  'pagesA/message/system',
  'pagesA/message/chat_list',
  'pagesA/set/set',
  'pagesA/set/account',
  'pagesA/set/notice',
  'pagesA/set/black_list',
]

/**
 * The brand's green and orange behind white words (the filled buttons and badges) are kept as the
 * brand's fills: 2.7:1 and 2.6:1, below the 4.5:1 small text asks for. Left out of the contrast rule on
 * purpose, pair by pair, so that every other pair of colours is still held to it.
 */
const BRAND_FILLS = new Set(['#ffffff on #08b38e', '#ffffff on #ff7d00'])

// Held too, though axe rates them lower: one main landmark holding the screen, headings with words.
const STRUCTURE = new Set(['region', 'landmark-one-main', 'landmark-no-duplicate-main', 'empty-heading'])

async function findings(page: Page) {
  // The screens below the top are hidden from assistive technology as they are; the bars count.
  const { violations } = await new AxeBuilder({ page }).exclude('.page-layer--hidden').analyze()
  return violations
    .filter(
      (violation) =>
        violation.impact === 'critical' || violation.impact === 'serious' || STRUCTURE.has(violation.id),
    )
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter((node) => {
        if (violation.id !== 'color-contrast') return true
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
        return !BRAND_FILLS.has(`${data?.fgColor} on ${data?.bgColor}`)
      }),
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

async function checkScreens(page: Page, screens: string[]) {
  for (const route of screens) {
    await page.goto(`/#/${route}`)
    await expect(topScreen(page)).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect.soft(await findings(page), route).toEqual([])
  }
}

test('the screens a visitor opens pass axe', async ({ page }) => {
  await seedStorage(page, { isFirstEnter: 1 })
  await checkScreens(page, [...EITHER, ...LOGGED_OUT])
})

test('the screens a logged-in user opens pass axe', async ({ page, request }) => {
  const token = await loginBySms(request, freshMobile())
  await seedStorage(page, { token, isFirstEnter: 1 })
  await checkScreens(page, [...EITHER, ...LOGGED_IN])
})
