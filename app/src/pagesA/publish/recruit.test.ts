/*
 * Mounts the my tab with scripted service answers, opens one of the two post forms above it and
 * drives that form through the DOM, from typed fields and popups to the publish button. The
 * results are read from the toasts, the recorded requests and the path of the top screen. `open`
 * has to run before the typing and tapping helpers, because they all work on the shared `screen`.
 * Delays in the form stand still until a test advances the fake clock, which is how the exact
 * moments of the list event and of going back are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api, type Endpoint } from '@contract'

import { useLocationHost, type LocationChoice } from '@/host/location'
import { fakePermissionHost, usePermissionHost } from '@/host/permissions'

import { events } from '@/common/events'

import { category, jobPost } from '../../../test/fixtures'
import { type EndpointAnswer, httpStatus, mountRoute, on, refuse, type Screen } from '../../../test/harness'

let screen: Screen
/**
 * Queued results of the location chooser, taken from the front. A test pushes one before it taps a
 * place row, because the tap consumes it.
 */
let choices: LocationChoice[]
const listEvents = vi.fn()

/**
 * The ids matter to the tests: `category_ids` is built from them in the order of choice, so
 * choosing the second and then the first sends "2,1".
 */
const industries = [
  category(1, { name: '视频监控安装' }),
  category(2, { name: '门禁系统安装' }),
  category(3, { name: '综合布线工程' }),
]
/**
 * On the recruit form the name of the place becomes `address`, its address becomes `city`, and the
 * coordinates become `lat` and `lng`.
 */
const site = { name: '科技园大厦', address: '深圳市南山区科苑路15号', latitude: 22.54, longitude: 113.95 }

beforeEach(() => {
  // Only the timeout functions are faked. Promises still settle by themselves, while the form's
  // delays of 300, 1000 and 1500 ms wait for `advanceTimersByTime`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  events.on('updateList', listEvents)
  choices = []
  useLocationHost({
    // With nothing queued the chooser answers as if the user had cancelled it.
    chooseLocation: async () => choices.shift() ?? { ok: false, errMsg: 'chooseLocation:fail cancel' },
    locationAuthorized: async () => true,
    openAuthorizationSettings: async () => true,
  })
  // Location is granted by default so that a site can be picked; the tests about a missing
  // permission install another host over this one.
  usePermissionHost(fakePermissionHost('android', { ACCESS_FINE_LOCATION: 'granted' }).host)
})
afterEach(() => {
  events.off('updateList', listEvents)
  listEvents.mockReset()
  screen?.unmount()
  vi.useRealTimers()
})

type Form = 'recruit' | 'findjob'
/**
 * The job-seeking form is called `findjob` in its route but uses the `jobhunt` endpoints.
 */
const posts = (form: Form) => (form === 'recruit' ? api.recruit : api.jobhunt)

/**
 * The my tab is mounted first so that going back from the form has a screen to land on. A test's
 * own answers come after the defaults, and the tests count on them to take over for the same
 * endpoint.
 */
async function open(form: Form, query: Record<string, string> = {}, answers: EndpointAnswer[] = []) {
  screen = await mountRoute('/pages/my/my', {
    storage: { token: 't1', isFirstEnter: 1 },
    answers: [
      on(api.common.category, industries),
      on(posts(form).add, null),
      on(posts(form).editLoad, null),
      on(posts(form).editSave, null),
      ...answers,
    ],
  })
  await screen.open(`/pagesA/publish/${form}`, query)
  await screen.settle()
}

const sent = (endpoint: Endpoint<'POST'>) => screen.callsTo(endpoint)

async function type(name: string, value: string) {
  await screen.top.find(`[name="${name}"]`).setValue(value)
}
async function tap(selector: string) {
  await screen.top.find(selector).trigger('click')
  await screen.settle()
}
/**
 * Clicks the industries in the order given, which is also the order of the ids in the request. The
 * popup is searched for in the whole document, not within the top screen. Each click toggles, so a
 * name that is already chosen would be unchosen.
 */
