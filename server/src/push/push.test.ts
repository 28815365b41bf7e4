/*
 * Follows a push from the event that causes it to the request a push service receives, using a
 * local endpoint in that service's place. Paying a deposit, writing a system notice or sending a
 * chat message queues rows in `push_outbox`; a test then calls `sendDuePushes` itself, which posts
 * what is due and answers how many were delivered. Retries and expired claims are reached by
 * advancing the service clock. The endpoint is shared through one variable and renewed for each
 * test, and it must be running before a world is made, because its host goes into the settings.
 * The last group calls the text builders directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { api, type OutgoingChatMessage } from '@contract'

import { TEST_CODE } from '../../test/harness'
import { browserKeys, pushEndpoint } from '../../test/push-endpoint'
import { confirmed, world, type World } from '../../test/world'
import { sendMessage } from '../chat/store'
import { chatPush } from '../chat/messages'
import { findUserById } from '../accounts/users'
import { noticePush, writeSystemNotice } from '../notices/notices'
import { pushEndpointAllowed } from './push'
import { MAX_ATTEMPTS, retryDelayMs, sendDuePushes, vapidKeys, type SenderDeps } from './sender'

const SUBJECT = 'mailto:ops@cablora.test'

let endpoint: Awaited<ReturnType<typeof pushEndpoint>>
beforeEach(async () => {
  endpoint = await pushEndpoint()
})
afterEach(() => endpoint.close())

/**
 * A world with push turned on. The local host has to be listed, since it is not one of the public
 * push services; plain `world()` leaves these settings out and serves as the case with push off.
 */
async function pushWorld() {
  return world({ pushSubject: SUBJECT, pushHosts: [endpoint.host] })
}

type Who = 'customer' | 'master' | 'stranger'

/** Subscribes the user's logged-in device at the local endpoint; answers its keys. */
async function subscribe(w: World, who: Who) {
  // The key pair stays with the test, which later uses `open` to decrypt what was posted to this
  // device.
  const keys = browserKeys()
  // The path ends in the user's role, so a received push can be matched to its device.
  const reply = await w.service.call(api.push.subscribe, {
    token: w[who].token,
    endpoint: endpoint.url(`/push/${who}`),
    p256dh: keys.p256dh,
    auth: keys.auth,
  })
  // Checked here because a failed subscription would otherwise make the tests that expect no push
  // pass for the wrong reason.
  expect(reply.body).toMatchObject({ code: 1 })
  return keys
}

const deps = (w: World, more: Partial<SenderDeps> = {}): SenderDeps => ({
  db: w.service.db,
  settings: w.service.settings,
  // A function, so that a sender reads the clock after each `advance` and not the time at which
  // the dependencies were built.
  now: () => w.service.clock.now,
  ...more,
})

/**
 * Brings an order to the point where its deposit is due and pays it from the customer's balance.
 * The paid deposit is what queues a notice for the master.
 */
async function payDeposit(w: World) {
  const deposit = await confirmed(w)
  // 100,000 yuan, so that the balance covers the deposit.
  await w.service.db
    .updateTable('users')
    .set({ money_cents: 10_000_000 })
    .where('id', '=', w.customer.id)
    .execute()
  const paid = await w.byCustomer(api.order.pay, {
    order_no: deposit.order_no,
    pay_no: deposit.pay_no,
    pay_method: 'balance',
    platform: 'app',
  })
  expect(paid.body.code).toBe(1)
  return deposit
}

const outbox = (w: World) => w.service.db.selectFrom('push_outbox').selectAll().execute()
const subscriptions = (w: World) => w.service.db.selectFrom('push_subscriptions').selectAll().execute()

