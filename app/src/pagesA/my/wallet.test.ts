import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import {
  api,
  type MoneyLogEntry,
  type ScoreLogEntry,
  type WalletSummary,
  type WithdrawalRecord,
} from '@contract'

import { fakeNetwork, useNetwork } from '@/host/network'

import { events } from '@/common/events'

import { userInfo } from '../../../test/fixtures'
import { httpStatus, mountRoute, on, type EndpointAnswer, type Screen } from '../../../test/harness'
import { belowCent, withdrawalRefusal, withdrawalState } from './wallet'

let screen: Screen

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => {
  screen?.unmount()
  vi.useRealTimers()
})

const summary: WalletSummary = {
  total_money: '1300.00',
  freeze_money: '900.00',
  use_money: '400.00',
  today_money: '900.00',
  today_withdraw: '100.00',
  warranty_money: '0.00',
  warranty_holds: [],
}
const moneyRow = (id: number, fields: Partial<MoneyLogEntry> = {}): MoneyLogEntry => ({
  id,
  kind: 'wallet',
  memo: '余额充值',
  createtime: 1_772_413_200,
  money: '+100.00',
  state: '',
  ...fields,
})

/**
 * The extra answers follow the defaults, and tests that pass their own `moneylog` rely on the
 * later entry for an endpoint winning.
 */
async function open(route: string, answers: EndpointAnswer[] = []) {
  const user = userInfo()
  screen = await mountRoute('/pages/my/my', {
    storage: { token: user.token, userInfo: user, isFirstEnter: 1 },
    answers: [
      on(api.user.getUserInfo, () => user),
      on(api.common.config, () => ({ withdrawSwitch: '1' })),
      on(api.user.userStatistics, () => summary),
      on(api.recharge.moneylog, () => ({ list: [], total: 0 })),
      ...answers,
    ],
  })
  await screen.settle()
  await screen.open(route)
  await screen.settle()
}

/**
 * Looks the field up afresh at each call on whichever screen is on top, so it still works after a
 * navigation.
 */
const input = (label: string) => screen.top.find(`input[aria-label="${label}"]`)
async function type(label: string, value: string) {
  await input(label).setValue(value)
}

