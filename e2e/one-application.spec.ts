/**
 * One account, one application: a user who applied as a master is offered only 成为师傅, and the team
 * form refuses him with the reason; the demo customer's waiting team application shows only 团队入驻;
 * the operator's approve decides each id on its own and says which it could not.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'

import { freshMobile, loginBySms, operatorCommand, seedStorage, topScreen } from './fixtures'
import { png, toast } from './road'

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/one-application-${name}.png` })

async function fileMaster(request: APIRequestContext, token: string, name: string): Promise<void> {
  const photo = await request.post('/api/common/upload', {
    multipart: { token, file: { name: 'master.png', mimeType: 'image/png', buffer: png() } },
  })
  const category = (await (await request.get('/api/common/category')).json()).data[0].id
  const filed = await request.post('/api/worker/apply', {
    form: {
      token,
      type: '1',
      name,
      photo: (await photo.json()).data.url,
      mobile: '13712345670',
      gender: '1',
      age: '35',
      years: '8',
      wages: '400',
      category_ids: String(category),
      introduce: '八年监控安装',
      case: '[]',
      images: '',
      // Away from the places the other roads search near, so an approved one is nobody's first card.
      lat: '30.2100',
      lng: '120.2100',
      address: '滨江区江南大道',
      city: '浙江省杭州市滨江区江南大道',
      accept_address: JSON.stringify([{ province: '浙江省', city: '杭州市', area: '滨江区' }]),
    },
  })
  expect((await filed.json()).code).toBe(1)
}

async function openMy(page: Page, request: APIRequestContext, token: string) {
  const user = (await (await request.post('/api/user/getUserInfo', { form: { token } })).json()).data
  await seedStorage(page, { token, userInfo: user, isFirstEnter: 1 })
  await page.goto('/#/pages/my/my')
  await expect(topScreen(page).locator('.my__balance')).toBeVisible()
}

/** The operator's command, with its exit code instead of a throw on a non-zero one. */
function operator(args: string[]): { status: number; output: string } {
  try {
    return { status: 0, output: operatorCommand('operator/cli.ts', args) }
  } catch (error) {
    const failed = error as { status: number; stdout: string; stderr: string }
    return { status: failed.status, output: `${failed.stdout}${failed.stderr}` }
  }
}

test('a master applicant sees only 成为师傅 and the team form refuses him, on every tap', async ({
  page,
  request,
}) => {
  const token = await loginBySms(request, freshMobile())
  await fileMaster(request, token, '孙师傅')
  await openMy(page, request, token)
  let screen = topScreen(page)
  await expect(screen.getByRole('button', { name: '成为师傅' })).toBeVisible()
  await expect(screen.getByRole('button', { name: '团队入驻' })).toHaveCount(0)
  await shot(page, 'my-master')
  await screen.getByRole('button', { name: '成为师傅' }).click()
  await expect(topScreen(page).getByText('正在审核中...')).toBeVisible()

  // The team form, reached by its address, is filled in full and refused by the service.
  await page.goto('/#/pagesA/my/master_apply?type=2')
  screen = topScreen(page)
  await expect(screen.getByPlaceholder('请输入团队介绍')).toBeVisible()
  const inputs = screen.locator('input')
  await inputs.nth(0).fill('孙家安防队')
  await inputs.nth(1).fill('13712345671')
  const chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '证件照' }).click()
  await page.locator('.van-action-sheet').getByText('相册', { exact: true }).click()
  await (await chooser).setFiles({ name: 'team.png', mimeType: 'image/png', buffer: png() })
  // The ID photo is cut square before it goes up.
  await expect(page.locator('.crop-sheet .vue-advanced-cropper__image')).toBeVisible()
  await page.locator('.crop-sheet').getByRole('button', { name: '确定' }).click()
  await expect(screen.locator('.apply__photo')).toHaveAttribute('src', /\/uploads\//)
  await inputs.nth(2).fill('1200')
  await screen.getByRole('button', { name: /当前位置/ }).click()
  await page.locator('.location-chooser').getByPlaceholder('搜索地点').fill('未来科技城')
  await page.locator('.location-chooser__place', { hasText: '未来科技城' }).click()
  await screen.getByRole('button', { name: /专业技能/ }).click()
  const skills = page.locator('.industry-popup')
  await skills.locator('.industry-popup__item').first().click()
  await skills.getByRole('button', { name: '确认' }).click()
  await screen.getByRole('button', { name: '请选择' }).click()
  await page.locator('.region-picker').getByRole('button', { name: /确认/ }).click()
  await screen.getByPlaceholder('请输入团队介绍').fill('六人团队')
  for (let tap = 0; tap < 2; tap++) {
    await screen.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '您已申请师傅入驻，一个账号只能入驻一种身份')).toBeVisible()
    await expect(toast(page, '您已申请师傅入驻，一个账号只能入驻一种身份')).toBeHidden()
  }
  await shot(page, 'team-refused')
})

test('the demo customer, whose team application waits, sees only 团队入驻; approving decides each id', async ({
  page,
  request,
}) => {
  const token = await loginBySms(request, '13800000001')
  await openMy(page, request, token)
  const screen = topScreen(page)
  await expect(screen.getByRole('button', { name: '团队入驻' })).toBeVisible()
  await expect(screen.getByRole('button', { name: '成为师傅' })).toHaveCount(0)
  await shot(page, 'my-team')

  // A master application filed by a fresh user, approved together with an id nobody has.
  const other = await loginBySms(request, freshMobile())
  await fileMaster(request, other, '周师傅')
  const id = operator(['applications', 'list'])
    .output.split('\n')
    .find((line) => line.includes('周师傅'))!
    .match(/^#(\d+)/)![1]!
  const outcome = operator(['applications', 'approve', id, '987654'])
  expect(outcome.status).toBe(1)
  expect(outcome.output).toContain('Approved 1 of 2.')
  expect(outcome.output).toContain('#987654: nothing waits under this id')
  expect(outcome.output).not.toMatch(/\n\s+at /)
})
