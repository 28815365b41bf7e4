/*
 * Drives orders shared by two masters, A and B, through disputes and checks the money, the states
 * and the texts each side reads. A test builds a fresh `world()`, moves its clock with `at`, acts
 * as one of the parties through `w.steps` or `w.as`, and calls `w.sweep()` where a deadline has to
 * act. The long money stories are tables of steps run by one loop; permissions, repeated taps, the
 * warranty, account deletion, the console and a race have tests of their own. The figures hang
 * together: A's share is 900.00 with 270.00 of it in the deposit, B's is 751.50 with 225.45, so a
 * change to either price shifts amounts throughout.
 */
import { describe, expect, it } from 'vitest'

import { api, operatorApi, type Dispute, type MasterOrder, type OperatorDisputeListReply } from '@contract'

import { signedInOperator } from '../../test/console-client'
import { deletionBlocker } from '../accounts/account'
import { at, DAY, HOUR, world, type Road, type World } from '../../test/two-masters'

/** Both masters accept and submit their evidence a day after the order was made. */
async function bothAwaitAcceptance(w: World) {
  await w.steps.payDeposit()
  for (const who of ['A', 'B'] as const) await w.steps.accept(who)
  // The evidence is dated one day in, so deadlines over acceptance count from there: `9 * DAY` in
  // the roads below is eight days after it.
  at(w, DAY)
  for (const who of ['A', 'B'] as const) await w.steps.evidence(who)
}

/** Both masters' work accepted at once: the balance of 1 156.05 is due. */
async function balanceDue(w: World) {
  // The shares come to 900.00 + 751.50 = 1651.50; less the deposit of 495.45 that leaves 1156.05.
  // The clock is not moved, so later day counts run from the acceptance itself.
  await w.steps.payDeposit()
  for (const who of ['A', 'B'] as const) await w.steps.accept(who)
  for (const who of ['A', 'B'] as const) await w.steps.evidence(who)
  for (const who of ['A', 'B'] as const) await w.steps.acceptWork(who)
}

/**
 * Checks that a step went through, whether it opens, answers or withdraws a dispute. The reply's
 * own message is the failure text, so a refusal shows its reason.
 */
const opened = async (w: World, reply: Promise<{ code: unknown; msg: unknown }>) => {
  const body = await reply
  expect(body, String(body.msg)).toMatchObject({ code: 1 })
}

/** The dispute of A's share as the customer's detail shows it; it must be there. */
async function disputeOfA(w: World): Promise<Dispute> {
  const dispute = await w.disputeOf('A')
  expect(dispute).not.toBeNull()
  return dispute!
}

/**
 * Decides through the operator's command, which reports by exit code and printed lines rather than
 * by a reply. `cents` matters for a split only and is in cents: 50_000 is 500.00.
 */
const decided = async (w: World, who: 'A' | 'B', to: 'master' | 'customer' | 'split', cents?: number) => {
  const dispute = await w.disputeOf(who)
  const outcome = await w.steps.decide(dispute!.id, to, cents)
  expect(outcome.exitCode, outcome.lines.join('\n')).toBe(0)
}

/** The customer disputes A; eight days after the evidence B counts as accepted while A waits. */
const disputedA: Road = [
  ['both await acceptance', bothAwaitAcceptance, { customer: '9504.55', held: '495.45' }],
  ['the customer disputes A with a picture', (w) => opened(w, w.steps.dispute('A')), { held: '495.45' }],
  [
    'eight days on B counts as accepted, A waits for the operator',
    (w) => (at(w, 9 * DAY), w.sweep()),
    { customer: '9504.55', A: '0.00+0.00', B: '0.00+225.45', held: '270.00' },
  ],
  [
    'A answers',
    async (w) => opened(w, w.steps.answer('A', (await disputeOfA(w)).id)),
    { A: '0.00+0.00', held: '270.00' },
  ],
]

/**
 * Each step is a label, an act and the part of the money it must leave. A master's figure reads
 * withdrawable + still settling. In the first road the customer starts from 9504.55 + 495.45 =
 * 10000.00; the balance of 1156.05 takes the wallet to 8348.50, while A goes from 270.00 to 900.00
 * and B from 225.45 to 751.50. In the split of 100.00, A keeps 100.00 of his 270.00 and the wallet
 * gets 170.00: 9504.55 + 170.00 = 9674.55.
 */
