/*
 * Drives the master or team application screen from loading a reply to submitting it, then checks
 * the form rules on plain objects without a screen. `open` mounts the my tab first and lays the
 * application screen over it with the given type and reply. Projects and certificates come back
 * through the `projectAdd` and `skillAdd` events, which the tests emit themselves in place of the
 * screens that edit them. What was sent is read from the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type MasterApplication, type TradeCategory } from '@contract'

import { events } from '@/common/events'

import { userInfo } from '../../../test/fixtures'
import { mountRoute, on, type Screen } from '../../../test/harness'
import { applyFields, applyProblem, emptyApplyForm, type ApplyForm } from './master-apply'

let screen: Screen

// Only the timeouts are faked; `Date` and the promises stay real, so the requests still resolve by
// themselves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

/**
 * Listed in id order 1, 2, 3, while the sample application stores "2,1"; the difference shows
 * whose order the skill names follow.
 */
const skills: TradeCategory[] = [
  [1, '视频监控安装'],
  [2, '门禁系统安装'],
  [3, '综合布线工程'],
].map(([id, name]) => ({ id: id as number, name: name as string, nickname: '', image: '', images: '' }))

/**
 * An approved master application as the service sends it, with ids, images and case files joined
 * by commas. `fields` is spread last, so a test's values win over these. The first case has two
 * files and the second has none, which covers both ways of splitting.
 */
const application = (fields: Partial<MasterApplication> = {}): MasterApplication => ({
  status: 'normal',
  id: 7,
  type: 1,
  name: '赵师傅',
  photo: '/uploads/20260302/a.png',
  gender: 1,
  mobile: '13712345678',
  age: '35',
  years: '8',
  wages: '380.00',
  category_ids: '2,1',
  introduce: '十年经验',
  case: [
    {
      name: '科技园监控',
      start_time: '2025-05-01',
      end_time: '',
      describe: '32路',
      files: '/u/1.png,/u/2.mp4',
    },
    { name: '小区门禁', start_time: '2024-01-01', end_time: '2024-03-01', describe: '', files: '' },
  ],
  images: '/u/c1.png,/u/c2.png',
  lng: 113.9,
  lat: 22.5,
  address: '科技园',
  city: '深圳市南山区',
  accept_address: [{ province: '广东省', city: '深圳市', area: '南山区' }],
  reason: '',
  ...fields,
})

/**
 * The same `user` is stored and answered by the service, so what the form takes from the user does
 * not depend on which of the two it reads.
 */
async function open(type: '1' | '2', reply: MasterApplication, user = userInfo()) {
  screen = await mountRoute('/pages/my/my', {
    storage: { token: user.token, userInfo: user, isFirstEnter: 1 },
    answers: [
      on(api.user.getUserInfo, () => user),
      on(api.common.config, () => ({ withdrawSwitch: '1' })),
      on(api.common.category, skills),
      // The my tab reads the worker record on the same path without a type.
      on(api.worker.application, (fields) => (fields.type ? reply : (null as never))),
      on(api.worker.apply, null),
      on(api.worker.update, null),
    ],
  })
  await screen.open('/pagesA/my/master_apply', { type })
  await screen.settle()
}

const text = () => screen.top.text()
/**
 * Gives the requests of one path in the order they were made, or an empty list when there were
 * none.
 */
const sent = (path: string) => screen.requests.filter((request) => request.path === path)

