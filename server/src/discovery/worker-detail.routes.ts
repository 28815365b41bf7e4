/**
 * One worker up close: the detail, the paid view of their contact, and the public reviews. A worker's
 * phone number is the product: it leaves the service only for a caller who holds a paid view that has
 * not run out (`money/views.ts`).
 */
import { api, type ViewPayMethod, type WorkerDetail } from '@contract'

import type { Db } from '../db'
import { choice, choiceOr, id, idList, optionalId, text, whole, wireText } from '../kernel/fields'
import { ok, optionalUser, Refusal, requireUser, route, type ServiceApp } from '../kernel/http'
import { centsToText } from '../kernel/money'
import { payData } from '../money/payments'
import { activeView, buyView } from '../money/views'
import { publishedReviews, REVIEW_MAX_LENGTH, toWorkerReview } from './reviews'
import { categoryNamesOf, findWorker, findWorkerOfUser, toWorkerCard, type WorkerRow } from './workers'

/**
 * `satisfies` checks that each entry is a `ViewPayMethod` while `as const` keeps the literal
 * types. It does not check completeness: a method added to the contract has to be added here by
 * hand before the route accepts it.
 */
const VIEW_METHODS = [
  'alipay',
  'wechat',
  'balance',
  'score',
  'times',
] as const satisfies readonly ViewPayMethod[]
/**
 * Carries the same message as `requireWorker`, so a malformed id and an unknown one read alike to
 * the caller.
 */
const workerId = id('师傅不存在')

/**
 * Ends the route with a `Refusal` when there is no such worker, so callers go on with a row that
 * is not null.
 */
async function requireWorker(db: Db, workerId: number): Promise<WorkerRow> {
  const worker = await findWorker(db, workerId)
  if (!worker) throw new Refusal('师傅不存在')
  return worker
}

