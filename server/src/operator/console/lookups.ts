/** Looking up for the console: a user by id, phone number or nickname, an order by its number, whole. */
import {
  ORDER_STATUS,
  SHARE_ANSWER,
  type OperatorLedgerLine,
  type OperatorOrderRecord,
  type OperatorUserRecord,
} from '@contract'

import type { Db } from '../../db'
import { centsToText } from '../../kernel/money'
import { EARNING_REF } from '../../money/earnings'
import { REFUSED_TEXT, STATE_TEXT } from '../../orders/master-orders'
import { BALANCE_TEXT, DEPOSIT_TEXT, STATUS_TEXT } from '../../orders/order-view'
import { chinaMinute } from '../queues/queue'
import { suspensionHistory } from '../suspensions'

/** At most this many users a look-up; a name that many share wants a longer name. */
const USERS_MAX = 5
/**
 * Counts orders the user placed and orders they worked on together, newest first, so a busy
 * master's own bookings can be pushed out by jobs.
 */
const ORDERS_MAX = 20
/**
 * Applied to the wallet lines and to the score lines separately, so one user record carries at
 * most 50 of each.
 */
const LEDGER_MAX = 50
/** Posts, views and reports of a user, each. */
const RECORDS_MAX = 50

/**
 * Keyed by a view order's paytype; a key that is absent here is shown as the raw value. Order
 * payments have their own wording in PAY_METHOD.
 */
const PAID_BY: Record<string, string> = {
  alipay: '支付宝',
  wechat: '微信',
  balance: '余额',
  score: '积分',
  times: '次数',
}
/**
 * This and the two maps below turn stored statuses into text. Their readers fall back to the raw
 * status, so a new status shows up untranslated rather than blank.
 */
const JOB_POST_STATE: Record<string, string> = { publish: '待审核', normal: '已发布', hidden: '未通过' }
const FORUM_STATE: Record<string, string> = { pending: '待审核', approved: '已发布', rejected: '未通过' }
const REPORT_STATE: Record<string, string> = { pending: '待处理', handled: '已处理', dismissed: '已驳回' }
const PAY_METHOD: Record<string, string> = { wechat: '微信支付', alipay: '支付宝支付', balance: '余额支付' }
/**
 * Used just for the history text; the earnings list of an order returns the raw part.
 */
const EARNING_PART: Record<string, string> = { deposit: '定金部分', balance: '尾款部分', price: '全款' }

/**
 * Finds the matching ids first, then builds each record through lookUpUser, which reads the user
 * row again. No match gives an empty list. Deleted users are found too, and their record says so.
 */
export async function lookUpUsers(db: Db, query: string): Promise<OperatorUserRecord[]> {
  // A run of one to ten digits may be an id, yet it is still tried as a mobile and as part of a
  // nickname: "42" finds user 42 and anyone with 42 in their name. An eleven-digit phone number
  // such as 13900000021 gives null here and is never compared with ids.
  const asId = /^\d{1,10}$/.test(query) ? Number(query) : null
  const users = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb.or([
        ...(asId === null ? [] : [eb('id', '=', asId)]),
        eb('mobile', '=', query),
        // The engines escape LIKE's wildcards differently: a name holding one is matched whole.
        /[\\%_]/.test(query) ? eb('nickname', '=', query) : eb('nickname', 'like', `%${query}%`),
      ]),
    )
    .orderBy('id')
    .limit(USERS_MAX)
    .execute()
  // Promise.all keeps the order by id, and a single record that fails to load fails the whole
  // look-up.
  return Promise.all(users.map((user) => lookUpUser(db, user.id)))
}

/**
 * Shared by the wallet and score lists, whose callers have already turned the amounts into text.
 * The time comes after the spread so that it replaces the raw milliseconds.
 */
const ledger = (
  rows: { created_at: number; change: string; after: string; memo: string }[],
): OperatorLedgerLine[] => rows.map((row) => ({ ...row, created_at: chinaMinute(row.created_at) }))