describe('sending a notice to a phone whose app is closed', () => {
  it('tells the master of a paid deposit, encrypted for his device and signed with the service key', async () => {
    const w = await pushWorld()
    const keys = await subscribe(w, 'master')
    const deposit = await payDeposit(w)
    // Nothing is posted while the payment is answered: the push waits in the outbox.
    expect(endpoint.received).toHaveLength(0)

    expect(await sendDuePushes(deps(w))).toBe(1)
    expect(endpoint.received.map((push) => push.path)).toEqual(['/push/master'])
    const [push] = endpoint.received
    // Opening the body with the master's own keys proves that it was encrypted for his device.
    expect(keys.open(push!.body)).toEqual({
      title: '新订单',
      body: `您有新的订单，请及时确认接单（订单号${deposit.order_no}）`,
      url: '/#/pagesA/message/order',
      tag: `order-${w.orderId}`,
    })
    const { publicKey } = (await vapidKeys(w.service.db, w.service.settings))!
    // The header carries a signed token of three dot-separated parts and the public key that
    // verifies it. The key is URL-safe base64, so it can stand in the pattern without escaping.
    expect(push!.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`),
    )
    expect(await outbox(w)).toEqual([])
    // Sent once: a second round finds nothing.
    expect(await sendDuePushes(deps(w))).toBe(0)
    expect(endpoint.received).toHaveLength(1)
  })

  it('sends nothing of a kind the user switched off, as the notice lists show none', async () => {
    const w = await pushWorld()
    await subscribe(w, 'master')
    // Turns order notices off for the master before the payment, while his device stays
    // subscribed.
    await w.service.call(api.user.profile, { token: w.master.token, order_notice: '0' })
    await payDeposit(w)
    expect(await sendDuePushes(deps(w))).toBe(0)
    expect(endpoint.received).toEqual([])
  })

  it('sends a system notice to every subscribed device', async () => {
    const w = await pushWorld()
    const master = await subscribe(w, 'master')
    const customer = await subscribe(w, 'customer')
    const { id } = await writeSystemNotice(
      w.service.db,
      { title: '系统维护', subTitle: '', content: '<p>今晚<b>22点</b>维护</p>' },
      w.service.clock.now,
    )
    // One notice gives one delivery per device, so the count is 2.
    expect(await sendDuePushes(deps(w))).toBe(2)
    // Looked up by path, so the test does not depend on which device is posted to first.
    const byPath = new Map(endpoint.received.map((push) => [push.path, push.body]))
    // The tags of the content are gone from the body: a push shows plain text.
    const expected = {
      title: '系统维护',
      body: '今晚22点维护',
      url: `/#/pagesA/message/sys_detail?id=${id}`,
      tag: `system-${id}`,
    }
    expect(master.open(byPath.get('/push/master')!)).toEqual(expected)
    expect(customer.open(byPath.get('/push/customer')!)).toEqual(expected)
  })
})

describe('what the push service answers', () => {
  // These two statuses mean that the subscription no longer exists, so there is nothing to retry.
  // The count is 0 because a post that was turned away is not a delivery.
  it.each([404, 410])('deletes a subscription answered %i, with what was queued for it', async (status) => {
    const w = await pushWorld()
    await subscribe(w, 'master')
    await payDeposit(w)
    endpoint.answer(status)
    expect(await sendDuePushes(deps(w))).toBe(0)
    expect(await subscriptions(w)).toEqual([])
    expect(await outbox(w)).toEqual([])
  })

  it('tries again later after a failure, and gives up after the last try', async () => {
    const w = await pushWorld()
    const keys = await subscribe(w, 'master')
    await payDeposit(w)
    endpoint.answer(503)
    expect(await sendDuePushes(deps(w))).toBe(0)
    // The failed row stays queued with one attempt counted, and its claim is released so that a
    // later round can take it.
    expect(await outbox(w)).toMatchObject([{ attempts: 1, claimed_until: null }])
    // Not before its time.
    w.service.clock.advance(retryDelayMs(1) - 1)
    // One millisecond before the delay is over, so the endpoint still has only the first request.
    await sendDuePushes(deps(w))
    expect(endpoint.received).toHaveLength(1)
    // Now exactly `retryDelayMs(1)` has passed, which is enough for the row to be due.
    w.service.clock.advance(1)
    endpoint.answer(201)
    expect(await sendDuePushes(deps(w))).toBe(1)
    expect(keys.open(endpoint.received[1]!.body).title).toBe('新订单')
    expect(await outbox(w)).toEqual([])

    await writeSystemNotice(w.service.db, { title: '通知', subTitle: '一', content: '' }, w.service.clock.now)
    endpoint.answer(500)
    // Each round fails and then waits out the delay for that attempt number, so the next round
    // finds the row due again.
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      await sendDuePushes(deps(w))
      w.service.clock.advance(retryDelayMs(attempt))
    }
    // The 2 are the failed and the repeated post of the deposit notice; the system notice adds one
    // post for each permitted attempt.
    expect(endpoint.received).toHaveLength(2 + MAX_ATTEMPTS)
    // The row is dropped after its last attempt.
    expect(await outbox(w)).toEqual([])
    // The subscription itself stays: the service was only failing for now.
    expect(await subscriptions(w)).toHaveLength(1)
  })

  it('leaves a row claimed by a sender that died to its claim, then sends it once', async () => {
    const w = await pushWorld()
    await subscribe(w, 'master')
    await payDeposit(w)
    // Writes the claim by hand, as a sender would leave it if it stopped before posting: held for
    // 60 seconds from now.
    const claimedUntil = w.service.clock.now.getTime() + 60_000
    await w.service.db.updateTable('push_outbox').set({ claimed_until: claimedUntil }).execute()
    // While the claim runs, another sender must not touch the row, or the phone could be notified
    // twice.
    expect(await sendDuePushes(deps(w))).toBe(0)
    w.service.clock.advance(60_001)
    // Two senders at once (two instances): the row is posted by one of them.
    const counts = await Promise.all([sendDuePushes(deps(w)), sendDuePushes(deps(w))])
    // Which of the two gets the row is not fixed, so only the sum is checked: one answers 1 and
    // the other 0.
    expect(counts.reduce((a, b) => a + b)).toBe(1)
    expect(endpoint.received).toHaveLength(1)
  })
})