describe('the application screen', () => {
  it.each<[string, MasterApplication, string[]]>([
    ['under review', application({ status: 'apply' }), ['正在审核中...', '耐心等待1~7个工作日']],
    ['turned down', application({ status: 'hidden', reason: '证件不清晰' }), ['认证失败', '证件不清晰']],
    ['approved', application({ status: 'normal' }), ['认证已通过']],
  ])('shows an application %s, and 修改信息 opens it filled in', async (_, reply, words) => {
    await open('1', reply)
    for (const word of words) expect(text()).toContain(word)
    // The form has a textarea and the review views have none, so its absence shows that the form
    // is still closed.
    expect(screen.top.find('textarea').exists()).toBe(false)
    await screen.tap('修改信息')
    expect((screen.top.find('input').element as HTMLInputElement).value).toBe('赵师傅')
    // Names follow the ids in their stored order.
    expect(screen.top.findAll('.apply__skill').map((chip) => chip.text())).toEqual([
      '门禁系统安装',
      '视频监控安装',
    ])
    expect(screen.top.findAll('.apply__case-name').map((name) => name.text())).toEqual([
      '科技园监控',
      '小区门禁',
    ])
  })

  it('opens the empty form without an application, pre-filled from the user for a master', async () => {
    // A reply of {} has no status, so there is no review view to show and the form opens directly.
    await open('1', {}, userInfo({ nickname: '小赵', mobile: '13800000009', gender: 0 }))
    expect(text()).not.toContain('正在审核中')
    const inputs = screen.top.findAll('input').map((input) => (input.element as HTMLInputElement).value)
    expect(inputs.slice(0, 2)).toEqual(['小赵', '13800000009'])
    expect(screen.top.find('[role="radio"][aria-checked="true"]').text()).toBe('女')
  })

  it('has no gender, age or years for a team, and sends none', async () => {
    await open('2', application({ status: 'normal', type: 2, name: '赵家团队', age: '', years: '' }))
    await screen.tap('修改信息')
    expect(text()).toContain('团队名称')
    expect(text()).not.toContain('性别')
    expect(text()).not.toContain('工龄')
    await screen.tap('提交')
    const [update] = sent('/api/worker/update')
    expect(update!.fields).toMatchObject({ type: '2', id: '7', name: '赵家团队' })
    expect(Object.keys(update!.fields)).not.toEqual(expect.arrayContaining(['gender']))
    // For type 2 `applyFields` leaves out gender, age and years altogether instead of sending them
    // empty.
    expect(update!.fields.age).toBeUndefined()
  })

  it('refuses an empty form with the first check and sends nothing', async () => {
    await open('1', {}, userInfo({ nickname: '', mobile: '' }))
    await screen.tap('提交')
    // Name and phone are both empty here, yet one toast appears: `applyProblem` stops at the first
    // failing check, and the name comes before the phone.
    expect(screen.toastTexts).toEqual(['请输入姓名'])
    expect(sent('/api/worker/apply')).toEqual([])
    // A refusal leaves the button usable.
    await screen.tap('提交')
    expect(screen.toastTexts).toEqual(['请输入姓名', '请输入姓名'])
  })

  /** Opens the second project of a loaded application for editing, then leaves it by the back arrow. */
  async function editSecondProjectAndGoBack() {
    // Leaves the form with an edit begun but never returned. The two tests that use this differ in
    // what happens next: a project comes back, or a new one is started.
    await open('1', application())
    await screen.tap('修改信息')
    const edits = screen.top.findAll('button').filter((button) => button.text() === '编辑')
    await edits[1]!.trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/my/project_add')
    // The loaded files "" became an empty list for the screen, and the project travels to the edit
    // screen as JSON in the query's `data`.
    expect(JSON.parse(screen.host.top!.query.data as string)).toMatchObject({ name: '小区门禁', files: [] })
    await screen.host.back(1)
    await screen.settle()
  }

  it('puts an edited project back at its index and appends the next new one', async () => {
    // The edit of index 1 is still open after going back. Following `placeCase`, the first event
    // replaces entry 1 of the two and answers -1; with -1 the second event is appended, which
    // makes three.
    await editSecondProjectAndGoBack()
    events.emit('projectAdd', {
      name: '小区门禁二期',
      start_time: '2024-01-01',
      end_time: '2024-03-01',
      describe: '',
      files: '/u/9.png',
    })
    events.emit('projectAdd', {
      name: '新项目',
      start_time: '2025-01-01',
      end_time: '',
      describe: '',
      files: '',
    })
    await screen.settle()
    expect(screen.top.findAll('.apply__case-name').map((name) => name.text())).toEqual([
      '科技园监控',
      '小区门禁二期',
      '新项目',
    ])

    await screen.tap('提交')
    // The cases travel as one JSON text, and inside it each case has its files joined again, so
    // the list of "/u/1.png" and "/u/2.mp4" reads "/u/1.png,/u/2.mp4" as it arrived.
    const cases = JSON.parse(sent('/api/worker/update')[0]!.fields.case!)
    expect(cases.map((one: { name: string; files: string }) => [one.name, one.files])).toEqual([
      ['科技园监控', '/u/1.png,/u/2.mp4'],
      ['小区门禁二期', '/u/9.png'],
      ['新项目', ''],
    ])
  })

  it('adds a new project after an edit left without saving, keeping the edited one', async () => {
    await editSecondProjectAndGoBack()
    // Starting a new project must drop the edit index left at 1; if it stayed, the project
    // returned below would overwrite 小区门禁 instead of following it.
    await screen.tap('添加工程案例')
    expect(screen.topPath()).toBe('pagesA/my/project_add')
    // No `data` in the query means that the project screen opens empty.
    expect(screen.host.top!.query.data).toBeUndefined()
    await screen.host.back(1)
    events.emit('projectAdd', {
      name: '新项目',
      start_time: '2025-01-01',
      end_time: '',
      describe: '',
      files: '',
    })
    await screen.settle()
    expect(screen.top.findAll('.apply__case-name').map((name) => name.text())).toEqual([
      '科技园监控',
      '小区门禁',
      '新项目',
    ])
  })

  it('replaces the certificates with each set returned, and sends one request for two quick taps', async () => {
    await open('1', application())
    await screen.tap('修改信息')
    // The second set must replace the first: adding them up would give three or more certificates.
    // The loaded application also had two, so it is the `images` field checked below that tells
    // which two were kept.
    events.emit('skillAdd', { images: '/u/n1.png', imagesFull: 'http://f/u/n1.png' })
    events.emit('skillAdd', {
      images: '/u/n2.png,/u/n3.png',
      imagesFull: 'http://f/u/n2.png,http://f/u/n3.png',
    })
    await screen.settle()
    expect(screen.top.findAll('.apply__certificate').length).toBe(2)
    const submit = screen.control('提交')
    // Nothing settles between the two clicks, so the second can arrive while the first request is
    // still on its way.
    await submit.trigger('click')
    await submit.trigger('click')
    await screen.settle()
    const calls = sent('/api/worker/update')
    expect(calls).toHaveLength(1)
    expect(calls[0]!.fields).toMatchObject({
      images: '/u/n2.png,/u/n3.png',
      gender: '1',
      age: '35',
      years: '8',
    })
    expect(screen.toasts.at(-1)).toMatchObject({ title: '编辑成功,请等待审核', mask: true })
    // The form goes back in a second: a tap meanwhile sends nothing more.
    await screen.tap('提交')
    expect(sent('/api/worker/update')).toHaveLength(1)
  })
})

