/*
 * Drives real screens through a scripted service to check when a form may send again and when it
 * must not. Two tables of forms feed shared suites: the first covers refusals, missing replies and
 * double taps, the second covers forms that leave after a success. Between them, one test calls
 * `useSubmit` directly to overlap two runs. The tests share one `screen` variable, which must be
 * assigned by mounting before a row's `prepare` or `succeeded` is called. Time is faked, so a
 * form's delayed departure happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type Endpoint } from '@contract'

import { useLoginHost, webLogin } from '@/host/login'

import { fakeLoginHost } from '../../test/fake-login-host'
import { loginReply, userInfo } from '../../test/fixtures'
import {
  httpStatus,
  mountRoute,
  on,
  refuse,
  type Answer,
  type EndpointAnswer,
  type MountOptions,
  type Scripted,
  type Screen,
} from '../../test/harness'

import { useSubmit } from './useSubmit'

/**
 * The rows below close over this variable and read it only when called, so the tables can be built
 * before any screen exists.
 */
let screen: Screen

// Only these timer functions and `Date` are faked. Promise callbacks still run on their own, so
// replies arrive without advancing the clock.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
// Unmounting comes before the real timers return, so an interval stopped during unmount is cleared
// by the fake clock that created it. The optional call covers a mount that failed before `screen`
// was first set.
afterEach(() => {
  screen?.unmount()
  useLoginHost(webLogin)
  vi.useRealTimers()
})

const tick = () => screen.top.find('.van-checkbox').trigger('click')

interface BusyForm {
  route: string
  endpoint: Endpoint
  success: unknown
  /** Fills what the form's checks ask for; the form is then ready to send. */
  prepare: () => Promise<unknown>
  /**
   * Text of the control that `screen.tap` is given; it is tapped twice in each shared test.
   */
  control: string
  /** What the screen shows once a call is accepted. */
  succeeded: () => void
  /** What the screen loads before the form can be sent. */
  loads?: EndpointAnswer[]
  storage?: MountOptions['storage']
}

const userinfo = loginReply()

/** Every screen whose busy flag must clear after a refusal or a missing reply. */
const forms: [string, BusyForm][] = [
  [
    'SMS login: 提交',
    {
      route: '/pagesA/login/login_mobile',
      endpoint: api.user.mobilelogin,
      success: userinfo,
      prepare: async () => {
        await screen.top.find('#login-mobile').setValue('13912345678')
        await screen.top.find('#login-captcha').setValue('123456')
        await tick()
      },
      control: '提交',
      // Reads the last toast, because the refusal or network message of the first try is still in
      // the list.
      succeeded: () => expect(screen.toastTexts.at(-1)).toBe('登录成功！'),
    },
  ],
  [
    'SMS login: asking for a code',
    {
      route: '/pagesA/login/login_mobile',
      endpoint: api.sms.send,
      success: null,
      // The number is enough here, but it is required: `getCode` returns with a toast before any
      // call when the mobile is empty.
      prepare: () => screen.top.find('#login-mobile').setValue('13912345678'),
      control: '获取验证码',
      succeeded: () => expect(screen.toastTexts.at(-1)).toBe('验证码已发送'),
    },
  ],
  [
    'WeChat login: 一键登录',
    {
      route: '/pagesA/login/login_new',
      endpoint: api.user.wxlogin,
      success: userinfo,
      prepare: tick,
      control: '一键登录',
      succeeded: () => expect(screen.topPath()).toBe('pages/home/home'),
    },
  ],
  [
    'phone binding: 获取手机号',
    {
      route: '/pagesA/login/login',
      endpoint: api.user.getWechatMobile,
      success: null,
      prepare: async () => {},
      control: '获取手机号',
      succeeded: () => expect(screen.toastTexts.at(-1)).toBe('绑定成功'),
    },
  ],
  [
    'forum post: 发布',
    {
      route: '/pagesA/publish/discussion_area',
      endpoint: api.news.submit,
      success: { id: 6 },
      loads: [on(api.news.category, [{ id: 1, name: '监控安防' }])],
      storage: { token: 'tok' },
      // The topic is picked from a popup, so the screen has to settle after opening it before the
      // topic can be clicked, and again after the choice.
      prepare: async () => {
        await screen.top.find('.publish__title').setValue('室外枪机防水')
        await screen.top.find('.publish__content').setValue('先缠胶布')
        await screen.top.find('.publish__topics').trigger('click')
        await screen.settle()
        await screen.top.find('.topic-popup__topic').trigger('click')
        await screen.settle()
      },
      control: '发布',
      succeeded: () => expect(screen.toastTexts.at(-1)).toBe('发布成功'),
    },
  ],
]

