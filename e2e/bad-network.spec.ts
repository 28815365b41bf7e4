/**
 * A master in a basement: the service cannot be reached. Every main screen says it did not load, with
 * 重新加载 (which, tapped while still cut off, says so again), claims no empty list it does not know
 * of, and shows its content on the tap once the network is back. A list that did load is refreshed by
 * itself when the device comes back online.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'
import { dayFromNow } from './road'

// The demo master, the first worker of a fresh database.
const MASTER_WORKER_ID = '1'
const NO_NETWORK = '网络不给力，请检查网络后重试'
const place = { name: '市民中心', address: '广东省深圳市', latitude: 22.5431, longitude: 114.0579 }

async function bookMaster(request: APIRequestContext, token: string, offset: number): Promise<void> {
  const created = await request.post('/api/order/direct_submit', {
    form: {
      token,
      worker_ids: MASTER_WORKER_ID,
      start_date: dayFromNow(offset),
      end_date: dayFromNow(offset + 1),
      days: '2',
    },
  })
  expect((await created.json()).code).toBe(1)
}

/** Cuts the phone off the service while `cut.value` holds: every call fails as with no network. */
async function cutOff(page: Page) {
  const cut = { value: true }
  await page.route('**/api/**', (route) =>
    cut.value ? route.abort('internetdisconnected') : route.continue(),
  )
  return cut
}

test('cut off from the service every main screen says so, and loads on 重新加载 once it is back', async ({
  page,
  request,
}) => {
  test.slow()
  const token = await loginBySms(request, freshMobile())
  await bookMaster(request, token, 3)
  const orders = await (
    await request.get('/api/order/index', { params: { token, page: 1, limit: 5 } })
  ).json()
  const orderId = orders.data.rows[0].id as number
  const posts = await (await request.post('/api/news/list', { form: { token, page: 1, limit: 1 } })).json()
  const postId = posts.data.rows[0].id as number
  await seedStorage(page, { token, isFirstEnter: 1, addressInfo: place })

  const screens: {
    name: string
    address: string
    loaded: (screen: ReturnType<typeof topScreen>) => Promise<void>
    never: string[]
  }[] = [
    {
      name: 'home',
      address: '/#/pages/home/home',
      loaded: (screen) => expect(screen.locator('.card').first()).toBeVisible(),
      never: ['附近暂无师傅'],
    },
    {
      name: 'orders',
      address: '/#/pagesA/order/order?current=0',
      loaded: (screen) => expect(screen.locator('.order-card')).toHaveCount(1),
      never: ['还没有订单'],
    },
    {
      name: 'order-detail',
      address: `/#/pagesA/order/order_detail?id=${orderId}`,
      loaded: (screen) => expect(screen.getByText('总金额')).toBeVisible(),
      never: ['￥'],
    },
    {
      name: 'messages',
      address: '/#/pages/message/message',
      loaded: (screen) => expect(screen.getByRole('button').filter({ hasText: '订单消息' })).toBeVisible(),
      never: ['暂无消息'],
    },
    {
      name: 'chats',
      address: '/#/pagesA/message/chat_list',
      // A new account has no conversation: that is said only now, after the service answered.
      loaded: (screen) => expect(screen.getByText('暂无私信')).toBeVisible(),
      never: ['暂无私信'],
    },
    {
      name: 'square',
      address: '/#/pages/square/square',
      loaded: (screen) => expect(screen.locator('.post-card').first()).toBeVisible(),
      never: ['暂无找活信息', '暂无找人信息'],
    },
    {
      name: 'forum',
      address: '/#/pages/knowledge/knowledge',
      loaded: (screen) => expect(screen.locator('.post-card').first()).toBeVisible(),
      never: ['暂无数据'],
    },
    {
      name: 'forum-post',
      address: `/#/pagesA/knowledge/detail?id=${postId}`,
      loaded: (screen) => expect(screen.locator('.post__title')).toBeVisible(),
      never: ['评论·'],
    },
    {
      name: 'my',
      address: '/#/pages/my/my',
      loaded: (screen) => expect(screen.getByText('账户余额')).toBeVisible(),
      never: ['账户余额'],
    },
  ]

  for (const { name, address, loaded, never } of screens) {
    await test.step(name, async () => {
      const cut = await cutOff(page)
      await page.goto(address)
      const screen = topScreen(page)
      const failed = screen.getByRole('alert').filter({ hasText: NO_NETWORK }).first()
      await expect(failed).toBeVisible()
      for (const claim of never) await expect(screen).not.toContainText(claim)
      await page.screenshot({ path: test.info().outputPath(`${name}-failed.png`) })

      // Still cut off: the tap asks again and says so again.
      const retries = screen.getByRole('button', { name: '重新加载' })
      await retries.first().click()
      await expect(failed).toBeVisible()

      cut.value = false
      for (const retry of await retries.all()) if (await retry.isVisible()) await retry.click()
      await loaded(screen)
      await expect(retries).toHaveCount(0)
      await page.unrouteAll({ behavior: 'wait' })
    })
  }
})

test('a list that loaded is refreshed by itself when the phone is back online', async ({
  page,
  context,
  request,
}) => {
  const token = await loginBySms(request, freshMobile())
  await bookMaster(request, token, 3)
  await seedStorage(page, { token, isFirstEnter: 1 })
  await page.goto('/#/pagesA/order/order?current=0')
  const screen = topScreen(page)
  await expect(screen.locator('.order-card')).toHaveCount(1)

  await context.setOffline(true)
  const banner = page.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' })
  await expect(banner).toBeVisible()
  // Booked meanwhile on another phone.
  await bookMaster(request, token, 6)
  await context.setOffline(false)
  await expect(banner).toBeHidden()
  await expect(screen.locator('.order-card')).toHaveCount(2)
})