describe('the form checks', () => {
  // Passes the checks for either type. `regionList` is left from `emptyApplyForm`, whose single
  // blank row is enough, because the check only asks for at least one row.
  const full = (type: 1 | 2, change: Partial<ApplyForm> = {}): ApplyForm => ({
    ...emptyApplyForm(type),
    name: '赵师傅',
    mobile: '13712345678',
    photo: '/p.png',
    age: '35',
    years: '8',
    wages: '300',
    category_ids: [1],
    introduce: '介绍',
    address: '科技园',
    ...change,
  })

  // Many rows empty the next checked field as well, which pins the order of the checks: with no
  // photo and no age the toast is about the photo. A team with empty age and years passes, since
  // those two checks apply to type 1 alone.
  it.each<[string, 1 | 2, Partial<ApplyForm>, string | null]>([
    ['a full master form', 1, {}, null],
    ['no name (master)', 1, { name: '', mobile: '' }, '请输入姓名'],
    ['no name (team)', 2, { name: '' }, '请输入团队名称'],
    ['no phone', 1, { mobile: '', photo: '' }, '请输入联系方式'],
    ['a phone starting 12', 1, { mobile: '12712345678' }, '请输入正确的手机号码'],
    ['a phone starting 199', 1, { mobile: '19912345678' }, null],
    ['a 12-digit phone', 1, { mobile: '137123456789' }, '请输入正确的手机号码'],
    ['no photo', 1, { photo: '', age: '' }, '请上传证件照'],
    ['no age', 1, { age: '', years: '' }, '请输入年龄'],
    ['no years', 1, { years: '', wages: '' }, '请输入工龄'],
    ['a team without age or years', 2, { age: '', years: '' }, null],
    ['no price', 1, { wages: '', category_ids: [] }, '请输入薪资价格'],
    ['no skill', 1, { category_ids: [], introduce: '' }, '请选择专业技能'],
    ['no introduction (team)', 2, { introduce: '' }, '请输入团队介绍'],
    ['no position', 1, { address: '', regionList: [] }, '请选择位置'],
    ['no area row', 1, { regionList: [] }, '请至少选择一个接单区域地址'],
  ])('%s', (_, type, change, toast) => {
    expect(applyProblem(full(type, change))).toBe(toast)
  })

  // `applyFields` writes `regionList` out without filtering: one chosen row and one blank row give
  // two entries in `accept_address`.
  it('sends area rows as they stand, empty ones included', () => {
    const fields = applyFields(
      full(1, {
        regionList: [
          { province: '广东省', city: '深圳市', area: '南山区' },
          { province: '', city: '', area: '' },
        ],
      }),
    )
    expect(JSON.parse(fields.accept_address)).toHaveLength(2)
  })
})