export function registerWorkerDetailRoutes(app: ServiceApp): void {
  route(app, api.index.detail, { fields: { worker_id: workerId } }, async (c, input) => {
    const { db } = c.var
    const worker = await requireWorker(db, input.worker_id)
    const me = await optionalUser(c)
    const now = c.var.now()
    const categories = (await categoryNamesOf(db, [worker.id])).get(worker.id) ?? []
    // Takes the list card and drops the two fields the detail does not carry. The `isInCart:
    // false` passed in is therefore never sent.
    const {
      isInCart: _inCart,
      distance: _distance,
      ...card
    } = toWorkerCard(worker, categories, { isInCart: false })
    // Only a paid view that still runs opens the number; the worker's own view of themselves included.
    const isView = !!me && me.id !== worker.user_id && !!(await activeView(db, me.id, worker.id, now))
    // Stays empty unless the view runs. An empty `worker.mobile` falls through `||` to the number
    // of the worker's account, and a missing account row gives '' again.
    let mobile = ''
    if (isView) {
      mobile =
        worker.mobile ||
        ((await db.selectFrom('users').select('mobile').where('id', '=', worker.user_id).executeTakeFirst())
          ?.mobile ??
          '')
    }
    // Areas and cases are ordered by `sort` and then `id`, so rows with equal `sort` keep a fixed
    // order between requests.
    const detail: WorkerDetail = {
      ...card,
      acceptAddressList: await db
        .selectFrom('worker_areas')
        .select(['province', 'city', 'area'])
        .where('worker_id', '=', worker.id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      exampleList: await db
        .selectFrom('worker_cases')
        .select(['id', 'name', 'start_time', 'end_time', 'describe', 'files'])
        .where('worker_id', '=', worker.id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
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
  route(
    app,
    api.viewOrder.submit,
    { login: true, once: true, fields: viewOrderFields },
    async (c, input, me) => {
      const worker = await requireWorker(c.var.db, input.worker_id)
      const { orderNo, prepay } = await buyView(c.var.db, c.var.settings, me, worker, input, c.var.now())
      // A prepay means the money is still to come, so the app gets the data to open the cashier.
      // Without one the view was paid from the purse and is already settled.
      return prepay
        ? ok({ order_no: orderNo, pay_data: payData(prepay) })
        : ok({ order_no: orderNo }, '支付成功')
    },
  )

  // The largest bounds multiply to 10^13, which a number still holds exactly, so the slice below
  // cannot lose precision.
  const reviewListFields = {
    worker_id: optionalId('师傅不存在'),
    type: choice(['', 'own'], '评价类型不正确'),
    page: whole({ min: 1, max: 1_000_000, fallback: 1, message: '页码不正确' }),
    limit: whole({ min: 1, max: 10_000_000, fallback: 20, message: '每页条数不正确' }),
  }
  route(app, api.forums.list, { fields: reviewListFields }, async (c, input) => {
    const { db } = c.var
    // Shadows the field parser of the same name for the rest of this handler. Both branches must
    // set it and `viewerId`.
    let workerId: number
    let viewerId: number | null
    if (input.type === 'own') {
      // The reviews of the caller as a worker; someone without a profile has none.
      const me = await requireUser(c)
      viewerId = me.id
      const own = await findWorkerOfUser(db, me.id)
      if (!own) return ok([])
      workerId = own.id
    } else {
      // `worker_id` is optional only for the sake of 'own'; here its absence is refused like an
      // unknown worker.
      if (input.worker_id === null) throw new Refusal('师傅不存在')
      workerId = (await requireWorker(db, input.worker_id)).id
      viewerId = (await optionalUser(c))?.id ?? null
    }
    const { page, limit } = input
    // Pages are cut after the list is put together, so answers count as entries: page 2 with limit
    // 20 takes entries 21 to 40, wherever a review's answers happen to fall.
    const rows = (await publishedReviews(db, workerId)).slice((page - 1) * limit, page * limit)
    return ok(rows.map((row) => toWorkerReview(row, viewerId)))
  })

  // `pid` may be empty or '0', and `Number` turns both into 0, a review of its own. Twelve digits
  // at most keep the value an exact integer.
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
  route(app, api.forums.create, { login: true, once: true, fields: reviewFields }, async (c, input, me) => {
    const { db, settings } = c.var
    const worker = await requireWorker(db, input.worker_id)
    const { content, pid } = input
    // Decided from the logged-in account, not from anything the request claims; it also sets the
    // stored `is_worker`.
    const isWorker = worker.user_id === me.id

    let parent = 0
    if (pid === 0) {
      if (isWorker) throw new Refusal('不能评价自己')
    } else {
      // Each `where` returns a new query, so this base serves both lookups without the first one's
      // filters leaking into the second.
      const live = db.selectFrom('worker_forums').selectAll().where('deleted_at', 'is', null)
      const answered = await live
        .where('id', '=', pid)
        .where('worker_id', '=', worker.id)
        .where('status', '=', 'approved')
        .executeTakeFirst()
      if (!answered) throw new Refusal('评价不存在')
      // Answers hang under the review itself, also when they answer another answer.
      const review =
        answered.pid === 0 ? answered : await live.where('id', '=', answered.pid).executeTakeFirst()
      if (!review) throw new Refusal('评价不存在')
      // The author compared is that of the review at the top, also when the entry answered is
      // another answer. Either side can thus continue the exchange, and nobody else can join.
      if (!isWorker && review.user_id !== me.id) throw new Refusal('只有被评价的师傅和评价人可以回复')
      parent = review.id
    }

    // One reading of the clock, so an entry published at once has equal `created_at` and
    // `moderated_at`.
    const now = c.var.now().getTime()
    await db
      .insertInto('worker_forums')
      .values({
        worker_id: worker.id,
        user_id: me.id,
        pid: parent,
        content,
        is_anonymous: input.is_anonymous === '1' ? 1 : 0,
        is_worker: isWorker ? 1 : 0,
        status: settings.reviewAutoApprove ? 'approved' : 'pending',
        platform: input.platform,
        created_at: now,
        moderated_at: settings.reviewAutoApprove ? now : null,
      })
      .execute()
    return ok(null, settings.reviewAutoApprove ? '评价成功' : '评价成功,等待审核')
  })

  const deleteFields = { ids: idList('请选择要删除的评价', '请选择要删除的评价') }
  route(app, api.forums.del, { login: true, fields: deleteFields }, async (c, { ids }, me) => {
    const { db } = c.var
    const rows = await db
      .selectFrom('worker_forums')
      .select('user_id')
      .where('deleted_at', 'is', null)
      .where('id', 'in', ids)
      .execute()
    // A missing or already deleted id yields no row, so fewer rows than ids refuses the whole
    // request. The comparison takes the ids to be free of repeats, as a row matches just once.
    if (rows.length !== ids.length) throw new Refusal('评价不存在')
    // Checked for the named entries before anything is written. Answers swept along with a review
    // below are not checked, as they may belong to the worker.
    if (rows.some((row) => row.user_id !== me.id)) throw new Refusal('只能删除自己的评价')
    // A review goes with its answers.
    await db
      .updateTable('worker_forums')
      .set({ deleted_at: c.var.now().getTime() })
      .where('deleted_at', 'is', null)
      .where((eb) => eb.or([eb('id', 'in', ids), eb('pid', 'in', ids)]))
      .execute()
    return ok(null, '删除成功')
  })
}