describe('subscribing', () => {
  // The known services pass over https on the default port. Plain http, another port, a login in
  // the address, and hosts that merely contain a known name are refused. A host from the settings
  // is matched together with its port: 4000 is listed and passes even over http, while 4001 and
  // the bare address do not.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilpush.apple.com.example/x', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://127.0.0.1/x', false],
    ['http://127.0.0.1:4000/x', true],
    ['http://127.0.0.1:4001/x', false],
    ['not a url', false],
  ])('%s: %s', (address, allowed) => {
    expect(pushEndpointAllowed(address, ['127.0.0.1:4000'])).toBe(allowed)
  })

  it('refuses an endpoint elsewhere, and everything while push is off', async () => {
    const w = await pushWorld()
    const keys = browserKeys()
    const fields = { token: w.master.token, p256dh: keys.p256dh, auth: keys.auth }
    const elsewhere = await w.service.call(api.push.subscribe, {
      ...fields,
      endpoint: 'https://attacker.example/x',
    })
    expect(elsewhere.body).toMatchObject({ code: 0, msg: '不支持的推送服务' })
    // Without a login the refusal is the HTTP status 401, not a reply with `code` 0.
    const noLogin = await w.service.call(api.push.subscribe, {
      ...fields,
      token: '',
      endpoint: endpoint.url('/x'),
    })
    expect(noLogin.status).toBe(401)

    const off = await world()
    expect((await off.service.call(api.push.key)).body.data).toEqual({ publicKey: null })
    // The token must be one from this second world, so it is set after the spread. The address
    // belongs to a known service, which leaves push being off as the only reason to refuse.
    const refused = await off.service.call(api.push.subscribe, {
      ...fields,
      token: off.master.token,
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
    })
    expect(refused.body).toMatchObject({ code: 0, msg: '消息推送未开启' })
  })

  it('keeps the key pair it made at the first start', async () => {
    const w = await pushWorld()
    const first = (await w.service.call(api.push.key)).body.data as { publicKey: string }
    // An uncompressed P-256 public key has 65 bytes, which makes 87 characters of unpadded
    // URL-safe base64.
    expect(first.publicKey).toMatch(/^[\w-]{80,}$/)
    // Browsers bind a subscription to the key it was made with, so a new pair would leave the
    // existing subscriptions unusable.
    expect((await w.service.call(api.push.key)).body.data).toEqual(first)
  })

  it('forgets only the calling device when it turns notifications off, even while push is off', async () => {
    const w = await pushWorld()
    await subscribe(w, 'master')
    await subscribe(w, 'customer')
    // The login token alone identifies the device; no endpoint is sent.
    const off = await w.service.call(api.push.unsubscribe, { token: w.master.token })
    expect(off.body).toMatchObject({ code: 1 })
    expect((await subscriptions(w)).map((row) => row.user_id)).toEqual([w.customer.id])
    // What was already queued for the forgotten device goes with it.
    await payDeposit(w)
    // The master has no subscription left, so the paid deposit queues no row. The customer's
    // device is still subscribed, but this notice is not for him.
    expect(await outbox(w)).toEqual([])

    const noLogin = await w.service.call(api.push.unsubscribe, { token: '' })
    expect(noLogin.status).toBe(401)
    const offWorld = await world()
    expect(
      (await offWorld.service.call(api.push.unsubscribe, { token: offWorld.master.token })).body,
    ).toMatchObject({
      code: 1,
    })
  })

  it('ends a device subscription at log-out, and all of them when the account is deleted', async () => {
    const w = await pushWorld()
    await subscribe(w, 'master')
    await subscribe(w, 'customer')
    await subscribe(w, 'stranger')
    await w.service.call(api.user.logout, { token: w.master.token })
    // Both sides are sorted the same way because the row order does not matter here.
    expect((await subscriptions(w)).map((row) => row.user_id).sort()).toEqual(
      [w.customer.id, w.stranger.id].sort(),
    )

    w.service.clock.advance(120_000)
    // Deleting an account needs a code sent for this very purpose; the harness's fixed code is
    // then given back as `captcha`.
    const code = await w.service.call(api.sms.send, {
      token: w.stranger.token,
      mobile: '13900000002',
      event: 'cancelaccount',
    })
    expect(code.body).toMatchObject({ code: 1 })
    const gone = await w.service.call(api.user.cancel, { token: w.stranger.token, captcha: TEST_CODE })
    expect(gone.body).toMatchObject({ code: 1 })
    // The master's subscription ended with his log-out and the stranger's with the account, so
    // only the customer's is left.
    expect((await subscriptions(w)).map((row) => row.user_id)).toEqual([w.customer.id])
  })
})