async function chooseIndustries(...names: string[]) {
  await tap('[data-pick="industry"]')
  for (const name of names) {
    const item = document.querySelectorAll<HTMLElement>('.industry-popup__item')
    ;[...item].find((element) => element.textContent?.trim() === name)!.click()
    await screen.settle()
  }
  document.querySelector<HTMLElement>('.industry-popup__confirm')!.click()
  await screen.settle()
}
/**
 * Names come in the order of the popup's list, not in the order of choice.
 */
const chosenInPopup = () =>
  [...document.querySelectorAll('.industry-popup__item--chosen')].map((element) =>
    element.textContent?.trim(),
  )

/**
 * Satisfies every recruit check, so the next tap on publish sends a request. The industries are
 * chosen against their list order to make the order of choice visible in the result.
 */
async function fillRecruit() {
  await type('title', '招监控师傅')
  await type('describe', '32路监控')
  await type('wages', '350')
  await type('moniker', '陈工')
  await type('mobile', '13712345678')
  await type('years', '5')
  choices.push({ ok: true, place: site })
  await tap('[data-pick="site"]')
  await chooseIndustries('门禁系统安装', '视频监控安装')
}

describe('the recruit form', () => {
  it('checks in its order from an empty form, sending nothing, and every tap after a refusal checks again', async () => {
    await open('recruit')
    // Each step mends just the field that the previous toast named, so the next toast proves which
    // check follows. "三百" is not empty but fails the amount pattern, and "12712345678" has 11
    // digits but a 2 in second place, where only 3 to 9 pass.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, '请输入找人标题'],
      [() => type('title', '招师傅'), '请输入找人描述'],
      [() => type('describe', '写字楼'), '请输入找人公价'],
      [() => type('wages', '三百'), '找人公价请输入大于0的金额'],
      [() => type('wages', '300'), '请输入联系人姓名'],
      [() => type('moniker', '陈工'), '请输入联系人电话'],
      [() => type('mobile', '12712345678'), '请输入正确的联系人电话'],
      [() => type('mobile', '13712345678'), '请输入联系人工龄'],
      [() => type('years', '3'), '请选择项目地址'],
      [
        async () => {
          choices.push({ ok: true, place: site })
          await tap('[data-pick="site"]')
        },
        '请至少选择一种行业',
      ],
    ]
    for (const [step, toast] of steps) {
      await step()
      await tap('.post-form__publish')
      expect(screen.toastTexts.at(-1)).toBe(toast)
    }
    // Checked once after all ten taps, so it covers every failing check above.
    expect(sent(api.recruit.add)).toEqual([])
    // A phone offers its number keyboard, with the decimal point, for the day rate.
    expect(screen.top.find('[name="wages"]').attributes('inputmode')).toBe('decimal')
  })

  it('publishes a new post once for two quick taps, tells no list, and goes back after a second', async () => {
    await open('recruit')
    await fillRecruit()
    expect(screen.top.findAll('.post-form__chip').map((chip) => chip.text())).toEqual([
      '门禁系统安装',
      '视频监控安装',
    ])
    expect(screen.top.find('[data-pick="site"]').text()).toContain('科技园大厦')
    // Clicked directly and not through `tap`, which would let the first request finish before the
    // second click. This way the second click arrives while the first is still under way.
    await screen.top.find('.post-form__publish').trigger('click')
    await screen.top.find('.post-form__publish').trigger('click')
    await screen.settle()
    // The comparison is exact, so a `location` field would fail it: `postFields` adds that one for
    // the job-seeking form alone. The coordinates are numbers in `site` but are read back from the
    // request as texts.
    expect(sent(api.recruit.add).map((request) => request.fields)).toEqual([
      {
        title: '招监控师傅',
        describe: '32路监控',
        wages: '350',
        moniker: '陈工',
        mobile: '13712345678',
        address: '科技园大厦',
        category_ids: '2,1',
        lng: '113.95',
        lat: '22.54',
        city: '深圳市南山区科苑路15号',
        years: '5',
        platform: 'app',
        token: 't1',
      },
    ])
    // The comma is the half-width one; the job-seeking toast has the full-width one, and `ADDED`
    // keeps the two apart.
    expect(screen.toastTexts.at(-1)).toBe('发布成功,等待审核')
    // A tap in the second before the form goes back files nothing more.
    await tap('.post-form__publish')
    expect(sent(api.recruit.add)).toHaveLength(1)
    // 999 ms and then one more pin the delay at exactly 1000 ms: the form is still on top before
    // the last millisecond and gone after it.
    vi.advanceTimersByTime(999)
    await screen.settle()
    expect(screen.topPath()).toBe('pagesA/publish/recruit')
    vi.advanceTimersByTime(1)
    await screen.settle()
    expect(screen.topPath()).toBe('pages/my/my')
    // `updateList` is emitted in the edit branch of `publish` only.
    expect(listEvents).not.toHaveBeenCalled()
  })

  it('a refused publish keeps what was typed and lets the user send again', async () => {
    // The wages typed by `fillRecruit` pass the form's own check, so this toast can only come from
    // the service's refusal.
    await open('recruit', {}, [on(api.recruit.add, refuse('找人公价请输入大于0的金额'))])
    await fillRecruit()
    await tap('.post-form__publish')
    expect(screen.toastTexts.at(-1)).toBe('找人公价请输入大于0的金额')
    expect((screen.top.find('[name="title"]').element as HTMLInputElement).value).toBe('招监控师傅')
    // The failed post leaves `publish` before its going-back timer is set, so the form stays open
    // and a further tap sends a second request.
    await tap('.post-form__publish')
    expect(sent(api.recruit.add)).toHaveLength(2)
    expect(screen.topPath()).toBe('pagesA/publish/recruit')
  })

  it('a publish without an answer says so and lets the user send again', async () => {
    // A bare HTTP failure carries no message from the service, so the toast is the general network
    // text that `usePostForm` passes to `useSubmit`.
    await open('recruit', {}, [on(api.recruit.add, httpStatus(502))])
    await fillRecruit()
    await tap('.post-form__publish')
    expect(screen.toastTexts.at(-1)).toBe('网络异常，请稍后再试')
    await tap('.post-form__publish')
    expect(sent(api.recruit.add)).toHaveLength(2)
  })

  it('a site is picked only after the location permission; without it the explanation shows and nothing opens', async () => {
    usePermissionHost(fakePermissionHost('android').host)
    await open('recruit')
    choices.push({ ok: true, place: site })
    await tap('[data-pick="site"]')
    expect(screen.modals.at(-1)).toMatchObject({
      title: '读取位置信息申请说明',
      content: '帮助您快速获取附近的师傅或团队',
    })
    // The queued place is still there, which proves that the chooser was not opened.
    expect(choices).toHaveLength(1)
    expect(screen.top.find('[data-pick="site"]').text()).toContain('请选择')
  })
})

