/**
 * Who may call what, for every endpoint of the contract. Each endpoint has a row: served to visitors,
 * served to logged-in users only, or not served yet. Endpoints that act on a record (an order, a share,
 * a cart entry, a review, a post, a prepay) also name how to reach the owner's record: a stranger's call
 * on it must read exactly like a call on a record that does not exist, and change nothing; the owner's
 * must not. A new endpoint without a row fails the first test.
 */
import { describe, expect, it } from 'vitest'

import { allEndpoints, sandbox, type Endpoint } from '@contract'

import type { Tables } from './db'
import type { Reply } from '../test/harness'
import { confirmed, handedToWechat, world, type World } from '../test/world'

type Fields = Record<string, string>

/**
 * The id sent for a record that does not exist. The pay row builds O987654 and P987654 from it.
 */
const MISSING = '987654'

interface Owned {
  owner: 'customer' | 'master'
  /** Records everyone may see (published reviews): a stranger may learn they exist, not change them. */
  visible?: boolean
  /** The fields naming the owner's record (`mine`) or one that does not exist. */
  fields: (w: World, mine: boolean) => Fields | Promise<Fields>
}

/**
 * Only a login row can carry an owned record; without one, the test ends once a logged-in call
 * gets past the 401.
 */
type Row = { access: 'public' } | { access: 'login'; owned?: Owned } | { access: 'absent' }

type RecordKey =
  'orderId' | 'shareId' | 'cartId' | 'reviewId' | 'recruitId' | 'jobhuntId' | 'newsId' | 'commentId'
/**
 * Builds the fields of an owned row from the record's key and the name the endpoint gives its id.
 * With cartId 7, idOf('cartId') yields { id: '7' } for the owner's record and { id: '987654' } for
 * the missing one. The name follows the endpoint, not the record: worker_comment sends a share's
 * id as order_id.
 */
const idOf =
  (key: RecordKey, name = 'id') =>
  (w: World, mine: boolean) => ({ [name]: mine ? String(w[key]) : MISSING })
/**
 * Sent by cart_operate and edit_submit in both cases, so that the owner's record and the missing
 * one differ by the id alone.
 */
const dates = { start_date: '2026-03-04', end_date: '2026-03-05' }

const publicRow: Row = { access: 'public' }
const loginRow: Row = { access: 'login' }
/**
 * Leaves `visible` unset, so a stranger must get the very reply a missing record gives. Rows for
 * records anyone may see are spelled out in the table instead.
 */
const customerOwns = (fields: Owned['fields']): Row => ({
  access: 'login',
  owned: { owner: 'customer', fields },
})
const masterOwns = (fields: Owned['fields']): Row => ({ access: 'login', owned: { owner: 'master', fields } })

/**
 * Keyed by method and path exactly as keyOf writes them. Where a row sends more than an id, the
 * rest must be good enough for the owner's call to get as far as the record: turned down earlier
 * for a bad field, it would read like the call on a missing record, and the matrix's last check
 * would fail.
 */