const roads: [string, Road][] = [
  [
    'a dispute decided for the master',
    [
      ...disputedA,
      [
        'all to A: his deposit part is his, the balance is due',
        (w) => decided(w, 'A', 'master'),
        { customer: '9504.55', A: '0.00+270.00', held: '0.00' },
      ],
      [
        'the balance paid in full',
        (w) => w.steps.payBalance(),
        { customer: '8348.50', A: '0.00+900.00', B: '0.00+751.50', held: '0.00' },
      ],
    ],
  ],
  [
    'a dispute decided back to the customer',
    [
      ...disputedA,
      [
        "all back: A's deposit part returns to the wallet, A owes nothing",
        (w) => decided(w, 'A', 'customer'),
        { customer: '9774.55', A: '0.00+0.00', held: '0.00' },
      ],
      [
        "the balance is B's alone",
        (w) => w.steps.payBalance(),
        { customer: '9248.50', A: '0.00+0.00', B: '0.00+751.50', held: '0.00' },
      ],
    ],
  ],
  [
    'a dispute split above the deposit part',
    [
      ...disputedA,
      [
        'A gets 500.00: his deposit part now, 230.00 more with the balance',
        (w) => decided(w, 'A', 'split', 50_000),
        { customer: '9504.55', A: '0.00+270.00', held: '0.00' },
      ],
      [
        'the balance paid: 756.05',
        (w) => w.steps.payBalance(),
        { customer: '8748.50', A: '0.00+500.00', B: '0.00+751.50', held: '0.00' },
      ],
      [
        'a week later all of it withdrawable',
        (w) => (at(w, 17 * DAY), w.sweep()),
        { A: '500.00+0.00', B: '751.50+0.00' },
      ],
    ],
  ],
  [
    'a dispute split below the deposit part',
    [
      ...disputedA,
      [
        'A gets 100.00 of his deposit part, 170.00 back to the customer',
        (w) => decided(w, 'A', 'split', 10_000),
        { customer: '9674.55', A: '0.00+100.00', held: '0.00' },
      ],
      [
        'the balance paid: 526.05, all of it B’s',
        (w) => w.steps.payBalance(),
        { customer: '9148.50', A: '0.00+100.00', B: '0.00+751.50', held: '0.00' },
      ],
    ],
  ],
  [
    'a dispute withdrawn',
    [
      ...disputedA,
      [
        'the customer withdraws: A waits for acceptance again',
        async (w) => opened(w, w.steps.withdraw('customer', (await disputeOfA(w)).id)),
        { A: '0.00+0.00', held: '270.00' },
      ],
      [
        'the acceptance deadline, long fallen, accepts A at the next sweep',
        (w) => w.sweep(),
        { customer: '9504.55', A: '0.00+270.00', held: '0.00' },
      ],
    ],
  ],
  [
    'a customer who never pays the balance',
    [
      ['both accepted: the balance is due', balanceDue, { A: '0.00+270.00', B: '0.00+225.45', held: '0.00' }],
      ['six days on the customer is reminded', (w) => (at(w, 6 * DAY + HOUR), w.sweep()), { held: '0.00' }],
      [
        'a week on the operator has it for both masters; their deposit parts are theirs',
        (w) => (at(w, 8 * DAY), w.sweep()),
        { customer: '9504.55', A: '270.00+0.00', B: '225.45+0.00', held: '0.00' },
      ],
      [
        "B's balance part waived, A's upheld: the customer owes A's 630.00",
        async (w) => {
          // Waiving B's 526.05 cuts the total from 1651.50 to 1125.45, and the deposit of 495.45
          // leaves 630.00 to pay. Upholding A's claim waives nothing, so the balance stays there.
          await decided(w, 'B', 'customer')
          await decided(w, 'A', 'master')
          expect((await w.view()).balance_price).toBe('630.00')
        },
        { customer: '9504.55', A: '270.00+0.00', B: '225.45+0.00' },
      ],
      [
        'the customer pays what is owed',
        (w) => w.steps.payBalance(),
        { customer: '8874.55', A: '270.00+630.00', B: '225.45+0.00', held: '0.00' },
      ],
    ],
  ],
  [
    'a balance the operator waives whole ends the order',
    [
      ['both accepted: the balance is due', balanceDue, { held: '0.00' }],
      [
        'two days on A asks for his balance himself',
        (w) => (at(w, 2 * DAY), opened(w, w.steps.claimBalance('A'))),
        {},
      ],
      ["a week on the deadline brings B's to the operator", (w) => (at(w, 8 * DAY), w.sweep()), {}],
      [
        'both waived: nothing is left to pay and the order is settled',
        async (w) => {
          // After the first waiver B's 526.05 is still owed, so the order stays open. The second
          // brings the total down to 495.45, exactly the deposit already paid.
          await decided(w, 'A', 'customer')
          await decided(w, 'B', 'customer')
          const order = await w.view()
          // No payment step runs in this road: the decision that takes the balance to nothing must
          // settle the order by itself.
          expect([order.balance_price, order.balance_status, order.orderWeipay?.status]).toEqual([
            '0.00',
            2,
            1,
          ])
        },
        { customer: '9504.55', A: '270.00+0.00', B: '225.45+0.00', held: '0.00' },
      ],
    ],
  ],
  [
    'a decided share stays as decided when another share leaves the order',
    [
      ['the deposit paid', (w) => w.steps.payDeposit(), { customer: '9504.55', held: '495.45' }],
      [
        'A works and is disputed; B never answers',
        async (w) => {
          // Only A accepts, so the order still has a share waiting for its master's answer when
          // A's share is disputed and decided.
          await w.steps.accept('A')
          await w.steps.evidence('A')
          await opened(w, w.steps.dispute('A'))
        },
        { held: '495.45' },
      ],
      [
        'A gets 100.00: 170.00 of his deposit part back',
        (w) => (at(w, DAY), decided(w, 'A', 'split', 10_000)),
        { customer: '9674.55', A: '0.00+100.00', held: '225.45' },
      ],
      [
        "B's answer deadline: his part back, and A's 100.00 is all the order comes to",
        async (w) => {
          // Two moves come together here. B's 225.45 goes back, 9674.55 + 225.45 = 9900.00, and
          // the order is priced anew from A's share alone. By the ratio a price of 100.00 would
          // have a deposit part of 30.00, but the decision already paid A 100.00 out of the
          // deposit, so the deposit must stay at 100.00 and nothing is left to pay.
          at(w, 2 * DAY + HOUR)
          await w.sweep()
          const order = await w.view()
          expect([order.total_price, order.deposit_price, order.balance_price, order.balance_status]).toEqual(
            ['100.00', '100.00', '0.00', 2],
          )
        },
        { customer: '9900.00', A: '0.00+100.00', B: '0.00+0.00', held: '0.00' },
      ],
    ],
  ],
]

