/*
 * Checks the two profile rules directly, then drives the profile screen through loading, editing,
 * saving and leaving. The picker, the upload and the service answers are faked, so a picked
 * picture runs from a blob path to an uploaded address without a network. `open` lays the screen
 * over the my tab, which gives a save somewhere to return to. The shared `updated` spy listens for
 * the event that tells the app of a saved profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { useUploadTransport } from '@/host/http'
import { useMedia } from '@/host/media'

import { events } from '@/common/events'

import { userInfo } from '../../../test/fixtures'
import { mountRoute, on, refuse, type Screen } from '../../../test/harness'

import { genderOf, regionText } from './info'

let screen: Screen
const updated = vi.fn()

beforeEach(() => {
  events.on('updateUserInfo', updated)
  useMedia({
    chooseImages: async () => ['blob:face.png'],
    cropSquare: async (path) => path,
    previewImages: () => {},
  })
  useUploadTransport(async (request) => {
    const name = String(request.filePath).replace('blob:', '')
    const json = { code: 1, msg: '', data: { url: `/uploads/${name}`, fullurl: `http://h/uploads/${name}` } }
    return { status: 200, json, text: JSON.stringify(json) }
  })
})
// `updated` outlives a single test, so without the reset its calls would add up and the check for
// exactly one call would fail.
afterEach(() => {
  events.off('updateUserInfo', updated)
  updated.mockReset()
  screen?.unmount()
})

/**
 * The stored user has an old nickname on purpose: a field showing the name from `record` proves
 * that the service's answer was used and not the stored copy.
 */
async function open(record = userInfo(), profile: unknown = null) {
  screen = await mountRoute('/pages/my/my', {
    storage: { token: 'tok-9', userInfo: userInfo({ nickname: '旧名字' }) },
    answers: [
      on(api.user.getUserInfo, record),
      on(api.user.profile, profile as null),
      // What the my tab below asks for.
      on(api.common.config, { withdrawSwitch: '1' }),
      on(api.user.orderStatistics, null),
    ],
    // "相册" for the avatar's sheet.
    sheetAnswers: [1],
  })
  await screen.open('/pagesA/my/info')
  await screen.settle()
  return screen
}

const nicknameInput = () => screen.top.find('input')
/**
 * Finds a row by the label inside its text; a label that is not on the screen gives undefined, and
 * the test then fails where the row is used.
 */
const row = (label: string) => screen.top.findAll('.info__row').find((found) => found.text().includes(label))!

describe('profile rules', () => {
  // The gender may be a number or text. `Number` turns "0" into 0, which is falsy, whereas the
  // bare text "0" would count as true and read 男.
  it.each([
    [1, '男'],
    ['1', '男'],
    [0, '女'],
    ['0', '女'],
  ])('gender %j reads %s', (value, option) => {
    expect(genderOf(value)).toBe(option)
  })

  it('joins the picked names with single blanks', () => {
    const pick = (name: string) => ({ id: 1, name, code: '1', children: [] })
    expect(regionText([pick('广东省'), pick('深圳市'), pick('南山区')] as never)).toBe('广东省 深圳市 南山区')
  })
})

describe('profile editing', () => {
  it('shows the refreshed record', async () => {
    await open(userInfo({ nickname: '张工', gender: 0, address: '', mobile: '' }))
    expect((nicknameInput().element as HTMLInputElement).value).toBe('张工')
    expect(screen.top.find('[role="radio"][aria-checked="true"]').text()).toBe('女')
    expect(row('现居住城市').text()).toContain('请选择')
    expect(row('手机号码').text()).toContain('绑定手机号')
  })

  it('saves the four fields in one call, then tells the app and goes to the my tab', async () => {
    await open()
    // Typed with a blank on each side; the request below must carry the name without them.
    await nicknameInput().setValue(' 李工 ')
    await nicknameInput().trigger('blur')
    await screen.tap('女')
    await screen.tap('更换头像')
    await screen.settle()
    expect(screen.top.find('.info__avatar-picture').attributes('src')).toBe('http://h/uploads/face.png')
    await screen.tap('保存')
    // `toEqual` on the whole list allows exactly one call, and `fields` is compared in full, so an
    // extra field would fail too. The avatar goes as the short url although the picture on screen
    // uses the full one, and gender 女 goes as the text "0".
    expect(screen.callsTo(api.user.profile)).toEqual([
      expect.objectContaining({
        fields: {
          nickname: '李工',
          gender: '0',
          address: '广东省 深圳市 宝安区',
          avatar: '/uploads/face.png',
          token: 'tok-9',
        },
      }),
    ])
    expect(screen.toastTexts).toContain('保存成功')
    expect(updated).toHaveBeenCalledTimes(1)
    expect(screen.topPath()).toBe('pages/my/my')
  })

  it('sends an empty nickname as it is, and keeps the edits when the service refuses', async () => {
    await open(userInfo(), refuse('请输入昵称'))
    await nicknameInput().setValue('')
    await screen.tap('保存')
    expect(screen.callsTo(api.user.profile)[0]?.fields).toMatchObject({ nickname: '', avatar: '/avatar.png' })
    expect(screen.toastTexts.at(-1)).toBe('请输入昵称')
    expect(screen.topPath()).toBe('pagesA/my/info')
    // The event and the return to the my tab belong to a successful save only.
    expect(updated).not.toHaveBeenCalled()
  })

  it('changes nothing stored when the avatar is changed and the screen left without 保存', async () => {
    await open()
    await screen.tap('更换头像')
    await screen.settle()
    await screen.host.back(1)
    await screen.settle()
    // The new avatar is uploaded as soon as it is picked, but the profile record is written only
    // by 保存, so leaving makes no profile call.
    expect(screen.callsTo(api.user.profile)).toEqual([])
  })

  it.each([
    ['a bound number', '13912345678', 'pagesA/set/change_phone'],
    ['no number', '', 'pagesA/login/login'],
  ])('the phone row with %s opens %s', async (_case, mobile, path) => {
    await open(userInfo({ mobile }))
    await row('手机号码').trigger('click')
    await screen.settle()
    expect(screen.topPath()).toBe(path)
  })
})
