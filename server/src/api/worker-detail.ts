/**
 * One worker up close: the detail, the paid view of their contact, and the public reviews. A worker's
 * phone number is the product: it leaves the service only for a caller who holds a paid view that has
 * not run out.
 */
import { randomBytes } from 'node:crypto'

import { api, type ViewPayMethod, type WorkerDetail } from '@contract'

import type { LegacyDb } from '../db'
import { choice, choiceOr, id, idList, optionalId, text, whole, wireText } from '../fields'
import { ok, optionalUser, Refusal, requireUser, route, type ServiceApp } from '../http'
import { closePrepay, createPrepay, payData, registerSettleHook, type PrepayRow } from '../payments'
import { centsToText } from '../money'
import { publishedReviews, REVIEW_MAX_LENGTH, toWorkerReview, type ReviewRow } from '../reviews'
import type { UserRow } from '../users'
import { categoryNamesOf, findWorker, findWorkerOfUser, toWorkerCard, type WorkerRow } from '../workers'

const DAY_MS = 86_400_000
/**
 * Keeps the literal values for the field check while the compiler confirms that each one is a
 * ViewPayMethod.
 */
const VIEW_METHODS = [
  'alipay',
  'wechat',
  'balance',
  'score',
  'times',
] as const satisfies readonly ViewPayMethod[]
/**
 * Links a prepay to the settle hook below; createPrepay and registerSettleHook must use the same
 * value, or a settled payment would not reach the hook.
 */
const VIEW_PURPOSE = 'worker_view'
const ALREADY_VIEWING = '您已购买过该联系方式，无需重复购买'

/**
 * State 1 is an unpaid purchase and 2 a paid one. Inserts leave state to the table's default,
 * which has to be 1 for markViewPaid to find the row. Expiry is set on payment, not on creation.
 */
interface ViewOrderRow {
  id: number
  order_no: string
  user_id: number
  worker_id: number
  paytype: ViewPayMethod
  state: number
  expires_at: number | null
}

/** The caller's paid view of the worker that still runs, if any. */
export function activeView(
  db: LegacyDb,
  userId: number,
  workerId: number,
  now: Date,
): ViewOrderRow | undefined {
  // The comparison is strict, so a view whose expiry equals now has already ended. If several
  // still run, the one that lasts longest is returned.
  return db.one<ViewOrderRow>(
    `SELECT * FROM view_orders WHERE user_id = ? AND worker_id = ? AND state = 2 AND expires_at > ?
     ORDER BY expires_at DESC LIMIT 1`,
    [userId, workerId, now.getTime()],
  )
}

/**
 * Starts the view at the moment of payment: 7 days adds 604,800,000 ms to now. The state = 1
 * condition makes a repeated call for a paid order change nothing, so its expiry is not pushed
 * back. A null prepayId keeps the stored one through COALESCE.
 */
function markViewPaid(
  db: LegacyDb,
  viewOrderId: number,
  days: number,
  now: Date,
  prepayId: string | null = null,
) {
  db.run(
    `UPDATE view_orders SET state = 2, paid_at = ?, expires_at = ?, prepay_id = COALESCE(?, prepay_id)
     WHERE id = ? AND state = 1`,
    [now.getTime(), now.getTime() + days * DAY_MS, prepayId, viewOrderId],
  )
}

// WeChat Pay and Alipay settle later, through the sandbox gateway; the view runs from that moment. A view
// that already runs is not bought twice: the gateway refunds the second payment.
registerSettleHook(VIEW_PURPOSE, (db: LegacyDb, prepay: PrepayRow, now: Date) => {
  // The ref was written by the submit route. Taking days from it gives buyers the length that
  // applied when they ordered, even if the setting changes before the payment settles.
  const { view_order_id, days } = JSON.parse(prepay.ref) as { view_order_id: number; days: number }
  const view = db.one<{ worker_id: number }>('SELECT worker_id FROM view_orders WHERE id = ?', [
    view_order_id,
  ])
  if (!view) throw new Refusal('支付单已失效')
  // Checked again at settlement because another purchase may have been paid while this one was
  // open.
  if (activeView(db, prepay.user_id, view.worker_id, now)) throw new Refusal(ALREADY_VIEWING)
  markViewPaid(db, view_order_id, days, now, prepay.id)
})

/**
 * A field rule, not an id, shared by the detail, purchase and review creation routes. Function
 * parameters and the local variable of the same name in the review list hide it.
 */
const workerId = id('师傅不存在')