describe('editing a post', () => {
  // The stored ids are one text, "1,3", which `formFromPost` splits into "1" and "3".
  // `categoryList` must name them in the same order, because unchoosing removes the id and the
  // name at the same index.
  const stored = (form: Form) =>
    jobPost({
      id: 41,
      type: form === 'recruit' ? 'recruit' : 'jobhunt',
      title: '旧标题',
      category_ids: '1,3',
      categoryList: ['视频监控安装', '综合布线工程'],
      location: form === 'findjob' ? '西丽' : '',
      address: form === 'findjob' ? '广东省 深圳市 南山区' : '科技园大厦',
      lat: 22.58,
      lng: 113.96,
    })

  it.each<Form>(['recruit', 'findjob'])(
    '%s: loads its own post, shows its industries as chosen though their ids are texts, and saves with its id',
    async (form) => {
      // The `ids` query is what puts the form into edit mode; without it the form starts empty and
      // publishes through `add`.
      await open(form, { ids: '41' }, [on(posts(form).editLoad, stored(form))])
      expect(screen.callsTo(posts(form).editLoad)[0]?.fields).toMatchObject({ ids: '41' })
      expect((screen.top.find('[name="title"]').element as HTMLInputElement).value).toBe('旧标题')
      await tap('[data-pick="industry"]')
      // The popup's industries have numeric ids while the form holds texts, so this passes only if
      // ids are compared as texts.
      expect(chosenInPopup()).toEqual(['视频监控安装', '综合布线工程'])
      ;[...document.querySelectorAll<HTMLElement>('.industry-popup__item')]
        .find((el) => el.textContent?.trim() === '视频监控安装')!
        .click()
      await screen.settle()
      expect(chosenInPopup()).toEqual(['综合布线工程'])
      document.querySelector<HTMLElement>('.industry-popup__confirm')!.click()
      await type('title', '新标题')
      await tap('.post-form__publish')

      const [save] = sent(posts(form).editSave)
      // Unchoosing id 1 removes "1" from ["1", "3"], which leaves "3" to be sent. The untouched
      // coordinates go back as they were loaded.
      expect(save.fields).toMatchObject({
        id: '41',
        title: '新标题',
        category_ids: '3',
        lat: '22.58',
        lng: '113.96',
      })
      if (form === 'findjob') expect(save.fields.location).toBe('西丽')
      expect(screen.toastTexts.at(-1)).toBe('编辑成功')
      // The three advances add up: 299 ms brings no event, 300 ms emits it once, and 700 more
      // reach the 1000 ms at which the form goes back.
      vi.advanceTimersByTime(299)
      expect(listEvents).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(listEvents).toHaveBeenCalledOnce()
      vi.advanceTimersByTime(700)
      await screen.settle()
      expect(screen.topPath()).toBe('pages/my/my')
    },
  )

  it('a post that is gone shows the refusal and goes back', async () => {
    await open('recruit', { ids: '41' }, [on(api.recruit.editLoad, refuse('信息不存在或已删除'))])
    expect(screen.toastTexts).toContain('信息不存在或已删除')
    // A refused load leaves the toast on screen for 1500 ms before going back. A transport error
    // would only be logged and the form would stay.
    vi.advanceTimersByTime(1500)
    await screen.settle()
    expect(screen.topPath()).toBe('pages/my/my')
  })
})

