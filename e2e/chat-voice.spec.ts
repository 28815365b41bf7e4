/**
 * Voice clips and deleting for oneself in the chat, on Chromium's stand-in microphone: a press too
 * short sends nothing, a held one records, uploads and arrives on the partner's phone, where it plays;
 * the partner deletes it through 多选 and keeps it gone, while the sender still has it.
 */
import { chromium, expect, test, type APIRequestContext, type Page } from '@playwright/test'

import { freshMobile, loginBySms, seedStorage, topScreen } from './fixtures'
import { newPhone } from './road'

/**
 * Phones with a microphone: Chromium's stand-in one, granted without a prompt. A browser of their own,
 * so the other files keep sharing theirs (and the logins they made in it).
 */
async function browserWithMicrophone() {
  const { launchOptions } = test.info().project.use
  return chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions?.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  })
}

async function loggedIn(page: Page, request: APIRequestContext, token: string) {
  const reply = await (await request.post('/api/user/getUserInfo', { form: { token } })).json()
  await seedStorage(page, { token, userInfo: reply.data, isFirstEnter: 1 })
  return reply.data as { id: number; nickname: string }
}

const chat = (page: Page) => topScreen(page).locator('.chat')

/** Holds the hold-to-talk area for `ms` with the mouse, as a finger would. */
async function holdToTalk(page: Page, ms: number) {
  const area = chat(page).locator('.bar__hold')
  const box = (await area.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(area).toHaveText('松开发送')
  await page.waitForTimeout(ms)
  await page.mouse.up()
  await expect(area).toHaveText('按住录音')
}

test('a voice clip too short is refused, a held one reaches the partner and plays; deleting is for oneself', async ({
  request,
}) => {
  test.setTimeout(90_000)
  const browser = await browserWithMicrophone()
  const { context, page: customer } = await newPhone(browser)
  const { context: partnerContext, page: partner } = await newPhone(browser)
  await context.grantPermissions(['microphone'])
  await partnerContext.grantPermissions(['microphone'])
  // Two accounts of their own: the demo ones are logged in by other files, one code a minute each.
  const me = await loggedIn(customer, request, await loginBySms(request, freshMobile()))
  const them = await loggedIn(partner, request, await loginBySms(request, freshMobile()))

  await partner.goto(`/#/pagesA/goeasy/privateChat?to=${me.id}`)
  await expect(chat(partner).getByText('已经没有更多的历史消息')).toBeVisible()
  await customer.goto(`/#/pagesA/goeasy/privateChat?to=${them.id}`)
  await expect(chat(customer).getByText('已经没有更多的历史消息')).toBeVisible()

  await chat(customer).getByRole('button', { name: '语音', exact: true }).click()
  await holdToTalk(customer, 200)
  await expect(customer.getByText('录音时间太短')).toBeVisible()
  await holdToTalk(customer, 1600)

  // Recorded, uploaded and relayed: the clip shows its whole seconds on both phones, and is read.
  const sent = chat(customer).locator('.bubble__audio')
  await expect(sent).toHaveCount(1)
  await expect(sent.locator('.bubble__seconds')).toHaveText(/^[23]"$/)
  const received = chat(partner).locator('.bubble__audio')
  await expect(received).toHaveCount(1)
  await expect(received.locator('.bubble__seconds')).toHaveText(
    await sent.locator('.bubble__seconds').innerText(),
  )
  await expect(chat(customer).locator('.message__read')).toHaveText('已读')

  // It plays on the partner's phone, with the playing mark, until it ends by itself.
  await received.click()
  await expect(received).toHaveClass(/is-playing/)
  await expect(received).not.toHaveClass(/is-playing/, { timeout: 10_000 })

  // The partner deletes it for themselves through 多选; after a reload it stays gone for him only.
  await received.click({ button: 'right' })
  await partner.getByRole('button', { name: '多选' }).click()
  await chat(partner).getByRole('checkbox', { name: '选择' }).click()
  await chat(partner).getByRole('button', { name: '删除所选' }).click()
  await expect(partner.getByText('确认删除？')).toBeVisible()
  await partner.getByRole('button', { name: '确定' }).click()
  await expect(received).toHaveCount(0)
  await partner.reload()
  await expect(chat(partner).getByText('已经没有更多的历史消息')).toBeVisible()
  await expect(chat(partner).locator('.bubble__audio')).toHaveCount(0)
  await customer.reload()
  await expect(chat(customer).locator('.bubble__audio')).toHaveCount(1)

  await browser.close()
})