const rows: Record<string, Row> = {
  'GET /api/push/key': publicRow,
  'POST /api/push/subscribe': loginRow,
  'POST /api/push/unsubscribe': loginRow,
  'POST /api/user/mobileclick': publicRow,
  'POST /api/user/mobilelogin': publicRow,
  'POST /api/user/wxlogin': publicRow,
  'POST /api/user/getWechatMobile': loginRow,
  'POST /api/user/getUserInfo': loginRow,
  'POST /api/user/logout': publicRow,
  'POST /api/user/profile': loginRow,
  'POST /api/user/changemobile': loginRow,
  'POST /api/user/cancel': loginRow,
  'POST /api/user/blacklist': loginRow,
  'POST /api/user/block': loginRow,
  'POST /api/user/unblock': loginRow,
  'GET /api/user/order_statistics': loginRow,
  'POST /api/user/user_statistics': loginRow,
  'POST /api/sms/send': publicRow,
  'GET /api/common/app_config': publicRow,
  'GET /api/common/config': publicRow,
  'GET /api/common/category': publicRow,
  'UPLOAD /api/common/upload': loginRow,
  'POST /api/feedback/add': loginRow,
  'POST /api/report/add': loginRow,
  'GET /api/index/index': publicRow,
  'GET /api/index/advert': publicRow,
  'GET /api/index/update_location': loginRow,
  'GET /api/index/detail': publicRow,
  'GET /api/system_notice/index': publicRow,
  'POST /api/worker.view_order/submit': loginRow,
  'POST /api/worker.view_order/index': loginRow,
  'GET /api/worker.times_thali/index': publicRow,
  'POST /api/worker.times_order/submit': loginRow,
  'POST /api/worker.times_order/index': loginRow,
  'POST /api/order/storage': loginRow,
  'POST /api/order/cart_list': loginRow,
  'POST /api/order/cart_operate': customerOwns((w, mine) => ({ ...idOf('cartId')(w, mine), ...dates })),
  'POST /api/order/submit': customerOwns((w, mine) => ({
    ids: mine ? String(w.cartId) : MISSING,
    platform: 'app',
  })),
  'POST /api/order/direct_submit': loginRow,
  'POST /api/order/edit_submit': customerOwns((w, mine) => ({
    ...idOf('orderId')(w, mine),
    order_detail_id: String(w.shareId),
    ...dates,
  })),
  'POST /api/order/confirm_order': customerOwns(idOf('orderId', 'order_id')),
  'POST /api/order/pay': customerOwns(async (w, mine) => {
    const deposit = await confirmed(w)
    return {
      order_no: mine ? deposit.order_no : `O${MISSING}`,
      pay_no: mine ? deposit.pay_no : `P${MISSING}`,
      pay_method: 'wechat',
      platform: 'app',
    }
  }),
  'POST /api/order/detail': customerOwns(idOf('orderId')),
  'GET /api/order/index': loginRow,
  'POST /api/order/cancel': customerOwns(idOf('orderId')),
  'POST /api/order/delete': customerOwns(idOf('orderId')),
  'POST /api/order/complete': customerOwns(idOf('orderId', 'order_id')),
  'POST /api/order/worker_comment': customerOwns((w, mine) => ({
    ...idOf('shareId', 'order_id')(w, mine),
    score: '5',
    content: '好',
  })),
  'POST /api/order/confirm': customerOwns(idOf('shareId')),
  'POST /api/order/release_worker': customerOwns(idOf('shareId')),
  'POST /api/dispute/submit': customerOwns((w, mine) => ({
    order_detail_id: mine ? String(w.shareId) : MISSING,
    side: 'customer',
    reason: '施工质量问题',
    content: '墙面有破损',
    images: '',
  })),
  // The dispute suite holds a stranger's call on a dispute to what a missing one reads.
  'POST /api/dispute/answer': loginRow,
  'POST /api/dispute/withdraw': loginRow,
  'POST /api/dispute/detail': loginRow,
  'GET /api/order_detail/worker_index': loginRow,
  'POST /api/order_detail/confirm_order': masterOwns((w, mine) => ({
    ...idOf('shareId')(w, mine),
    status: '1',
  })),
  'POST /api/order_detail/change_submit': masterOwns((w, mine) => ({
    ...idOf('shareId')(w, mine),
    change_price: '100',
  })),
  'POST /api/order_detail/submit': masterOwns((w, mine) => ({
    ...idOf('shareId')(w, mine),
    check_file: '/uploads/20260302/a.png',
    check_describe: '完成',
  })),
  'GET /api/order_detail/comment': loginRow,
  'POST /api/worker.forums/list': publicRow,
  'POST /api/worker.forums/create': loginRow,
  'POST /api/worker.forums/del': {
    access: 'login',
    owned: { owner: 'customer', visible: true, fields: idOf('reviewId', 'ids') },
  },
  'GET /api/recruit/index': publicRow,
  'GET /api/recruit/edit': customerOwns(idOf('recruitId', 'ids')),
  'POST /api/recruit/edit': customerOwns((w, mine) => ({
    ...w.post('recruit'),
    ...idOf('recruitId')(w, mine),
  })),
  'POST /api/recruit/add': loginRow,
  'GET /api/recruit/delete': customerOwns(idOf('recruitId', 'ids')),
  'GET /api/jobhunt/index': publicRow,
  'GET /api/jobhunt/edit': customerOwns(idOf('jobhuntId', 'ids')),
  'POST /api/jobhunt/edit': customerOwns((w, mine) => ({
    ...w.post('jobhunt'),
    ...idOf('jobhuntId')(w, mine),
  })),
  'POST /api/jobhunt/add': loginRow,
  'GET /api/jobhunt/delete': customerOwns(idOf('jobhuntId', 'ids')),
  'POST /api/news/category': publicRow,
  'POST /api/news/list': publicRow,
  'POST /api/news/delete': {
    access: 'login',
    owned: { owner: 'customer', visible: true, fields: idOf('newsId', 'ids') },
  },
  'POST /api/news/detail': publicRow,
  'POST /api/news/support': loginRow,
  'POST /api/news/submit': loginRow,
  'POST /api/news/update': {
    access: 'login',
    owned: {
      owner: 'customer',
      visible: true,
      // The id is spread last, so it wins over any id within the post.
      fields: (w, mine) => ({ ...w.forumPost, ...idOf('newsId')(w, mine) }),
    },
  },
  'POST /api/comment/list': publicRow,
  'POST /api/comment/create': loginRow,
  'POST /api/comment/like': loginRow,
  'POST /api/comment/del': {
    access: 'login',
    owned: { owner: 'customer', visible: true, fields: idOf('commentId', 'ids') },
  },
  'POST /api/notice/statistics': loginRow,
  'POST /api/notice/mark': loginRow,
  'POST /api/notice/index': loginRow,
  'POST /api/sysmessage/mark': loginRow,
  'POST /api/sysmessage/list': loginRow,
  'POST /api/sysmessage/detail': loginRow,
  'POST /api/worker/detail': loginRow,
  'POST /api/worker/apply': loginRow,
  'POST /api/worker/update': loginRow,
  'POST /api/worker/update_state': masterOwns((w, mine) => ({
    worker_id: mine ? String(w.workerId) : MISSING,
    state: '1',
  })),
  'POST /api/recharge/moneylog': loginRow,
  'GET /api/recharge/scorelog': loginRow,
  'POST /api/recharge/submit': loginRow,
  'POST /api/withdraw/submit': loginRow,
  'POST /api/withdraw/withdrawlog': loginRow,
  'POST /api/chat/conversations': loginRow,
  'POST /api/chat/unread': loginRow,
  'GET /sandbox/pay/info': customerOwns(async (w, mine) => ({
    prepay_id: mine ? await handedToWechat(w) : 'sp-missing',
  })),
  'POST /sandbox/pay/confirm': customerOwns(async (w, mine) => ({
    prepay_id: mine ? await handedToWechat(w) : 'sp-missing',
  })),
}

