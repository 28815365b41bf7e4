/*
 * Plays orders with two masters, A and B, through the answer, start and acceptance deadlines by
 * setting a test clock and running the sweep by hand. The roads check the money after each step;
 * the other tests check notices, deadlines turned off, refusals to let a master go, and a sweep
 * racing a tap. The last two blocks cover the database lock that keeps sweeps apart and the
 * queue's timing. Each test builds its own world, and within a test the steps build on one
 * another, so their order matters.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'

import { testEngine } from '../../test/databases'
import { at, DAY, HOUR, world, type Road, type World } from '../../test/two-masters'
import { inTransaction } from '../db'
import { jobQueue } from '../queue/queue'
import { DEADLINE_LOCK, deadlineSweepJob, SWEEP_EVERY_MS } from './deadlines'

/**
 * Each step is a label, an action and the balances expected after it. The customer starts with
 * 10000.00; A's price is 900.00 and B's 751.50, and the deposit takes 30% of each: 270.00 + 225.45
 * = 495.45 held. A master's "x+y" is what he can withdraw and what he has earned but cannot
 * withdraw yet. Times given to `at` count from the world's start, not from the step before.
 */
const roads: [string, Road][] = [
  [
    'a master who never answers',
    [
      ['the deposit paid', (w) => w.steps.payDeposit(), { customer: '9504.55', held: '495.45' }],
      ['A accepts', (w) => w.steps.accept('A'), { customer: '9504.55', held: '495.45' }],
      ['a day and a half on: B is reminded', (w) => (at(w, 36 * HOUR), w.sweep()), { held: '495.45' }],
      [
        'two days on: B counts as refused, his part back',
        (w) => (at(w, 2 * DAY + HOUR), w.sweep()),
        { customer: '9730.00', held: '270.00', B: '0.00+0.00' },
      ],
      ['A submits evidence', (w) => w.steps.evidence('A'), { held: '270.00' }],
      [
        'A accepted: his deposit part is his',
        (w) => w.steps.acceptWork('A'),
        { customer: '9730.00', A: '0.00+270.00', held: '0.00' },
      ],
      [
        'the balance paid: the rest of his price',
        (w) => w.steps.payBalance(),
        { customer: '9100.00', A: '0.00+900.00', held: '0.00' },
      ],
      ['a week on: withdrawable', (w) => (at(w, 10 * DAY), w.sweep()), { A: '900.00+0.00' }],
    ],
  ],
  [
    'a master who never comes',
    [
      ['the deposit paid', (w) => w.steps.payDeposit(), { customer: '9504.55', held: '495.45' }],
      [
        'both accept',
        async (w) => (await w.steps.accept('A'), await w.steps.accept('B')),
        { held: '495.45' },
      ],
      [
        'two days past the start A may not be let go yet',
        async (w) => {
          // The start date is a day after the world's start, so this is two days past it.
          at(w, 3 * DAY)
          expect((await w.view()).orderDetail.map((share) => share.can_release)).toEqual([0, 0])
          // A refused release comes back as an answer with a message; it does not throw.
          expect((await w.steps.release('A')).msg).toBe('开工日期3天后师傅仍未上门，才能取消该师傅')
        },
        { customer: '9504.55', held: '495.45' },
      ],
      ['B submits evidence', (w) => w.steps.evidence('B'), { held: '495.45' }],
      [
        'three days past the start the customer lets A go: his part back',
        async (w) => {
          // Less than a full day after the refusal above, the release is already allowed.
          at(w, 4 * DAY - 9 * HOUR)
          // The sweep must leave A in place: letting him go stays the customer's choice, and the
          // money moves only with the release below.
          await w.sweep()
          // The detail offers it for A, who has shown nothing; B has submitted evidence.
          expect((await w.view()).orderDetail.map((share) => share.can_release)).toEqual([1, 0])
          // Code 1 means the release was granted. Only A's 270.00 goes back to the customer,
          // 9504.55 + 270.00 = 9774.55, while B's 225.45 stays held.
          expect((await w.steps.release('A')).code).toBe(1)
        },
        { customer: '9774.55', held: '225.45', A: '0.00+0.00' },
      ],
      [
        'B accepted: the order waits for its balance',
        (w) => w.steps.acceptWork('B'),
        { B: '0.00+225.45', held: '0.00' },
      ],
      [
        'the balance paid',
        (w) => w.steps.payBalance(),
        { customer: '9248.50', B: '0.00+751.50', held: '0.00' },
      ],
    ],
  ],
  [
    'a customer who never accepts',
    [
      ['the deposit paid', (w) => w.steps.payDeposit(), { customer: '9504.55', held: '495.45' }],
      [
        'both work and submit evidence',
        async (w) => {
          for (const who of ['A', 'B'] as const) await w.steps.accept(who)
          // The evidence comes at day 1, so the seven days for acceptance end at day 8. That
          // acceptance starts the week before the deposit parts can be withdrawn, while the
          // balance paid at day 12 is only three days old at the last step and stays locked.
          at(w, DAY)
          for (const who of ['A', 'B'] as const) await w.steps.evidence(who)
        },
        { held: '495.45' },
      ],
      ['six days on: the customer is reminded', (w) => (at(w, 7 * DAY), w.sweep()), { held: '495.45' }],
      [
        'seven days on: both count as accepted, their deposit parts theirs',
        (w) => (at(w, 8 * DAY + HOUR), w.sweep()),
        { customer: '9504.55', A: '0.00+270.00', B: '0.00+225.45', held: '0.00' },
      ],
      [
        'four days later the balance paid',
        (w) => (at(w, 12 * DAY), w.steps.payBalance()),
        { customer: '8348.50', A: '0.00+900.00', B: '0.00+751.50', held: '0.00' },
      ],
      [
        'a week after the acceptance only the deposit parts are withdrawable',
        (w) => (at(w, 15 * DAY + 2 * HOUR), w.sweep()),
        { A: '270.00+630.00', B: '225.45+526.05' },
      ],
    ],
  ],
  [
    'a customer who never pays the balance',
    [
      ['the deposit paid', (w) => w.steps.payDeposit(), { customer: '9504.55', held: '495.45' }],
      [
        'both work and are accepted',
        async (w) => {
          for (const who of ['A', 'B'] as const) await w.steps.accept(who)
          for (const who of ['A', 'B'] as const) await w.steps.evidence(who)
          // The acceptance alone releases the deposit parts to the masters. As the balance is
          // never paid, a week later they can withdraw 270.00 and 225.45 and nothing more is on
          // the way.
          for (const who of ['A', 'B'] as const) await w.steps.acceptWork(who)
        },
        { customer: '9504.55', A: '0.00+270.00', B: '0.00+225.45', held: '0.00' },
      ],
      [
        'a week on the masters may withdraw what the customer paid for their shares',
        (w) => (at(w, 8 * DAY), w.sweep()),
        { A: '270.00+0.00', B: '225.45+0.00', held: '0.00' },
      ],
    ],
  ],
]