describe('the job-seeking form', () => {
  it('asks for the name before the wages, and publishes with an empty city and its own toast', async () => {
    await open('findjob')
    await type('title', '找监控的活')
    await type('describe', '八年经验')
    await tap('.post-form__publish')
    expect(screen.toastTexts.at(-1)).toBe('请输入联系人姓名')
    await type('moniker', '李工')
    await tap('.post-form__publish')
    expect(screen.toastTexts.at(-1)).toBe('请输入期望薪资')
    await type('wages', '400')
    await type('mobile', '13812345678')
    await type('years', '8')
    await tap('.post-form__publish')
    expect(screen.toastTexts.at(-1)).toBe('请选择期望地址')

    await tap('[data-pick="region"]')
    // Confirms the picker at whatever region it opens on, so the test reads the text from the row
    // and later expects the same text as `address`.
    document.querySelector<HTMLElement>('.region-picker .van-picker__confirm')!.click()
    await screen.settle()
    const region = screen.top.find('[data-pick="region"]').text()
    expect(region.split(' ')).toHaveLength(3)
    await tap('.post-form__publish')
    expect(screen.toastTexts.at(-1)).toBe('请选择当前所在地址')

    // The current place opens the chooser at once, whatever the permission.
    usePermissionHost(fakePermissionHost('android').host)
    // The current place gives `location` its name and also supplies the coordinates. `city` stays
    // empty here, although the chosen place has an address.
    choices.push({ ok: true, place: { ...site, name: '西丽' } })
    await tap('[data-pick="location"]')
    await tap('.post-form__publish')
    expect(screen.toastTexts.at(-1)).toBe('请至少选择一种职位')
    await chooseIndustries('视频监控安装')
    await tap('.post-form__publish')

    expect(sent(api.jobhunt.add)[0].fields).toMatchObject({
      moniker: '李工',
      wages: '400',
      address: region,
      location: '西丽',
      city: '',
      lat: '22.54',
      lng: '113.95',
      category_ids: '1',
      platform: 'app',
    })
    expect(screen.toastTexts.at(-1)).toBe('发布成功，等待审核')
    // No explanation dialog appeared, even though the permission host was swapped for one without
    // the location grant before the place was chosen.
    expect(screen.modals).toEqual([])
  })
})
