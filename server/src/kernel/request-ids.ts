/**
 * Submits that create a record answer a repeat of their request id with the first reply. The phone
 * makes one id per user action and sends it again when it tries that action once more after getting
 * no answer, so a try that did arrive is not filed twice; a new tap is a new action with an id of its
 * own, which the screen's busy flag holds back. Kept per user and endpoint: another user's id never
 * reaches your reply.
 *
 * The first try claims the id before its work runs, in a row of its own, so a concurrent repeat finds
 * the claim and waits for the reply instead of doing the work a second time. The transaction that
 * writes the record marks the claim `written`, so the claim is known to stand for a record exactly
 * when the record exists. A success keeps its reply; a refusal or a failure before anything was
 * written drops the claim, so the user may mend the input and send again under the same id.
 */
import { REQUEST_ID_HEADER, type ResponseEnvelope } from '@contract'

import { withEveryTransaction, type Db, type Tx } from '../db'
import type { Ctx } from './http'

/** What the phone's ids look like; anything else is served as a call without one. */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/

/** How often a repeat looks whether the first try has answered. */
const POLL_MS = 25

/** Said to a repeat whose first try wrote its record but never kept its reply (it was cut off). */
export const ALREADY_DONE = '该操作已完成，请刷新后查看'
/** Said (HTTP 409) to a repeat that waited the whole request time for the first try. */
export const STILL_WORKING = '上次提交仍在处理中，请稍后再试'

export function requestIdOf(c: Ctx): string | null {
  const id = c.req.header(REQUEST_ID_HEADER)?.trim() ?? ''
  return REQUEST_ID.test(id) ? id : null
}

interface Key {
  user_id: number
  route: string
  request_id: string
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** True when this call now holds the claim; false when another try holds it already. */
async function claim(db: Db, key: Key, now: number): Promise<boolean> {
  const inserted = await db
    .insertInto('request_replies')
    .values({ ...key, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'route', 'request_id']).doNothing())
    .executeTakeFirst()
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0
}

const errorEnvelope = (msg: string): ResponseEnvelope => ({ code: 0, msg, data: null })

/**
 * Answers the call once per request id: `work` runs for the first try and its envelope is kept; a
 * repeat is answered the kept envelope without running `work`.
 */
export async function oncePerRequestId(
  c: Ctx,
  userId: number,
  requestId: string,
  work: () => Promise<ResponseEnvelope | Response>,
): Promise<ResponseEnvelope | Response> {
  const { db, settings } = c.var
  const key: Key = { user_id: userId, route: `${c.req.method} ${c.req.path}`, request_id: requestId }
  const keepMs = settings.requestIdHours * 3_600_000
  // A claim older than a whole request can take belongs to a try that was cut off.
  const staleMs = settings.requestTimeoutMs * 2
  const waitUntil = Date.now() + settings.requestTimeoutMs

  for (;;) {
    const now = c.var.now().getTime()
    await db
      .deleteFrom('request_replies')
      .where('created_at', '<', now - keepMs)
      .execute()
    if (await claim(db, key, now)) break
    const held = await db
      .selectFrom('request_replies')
      .select(['written', 'reply', 'created_at'])
      .where((eb) => eb.and(key))
      .executeTakeFirst()
    // Dropped meanwhile by a first try that wrote nothing: this one may claim it now.
    if (!held) continue
    if (held.reply !== null) return JSON.parse(held.reply) as ResponseEnvelope
    if (now - held.created_at > staleMs) {
      if (held.written) return errorEnvelope(ALREADY_DONE)
      await db
        .deleteFrom('request_replies')
        .where((eb) => eb.and({ ...key, created_at: held.created_at }))
        .execute()
      continue
    }
    if (Date.now() > waitUntil) return c.json(errorEnvelope(STILL_WORKING), 409)
    await sleep(POLL_MS)
  }

  const keep = (answer: ResponseEnvelope) =>
    db
      .updateTable('request_replies')
      .set({ reply: JSON.stringify(answer) })
      .where((eb) => eb.and(key))
      .execute()
  /**
   * A try that wrote nothing leaves no trace, so the same id may be sent again once mended; one that
   * wrote its record keeps the claim with this answer, and a repeat must not write it again.
   */
  const settleFailure = async (answer: ResponseEnvelope) => {
    await db
      .deleteFrom('request_replies')
      .where((eb) => eb.and({ ...key, written: 0 }))
      .execute()
    await keep(answer)
  }
  const markWritten = async (tx: Tx) => {
    await tx
      .updateTable('request_replies')
      .set({ written: 1 })
      .where((eb) => eb.and(key))
      .execute()
  }

  let answer: ResponseEnvelope | Response
  try {
    answer = await withEveryTransaction(markWritten, work)
  } catch (error) {
    await settleFailure(errorEnvelope(ALREADY_DONE))
    throw error
  }
  if (answer instanceof Response) await settleFailure(errorEnvelope(ALREADY_DONE))
  else if (answer.code !== 1) await settleFailure(answer)
  else await keep(answer)
  return answer
}
