/**
 * Chat on a bad network: a text sent while the phone is offline is a bubble marked 发送中 at once, goes
 * out when the network is back and reaches the partner once, also when the page was reloaded meanwhile;
 * a text to a partner who blocked the sender says it failed, and why.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'
import { newPhone, post } from './road'

/** A phone logged in as the owner of `token`, with the record the app keeps after a login. */
async function loggedIn(page: Page, request: APIRequestContext, token: string) {
  const userInfo = await post(request, '/api/user/getUserInfo', { token })
  await seedStorage(page, { token, userInfo, isFirstEnter: 1 })
  return userInfo as { id: number; nickname: string }
}

const chat = (page: Page) => topScreen(page).locator('.chat')
const bubbles = (page: Page, text: string) => chat(page).locator('.bubble').filter({ hasText: text })

async function openChat(page: Page, partnerId: number) {
  await page.goto(`/#/pagesA/goeasy/privateChat?to=${partnerId}`)
  await expect(chat(page).getByText('已经没有更多的历史消息')).toBeVisible()
}

async function send(page: Page, text: string) {
  await chat(page).getByPlaceholder('发送消息').fill(text)
  await chat(page).getByRole('button', { name: '发送', exact: true }).click()
}

test('a text sent offline waits as 发送中, goes once the phone is back online, and arrives once', async ({
  page: sender,
  context,
  browser,
  request,
}) => {
  test.setTimeout(90_000)
  const senderToken = await loginBySms(request, freshMobile())
  const partnerToken = await loginBySms(request, freshMobile())
  const me = await loggedIn(sender, request, senderToken)
  const { context: partnerContext, page: partner } = await newPhone(browser)
  const them = await loggedIn(partner, request, partnerToken)
  await openChat(partner, me.id)
  await openChat(sender, them.id)

  await context.setOffline(true)
  await send(sender, '我在地下室，信号不好')
  const row = chat(sender).locator('.message').filter({ hasText: '我在地下室，信号不好' })
  await expect(row).toContainText('发送中')
  await expect(chat(sender).getByPlaceholder('发送消息')).toHaveValue('')
  await sender.screenshot({ path: test.info().outputPath('sending-offline.png') })
  await expect(row).toContainText('发送中')
  await expect(bubbles(partner, '我在地下室，信号不好')).toHaveCount(0)

  await context.setOffline(false)
  await expect(row).not.toContainText('发送中', { timeout: 30_000 })
  await expect(row.locator('.message__read')).toHaveText(/已读|未读/)
  await expect(bubbles(partner, '我在地下室，信号不好')).toHaveCount(1)
  // A later message lands after it on both phones: the first is not delivered again.
  await send(sender, '到了给你打电话')
  await expect(bubbles(partner, '到了给你打电话')).toHaveCount(1)
  await expect(bubbles(partner, '我在地下室，信号不好')).toHaveCount(1)
  await expect(bubbles(sender, '我在地下室，信号不好')).toHaveCount(1)
  await expect(chat(sender).getByPlaceholder('发送消息')).toHaveValue('')
  await partnerContext.close()
})

test('a text still on its way when the page reloads goes out after the next connection, once', async ({
  page: sender,
  browser,
  request,
}) => {
  test.setTimeout(90_000)
  const me = await loggedIn(sender, request, await loginBySms(request, freshMobile()))
  const { context: partnerContext, page: partner } = await newPhone(browser)
  const them = await loggedIn(partner, request, await loginBySms(request, freshMobile()))

  // The relay's socket passes everything but the sends while `holding`: a connection that takes
  // the message and never answers, as a lift shaft does.
  let holding = true
  const sockets: { close: () => Promise<void> }[] = []
  await sender.routeWebSocket(/\/api\/chat/, (socket) => {
    const relay = socket.connectToServer()
    socket.onMessage((frame) => {
      if (!(holding && String(frame).includes('"op":"send"'))) relay.send(frame)
    })
    sockets.push(socket)
  })
  await openChat(partner, me.id)
  await openChat(sender, them.id)
  await send(sender, '电梯井里没信号')
  const row = chat(sender).locator('.message').filter({ hasText: '电梯井里没信号' })
  await expect(row).toContainText('发送中')

  await sender.reload()
  await expect(row).toContainText('发送中')
  await expect(bubbles(partner, '电梯井里没信号')).toHaveCount(0)

  // The connection drops and comes back: the kept message goes out on the new one.
  holding = false
  await sockets[sockets.length - 1].close()
  await expect(row).not.toContainText('发送中', { timeout: 30_000 })
  await expect(bubbles(partner, '电梯井里没信号')).toHaveCount(1)
  await sender.reload()
  await expect(bubbles(sender, '电梯井里没信号')).toHaveCount(1)
  await expect(row).not.toContainText('发送中')
  await expect(bubbles(partner, '电梯井里没信号')).toHaveCount(1)
  await partnerContext.close()
})

test('a text to a partner who blocked the sender says 发送失败 with the reason, and can be taken away', async ({
  page: sender,
  request,
}) => {
  const senderToken = await loginBySms(request, freshMobile())
  const partnerToken = await loginBySms(request, freshMobile())
  const me = await loggedIn(sender, request, senderToken)
  const them = (await post(request, '/api/user/getUserInfo', { token: partnerToken })) as { id: number }
  await post(request, '/api/user/block', { token: partnerToken, user_id: String(me.id) })
  await openChat(sender, them.id)

  await send(sender, '师傅在吗')
  const failed = chat(sender).locator('.message__failed')
  await expect(failed).toHaveText('发送失败：对方已拒收你的消息，点击重发')
  await expect(chat(sender).getByPlaceholder('发送消息')).toHaveValue('')
  await sender.screenshot({ path: test.info().outputPath('refused.png') })

  // Sent again it is refused again, still one bubble; deleted it is gone.
  await failed.click()
  await sender.getByRole('button', { name: '重新发送' }).click()
  await expect(sender.locator('.van-action-sheet')).toBeHidden()
  await expect(failed).toHaveText('发送失败：对方已拒收你的消息，点击重发')
  await expect(bubbles(sender, '师傅在吗')).toHaveCount(1)
  await failed.click()
  await sender.getByRole('button', { name: '删除' }).click()
  await expect(bubbles(sender, '师傅在吗')).toHaveCount(0)
})