/**
 * The two sandbox payment endpoints are added by hand, so they need rows like the contract's own.
 */
const endpoints: readonly Endpoint[] = [...allEndpoints, sandbox.payInfo, sandbox.payConfirm]
const keyOf = (endpoint: Endpoint) => `${endpoint.method} ${endpoint.path}`

/** Every table the service writes, for telling whether a call changed anything. */
async function everything(w: World): Promise<string> {
  // Read from the live schema, so a new table is compared without being listed here. Sorting the
  // names keeps two snapshots in the same order.
  const tables = (await w.service.db.introspection.getTables()).map((table) => table.name).sort()
  const rowsOf = await Promise.all(
    tables
      .filter((name) => !['sms_codes', 'sms_outbox', 'tokens', 'login_failures'].includes(name))
      // Sorted: PostgreSQL promises no order of rows without ORDER BY.
      .map(async (name) =>
        (
          await w.service.db
            .selectFrom(name as keyof Tables)
            .selectAll()
            .execute()
        )
          .map((row) => JSON.stringify(row))
          .sort(),
      ),
  )
  // Two snapshots are equal only when the same tables hold the same rows. The four tables filtered
  // out above do not count: a call may write there and still pass as changing nothing.
  return JSON.stringify(rowsOf)
}

async function send(w: World, endpoint: Endpoint, token: string | null, fields: Fields): Promise<Reply> {
  // A null token leaves the field out altogether, which is how a visitor calls; otherwise the
  // token travels as a field among the others.
  const withToken = token === null ? fields : { ...fields, token }
  // UPLOAD is the contract's own word and no HTTP method: such a call goes out as a POST with a
  // multipart form that holds the fields and no file. No content type is set by hand, because the
  // form's boundary has to be written into it.
  if (endpoint.method !== 'UPLOAD') return w.service.call(endpoint, withToken)
  const form = new FormData()
  for (const [name, value] of Object.entries(withToken)) form.set(name, value)
  return w.service.reply(await w.service.app.request(endpoint.path, { method: 'POST', body: form }))
}

