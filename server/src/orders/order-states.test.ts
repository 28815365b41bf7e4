import { readFileSync } from 'node:fs'

import { describe, expect, it } from 'vitest'

import { api, type Endpoint, type Order } from '@contract'

import { makeService } from '../../test/harness'
import { addWorker } from '../../test/workers'
import { issueToken } from '../accounts/tokens'
import { createUser } from '../accounts/users'
import {
  allWorkAccepted,
  findMove,
  movesMarkdown,
  ORDER_MOVES,
  orderColumns,
  orderPhase,
  shareColumns,
  sharePhase,
  type Actor,
  type OrderAction,
  type OrderPhase,
  type SharePhase,
} from './order-states'

const ACTORS: readonly Actor[] = ['customer', 'master', 'deadline', 'operator']
import { runOperator } from '../operator/cli'
import { lapse, type DeadlineAction } from './deadlines'

/** A customer with money in the wallet, two masters (A, B) and one order naming both, unconfirmed. */
async function world() {
  const service = makeService()
  const { db, clock } = service
  const token = (userId: number) => issueToken(db, userId, 30, clock.now)
  const customer = await createUser(db, { mobile: '13900000001', money_cents: 10_000_000 }, clock.now)
  const workerIds = [await addWorker(db, { name: '甲师傅' }), await addWorker(db, { name: '乙师傅' })]
  const masters = await Promise.all(
    workerIds.map(async (id) => {
      const { user_id } = await db
        .selectFrom('workers')
        .select('user_id')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      return { token: await token(user_id) }
    }),
  )
  const tokens = { customer: await token(customer.id), A: masters[0].token, B: masters[1].token }
  const created = await service.call(api.order.directSubmit, {
    token: tokens.customer,
    worker_ids: workerIds.join(','),
    start_date: '2026-03-03',
    end_date: '2026-03-05',
    days: '3',
  })
  const orderId = String((created.body.data as { id: number }).id)
  const view = async () =>
    (await service.call(api.order.detail, { token: tokens.customer, id: orderId })).body.data as Order
  const shareIds = (await view()).orderDetail.map((share) => String(share.id))
  const as = async (who: Caller, endpoint: Endpoint, fields: Record<string, string>) => {
    if (who === 'operator') throw new Error('the operator has no login of the app')
    return (await service.call(endpoint, { token: tokens[who], ...fields })).body
  }
  return { service, orderId, shareIds, as, view }
}

type World = Awaited<ReturnType<typeof world>>
type Caller = 'customer' | 'A' | 'B' | 'operator'
type Share = 'A' | 'B'

const shareOf = (w: World, share: Share) => w.shareIds[share === 'A' ? 0 : 1]

