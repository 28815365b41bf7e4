/**
 * The message center: a master accepts the customer's order and the customer's "订单消息" shows one
 * unread notice, which clears once the channel is opened; a system notice written by the operator
 * opens in full with its markup cleaned.
 */
import { expect, test } from '@playwright/test'

import {
  currentRoute,
  freshMobile,
  loginBySms,
  loginShared,
  operatorCommand,
  seedStorage,
  topScreen,
} from './fixtures'
import { paidOrder, post } from './road'

// The demo master: the first worker of a fresh database.
const MASTER = { workerId: '1', mobile: '13800000002' }

// The order, its acceptance and the system notice are all made through the service and the
// operator's command before the page opens, so the message center is read once with both notices
// already waiting.
test('a master accepts: the customer’s message center shows one order notice until it is opened', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  // The exact badges and the 暂无消息 line below depend on an account that nobody has used before.
  const token = await loginBySms(request, freshMobile())
  const orderId = await paidOrder(request, token, MASTER.workerId)
  const master = await loginShared(request, MASTER.mobile)
  const detail = await post(request, '/api/order/detail', { token, id: String(orderId) })
  // Acceptance is recorded on the order's detail line, not on the order, so the customer's token
  // reads the line's id first and the master's token then confirms it.
  await post(request, '/api/order_detail/confirm_order', {
    token: master,
    id: String(detail.orderDetail[0].id),
    status: '1',
  })
  // The milliseconds modulo 100000 tell this notice from others in the list: a clock ending in
  // 12345 gives 系统维护12345, one ending in 00042 gives 系统维护42.
  const title = `系统维护${Date.now() % 100000}`
  // Each piece of active markup writes its own number to `window.ran`: 1 for the image error, 2
  // for the link, 3 for the script. A failure further down therefore names what ran.
  operatorCommand('operator/cli.ts', [
    'notice',
    '--title',
    title,
    '--sub-title',
    '今晚22:00至23:00暂停服务',
    '--content',
    '<p>维护期间<strong>暂停下单</strong></p><img src="x" onerror="window.ran=1"><a href="javascript:window.ran=2">点此</a><script>window.ran=3</script>',
  ])

  await page.setViewportSize({ width: 390, height: 844 })
  await seedStorage(page, { isFirstEnter: 1, token })
  await page.goto('/#/pages/message/message')
  const screen = topScreen(page)
  const orderLine = screen.locator('.message__line', { hasText: '订单消息' })
  await expect(orderLine.locator('.list-line__badge')).toHaveText('1')
  await expect(orderLine.locator('.list-line__text')).toContainText('已接单')
  await expect(
    screen.locator('.message__line', { hasText: '系统通知' }).locator('.list-line__badge'),
  ).toHaveText('1')
  await expect(
    screen.locator('.message__line', { hasText: '互动消息' }).locator('.list-line__text'),
  ).toHaveText('暂无消息')
  await page.screenshot({ path: 'test-results/notices-center.png' })

  await orderLine.click()
  await expect.poll(() => currentRoute(page)).toContain('pagesA/message/order')
  await expect(topScreen(page).locator('.notice-list__name').first()).toHaveText('师傅已接单')
  await page.screenshot({ path: 'test-results/notices-order.png' })
  await page.goBack()
  await expect.poll(() => currentRoute(page)).toContain('pages/message/message')
  // The line has to be visible before its badge is counted, because a count of 0 would also pass
  // on a screen that has not been drawn yet.
  await expect(topScreen(page).locator('.message__line', { hasText: '订单消息' })).toBeVisible()
  await expect(
    topScreen(page).locator('.message__line', { hasText: '订单消息' }).locator('.list-line__badge'),
  ).toHaveCount(0)

  await topScreen(page).locator('.message__line', { hasText: '系统通知' }).click()
  await expect.poll(() => currentRoute(page)).toContain('pagesA/message/system')
  const card = topScreen(page).locator('.system-list__open', { hasText: title })
  await expect(card).toContainText('今晚22:00至23:00暂停服务')
  await page.screenshot({ path: 'test-results/notices-system.png' })
  await card.click()
  await expect.poll(() => currentRoute(page)).toContain('pagesA/message/sys_detail')
  const body = topScreen(page).locator('.sys-detail__content')
  await expect(body.locator('strong')).toHaveText('暂停下单')
  await expect(body.locator('script, [onerror], [href^="javascript"]')).toHaveCount(0)
  // The link is never clicked, so its 2 could not show up here; the `href` selector above covers
  // that case.
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()
  await page.screenshot({ path: 'test-results/notices-detail.png' })
  // Two steps back: from the notice to the system list, then to the message center where the last
  // channel is opened.
  await page.goBack()
  await page.goBack()

  await topScreen(page).locator('.message__line', { hasText: '互动消息' }).click()
  await expect.poll(() => currentRoute(page)).toContain('pagesA/message/interact')
  await expect(topScreen(page).locator('.empty-state__text')).toHaveText('暂无数据')
  await page.screenshot({ path: 'test-results/notices-interact.png' })
  // Every channel has been opened: nothing is left unread.
  const user = await post(request, '/api/user/getUserInfo', { token })
  // The service's own total has to agree with the badges: one order notice and one system notice,
  // both opened by now.
  expect(user.no_read_nums).toBe(0)
})