describe('chat pushes', () => {
  // The random part keeps the client ids of two messages apart. The `notification` text is there
  // to be ignored: the push expected below is built from the sender's nickname and the message
  // itself.
  const text = (receiverId: number, words: string): OutgoingChatMessage => ({
    clientId: `c-${words.length}-${Math.random()}`,
    type: 'text',
    receiverId: String(receiverId),
    payload: { text: words },
    notification: { title: 'anything the client says', body: '', sound: 'message', badge: '+1' },
  })

  it('go to a receiver with no live socket, and not to one connected', async () => {
    const w = await pushWorld()
    const keys = await subscribe(w, 'master')
    const me = (await findUserById(w.service.db, w.customer.id))!
    const now = w.service.clock.now.getTime()
    await sendMessage(w.service.db, me, text(w.master.id, '师傅在吗'), 'test', now)
    // The receiver is asked about at sending time. For a connected one the row is removed, not
    // kept for later, as the empty outbox shows.
    expect(await sendDuePushes(deps(w, { connected: () => true }))).toBe(0)
    expect(await outbox(w)).toEqual([])

    await sendMessage(w.service.db, me, text(w.master.id, '明天上午能来吗'), 'test', now)
    expect(await sendDuePushes(deps(w, { connected: () => false }))).toBe(1)
    // The link and the tag both carry the sender's id, so the push opens the chat with the person
    // who wrote.
    expect(keys.open(endpoint.received[0]!.body)).toEqual({
      title: `${me.nickname}发来一段文字`,
      body: '明天上午能来吗',
      url: `/#/pagesA/goeasy/privateChat?to=${me.id}`,
      tag: `chat-${me.id}`,
    })
  })
})

describe('what a push says', () => {
  // 60 characters, whose first 30 differ from the rest so that the place of the cut is visible.
  const long = '一'.repeat(30) + '二'.repeat(30)
  const message = (type: OutgoingChatMessage['type'], payload: object) =>
    ({ clientId: 'x', type, receiverId: '2', payload, notification: {} }) as OutgoingChatMessage
  // A text of 49 characters is shown whole, while the one of 60 is cut to its first 30 plus three
  // dots. The other kinds have an empty payload here, so their bodies are fixed labels.
  it.each([
    [message('text', { text: '你好' }), '张三发来一段文字', '你好'],
    [message('text', { text: long.slice(0, 49) }), '张三发来一段文字', long.slice(0, 49)],
    [message('text', { text: long }), '张三发来一段文字', `${'一'.repeat(30)}...`],
    [message('image', {}), '张三发来一张图片', '[图片消息]'],
    [message('video', {}), '张三发来一个视频', '[视频消息]'],
    [message('audio', {}), '张三发来一段语音', '[语音消息]'],
    [message('position', {}), '张三发来一个位置', '[位置消息]'],
  ])('chat %#', (sent, title, body) => {
    expect(chatPush({ id: 7, name: '张三' }, sent)).toEqual({
      title,
      body,
      url: '/#/pagesA/goeasy/privateChat?to=7',
      tag: 'chat-7',
    })
  })

  // The tag joins the kind and `refId`, as in `order-5`; without a `refId` it becomes
  // `notice-order`. Orders open their own list, while comments and the kind `other` share the
  // interaction list.
  it.each([
    [
      { kind: 'order', event: 'worker_confirm', refId: 5 },
      '师傅已接单',
      '/#/pagesA/message/order',
      'order-5',
    ],
    [{ kind: 'order', event: 'withdraw_paid' }, '提现已到账', '/#/pagesA/message/order', 'notice-order'],
    [{ kind: 'comment', event: 'reply', refId: 9 }, '回复', '/#/pagesA/message/interact', 'comment-9'],
    [{ kind: 'other', event: 'like', refId: 9 }, '点赞', '/#/pagesA/message/interact', 'other-9'],
  ] as const)('notice %#', (notice, title, url, tag) => {
    expect(noticePush({ userId: 1, content: '内容', ...notice })).toEqual({ title, body: '内容', url, tag })
  })
})
