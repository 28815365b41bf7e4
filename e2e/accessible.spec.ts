/**
 * Every screen checked by axe at its first state, logged out and logged in: no critical or serious
 * finding, everything inside a landmark, no empty heading. Screens that open from an address alone are
 * opened so; screens of a record (a worker, an order, a post, a chat) are opened with one the run makes
 * or walked to from the list that shows it; and the popups are checked open.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'

import { freshMobile, loginBySms, loginShared, seedStorage, topScreen } from './fixtures'
import { dayFromNow, paidOrder, post } from './road'

const EITHER = [
  'pages/home/home',
  'pages/team/team',
  'pages/square/square',
  'pages/knowledge/knowledge',
  'pagesA/home/search',
  'pagesA/home/all_cate',
  'pagesA/home/city',
  'pagesA/set/about',
  'pagesA/home/cates',
  'pagesA/agree/agreement',
]
const LOGGED_OUT = ['pagesA/login/login', 'pagesA/login/login_mobile', 'pagesA/login/login_new']
const LOGGED_IN = [
  'pages/message/message',
  'pages/my/my',
  'pagesA/my/wallet',
  'pagesA/my/recharge',
  'pagesA/my/withdrawal',
  'pagesA/my/withdrawal_record',
  'pagesA/my/points',
  'pagesA/my/evaluate',
  'pagesA/my/release',
  'pagesA/my/info',
  'pagesA/my/sugges',
  'pagesA/order/order',
  'pagesA/master_order/master_order',
  'pagesA/message/system',
  'pagesA/message/chat_list',
  'pagesA/set/set',
  'pagesA/set/account',
  'pagesA/set/notice',
  'pagesA/set/black_list',
  'pagesA/set/authorization',
  'pagesA/set/change_phone',
  'pagesA/my/my_payment',
  'pagesA/my/number_times',
  'pagesA/my/set_menu',
  'pagesA/my/master_apply',
  'pagesA/my/skills_certificate',
  'pagesA/my/project_add',
  'pagesA/my/report',
  'pagesA/message/order',
  'pagesA/message/interact',
  'pagesA/publish/recruit',
  'pagesA/publish/findjob',
  'pagesA/publish/industry',
  'pagesA/publish/discussion_area',
]

// Held too, though axe rates them lower: one main landmark holding the screen, headings with words.
const STRUCTURE = new Set(['region', 'landmark-one-main', 'landmark-no-duplicate-main', 'empty-heading'])

async function findings(page: Page) {
  // A toast or popup half-way through fading in or out has colours it never stands in: checked once
  // those have come to rest.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target
      return animation.playState !== 'running' || !target?.closest('.van-popup, .van-overlay, .van-toast')
    }),
  )
  // The screens below the top are hidden from assistive technology as they are; the bars count.
  const { violations } = await new AxeBuilder({ page }).exclude('.page-layer--hidden').analyze()
  return violations
    .filter(
      (violation) =>
        violation.impact === 'critical' || violation.impact === 'serious' || STRUCTURE.has(violation.id),
    )
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

async function checkScreens(page: Page, screens: string[]) {
  for (const route of screens) {
    await page.goto(`/#/${route}`)
    await expect(topScreen(page)).toBeVisible()
    await page.waitForLoadState('networkidle')
    expect.soft(await findings(page), route).toEqual([])
  }
}

// A test a screen: each axe run has a budget of its own, and a finding names its screen.
test.describe('the screens a visitor opens pass axe', () => {
  test.beforeEach(({ page }) => seedStorage(page, { isFirstEnter: 1 }))
  for (const route of [...EITHER, ...LOGGED_OUT]) test(route, ({ page }) => checkScreens(page, [route]))
})

test.describe('the screens a logged-in user opens pass axe', () => {
  // One account for all of them, logged in once: a phone gets one code a minute.
  const mobile = freshMobile()
  test.beforeEach(async ({ page, request }) =>
    seedStorage(page, { token: await loginShared(request, mobile), isFirstEnter: 1 }),
  )
  for (const route of [...EITHER, ...LOGGED_IN]) test(route, ({ page }) => checkScreens(page, [route]))
})

test('the screens of a record pass axe', async ({ page, request }) => {
  const token = await loginBySms(request, freshMobile())
  const workers = (await (await request.get('/api/index/index?page=1')).json()).data.rows as { id: number }[]
  const worker = String(workers[0]!.id)
  const paid = await paidOrder(request, token, worker)
  const unpaid = await post(request, '/api/order/direct_submit', {
    token,
    worker_ids: worker,
    start_date: dayFromNow(2),
    end_date: dayFromNow(2),
    days: '1',
  })
  const { orderDetail } = (await post(request, '/api/order/detail', { token, id: String(paid) })) as {
    orderDetail: { id: number }[]
  }
  await seedStorage(page, { token, isFirstEnter: 1 })
  await checkScreens(page, [
    `pagesA/order/dispute?share=${orderDetail[0]!.id}`,
    `pagesA/home/person_detail?worker_id=${worker}`,
    `pagesA/home/master_comment?worker_id=${worker}`,
    `pagesA/order/order_detail?id=${paid}`,
    `pagesA/order/create_order?order_id=${unpaid.id}`,
  ])
  // Records a list hands on whole: opened from the list, as users open them.
  for (const [list, item, shows] of [
    ['pages/square/square', '.post-card', 'pagesA/home/work_detail'],
    ['pages/knowledge/knowledge', '.post-card', 'pagesA/knowledge/detail'],
  ] as const) {
    await page.goto(`/#/${list}`)
    await topScreen(page).locator(item).first().click()
    await expect.poll(() => page.url()).toContain(shows)
    await page.waitForLoadState('networkidle')
    expect.soft(await findings(page), shows).toEqual([])
  }
})

test("a master's screens of a share and a chat with a customer pass axe", async ({ page, request }) => {
  const customer = await loginBySms(request, freshMobile())
  const master = await loginShared(request, '13800000002')
  const me = (await post(request, '/api/user/getUserInfo', { token: master })) as { id: number }
  const customerInfo = (await post(request, '/api/user/getUserInfo', { token: customer })) as { id: number }
  let mine: { id: number } | undefined
  for (let page = 1; !mine && page <= 10; page += 1) {
    const rows = (await (await request.get(`/api/index/index?page=${page}`)).json()).data.rows as {
      id: number
      user_id: number
    }[]
    mine = rows.find((worker) => worker.user_id === me.id)
  }
  expect(mine, 'the demo master in the home list').toBeDefined()
  await paidOrder(request, customer, String(mine!.id))
  await seedStorage(page, { token: master, isFirstEnter: 1 })
  await page.goto('/#/pagesA/master_order/master_order')
  await topScreen(page).locator('.master-card').first().click()
  await expect.poll(() => page.url()).toContain('pagesA/master_order/order_detail')
  await page.waitForLoadState('networkidle')
  expect.soft(await findings(page), 'master_order/order_detail').toEqual([])
  await checkScreens(page, [`pagesA/goeasy/privateChat?to=${customerInfo.id}`])
})

/** A popup open on its screen: where it opens from and the steps that open it. */
const POPUPS: [dialog: string, route: string, open: (page: Page) => Promise<void>][] = [
  [
    '下单操作',
    'pages/home/home',
    (page) => tap(page, topScreen(page).getByRole('button', { name: '添加下单' })),
  ],
  [
    '购物车',
    'pages/home/home',
    (page) => tap(page, topScreen(page).getByRole('button', { name: '批量下单' })),
  ],
  ['选择位置', 'pages/home/home', (page) => tap(page, topScreen(page).getByRole('button', { name: /定位/ }))],
  [
    '筛选条件',
    'pagesA/home/all_cate',
    (page) => tap(page, topScreen(page).getByRole('button', { name: '筛选' })),
  ],
  [
    '选择行业',
    'pagesA/publish/recruit',
    (page) => tap(page, topScreen(page).locator('[data-pick="industry"]')),
  ],
  [
    '支付方式',
    'pagesA/my/recharge',
    async (page) => {
      await topScreen(page).locator('input').first().fill('10')
      await tap(page, topScreen(page).getByRole('button', { name: '确认充值' }))
    },
  ],
  [
    '确定退出吗？',
    'pagesA/set/set',
    (page) => tap(page, topScreen(page).getByRole('button', { name: '退出登录' })),
  ],
  [
    '请选择',
    'pagesA/my/sugges',
    (page) => tap(page, topScreen(page).getByRole('button', { name: '添加图片' })),
  ],
]

