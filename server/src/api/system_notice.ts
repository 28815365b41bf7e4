/** The home screen's ticker: short texts from the platform, newest first. */
import { api, type SystemNoticeEntry } from '@contract'

import { ok, route, type ServiceApp } from '../http'
import { listFields, planList } from '../list-query'

export function registerSystemNoticeRoutes(app: ServiceApp): void {
  route(app, api.systemNotice.index, { fields: listFields }, async (c, input) => {
    const { legacy: db } = c.var
    // Callers sort by createtime, which is mapped to the created_at column. There are no filters,
    // so the total can count the whole table.
    const plan = planList(input, { filters: {}, sorts: { createtime: 'created_at' } })
    const total = db.one<{ n: number }>('SELECT COUNT(*) AS n FROM system_notices')!.n
    // The id breaks ties between equal sort values, which keeps rows from repeating or going
    // missing between pages.
    const rows = db.all<SystemNoticeEntry>(
      `SELECT id, describe FROM system_notices ORDER BY ${plan.orderBy ?? 'created_at DESC'}, id DESC LIMIT ? OFFSET ?`,
      [plan.limit, plan.offset],
    )
    return ok({ rows, total })
  })
}