/** The state of the order and its shares as the database holds them (a deleted order included). */
async function phases(w: World): Promise<{ order: OrderPhase; A: SharePhase; B: SharePhase }> {
  const { db } = w.service
  const id = Number(w.orderId)
  const order = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const deposit = await db
    .selectFrom('order_payments')
    .select('id')
    .where('order_id', '=', id)
    .where('kind', '=', 'deposit')
    .executeTakeFirst()
  const shares = await db
    .selectFrom('order_details')
    .select(['state', 'is_confirm', 'disputed_at'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute()
  return { order: orderPhase(order, !!deposit), A: sharePhase(shares[0]), B: sharePhase(shares[1]) }
}

async function payRecord(w: World, kind: 'deposit' | 'balance'): Promise<Record<string, string>> {
  const order = await w.view()
  const record = kind === 'deposit' ? order.orderPrepay : order.orderWeipay
  return {
    order_no: order.order_no,
    pay_no: record?.pay_no ?? 'none',
    pay_method: 'balance',
    platform: 'app',
  }
}

interface Step {
  action: OrderAction
  /** The share the action addresses; its master is the one who may act as 'master'. */
  share?: Share
  call: (w: World, who: Caller) => Promise<{ code: unknown; msg: unknown }>
  /** A deadline makes this move too: the sweep's move on the share, long after every deadline fell. */
  lapses?: boolean
  /** Who tries it, when not the order's sides (an operator's decision has no call of theirs). */
  callers?: readonly Caller[]
}

const step = (
  action: OrderAction,
  call: Step['call'],
  share?: Share,
  lapses?: boolean,
  callers?: readonly Caller[],
): Step => ({ action, call, share, lapses, callers })

/** The latest dispute of a share, or a number no dispute has. */
async function disputeOf(w: World, share: Share): Promise<string> {
  const row = await w.service.db
    .selectFrom('disputes')
    .select('id')
    .where('order_detail_id', '=', Number(shareOf(w, share)))
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return String(row?.id ?? 987_654)
}

/** Long enough for every deadline to have fallen, short of the logins lapsing. */
const LATER_MS = 10 * 86_400_000

async function byDeadline(w: World, s: Step) {
  const now = new Date(w.service.clock.now.getTime() + LATER_MS)
  const moved = await lapse(
    w.service.db,
    w.service.settings,
    s.action as DeadlineAction,
    Number(shareOf(w, s.share!)),
    now,
  )
  return moved ? { code: 1, msg: '' } : { code: 0, msg: 'the deadline made no move' }
}

const steps: Step[] = [
  step(
    'edit_dates',
    (w, who) =>
      w.as(who, api.order.editSubmit, {
        id: w.orderId,
        order_detail_id: shareOf(w, 'A'),
        start_date: '2026-03-04',
        end_date: '2026-03-07',
        days: '4',
      }),
    'A',
  ),
  step(
    'change_price',
    (w, who) => w.as(who, api.orderDetail.changeSubmit, { id: shareOf(w, 'A'), change_price: '320' }),
    'A',
  ),
  step('confirm', (w, who) => w.as(who, api.order.confirmOrder, { order_id: w.orderId })),
  step('pay_deposit', async (w, who) => w.as(who, api.order.pay, await payRecord(w, 'deposit'))),
  step('cancel', (w, who) => w.as(who, api.order.cancel, { id: w.orderId })),
  step('delete', (w, who) => w.as(who, api.order.delete, { id: w.orderId })),
  ...(['A', 'B'] as const).flatMap((share) => [
    step(
      'accept_share',
      (w, who) => w.as(who, api.orderDetail.confirmOrder, { id: shareOf(w, share), status: '1' }),
      share,
    ),
    step(
      'refuse_share',
      (w, who) => w.as(who, api.orderDetail.confirmOrder, { id: shareOf(w, share), status: '2' }),
      share,
      true,
    ),
    step(
      'release_share',
      (w, who) => {
        // Past the start date and the time a master has to come.
        w.service.clock.advance(LATER_MS)
        return w.as(who, api.order.releaseWorker, { id: shareOf(w, share) })
      },
      share,
    ),
    step(
      'submit_evidence',
      (w, who) =>
        w.as(who, api.orderDetail.submit, {
          id: shareOf(w, share),
          check_describe: '已完工',
          check_file: '/uploads/20260302/a.jpg',
        }),
      share,
    ),
    step('accept_work', (w, who) => w.as(who, api.order.confirm, { id: shareOf(w, share) }), share, true),
  ]),
  step(
    'open_dispute',
    (w, who) =>
      w.as(who, api.dispute.submit, {
        order_detail_id: shareOf(w, 'A'),
        side: who === 'customer' ? 'customer' : 'master',
        reason: who === 'customer' ? '施工质量问题' : '客户未支付尾款',
        content: '有问题',
        images: '',
      }),
    'A',
    true,
  ),
  step(
    'answer_dispute',
    async (w, who) =>
      w.as(who, api.dispute.answer, { id: await disputeOf(w, 'A'), content: '已处理', images: '' }),
    'A',
  ),
  step(
    'withdraw_dispute',
    async (w, who) => w.as(who, api.dispute.withdraw, { id: await disputeOf(w, 'A') }),
    'A',
  ),
  step(
    'decide_dispute',
    async (w) => {
      const args = ['disputes', 'decide', await disputeOf(w, 'A'), '--to', 'master', '--reason', '核实']
      const outcome = await runOperator(args, w.service.db, w.service.clock.now)
      return { code: outcome.exitCode === 0 ? 1 : 0, msg: outcome.lines.join('\n') }
    },
    'A',
    false,
    ['operator'],
  ),
  step('complete', (w, who) => w.as(who, api.order.complete, { order_id: w.orderId })),
  step('pay_balance', async (w, who) => w.as(who, api.order.pay, await payRecord(w, 'balance'))),
  step(
    'rate',
    (w, who) =>
      w.as(who, api.order.workerComment, { order_id: shareOf(w, 'A'), score: '5', content: '很好' }),
    'A',
  ),
]

const run = (name: OrderAction, share?: Share) => async (w: World, who: Caller) => {
  const found = steps.find((s) => s.action === name && (share === undefined || s.share === share))!
  const reply = await found.call(w, who)
  if (reply.code !== 1) throw new Error(`${name} ${share ?? ''} by ${who} refused: ${String(reply.msg)}`)
}

/** How each starting point is reached from a new order, and what beyond the states stops a move there. */
interface Start {
  name: string
  path: [OrderAction, Caller, Share?][]
  /** Moves the table lists that this start's circumstances forbid (the table's `when`). */
  blocked?: OrderAction[]
}

const depositPaid: Start['path'] = [
  ['confirm', 'customer'],
  ['pay_deposit', 'customer'],
]
const underAcceptance: Start['path'] = [
  ...depositPaid,
  ['accept_share', 'A', 'A'],
  ['accept_share', 'B', 'B'],
  ['submit_evidence', 'A', 'A'],
]
const accepted: Start['path'] = [
  ...underAcceptance,
  ['submit_evidence', 'B', 'B'],
  ['accept_work', 'customer', 'A'],
  ['accept_work', 'customer', 'B'],
]

const starts: Start[] = [
  { name: 'a new order', path: [] },
  { name: 'a confirmed order', path: [['confirm', 'customer']] },
  { name: 'a paid deposit', path: depositPaid },
  {
    name: 'a paid deposit, A accepted',
    path: [...depositPaid, ['accept_share', 'A', 'A']],
    blocked: ['cancel'],
  },
  { name: 'a paid deposit, A refused', path: [...depositPaid, ['refuse_share', 'A', 'A']] },
  {
    name: 'A awaiting acceptance, B to answer',
    path: [...depositPaid, ['accept_share', 'A', 'A'], ['submit_evidence', 'A', 'A']],
    blocked: ['cancel'],
  },
  { name: 'A awaiting acceptance, B working', path: underAcceptance, blocked: ['cancel'] },
  {
    name: 'A accepted, B to answer',
    path: [
      ...depositPaid,
      ['accept_share', 'A', 'A'],
      ['submit_evidence', 'A', 'A'],
      ['accept_work', 'customer', 'A'],
    ],
    blocked: ['cancel'],
  },
  { name: 'every share accepted', path: accepted, blocked: ['cancel'] },
  {
    name: 'A disputed by the customer, B awaiting acceptance',
    path: [...underAcceptance, ['submit_evidence', 'B', 'B'], ['open_dispute', 'customer', 'A']],
    blocked: ['cancel'],
  },
  {
    name: "A's dispute answered",
    path: [...underAcceptance, ['open_dispute', 'customer', 'A'], ['answer_dispute', 'A', 'A']],
    blocked: ['cancel', 'answer_dispute'],
  },
  {
    name: 'every share accepted, A claims his balance',
    path: [...accepted, ['open_dispute', 'A', 'A']],
    blocked: ['cancel'],
  },
  {
    name: 'the balance paid',
    path: [...accepted, ['complete', 'customer'], ['pay_balance', 'customer']],
    // No warranty is held here, so there is nothing to dispute after the order is done.
    blocked: ['open_dispute'],
  },
  { name: 'cancelled', path: [['cancel', 'customer']] },
  { name: 'refunded', path: [...depositPaid, ['cancel', 'customer']] },
]

const cases = starts.flatMap((start) =>
  steps.flatMap((s) =>
    (s.callers ?? (['customer', 'A', 'B', ...(s.lapses ? ['deadline' as const] : [])] as const)).map(
      (who) => ({
        start,
        step: s,
        who,
      }),
    ),
  ),
)

describe('the order and share states move only as the table says', () => {
  it.each(cases)('$start.name: $step.action $step.share by $who', async ({ start, step: s, who }) => {
    const w = await world()
    for (const [action, by, share] of start.path) await run(action, share)(w, by)
    const before = await phases(w)
    const actor =
      who === 'customer' || who === 'deadline' || who === 'operator' ? who : who === s.share ? 'master' : null
    const move =
      actor && !start.blocked?.includes(s.action)
        ? findMove(s.action, actor, before.order, s.share && before[s.share])
        : undefined

    const reply = who === 'deadline' ? await byDeadline(w, s) : await s.call(w, who)
    const after = await phases(w)

    if (!move) {
      expect(reply.code, String(reply.msg)).not.toBe(1)
      expect(after).toEqual(before)
      return
    }
    expect(reply, String(reply.msg)).toMatchObject({ code: 1 })
    expect(move.to === 'same' ? [before.order] : move.to).toContain(after.order)
    if (s.share && move.share) {
      expect(after[s.share]).toBe(move.share.to === 'same' ? before[s.share] : move.share.to)
      const other = s.share === 'A' ? 'B' : 'A'
      expect(after[other]).toBe(before[other])
    }
  })
})

describe('the table itself', () => {
  it('is the one the service README shows', () => {
    // Prettier pads the README's cells; the rows are the same without the padding.
    const rows = (text: string) =>
      text
        .split('\n')
        .filter((line) => line.startsWith('| '))
        .map((line) => line.replace(/ +\|/g, ' |').replace(/-{3,}/g, '---'))
    const readme = rows(readFileSync(new URL('../../README.md', import.meta.url), 'utf8'))
    const table = rows(movesMarkdown())
    const start = readme.indexOf(table[0])
    expect(start).toBeGreaterThanOrEqual(0)
    expect(readme.slice(start, start + table.length)).toEqual(table)
  })

  // Where a running order's share can rest, and whom it waits for there. Before the deposit nothing is
  // held and the customer may walk away (cancel); settled, cancelled and refunded orders are over.
  const resting: [OrderPhase, SharePhase, 'customer' | 'master' | 'both'][] = [
    ['deposit_paid', 'to_answer', 'master'],
    ['deposit_paid', 'working', 'master'],
    ['under_acceptance', 'to_answer', 'master'],
    ['under_acceptance', 'working', 'master'],
    ['under_acceptance', 'awaiting_acceptance', 'customer'],
    ['under_acceptance', 'disputed', 'both'],
    ['accepted', 'accepted', 'customer'],
    ['accepted', 'disputed', 'both'],
  ]
  it.each(resting)('no dead end: %s with a share %s moves on without the %s', (order, share, waitsFor) => {
    const others: Actor[] =
      waitsFor === 'both' ? ['deadline', 'operator'] : ACTORS.filter((actor) => actor !== waitsFor)
    const ways = ORDER_MOVES.filter(
      (move) =>
        others.includes(move.actor) &&
        move.from.includes(order) &&
        !!move.share?.from.includes(share) &&
        (move.share.to !== 'same' || move.to !== 'same'),
    ).map((move) => `${move.action} by ${move.actor}`)
    expect(ways).not.toEqual([])
  })

  it('leaves no order state without a move of the service or the operator, but the ends', () => {
    const ends: OrderPhase[] = ['settled', 'cancelled', 'refunded']
    const held: OrderPhase[] = ['deposit_paid', 'under_acceptance', 'accepted']
    const byService = new Set(
      ORDER_MOVES.filter((move) => move.actor === 'deadline' || move.actor === 'operator').flatMap(
        (move) => move.from,
      ),
    )
    expect(held.filter((phase) => !byService.has(phase))).toEqual([])
    expect(
      ends.filter((phase) => ORDER_MOVES.some((move) => move.from.includes(phase) && move.to !== 'same')),
    ).toEqual([])
  })

  it('lists each state, action and actor at most once, so a lookup has one answer', () => {
    const keys = ORDER_MOVES.flatMap((move) =>
      move.from.map((from) => `${move.action}/${move.actor}/${from}`),
    )
    expect(new Set(keys).size).toBe(keys.length)
  })

  it.each([
    'open',
    'confirmed',
    'deposit_paid',
    'under_acceptance',
    'accepted',
    'settled',
    'cancelled',
    'refunded',
  ] as const)('reads the columns it writes for %s back as the same state', (phase) => {
    const hasRecord = phase !== 'open' && phase !== 'cancelled'
    expect(orderPhase(orderColumns(phase), hasRecord)).toBe(phase)
  })

  it.each(['booked', 'to_answer', 'working', 'awaiting_acceptance', 'accepted'] as const)(
    'reads the share columns it writes for %s back as the same state',
    (phase) => {
      expect(sharePhase(shareColumns(phase))).toBe(phase)
    },
  )

  it.each([
    [['accepted', 'accepted'], true],
    [['accepted', 'refused'], true],
    [['refused', 'refused'], false],
    [['accepted', 'awaiting_acceptance'], false],
    [['working', 'refused'], false],
  ] as const)('all work accepted among %j: %s', (phases, expected) => {
    const rows = phases.map((phase) =>
      phase === 'refused' ? { state: 1, is_confirm: 2 } : shareColumns(phase),
    )
    expect(allWorkAccepted(rows)).toBe(expected)
  })
})
