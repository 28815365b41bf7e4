/**
 * Web Push subscriptions and the outbox of what is to be sent to them. Areas queue a push on the
 * transaction of their event with `queuePush`; the sender (`sender.ts`) posts it after commit.
 */
import type { PushPayload, PushSubscribeRequest } from '@contract'

import type { Db, Tx } from '../db'

/** The push services of the browsers the app runs in; a subscription anywhere else is refused. */
const PUSH_SERVICE_HOSTS = [
  /^fcm\.googleapis\.com$/,
  /^android\.googleapis\.com$/,
  /^updates\.push\.services\.mozilla\.com$/,
  /^(?:[a-z0-9-]+\.)*push\.apple\.com$/,
  /^(?:[a-z0-9-]+\.)*notify\.windows\.com$/,
]

/**
 * Whether the service may post to `endpoint`: https on a known push service's host (default port), or a
 * `host:port` listed in `PUSH_HOSTS`. Anything else would have the service post wherever a user chose.
 */
export function pushEndpointAllowed(endpoint: string, extraHosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  const port = url.port || (url.protocol === 'https:' ? '443' : '80')
  if (extraHosts.includes(`${url.hostname}:${port}`))
    return url.protocol === 'https:' || url.protocol === 'http:'
  return url.protocol === 'https:' && !url.port && PUSH_SERVICE_HOSTS.some((host) => host.test(url.hostname))
}

/** Keeps the device's subscription under its login; a browser that subscribes again replaces its row. */
export async function saveSubscription(
  db: Db,
  owner: { userId: number; tokenHash: string },
  subscription: PushSubscribeRequest,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    // One subscription per login: a device that subscribed anew (new keys, new endpoint) drops the old one.
    await tx.deleteFrom('push_subscriptions').where('token_hash', '=', owner.tokenHash).execute()
    await tx.deleteFrom('push_subscriptions').where('endpoint', '=', subscription.endpoint).execute()
    await tx
      .insertInto('push_subscriptions')
      .values({
        user_id: owner.userId,
        token_hash: owner.tokenHash,
        endpoint: subscription.endpoint,
        p256dh: subscription.p256dh,
        auth: subscription.auth,
        created_at: now.getTime(),
      })
      .execute()
  })
}

/** Ends the subscription of one login (log-out). */
export async function dropSubscriptionOfToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every subscription of a user (account deleted or suspended). */
export async function dropSubscriptionsOfUser(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute()
}

export type PushKind = 'notice' | 'chat'

/**
 * Queues `payload` for every device of `userId` (every device there is when null), on the transaction of
 * the event that raised it, so the push is sent if and only if the event commits.
 */
export async function queuePush(
  db: Tx,
  userId: number | null,
  kind: PushKind,
  payload: PushPayload,
  now: Date,
): Promise<void> {
  const at = now.getTime()
  const devices = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .$if(userId !== null, (q) => q.where('user_id', '=', userId!))
    .execute()
  if (!devices.length) return
  const text = JSON.stringify(payload)
  await db
    .insertInto('push_outbox')
    .values(
      devices.map((device) => ({
        subscription_id: device.id,
        kind,
        payload: text,
        due_at: at,
        created_at: at,
      })),
    )
    .execute()
}