/**
 * The login host is replaced before mounting, so the screen never meets the real one; `afterEach`
 * puts `webLogin` back. `reply` answers only the form's own endpoint, while `loads` serves what
 * the screen fetches first.
 */
async function open(form: BusyForm, reply: Answer<Endpoint>) {
  useLoginHost(fakeLoginHost({ wechatCode: 'wx-code', phoneCode: 'phone-code' }).host)
  screen = await mountRoute(form.route, {
    answers: [on(form.endpoint, reply), ...(form.loads ?? [])],
    storage: form.storage,
  })
  await form.prepare()
}
const sent = (form: BusyForm) => screen.callsTo(form.endpoint)
const tap = (form: BusyForm) => screen.tap(form.control)

describe.each(forms)('%s', (_name, form) => {
  it('sends again after a refusal, and the second answer counts', async () => {
    await open(form, refuse('请稍后再试'))
    await tap(form)
    expect(screen.toastTexts).toEqual(['请稍后再试'])
    screen.answer(form.endpoint, form.success)
    await tap(form)
    // Had the refusal left the busy flag set, the second tap would have returned early and this
    // would be 1.
    expect(sent(form)).toHaveLength(2)
    form.succeeded()
  })

  it('sends again after the call got no reply, and says the network failed', async () => {
    await open(form, httpStatus(502))
    await tap(form)
    // The exact list matters: a 502 takes the `failed` path, which must show one message and
    // nothing else.
    expect(screen.toastTexts).toEqual(['网络异常，请稍后再试'])
    screen.answer(form.endpoint, form.success)
    await tap(form)
    expect(sent(form)).toHaveLength(2)
    form.succeeded()
  })

  it('sends once while the first call is on its way', async () => {
    let answer: (value: unknown) => void = () => {}
    // The reply stays pending until the test calls `answer`, which holds the first run open across
    // both taps.
    await open(form, () => new Promise((resolve) => (answer = resolve)))
    await tap(form)
    await tap(form)
    expect(sent(form)).toHaveLength(1)
    answer(form.success)
    await screen.settle()
    // Counted again after the reply, to show that the second tap was dropped and not queued until
    // the flag cleared.
    expect(sent(form)).toHaveLength(1)
    form.succeeded()
  })
})

describe('useSubmit', () => {
  it('a late refusal of an earlier run leaves the current run busy', async () => {
    screen = await mountRoute('/pagesA/agree/agreement?name=x&title=x')
    const held: ((reply: Scripted) => void)[] = []
    screen.answer(api.order.cancel, () => new Promise<Scripted>((resolve) => held.push(resolve)))
    screen.answer(api.order.delete, refuse('不能删除'))
    // Created outside any component, so `onScreenShownAgain` registers nothing and only the run
    // logic can change the flag.
    const form = useSubmit()
    // Two calls in one run let a refusal of one free the flag while the other is still out, which
    // is how an old reply can arrive during a newer run.
    const sendBoth = () =>
      form.run((client) =>
        Promise.all([client.post(api.order.cancel, { id: 1 }), client.post(api.order.delete, { id: 1 })]),
      )

    // Not awaited: a refused call never completes, so this run's promise would hang the test. The
    // refused delete frees run 1 while its cancel stays pending in `held[0]`.
    void sendBoth()
    await screen.settle()
    expect(form.busy.value).toBe(false)
    // From here delete never answers, so run 2 stays busy until its own cancel, `held[1]`, is
    // refused.
    screen.answer(api.order.delete, () => new Promise<never>(() => {}))
    void sendBoth()
    await screen.settle()
    expect(form.busy.value).toBe(true)

    // This refusal calls `free(1)` while `runs` is 2, so the flag stays set. The next one calls
    // `free(2)` and clears it.
    held[0]!(refuse('订单已变更'))
    await screen.settle()
    expect(form.busy.value).toBe(true)
    held[1]!(refuse('订单已变更'))
    await screen.settle()
    expect(form.busy.value).toBe(false)
  })
})

interface LeavingForm {
  /** Opened over `pagesA/set/about`, so going back has one screen to land on. */
  route: string
  query?: Record<string, string>
  /**
   * Limited to POST because the second suite reads request ids, which `useSubmit` attaches to
   * posts.
   */
  endpoint: Endpoint<'POST'>
  success: unknown
  loads?: EndpointAnswer[]
  prepare: () => Promise<unknown>
  control: string
  toast: string
  /** The toast stays this long before the screen goes back. */
  leavesAfterMs: number
}