describe('deadlines move a stuck order on, with the money after each step', () => {
  it.each(roads)('%s', async (_name, road) => {
    const w = await world()
    // One world serves the whole road, so a wrong amount in an early step carries into the later
    // ones. The label is passed to `expect` to name the step that failed, and only the balances a
    // step lists are compared.
    for (const [step, act, expected] of road) {
      await act(w)
      expect(await w.money(), step).toMatchObject(expected)
    }
  })

  it('tells each side a day before a deadline and when it falls, once each', async () => {
    const w = await world()
    await w.steps.payDeposit()
    await w.steps.accept('A')
    at(w, 36 * HOUR)
    await w.sweep()
    // The second sweep at the same moment must find nothing left to tell; a repeated notice would
    // break the exact lists below.
    await w.sweep()
    at(w, 2 * DAY + HOUR)
    await w.sweep()
    await w.sweep()
    // The first notice is skipped. The reminder comes from the sweeps at 36 hours, inside the last
    // day before the two-day limit, and the refusal from those after it.
    expect((await w.notices('B')).slice(1)).toEqual([
      'answer_remind: 请尽快确认接单，付定金后2天未确认将视为拒绝接单',
      'worker_refuse: 您超过2天未确认接单，已视为拒绝',
    ])
    expect((await w.notices('customer')).filter((text) => text.startsWith('worker_refuse'))).toEqual([
      'worker_refuse: 乙师傅超过2天未确认接单，已视为拒绝，定金225.45元已退回钱包',
    ])
    // A accepted: three days past the start he is reminded the day before, both sides told when it falls.
    at(w, 3 * DAY)
    await w.sweep()
    at(w, 4 * DAY)
    await w.sweep()
    await w.sweep()
    // The list is exact, so it also shows that A, who had accepted, got no reminder to answer when
    // B did.
    expect((await w.notices('A')).slice(1)).toEqual([
      'start_remind: 请尽快上门施工并提交验收信息，开工日期3天后仍未提交，客户可取消您的接单',
      'start_lapsed: 您已超过开工日期3天未提交验收信息，客户可取消您的接单',
    ])
    expect((await w.notices('customer')).at(-1)).toBe(
      'start_lapsed: 师傅已超过开工日期3天未提交验收信息，如未上门，您可以取消该师傅，定金原路退回',
    )
    await w.steps.evidence('A')
    // Evidence was given at day 4, so this is six and a half days on and brings the reminder; day
    // 11 is exactly seven days on and already counts as the deadline.
    at(w, 10 * DAY + 12 * HOUR)
    await w.sweep()
    at(w, 11 * DAY)
    await w.sweep()
    // B was refused earlier and does not hold the order back: A's acceptance is the last one
    // needed, so the call for the balance follows at once.
    expect((await w.notices('customer')).slice(-4)).toEqual([
      'check_submit: 师傅已提交验收信息，请及时验收',
      'accept_remind: 师傅已提交验收信息，提交7天后未验收将自动验收，请及时验收',
      'check_accept: 您7天内未验收甲师傅的施工，系统已自动验收',
      'balance_due: 所有师傅均已验收，请支付尾款完成订单',
    ])
    expect((await w.notices('A')).at(-1)).toBe('check_accept: 客户7天内未验收，系统已自动验收您的施工')
  })

  it.each([
    ['answerDays', 'the masters stay unanswered', async () => {}],
    [
      'acceptDays',
      'the evidence stays unanswered',
      async (w: World) => {
        for (const who of ['A', 'B'] as const) await w.steps.accept(who)
        for (const who of ['A', 'B'] as const) await w.steps.evidence(who)
      },
    ],
  ] as const)('%s 0 turns its deadline off: %s', async (setting, _what, act) => {
    // The table names the setting to switch off, and its action leaves the order waiting on just
    // that deadline.
    const w = await world({ [setting]: 0 })
    await w.steps.payDeposit()
    await act(w)
    const before = await w.phases()
    at(w, 25 * DAY)
    // Neither a move nor a reminder may come, even 25 days on.
    expect(await w.sweep()).toEqual({ moved: 0, reminded: 0 })
    expect(await w.phases()).toEqual(before)
  })

  it('startDays 0: the customer may not let a master go', async () => {
    const w = await world({ startDays: 0 })
    await w.steps.payDeposit()
    await w.steps.accept('A')
    at(w, 25 * DAY)
    expect((await w.steps.release('A')).msg).toBe('暂不支持取消师傅')
  })

  it.each([
    ['evidence submitted', (w: World) => w.steps.evidence('A'), '师傅已提交验收信息，无法取消'],
    ['not yet answered', async () => {}, '师傅尚未接单，无法取消'],
  ])('a master with %s may not be let go', async (_what, act, refusal) => {
    const w = await world()
    await w.steps.payDeposit()
    // The refusal text doubles as the switch for the setup: A accepts first except in the case
    // where he has not answered.
    if (refusal !== '师傅尚未接单，无法取消') await w.steps.accept('A')
    await act(w)
    // Well past the start limit, so the refusal must come from the master's state and not from the
    // date.
    at(w, 5 * DAY)
    const before = await w.money()
    expect((await w.steps.release('A')).msg).toBe(refusal)
    expect(await w.money()).toEqual(before)
  })
})

