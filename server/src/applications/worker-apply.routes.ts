/**
 * A user's own applications to become a master or a team: reading one, filing it, editing it. The
 * operator decides them through the `applications` queue.
 */
import { z } from 'zod'

import { api, type ReplyOf } from '@contract'

import {
  editApplication,
  fileApplication,
  findApplication,
  readForm,
  toMasterApplication,
  type ApplicationKind,
} from './applications'
import { choice, id, wireText } from '../kernel/fields'
import type { UserRow } from '../accounts/users'
import { ok, parseFields, route, type Ctx, type Envelope, type ServiceApp } from '../kernel/http'

const kind = choice(['1', '2'], '请选择入驻类型').transform((value) => Number(value) as ApplicationKind)

/** Every form field arrives as text and is checked by the kind's own rules in the handler. */
const formFields = {
  type: kind,
  name: wireText,
  photo: wireText,
  mobile: wireText,
  gender: wireText,
  age: wireText,
  years: wireText,
  wages: wireText,
  category_ids: wireText,
  introduce: wireText,
  case: wireText,
  images: wireText,
  lng: wireText,
  lat: wireText,
  address: wireText,
  city: wireText,
  accept_address: wireText,
}

/**
 * `/api/worker/detail` asked with `type`: the caller's own application of that kind, or the empty
 * record. Without `type` the same path answers the caller's worker record (`my.ts`), which hands over here.
 */
export async function ownApplication(c: Ctx, me: UserRow, type: string): Promise<Response> {
  const input = parseFields({ type }, z.object({ type: kind }))
  const row = await findApplication(c.var.db, me.id, input.type)
  const reply: Envelope<ReplyOf<typeof api.worker.application>> = ok(row ? toMasterApplication(row) : {})
  return c.json(reply)
}

export function registerWorkerApplyRoutes(app: ServiceApp): void {
  route(app, api.worker.apply, { login: true, fields: formFields }, async (c, input, me) => {
    const { db, settings } = c.var
    const form = await readForm(db, settings, input.type, c.var.fields, c.var.now())
    await fileApplication(db, me.id, input.type, form, c.var.now())
    return ok(null, '提交成功,请等待审核')
  })

  route(
    app,
    api.worker.update,
    { login: true, fields: { id: id('申请不存在'), ...formFields } },
    async (c, input, me) => {
      const { db, settings } = c.var
      const form = await readForm(db, settings, input.type, c.var.fields, c.var.now())
      await editApplication(db, me.id, input.id, form, c.var.now())
      return ok(null, '编辑成功,请等待审核')
    },
  )
}
