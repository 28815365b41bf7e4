/**
 * A user's own applications to become a master or a team: reading one, filing it, editing it. The
 * operator decides them through the `applications` queue.
 */
import { api } from '@contract'

import { applicationKind, editApplication, fileApplication, readForm } from './applications'
import { id, wireText } from '../kernel/fields'
import { ok, route, type ServiceApp } from '../kernel/http'

/** Every form field arrives as text and is checked by the kind's own rules in the handler. */
const formFields = {
  type: applicationKind,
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

export function registerWorkerApplyRoutes(app: ServiceApp): void {
  route(app, api.worker.apply, { login: true, once: true, fields: formFields }, async (c, input, me) => {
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
