// The agreement is sanitised by DOMPurify, which needs a DOM as complete as a browser's.
// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'

import { api } from '@contract'

import { type Answer, mountRoute, on, refuse, type Screen } from '../../../test/harness'

let screen: Screen
afterEach(() => screen?.unmount())

/**
 * Holds an inline handler and a script element next to plain markup, so a test can see both
 * removed and the rest kept.
 */
const text = '<h1>用户使用协议</h1><p onclick="steal()">第一条<script>alert(1)</script></p>'

/**
 * The query is put into the route as it stands, so a caller has to encode values that contain
 * reserved characters.
 */
async function open(query: string, reply: Answer<typeof api.common.appConfig>) {
  screen = await mountRoute(`/pagesA/agree/agreement?${query}`, {
    answers: [on(api.common.appConfig, reply)],
  })
  await screen.settle()
  return screen
}

describe('agreement screen', () => {
  it.each([['用户使用协议'], ['使用协议 & 条款']])(
    'shows the same sanitised text under the title %s',
    async (title) => {
      // Without encoding, the second title would end at its & and the remainder would be read as
      // another parameter.
      await open(`name=userUsageAgreement&title=${encodeURIComponent(title)}`, { userUsageAgreement: text })
      expect(screen.callsTo(api.common.appConfig)).toMatchObject([
        { method: 'GET', path: '/api/common/app_config', fields: { name: 'userUsageAgreement' } },
      ])
      expect(screen.top.find('.nav-bar__title').text()).toBe(title)
      // The markup is compared instead of the visible text, which would show neither a leftover
      // attribute nor a lost heading.
      expect(screen.top.find('.agreement').element.innerHTML).toContain('<h1>用户使用协议</h1><p>第一条</p>')
      expect(screen.top.find('.agreement').element.innerHTML).not.toMatch(/script|onclick/)
    },
  )

  // An empty title counts as none; otherwise the bar would be blank.
  it.each([
    ['no title', 'name=userUsageAgreement'],
    ['an empty title', 'name=userUsageAgreement&title='],
  ])('with %s keeps the route’s title 协议', async (_, query) => {
    await open(query, { userUsageAgreement: text })
    expect(screen.top.find('.nav-bar__title').text()).toBe('协议')
    expect(screen.top.find('.agreement').text()).toContain('第一条')
  })

  // The name from the query serves twice, as the field sent and as the key read from the reply, so
  // a new text needs no change in the app.
  it('asks the service for a key the app does not know, and shows what it holds', async () => {
    await open('name=serviceRulesV2&title=服务规则', { serviceRulesV2: '<p>新规则</p>' })
    expect(screen.callsTo(api.common.appConfig)[0]?.fields).toMatchObject({
      name: 'serviceRulesV2',
    })
    expect(screen.top.find('.agreement').text()).toBe('新规则')
  })

  // The second case answers with a different key: its text must not be shown in place of the one
  // asked for.
  it.each([
    ['a refusal', refuse('配置项不存在')],
    ['a reply without the key', { userPrivacyPolicy: '<p>别的</p>' }],
    ['an empty reply', null],
  ])('keeps its title and shows no text after %s', async (_case, reply) => {
    await open('name=userUsageAgreement&title=用户使用协议', reply)
    expect(screen.top.find('.nav-bar__title').text()).toBe('用户使用协议')
    expect(screen.top.find('.agreement').text()).toBe('')
  })
})

describe('about screen', () => {
  it('opens each row through the login gate', async () => {
    screen = await mountRoute('/pagesA/set/about', {
      storage: { token: 't' },
      answers: [on(api.common.appConfig, {})],
    })
    const rows = screen.top.findAll('.van-cell')
    expect(rows.map((row) => row.text())).toEqual([
      '使用协议',
      '隐私政策',
      '第三方sdk共享信息清单',
      '个人信息清单',
      '权限及用户说明',
      '未成年人隐私政策',
      '撤回授权',
    ])
    // Index 5 is the sixth row, 未成年人隐私政策; its label travels on as the title of the agreement
    // screen.
    await rows[5]!.trigger('click')
    await vi.waitFor(() => expect(screen.topPath()).toBe('pagesA/agree/agreement'))
    expect(screen.host.top?.query).toEqual({ name: 'underagePrivacyPolicy', title: '未成年人隐私政策' })
  })

  it('starts the login instead when no one is logged in', async () => {
    // No storage is given, hence no token, and the tap that opened an agreement above now leads to
    // the login.
    screen = await mountRoute('/pagesA/set/about')
    await screen.top.findAll('.van-cell')[0]!.trigger('click')
    // The path is polled because the new screen need not be on top when the click has been
    // handled.
    await vi.waitFor(() => expect(screen.topPath()).toBe('pagesA/login/login_mobile'))
  })
})
