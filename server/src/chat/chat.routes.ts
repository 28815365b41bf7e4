/** The chat's REST side: the conversation list and the unread count. Messages travel over the relay. */
import { api } from '@contract'

import { ok, route, type ServiceApp } from '../kernel/http'
import { listFields, planList } from '../kernel/list-query'
import { conversations, unreadMessages } from './store'

const paging = { filters: {}, sorts: {} }

export function registerChatRoutes(app: ServiceApp): void {
  route(app, api.chat.conversations, { login: true, fields: listFields }, async (c, input, me) => {
    const { limit, offset } = planList(input, paging)
    return ok(await conversations(c.var.db, me, Math.min(limit, 100), offset))
  })

  route(app, api.chat.unread, { login: true, fields: {} }, async (c, _input, me) => {
    return ok({ unread: await unreadMessages(c.var.db, me.id) })
  })
}
