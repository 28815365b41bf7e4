/**
 * Popups by keyboard alone, as a user without a touch screen or with a screen reader meets them: the
 * popup is a named dialog that takes the focus, Tab goes round its own controls, Escape closes it where
 * a tap outside would, and the focus comes back to the control that opened it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'

import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'

/** Presses Tab, as a keyboard user does, until `target` has the focus. */
async function tabTo(page: Page, target: Locator) {
  for (let presses = 0; presses < 120; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${String(target)}`)
}

const hasFocus = (target: Locator) => target.evaluate((element) => element === document.activeElement)
const holdsFocus = (target: Locator) => target.evaluate((element) => element.contains(document.activeElement))

/** Tabs forwards and backwards past every control of `dialog` more than once round: the focus never leaves. */
async function tabRound(page: Page, dialog: Locator) {
  const stops = await dialog.evaluate(
    (element) =>
      [...element.querySelectorAll('button, a[href], input, textarea, [tabindex="0"]')].filter(
        (stop) => stop.getClientRects().length > 0,
      ).length,
  )
  expect(stops).toBeGreaterThan(0)
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 0; press < stops + 2; press += 1) {
      await page.keyboard.press(key)
      expect(await holdsFocus(dialog), `${key} ${press + 1}`).toBe(true)
    }
  }
}

test('by keyboard: the cart opens as a dialog, is used, and Escape closes it back to its button', async ({
  page,
  request,
}) => {
  const token = await loginBySms(request, freshMobile())
  // The second and third workers in the cart already, put there from another phone.
  const workers = (await (await request.get('/api/index/index?page=1')).json()).data.rows as { id: number }[]
  for (const worker of workers.slice(1, 3)) {
    const today = new Date().toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' })
    const fields = { token, type: 'add', worker_id: worker.id, start_date: today, end_date: today, days: 1 }
    expect((await (await request.post('/api/order/storage', { form: fields })).json()).code).toBe(1)
  }
  await seedStorage(page, { token, isFirstEnter: 1 })
  await page.goto('/')
  const screen = topScreen(page)
  await expect(screen.locator('.card').first()).toBeVisible()

  // The booking popup: its date row is a control of its own, and Escape leaves it.
  const add = screen.locator('.card').first().getByRole('button', { name: '添加下单' })
  await tabTo(page, add)
  await page.keyboard.press('Enter')
  const booking = page.getByRole('dialog', { name: '下单操作' })
  await expect(booking).toBeVisible()
  await expect.poll(() => holdsFocus(booking)).toBe(true)
  await tabRound(page, booking)
  await expect(booking.getByRole('button', { name: /施工日期/ })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(booking).toBeHidden()
  await expect.poll(() => hasFocus(add)).toBe(true)

  const cartButton = screen.getByRole('button', { name: '批量下单' })
  await tabTo(page, cartButton)
  await page.keyboard.press('Enter')
  const cart = page.getByRole('dialog', { name: '购物车' })
  await expect(cart).toBeVisible()
  await expect.poll(() => holdsFocus(cart)).toBe(true)
  await tabRound(page, cart)
  // Acting in it: 全选 by Enter chooses every line.
  const all = cart.getByRole('button', { name: '全选' })
  await tabTo(page, all)
  await page.keyboard.press('Enter')
  await expect(all).toHaveAttribute('aria-pressed', 'true')

  await page.keyboard.press('Escape')
  await expect(cart).toBeHidden()
  await expect.poll(() => hasFocus(cartButton)).toBe(true)
  // Escape with nothing open changes nothing.
  await page.keyboard.press('Escape')
  await expect(screen.locator('.card').first()).toBeVisible()
})

test('by keyboard: a question is answered or set aside with Escape, and the focus returns', async ({
  page,
  request,
}) => {
  await seedStorage(page, { token: await loginBySms(request, freshMobile()), isFirstEnter: 1 })
  await page.goto('/#/pagesA/set/set')
  const logOut = topScreen(page).getByRole('button', { name: '退出登录' })
  await tabTo(page, logOut)
  await page.keyboard.press('Enter')
  const question = page.getByRole('dialog', { name: '确定退出吗？' })
  await expect(question).toBeVisible()
  await expect.poll(() => holdsFocus(question)).toBe(true)
  await tabRound(page, question)
  await page.keyboard.press('Escape')
  await expect(question).toBeHidden()
  await expect.poll(() => hasFocus(logOut)).toBe(true)
  // Set aside, not answered: still logged in, so the button is still there and asks again.
  await page.keyboard.press('Enter')
  await expect(question).toBeVisible()
  await tabTo(page, question.getByRole('button', { name: '取消' }))
  await page.keyboard.press('Enter')
  await expect(question).toBeHidden()
  await expect.poll(() => hasFocus(logOut)).toBe(true)
})

test('by keyboard: an action sheet closes with Escape as a cancel', async ({ page, request }) => {
  await seedStorage(page, { token: await loginBySms(request, freshMobile()), isFirstEnter: 1 })
  await page.goto('/#/pagesA/my/sugges')
  const addPicture = topScreen(page).getByRole('button', { name: '添加图片' })
  await tabTo(page, addPicture)
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '请选择' })
  await expect(sheet).toBeVisible()
  await expect.poll(() => holdsFocus(sheet)).toBe(true)
  await expect(sheet.getByRole('button', { name: '相册' })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect.poll(() => hasFocus(addPicture)).toBe(true)
})

test('by keyboard: the consent on a first start must be answered, and Escape does not dismiss it', async ({
  page,
}) => {
  await page.goto('/')
  const consent = page.getByRole('dialog', { name: '隐私政策提示' })
  await expect(consent).toBeVisible()
  await expect.poll(() => holdsFocus(consent)).toBe(true)
  await page.keyboard.press('Escape')
  await expect(consent).toBeVisible()
  await tabRound(page, consent)
  await tabTo(page, consent.getByRole('button', { name: '同意', exact: true }))
  await page.keyboard.press('Enter')
  await expect(consent).toBeHidden()
})