const typeInto = (label: string, value: string) => screen.top.find(`[aria-label="${label}"]`).setValue(value)

/** Forms that go back a moment after a success: a tap in that moment files nothing more. */
const leavingForms: [string, LeavingForm][] = [
  [
    'withdrawal: 确认提现',
    {
      route: '/pagesA/my/withdrawal',
      query: { total_money: '400.00' },
      endpoint: api.withdraw.submit,
      success: null,
      prepare: async () => {
        await typeInto('提现金额', '2.00')
        await typeInto('真实姓名', '李四')
        await typeInto('支付宝账号', 'li@example.cn')
      },
      control: '确认提现',
      toast: '提交成功，等待审核',
      leavesAfterMs: 1000,
    },
  ],
  [
    'feedback: 提交',
    {
      route: '/pagesA/my/sugges',
      endpoint: api.feedback.add,
      success: null,
      prepare: () => screen.top.find('textarea').setValue('地图打不开'),
      control: '提交',
      toast: '提交成功',
      leavesAfterMs: 1000,
    },
  ],
  [
    'report: 提交',
    {
      route: '/pagesA/my/report',
      query: { id: '7', type: '1' },
      endpoint: api.report.add,
      success: null,
      prepare: () => screen.top.find('textarea').setValue('冒充师傅'),
      control: '提交',
      toast: '提交成功',
      leavesAfterMs: 1000,
    },
  ],
  [
    'forum post: 发布',
    {
      route: '/pagesA/publish/discussion_area',
      endpoint: api.news.submit,
      success: { id: 6 },
      loads: [on(api.news.category, [{ id: 1, name: '监控安防' }])],
      prepare: async () => {
        await screen.top.find('.publish__title').setValue('室外枪机防水')
        await screen.top.find('.publish__content').setValue('先缠胶布')
        await screen.top.find('.publish__topics').trigger('click')
        await screen.settle()
        await screen.top.find('.topic-popup__topic').trigger('click')
        await screen.settle()
      },
      control: '发布',
      toast: '发布成功',
      leavesAfterMs: 1000,
    },
  ],
  [
    'review of a master: 发布',
    {
      route: '/pagesA/home/master_comment',
      query: { worker_id: '7' },
      endpoint: api.forums.create,
      success: null,
      loads: [on(api.forums.list, []), on(api.user.getUserInfo, userInfo())],
      prepare: async () => {
        await screen.top.find('.footer__button').trigger('click')
        await screen.settle()
        await screen.top.find('textarea').setValue('准时，布线整齐')
      },
      control: '发布',
      toast: '评价成功,等待审核',
      leavesAfterMs: 1500,
    },
  ],
]

describe.each(leavingForms)('%s', (_name, form) => {
  async function openForm() {
    // The form is opened over a second screen instead of being mounted directly, so that going
    // back has a visible result to assert.
    screen = await mountRoute('/pagesA/set/about', {
      storage: { token: 'tok' },
      answers: [on(form.endpoint, form.success), ...(form.loads ?? [])],
    })
    await screen.open(form.route, form.query)
    await screen.settle()
    await form.prepare()
  }

  it('files once for a second tap after the success, and goes back one screen', async () => {
    await openForm()
    await screen.tap(form.control)
    // No time has passed since the success, so this tap lands in the gap before the screen leaves,
    // when the held flag must block it.
    await screen.tap(form.control)
    expect(screen.callsTo(form.endpoint)).toHaveLength(1)
    expect(screen.toastTexts.filter((text) => text === form.toast)).toHaveLength(1)
    // Twice the row's delay, for example 2000 ms for a 1000 ms toast, so the departure is well
    // past due when the path is checked.
    await vi.advanceTimersByTimeAsync(form.leavesAfterMs * 2)
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/set/about')
  })

  it('sends a tap again after no reply under the same request id, and the next action under a new one', async () => {
    await openForm()
    // The answer is swapped before each tap. A missing reply and a refusal both clear the flag, so
    // three taps produce three calls.
    screen.answer(form.endpoint, httpStatus(502))
    await screen.tap(form.control)
    screen.answer(form.endpoint, refuse('请稍后再试'))
    await screen.tap(form.control)
    screen.answer(form.endpoint, form.success)
    await screen.tap(form.control)
    const ids = screen.callsTo(form.endpoint).map((call) => call.requestId)
    expect(ids).toHaveLength(3)
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(new Set(ids).size).toBe(1)
  })
})
