/**
 * Private chat between a customer and the master of a paid order, each on a phone of their own: the
 * customer opens the chat from the order detail and sends a picture while a text waits as a draft,
 * then the text and a location; the master, in the chat opened from his order detail, sees each
 * arrive, replies and recalls a message, which the customer sees recalled. A message that comes while
 * the customer is away lights the 私信 line of the message center, which clears once the conversation
 * is read.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

import { currentRoute, freshMobile, loginBySms, loginShared, seedStorage, topScreen } from './fixtures'
import { newPhone, paidOrder, png, post } from './road'

// The demo master, the first worker of a fresh database, and his phone.
const MASTER = { workerId: '1', mobile: '13800000002', name: '李师傅' }

/** A phone logged in as the owner of `token`, with the record the app keeps after a login. */
async function loggedIn(page: Page, request: APIRequestContext, token: string) {
  const userInfo = await post(request, '/api/user/getUserInfo', { token })
  await seedStorage(page, { token, userInfo, isFirstEnter: 1 })
  return userInfo as { id: number; nickname: string }
}

const chat = (page: Page) => topScreen(page).locator('.chat')
const bubbles = (page: Page) => chat(page).locator('.bubble')

async function sendText(page: Page, text: string) {
  await chat(page).getByPlaceholder('发送消息').fill(text)
  await chat(page).getByRole('button', { name: '发送', exact: true }).click()
  await expect(bubbles(page).filter({ hasText: text })).toBeVisible()
}

/** Resolves once the relay has welcomed the page's next connection. */
function relayWelcome(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"welcome"')) resolve()
      }),
    )
  })
}

async function openMore(page: Page) {
  await chat(page).getByRole('button', { name: '更多' }).click()
}

test('customer and master chat live: text, picture, location, a reply, a recall and the unread line', async ({
  page: customer,
  context,
  browser,
  request,
}) => {
  test.setTimeout(120_000)
  await context.grantPermissions(['geolocation'])
  const token = await loginBySms(request, freshMobile())
  const orderId = await paidOrder(request, token, MASTER.workerId)
  const me = await loggedIn(customer, request, token)

  // The master opens the chat with the customer from his order detail and waits there.
  const { context: masterContext, page: master } = await newPhone(browser)
  await loggedIn(master, request, await loginShared(request, MASTER.mobile))
  await master.goto('/#/pagesA/master_order/master_order')
  await topScreen(master).locator('.master-card').filter({ hasText: me.nickname }).first().click()
  await topScreen(master).getByRole('button', { name: '私信客户' }).click()
  await expect.poll(() => currentRoute(master)).toBe(`/pagesA/goeasy/privateChat?to=${me.id}`)
  await expect(chat(master).getByText('已经没有更多的历史消息')).toBeVisible()

  // The customer opens it from the order detail, beside the phone contact.
  await customer.goto(`/#/pagesA/order/order_detail?id=${orderId}`)
  const share = topScreen(customer).locator('.share-box')
  await expect(share.getByRole('button', { name: '联系师傅' })).toBeVisible()
  await share.getByRole('button', { name: '私信师傅' }).click()
  await expect.poll(() => currentRoute(customer)).toMatch(/^\/pagesA\/goeasy\/privateChat\?to=\d+$/)

  // A picture, a text and a location, each arriving on the master's phone as it is sent. The picture
  // goes while the text is still a draft in the field: 更多 stays beside 发送.
  const field = chat(customer).getByPlaceholder('发送消息')
  await field.fill('师傅您好，明天几点到？')
  await expect(chat(customer).getByRole('button', { name: '发送', exact: true })).toBeVisible()
  await openMore(customer)
  const chooser = customer.waitForEvent('filechooser')
  await chat(customer).getByRole('button', { name: '图片' }).click()
  await (await chooser).setFiles({ name: 'site.png', mimeType: 'image/png', buffer: png(40, 30) })
  await expect(chat(customer).locator('.bubble--image img')).toHaveJSProperty('complete', true)
  await expect(chat(master).locator('.bubble--image img')).toHaveCount(1)
  await expect(field).toHaveValue('师傅您好，明天几点到？')

  await chat(customer).getByRole('button', { name: '发送', exact: true }).click()
  await expect(bubbles(customer).filter({ hasText: '师傅您好，明天几点到？' })).toBeVisible()
  await expect(bubbles(master).filter({ hasText: '师傅您好，明天几点到？' })).toBeVisible()

  await openMore(customer)
  await chat(customer).getByRole('button', { name: '位置' }).click()
  await customer.locator('.location-chooser').getByPlaceholder('搜索地点').fill('宝安')
  await customer.locator('.location-chooser__place', { hasText: '宝安中心区' }).click()
  await expect(chat(customer).locator('.bubble--position')).toContainText('宝安中心区')
  await expect(chat(master).locator('.bubble--position')).toContainText('宝安中心区')
  // Without map tiles in the build the bubble draws the place with its pin over the app's artwork.
  await expect(chat(master).locator('.bubble--position .place-map__marker')).toBeVisible()
  await chat(master)
    .locator('.bubble--position')
    .screenshot({ path: test.info().outputPath('position.png') })

  // The master reads them, replies, and takes back a second message.
  await expect(chat(customer).getByText('已读')).toHaveCount(3)
  await sendText(master, '上午九点到')
  await sendText(master, '可能晚一点')
  await bubbles(master).filter({ hasText: '可能晚一点' }).click({ button: 'right' })
  await master.getByRole('button', { name: '撤回' }).click()
  await expect(chat(master).getByText('你撤回了一条消息')).toBeVisible()
  // The sheet leaves with the tap: what stays up after its slide out is a sheet left open.
  await expect(master.locator('.van-action-sheet')).toBeHidden({ timeout: 1000 })

  await expect(bubbles(customer).filter({ hasText: '上午九点到' })).toBeVisible()
  await expect(chat(customer).getByText(`${MASTER.name}撤回了一条消息`)).toBeVisible()
  await expect(bubbles(customer).filter({ hasText: '可能晚一点' })).toHaveCount(0)

  // Away from the chat (the app started anew), the customer's message center lights up when the master
  // writes again ...
  await customer.goto('about:blank')
  const welcomed = relayWelcome(customer)
  await customer.goto('/#/pages/message/message')
  const line = topScreen(customer).locator('.message__chat')
  await expect(line.locator('.list-line__text')).toHaveText('暂无未读私信')
  // The relay has welcomed the new start before the master writes, so the message comes live.
  await welcomed
  await sendText(master, '到了给您打电话')
  await expect(line.locator('.list-line__badge')).toHaveText('1')

  // ... and the conversation list shows it until the chat has been read.
  await line.click()
  const conversation = topScreen(customer).locator('.chat-list__line').filter({ hasText: MASTER.name })
  await expect(conversation.locator('.list-line__text')).toHaveText('到了给您打电话')
  await expect(conversation.locator('.list-line__badge')).toHaveText('1')
  await conversation.click()
  await expect(bubbles(customer).filter({ hasText: '到了给您打电话' })).toBeVisible()
  await customer.goBack()
  await expect(conversation.locator('.list-line__badge')).toHaveCount(0)
  await customer.goBack()
  await expect(line.locator('.list-line__badge')).toHaveCount(0)
  await expect(line.locator('.list-line__text')).toHaveText('暂无未读私信')

  await masterContext.close()
})
