/**
 * EllipsisText measured by Chromium's real layout (happy-dom has none): the component is served by a Vite
 * dev server of its own, at the phone viewport of the other end-to-end tests.
 */

import { expect, test, type Page } from '@playwright/test'

import { serveComponentPage } from './component-server'

/**
 * A getter, not an address: the server gets its port only in the `beforeAll` hook this call
 * registers, so call `base()` inside a test or hook, never while the file loads.
 */
const base = serveComponentPage('ellipsis')

/**
 * The component's measuring copy carries the block class too, so without `first()` the locator
 * could match several elements and fail as ambiguous.
 */
const block = (page: Page) => page.locator('.ellipsis-text__block').first()
const content = (page: Page) => page.locator('.ellipsis-text__content')
const suffix = (page: Page) => page.locator('.ellipsis-text__suffix')

/**
 * With `remount` the page raises the component's key and a fresh instance starts closed; without
 * it the mounted instance gets new props and keeps its open or closed state.
 */
async function show(page: Page, props: Record<string, unknown>, remount = true) {
  await page.evaluate(
    ([p, r]) => window.showEllipsis(p as Record<string, unknown>, r as boolean),
    [props, remount],
  )
}

/** Height of three lines at the defaults: 1.2 × 30 rpx × 3, with 750 rpx = the window width. */
async function threeLines(page: Page) {
  // Truncated to whole pixels, as the probe below is: a window 375 px wide gives 108 × 375 / 750 =
  // 54.
  return page.evaluate(() => Math.trunc((1.2 * 30 * 3 * window.innerWidth) / 750))
}

/** Independently of the component: the most characters of `unit` that fit in three default lines. */
async function mostThatFit(page: Page, unit: string) {
  // Adds one character at a time until the probe grows past the limit. In a 375 px window the
  // probe is 250 px wide with 15 px type, so 16 full-width characters fill a line and 48 fill
  // three; the 49th makes a fourth line and ends the loop. `unit` must not be empty, or the probe
  // never grows and the loop never ends.
  return page.evaluate((char) => {
    const probe = document.createElement('div')
    const px = window.innerWidth / 750
    probe.style.cssText = `position:absolute;visibility:hidden;width:${500 * px}px;font-size:${30 * px}px;line-height:1.2;word-break:break-all;overflow-wrap:anywhere;white-space:pre-wrap`
    document.body.appendChild(probe)
    const limit = Math.trunc(1.2 * 30 * 3 * px)
    let n = 0
    do probe.textContent = char.repeat(++n)
    while (Math.trunc(probe.getBoundingClientRect().height) <= limit)
    probe.remove()
    // The loop stops on the first count that is too tall, so the answer is one less.
    return n - 1
  }, unit)
}

test.beforeEach(async ({ page }) => {
  await page.goto(base())
  await page.waitForFunction(() => typeof window.showEllipsis === 'function')
})

test('a text that fits is shown in full with no "..." and no word', async ({ page }) => {
  const n = await mostThatFit(page, '汉')
  await show(page, { text: '汉'.repeat(n) })
  await expect(content(page)).toHaveText('汉'.repeat(n))
  await expect(suffix(page)).toHaveCount(0)
})

test('one character too long is cut with "..." and "全文", and toggles', async ({ page }) => {
  const n = await mostThatFit(page, '汉')
  const text = '汉'.repeat(n + 1)
  await show(page, { text })
  await expect(suffix(page)).toHaveText('全文')
  const cut = await content(page).textContent()
  // The dots must follow whole characters of the text; the word "全文" sits in its own element and
  // is not part of this content.
  expect(cut).toMatch(/^汉+\.\.\.$/)
  expect(cut!.length - 3).toBeLessThan(n + 1)
  // The extra pixel makes up for the truncation in `threeLines`, which can drop almost a whole
  // pixel of the real height.
  expect((await block(page).boundingBox())!.height).toBeLessThanOrEqual((await threeLines(page)) + 1)

  await suffix(page).click()
  await expect(content(page)).toHaveText(text)
  await expect(suffix(page)).toHaveText('收起')
  await suffix(page).click()
  await expect(content(page)).toHaveText(cut!)
  await expect(suffix(page)).toHaveText('全文')
  // The word's taps never reached the item around it.
  expect(await page.evaluate(() => window.itemTaps())).toBe(0)
  // A tap on the text itself does reach the item, which shows that the zero above comes from the
  // word stopping its taps and not from a counter that never counts.
  await content(page).click()
  expect(await page.evaluate(() => window.itemTaps())).toBe(1)
})

test('a long text without breaks is cut to fit by its measured height', async ({ page }) => {
  const url = 'https://example.com/' + 'abcdefghij0123456789'.repeat(20)
  await show(page, { text: url })
  await expect(suffix(page)).toHaveText('全文')
  const cut = (await content(page).textContent())!
  // Without its three dots the cut must be an unchanged beginning of the text.
  expect(url.startsWith(cut.slice(0, -3))).toBe(true)
  expect(cut.length).toBeLessThan(url.length)
  expect((await block(page).boundingBox())!.height).toBeLessThanOrEqual((await threeLines(page)) + 1)
  // The cut is the longest that fits: one more character with "..." and the word takes a fourth line.
  const oneMore = await page.evaluate(
    ([text, length]) => {
      // Borrows the component's own measuring element, so width, font and wrapping are the same as
      // in its own measurement, and puts the old text back within the same call.
      const copy = document.querySelector('.ellipsis-text__copy') as HTMLElement
      const saved = copy.textContent
      copy.textContent = text.slice(0, length + 1) + '...全文'
      const height = copy.getBoundingClientRect().height
      copy.textContent = saved
      return height
    },
    [url, cut.length - 3] as const,
  )
  expect(Math.trunc(oneMore)).toBeGreaterThan(await threeLines(page))
})