/**
 * Closes the cashiers of the caller's unpaid purchases of this worker's contact: one purchase at a time
 * is open, so two payment apps cannot both take the price.
 */
function closeOpenViewPurchases(db: LegacyDb, userId: number, workerId: number): void {
  // Purchases paid from the account have no prepay_id and are left out. This function does not
  // change the order rows itself, so a later purchase may pass the same prepay to closePrepay
  // again.
  const open = db.all<{ prepay_id: string }>(
    `SELECT prepay_id FROM view_orders
     WHERE user_id = ? AND worker_id = ? AND state = 1 AND prepay_id IS NOT NULL`,
    [userId, workerId],
  )
  for (const { prepay_id } of open) closePrepay(db, prepay_id)
}

function requireWorker(db: LegacyDb, workerId: number): WorkerRow {
  const worker = findWorker(db, workerId)
  if (!worker) throw new Refusal('师傅不存在')
  return worker
}

/**
 * Prefix, milliseconds and six random hex digits, as in V1700000000000a1b2c3. The random part
 * separates orders made in the same millisecond.
 */
function newOrderNo(prefix: string, now: Date): string {
  return `${prefix}${now.getTime()}${randomBytes(3).toString('hex')}`
}

/** Takes the price from the wallet or the points, or one view from the stock, and books the view. */
function payFromAccount(
  db: LegacyDb,
  user: UserRow,
  paytype: ViewPayMethod,
  orderNo: string,
  priceCents: number,
  score: number,
  now: Date,
) {
  const at = now.getTime()
  // Each branch tests and deducts in one UPDATE, so the stock cannot fall below zero between a
  // check and a write. With 500 cents and a price of 600 no row matches, changes is 0 and the
  // purchase is refused. The passed user object is not updated and must not be read for the new
  // balance.
  if (paytype === 'balance') {
    const changed = db.run(
      'UPDATE users SET money_cents = money_cents - ? WHERE id = ? AND money_cents >= ?',
      [priceCents, user.id, priceCents],
    ).changes
    if (!changed) throw new Refusal('钱包余额不足')
    // Read after the deduction, so the log line holds the balance that the change led to; the
    // change itself is logged as a negative number.
    const after = db.one<{ money_cents: number }>('SELECT money_cents FROM users WHERE id = ?', [user.id])!
    db.run(
      'INSERT INTO money_logs (user_id, change_cents, after_cents, memo, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [user.id, -priceCents, after.money_cents, '购买联系方式', orderNo, at],
    )
  } else if (paytype === 'score') {
    const changed = db.run('UPDATE users SET score = score - ? WHERE id = ? AND score >= ?', [
      score,
      user.id,
      score,
    ]).changes
    if (!changed) throw new Refusal('积分不足')
    const after = db.one<{ score: number }>('SELECT score FROM users WHERE id = ?', [user.id])!
    db.run(
      'INSERT INTO score_logs (user_id, change, after, memo, ref, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [user.id, -score, after.score, '购买联系方式', orderNo, at],
    )
  } else {
    // The final branch takes one view for whatever is neither balance nor score. The caller must
    // handle WeChat Pay and Alipay before calling, and no log row is written here.
    const changed = db.run('UPDATE users SET view_times = view_times - 1 WHERE id = ? AND view_times > 0', [
      user.id,
    ]).changes
    if (!changed) throw new Refusal('剩余次数不足')
  }
}

