/** The home screen's ticker: short texts from the platform, newest first. */
import { sql } from 'kysely'

import { api, type SystemNoticeEntry } from '@contract'

import { ok, route, type ServiceApp } from '../kernel/http'
import { listFields, planList } from '../kernel/list-query'

/**
 * Reads `system_notices`, a different table from the `sys_messages` behind the message center, and
 * its handler uses no signed-in user.
 */
export function registerSystemNoticeRoutes(app: ServiceApp): void {
  route(app, api.systemNotice.index, { fields: listFields }, async (c, input) => {
    const { db } = c.var
    // Maps the public sort name `createtime` to its column. When the plan holds no order the query
    // falls back to newest first, and `id` settles equal times either way.
    const plan = planList(input, { filters: {}, sorts: { createtime: 'created_at' } })
    const { total } = await db
      .selectFrom('system_notices')
      .select(({ fn }) => fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow()
    const rows: SystemNoticeEntry[] = await db
      .selectFrom('system_notices')
      .select(['id', 'describe'])
      .orderBy(sql.raw(plan.orderBy ?? 'created_at DESC'))
      .orderBy('id', 'desc')
      .limit(plan.limit)
      .offset(plan.offset)
      .execute()
    return ok({ rows, total })
  })
}