describe('a deadline and a tap at the same moment make one move', () => {
  it('the customer accepts as the acceptance deadline falls', async () => {
    const w = await world()
    await w.steps.payDeposit()
    for (const who of ['A', 'B'] as const) await w.steps.accept(who)
    await w.steps.evidence('A')
    at(w, 7 * DAY + HOUR)
    // Either side may lose and reject, so both outcomes are collected; `Promise.all` would throw
    // at the first rejection.
    const [tap, swept] = await Promise.allSettled([w.steps.acceptWork('A'), w.sweep()])
    const moved = swept.status === 'fulfilled' ? swept.value.moved : 0
    // One of the two made the move; the other found it made.
    expect([tap.status === 'fulfilled', moved === 1]).toContain(true)
    // Exactly one move: the check above rules out none, this one also rules out both. A sweep that
    // rejected counts as no move.
    expect(Number(tap.status === 'fulfilled') + moved).toBe(1)
    // A's part is booked once whoever won. B accepted the job but has shown no evidence, so his
    // 225.45 stays held.
    expect(await w.money()).toMatchObject({ A: '0.00+270.00', held: '225.45' })
    expect((await w.notices('A')).filter((text) => text.startsWith('check_accept'))).toHaveLength(1)
  })

  it('the master answers as the answer deadline falls', async () => {
    const w = await world()
    await w.steps.payDeposit()
    at(w, 2 * DAY + HOUR)
    // Both masters are overdue here, and only A tries to answer.
    const [tap, swept] = await Promise.allSettled([w.steps.accept('A'), w.sweep()])
    expect(swept.status).toBe('fulfilled')
    const { moved } = (swept as PromiseFulfilledResult<{ moved: number }>).value
    const view = await w.view()
    const [a, b] = view.orderDetail
    // B was refused by the deadline either way; A either accepted in time or was refused with B.
    expect(b!.is_confirm).toBe(2)
    if (tap.status === 'fulfilled') {
      // A was in time, so the sweep moved B alone and only B's 225.45 went back.
      expect(moved).toBe(1)
      expect(a!.is_confirm).toBe(1)
      expect(await w.money()).toMatchObject({ customer: '9730.00', held: '270.00' })
    } else {
      // The sweep took both, so the whole deposit is back with the customer.
      expect(moved).toBe(2)
      expect(a!.is_confirm).toBe(2)
      expect(await w.money()).toMatchObject({ customer: '10000.00', held: '0.00' })
    }
  })
})

