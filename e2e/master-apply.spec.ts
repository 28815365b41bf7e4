/**
 * A new user becomes a master: the application with a certificate and a project, the operator's
 * approval, and a customer who finds the new master on the home list near the chosen place and books him.
 */
import { expect, test, type Page } from '@playwright/test'

import { currentRoute, freshMobile, loginBySms, operatorCommand, seedStorage, topScreen } from './fixtures'
import { newPhone, png, toast } from './road'

/**
 * The same name is typed into the form, looked up in the operator's list and expected on the
 * customer's first card, so it ties the three parts of the test together.
 */
const NAME = '钱师傅'
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/master-apply-${name}.png` })

/**
 * Works for any screen whose upload button opens the action sheet; `name` is only the file name
 * sent along, the picture itself comes from memory.
 */
async function upload(page: Page, button: string, name: string) {
  // The wait starts before the taps and is awaited only after them, because the chooser opens
  // during the tap on 相册 and a listener added later could miss it.
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).getByRole('button', { name: button }).click()
  await page.locator('.van-action-sheet').getByText('相册', { exact: true }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png() })
  // The sheet must be gone before the caller goes on, or it could still lie over the next button.
  await expect(page.locator('.van-action-sheet')).toBeHidden()
}

test('a new user applies as a master, the operator approves, and a customer finds and books him', async ({
  browser,
  request,
  page,
}) => {
  // The form, two further screens, two operator commands and a second phone all share this one
  // limit.
  test.setTimeout(90_000)
  const token = await loginBySms(request, freshMobile())
  const user = (await (await request.post('/api/user/getUserInfo', { form: { token } })).json()).data
  // The nickname is blanked in the stored user because the first submit below counts on an empty
  // name field.
  await seedStorage(page, { token, userInfo: { ...user, nickname: '' }, isFirstEnter: 1 })
  await page.goto('/#/pagesA/my/master_apply?type=1')
  let screen = topScreen(page)
  await expect(screen.getByText('师傅入驻')).toBeVisible()
  await expect(screen.getByPlaceholder('请输入自我介绍')).toBeVisible()

  // The checks speak first, and the button answers again after each refusal.
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入姓名')).toBeVisible()
  // The fields are addressed by position: 0 is the name, 1 the phone number, and 2 to 4 take the
  // figures. An input added before or between them shifts every index after it.
  const inputs = screen.locator('input')
  await inputs.nth(0).fill(NAME)
  // Ten digits, one short of a mobile number, so the refusal moves on from the name to the number.
  await inputs.nth(1).fill('1371234567')
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请输入正确的手机号码')).toBeVisible()
  await inputs.nth(1).fill('13712345678')
  await inputs.nth(2).fill('36')
  await inputs.nth(3).fill('9')
  await inputs.nth(4).fill('450')

  // Position, skills and the first service area.
  await screen.getByRole('button', { name: /当前位置/ }).click()
  await page.locator('.location-chooser').getByPlaceholder('搜索地点').fill('未来科技城')
  await page.locator('.location-chooser__place', { hasText: '未来科技城' }).click()
  await expect(screen.getByText('未来科技城')).toBeVisible()
  await screen.getByRole('button', { name: /专业技能/ }).click()
  const skills = page.locator('.industry-popup')
  await expect(skills.getByText('选择技能')).toBeVisible()
  await skills.locator('.industry-popup__item').first().click()
  await skills.getByRole('button', { name: '确认' }).click()
  await expect(screen.locator('.apply__skill')).toHaveCount(1)
  // A click needs exactly one match and the name matches as a substring, so this step relies on no
  // other button still reading 请选择. Position and skills are filled in before it.
  await screen.getByRole('button', { name: '请选择' }).click()
  // Nothing is scrolled in the picker, so the area expected below is the one it opens on.
  await page.locator('.region-picker').getByRole('button', { name: /确认/ }).click()
  await expect(screen.getByText('广东省-深圳市-南山区')).toBeVisible()
  await screen.getByPlaceholder('请输入自我介绍').fill('做了九年监控和门禁')

  // A certificate from its own screen.
  await screen.getByRole('button', { name: '添加技能证书' }).click()
  // Polled because the route changes some time after the tap. The steps that follow ask for the
  // top screen, which must be the new one by then.
  await expect.poll(() => currentRoute(page)).toBe('/pagesA/my/skills_certificate')
  // Submitting with no picture must be refused and leave the user on this screen, where the upload
  // then follows.
  await topScreen(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请上传技能证书')).toBeVisible()
  await upload(page, '添加技能证书', 'certificate.png')
  // Waits for the browser to finish with the picture, so that the screenshot does not catch it
  // half loaded.
  await expect(topScreen(page).locator('.certificates__item img')).toHaveJSProperty('complete', true)
  await shot(page, 'certificates')
  await topScreen(page).getByRole('button', { name: '提交' }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pagesA/my/master_apply?type=1')
  // Coming back must keep the form and add the certificate to it; the project below is checked the
  // same way.
  await expect(topScreen(page).locator('.apply__certificate')).toHaveCount(1)

  // A project with a picture.
  await topScreen(page).getByRole('button', { name: '添加工程案例' }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pagesA/my/project_add')
  // The variable is pointed at whichever screen is on top after each move, which is why it is
  // declared with `let`.
  screen = topScreen(page)
  // 请输入 is also the beginning of 请输入项目描述, so without `exact` both fields would match and the fill
  // would fail.
  await screen.getByPlaceholder('请输入', { exact: true }).fill('未来科技城园区监控')
  await screen.getByRole('button', { name: /选择开始时间/ }).click()
  await page.locator('.van-picker').getByRole('button', { name: /确认/ }).click()
  await screen.getByPlaceholder('请输入项目描述').fill('64路摄像头')
  await upload(page, '添加图片', 'site.png')
  await expect(screen.locator('.project__tile-box img')).toHaveJSProperty('complete', true)
  await shot(page, 'project')
  await screen.getByRole('button', { name: '提交' }).click()
  await expect.poll(() => currentRoute(page)).toBe('/pagesA/my/master_apply?type=1')
  screen = topScreen(page)
  await expect(screen.locator('.apply__case-name')).toHaveText('未来科技城园区监控')
  await shot(page, 'form')
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '提交成功,请等待审核')).toBeVisible()

  // Reopened, the application waits for review.
  await page.goto('/#/pagesA/my/master_apply?type=1')
  await expect(topScreen(page).getByText('正在审核中...')).toBeVisible()
  await shot(page, 'review')

  // The operator approves it.
  const waiting = operatorCommand('operator/cli.ts', ['applications', 'list'])
  // Each application's line starts with its number, so a line beginning "#12" gives '12'. The
  // first line with the name is taken, so the name has to be unique in the queue; with no such
  // line the test stops here with a TypeError.
  const id = waiting
    .split('\n')
    .find((line) => line.includes(NAME))!
    .match(/^#(\d+)/)![1]!
  expect(operatorCommand('operator/cli.ts', ['applications', 'approve', id])).toContain('Approved 1 of 1.')
  await page.goto('/#/pagesA/my/master_apply?type=1')
  await expect(topScreen(page).getByText('认证已通过')).toBeVisible()

  // A customer near the place finds him first on the home list and books him.
  const { context, page: customer } = await newPhone(browser)
  // The customer has an account and a browser context of his own, so the master's stored token and
  // place do not reach him.
  const customerToken = await loginBySms(request, freshMobile())
  await seedStorage(customer, { token: customerToken, isFirstEnter: 1 })
  await customer.goto('/')
  const home = topScreen(customer)
  await expect(home.locator('.card').first()).toBeVisible()
  // The customer picks the same place the master gave as his position, which is what the first
  // card and its distance below depend on.
  await home.getByRole('button', { name: /定位/ }).click()
  await customer.locator('.location-chooser').getByPlaceholder('搜索地点').fill('未来科技城')
  await customer.locator('.location-chooser__place', { hasText: '未来科技城' }).click()
  const card = home.locator('.card').first()
  await expect(card.locator('.summary__name-text')).toHaveText(NAME)
  await expect(card).toContainText('距离您')
  await card.getByRole('button', { name: '添加下单' }).click()
  const booking = customer.locator('.booking')
  await booking.getByText('施工日期', { exact: true }).click()
  await customer
    .locator('.van-calendar')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await booking.getByRole('button', { name: '立即下单' }).click()
  // The address must carry a numeric `order_id`, so the booking has been given its number by the
  // time this screen opens.
  await expect.poll(() => currentRoute(customer)).toMatch(/^\/pagesA\/order\/create_order\?order_id=\d+$/)
  await expect(topScreen(customer).getByText(NAME)).toBeVisible()
  await context.close()
})

test('a team turned down reads the reason, mends the application and sends it back to review', async ({
  page,
  request,
}) => {
  // The first application is filed straight through the service, because this test is about the
  // refusal and the repair; only the second submission goes through the form.
  const token = await loginBySms(request, freshMobile())
  const user = (await (await request.post('/api/user/getUserInfo', { form: { token } })).json()).data
  // The picture is uploaded beforehand, since the application takes the address returned for it
  // and not the file.
  const photo = await request.post('/api/common/upload', {
    multipart: { token, file: { name: 'team.png', mimeType: 'image/png', buffer: png() } },
  })
  const category = (await (await request.get('/api/common/category')).json()).data[0].id
  // Form fields carry only text, so lists travel as JSON strings: '[]' stands for no projects, and
  // the one service area is shown further down as 浙江省-杭州市-余杭区. Type '2' is the `type=2` of the
  // screen's address.
  const filed = await request.post('/api/worker/apply', {
    form: {
      token,
      type: '2',
      name: '钱家安防队',
      photo: (await photo.json()).data.url,
      mobile: '13712345679',
      wages: '1200',
      category_ids: String(category),
      introduce: '六人团队',
      case: '[]',
      images: '',
      lat: '30.2876',
      lng: '120.0076',
      address: '未来科技城',
      city: '浙江省杭州市余杭区文一西路',
      accept_address: JSON.stringify([{ province: '浙江省', city: '杭州市', area: '余杭区' }]),
    },
  })
  expect((await filed.json()).code).toBe(1)
  const line = operatorCommand('operator/cli.ts', ['applications', 'list'])
    .split('\n')
    .find((entry) => entry.includes('钱家安防队'))!
  const id = line.match(/^#(\d+)/)![1]!
  // The reason given here must reach the applicant word for word; it is looked for on the screen
  // below.
  operatorCommand('operator/cli.ts', ['applications', 'reject', id, '--reason', '营业执照不清晰'])

  await seedStorage(page, { token, userInfo: user, isFirstEnter: 1 })
  // Opened only after the refusal, so the screen's first load already meets the rejected
  // application.
  await page.goto('/#/pagesA/my/master_apply?type=2')
  let screen = topScreen(page)
  await expect(screen.getByText('团队入驻')).toBeVisible()
  await expect(screen.getByText('认证失败')).toBeVisible()
  await expect(screen.getByText('营业执照不清晰')).toBeVisible()
  await shot(page, 'rejected')
  await screen.getByRole('button', { name: '修改信息' }).click()
  await expect(screen.getByText('团队名称')).toBeVisible()
  // Checked after the team's own label is visible, so the form is drawn and the missing field is
  // not just late.
  await expect(screen.getByText('性别')).toHaveCount(0)
  await expect(screen.getByText('浙江省-杭州市-余杭区')).toBeVisible()
  await screen.getByPlaceholder('请输入团队介绍').fill('六人团队，持证上岗')
  await shot(page, 'team-form')
  // The message differs from that of a first application: 编辑成功 in place of 提交成功, so the app treats
  // this as a change to the existing one.
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '编辑成功,请等待审核')).toBeVisible()
  await page.goto('/#/pagesA/my/master_apply?type=2')
  screen = topScreen(page)
  await expect(screen.getByText('正在审核中...')).toBeVisible()
})