describe('the access matrix', () => {
  it('has a row for every endpoint of the contract, and none for endpoints it does not have', () => {
    // One row per path: a path the contract reads two ways (with and without a field) is one endpoint here.
    expect(Object.keys(rows).sort()).toEqual([...new Set(endpoints.map(keyOf))].sort())
  })

  // Works up from a visitor to a stranger to the owner. A row returns as soon as its own rule is
  // checked, so only rows with an owned record reach the last part. A path the contract lists
  // twice runs twice against one row.
  it.each(endpoints.map((endpoint) => [keyOf(endpoint), endpoint] as const))('%s', async (key, endpoint) => {
    const row = rows[key]!
    // The endpoint gets a world of its own, since the owner's call at the end may alter or delete
    // the record.
    const w = await world()
    const anonymous = await send(w, endpoint, null, {})
    expect(anonymous.status, 'never a failure of the service').not.toBe(500)
    if (row.access === 'absent') {
      expect(anonymous).toEqual({ status: 404, body: { code: 0, msg: '接口不存在', data: null } })
      return
    }
    if (row.access === 'public') {
      // Only the demand for a login is ruled out; with empty fields the endpoint may well refuse
      // the call for another reason.
      expect(anonymous.status).not.toBe(401)
      return
    }
    // The full reply is compared. It must come although the fields are empty too, so the login is
    // asked for before the fields are judged.
    expect(anonymous).toEqual({ status: 401, body: { code: 401, msg: '请先登录', data: null } })
    if (!row.owned) {
      expect((await send(w, endpoint, w.stranger.token, {})).status).not.toBe(401)
      return
    }
    const owner = w[row.owned.owner].token
    // Both sets of fields are built before the snapshot, since building them may itself write: the
    // payment rows await helpers that return a deposit or a prepay.
    const theirs = await row.owned.fields(w, true)
    const nothing = await row.owned.fields(w, false)
    // The yardstick for the replies below: a stranger's must equal it unless the record is
    // visible, and the owner's must not. It is fetched before the snapshot, so that anything this
    // call writes is not laid to the stranger.
    const absentReply = await send(w, endpoint, owner, nothing)
    const before = await everything(w)
    // The stranger goes before the owner: once the owner has deleted the order or submitted the
    // cart, there might be nothing left to keep from a stranger.
    const strangers = await send(w, endpoint, w.stranger.token, theirs)
    // A visible record's refusal may say why, so only its code is held; otherwise status and body
    // must both match the missing record's.
    if (row.owned.visible) expect(strangers.body.code, 'a stranger is refused').toBe(0)
    else expect(strangers, 'a stranger finds nothing there').toEqual(absentReply)
    // Compared even after a refusal, because a reply can read like one when the write has already
    // happened.
    expect(await everything(w), 'and changes nothing').toBe(before)
    const owners = await send(w, endpoint, owner, theirs)
    expect(owners.status).not.toBe(500)
    // Different is enough: the owner may still be refused for the state the record is in, as long
    // as the reply shows that it was found.
    expect(owners, 'the owner reaches the record').not.toEqual(absentReply)
  })
})
