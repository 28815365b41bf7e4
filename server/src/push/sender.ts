/**
 * Sends what the outbox holds, after the events that queued it have committed. Rows are claimed for a
 * while before they are posted, so two instances on one database never both take one; a sender that
 * dies leaves its claims to run out and be taken again. A subscription the push service says is gone
 * (404, 410) is deleted with what was queued for it; other failures are tried again later, a few times.
 */
import { generateRequestDetails, generateVAPIDKeys } from 'web-push'

import type { Db } from '../db'
import { errorFields, serviceLog } from '../kernel/log'
import type { Settings } from '../kernel/settings'
import type { JobKind } from '../queue/queue'

type PushSettings = Pick<Settings, 'pushSubject' | 'pushPublicKey' | 'pushPrivateKey'>

export interface VapidKeys {
  publicKey: string
  privateKey: string
}

/** How long a claimed row is left to its sender before another may take it. */
const CLAIM_MS = 60_000
/** Rows taken at a time. */
const BATCH = 50
/** Tries of a row before it is given up. */
export const MAX_ATTEMPTS = 5
/** Wait before the next try: doubling from half a minute. */
export const retryDelayMs = (attempts: number) => 30_000 * 2 ** (attempts - 1)
const SEND_TIMEOUT_MS = 15_000
const EVERY_MS = 2_000

const KEYS_META = 'push_vapid_keys'

/**
 * The service's VAPID keys: those of the settings, or else the pair kept in the database, made at the
 * first start. Null while push is off (no subject).
 */
export async function vapidKeys(db: Db, settings: PushSettings): Promise<VapidKeys | null> {
  if (!settings.pushSubject) return null
  if (settings.pushPublicKey && settings.pushPrivateKey)
    return { publicKey: settings.pushPublicKey, privateKey: settings.pushPrivateKey }
  const kept = await db.selectFrom('meta').select('value').where('key', '=', KEYS_META).executeTakeFirst()
  if (kept) return JSON.parse(kept.value) as VapidKeys
  const made = generateVAPIDKeys()
  // Two instances starting at once: the first pair written is the one every instance uses.
  await db
    .insertInto('meta')
    .values({ key: KEYS_META, value: JSON.stringify(made) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const stored = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', KEYS_META)
    .executeTakeFirstOrThrow()
  return JSON.parse(stored.value) as VapidKeys
}

export interface SenderDeps {
  db: Db
  settings: PushSettings
  now: () => Date
  /** Whether the user has a live chat socket: a chat push is then not needed. */
  connected?: (userId: number) => boolean | Promise<boolean>
  /** Posts a prepared request; the real network by default. */
  post?: (url: string, init: RequestInit) => Promise<{ status: number }>
}

const realPost = (url: string, init: RequestInit) =>
  fetch(url, { ...init, signal: AbortSignal.timeout(SEND_TIMEOUT_MS) })

/** Claims the rows due now. */
async function claimDue(db: Db, now: number) {
  const due = await db
    .selectFrom('push_outbox')
    .select('id')
    .where('due_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .orderBy('id')
    .limit(BATCH)
    .execute()
  if (!due.length) return []
  // The claim repeats the condition: of two senders that read the same rows, one updates each.
  return db
    .updateTable('push_outbox')
    .set({ claimed_until: now + CLAIM_MS })
    .where(
      'id',
      'in',
      due.map((row) => row.id),
    )
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .returningAll()
    .execute()
}

/** Sends every row due now once; answers how many were posted successfully. */
export async function sendDuePushes(deps: SenderDeps): Promise<number> {
  const { db } = deps
  const keys = await vapidKeys(db, deps.settings)
  const now = deps.now().getTime()
  if (!keys) {
    // Push was turned off: what waits would never be sent.
    await db.deleteFrom('push_outbox').execute()
    return 0
  }
  const post = deps.post ?? realPost
  let sent = 0
  for (const row of await claimDue(db, now)) {
    const device = await db
      .selectFrom('push_subscriptions')
      .selectAll()
      .where('id', '=', row.subscription_id)
      .executeTakeFirst()
    if (!device || (row.kind === 'chat' && (await deps.connected?.(device.user_id)))) {
      await db.deleteFrom('push_outbox').where('id', '=', row.id).execute()
      continue
    }
    let status = 0
    try {
      const request = generateRequestDetails(
        { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
        row.payload,
        {
          TTL: 24 * 3600,
          vapidDetails: { subject: deps.settings.pushSubject!, ...keys },
          contentEncoding: 'aes128gcm',
        },
      )
      const reply = await post(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: Uint8Array.from(request.body as Buffer),
      })
      status = reply.status
    } catch (error) {
      serviceLog.warn({ error: errorFields(error) }, 'push: post failed')
    }
    if (status >= 200 && status < 300) {
      sent++
      await db.deleteFrom('push_outbox').where('id', '=', row.id).execute()
    } else if (status === 404 || status === 410) {
      // Cascades to everything queued for it.
      await db.deleteFrom('push_subscriptions').where('id', '=', device.id).execute()
    } else if (row.attempts + 1 >= MAX_ATTEMPTS) {
      await db.deleteFrom('push_outbox').where('id', '=', row.id).execute()
    } else {
      await db
        .updateTable('push_outbox')
        .set({
          attempts: row.attempts + 1,
          due_at: now + retryDelayMs(row.attempts + 1),
          claimed_until: null,
        })
        .where('id', '=', row.id)
        .execute()
    }
  }
  return sent
}

/** Sending as a kind of background work: what is due, every couple of seconds. */
export function pushSendJob(deps: SenderDeps): JobKind {
  // Nothing is lost when a run fails: the rows stay and their claims run out.
  return { kind: 'push-send', everyMs: EVERY_MS, firstMs: EVERY_MS, run: () => sendDuePushes(deps) }
}