describe('the wallet', () => {
  it('shows the figures and passes the withdrawable amount, not the total, to 提现', async () => {
    await open('/pagesA/my/wallet')
    expect(screen.top.find('.wallet__total').text()).toBe('1300.00')
    expect(screen.top.findAll('.wallet__figure-value').map((figure) => figure.text())).toEqual([
      '￥900.00',
      '￥400.00',
      '￥900.00',
      '￥100.00',
    ])
    expect(screen.top.text()).toContain('暂无余额明细')
    await screen.tap('提现')
    expect(screen.topPath()).toBe('pagesA/my/withdrawal')
    await screen.tap('全部提现')
    // "全部提现" fills in the amount handed over by the wallet: 400.00 is the usable figure, where the
    // total would have given 1300.00.
    expect((input('提现金额').element as HTMLInputElement).value).toBe('400.00')
  })

  it('shows the warranty held, by the day each part comes into the wallet, and its rows in the log', async () => {
    await open('/pagesA/my/wallet', [
      on(api.user.userStatistics, () => ({
        ...summary,
        warranty_money: '150.00',
        warranty_holds: [
          { money: '90.00', release_date: '2027-02-09' },
          { money: '60.00', release_date: '2027-02-20' },
        ],
      })),
      on(api.recharge.moneylog, () => ({
        list: [
          moneyRow(7, { kind: 'warranty', memo: '质保金', money: '+90.00', state: '质保中，2027-02-09退还' }),
          moneyRow(7, { kind: 'earning', memo: '订单收入', money: '+810.00', state: '已结算' }),
        ],
        total: 2,
      })),
    ])
    const held = screen.top.find('[aria-label="质保金"]')
    expect(held.find('.wallet__warranty-total').text()).toBe('￥150.00')
    expect(held.findAll('.wallet__warranty-line').map((line) => line.text())).toEqual([
      '￥90.00，2027-02-09 退还至钱包',
      '￥60.00，2027-02-20 退还至钱包',
    ])
    // The earning and its warranty share an id and are both listed.
    expect(screen.top.text()).toContain('质保中，2027-02-09退还')
    expect(screen.top.text()).toContain('+810.00')
  })

  it('shows no warranty line when nothing is held', async () => {
    await open('/pagesA/my/wallet')
    expect(screen.top.find('[aria-label="质保金"]').exists()).toBe(false)
  })

  it.each([
    ['the service fails', httpStatus(502), '服务暂时不可用'],
    [
      'no reply comes',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '网络不给力，请检查网络后重试',
    ],
  ])(
    'when %s says so with 重新加载, never a bare ￥ or 暂无余额明细, and recovers',
    async (_, down, said) => {
      await open('/pagesA/my/wallet', [
        on(api.user.userStatistics, down as never),
        on(api.recharge.moneylog, down as never),
      ])
      const text = () => screen.top.text()
      expect(text()).not.toContain('￥')
      expect(text()).not.toContain('暂无余额明细')
      expect(screen.top.findAll('[role="alert"]').map((shown) => shown.text())).toEqual([
        `${said}重新加载`,
        `${said}重新加载`,
      ])
      expect(screen.top.find('.wallet__button--out').exists()).toBe(false)

      screen.answer(api.user.userStatistics, summary)
      screen.answer(api.recharge.moneylog, { list: [], total: 0 })
      for (const retry of screen.top.findAll('[role="alert"] button')) await retry.trigger('click')
      await screen.settle()
      expect(text()).toContain('￥900.00')
      expect(text()).toContain('暂无余额明细')
      expect(screen.top.find('[role="alert"]').exists()).toBe(false)
    },
  )

  it('loads again by itself once the network is back, figures and log alike', async () => {
    const net = fakeNetwork(true)
    useNetwork(net.status)
    const down = () => Promise.reject(new TypeError('Failed to fetch'))
    await open('/pagesA/my/wallet', [
      on(api.user.userStatistics, down as never),
      on(api.recharge.moneylog, down as never),
    ])
    net.set(false)
    expect(screen.top.findAll('[role="alert"]')).toHaveLength(2)
    screen.answer(api.user.userStatistics, summary)
    screen.answer(api.recharge.moneylog, { list: [moneyRow(1)], total: 1 })
    net.set(true)
    await screen.settle()
    expect(screen.top.find('[role="alert"]').exists()).toBe(false)
    expect(screen.top.text()).toContain('￥900.00')
    expect(screen.top.text()).toContain('余额充值')
  })

  it('reloads the amounts and the first page of the log on updateWallet', async () => {
    // The answer reads `rows` when it is called, so assigning a new array below changes what the
    // reload gets.
    let rows = [moneyRow(1)]
    await open('/pagesA/my/wallet', [on(api.recharge.moneylog, () => ({ list: rows, total: rows.length }))])
    rows = [moneyRow(2, { memo: '提现申请', money: '-50.00' }), moneyRow(1)]
    // Counting from here leaves the loads made while opening out of the comparison; the event must
    // add exactly one.
    const before = screen.callsTo(api.user.userStatistics).length
    events.emit('updateWallet')
    await screen.settle()
    expect(screen.callsTo(api.user.userStatistics).length).toBe(before + 1)
    expect(screen.callsTo(api.recharge.moneylog).at(-1)!.fields).toMatchObject({ page: '1', limit: '20' })
    // Two titles, newest first, show that the reloaded page replaced the old one; appending it
    // would have left three rows.
    expect(screen.top.findAll('.log-rows__title').map((row) => row.text())).toEqual(['提现申请', '余额充值'])
  })

  it('shows an earning beside a wallet row of the same number, with its state under the amount', async () => {
    const rows = [
      moneyRow(1, { kind: 'earning', memo: '订单收入', money: '+450.50', state: '待结算' }),
      moneyRow(1),
    ]
    await open('/pagesA/my/wallet', [on(api.recharge.moneylog, () => ({ list: rows, total: 2 }))])
    const shown = screen.top.findAll('.log-rows__row')
    expect(shown.map((row) => row.find('.log-rows__title').text())).toEqual(['订单收入', '余额充值'])
    expect(shown.map((row) => row.find('.log-rows__state').exists())).toEqual([true, false])
    expect(shown[0]!.find('.log-rows__state').text()).toBe('待结算')
  })
})

describe('the points log', () => {
  it('keeps the chosen tab for later pages, starting again at page 1', async () => {
    // The row's title names the page that was asked for, and a total of 99 leaves more to load
    // after the single row of each reply.
    const page = (fields: Record<string, string>): { list: ScoreLogEntry[]; total: number } => ({
      list: [{ id: Number(fields.page), memo: `第${fields.page}页`, createtime: 1_772_413_200, score: '+5' }],
      total: 99,
    })
    await open('/pagesA/my/points', [on(api.recharge.scorelog, page)])
    screen.host.reachBottom(screen.host.top!)
    await screen.settle()
    screen.host.reachBottom(screen.host.top!)
    await screen.settle()
    // Three pages are loaded by now, so a page counter that survived the tab change would ask for
    // page 4 instead of 1.
    await screen.tap('收入')
    screen.host.reachBottom(screen.host.top!)
    await screen.settle()
    expect(screen.callsTo(api.recharge.scorelog).map((call) => [call.fields.page, call.fields.type])).toEqual(
      [
        ['1', undefined],
        ['2', undefined],
        ['3', undefined],
        ['1', 'inc'],
        ['2', 'inc'],
      ],
    )
    // The three unfiltered rows are gone; what remains are pages 1 and 2 of the chosen tab.
    expect(screen.top.findAll('.log-rows__title').map((row) => row.text())).toEqual(['第1页', '第2页'])
  })
})

