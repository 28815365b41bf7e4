/** The my screen's calls about the caller's own worker record: what it is, and idle or busy. */
import { z } from 'zod'

import { api, type EvaluationRecord, type OwnWorker, type ReplyOf } from '@contract'

import { applicationKind, ownApplication } from '../applications/applications'
import { choice, id, whole, wireText } from '../kernel/fields'
import { ok, parseFields, Refusal, route, type Envelope, type ServiceApp } from '../kernel/http'
import { countedPage } from '../kernel/list-query'
import { findWorkerOfUser } from './workers'

/**
 * Keyed by the number stored in the worker's state, which is also what updateState writes.
 */
export const WORK_STATE_TEXT: Record<number, string> = { 0: '空闲', 1: '忙碌' }

const pageFields = {
  page: whole({ min: 1, max: 100_000, fallback: 1, message: '页码不正确' }),
  limit: whole({ min: 1, max: 100, fallback: 20, message: '每页条数不正确' }),
}

export function registerMyRoutes(app: ServiceApp): void {
  // The reviews on the caller's order items: those they wrote as a customer and those about them as a
  // master, newest first, each with the other side.
  route(app, api.orderDetail.comment, { login: true, fields: pageFields }, async (c, input, me) => {
    const { db } = c.var
    // A caller without a worker record has no worker id to compare, so only the reviews they wrote
    // are selected.
    const own = await findWorkerOfUser(db, me.id)
    const mine = db
      .selectFrom('worker_comments as r')
      .where((eb) =>
        own
          ? eb.or([eb('r.user_id', '=', me.id), eb('r.worker_id', '=', own.id)])
          : eb('r.user_id', '=', me.id),
      )
    // The filter is handed over on its own, and the joins, columns and order are added in the
    // callback. The id settles the order of reviews created in the same millisecond, so that pages
    // neither repeat nor skip one.
    const { rows, total } = await countedPage(mine, input, (all) =>
      all
        .innerJoin('order_details as d', 'd.id', 'r.order_detail_id')
        .innerJoin('workers as w', 'w.id', 'r.worker_id')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select([
          'r.id',
          'r.score',
          'r.content',
          'r.created_at',
          'r.user_id',
          'd.days',
          'w.name as worker_name',
          'w.photo as worker_photo',
          'u.nickname',
          'u.avatar',
        ])
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc'),
    )
    // Stored times are in milliseconds and answered in whole seconds, rounded down: 1700000000999
    // becomes 1700000000. The user shown is the other side, so the caller's own review shows the
    // worker and a review about the caller shows the customer who wrote it.
    const list: EvaluationRecord[] = rows.map((row) => ({
      id: row.id,
      createtime: Math.floor(row.created_at / 1000),
      score: row.score,
      content: row.content,
      user:
        row.user_id === me.id
          ? { avatar: row.worker_photo, nickname: row.worker_name }
          : { avatar: row.avatar, nickname: row.nickname },
      orderDetail: { settlement_text: '按天结算', days: row.days },
    }))
    return ok({ list, total: Number(total) })
  })

  route(app, api.worker.detail, { login: true, fields: { type: wireText } }, async (c, input, me) => {
    // Asked with `type`, the same path answers the caller's own application of that kind.
    if (input.type) {
      // The field is taken as plain text at first, because an empty one is allowed and leads to
      // the worker record below. Only a given type is held to the permitted kinds.
      const { type } = parseFields({ type: input.type }, z.object({ type: applicationKind }))
      const reply: Envelope<ReplyOf<typeof api.worker.application>> = ok(
        await ownApplication(c.var.db, me.id, type),
      )
      // An application has another shape than the worker record this route declares, so it is
      // typed by its own contract entry and sent through c.json.
      return c.json(reply)
    }
    const worker = await findWorkerOfUser(c.var.db, me.id)
    // Having no worker record is a normal answer with null data, not a refusal.
    if (!worker) return ok(null)
    const own: OwnWorker = {
      id: worker.id,
      type: worker.type,
      name: worker.name,
      state: worker.state,
      state_text: WORK_STATE_TEXT[worker.state] ?? '',
    }
    return ok(own)
  })

  const stateFields = {
    worker_id: id('师傅不存在'),
    state: choice(['0', '1'], '工作状态不正确'),
  }
  route(app, api.worker.updateState, { login: true, fields: stateFields }, async (c, input, me) => {
    // The record is looked up by the logged-in user, and the worker_id sent is only compared with
    // it, so it cannot select another row.
    const worker = await findWorkerOfUser(c.var.db, me.id)
    // Someone else's worker record reads as absent.
    if (!worker || worker.id !== input.worker_id) throw new Refusal('师傅不存在')
    await c.var.db
      .updateTable('workers')
      .set({ state: Number(input.state) })
      .where('id', '=', worker.id)
      .execute()
    return ok(null, '设置成功')
  })
}
