/**
 * The private chat with the customer's phone on one service instance and the master's on another, on one
 * PostgreSQL: what either sends, reads or recalls reaches the other live. Needs TEST_DATABASE_URL.
 */
import { expect, test, type APIRequestContext } from '@playwright/test'

import { loginBySms, seedStorage, topScreen } from './fixtures'
import { serverUrl, withTwoInstances } from './instances'
import { newPhone } from './road'

test.skip(!serverUrl, 'two instances need a PostgreSQL: set TEST_DATABASE_URL (.ci/run does)')

/** A demo account logged in on one instance: its token and its stored user record. */
async function account(request: APIRequestContext, mobile: string) {
  const token = await loginBySms(request, mobile)
  const info = await request.post('/api/user/getUserInfo', { form: { token } })
  return { token, user: (await info.json()).data as { id: number } }
}

test('customer and master chat live across two instances of one PostgreSQL', async ({
  browser,
  playwright,
}) => {
  test.setTimeout(120_000)
  await withTwoInstances(async ([customerSide, masterSide]) => {
    const phones = []
    for (const [side, mobile] of [
      [customerSide, '13800000001'],
      [masterSide, '13800000002'],
    ] as const) {
      const request = await playwright.request.newContext({ baseURL: side.url })
      const { token, user } = await account(request, mobile)
      await request.dispose()
      const phone = await newPhone(browser, side.url)
      await seedStorage(phone.page, { token, userInfo: user, isFirstEnter: 1 })
      phones.push({ ...phone, user })
    }
    const [customer, master] = phones
    await customer.page.goto(`/#/pagesA/goeasy/privateChat?to=${master.user.id}`)
    await master.page.goto(`/#/pagesA/goeasy/privateChat?to=${customer.user.id}`)
    const customerChat = topScreen(customer.page)
    const masterChat = topScreen(master.page)
    // The demo conversation is there on both sides.
    await expect(customerChat.getByText('我已经到小区门口了。')).toBeVisible()
    await expect(masterChat.getByText('我已经到小区门口了。')).toBeVisible()

    await customerChat.getByPlaceholder('发送消息').fill('师傅，我在三号楼下等您')
    await customerChat.getByText('发送', { exact: true }).click()
    await expect(masterChat.getByText('师傅，我在三号楼下等您')).toBeVisible()
    // The master's open chat marks it read, which the customer sees under it.
    const mine = customerChat.locator('.message', { hasText: '师傅，我在三号楼下等您' })
    await expect(mine.locator('.message__read')).toHaveText('已读')

    await masterChat.getByPlaceholder('发送消息').fill('发错了')
    await masterChat.getByText('发送', { exact: true }).click()
    await expect(customerChat.getByText('发错了')).toBeVisible()
    await masterChat.getByText('发错了').click({ button: 'right' })
    // The action popup opens above the screen.
    await master.page.getByText('撤回', { exact: true }).click()
    await expect(customerChat.getByText('李师傅撤回了一条消息')).toBeVisible()
    await expect(customerChat.getByText('发错了')).toHaveCount(0)

    await customer.context.close()
    await master.context.close()
  })
})