async function tap(page: Page, control: Locator) {
  await control.first().click()
}

test.describe('the popups pass axe while open', () => {
  // One account with a worker in its cart, made once for them all.
  let account: Promise<string> | undefined
  const prepare = async (request: APIRequestContext) => {
    const token = await loginBySms(request, freshMobile())
    const workers = (await (await request.get('/api/index/index?page=1')).json()).data.rows as {
      id: number
    }[]
    const today = dayFromNow(0)
    await post(request, '/api/order/storage', {
      token,
      type: 'add',
      worker_id: String(workers[1]!.id),
      start_date: today,
      end_date: today,
      days: '1',
    })
    return token
  }
  for (const [name, route, open] of POPUPS) {
    test(name, async ({ page, request }) => {
      await seedStorage(page, { token: await (account ??= prepare(request)), isFirstEnter: 1 })
      await page.goto(`/#/${route}`)
      await expect(topScreen(page)).toBeVisible()
      await page.waitForLoadState('networkidle')
      await open(page)
      const dialog = page.getByRole('dialog', { name })
      await expect(dialog).toBeVisible()
      expect(await findings(page)).toEqual([])
      await page.keyboard.press('Escape')
      await expect(dialog).toBeHidden()
    })
  }
})

test("the first start's consent passes axe, and a toast is said in a live region, once", async ({ page }) => {
  await page.goto('/')
  const consent = page.getByRole('dialog', { name: '隐私政策提示' })
  await expect(consent).toBeVisible()
  expect.soft(await findings(page), 'consent').toEqual([])
  await consent.getByRole('button', { name: '同意', exact: true }).click()

  await page.goto('/#/pagesA/login/login_mobile')
  await topScreen(page)
    .getByRole('button', { name: /获取验证码/ })
    .click()
  await expect(page.getByRole('status').filter({ hasText: '请输入手机号' })).toHaveCount(1)
  await expect(page.getByText('请输入手机号', { exact: true })).toHaveCount(1)
})