describe('the recharge and withdrawal forms', () => {
  // Empty text is refused by its own test and "0.001" by the comparison, while "0.01" is the
  // lowest amount that passes. "abc" becomes NaN, and NaN < 0.01 is false, so it passes too.
  it.each([
    ['', true],
    ['0', true],
    ['0.001', true],
    ['0.01', false],
    ['abc', false],
  ])('an amount of %j is refused as below 0.01: %s', (money, refused) =>
    expect(belowCent(money)).toBe(refused),
  )

  // Each row mends the field the row before stopped at, which pins the order of the checks:
  // amount, then name, then account. The first row fails all three and still gets the amount's
  // toast.
  it.each([
    [{ money: '0', name: '', account: '' }, '提现金额不得小于0.01'],
    [{ money: '5', name: '', account: '' }, '请输入真实姓名'],
    [{ money: '5', name: '张三', account: '' }, '请输入支付宝账户'],
    [{ money: '5', name: '张三', account: 'a@b.cn' }, null],
  ])('the withdrawal form %j stops at %j', (form, toast) => expect(withdrawalRefusal(form)).toBe(toast))

  it('recharge stops on 0 with its toast, and a second tap after mending opens the pay methods', async () => {
    await open('/pagesA/my/recharge')
    await type('充值金额', '0')
    await screen.tap('确认充值')
    expect(screen.toastTexts).toEqual(['充值金额不得小于0.01'])
    expect(screen.top.text()).not.toContain('立即支付')
    await type('充值金额', '100')
    await screen.tap('确认充值')
    expect(screen.wrapper.text()).toContain('支付宝支付')
    // Opening the pay methods is not yet a recharge; no order is sent at this point.
    expect(screen.callsTo(api.recharge.submit)).toHaveLength(0)
  })

  it('withdrawal sends nothing until its checks pass, then says it waits for review and goes back', async () => {
    await open('/pagesA/my/withdrawal', [on(api.withdraw.submit, () => null)])
    await type('提现金额', '50')
    // The amount of 50 passes, so this first tap stops at the empty name.
    await screen.tap('确认提现')
    expect(screen.toastTexts).toEqual(['请输入真实姓名'])
    await type('真实姓名', '张三')
    await type('支付宝账号', 'zs@alipay.cn')
    // Listens before the tap that sends, as the event is raised during that tap.
    let wallet = 0
    events.on('updateWallet', () => (wallet += 1))
    await screen.tap('确认提现')
    expect(screen.callsTo(api.withdraw.submit).map((call) => call.fields)).toMatchObject([
      { money: '50', name: '张三', account: 'zs@alipay.cn', type: 'alipay' },
    ])
    expect(wallet).toBe(1)
    expect(screen.toastTexts.at(-1)).toBe('提交成功，等待审核')
    // The screen stays for a moment with its toast and leaves on a timeout, which has to be run by
    // hand here.
    vi.advanceTimersByTime(1000)
    await screen.settle()
    expect(screen.topPath()).toBe('pages/my/my')
  })

  // The last row stands for an unknown state: whatever is neither "created" nor "successed" falls
  // through to the refused text.
  it.each([
    ['created', '申请中'],
    ['successed', '提现成功'],
    ['rejected', '已拒绝'],
    ['anything', '已拒绝'],
  ])('a withdrawal record %j reads %j', (status, text) => expect(withdrawalState(status).text).toBe(text))

  it("the record screen shows a refused withdrawal's reason under it, and none for the others", async () => {
    const record = (id: number, fields: Partial<WithdrawalRecord>): WithdrawalRecord => ({
      id,
      name: '张三',
      account: 'zs@alipay.cn',
      money: '2.00',
      status: 'created',
      createtime: 1_772_413_200,
      reason: '',
      ...fields,
    })
    await open('/pagesA/my/withdrawal_record', [
      on(api.withdraw.withdrawlog, () => ({
        list: [
          record(3, { status: 'rejected', reason: '支付宝账户与姓名不符' }),
          record(2, { status: 'successed' }),
          record(1, {}),
        ],
        total: 3,
      })),
    ])
    const rows = screen.top.findAll('.log-rows__row')
    expect(rows.map((row) => row.find('.log-rows__state').text())).toEqual(['已拒绝', '提现成功', '申请中'])
    expect(rows.map((row) => row.find('.log-rows__note').exists())).toEqual([true, false, false])
    expect(rows[0]!.find('.log-rows__note').text()).toBe('拒绝原因：支付宝账户与姓名不符')
  })
})
