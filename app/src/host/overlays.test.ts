/*
 * Drives the action sheet, the sandbox cashier and the location chooser through the real document,
 * the way a user would. Each test opens an overlay and keeps its unresolved promise, waits for the
 * sheet to show, clicks or presses a key, then awaits the promise for the answer. All tests share
 * one document body, so the cleanup after each one waits for the layer to go; otherwise a later
 * selector could match the previous test's sheet.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'

import { webLocation, type ChosenPlace } from './location'
import { OVERLAY_LEAVE_MS } from './overlay'
import { PAYMENT_CANCELLED, PAYMENT_OK, sandboxPayment, type SandboxGateway } from './payment'
import { webUi } from './ui'

// The sheets are chunks of their own; load them up front so a sheet opens within one frame, as after
// its first use in the app.
beforeAll(async () => {
  await Promise.all([import('./payment-sheet'), import('./location-sheet')])
})

/**
 * An overlay turns visible in a requestAnimationFrame callback, so a test has to let real time
 * pass; 20 ms is longer than one frame at 60 Hz (about 16.7 ms).
 */
const frame = () => new Promise((resolve) => setTimeout(resolve, 20))
/**
 * Throws when nothing matches, so a renamed class fails at the click instead of leaving the test
 * awaiting an answer. The flush lets promise work started by the click proceed.
 */
const click = async (selector: string, index = 0) => {
  const element = document.querySelectorAll<HTMLElement>(selector)[index]
  if (!element) throw new Error(`nothing matches ${selector}`)
  element.click()
  await flushPromises()
}

afterEach(async () => {
  // The removal timer starts when an overlay settles, so 320 ms after the test body it has fired.
  // An overlay left unanswered keeps its layer and fails the check below.
  await new Promise((resolve) => setTimeout(resolve, OVERLAY_LEAVE_MS + 20))
  expect(document.querySelectorAll('.host-overlay')).toHaveLength(0)
})

describe('the web action sheet', () => {
  it('answers the tapped item', async () => {
    const answer = webUi.actionSheet({ itemList: ['复制', '拨打'] })
    await frame()
    await click('.van-action-sheet__item', 1)
    expect(await answer).toEqual({ cancel: false, tapIndex: 1 })
  })

  it('answers a cancel', async () => {
    const answer = webUi.actionSheet({ itemList: ['相机', '相册'] })
    await frame()
    await click('.van-action-sheet__cancel')
    expect(await answer).toEqual({ cancel: true, tapIndex: -1 })
  })

  it('is a named dialog that takes the focus; Escape answers a cancel and gives the focus back', async () => {
    // The opener needs the focus before the sheet opens, because the overlay remembers the focused
    // element as it mounts.
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const answer = webUi.actionSheet({ itemList: ['相机', '相册'] })
    await frame()
    const sheet = document.querySelector<HTMLElement>('.host-overlay [role="dialog"]')!
    expect(sheet.getAttribute('aria-label')).toBe('请选择')
    expect(sheet.contains(document.activeElement)).toBe(true)
    // The key listener sits on the overlay's layer, so the event must bubble up from the focused
    // element to reach it.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await answer).toEqual({ cancel: true, tapIndex: -1 })
    // Settling restores the focus before it resolves the promise, so this holds without waiting
    // for the slide-out.
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })
})

describe('the sandbox cashier', () => {
  // Ids are recorded only after a successful confirm, so an empty list shows that no payment went
  // through.
  function gateway(confirmFails = false) {
    const confirmed: string[] = []
    const fake: SandboxGateway = {
      info: async () => ({ amount: '123.45', subject: '订单定金' }),
      confirm: async (id) => {
        if (confirmFails) throw new Error('该订单已支付')
        confirmed.push(id)
      },
    }
    return { fake, confirmed }
  }

  it('shows what is paid and settles through the gateway on 确认支付', async () => {
    const { fake, confirmed } = gateway()
    const result = sandboxPayment(() => fake).wechatPay({
      appid: 'wx',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'p',
      prepayid: 'sp-1',
      timestamp: '1',
      sign: 's',
    })
    await frame()
    expect(document.querySelector('.sandbox-cashier__amount')?.textContent).toBe('¥123.45')
    expect(document.querySelector('.sandbox-cashier__subject')?.textContent).toBe('订单定金')
    await click('.sandbox-cashier__confirm')
    expect(await result).toEqual({ ok: true, errMsg: PAYMENT_OK })
    expect(confirmed).toEqual(['sp-1'])
  })

  it('reports a failure on 取消, and reads the prepay id out of an Alipay order string', async () => {
    const { fake, confirmed } = gateway()
    // The JSON is percent-encoded inside the order string: {"out_trade_no":"sp-2"} becomes
    // %7B%22out_trade_no%22%3A%22sp-2%22%7D.
    const orderInfo = `app_id=sandbox&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: 'sp-2' }))}`
    const result = sandboxPayment(() => fake).alipay(orderInfo)
    await frame()
    await click('.sandbox-cashier__cancel')
    expect(await result).toEqual({ ok: false, errMsg: PAYMENT_CANCELLED })
    expect(confirmed).toEqual([])
  })

  it('reports the gateway refusing as a failure', async () => {
    const { fake } = gateway(true)
    const result = sandboxPayment(() => fake).alipay('biz_content=%7B%22out_trade_no%22%3A%22sp-3%22%7D')
    await frame()
    await click('.sandbox-cashier__confirm')
    expect(await result).toEqual({ ok: false, errMsg: 'requestPayment:fail 该订单已支付' })
  })
})

describe('the browser location chooser', () => {
  const places: ChosenPlace[] = [
    { name: '南山科技园', address: '广东省深圳市南山区科技中一路', latitude: 22.54, longitude: 113.95 },
    { name: '广州塔', address: '广东省广州市海珠区', latitude: 23.1, longitude: 113.32 },
  ]
  const source = {
    keywords: [] as string[],
    // An empty keyword matches every name, which gives the opening list. Keywords pile up across
    // the tests of this block, so the exact comparison below relies on its test running first.
    async search(keyword: string) {
      source.keywords.push(keyword)
      return places.filter((place) => place.name.includes(keyword))
    },
  }

  it('lists places, searches them and hands back the tapped one', async () => {
    const choice = webLocation(() => source).chooseLocation()
    await frame()
    expect(
      [...document.querySelectorAll('.location-chooser__place')].map((cell) => cell.textContent),
    ).toEqual(['南山科技园广东省深圳市南山区科技中一路', '广州塔广东省广州市海珠区'])
    const input = document.querySelector<HTMLInputElement>('.location-chooser input')!
    input.value = '广州'
    input.dispatchEvent(new Event('input'))
    // Real time has to pass before the typed keyword's search is checked. Only the second place
    // has 广州 in its name, so the first cell is then places[1].
    await new Promise((resolve) => setTimeout(resolve, 300))
    await flushPromises()
    expect(source.keywords).toEqual(['', '广州'])
    await click('.location-chooser__place')
    expect(await choice).toEqual({ ok: true, place: places[1] })
  })

  it('reports leaving it as a cancel', async () => {
    const choice = webLocation(() => source).chooseLocation()
    await frame()
    await click('.location-chooser__back')
    expect(await choice).toEqual({ ok: false, errMsg: 'chooseLocation:fail cancel' })
  })
})
