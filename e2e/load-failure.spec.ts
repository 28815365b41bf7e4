/**
 * Screens that could not load say so, and claim nothing: with the service failing, the wallet shows
 * neither a bare "￥" nor "暂无余额明细", and a worker detail offers no "立即下单"; "重新加载" brings
 * them once the service answers again.
 */
import { expect, test, type Page } from '@playwright/test'

import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'

/** Makes the service's `paths` fail while `down.value` is set: no reply, or a 503. */
async function failing(page: Page, paths: string[], how: 'abort' | 503) {
  // The route handlers read this object afresh on each request, so a test ends the failure with
  // `down.value = false` and leaves the routes in place.
  const down = { value: true }
  // The leading `**` matches any host and the trailing `*` takes in a query string, so
  // '/api/index/detail' also covers '/api/index/detail?worker_id=1'.
  for (const path of paths)
    await page.route(`**${path}*`, (route) => {
      if (!down.value) return route.continue()
      // An aborted request gives the app no response at all, while the 503 is a real response with
      // an empty body. The screens word the two differently: 网络不给力 for the first, 服务暂时不可用 for the
      // second.
      return how === 'abort' ? route.abort('internetdisconnected') : route.fulfill({ status: 503, body: '' })
    })
  return down
}

test('a wallet whose loads failed says so, and shows its figures after 重新加载', async ({
  page,
  request,
}) => {
  const token = await loginBySms(request, freshMobile())
  await seedStorage(page, { token, isFirstEnter: 1 })
  // The routes have to stand before `goto`, or the screen's first loads would get through.
  const down = await failing(page, ['/api/user/user_statistics', '/api/recharge/moneylog'], 503)
  await page.goto('/#/pagesA/my/wallet')
  const screen = topScreen(page)
  // One alert for each of the two failed loads. Waiting for both first gives the absence checks
  // below their meaning, since a screen not yet drawn would pass them too.
  await expect(screen.getByRole('alert')).toHaveCount(2)
  await expect(screen.getByRole('alert').first()).toContainText('服务暂时不可用')
  await expect(screen).not.toContainText('￥')
  await expect(screen).not.toContainText('暂无余额明细')
  // Without `exact` the name would match as a substring, and any longer label containing 提现 would
  // count as well.
  await expect(screen.getByRole('button', { name: '提现', exact: true })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('wallet-failed.png') })

  down.value = false
  // The locator is looked up anew at each use. After the first retry succeeds it matches only the
  // button that is left, and the plain `click()` below, which refuses several matches, can work
  // once the alert count is down to 1.
  const retry = screen.getByRole('button', { name: '重新加载' })
  await retry.first().click()
  await expect(screen.getByRole('alert')).toHaveCount(1)
  await retry.click()
  await expect(screen.getByRole('alert')).toHaveCount(0)
  await expect(screen.getByText('￥0.00').first()).toBeVisible()
  await expect(screen.getByText('暂无余额明细')).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('wallet-recovered.png') })
})

test('a worker detail that did not load offers no 立即下单 until it loads', async ({ page, request }) => {
  const token = await loginBySms(request, freshMobile())
  await seedStorage(page, { token, isFirstEnter: 1 })
  const down = await failing(page, ['/api/index/detail'], 'abort')
  await page.goto('/#/pagesA/home/person_detail?worker_id=1')
  const screen = topScreen(page)
  await expect(screen.getByRole('alert')).toContainText('网络不给力，请检查网络后重试')
  await expect(screen.getByRole('button', { name: '立即下单' })).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('detail-failed.png') })

  down.value = false
  await screen.getByRole('button', { name: '重新加载' }).click()
  await expect(screen.getByRole('button', { name: '立即下单' })).toBeVisible()
  await expect(screen.getByRole('alert')).toHaveCount(0)
})

test('offline, a banner says so; back online, the detail that failed loads by itself', async ({
  page,
  context,
  request,
}) => {
  const token = await loginBySms(request, freshMobile())
  await seedStorage(page, { token, isFirstEnter: 1 })
  const down = await failing(page, ['/api/index/detail'], 'abort')
  await page.goto('/#/pagesA/home/person_detail?worker_id=1')
  const screen = topScreen(page)
  await expect(screen.getByRole('alert')).toContainText('网络不给力，请检查网络后重试')

  await context.setOffline(true)
  const banner = page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' })
  await expect(banner).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('offline-banner.png') })
  // The service has to answer again before the connection returns: the load that follows is
  // started by the app itself, with no tap on 重新加载, and would otherwise be aborted like the first.
  down.value = false
  await context.setOffline(false)
  await expect(banner).toBeHidden()
  await expect(screen.getByRole('button', { name: '立即下单' })).toBeVisible()
})