export function registerWorkerDetailRoutes(app: ServiceApp): void {
  route(app, api.index.detail, { fields: { worker_id: workerId } }, async (c, input) => {
    const { legacy: db } = c.var
    const worker = requireWorker(db, input.worker_id)
    // Guests may open the page too; without a user, isView is false and the number stays empty.
    const me = await optionalUser(c)
    const now = c.var.now()
    const categories = categoryNamesOf(db, [worker.id]).get(worker.id) ?? []
    // Drops the two list-only values from the card so they do not end up in the detail. The false
    // passed for isInCart is discarded with them.
    const {
      isInCart: _inCart,
      distance: _distance,
      ...card
    } = toWorkerCard(worker, categories, { isInCart: false })
    // Only a paid view that still runs opens the number; the worker's own view of themselves included.
    const isView = !!me && me.id !== worker.user_id && !!activeView(db, me.id, worker.id, now)
    let mobile = ''
    // The number on the profile comes first, then the one on the worker's account, and an empty
    // string if neither is set. The account is not queried unless the view is active.
    if (isView) {
      mobile =
        worker.mobile ||
        (db.one<{ mobile: string | null }>('SELECT mobile FROM users WHERE id = ?', [worker.user_id])
          ?.mobile ??
          '')
    }
    const detail: WorkerDetail = {
      ...card,
      acceptAddressList: db.all(
        'SELECT province, city, area FROM worker_areas WHERE worker_id = ? ORDER BY sort, id',
        [worker.id],
      ),
      exampleList: db.all(
        `SELECT id, name, start_time, end_time, describe, files FROM worker_cases WHERE worker_id = ?
         ORDER BY sort, id`,
        [worker.id],
      ),
      images: worker.images,
      isView,
      mobile,
      // The purchase popup says what is bought before anything is paid.
      view_price: centsToText(c.var.settings.viewPriceCents),
      view_score: c.var.settings.viewScore,
      view_days: c.var.settings.viewDays,
    }
    return ok(detail)
  })

  const viewOrderFields = {
    worker_id: workerId,
    paytype: choice(VIEW_METHODS, '请选择支付方式'),
    method: choiceOr(['app'], 'app', '支付平台不正确'),
  }
  route(app, api.viewOrder.submit, { login: true, fields: viewOrderFields }, async (c, input, me) => {
    const { legacy: db, settings } = c.var
    const now = c.var.now()
    const worker = requireWorker(db, input.worker_id)
    if (worker.user_id === me.id) throw new Refusal('不能购买自己的联系方式')
    const { paytype } = input
    if (activeView(db, me.id, worker.id, now)) throw new Refusal(ALREADY_VIEWING)

    const orderNo = newOrderNo('V', now)
    const outside = paytype === 'wechat' || paytype === 'alipay'
    // The order records its price in one unit only: points purchases have amount 0 and a score,
    // stock purchases have 0 for both, and the other methods have cents and score 0.
    const priceCents = paytype === 'score' || paytype === 'times' ? 0 : settings.viewPriceCents
    const score = paytype === 'score' ? settings.viewScore : 0
    // Closing old cashiers, creating the order and taking payment belong together. If the balance
    // is too low, the refusal thrown by payFromAccount must also undo the order row inserted
    // before it.
    return db.transaction(() => {
      closeOpenViewPurchases(db, me.id, worker.id)
      const viewOrderId = db.insert(
        `INSERT INTO view_orders (order_no, user_id, worker_id, paytype, amount_cents, score, method, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [orderNo, me.id, worker.id, paytype, priceCents, score, input.method, now.getTime()],
      )
      if (outside) {
        // The prepay needs the order's id in its ref and the order needs the prepay's id, hence
        // insert, create, then update. The order stays unpaid on return; the settle hook marks it
        // paid later.
        const prepay = createPrepay(
          db,
          {
            user: me,
            amountCents: priceCents,
            subject: `查看${worker.name}的联系方式`,
            method: paytype,
            purpose: VIEW_PURPOSE,
            ref: { view_order_id: viewOrderId, days: settings.viewDays },
          },
          now,
        )
        db.run('UPDATE view_orders SET prepay_id = ? WHERE id = ?', [prepay.id, viewOrderId])
        return ok({ order_no: orderNo, pay_data: payData(prepay) })
      }
      // Payment comes before markViewPaid, so a refused deduction never starts a view.
      payFromAccount(db, me, paytype, orderNo, priceCents, score, now)
      markViewPaid(db, viewOrderId, settings.viewDays, now)
      return ok({ order_no: orderNo }, '支付成功')
    })
  })

  // The worker id is optional because type own finds the worker through the caller's account; the
  // other type refuses a request without it.
  const reviewListFields = {
    worker_id: optionalId('师傅不存在'),
    type: choice(['', 'own'], '评价类型不正确'),
    page: whole({ min: 1, max: 1_000_000, fallback: 1, message: '页码不正确' }),
    limit: whole({ min: 1, max: 10_000_000, fallback: 20, message: '每页条数不正确' }),
  }
  route(app, api.forums.list, { fields: reviewListFields }, async (c, input) => {
    const { legacy: db } = c.var
    let workerId: number
    let viewerId: number | null
    if (input.type === 'own') {
      // The reviews of the caller as a worker; someone without a profile has none.
      const me = await requireUser(c)
      viewerId = me.id
      const own = await findWorkerOfUser(c.var.db, me.id)
      if (!own) return ok([])
      workerId = own.id
    } else {
      if (input.worker_id === null) throw new Refusal('师傅不存在')
      workerId = requireWorker(db, input.worker_id).id
      // The viewer is passed on to toWorkerReview for each row, and is null for guests.
      viewerId = (await optionalUser(c))?.id ?? null
    }
    const { page, limit } = input
    // Paging happens in memory: page 2 with limit 20 takes rows 20 to 39, and a page past the end
    // is an empty list.
    const rows = publishedReviews(db, workerId).slice((page - 1) * limit, page * limit)
    return ok(rows.map((row) => toWorkerReview(row, viewerId)))
  })

  // An empty pid and "0" both become 0, which the handler reads as a new review; any other number
  // is the id of the entry being answered.
  const reviewFields = {
    worker_id: workerId,
    content: text({
      label: '评价内容',
      max: REVIEW_MAX_LENGTH,
      required: '请输入您的评价内容',
      multiline: true,
    }),
    pid: wireText.refine((pid) => !pid || /^\d{1,12}$/.test(pid), '评价不存在').transform(Number),
    is_anonymous: choiceOr(['0', '1'], '0', '匿名选项不正确'),
    platform: choiceOr(['app'], 'app', '评价平台不正确'),
  }
  route(app, api.forums.create, { login: true, fields: reviewFields }, async (c, input, me) => {
    const { legacy: db, settings } = c.var
    const worker = requireWorker(db, input.worker_id)
    const { content, pid } = input
    const isWorker = worker.user_id === me.id

    let parent = 0
    if (pid === 0) {
      if (isWorker) throw new Refusal('不能评价自己')
    } else {
      // An answer needs a target that is approved, not deleted and about this same worker, so
      // pending entries cannot be answered.
      const answered = db.one<ReviewRow>(
        "SELECT * FROM worker_forums WHERE id = ? AND worker_id = ? AND status = 'approved' AND deleted_at IS NULL",
        [pid, worker.id],
      )
      if (!answered) throw new Refusal('评价不存在')
      // Answers hang under the review itself, also when they answer another answer.
      const review =
        answered.pid === 0
          ? answered
          : db.one<ReviewRow>('SELECT * FROM worker_forums WHERE id = ? AND deleted_at IS NULL', [
              answered.pid,
            ])
      if (!review) throw new Refusal('评价不存在')
      // The permission depends on the author of the top review, not of the entry answered. If
      // answer 12 hangs under review 10, a reply to 12 is stored with pid 10 and is open to the
      // worker and the author of 10.
      if (!isWorker && review.user_id !== me.id) throw new Refusal('只有被评价的师傅和评价人可以回复')
      parent = review.id
    }

    // One timestamp serves both columns: with automatic approval moderated_at equals created_at,
    // otherwise it stays null while the entry is pending.
    const now = c.var.now().getTime()
    db.insert(
      `INSERT INTO worker_forums (worker_id, user_id, pid, content, is_anonymous, is_worker, status, platform,
         created_at, moderated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        worker.id,
        me.id,
        parent,
        content,
        input.is_anonymous === '1' ? 1 : 0,
        isWorker ? 1 : 0,
        settings.reviewAutoApprove ? 'approved' : 'pending',
        input.platform,
        now,
        settings.reviewAutoApprove ? now : null,
      ],
    )
    return ok(null, settings.reviewAutoApprove ? '评价成功' : '评价成功,等待审核')
  })

  const deleteFields = { ids: idList('请选择要删除的评价', '请选择要删除的评价') }
  route(app, api.forums.del, { login: true, fields: deleteFields }, async (c, { ids }, me) => {
    const { legacy: db } = c.var
    const rows = db.all<ReviewRow>(
      'SELECT * FROM worker_forums WHERE deleted_at IS NULL AND id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    )
    // Missing or already deleted ids make the result shorter: ids 3 and 4 with 4 deleted give one
    // row against two, and nothing is removed. The comparison needs a list without repeats.
    if (rows.length !== ids.length) throw new Refusal('评价不存在')
    // Ownership is tested for the named ids only; answers removed along with a review may belong
    // to others.
    if (rows.some((row) => row.user_id !== me.id)) throw new Refusal('只能删除自己的评价')
    const now = c.var.now().getTime()
    // Matching pid one level deep is enough because answers are stored directly under the top
    // review. Rows are marked with deleted_at rather than removed, and those already marked keep
    // their earlier time.
    db.transaction(() => {
      // A review goes with its answers.
      db.run(
        `UPDATE worker_forums SET deleted_at = ?
         WHERE deleted_at IS NULL AND (id IN (SELECT value FROM json_each(?)) OR pid IN (SELECT value FROM json_each(?)))`,
        [now, JSON.stringify(ids), JSON.stringify(ids)],
      )
    })
    return ok(null, '删除成功')
  })
}