describe('disputes move the money of a share to the cent', () => {
  it.each(roads)('%s', async (_name, road) => {
    const w = await world()
    // The steps of a road share one world and build on each other, so their order matters. Columns
    // a step leaves out are not compared, and an empty expectation checks only that the act itself
    // succeeds.
    for (const [step, act, expected] of road) {
      await act(w)
      expect(await w.money(), step).toMatchObject(expected)
    }
  })
})

describe('who may do what with a dispute', () => {
  it('tells each side what happened and what it may do, in the order views of both', async () => {
    const w = await world()
    await bothAwaitAcceptance(w)
    expect((await w.view()).orderDetail.map((share) => share.can_dispute)).toEqual([1, 1])
    await opened(w, w.steps.dispute('A'))
    const asCustomer = await disputeOfA(w)
    // The amount is the whole price of the share, not the 270.00 held for it: until the order is
    // settled, a customer's dispute also covers the part not yet paid.
    expect(asCustomer).toMatchObject({
      side: 'customer',
      by_deadline: false,
      reason: '施工质量问题',
      opening: { content: '墙面开孔不整齐，线槽没有固定', images: ['/uploads/20260302/crack.jpg'] },
      answer: null,
      status: 'open',
      status_text: '处理中',
      amount: '900.00',
      decision: null,
      can_answer: false,
      can_withdraw: true,
    })
    // An open dispute blocks a second one on its own share only; B's share stays open to one.
    expect((await w.view()).orderDetail.map((share) => share.can_dispute)).toEqual([0, 1])
    // Reads the same dispute through A's own order list, where `disputeView` takes the master as
    // viewer and so turns the two permissions round.
    const mastersView = async () => {
      const reply = await w.as('A', api.orderDetail.workerIndex, { page: '1', limit: '10' })
      return (reply.data as { list: MasterOrder[] }).list[0]!.dispute!
    }
    expect(await mastersView()).toMatchObject({ id: asCustomer.id, can_answer: true, can_withdraw: false })
    await opened(w, w.steps.answer('A', asCustomer.id))
    expect(await mastersView()).toMatchObject({ can_answer: false, answer: { content: '已按约定施工' } })
    await w.steps.decide(asCustomer.id, 'split', 50_000)
    // The customer's 400.00 is 900.00 - 500.00 and lies wholly in the unpaid balance. A's 500.00
    // covers all of his 270.00 deposit part, so no money returns to the wallet.
    expect((await disputeOfA(w)).decision).toMatchObject({
      outcome: 'split',
      master_amount: '500.00',
      customer_amount: '400.00',
      reason: '经核实施工部分完成',
    })
    // A is told of the opening and the decision but not of his own answer, which goes to the
    // customer alone.
    expect((await w.notices('A')).filter((text) => text.startsWith('dispute'))).toEqual([
      'dispute_open: 客户申请售后：施工质量问题，请及时回复',
      'dispute_decided: 售后已处理：您获得500.00元，原因：经核实施工部分完成',
    ])
    // The decision notice ends with the reason because nothing was paid back; a refund would add a
    // closing phrase, as the warranty test shows.
    expect((await w.notices('customer')).filter((text) => text.startsWith('dispute'))).toEqual([
      'dispute_answer: 甲师傅已回复您的售后申请',
      'dispute_decided: 售后已处理：甲师傅获得500.00元，退还您400.00元，原因：经核实施工部分完成',
    ])
  })

  // The id is that of A's open dispute; acts that open a new dispute leave it unused.
  type Act = (w: World, id: number) => Promise<{ code: unknown; msg: unknown }>
  // The other master is told that the dispute does not exist, since `ownDispute` finds no side for
  // him, while the two real parties learn which rule stops them. The unlisted reason is short
  // enough for the form's limit of 20, so it is the side's own list in `openDispute` that must
  // turn it down. Ten pictures is one over the limit.
  const refusals: [string, Act, string][] = [
    [
      'the customer answers their own dispute',
      (w, id) => w.steps.answer('customer', id),
      '不能回复自己的售后申请',
    ],
    ['the other master answers it', (w, id) => w.steps.answer('B', id), '售后申请不存在'],
    [
      'the master withdraws the customer’s dispute',
      (w, id) => w.steps.withdraw('A', id),
      '只有客户可以撤销该售后申请',
    ],
    ['the customer opens a second one on the share', (w) => w.steps.dispute('A'), '售后申请正在处理中'],
    [
      'the master asks for a balance not yet due',
      (w) => w.steps.claimBalance('B'),
      '订单验收完成、尾款未付时才能申请',
    ],
    [
      'a reason not on the list',
      (w) =>
        w.as('customer', api.dispute.submit, {
          order_detail_id: w.shareOf.B,
          side: 'customer',
          reason: '不想付钱',
          content: '就是不想付',
          images: '',
        }),
      '请选择售后原因',
    ],
    [
      'ten pictures',
      (w) =>
        w.steps.dispute('B', Array.from({ length: 10 }, (_, i) => `/uploads/20260302/${i}.jpg`).join(',')),
      '最多上传9张图片',
    ],
    ['a picture from elsewhere', (w) => w.steps.dispute('B', 'https://example.com/a.jpg'), '图片地址不正确'],
  ]

  it.each(refusals)('%s is refused and changes nothing', async (_what, act, message) => {
    const w = await world()
    await bothAwaitAcceptance(w)
    await opened(w, w.steps.dispute('A'))
    const { id } = await disputeOfA(w)
    // B's dispute belongs in the snapshot because several acts aim at B's share, where a refused
    // call must leave no dispute behind.
    const before = [await w.money(), await w.phases(), await w.disputeOf('A'), await w.disputeOf('B')]
    expect((await act(w, id)).msg).toBe(message)
    expect([await w.money(), await w.phases(), await w.disputeOf('A'), await w.disputeOf('B')]).toEqual(
      before,
    )
  })

  it('refuses the customer’s acceptance of a disputed share until the dispute is withdrawn', async () => {
    const w = await world()
    await bothAwaitAcceptance(w)
    await opened(w, w.steps.dispute('A'))
    // Tries the plain acceptance while the dispute holds the share. The same call works after the
    // withdrawal, because that clears `disputed_at` and puts the share back to waiting for
    // acceptance.
    const tap = await w.as('customer', api.order.confirm, { id: w.shareOf.A })
    expect(tap.msg).toBe('售后处理中，请先撤销售后申请')
    await opened(w, w.steps.withdraw('customer', (await disputeOfA(w)).id))
    await opened(w, w.as('customer', api.order.confirm, { id: w.shareOf.A }))
    // A's 270.00 leaves the held deposit as his earnings; the 225.45 still held is B's part.
    expect(await w.money()).toMatchObject({ A: '0.00+270.00', held: '225.45' })
  })

  it('answers once, and nothing moves a dispute once it is decided or withdrawn', async () => {
    const w = await world()
    await bothAwaitAcceptance(w)
    await opened(w, w.steps.dispute('A'))
    // Two disputes are needed so that one can end by decision and the other by withdrawal.
    await opened(w, w.steps.dispute('B'))
    const a = (await disputeOfA(w)).id
    const b = (await w.disputeOf('B'))!.id
    await opened(w, w.steps.answer('A', a))
    expect((await w.steps.answer('A', a)).msg).toBe('您已回复过')
    expect((await w.steps.decide(a, 'master')).exitCode).toBe(0)
    await opened(w, w.steps.withdraw('customer', b))
    // Taken after both disputes have ended, so any difference later would come from the four
    // refused moves.
    const before = await w.money()
    // `stillOpen` runs before the other checks on a move and names the way the dispute ended, so
    // command and app give the same text; the command puts the dispute's number in front.
    expect((await w.steps.decide(a, 'customer')).lines).toEqual([`#${a}: 售后申请已处理`])
    expect((await w.steps.decide(b, 'master')).lines).toEqual([`#${b}: 售后申请已撤销`])
    expect((await w.steps.withdraw('customer', a)).msg).toBe('售后申请已处理')
    expect((await w.steps.answer('B', b)).msg).toBe('售后申请已撤销')
    expect(await w.money()).toEqual(before)
  })

  // The disputed amount is 900.00, and both ends of the range are shut: a split may give from 1 to
  // 89_999 cents. Nothing and the whole amount have outcomes of their own, `customer` and
  // `master`.
  it.each([
    ['nothing', 0],
    ['the whole amount', 90_000],
    ['more than the amount', 90_001],
  ])('refuses a split that gives the master %s', async (_what, cents) => {
    const w = await world()
    await bothAwaitAcceptance(w)
    await opened(w, w.steps.dispute('A'))
    const { id } = await disputeOfA(w)
    const before = await w.money()
    expect((await w.steps.decide(id, 'split', cents)).lines).toEqual([
      `#${id}: 分配给师傅的金额须大于0且小于900.00元`,
    ])
    expect(await w.money()).toEqual(before)
    // The range is checked before any money moves or the row is written, so the operator can
    // decide again with another figure.
    expect((await disputeOfA(w)).status).toBe('open')
  })

  it('offers a master his claim over the balance only while part of his share is unpaid', async () => {
    const w = await world()
    // Replays the shared opening steps for their effect alone; the money after each is checked in
    // the roads.
    for (const [, act] of disputedA) await act(w)
    // A got 100.00, less than his deposit part: nothing of his share is owed any more; B's balance is.
    await decided(w, 'A', 'split', 10_000)
    const offered = async (who: 'A' | 'B') => {
      const reply = await w.as(who, api.orderDetail.workerIndex, { page: '1', limit: '10' })
      return (reply.data as { list: MasterOrder[] }).list[0]!.can_dispute
    }
    // A's price is now 100.00 and 100.00 is booked for him, so 0 is left to dispute. B still has
    // 751.50 - 225.45 = 526.05 owed.
    expect([await offered('A'), await offered('B')]).toEqual([0, 1])
    // With nothing owed `openDisputeIn` returns null, and `openDispute` picks this text because
    // the order does stand at an unpaid balance; before that stage the other text applies.
    expect((await w.steps.claimBalance('A')).msg).toBe('您这部分已没有未付的尾款')
    await opened(w, w.steps.claimBalance('B'))
  })

  it('answers a tap sent again with its first result: one dispute, one answer, one withdrawal', async () => {
    const w = await world()
    await bothAwaitAcceptance(w)
    // Sends the same call twice under the same tap key and wants the whole reply repeated, not
    // just a second success. Without the replay, the second opening would be refused as already in
    // progress.
    const twice = async (...args: Parameters<World['tap']>) => {
      const first = await w.tap(...args)
      expect(first, first.msg).toMatchObject({ code: 1 })
      expect(await w.tap(...args)).toEqual(first)
      return first.data as Dispute
    }
    const opening = {
      order_detail_id: w.shareOf.A,
      side: 'customer',
      reason: '其他',
      content: '门禁不响',
      images: '',
    }
    const { id } = await twice('customer', api.dispute.submit, opening, 'tap-open-1')
    await twice('A', api.dispute.answer, { id: String(id), content: '已调试', images: '' }, 'tap-answer-1')
    await twice('customer', api.dispute.withdraw, { id: String(id) }, 'tap-withdraw-1')
    // One row proves that the repeat opened nothing new, and it still carries the answer: a
    // withdrawal changes the status but keeps what was said.
    const rows = await w.db.selectFrom('disputes').select(['status', 'answer_content']).execute()
    expect(rows).toEqual([{ status: 'withdrawn', answer_content: '已调试' }])
    // One notice for the opening and one for the withdrawal; a repeat that ran again would have
    // added more.
    expect((await w.notices('A')).filter((text) => text.startsWith('dispute'))).toHaveLength(2)
  })

  it('a stranger reads a dispute as one that does not exist', async () => {
    const w = await world()
    await bothAwaitAcceptance(w)
    await opened(w, w.steps.dispute('A'))
    const { id } = await disputeOfA(w)
    // Signed in, but neither the order's customer nor the share's master.
    const stranger = await w.service.login('13900000099')
    const call = (endpoint: typeof api.dispute.detail, fields: Record<string, string>) =>
      w.service.call(endpoint, { token: stranger.token, ...fields }).then((reply) => reply.body.msg)
    // An existing id and an unknown one must give the same text, or the reply would reveal which
    // disputes exist.
    expect(await call(api.dispute.detail, { id: String(id) })).toBe('售后申请不存在')
    expect(await call(api.dispute.detail, { id: '987654' })).toBe('售后申请不存在')
    expect(await call(api.dispute.withdraw, { id: String(id) })).toBe('售后申请不存在')
    expect((await w.as('A', api.dispute.detail, { id: String(id) })).data).toMatchObject({
      id,
      can_answer: true,
    })
  })

  it('a master’s own claim over the balance closes when the customer pays it after all', async () => {
    const w = await world()
    await balanceDue(w)
    await opened(w, w.steps.claimBalance('A'))
    // Paying ends the open claim without the operator: `endBalanceDisputes` gives the master the
    // full disputed amount, here 900.00 - 270.00 = 630.00, with its own fixed reason.
    await w.steps.payBalance()
    expect(await w.disputeOf('A')).toMatchObject({
      status: 'decided',
      decision: { outcome: 'master', master_amount: '630.00', reason: '客户已支付尾款' },
    })
    expect(await w.money()).toMatchObject({ A: '0.00+900.00', held: '0.00' })
  })

  it('the balance deadline opens one dispute a share, and none where the master withdrew his own', async () => {
    const w = await world()
    await balanceDue(w)
    await opened(w, w.steps.claimBalance('A'))
    // Even a withdrawn claim counts for `hadBalanceDispute`, which looks at the side and not at
    // the status, so the deadline must pass A's share by.
    await opened(w, w.steps.withdraw('A', (await disputeOfA(w)).id))
    at(w, 6 * DAY + HOUR)
    await w.sweep()
    // The sweep is repeated at the same moment, here and on day eight, to show that a deadline
    // already handled neither reminds nor opens again.
    await w.sweep()
    at(w, 8 * DAY)
    await w.sweep()
    await w.sweep()
    expect((await w.disputeOf('A'))!.status).toBe('withdrawn')
    expect(await w.disputeOf('B')).toMatchObject({ side: 'master', by_deadline: true, amount: '526.05' })
    const count = await w.db
      .selectFrom('disputes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // A's withdrawn dispute and the one the deadline opened for B.
    expect(Number(count.n)).toBe(2)
    expect((await w.notices('customer')).filter((text) => /balance_remind|dispute_open/.test(text))).toEqual([
      'dispute_open: 甲师傅申请售后：客户未支付尾款，请及时回复',
      'balance_remind: 请尽快支付尾款，验收完成7天后仍未支付，平台将介入处理',
      'dispute_open: 尾款526.05元逾期未支付，平台已介入处理，请及时回复',
    ])
  })
})

describe('a dispute in the warranty period', () => {
  it('draws what the customer gets from the warranty still held, and holds the rest until it is over', async () => {
    const w = await world({ warrantyPercent: 10, warrantyDays: 30 })
    // Leaves out the held deposit, which plays no part once the order is paid. Reading the money
    // also settles what has fallen due, so this test needs no sweep after moving the clock.
    const money = async () => {
      const { customer, A, B, warranty } = await w.money()
      return { customer, A, B, warranty }
    }
    await balanceDue(w)
    await w.steps.payBalance()
    at(w, 8 * DAY)
    // A's warranty is 10% of 900.00. B's is taken from each of his two parts with the half cent
    // dropped: 22.54 of 225.45 and 52.60 of 526.05 make 75.14, where 10% of the whole 751.50 would
    // be 75.15.
    expect(await money()).toEqual({
      customer: '8348.50',
      A: '810.00+0.00',
      B: '676.36+0.00',
      warranty: '90.00+75.14',
    })
    expect((await w.view()).orderDetail.map((share) => share.can_dispute)).toEqual([1, 1])
    await opened(w, w.steps.dispute('A', ''))
    // On a settled order only the warranty still held can be disputed, so the amount is 90.00 and
    // not the price.
    expect(await disputeOfA(w)).toMatchObject({ amount: '90.00', can_withdraw: true })
    // Past the settlement and warranty days of both (the logins last 30 days from their last use).
    at(w, 37 * DAY + HOUR)
    // B's warranty is out; A's waits for the decision.
    expect(await money()).toEqual({
      customer: '8348.50',
      A: '810.00+0.00',
      B: '751.50+0.00',
      warranty: '90.00+0.00',
    })
    // B's warranty has been paid out, so 0 is left to dispute and the opening is refused with the
    // text for a settled order.
    expect((await w.steps.dispute('B', '')).msg).toBe('质保期已过，无法申请售后')
    await decided(w, 'A', 'split', 3_000)
    // Of the 90.00 held, 60.00 returns to the customer, 8348.50 + 60.00 = 8408.50. The 30.00 left
    // to A is withdrawable at once, 810.00 + 30.00 = 840.00, because his warranty period ran out
    // while the dispute was open.
    expect(await money()).toEqual({
      customer: '8408.50',
      A: '840.00+0.00',
      B: '751.50+0.00',
      warranty: '0.00+0.00',
    })
    // The closing phrase about the wallet comes from `fromWarranty` and appears only when money
    // was really drawn.
    expect((await w.notices('customer')).at(-1)).toBe(
      'dispute_decided: 售后已处理：甲师傅获得30.00元，退还您60.00元，原因：经核实施工部分完成，60.00元已退回钱包',
    )
  })
})

describe('an open dispute keeps both accounts', () => {
  it('refuses to delete either side’s account until it is decided', async () => {
    const w = await world({ warrantyPercent: 10, warrantyDays: 30 })
    await balanceDue(w)
    await w.steps.payBalance()
    at(w, 8 * DAY)
    // Everything settled (reading the wallets settles them) and emptied: only the dispute keeps them.
    await w.money()
    await w.db.updateTable('users').set({ money_cents: 0 }).execute()
    await opened(w, w.steps.dispute('A', ''))
    const users = await w.db.selectFrom('users').selectAll().orderBy('id').execute()
    const blockers = await Promise.all(users.map((user) => deletionBlocker(w.db, user)))
    // Two accounts are the customer's and A's. Only this text is counted, so what the check says
    // of other users does not matter.
    expect(blockers.filter((text) => text === '您有处理中的售后申请，请处理完成后再注销')).toHaveLength(2)
  })
})

describe("the console's finance desk", () => {
  it('lists the disputes with where the money stands and decides one under the operator’s name', async () => {
    const w = await world()
    await bothAwaitAcceptance(w)
    await opened(w, w.steps.dispute('A'))
    const finance = await signedInOperator(w.service, 'finance', 'zhao')
    const listed = (await finance.call(operatorApi.disputes, { status: 'open' })).body
      .data as OperatorDisputeListReply
    expect(listed.open).toBe(1)
    // No earnings are booked for A's share yet, so its deposit part of 270.00 still counts as held
    // and 900.00 - 270.00 = 630.00 as unpaid.
    expect(listed.items).toMatchObject([
      { side: 'customer', amount: '900.00', share_price: '900.00', held: '270.00', unpaid: '630.00' },
    ])
    expect(listed.items[0]!.master).toMatch(/甲师傅$/)
    const id = String(listed.items[0]!.id)
    const reviewer = await signedInOperator(w.service, 'reviewer', 'qian')
    const fields = { id, to: 'split', master_cents: '45000', reason: '完成一半' }
    // The reviewer's role is refused by status before the dispute is touched; the two calls after
    // it have the right role but lack a field and are answered with a message.
    expect((await reviewer.call(operatorApi.decideDispute, fields)).status).toBe(403)
    expect((await finance.call(operatorApi.decideDispute, { ...fields, reason: '' })).body.msg).toBe(
      '请填写处理原因，双方都会看到',
    )
    expect((await finance.call(operatorApi.decideDispute, { ...fields, master_cents: '' })).body.msg).toBe(
      '请输入分配给师傅的金额（分）',
    )
    // The same fields go through now, which also shows that the three refused calls left the
    // dispute open.
    const reply = await finance.call(operatorApi.decideDispute, fields)
    expect(reply.body).toMatchObject({
      code: 1,
      data: {
        status: 'decided',
        decided_by: 'zhao',
        decision: { master_amount: '450.00', customer_amount: '450.00' },
      },
    })
    // A's 450.00 is more than his deposit part, so all 270.00 of it is his now and the other
    // 180.00 waits for the balance. The 225.45 held is B's.
    expect(await w.money()).toMatchObject({ A: '0.00+270.00', held: '225.45' })
    // The open count ignores the list's filter, so it is right here without a status.
    expect((await finance.call(operatorApi.disputes, {})).body.data).toMatchObject({ open: 0 })
  })
})

describe('a deadline and a dispute opened at the same moment make one move', () => {
  it('the customer disputes as the acceptance deadline falls', async () => {
    const w = await world()
    await bothAwaitAcceptance(w)
    at(w, 8 * DAY + HOUR)
    // Both start together and either may get the order's lock first, so the test accepts both
    // outcomes but no mixture of them.
    const [tap, swept] = await Promise.all([w.steps.dispute('A'), w.sweep()])
    const dispute = await w.disputeOf('A')
    const accepted = (await w.view()).orderDetail[0]!.state === 3
    // Either the dispute holds A's share, or the deadline accepted it and the dispute was refused.
    expect([tap.code === 1, accepted]).toEqual(dispute ? [true, false] : [false, true])
    // B's share is accepted by the sweep in either case; A's adds a second move only if the
    // dispute did not get there first. The money held follows: A's 270.00 or nothing.
    expect(swept.moved).toBe(accepted ? 2 : 1)
    expect(await w.money()).toMatchObject({ held: accepted ? '0.00' : '270.00' })
  })
})