/** One user's record, whole. */
export async function lookUpUser(db: Db, userId: number): Promise<OperatorUserRecord> {
  // An unknown id rejects instead of giving null, so callers must pass an id they know to exist.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  // The row with the lowest id stands for the user's worker profile, deleted or not, and its id is
  // what reportsAbout gets. The search for worked orders below is wider: it accepts a share held
  // by any worker row of this user.
  const worker = await db
    .selectFrom('workers')
    .select(['id', 'type', 'name', 'deleted_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .executeTakeFirst()
  const applications = await db
    .selectFrom('worker_applications')
    .select(['id', 'type', 'status', 'updated_at', 'reason'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  // Neither this nor `worked` is executed here; both become subqueries of the orders query.
  // Testing ids with IN yields an order once, even when the user both placed it and holds two
  // shares in it, where a join would repeat it and use up the limit.
  const placed = db.selectFrom('orders').select('id').where('user_id', '=', userId)
  const worked = db
    .selectFrom('order_details')
    .innerJoin('workers', 'workers.id', 'order_details.worker_id')
    .select('order_details.order_id as id')
    .where('workers.user_id', '=', userId)
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where((eb) => eb.or([eb('id', 'in', placed), eb('id', 'in', worked)]))
    .orderBy('id', 'desc')
    .limit(ORDERS_MAX)
    .execute()
  // Reads the shares of every master on these orders, not just this user's, in one query; they are
  // dealt out to their orders below. With no orders the query is skipped, since an empty IN list
  // is not standard SQL.
  const shares = orders.length
    ? await db
        .selectFrom('order_details')
        .innerJoin('workers', 'workers.id', 'order_details.worker_id')
        .select([
          'order_details.order_id',
          'workers.name',
          'order_details.start_date',
          'order_details.end_date',
          'order_details.price_cents',
          'order_details.state',
          'order_details.is_confirm',
        ])
        .where(
          'order_details.order_id',
          'in',
          orders.map((order) => order.id),
        )
        .orderBy('order_details.id')
        .execute()
    : []
  // Newest first, unlike the ledger in lookUpOrder, which runs oldest first.
  const moneyLogs = await db
    .selectFrom('money_logs')
    .select(['created_at', 'change_cents', 'after_cents', 'memo'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LEDGER_MAX)
    .execute()
  // Scores are not cents, so these numbers are later turned into text with String and not with
  // centsToText.
  const scoreLogs = await db
    .selectFrom('score_logs')
    .select(['created_at', 'change', 'after', 'memo'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LEDGER_MAX)
    .execute()
  // The awaited parts run one after another while the object is built. An order the user both
  // placed and works on counts as the customer's side, because only the order's user_id is
  // compared. A status without a text gives an empty string, and the raw code beside it still
  // tells which it was.
  return {
    id: user.id,
    nickname: user.nickname,
    mobile: user.mobile ?? '',
    created_at: chinaMinute(user.created_at),
    deleted: user.deleted_at !== null,
    suspension:
      user.suspended_at === null
        ? null
        : { since: chinaMinute(user.suspended_at), reason: user.suspension_reason },
    suspensions: await suspensionHistory(db, userId),
    views: await viewsOf(db, userId),
    posts: await postsOf(db, userId),
    reports: await reportsAbout(db, userId, worker?.id ?? null),
    balance: centsToText(user.money_cents),
    score: user.score,
    worker: worker
      ? { id: worker.id, type: worker.type, name: worker.name, deleted: worker.deleted_at !== null }
      : null,
    applications: applications.map((row) => ({
      id: row.id,
      kind: row.type,
      status: row.status,
      updated_at: chinaMinute(row.updated_at),
      reason: row.reason,
    })),
    orders: orders.map((order) => ({
      order_no: order.order_no,
      side: order.user_id === userId ? 'customer' : 'master',
      status: order.status,
      deposit_status: order.deposit_status,
      balance_status: order.balance_status,
      status_text: STATUS_TEXT[order.status] ?? '',
      total: centsToText(order.total_cents),
      created_at: chinaMinute(order.created_at),
      shares: shares
        .filter((share) => share.order_id === order.id)
        .map((share) => ({
          worker: share.name,
          start_date: share.start_date,
          end_date: share.end_date,
          price: centsToText(share.price_cents),
          state: share.state,
          state_text: shareText(share),
        })),
    })),
    money_logs: ledger(
      moneyLogs.map((row) => ({
        created_at: row.created_at,
        change: centsToText(row.change_cents),
        after: centsToText(row.after_cents),
        memo: row.memo,
      })),
    ),
    score_logs: ledger(
      scoreLogs.map((row) => ({
        created_at: row.created_at,
        change: String(row.change),
        after: String(row.after),
        memo: row.memo,
      })),
    ),
  }
}

/** A share's state as the master's order list words it. */
const shareText = (share: { state: number; is_confirm: number }) =>
  share.is_confirm === SHARE_ANSWER.refused ? REFUSED_TEXT : (STATE_TEXT[share.state] ?? '')

/**
 * The trim removes the space left at the end when there is no mobile: user 7 without one reads
 * "#7" and the nickname.
 */
const person = (row: { id: number; nickname: string; mobile: string | null }) =>
  `#${row.id} ${row.nickname} ${row.mobile ?? ''}`.trim()

/** The contact views the user paid for. */
async function viewsOf(db: Db, userId: number): Promise<OperatorUserRecord['views']> {
  // A view order without a paid_at was never paid and is left out. The limit counts the rows that
  // remain.
  const rows = await db
    .selectFrom('view_orders')
    .innerJoin('workers', 'workers.id', 'view_orders.worker_id')
    .select([
      'workers.name',
      'view_orders.paytype',
      'view_orders.amount_cents',
      'view_orders.score',
      'view_orders.paid_at',
      'view_orders.expires_at',
    ])
    .where('view_orders.user_id', '=', userId)
    .where('view_orders.paid_at', 'is not', null)
    .orderBy('view_orders.id', 'desc')
    .limit(RECORDS_MAX)
    .execute()
  // The price follows the way of paying: a score payment shows its points, one paid from a count
  // shows a single use whatever the amount says, and the rest show money, so 500 cents read ¥5.00.
  return rows.map((row) => ({
    worker: row.name,
    paid_by: PAID_BY[row.paytype] ?? row.paytype,
    price:
      row.paytype === 'score'
        ? `${row.score}积分`
        : row.paytype === 'times'
          ? '1次'
          : `¥${centsToText(row.amount_cents)}`,
    paid_at: chinaMinute(row.paid_at),
    expires_at: chinaMinute(row.expires_at),
  }))
}

/** The user's job-board and forum posts, newest first. */
async function postsOf(db: Db, userId: number): Promise<OperatorUserRecord['posts']> {
  // Deleted job posts are read as well and flagged in the result, so an operator still sees them.
  const jobs = await db
    .selectFrom('job_posts')
    .select(['id', 'kind', 'title', 'status', 'created_at', 'deleted_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(RECORDS_MAX)
    .execute()
  const forum = await db
    .selectFrom('news')
    .select(['id', 'title', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(RECORDS_MAX)
    .execute()
  // Both sources take one shape, with the time kept in milliseconds for sorting. Ids come from two
  // tables and can coincide, so a post is identified by kind and id together. No deletion time is
  // read for forum posts, hence the fixed false.
  const all = [
    ...jobs.map((row) => ({
      kind: row.kind === 'recruit' ? '招工' : '求职',
      id: row.id,
      title: row.title,
      state: JOB_POST_STATE[row.status] ?? row.status,
      at: row.created_at,
      deleted: row.deleted_at !== null,
    })),
    ...forum.map((row) => ({
      kind: '论坛',
      id: row.id,
      title: row.title,
      state: FORUM_STATE[row.status] ?? row.status,
      at: row.created_at,
      deleted: false,
    })),
  ]
  // Each table gave up to 50 rows, so the merged list can hold 100 and is cut again after sorting.
  // Sorting must come before chinaMinute, whose minutes would lose the order of posts made within
  // the same minute. The raw time is dropped from the result.
  return all
    .sort((a, b) => b.at - a.at)
    .slice(0, RECORDS_MAX)
    .map(({ at, ...post }) => ({ ...post, created_at: chinaMinute(at) }))
}

/** Reports about the user (type 2) or about their worker profile (type 1). */
async function reportsAbout(
  db: Db,
  userId: number,
  workerId: number | null,
): Promise<OperatorUserRecord['reports']> {
  // A target_id means a user or a worker depending on the type, so each id is tested together with
  // its type; otherwise reports on worker 7 would appear under user 7. Without a worker profile
  // the second test is left out. The join to users supplies the reporter, not the person reported.
  const rows = await db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.user_id')
    .select([
      'reports.id',
      'reports.type',
      'reports.tags',
      'reports.content',
      'reports.status',
      'reports.created_at',
      'users.id as reporter_id',
      'users.nickname',
      'users.mobile',
    ])
    .where((eb) =>
      eb.or([
        eb.and([eb('reports.type', '=', 2), eb('reports.target_id', '=', userId)]),
        ...(workerId === null
          ? []
          : [eb.and([eb('reports.type', '=', 1), eb('reports.target_id', '=', workerId)])]),
      ]),
    )
    .orderBy('reports.id', 'desc')
    .limit(RECORDS_MAX)
    .execute()
  return rows.map((row) => ({
    id: row.id,
    by: person({ id: row.reporter_id, nickname: row.nickname, mobile: row.mobile }),
    about: row.type === 1 ? '师傅/团队' : '用户',
    tags: row.tags,
    content: row.content,
    state: REPORT_STATE[row.status] ?? row.status,
    created_at: chinaMinute(row.created_at),
  }))
}

/** The order with this number, whole; null when there is none. */
export async function lookUpOrder(db: Db, orderNo: string): Promise<OperatorOrderRecord | null> {
  // The number must match exactly, with no partial search as for nicknames.
  const order = await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
  if (!order) return null
  // Only a missing order gives null; an order whose customer row cannot be found rejects.
  const customer = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'mobile'])
    .where('id', '=', order.user_id)
    .executeTakeFirstOrThrow()
  // Of the workers table only the name is selected, so `id` stays the share's own id, which the
  // earnings query depends on.
  const shares = await db
    .selectFrom('order_details')
    .innerJoin('workers', 'workers.id', 'order_details.worker_id')
    .selectAll('order_details')
    .select('workers.name')
    .where('order_details.order_id', '=', order.id)
    .orderBy('order_details.id')
    .execute()
  const payments = await db
    .selectFrom('order_payments')
    .selectAll()
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
  // Earnings hang on shares and not on the order, so they are reached through the share ids.
  const earnings = shares.length
    ? await db
        .selectFrom('earnings')
        .innerJoin('order_details', 'order_details.id', 'earnings.order_detail_id')
        .innerJoin('workers', 'workers.id', 'order_details.worker_id')
        .selectAll('earnings')
        .select('workers.name')
        .where(
          'earnings.order_detail_id',
          'in',
          shares.map((share) => share.id),
        )
        .orderBy('earnings.id')
        .execute()
    : []
  // Wallet lines are tied to the order by their ref: a payment's pay_no, or EARNING_REF followed
  // by the earning's id. These strings must equal those stored in money_logs, or the lines drop
  // out of the ledger without an error.
  const refs = [
    ...payments.map((payment) => payment.pay_no),
    ...earnings.map((earning) => `${EARNING_REF}${earning.id}`),
  ]
  // The id, nickname and mobile belong to the owner of the wallet, since customer and masters can
  // both have lines here, and `person` needs all three.
  const ledgerRows = refs.length
    ? await db
        .selectFrom('money_logs')
        .innerJoin('users', 'users.id', 'money_logs.user_id')
        .select([
          'money_logs.created_at',
          'money_logs.change_cents',
          'money_logs.after_cents',
          'money_logs.memo',
          'users.id',
          'users.nickname',
          'users.mobile',
        ])
        .where('money_logs.ref', 'in', refs)
        .orderBy('money_logs.id')
        .execute()
    : []
  const ratings = await db
    .selectFrom('worker_comments')
    .innerJoin('workers', 'workers.id', 'worker_comments.worker_id')
    .select(['worker_comments.score', 'worker_comments.created_at', 'workers.name'])
    .where('worker_comments.order_id', '=', order.id)
    .execute()

  // The history is read off the times the records keep; each step that leaves one is an entry.
  const steps: { ms: number; what: string; detail: string }[] = []
  // A null time means the step has not happened and leaves no entry. Entries are pushed in call
  // order, which settles ties in the sort below, so moving these calls can change the history.
  const step = (ms: number | null, what: string, detail = '') => {
    if (ms !== null) steps.push({ ms, what, detail })
  }
  step(order.created_at, '下单', `${shares.length}位师傅，总价¥${centsToText(order.total_cents)}`)
  // One payment gives up to three entries. The creation of its row marks the step that made it
  // due: confirming the order for a deposit, the last acceptance for the balance.
  for (const payment of payments) {
    const part = payment.kind === 'deposit' ? '定金' : '尾款'
    step(
      payment.created_at,
      payment.kind === 'deposit' ? '确认订单' : '全部验收，待付尾款',
      `${part}¥${centsToText(payment.amount_cents)}`,
    )
    step(
      payment.paid_at,
      `支付${part}`,
      `¥${centsToText(payment.amount_cents)}，${PAY_METHOD[payment.method] ?? payment.method}`,
    )
    // A payment keeps one refund time and one refunded sum, so refunds made in parts appear as a
    // single entry with the total.
    step(payment.refunded_at, `退还${part}`, `累计退还¥${centsToText(payment.refunded_cents)}`)
  }
  for (const share of shares) {
    step(share.evidence_at, '提交验收材料', share.name)
    step(share.accepted_at, '验收通过', share.name)
    if (share.is_confirm === SHARE_ANSWER.refused)
      step(share.updated_at, '师傅离开订单', `${share.name}（拒单、超时未答或被取消；记录的最后变更时间）`)
  }
  // An earning not yet settled has a null settled_at and gives just its first entry.
  for (const earning of earnings) {
    const amount = `${earning.name} ${EARNING_PART[earning.part] ?? earning.part}¥${centsToText(earning.amount_cents)}`
    step(earning.created_at, '师傅收入入账', amount)
    step(earning.settled_at, '收入结算到钱包', amount)
  }
  for (const rating of ratings) step(rating.created_at, '评价师傅', `${rating.name} ${rating.score}星`)
  if (order.status === ORDER_STATUS.cancelled) step(order.updated_at, '订单取消', '记录的最后变更时间')
  step(order.deleted_at, '客户删除订单')
  // Equal times keep the order they were read in (the record before what it led to).
  const history = steps
    .map((entry, at) => ({ ...entry, at }))
    .sort((a, b) => a.ms - b.ms || a.at - b.at)
    .map((entry) => ({ at: chinaMinute(entry.ms), what: entry.what, detail: entry.detail }))

  // Codes are returned beside their texts, and amounts as text. The evidence files are stored as
  // one comma-separated string; dropping empty pieces makes "a.png,,b.png" two files, and no
  // string at all an empty list.
  return {
    order_no: order.order_no,
    customer: person(customer),
    status: order.status,
    deposit_status: order.deposit_status,
    balance_status: order.balance_status,
    status_text: STATUS_TEXT[order.status] ?? '',
    deposit_status_text: DEPOSIT_TEXT[order.deposit_status] ?? '',
    balance_status_text: BALANCE_TEXT[order.balance_status] ?? '',
    total: centsToText(order.total_cents),
    deposit: centsToText(order.deposit_cents),
    balance: centsToText(order.balance_cents),
    memo: order.memo,
    created_at: chinaMinute(order.created_at),
    shares: shares.map((share) => ({
      id: share.id,
      worker: share.name,
      start_date: share.start_date,
      end_date: share.end_date,
      days: share.days,
      price: centsToText(share.price_cents),
      state: share.state,
      confirmed: share.is_confirm === 1,
      state_text: shareText(share),
      evidence: {
        text: share.check_describe,
        files: share.check_file ? share.check_file.split(',').filter(Boolean) : [],
      },
    })),
    payments: payments.map((payment) => ({
      pay_no: payment.pay_no,
      kind: payment.kind,
      amount: centsToText(payment.amount_cents),
      method: payment.method,
      status: payment.status,
      paid_at: chinaMinute(payment.paid_at),
      refunded: centsToText(payment.refunded_cents),
      refunded_at: chinaMinute(payment.refunded_at),
    })),
    earnings: earnings.map((earning) => ({
      worker: earning.name,
      part: earning.part,
      amount: centsToText(earning.amount_cents),
      created_at: chinaMinute(earning.created_at),
      settled_at: chinaMinute(earning.settled_at),
    })),
    ledger: ledgerRows.map((row) => ({
      user: person(row),
      created_at: chinaMinute(row.created_at),
      change: centsToText(row.change_cents),
      after: centsToText(row.after_cents),
      memo: row.memo,
    })),
    history,
  }
}
