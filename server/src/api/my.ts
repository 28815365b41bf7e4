/** The my screen's calls about the caller's own worker record: what it is, and idle or busy. */
import { api, type OwnWorker } from '@contract'

import { choice, id, wireText } from '../fields'
import { ok, Refusal, route, type ServiceApp } from '../http'
import { findWorkerOfUser } from '../workers'
import { ownApplication } from './worker-apply'

export const WORK_STATE_TEXT: Record<number, string> = { 0: '空闲', 1: '忙碌' }

export function registerMyRoutes(app: ServiceApp): void {
  route(app, api.worker.detail, { login: true, fields: { type: wireText } }, async (c, input, me) => {
    // A type that was sent turns the call into a question about the caller's application; without
    // one the reply is the worker record, or null when the user has none.
    if (input.type) return ownApplication(c, me, input.type)
    const worker = await findWorkerOfUser(c.var.db, me.id)
    if (!worker) return ok(null)
    // Copied field by field, so that other columns of the row, such as the mobile number, stay out
    // of the reply.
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
    const worker = await findWorkerOfUser(c.var.db, me.id)
    // Someone else's worker record reads as absent.
    if (!worker || worker.id !== input.worker_id) throw new Refusal('师傅不存在')
    // The choice field admits only '0' and '1', so the number stored is one of the two that
    // WORK_STATE_TEXT can name.
    await c.var.db
      .updateTable('workers')
      .set({ state: Number(input.state) })
      .where('id', '=', worker.id)
      .execute()
    return ok(null, '设置成功')
  })
}