test('mixed text, other inputs, and a new text reclamps without closing', async ({ page }) => {
  const long = 'Cablora 弱电安装 master 师傅，十年经验，监控安防、楼宇对讲、门禁一体化施工。'.repeat(4)
  await show(page, {
    text: long,
    maxLine: 2,
    suffixOpen: '展开',
    suffixColor: 'rgb(255, 0, 0)',
    color: '#123456',
  })
  await expect(suffix(page)).toHaveText('展开')
  await expect(suffix(page)).toHaveCSS('color', 'rgb(255, 0, 0)')
  // The browser reports computed colours in decimal: hex 12, 34 and 56 are 18, 52 and 86.
  await expect(block(page)).toHaveCSS('color', 'rgb(18, 52, 86)')
  const twoLines = await page.evaluate(() => Math.trunc((1.2 * 30 * 2 * window.innerWidth) / 750))
  expect((await block(page).boundingBox())!.height).toBeLessThanOrEqual(twoLines + 1)
  await suffix(page).click()
  await expect(suffix(page)).toHaveText('收起')
  // `remount` is false, so the open instance receives the longer text; it has to show all of it
  // and still offer "收起".
  await show(page, { text: long + long, maxLine: 2, suffixOpen: '展开' }, false)
  await expect(content(page)).toHaveText(long + long)
  await expect(suffix(page)).toHaveText('收起')
})

test.describe('a font size given as a text', () => {
  // Each size in its own unit, and the same size in px as the browser lays it out.
  const sizes: [string, string | number, (width: number) => number][] = [
    ['in px', '15px', () => 15],
    ['in rpx', '30rpx', (width) => (30 * width) / 750],
    ['as digits, in rpx', '26', (width) => (26 * width) / 750],
    ['as a number, in rpx', 36, (width) => (36 * width) / 750],
  ]
  // The tests are registered before any page exists, so each size carries a function that takes
  // the window width once the test knows it.
  for (const [name, fontSize, px] of sizes) {
    test(`${name} (${fontSize}) clamps to three lines of that size`, async ({ page }) => {
      const width = await page.evaluate(() => window.innerWidth)
      const text = '弱电安装师傅十年经验监控安防楼宇对讲门禁一体化施工'.repeat(12)
      await show(page, { text, fontSize })
      await expect(suffix(page)).toHaveText('全文')
      await expect(block(page)).toHaveCSS('font-size', `${px(width)}px`)
      const lineHeight = 1.2 * px(width)
      const height = (await block(page).boundingBox())!.height
      // Three lines, not one or two, and never a fourth.
      expect(height).toBeGreaterThan(2.5 * lineHeight)
      expect(height).toBeLessThanOrEqual(3 * lineHeight + 1)
    })
  }
})

test('texts shown together are each cut as when shown alone, at the height they are first drawn', async ({
  page,
}) => {
  const texts = [
    '十年经验，监控安防。',
    '弱电安装师傅十年经验监控安防楼宇对讲门禁一体化施工'.repeat(6),
    'https://example.com/' + 'abcdefghij0123456789'.repeat(12),
    'Cablora 弱电安装 master 师傅，十年经验，监控安防、楼宇对讲、门禁一体化施工。'.repeat(3),
    '第一行\n第二行\n第三行\n第四行\n第五行',
  ]
  const measuring = page.locator('.ellipsis-text__block--measuring')
  const alone: string[] = []
  for (const text of texts) {
    // The single texts must come before the list: once the page's list has entries it is drawn
    // instead of the single props, and nothing empties it again.
    await show(page, { text })
    // Wait until measuring is over, or the content read next might not be the final cut.
    await expect(measuring).toHaveCount(0)
    alone.push((await content(page).textContent())!)
  }
  expect(alone[0]).toBe(texts[0])

  const heights = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.ellipsis-text__block:not(.ellipsis-text__copy)')].map(
        (block) => block.getBoundingClientRect().height,
      ),
    )
  // Read in the first frame that draws them, before any cut is found.
  const { drawn, stillMeasuring } = await page.evaluate(
    (list) =>
      new Promise<{ drawn: number[]; stillMeasuring: number }>((resolve) => {
        // Vue applies the new list in a microtask, ahead of the next animation frame, so the
        // callback below finds the blocks mounted. Both steps share one `evaluate` because a round
        // trip to the test could miss that frame.
        window.showEllipsisList(list.map((text) => ({ text })))
        requestAnimationFrame(() =>
          resolve({
            drawn: [...document.querySelectorAll('.ellipsis-text__block:not(.ellipsis-text__copy)')].map(
              (block) => block.getBoundingClientRect().height,
            ),
            stillMeasuring: document.querySelectorAll('.ellipsis-text__block--measuring').length,
          }),
        )
      }),
    texts,
  )
  expect(drawn).toHaveLength(texts.length)
  // Every block must still be measuring here; otherwise the heights would date from after the cut
  // and the last comparison would prove nothing.
  expect(stillMeasuring).toBe(texts.length)
  await expect(measuring).toHaveCount(0)
  expect(await content(page).allTextContents()).toEqual(alone)
  // Exact equality: finding the cuts must not shift the layout by even a fraction of a pixel.
  expect(await heights()).toEqual(drawn)
})

test('an empty text draws nothing', async ({ page }) => {
  await show(page, { text: '' })
  await expect(page.locator('.ellipsis-text')).toHaveCount(0)
})
