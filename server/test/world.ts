/** A small world of records owned by different users, for the suites that walk every endpoint. */
import { api, type DepositPayment, type Endpoint } from '@contract'

import type { Settings } from '../src/kernel/settings'
import { makeService } from './harness'
import { addWorker } from './workers'

type Fields = Record<string, string>

/** A customer with an unconfirmed order for the master, a cart entry, a review and a job post of each kind. */
export async function world(overrides: Partial<Settings> = {}) {
  const service = makeService(overrides)
  const customer = await service.login('13900000001')
  const stranger = await service.login('13900000002')
  const master = await service.login('13900000003')
  const { db } = service
  // Passing the master's own user id ties the profile to that login; without it addWorker would
  // create another user, and the master's token would not belong to the worker who is ordered.
  const workerId = await addWorker(db, { userId: master.id, name: '李师傅' })
  const { id: category } = await db
    .insertInto('categories')
    .values({ nickname: '监控', name: '视频监控安装' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Takes the lowest id in the table, so it names the record just made only while that record is
  // the table's first. An empty table throws, which stops the setup at a create call that stored
  // nothing.
  const firstId = async (table: 'order_details' | 'cart_items' | 'worker_forums' | 'news' | 'comments') =>
    (await db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id
  // Binds a token once and returns a caller for that user. The fields are spread after the token,
  // so a `token` among them replaces the bound one.
  const as =
    (token: string) =>
    (endpoint: Endpoint, fields: Fields = {}) =>
      service.call(endpoint, { token, ...fields })
  const byCustomer = as(customer.token)
  const dates = { start_date: '2026-03-03', end_date: '2026-03-05' }
  const created = await byCustomer(api.order.directSubmit, { worker_ids: String(workerId), ...dates })
  const orderId = (created.body.data as { id: number }).id
  // One worker id was submitted, so the order's share is looked up by the order's id rather than
  // taken from the reply, from which only the order id is read.
  const shareId = (
    await db
      .selectFrom('order_details')
      .select('id')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
  ).id
  await byCustomer(api.order.storage, { type: 'add', worker_id: String(workerId), ...dates })
  const cartId = await firstId('cart_items')
  await byCustomer(api.forums.create, { worker_id: String(workerId), content: '很专业', platform: 'app' })
  const reviewId = await firstId('worker_forums')
  // Approval is written straight to the table, so the setup needs no operator step.
  await db.updateTable('worker_forums').set({ status: 'approved' }).where('id', '=', reviewId).execute()
  // The two kinds carry their place differently: a recruit post has a building in `address` and
  // the area in `city`, a jobhunt post has the region in `address` and a district in `location`,
  // with `city` empty.
  const post = (kind: 'recruit' | 'jobhunt') => ({
    title: '招监控安装师傅',
    describe: '南山区写字楼，32路监控',
    wages: '350',
    moniker: '陈工',
    mobile: '13712345678',
    years: '5',
    category_ids: String(category),
    address: kind === 'recruit' ? '科技园大厦' : '广东省 深圳市 南山区',
    city: kind === 'recruit' ? '深圳市南山区科技园南区' : '',
    location: kind === 'jobhunt' ? '西丽' : '',
    lat: '22.54',
    lng: '113.95',
    platform: 'app',
  })
  await byCustomer(api.recruit.add, post('recruit'))
  await byCustomer(api.jobhunt.add, post('jobhunt'))
  const topic = await service.db
    .insertInto('news_categories')
    .values({ name: '监控安防' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const forumPost = {
    title: '室外枪机防水',
    content: '接头处缠防水胶布再套热缩管。',
    image: '',
    category_id: String(topic.id),
    platform: 'app',
  }
  await byCustomer(api.news.submit, forumPost)
  const newsId = await firstId('news')
  await db.updateTable('news').set({ status: 'approved' }).where('id', '=', newsId).execute()
  await byCustomer(api.comment.create, { id: String(newsId), content: '学到了', pid: '0', platform: 'app' })
  const commentId = await firstId('comments')
  const posts = await service.db.selectFrom('job_posts').select(['id', 'kind']).execute()
  // Picks by kind, so the order of the rows does not matter. A kind with no row gives 0 instead of
  // throwing, unlike `firstId`.
  const postOf = (kind: string) => posts.find((row) => row.kind === kind)?.id ?? 0
  return {
    service,
    customer,
    stranger,
    master,
    workerId,
    orderId,
    shareId,
    cartId,
    reviewId,
    recruitId: postOf('recruit'),
    jobhuntId: postOf('jobhunt'),
    post,
    forumPost,
    newsId,
    commentId,
    byCustomer,
  }
}

export type World = Awaited<ReturnType<typeof world>>

/** The customer confirms the order; answers its deposit payment. */
export async function confirmed(w: World): Promise<DepositPayment> {
  // The reply's code is not checked here; the cast only tells the compiler what `data` should
  // hold.
  return (await w.byCustomer(api.order.confirmOrder, { order_id: String(w.orderId) })).body
    .data as DepositPayment
}

/** The deposit handed to WeChat; answers the prepay id. */
export async function handedToWechat(w: World): Promise<string> {
  // Confirms the order itself, because the payment needs the order and payment numbers from that
  // reply; callers pass a world whose order is still unconfirmed.
  const deposit = await confirmed(w)
  await w.byCustomer(api.order.pay, {
    order_no: deposit.order_no,
    pay_no: deposit.pay_no,
    pay_method: 'wechat',
    platform: 'app',
  })
  // Throws when the payment call left no prepay row. The query has no ordering, so it relies on
  // there being just one.
  return (await w.service.db.selectFrom('prepays').select('id').executeTakeFirstOrThrow()).id
}