// The advisory lock taken below is a PostgreSQL feature, so the block is skipped on other engines.
describe.runIf(testEngine === 'postgres')('on one PostgreSQL shared by several instances', () => {
  it('an instance that finds another sweeping leaves the run to it', async () => {
    const w = await world()
    await w.steps.payDeposit()
    at(w, 2 * DAY + HOUR)
    let release!: () => void
    let held!: () => void
    const holding = new Promise<void>((resolve) => (held = resolve))
    const busy = inTransaction(w.db, async (tx) => {
      // Stands in for another instance in mid-sweep. The lock lasts until its transaction ends,
      // and the promise below keeps that transaction open until `release` is called.
      await sql`SELECT pg_advisory_xact_lock(${DEADLINE_LOCK})`.execute(tx)
      held()
      await new Promise<void>((resolve) => (release = resolve))
    })
    // Without this wait the sweep could run before the lock is taken.
    await holding
    // The sweep must give up rather than wait for the lock: `release` is called only afterwards,
    // so waiting would hang the test.
    expect(await w.sweep()).toEqual({ moved: 0, reminded: 0 })
    release()
    await busy
    // With the lock gone, the same sweep finds both unanswered masters and moves them.
    expect(await w.sweep()).toEqual({ moved: 2, reminded: 0 })
  })
})

describe('the schedule', () => {
  it('the queue sweeps soon after the first start and then every ten minutes', async () => {
    const w = await world()
    await w.steps.payDeposit()
    at(w, 2 * DAY + HOUR)
    // A function, so the queue and the job both read the clock anew after each advance.
    const now = () => w.clock.now
    const queue = jobQueue({
      db: w.db,
      now,
      kinds: [deadlineSweepJob({ db: w.db, settings: w.settings, now })],
    })
    await queue.schedule()
    // Nothing is due right after scheduling; the first sweep is due within the next 20 seconds.
    expect(await queue.runOne()).toBe(false)
    w.clock.advance(20_000)
    expect(await queue.runOne()).toBe(true)
    // Status 1 is a cancelled order: neither master answered in two days, so no share is left.
    expect((await w.view()).status).toBe(1)
    // One millisecond short of the interval nothing runs; the next millisecond makes the sweep due
    // again.
    w.clock.advance(SWEEP_EVERY_MS - 1)
    expect(await queue.runOne()).toBe(false)
    w.clock.advance(1)
    expect(await queue.runOne()).toBe(true)
  })
})
